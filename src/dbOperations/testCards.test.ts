// The home screen's card list rule, run against a real store through the host's record operations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CARD_PICTURE_KEYS, TEST_NAMES, createTestCatalogue, type CardPictures, type TestDefinition } from '../constants/testCatalogue';
import { HandlerRegistry } from '../host/base/registry';
import type { Row } from '../ipc-Integrations/operations';
import { seededRandom } from '../utils/seededRandom';
import { fetchRecords, type CardStore } from '../utils/testCards';
import { createTables } from './createTables';
import { createRecordHandlers } from './recordHandlers';
import { captureLines, fixedClock, memoryStore, type Db } from './schema.testkit';

/**
 * Each key gets a file name of its own, so the catalogue can be built without real images.
 */
const pictures = Object.fromEntries(CARD_PICTURE_KEYS.map((key) => [key, `${key}.png`])) as unknown as CardPictures;
/**
 * The position gives the stored order, counted from 1: Adult has 1, FAA 2 and D15 8. Written out
 * here so that the seeding is checked against a fixed list.
 */
const SEED_ORDER = [
  TEST_NAMES.ADULT,
  TEST_NAMES.FAA,
  TEST_NAMES.OLDER_CHILDREN,
  TEST_NAMES.SENIOR,
  TEST_NAMES.PEDIATRIC,
  TEST_NAMES.TRITAN,
  TEST_NAMES.SCREENING,
  TEST_NAMES.D15,
];
/**
 * Seven titles, one short of the full table, which is what sets off the repair.
 */
const WITHOUT_FAA = SEED_ORDER.filter((name) => name !== TEST_NAMES.FAA);

let db: Db;
let store: CardStore;
let calls: string[];
let catalogue: TestDefinition[];

// Each test gets its own database in memory and an empty call list, so rows and calls of one test
// cannot show up in another.
beforeEach(() => {
  db = memoryStore();
  const captured = captureLines();
  createTables(db, 'newDB', { clock: fixedClock, diagnostics: captured.console, oldEditionStorePresent: () => false });
  const registry = new HandlerRegistry().register(createRecordHandlers({ getDb: () => db, clock: fixedClock, diagnostics: captured.console }));
  calls = [];
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      // Noted before the call runs, so an operation that fails is in the list as well.
      calls.push(name);
      return registry.invoke(name, args);
    };
  store = {
    getAllRecords: call('getAllRecords'),
    deleteTable: call('deleteTable'),
    createTestTableWithData: call('createTestTableWithData'),
    insertData: call('insertData'),
    updateData: call('updateData'),
  } as CardStore;
  // The fixed seed makes the catalogue the same on every run.
  catalogue = createTestCatalogue(seededRandom(7), pictures).getTestDescriptionConstants();
});
afterEach(() => db.close());

/** Replaces the card rows; an order of null stores no order. */
function setRows(rows: Array<[string, number | null]>): void {
  db.exec('DELETE FROM Tests');
  // The dates 'c' and 'u' are markers no clock would give, so a row whose date was rewritten
  // stands out.
  const add = db.prepare("INSERT INTO Tests (title, image, description, test_order, createdDate, updatedDate) VALUES (?, '', '', ?, 'c', 'u')");
  // Rows go in one by one in the given sequence, so their ids rise with it; the case of equal
  // orders relies on this.
  for (const [title, order] of rows) add.run(title, order);
}

function storedRows(): Row[] {
  // Reads the database directly, past the recorded operations, so looking at the rows adds nothing
  // to `calls`. Ordering by id puts rows added by a repair last.
  return db.prepare('SELECT id, title, image, description, test_order, createdDate, updatedDate FROM Tests ORDER BY id').all() as Row[];
}

const names = (cards: TestDefinition[]) => cards.map((card) => card.testName);
const inOrder = (titles: readonly string[]): Array<[string, number]> => titles.map((title, i) => [title, i + 1]);

describe('card list', () => {
  it('seeds an empty table again and shows the cards in the seed order', async () => {
    setRows([]);
    expect(names(await fetchRecords(store, catalogue, fixedClock))).toEqual(SEED_ORDER);
    // The empty table is read, dropped, created with its data and read again, in that sequence.
    // Only the first four calls are pinned.
    expect(calls.slice(0, 4)).toEqual(['getAllRecords', 'deleteTable', 'createTestTableWithData', 'getAllRecords']);
    expect(storedRows().map((row) => [row.title, row.test_order])).toEqual(inOrder(SEED_ORDER));
  });

  it('adds the missing FAA row with order 2 and the time of the repair, and moves the others (the worked example)', async () => {
    setRows(inOrder(WITHOUT_FAA));
    const cards = await fetchRecords(store, catalogue, fixedClock);
    expect(names(cards)).toEqual(SEED_ORDER);
    const rows = storedRows();
    // Rows come by id, so FAA, added last, closes the list although its order is 2. Adult keeps 1;
    // the other six move up by one: Older Children from 2 to 3 (i = 0) and so on to D15 from 7 to
    // 8 (i = 5).
    expect(rows.map((row) => [row.title, row.test_order])).toEqual([
      [TEST_NAMES.ADULT, 1],
      ...WITHOUT_FAA.slice(1).map((title, i): [string, number] => [title, i + 3]),
      [TEST_NAMES.FAA, 2],
    ]);
    const faa = catalogue.find((entry) => entry.testId === '8')!;
    // Index 7 is the eighth row, the one just added; its dates are the fixed clock's time, not the
    // 'c' and 'u' of the others.
    expect(rows[7]).toMatchObject({ image: faa.demo, description: faa.description, createdDate: '2026:01:05 13:05:09', updatedDate: '2026:01:05 13:05:09' });
    // The order writes keep each row's own update date.
    expect(rows[3].updatedDate).toBe('u');
    // The next opening finds eight rows and repairs nothing.
    calls.length = 0;
    expect(names(await fetchRecords(store, catalogue, fixedClock))).toEqual(SEED_ORDER);
    expect(calls).toEqual(['getAllRecords']);
  });

  // Every case has at least eight rows, so none sets off a repair, even where a test has no row.
  // In the second case Senior shares order 3 with Older Children and follows it by id, while its
  // second row at 6 adds no card.
  it.each<[string, Array<[string, number | null]>, string[]]>([
    [
      'titles of earlier editions, with and without a line end, name their test',
      [
        [`${TEST_NAMES.ADULT} + D-15\r\n`, 1],
        [`${TEST_NAMES.OLDER_CHILDREN} + D-15`, 2],
        [`${TEST_NAMES.SENIOR}\r\n`, 3],
        ...SEED_ORDER.slice(4).map((title, i): [string, number] => [title, i + 4]),
        [TEST_NAMES.FAA, 9],
      ],
      [TEST_NAMES.ADULT, TEST_NAMES.OLDER_CHILDREN, TEST_NAMES.SENIOR, ...SEED_ORDER.slice(4), TEST_NAMES.FAA],
    ],
    [
      'two rows of one test give one card at the place of the first',
      [...inOrder(SEED_ORDER).map(([title, order]): [string, number] => [title, order === 4 ? 3 : order]), [`${TEST_NAMES.SENIOR} + D-15`, 6]],
      SEED_ORDER,
    ],
    [
      'a title of no test is ignored and a test without a row has no card, without a repair',
      [...inOrder(WITHOUT_FAA), ['adult diagnostic', 8]],
      WITHOUT_FAA,
    ],
    [
      'equal orders follow the row ids',
      [[TEST_NAMES.D15, 1], ...SEED_ORDER.slice(0, 7).map((title): [string, number] => [title, 1])],
      [TEST_NAMES.D15, ...SEED_ORDER.slice(0, 7)],
    ],
    [
      'a row without an order comes first',
      [...inOrder(SEED_ORDER.slice(0, 7)), [TEST_NAMES.D15, null]],
      [TEST_NAMES.D15, ...SEED_ORDER.slice(0, 7)],
    ],
  ])('%s', async (_name, rows, expected) => {
    setRows(rows);
    const before = storedRows();
    expect(names(await fetchRecords(store, catalogue, fixedClock))).toEqual(expected);
    // Working out the cards only reads: odd titles, shared orders and missing orders stay in the
    // table as they were.
    expect(storedRows()).toEqual(before);
  });

  it('adds a plain row beside a longer title and still gives the test one card', async () => {
    // Seven rows, the Senior one in an earlier edition's form at the last place.
    setRows([...inOrder(SEED_ORDER.filter((t) => t !== TEST_NAMES.SENIOR)), [`${TEST_NAMES.SENIOR} + D-15`, 8]].slice(1) as Array<[string, number]>);
    const cards = names(await fetchRecords(store, catalogue, fixedClock));
    // The repair looks for the exact title, so the longer one does not count as the Senior row and
    // a plain one is added after it.
    expect(storedRows().filter((row) => String(row.title).startsWith(TEST_NAMES.SENIOR)).map((row) => row.title)).toEqual([
      `${TEST_NAMES.SENIOR} + D-15`,
      TEST_NAMES.SENIOR,
    ]);
    // Seven rows plus the two added, Adult and the plain Senior.
    expect(storedRows()).toHaveLength(9);
    expect(cards.filter((name) => name === TEST_NAMES.SENIOR)).toHaveLength(1);
    // Nine rows but eight different names: the two Senior rows share one card.
    expect(new Set(cards).size).toBe(8);
  });

  it('gives no cards when the table stays short after the repair', async () => {
    setRows(inOrder(WITHOUT_FAA));
    // The trigger makes just the repair's FAA insert fail. Its literal has to equal the FAA title,
    // or the insert would go through and the table would be full again.
    db.exec("CREATE TRIGGER no_faa BEFORE INSERT ON Tests WHEN NEW.title = 'FAA Color Vision Test' BEGIN SELECT RAISE(ABORT, 'full'); END");
    // Seven good rows are still there, but a short table gives an empty list, not a partial one,
    // and the promise does not reject.
    expect(await fetchRecords(store, catalogue, fixedClock)).toEqual([]);
  });

  it('fails with the store failure when the rows cannot be read', async () => {
    db.exec('DROP TABLE Tests');
    await expect(fetchRecords(store, catalogue, fixedClock)).rejects.toThrow('no such table: Tests');
    // A failed read is not taken for an empty table: no drop or seeding follows it, and the error
    // reaches the caller.
    expect(calls).toEqual(['getAllRecords']);
  });
});
