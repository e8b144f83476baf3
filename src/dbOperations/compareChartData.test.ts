// The comparison chart's data built from history cards, with the right eye's sections read from
// a real store through the host's record operations.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HandlerRegistry } from '../host/base/registry';
import type { RowOf } from '../constants/storeSchema';
import { formatSectionDataForChart, type ChartDataSet, type CompareCard, type SectionReader } from '../utils/compareChartData';
import { createTables } from './createTables';
import { createRecordHandlers } from './recordHandlers';
import { FIXED_STAMP, captureLines, fixedClock, memoryStore, type Db } from './schema.testkit';

let db: Db;
let registry: HandlerRegistry;
let reader: SectionReader;
let reads: unknown[];
let inFlight: number;
let mostInFlight: number;

const call = (name: string, ...args: unknown[]) => registry.invoke(name, args);

beforeEach(async () => {
  db = memoryStore();
  const captured = captureLines();
  createTables(db, 'newDB', { clock: fixedClock, diagnostics: captured.console, oldEditionStorePresent: () => false });
  registry = new HandlerRegistry().register(createRecordHandlers({ getDb: () => db, clock: fixedClock, diagnostics: captured.console }));
  reads = [];
  inFlight = 0;
  mostInFlight = 0;
  // The page client's shape: each reply comes from the real record handler.
  reader = {
    async getResultSection(table, resultId) {
      reads.push(resultId);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        await Promise.resolve();
        return (await call('getResultSection', table, resultId)) as Array<RowOf<'ResultSections'>>;
      } finally {
        inFlight -= 1;
      }
    },
  };
  await call('insertData', 'Patients', ['Ann', 'Doe', '02-03-1990', 'Female', 'P-1', '', '555', 'a@b.c', FIXED_STAMP, '']);
});
afterEach(() => db.close());

type Section = [name: string, correct: number, attempted: number];

/** A stored right-eye row with its section rows; its id. */
async function storeRightRow(sections: readonly Section[]): Promise<number> {
  const id = (await call('insertData', 'Results', [
    1, 'Adult Diagnostic', '[{"TEST OD":"OD (Right)"}]', 0, '2026-02-15 10:00:00', 1, '', '', '{}', 'Normal', '', '', '', '', FIXED_STAMP, '', '4.0.6', 'linux',
  ])) as number;
  for (const [type, [name, correct, attempted]] of sections.entries()) {
    await call('insertData', 'ResultSections', [id, 1, 'OD (Right)', type + 1, name, correct, attempted - correct, attempted, 1, '', FIXED_STAMP, '']);
  }
  return id;
}

const sectionsOf = (list: readonly Section[]) =>
  list.map(([name, correctAnswers, attemptedPlates]) => ({ name, correctAnswers, attemptedPlates, incorrectAnswers: attemptedPlates - correctAnswers }));

function ouCard(date: string, sections: unknown, id = 1): CompareCard {
  return { id, date, eyeTested: 'OU (Both)', eye: [{ 'TEST OU': 'OU (Both)' }], sections: typeof sections === 'string' ? sections : JSON.stringify(sections) };
}

function pairCard(date: string, left: readonly Section[], rightId: number, id = 2): CompareCard {
  return {
    id,
    date,
    eyeTested: 'OS (Left), OD (Right)',
    eye: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
    right_eye_test_id: String(rightId),
    sections: JSON.stringify(sectionsOf(left)),
  };
}

type Shape = 'empty' | { labels?: string[]; [series: string]: Array<string | null> | undefined };

/** A data set as its labels and each series' point labels (null where the series has no point). */
function shape(set: ChartDataSet): Shape {
  if (!set.labels && !set.datasets) return 'empty';
  return {
    labels: set.labels,
    ...Object.fromEntries((set.datasets ?? []).map((s) => [s.label, s.pointLabels])),
  };
}

const none = (n: number) => new Array(n).fill(null);
const GENERAL: Section = ['General Section', 21, 25];
const TRITAN: Section = ['Tritan Section', 5, 6];
const PROTAN: Section = ['Protan Section', 3, 4];
const DEUTAN: Section = ['Deutan Section', 2, 4];

interface Case {
  name: string;
  cards: () => Promise<CompareCard[]>;
  type?: string;
  bi: Shape;
  left?: Shape;
  right?: Shape;
}

const D1 = '12-01-2025';
const D2 = '02-15-2026';

const CASES: Case[] = [
  {
    name: 'one card: one label, at most one point per series',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL, TRITAN]))],
    bi: { labels: [D1], General: ['21/25'], Tritan: ['5/6'], Protan: [null], Deutan: [null] },
    left: { labels: [D1], General: [null], Tritan: [null], Protan: [null], Deutan: [null] },
  },
  {
    name: 'an empty section list: labelled, no point',
    cards: async () => [ouCard(D1, [])],
    bi: { labels: [D1], General: [null], Tritan: [null], Protan: [null], Deutan: [null] },
  },
  {
    name: 'no cards: no labels, no points',
    cards: async () => [],
    bi: { labels: [], General: [], Tritan: [], Protan: [], Deutan: [] },
    left: { labels: [], General: [], Tritan: [], Protan: [], Deutan: [] },
    right: { labels: [], General: [], Tritan: [], Protan: [], Deutan: [] },
  },
  {
    name: 'Protan and Deutan on the second card only',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL, TRITAN])), ouCard(D2, sectionsOf([GENERAL, TRITAN, PROTAN, DEUTAN]))],
    bi: { labels: [D1, D2], General: ['21/25', '21/25'], Tritan: ['5/6', '5/6'], Protan: [null, '3/4'], Deutan: [null, '2/4'] },
  },
  {
    name: 'a binocular and a two-eye card: each set has points at its own card only, all carry both labels',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL])), pairCard(D2, [TRITAN], await storeRightRow([['General Section', 9, 10], PROTAN]))],
    bi: { labels: [D1, D2], General: ['21/25', null], Tritan: none(2), Protan: none(2), Deutan: none(2) },
    left: { labels: [D1, D2], General: none(2), Tritan: [null, '5/6'], Protan: none(2), Deutan: none(2) },
    right: { labels: [D1, D2], General: [null, '9/10'], Tritan: none(2), Protan: [null, '3/4'], Deutan: none(2) },
  },
  {
    name: 'a two-eye card whose right row has no sections: left points only',
    cards: async () => [pairCard(D2, [GENERAL], await storeRightRow([]))],
    bi: { labels: [D2], General: [null], Tritan: [null], Protan: [null], Deutan: [null] },
    left: { labels: [D2], General: ['21/25'], Tritan: [null], Protan: [null], Deutan: [null] },
    right: { labels: [D2], General: [null], Tritan: [null], Protan: [null], Deutan: [null] },
  },
  {
    name: 'a "D15 Section" is skipped, the others charted',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL, ['D15 Section', 1, 15], TRITAN]))],
    bi: { labels: [D1], General: ['21/25'], Tritan: ['5/6'], Protan: [null], Deutan: [null] },
  },
  {
    name: 'a "Pediatric Section" gives the empty build',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL])), ouCard(D2, sectionsOf([['Pediatric Section', 4, 5]]))],
    bi: 'empty',
    left: 'empty',
    right: 'empty',
  },
  {
    name: 'a section without a name gives the empty build',
    cards: async () => [ouCard(D1, [{ correctAnswers: 1, attemptedPlates: 2 }])],
    bi: 'empty',
  },
  {
    name: 'section text that is not JSON gives the empty build',
    cards: async () => [ouCard(D1, '[{"name":')],
    bi: 'empty',
  },
  {
    name: 'tritan mode: only Tritan points, in every set',
    type: 'tritan',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL, TRITAN, PROTAN])), pairCard(D2, [GENERAL, TRITAN], await storeRightRow([GENERAL, ['Tritan Section', 4, 6]]))],
    bi: { labels: [D1, D2], General: none(2), Tritan: ['5/6', null], Protan: none(2), Deutan: none(2) },
    left: { labels: [D1, D2], General: none(2), Tritan: [null, '5/6'], Protan: none(2), Deutan: none(2) },
    right: { labels: [D1, D2], General: none(2), Tritan: [null, '4/6'], Protan: none(2), Deutan: none(2) },
  },
  {
    name: 'a single section record, not a list, as text and as a record',
    cards: async () => [ouCard(D1, JSON.stringify(sectionsOf([TRITAN])[0])), { ...ouCard(D2, []), sections: sectionsOf([GENERAL])[0] }],
    bi: { labels: [D1, D2], General: [null, '21/25'], Tritan: ['5/6', null], Protan: none(2), Deutan: none(2) },
  },
  {
    name: 'equal dates: two positions with the same label',
    cards: async () => [ouCard(D1, sectionsOf([GENERAL])), ouCard(D1, sectionsOf([['General Section', 18, 25]]))],
    bi: { labels: [D1, D1], General: ['21/25', '18/25'], Tritan: none(2), Protan: none(2), Deutan: none(2) },
  },
  {
    name: '"Invalid date" is the label of its position',
    cards: async () => [ouCard('Invalid date', sectionsOf([GENERAL]))],
    bi: { labels: ['Invalid date'], General: ['21/25'], Tritan: [null], Protan: [null], Deutan: [null] },
  },
  {
    name: 'two sections of one series for one eye: the first in list order counts',
    cards: async () => [ouCard(D1, sectionsOf([['General Section', 7, 10], GENERAL]))],
    bi: { labels: [D1], General: ['7/10'], Tritan: [null], Protan: [null], Deutan: [null] },
  },
  {
    name: 'empty entries of a list are skipped; a card of no known eye only adds its label',
    cards: async () => [ouCard(D1, [null, {}, ...sectionsOf([GENERAL])]), { ...ouCard(D2, sectionsOf([TRITAN])), eyeTested: 'Not Specified' }],
    bi: { labels: [D1, D2], General: ['21/25', null], Tritan: none(2), Protan: none(2), Deutan: none(2) },
    left: { labels: [D1, D2], General: none(2), Tritan: none(2), Protan: none(2), Deutan: none(2) },
  },
  {
    name: 'a one-eye right card uses its own sections',
    cards: async () => [{ ...ouCard(D1, sectionsOf([PROTAN])), eyeTested: 'OD (Right)', eye: [{ 'TEST OD': 'OD (Right)' }] }],
    bi: { labels: [D1], General: [null], Tritan: [null], Protan: [null], Deutan: [null] },
    right: { labels: [D1], General: [null], Tritan: [null], Protan: ['3/4'], Deutan: [null] },
  },
];

describe('comparison chart data', () => {
  it.each(CASES)('$name', async ({ cards, type, bi, left, right }) => {
    const errors: unknown[] = [];
    const build = await formatSectionDataForChart(await cards(), type ?? 'diagnostic', reader, (_m, e) => errors.push(e));
    expect(shape(build.chartDataBi)).toEqual(bi);
    if (left !== undefined) expect(shape(build.chartDataLeft)).toEqual(left);
    if (right !== undefined) expect(shape(build.chartDataRight)).toEqual(right);
    if (bi === 'empty') {
      expect(build.selectedTests).toEqual([]);
      expect(errors).toHaveLength(1);
    } else {
      expect(errors).toEqual([]);
    }
  });

  it('hands the cards back in their order with their sections as lists, leaving the given cards as they were', async () => {
    const given = [ouCard(D2, sectionsOf([GENERAL]), 7), pairCard(D1, [TRITAN], await storeRightRow([]), 8)];
    const before = structuredClone(given);
    const build = await formatSectionDataForChart(given, 'diagnostic', reader);
    expect(build.selectedTests.map((c) => c.id)).toEqual([7, 8]);
    expect(build.selectedTests[0].sections).toEqual(sectionsOf([GENERAL]));
    expect(build.selectedTests[1]).toMatchObject({ eyeTested: 'OS (Left), OD (Right)', sections: sectionsOf([TRITAN]) });
    expect(given).toEqual(before);
    for (const set of [build.chartDataBi, build.chartDataLeft, build.chartDataRight]) {
      expect(set.datasets?.map((s) => [s.label, s.color, s.hidden])).toEqual([
        ['General', 'black', false],
        ['Tritan', 'blue', false],
        ['Protan', 'red', false],
        ['Deutan', 'green', false],
      ]);
    }
    expect(build.chartDataBi.datasets?.[0].data).toEqual([21, null]);
  });

  it('reads the right rows one at a time, card after card, by the whole-number id', async () => {
    const first = await storeRightRow([GENERAL]);
    const second = await storeRightRow([TRITAN]);
    const cards = [pairCard(D1, [GENERAL], first, 1), ouCard(D1, sectionsOf([GENERAL]), 2), pairCard(D2, [GENERAL], second, 3)];
    const build = await formatSectionDataForChart(cards, 'diagnostic', reader);
    expect(reads).toEqual([first, second]);
    expect(mostInFlight).toBe(1);
    expect(shape(build.chartDataRight)).toMatchObject({ General: ['21/25', null, null], Tritan: [null, null, '5/6'] });
  });

  it('a failed store read gives the empty build', async () => {
    const id = await storeRightRow([GENERAL]);
    db.exec('DROP TABLE ResultSections');
    const errors: unknown[] = [];
    const build = await formatSectionDataForChart([pairCard(D1, [GENERAL], id)], 'diagnostic', reader, (_m, e) => errors.push(e));
    expect(build).toEqual({ selectedTests: [], chartDataBi: {}, chartDataRight: {}, chartDataLeft: {} });
    expect(String(errors[0])).toContain('no such table');
  });
});
