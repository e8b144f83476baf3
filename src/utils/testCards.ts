// The home screen's cards: which tests get one and in which order, from the `Tests` rows of the
// store, repairing a list that lacks rows. The catalogue says what a card shows.
import type { TestDefinition } from '../constants/testCatalogue';
import type { RowOf } from '../constants/storeSchema';
import type { IpcCalls } from '../ipc-Integrations/operations';
import type { Clock } from './clock';
import { formatDate } from './dateFormats';

/** The host operations the cards need, as the page client offers them. */
export type CardStore = Pick<IpcCalls, 'getAllRecords' | 'deleteTable' | 'createTestTableWithData' | 'insertData' | 'updateData'>;

const SUFFIX = ' + D-15';
const CRLF = '\r\n';

/** A row's title stands for the entry in its plain form or in one of the earlier editions' forms. */
export function titleMatches(title: unknown, entry: TestDefinition): boolean {
  const name = entry.testName;
  return title === name || title === `${name}${SUFFIX}` || title === `${name}${SUFFIX}${CRLF}` || title === `${name}${CRLF}`;
}

/** A row without a usable order counts as order 0. */
function orderOf(row: Pick<RowOf<'Tests'>, 'test_order'>): number {
  const value = typeof row.test_order === 'number' ? row.test_order : Number(row.test_order);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The cards in the stored order: rows by ascending order (equal orders in read order), each
 * entry once, at the place of its first matching row. Titles matching no entry are ignored.
 */
export function orderCards(rows: ReadonlyArray<Pick<RowOf<'Tests'>, 'test_order' | 'title'>>, catalogue: readonly TestDefinition[]): TestDefinition[] {
  const sorted = [...rows].sort((a, b) => orderOf(a) - orderOf(b));
  const cards: TestDefinition[] = [];
  for (const row of sorted) {
    for (const entry of catalogue) {
      if (titleMatches(row.title, entry) && !cards.includes(entry)) cards.push(entry);
    }
  }
  return cards;
}

/** Adds a row for every entry whose plain title no row has, then makes room for them in the order. */
async function addMissingRows(
  store: CardStore,
  rows: ReadonlyArray<RowOf<'Tests'>>,
  catalogue: readonly TestDefinition[],
  clock: Clock,
): Promise<Array<RowOf<'Tests'>>> {
  const titles = new Set(rows.map((row) => row.title));
  const stamp = formatDate(clock(), 'colonDateTime');
  const missing = catalogue.filter((entry) => !titles.has(entry.testName));
  // Sent one after the other without waiting; a failed addition shows in the re-read.
  await Promise.allSettled(
    missing.map((entry) => store.insertData('Tests', [entry.testName, entry.demo, entry.description, 2, stamp, stamp])),
  );
  const added = await store.getAllRecords('Tests');
  const last = added.length - 1;
  await Promise.all(
    added.map((row, index) => {
      const order = index === 0 || index === last ? row.test_order : orderOf(row) + 1;
      return store.updateData('UpdateTests', [order, row.updatedDate, row.id]);
    }),
  );
  return store.getAllRecords('Tests');
}

/**
 * Loads, repairs and orders the cards. An empty table is seeded again; a table with fewer rows
 * than the catalogue gets the missing tests. Fails with the store's failure; a table that is
 * still short after the repair gives no cards.
 */
export async function fetchRecords(store: CardStore, catalogue: readonly TestDefinition[], clock: Clock): Promise<TestDefinition[]> {
  let rows = await store.getAllRecords('Tests');
  if (rows.length === 0) {
    // Answers with the store's text when the drop fails; the seed then fills the empty table.
    await store.deleteTable('Tests');
    await store.createTestTableWithData();
    rows = await store.getAllRecords('Tests');
  }
  if (rows.length < catalogue.length) rows = await addMissingRows(store, rows, catalogue, clock);
  if (rows.length < catalogue.length) return [];
  return orderCards(rows, catalogue);
}
