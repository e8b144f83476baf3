import { describe, expect, it } from 'vitest';
import type { SectionDefinition } from '../../constants/TestDescriptionConstants';
import {
  cutSectionList,
  eyeEndsAt,
  eyeListKey,
  judgeDiagnosticScoring,
  nextStepAfterEye,
  sectionAfter,
  type EyeEndInput,
  type ScoringInput,
} from './diagnosticRules';
import { appendSectionRecord, getUniqueElementsByName, scoreSection, type PlateRecord, type SectionResult } from './sectionScoring';

function section(id: 1 | 2 | 3 | 4, plates: number, pass: number): SectionDefinition {
  const names = { 1: 'General Section', 2: 'Tritan Section', 3: 'Protan Section', 4: 'Deutan Section' };
  return {
    id,
    type: id,
    name: names[id],
    plates: Array.from({ length: plates }, (_, i) => ({ plate: `p${i}.png`, value: String(i + 2) })),
    totalTestPlates: plates,
    correctAnswersToPass: pass,
    isTraversed: false,
  };
}

/** The answered list for a pattern of results: "R" right, "W" wrong, "-" no answer. */
function answered(def: SectionDefinition, pattern: string): PlateRecord[] {
  return [...pattern].map((c, i) => {
    const p = def.plates[i];
    if (c === '-') return { ...p };
    return { ...p, answer: c === 'R' ? p.value : 'N', isCorrect: c === 'R' };
  });
}

function judge(id: 1 | 2 | 3 | 4, pattern: string, extra: Partial<ScoringInput> = {}) {
  const def = id === 1 ? section(1, 25, 21) : id === 2 ? section(2, 12, 10) : section(id, 32, 12);
  const record = pattern ? scoreSection(def, answered(def, pattern), { countRun: id >= 3 }) : null;
  const noPlateLeft = pattern.length === def.plates.length;
  return { record, outcome: judgeDiagnosticScoring({ sectionId: id, record, noPlateLeft, extendEnabled: false, generalPassed: false, ...extra }) };
}

describe('section scoring', () => {
  it('counts exact answers only: "05" is not "5", N and a missing answer are incorrect', () => {
    const def = section(1, 25, 21);
    const list: PlateRecord[] = [
      { plate: 'a', value: '5', answer: '05' },
      { plate: 'b', value: '5', answer: '5' },
      { plate: 'c', value: '12', answer: 'N' },
      { plate: 'd', value: '12' },
    ];
    const record = scoreSection(def, list, { countRun: false });
    expect(record).toMatchObject({ correctAnswers: 1, incorrectAnswers: 3, attemptedPlates: 4, lastIncorrectAnswersInRow: 0, name: 'General Section' });
  });

  it('counts the incorrect answers after the last correct one in the protan and deutan sections', () => {
    const def = section(3, 32, 12);
    expect(scoreSection(def, answered(def, 'WWRWWW'), { countRun: true }).lastIncorrectAnswersInRow).toBe(3);
    expect(scoreSection(def, answered(def, 'WWRWWW'), { countRun: false }).lastIncorrectAnswersInRow).toBe(0);
  });

  it('makes a snapshot: later answers on the live plates do not change a record made earlier', () => {
    const def = section(2, 12, 10);
    const list = answered(def, 'RR');
    const record = scoreSection(def, list, { countRun: false });
    def.plates[0].answer = 'changed';
    list[0].answer = 'changed';
    expect(record.plates[0].answer).toBeUndefined();
    expect(record.correctAnswers).toBe(2);
  });
});

describe('early stops and section ends', () => {
  it.each([
    // [case, section, pattern, outcome]
    ['general: the fifth incorrect in all stops (2 right, 5 wrong over 7 plates)', 1, 'RWWRWWW', { kind: 'handOver', list: 'full', generalPassed: false, stopped: true }],
    ['general: four incorrect go on', 1, 'RWWRWW', { kind: 'continue' }],
    ['general: the fifth incorrect on the last plate is one failed hand-over', 1, 'R'.repeat(20) + 'WWWWW', { kind: 'handOver', list: 'full', generalPassed: false, stopped: true }],
    ['protan: five in a row stop', 3, 'RWWWWW', { kind: 'handOver', list: 'full', generalPassed: false, stopped: true }],
    ['protan: 4-1-4 goes on', 3, 'WWWWRWWWW', { kind: 'continue' }],
    ['deutan: five in a row stop', 4, 'WWWWW', { kind: 'handOver', list: 'full', generalPassed: false, stopped: true }],
    ['tritan: no early stop', 2, 'WWWWWWW', { kind: 'continue' }],
    ['protan: all 32 plates end with the full list', 3, 'RWWWW'.repeat(6) + 'RR', { kind: 'handOver', list: 'full', generalPassed: false, stopped: false }],
  ] as const)('%s', (_case, id, pattern, outcome) => {
    expect(judge(id, pattern).outcome).toEqual(outcome);
  });

  it('keeps the record of a stopped section: 2 correct, 5 incorrect, 7 attempted', () => {
    expect(judge(1, 'RWWRWWW').record).toMatchObject({ correctAnswers: 2, incorrectAnswers: 5, attemptedPlates: 7 });
  });

  it('makes no record and stops nothing for an empty list', () => {
    expect(judge(1, '').outcome).toEqual({ kind: 'continue' });
  });

  const general21 = 'R'.repeat(21) + 'WWWW';
  const general20 = 'R'.repeat(20) + 'WWWW-';
  it.each([
    ['21 of 25, extended off: cut list, passed', general21, false, { list: 'cut', generalPassed: true }],
    ['21 of 25, extended on: full list, passed', general21, true, { list: 'full', generalPassed: true }],
    ['20 of 25 (one skipped), extended on: full list, failed', general20, true, { list: 'full', generalPassed: false }],
  ] as const)('general section end, %s', (_c, pattern, extendEnabled, outcome) => {
    expect(judge(1, pattern, { extendEnabled }).outcome).toMatchObject({ kind: 'handOver', ...outcome });
  });

  const tritan10 = 'R'.repeat(10) + 'WW';
  const tritan9 = 'R'.repeat(9) + 'WWW';
  it.each([
    [false, true, tritan10, { kind: 'handOver', list: 'cut' }],
    [false, true, tritan9, { kind: 'handOver', list: 'cut' }],
    [false, false, tritan10, { kind: 'handOver', list: 'full' }],
    [false, false, tritan9, { kind: 'handOver', list: 'full' }],
    [true, true, tritan10, { kind: 'askExtended' }],
    [true, true, tritan9, { kind: 'handOver', list: 'cut' }],
    [true, false, tritan10, { kind: 'handOver', list: 'full' }],
    [true, false, tritan9, { kind: 'handOver', list: 'full' }],
  ] as const)('tritan section end: extended %s, general passed %s, %s', (extendEnabled, generalPassed, pattern, outcome) => {
    expect(judge(2, pattern, { extendEnabled, generalPassed }).outcome).toMatchObject(outcome);
  });
});

describe('section lists', () => {
  const full = [section(1, 25, 21), section(2, 12, 10), section(3, 32, 12), section(4, 32, 12)];
  it('cuts to general and tritan, and the eye ends when the active section is the last of the list in use', () => {
    expect(cutSectionList(full).map((s) => s.id)).toEqual([1, 2]);
    expect([1, 2, 3, 4].map((id) => eyeEndsAt(id, cutSectionList(full)))).toEqual([false, true, false, false]);
    expect([1, 2, 3, 4].map((id) => eyeEndsAt(id, full))).toEqual([false, false, false, true]);
    expect(sectionAfter(full, 1)?.id).toBe(2);
    expect(sectionAfter(full, 4)).toBeUndefined();
  });

  it('keeps the first record of each name, whatever its case', () => {
    const a = { name: 'General Section', n: 1 };
    const b = { name: 'GENERAL SECTION', n: 2 };
    const c = { name: 'Tritan Section', n: 3 };
    expect(getUniqueElementsByName([a, b, c])).toEqual([a, c]);
    const first = scoreSection(section(1, 25, 21), [], { countRun: false });
    const again = { ...first, name: 'general section', correctAnswers: 9 } as SectionResult;
    expect(appendSectionRecord(appendSectionRecord(undefined, first), again)).toEqual([first]);
  });

  it.each([
    ['TEST OD', 'updatedSectionRightData'],
    ['TEST OS', 'updatedSectionLeftData'],
    ['TEST OU', 'updatedSectionData'],
  ])('stores the list of %s under %s', (eye, key) => {
    expect(eyeListKey(eye)).toBe(key);
  });
});

describe('the step after an eye', () => {
  const base: EyeEndInput = { twoEyes: false, eye: 'TEST OU', hasLeftList: false, hasRightList: false, d15Wanted: false, hasD15Path: false };
  it.each([
    ['one eye, no D-15', {}, { kind: 'testEnd' }],
    ['one eye, D-15 wanted: the question first', { d15Wanted: true }, { kind: 'askD15' }],
    ['one eye, D-15 Yes', { d15Wanted: true, d15Answer: 'yes' }, { kind: 'd15' }],
    ['one eye, D-15 No', { d15Wanted: true, d15Answer: 'no' }, { kind: 'testEnd' }],
    ['left eye of two, no D-15: the right eye next', { twoEyes: true, eye: 'TEST OS', hasLeftList: true }, { kind: 'otherEye', eye: 'TEST OD' }],
    ['right eye of two after the left: the end', { twoEyes: true, eye: 'TEST OD', hasLeftList: true, hasRightList: true }, { kind: 'testEnd' }],
    ['right eye first, no left list: the left eye next', { twoEyes: true, eye: 'TEST OD', hasRightList: true }, { kind: 'otherEye', eye: 'TEST OS' }],
    ['left eye, D-15 No: marked done, right eye next', { twoEyes: true, eye: 'TEST OS', hasLeftList: true, d15Wanted: true, d15Answer: 'no' }, { kind: 'otherEye', eye: 'TEST OD', markDone: 'isD15OSDone' }],
    ['right eye, D-15 Yes: the D-15', { twoEyes: true, eye: 'TEST OD', hasLeftList: true, hasRightList: true, d15Wanted: true, d15Answer: 'yes' }, { kind: 'd15' }],
    ['right eye, D-15 No: marked done, the end', { twoEyes: true, eye: 'TEST OD', hasLeftList: true, hasRightList: true, d15Wanted: true, d15Answer: 'no' }, { kind: 'testEnd', markDone: 'isD15ODDone' }],
    ['left eye with its path, Yes acts as No', { twoEyes: true, eye: 'TEST OS', hasLeftList: true, d15Wanted: true, d15Answer: 'yes', hasD15Path: true }, { kind: 'otherEye', eye: 'TEST OD', markDone: 'isD15OSDone' }],
  ] as const)('%s', (_c, input, step) => {
    expect(nextStepAfterEye({ ...base, ...input })).toEqual(step);
  });
});
