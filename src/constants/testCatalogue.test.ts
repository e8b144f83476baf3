import { describe, expect, it } from 'vitest';
import { seededRandom } from '../utils/seededRandom';
import { parsePlateName } from './plateNames';
import { getProtanPlates, getTritanPlates } from './plateTables';
import { CARD_PICTURE_KEYS, blockShuffle, createTestCatalogue, type CardPictures, type TestDefinition } from './testCatalogue';

const pictures = Object.fromEntries(CARD_PICTURE_KEYS.map((k) => [k, `pic:${k}`])) as unknown as CardPictures;
const catalogue = (seed = 7) => createTestCatalogue(seededRandom(seed), pictures);
const byName = (list: TestDefinition[], name: string) => list.find((t) => t.testName === name)!;
const plateNames = (plates: { plate: string }[]) => plates.map((p) => p.plate);

describe('test catalogue', () => {
  it('lists the eight tests by id with their timings, pictures and section shapes', () => {
    const list = catalogue().getTestDescriptionConstants();
    expect(list.map((t) => [t.testId, t.testName, t.plateDisplayTime, t.timeToAnswer, t.demo])).toEqual([
      ['1', 'Adult Diagnostic', 3, 8, 'pic:DEMO_IMAGE_ADD15'],
      ['2', 'Older Children Diagnostic', 10, 10, 'pic:DEMO_IMAGE_OCDD15'],
      ['3', 'Senior Diagnostic', 10, 20, 'pic:DEMO_IMAGE_SDD15'],
      ['4', 'Pediatric: Lumikid', 60, 60, 'pic:DEMO_IMAGE_PEDIATRIC'],
      ['5', '12-Plate Tritan', 3, 10, 'pic:DEMO_IMAGE_PTD15'],
      ['6', '14-Plate Screening', 3, 10, 'pic:DEMO_IMAGE_14PS'],
      ['7', 'D-15 Color Ordering Test', 0, 0, 'pic:DEMO_IMAGE_D15COT'],
      ['8', 'FAA Color Vision Test', 3, 7, 'pic:DEMO_IMAGE_FAA'],
    ]);
    const shape = (t: TestDefinition) =>
      t.section.map((s) => [s.id, s.type, s.name, s.plates.length, s.totalTestPlates, s.correctAnswersToPass, s.incorrectAnswersBeforeStop, s.isTraversed]);
    const fourA = [
      [1, 1, 'General Section', 25, 25, 21, 5, false],
      [2, 2, 'Tritan Section', 12, 12, 10, undefined, false],
      [3, 3, 'Protan Section', 32, 32, 12, undefined, false],
      [4, 4, 'Deutan Section', 32, 32, 12, undefined, false],
    ];
    for (const t of list.slice(0, 3)) expect(shape(t)).toEqual(fourA);
    expect(shape(list[7])).toEqual([fourA[0], fourA[1], [3, 3, 'Protan Section', 32, 32, 20, undefined, false], [4, 4, 'Deutan Section', 32, 32, 20, undefined, false]]);
    expect(shape(list[3])).toEqual([['Pediatric', undefined, 'General Section', 12, 13, 8, undefined, false]]);
    expect('type' in list[3].section[0]).toBe(false);
    expect(shape(list[4])).toEqual([[1, '12-Plate Tritan', 'Tritan Section', 12, 12, 10, undefined, false]]);
    expect(shape(list[5])).toEqual([[1, '14-Plate Screening', 'General Section', 14, 14, 12, undefined, false]]);
    expect(shape(list[6])).toEqual([[1, undefined, 'D-15', 32, 32, 12, undefined, false]]);
  });

  it('carries the texts each test needs, with d15 variants only where they belong', () => {
    const list = catalogue().getTestDescriptionConstants();
    for (const t of list) expect(t.description.length).toBeGreaterThan(40);
    expect(list.filter((t) => t.description_d15).map((t) => t.testId)).toEqual(['1', '2', '3']);
    expect(list.filter((t) => t.detailDescription_d15).map((t) => t.testId)).toEqual(['1', '2', '3', '5', '6']);
    expect(list.filter((t) => !t.detailDescription).map((t) => t.testId)).toEqual(['7']);
    expect(byName(list, 'Older Children Diagnostic').description).toMatch(/10 seconds, followed by 10 more seconds/);
    expect(byName(list, 'Senior Diagnostic').description).toMatch(/10 seconds, followed by 20 more seconds/);
    expect(byName(list, 'FAA Color Vision Test').detailDescription).toMatch(/missing 5 test plates/);
    expect(byName(list, 'Adult Diagnostic').detailDescription_d15!.split('\n')).toHaveLength(8);
    expect(byName(list, 'Adult Diagnostic').detailDescription!.split('\n')).toHaveLength(7);
  });

  // The wording is free, the facts and numbers in each text are fixed.
  it.each<[string, keyof TestDefinition, RegExp[]]>([
    ['1', 'description', [/four sections/, /pseudoisochromatic/, /adaptive/, /randomi[sz]ed/, /fully self-administered/, /administrator bias/, /General Screening/, /sections 3 and 4/, /diagnosis/, /viewed for 3 seconds, followed by 8 more seconds/]],
    ['1', 'description_d15', [/five sections/, /D-15/, /viewed for 3 seconds, followed by 8 more seconds/]],
    ['2', 'description_d15', [/five sections/, /10 seconds, followed by 10 more seconds/]],
    ['3', 'description_d15', [/five sections/, /10 seconds, followed by 20 more seconds/]],
    ['1', 'detailDescription', [/demo plate/, /^1\. General Section: 25 plates .*genetic.* 1 demo/m, /^2\. Tritan Section: 12 plates .*genetic and acquired/m, /^3\. Protan Section: 32 desaturated .*protan \(red\)/m, /^4\. Deutan Section: 32 desaturated .*deutan \(green\)/m, /Simplified instructions/]],
    ['4', 'description', [/Lumikid/, /reference standard/, /children/, /one demonstration plate and 12 test plates/, /circle, a star and\/or a square/, /at least one symbol/, /first few plates/]],
    ['4', 'detailDescription', [/simple, self-scored and enjoyable/, /over 40 countries/, /athletes/, /13 plates/, /4 demonstration plates/, /60 seconds/, /arrow button/]],
    ['5', 'description', [/One demonstration plate and 12 desaturated tritan plates/, /3 seconds/, /answer pad/, /genetic and acquired/, /progression/, /glaucoma, multiple sclerosis, diabetes/]],
    ['5', 'detailDescription', [/Plaquenil/, /arthritis/, /^1\. Tritan Section: 12 plates .*1 demo/m]],
    ['6', 'description', [/One demonstration plate and 14 protan\/deutan screening plates/, /under 30 seconds/, /3 seconds/, /10 seconds to answer/, /armed services/]],
    ['6', 'detailDescription', [/Kestrane Diagnostics Tessel/, /FAA/, /pilots/, /^1\. General Section: 14 plates .*protan\/deutan.*1 demo/m]],
    ['7', 'description', [/15 colored caps/, /1 to 3 minutes/, /No time limit/, /practitioner/, /complementary/, /Kestrane Diagnostics does not recommend/]],
    ['8', 'description', [/Federal Aviation Administration \(FAA\)/, /four sections/, /sections 3 and 4/, /Pass or Fail/, /viewed for 3 seconds, followed by 7 more seconds/]],
  ])('test %s %s holds its facts', (testId, field, facts) => {
    const text = catalogue().getTestDescriptionConstants().find((t) => t.testId === testId)![field] as string;
    for (const fact of facts) expect(text).toMatch(fact);
  });

  it('d15 detail blocks add their D-15 line as the last section line', () => {
    const list = catalogue().getTestDescriptionConstants();
    const lines = (testId: string, field: 'detailDescription' | 'detailDescription_d15') => list.find((t) => t.testId === testId)![field]!.split('\n');
    for (const id of ['1', '2', '3']) {
      expect(lines(id, 'detailDescription_d15')).toEqual([...lines(id, 'detailDescription').slice(0, 6), expect.stringMatching(/^5\. .*D-15/), lines(id, 'detailDescription')[6]]);
    }
    for (const id of ['5', '6']) {
      expect(lines(id, 'detailDescription_d15')).toEqual([...lines(id, 'detailDescription'), expect.stringMatching(/^2\. .*D-15/)]);
    }
    // The FAA block names the five missed plates and has no closing line.
    const faa = list.find((t) => t.testId === '8')!.detailDescription!.split('\n');
    expect(faa.at(-1)).toMatch(/^4\. Deutan Section/);
    expect(faa.find((l) => /sections 3 and 4/.test(l))).toMatch(/missing 5 test plates/);
  });

  it('the FAA entry differs from the Adult Diagnostic entry only where it must', () => {
    const [adult, , , , , , , faa] = catalogue().getTestDescriptionConstants();
    const strip = (t: TestDefinition) => {
      const { testId: _i, testName: _n, description: _d, description_d15: _d15, detailDescription: _dd, detailDescription_d15: _dd15, demo: _p, timeToAnswer: _t, ...rest } = t;
      return { ...rest, section: rest.section.map(({ correctAnswersToPass: _c, ...s }) => s) };
    };
    expect(strip(faa)).toEqual(strip(adult));
    expect(faa.timeToAnswer).toBe(7);
    expect(faa.section.map((s) => s.correctAnswersToPass)).toEqual([21, 10, 20, 20]);
    expect(adult.section.map((s) => s.correctAnswersToPass)).toEqual([21, 10, 12, 12]);
  });

  it('hands out independent deep copies', () => {
    const c = catalogue();
    const a = c.getTestDescriptionConstants();
    a[0].section[0].plates[0].answer = '99';
    a[0].section[0].plates[0].isCorrect = true;
    a[1].section[1].plates.pop();
    a[2].testName = 'changed';
    const b = c.getTestDescriptionConstants();
    expect(b[0].section[0].plates[0]).not.toHaveProperty('answer');
    expect(b[0].section[0].plates[0].isCorrect).toBe(false);
    expect(b[1].section[1].plates).toHaveLength(12);
    expect(b[2].testName).toBe('Senior Diagnostic');
    // Within one copy the General lists are equal in content but not shared objects after the copy.
    expect(b[0].section[0].plates).not.toBe(b[7].section[0].plates);
  });

  it('keeps one General order per page life, shared by tests 1, 2, 3 and 8, with test 6 its first 14', () => {
    const c = catalogue(42);
    const first = c.getTestDescriptionConstants();
    const order = plateNames(first[0].section[0].plates);
    for (const copy of [first, c.getTestDescriptionConstants(), c.getTestDescriptionConstants()]) {
      for (const i of [0, 1, 2, 7]) expect(plateNames(copy[i].section[0].plates)).toEqual(order);
      expect(plateNames(copy[5].section[0].plates)).toEqual(order.slice(0, 14));
    }
    expect(new Set(order).size).toBe(25);
    expect(new Set(plateNames(first[5].section[0].plates)).size).toBe(14);
    // The general table order is not kept: the list really was shuffled.
    const tableOrder = Array.from({ length: 25 }, (_, i) => `_SG_P${i + 1}_`);
    expect(order.every((p, i) => p.includes(tableOrder[i]))).toBe(false);
  });

  it('gives another General order in another page life', () => {
    const orderOf = (seed: number) => plateNames(catalogue(seed).getTestDescriptionConstants()[0].section[0].plates);
    expect(orderOf(1)).not.toEqual(orderOf(2));
    expect(orderOf(3)).toEqual(orderOf(3));
  });

  it('keeps the other tables in table order in the catalogue', () => {
    const list = catalogue().getTestDescriptionConstants();
    expect(plateNames(list[0].section[1].plates)).toEqual(plateNames(getTritanPlates()));
    expect(plateNames(list[4].section[0].plates)).toEqual(plateNames(getTritanPlates()));
    expect(plateNames(list[0].section[2].plates)).toEqual(plateNames(getProtanPlates()));
    expect(list[3].section[0].plates.map((p) => [p.value, p.demo])).toEqual([
      ['1', true], ['2', true], ['13', true], ['12', false], ['12', false], ['12', false],
      ['12', false], ['12', false], ['13', false], ['12', false], ['123', false], ['13', false],
    ]);
  });
});

describe('block shuffles', () => {
  const blocksOf = (list: string[]) => Array.from({ length: Math.ceil(list.length / 3) }, (_, i) => [...list.slice(i * 3, i * 3 + 3)].sort());

  it.each([
    ['tritan', 'getRandomTritanPlates', getTritanPlates, 12],
    ['protan', 'getRandomProtanPlates', getProtanPlates, 32],
  ] as const)('%s plates stay within their blocks of three', (_set, fn, table, length) => {
    const c = catalogue(5);
    const tableNames = plateNames(table());
    let moved = false;
    for (let run = 0; run < 20; run++) {
      const shuffled = plateNames(c[fn]());
      expect(shuffled).toHaveLength(length);
      expect(blocksOf(shuffled)).toEqual(blocksOf(tableNames));
      if (shuffled.join() !== tableNames.join()) moved = true;
    }
    expect(moved).toBe(true);
  });

  it('deutan: the last two entries form their own block', () => {
    const c = catalogue(9);
    const seen = new Set<string>();
    for (let run = 0; run < 30; run++) {
      const names = plateNames(c.getRandomDeutanPlates()).map((n) => parsePlateName(n)!.number);
      expect(names.slice(30).sort()).toEqual(['31', '32']);
      seen.add(names.slice(30).join());
    }
    expect(seen.size).toBe(2);
  });

  it('each shuffle is a fresh list that leaves the tables alone', () => {
    const c = catalogue();
    const a = c.getRandomProtanPlates();
    a[0].answer = '1';
    a[0].isCorrect = true;
    expect(c.getRandomProtanPlates().some((p) => 'answer' in p || 'isCorrect' in p)).toBe(false);
  });

  it('Fisher-Yates within blocks follows the random source', () => {
    // random() = 0 always picks position 0 of the block.
    expect(blockShuffle(['a', 'b', 'c', 'd', 'e'], () => 0)).toEqual(['b', 'c', 'a', 'e', 'd']);
    // random() close to 1 picks j itself: nothing moves.
    expect(blockShuffle(['a', 'b', 'c', 'd'], () => 0.999)).toEqual(['a', 'b', 'c', 'd']);
  });
});
