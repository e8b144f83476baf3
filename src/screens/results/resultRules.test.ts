/*
 * Checks the result screen's rules as tables of stored values and the exact output expected for
 * each. The cases follow a result's path: the eye list is planned from the record, the selected
 * label then picks the row ids and the D-15 lists, and sections and dates are turned into text.
 * The rules take plain values and return new ones, so no database or screen is set up. Many rows
 * pin what happens to empty, malformed or absent input, since the rules answer those with
 * fallbacks and do not throw.
 */
import { describe, expect, it } from 'vitest';
import type { IdColumns, RowOf } from '../../constants/storeSchema';
import { rowOf, rowsOf } from '../../services/rowFixture.testkit';
import {
  d15Lists,
  d15PartnerId,
  eyeButtonText,
  eyeListPlan,
  formatPatientDate,
  formatTakeDate,
  prepareSections,
  sectionLine,
  shownRowId,
  shownTestId,
  type EyeEntry,
} from './resultRules';

/**
 * Left comes before right, and the label is the entry's value, not its key. It is both the
 * expected plan of a pair and the input of the later cases.
 */
const PAIR: EyeEntry[] = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
const PATH = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

describe('eye list of a route record', () => {
  // The rules are tried in order: partner id, binocular, plain text, then list. A filled
  // `right_eye_test_id` gives "pair" without reading `eye`, while an empty one counts as no
  // partner, so two listed entries fill no side. "OU (Both)" gives "left" through `binocular` or
  // as plain text, but "none" inside a list, where only the left and right labels name a side.
  // Entries keep just their first key, which drops `extra`.
  it.each<[string, Parameters<typeof eyeListPlan>[0] & IdColumns<'Results', 'id'>, EyeEntry[], string, boolean]>([
    ['the left row of a pair', { id: 5, right_eye_test_id: 6, eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]' }, PAIR, 'pair', false],
    ['binocular 1', { id: 5, binocular: 1, eye: '[{"TEST OU":"OU (Both)"}]' }, [{ 'TEST OU': 'OU (Both)' }], 'left', false],
    ['the plain text "OU (Both)"', { id: 5, binocular: 0, eye: 'OU (Both)' }, [{ 'TEST OU': 'OU (Both)' }], 'left', false],
    ['the plain text "OD (Right)"', { id: 5, eye: 'OD (Right)' }, [{ 'TEST OD': 'OD (Right)' }], 'right', false],
    ['the plain text "OS (Left)"', { id: 5, eye: 'OS (Left)' }, [{ 'TEST OS': 'OS (Left)' }], 'left', false],
    ['one right entry as JSON', { id: 5, eye: '[{"TEST OD":"OD (Right)"}]' }, [{ 'TEST OD': 'OD (Right)' }], 'right', false],
    ['a card list of one left entry', { id: 5, eye: [{ 'TEST OS': 'OS (Left)', extra: 'x' }] }, [{ 'TEST OS': 'OS (Left)' }], 'left', false],
    ['a card list of a plain right label', { id: 5, eye: [{ 'OD (Right)': 'OD (Right)' }] }, [{ 'OD (Right)': 'OD (Right)' }], 'right', false],
    ['"Not Specified" fills no side', { id: 5, eye: [{ 'Not Specified': 'Not Specified' }] }, [{ 'Not Specified': 'Not Specified' }], 'none', false],
    ['"OU (Both)" in a list without binocular', { id: 5, eye: '[{"TEST OU":"OU (Both)"}]' }, [{ 'TEST OU': 'OU (Both)' }], 'none', false],
    ['two entries without partner', { id: 5, eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]', right_eye_test_id: '' }, PAIR, 'none', false],
    ['a bad "["', { id: 5, eye: '[oops' }, [{ 'TEST OS': 'OS (Left)' }], 'none', true],
    ['no eye value', { id: 5 }, [{ 'TEST OS': 'OS (Left)' }], 'none', true],
  ])('%s', (_name, record, eyes, sides, unreadable) => {
    expect(eyeListPlan(record)).toEqual({ eyes, sides, unreadable });
  });

  it('cuts the button text at the first "("', () => {
    // The space before the bracket stays: "(" is at index 3 of "OS (Left)", so the cut gives "OS
    // ".
    expect(PAIR.map(eyeButtonText)).toEqual(['OS ', 'OD ']);
    expect(eyeButtonText({ x: 'Not Specified' })).toBe('Not Specified');
  });

  it('shows the right row and its id only for the right eye of a pair', () => {
    const record = { id: 5, right_eye_test_id: 6 };
    expect(shownRowId(record, PAIR, 'OD (Right)')).toBe(6);
    expect(shownRowId(record, PAIR, 'OS (Left)')).toBe(5);
    // With a single button the record's own row is shown, even though the label is right and a
    // partner id of 6 is present.
    expect(shownRowId(record, [{ 'TEST OD': 'OD (Right)' }], 'OD (Right)')).toBe(5);
    expect(shownTestId(record, 'OD (Right)')).toBe(6);
    // `shownTestId` gets no eye list, so it goes by the partner id alone and falls back to the
    // record's id when that is empty.
    expect(shownTestId({ id: 9, right_eye_test_id: '' }, 'OD (Right)')).toBe(9);
    expect(shownTestId(record, 'OS (Left)')).toBe(5);
  });
});

describe('D-15 data of the shown eye', () => {
  // The key is arbitrary because `eyeLabel` reads the value of the first key.
  const one = (label: string): EyeEntry[] => [{ X: label }];
  type D15Row = Pick<RowOf<'Results'>, 'd15_path'> & IdColumns<'Results', 'right_eye_test_id' | 'prev_eye_test_id'>;
  // After the two rows come the shown, left and right lists. Each list holds at most one value, so
  // a cap order is wrapped as `[PATH]` and a stored `[]` becomes `[[]]`. With one eye, a missing
  // member falls back to the whole decoded value: a bare cap list is kept, an object gives
  // nothing. In a pair a missing member counts as `[]`. A partner of undefined means none was
  // read, and both eyes come from the shown row; null means the read found nothing, and all three
  // lists are empty.
  it.each<[string, EyeEntry[], string, D15Row | undefined, D15Row | null | undefined, unknown[], unknown[], unknown[]]>([
    ['no d15_path', one('OD (Right)'), 'OD (Right)', { d15_path: '' }, undefined, [], [], []],
    ['a bare cap list for a right row', one('OD (Right)'), 'OD (Right)', { d15_path: JSON.stringify(PATH) }, undefined, [PATH], [], [PATH]],
    ['a left member', one('OS (Left)'), 'OS (Left)', { d15_path: JSON.stringify({ 'OS (Left)': PATH }) }, undefined, [PATH], [PATH], []],
    ['a missing member of an object', one('OS (Left)'), 'OS (Left)', { d15_path: '{"OD (Right)":[]}' }, undefined, [], [], []],
    ['binocular member', one('OU (Both)'), 'OU (Both)', { d15_path: JSON.stringify({ 'OU (Both)': PATH }) }, undefined, [PATH], [], []],
    ['an imported picture', one('OU (Both)'), 'OU (Both)', { d15_path: JSON.stringify({ 'OU (Both)': PICTURE }) }, undefined, [PICTURE], [], []],
    ['a member holding []', one('OD (Right)'), 'OD (Right)', { d15_path: '{"OD (Right)":[]}' }, undefined, [[]], [], [[]]],
    ['text that is no JSON', one('OD (Right)'), 'OD (Right)', { d15_path: '{bad' }, undefined, [], [], []],
    [
      'pair, left eye: right from the partner',
      PAIR,
      'OS (Left)',
      { d15_path: JSON.stringify({ 'OS (Left)': PATH, 'OD (Right)': [] }), right_eye_test_id: 6 },
      { d15_path: JSON.stringify({ 'OD (Right)': PICTURE }) },
      [PATH],
      [PATH],
      [PICTURE],
    ],
    [
      'pair, right eye: left from the partner',
      PAIR,
      'OD (Right)',
      { d15_path: JSON.stringify({ 'OD (Right)': PICTURE }), prev_eye_test_id: 5 },
      { d15_path: JSON.stringify({ 'OS (Left)': PATH }) },
      [PICTURE],
      [PATH],
      [PICTURE],
    ],
    ['pair, absent members count as []', PAIR, 'OS (Left)', { d15_path: '{}' }, undefined, [[]], [[]], [[]]],
    ['pair, missing partner', PAIR, 'OS (Left)', { d15_path: '{}', right_eye_test_id: 6 }, null, [], [], []],
    ['no shown row', PAIR, 'OD (Right)', undefined, undefined, [], [], []],
  ])('%s', (_name, eyes, sel, shown, partner, shownList, left, right) => {
    expect(d15Lists(eyes, sel, shown, partner)).toEqual({ d15ResultDetails: shownList, d15LeftResultDetails: left, d15RightResultDetails: right });
  });

  it('names the partner row only for a pair', () => {
    // The link depends on the side: the left row names its partner in `right_eye_test_id`, the
    // right row in `prev_eye_test_id`.
    expect(d15PartnerId(PAIR, 'OS (Left)', { right_eye_test_id: 6 })).toBe(6);
    expect(d15PartnerId(PAIR, 'OD (Right)', { prev_eye_test_id: 5 })).toBe(5);
    expect(d15PartnerId(PAIR, 'OS (Left)', { right_eye_test_id: '' })).toBeUndefined();
    expect(d15PartnerId([{ X: 'OD (Right)' }], 'OD (Right)', { prev_eye_test_id: 5 })).toBeUndefined();
  });
});

describe('sections', () => {
  // Stored out of type order (4, 5, 1), so the sorting shows once the D-15 row is gone.
  const rows = rowsOf('ResultSections', [
    { section_name: 'Deutan Section', section_type: 4, correct_answers: 3, total_answers: 4, is_passed: 1 },
    { section_name: 'D15 Section', section_type: 5 },
    { section_name: 'General Section', section_type: 1, correct_answers: 5, total_answers: 6, is_passed: 0 },
  ]);

  it('drops the D-15 row, orders by type and tags the eye', () => {
    const prepared = prepareSections(rows, 'OS (Left)');
    expect(prepared.map((r) => r.section_name)).toEqual(['General Section', 'Deutan Section']);
    expect(prepared.every((r) => r.eye === 'OS (Left)')).toBe(true);
  });

  // The first row has `is_passed` 1 but gets no suffix, because only test id 4 adds one, whether
  // it comes as text or number.
  it.each<[string, Partial<RowOf<'ResultSections'>>, unknown, string]>([
    ['plain test', rows[0], '1', 'Deutan Section : 3/4'],
    ['pediatric, passed', { section_name: 'Pediatric Section', correct_answers: 5, total_answers: 5, is_passed: 1 }, '4', 'General Section : 5/5 - Passed'],
    ['pediatric, failed, id as number', { section_name: 'Pediatric Section', correct_answers: 1, total_answers: 5, is_passed: 0 }, 4, 'General Section : 1/5 - Failed'],
  ])('%s', (_name, row, testId, line) => {
    expect(sectionLine(rowOf('ResultSections', row), testId)).toBe(line);
  });
});

describe('patient dates', () => {
  // The count and width of the numbers choose the pattern, not the separators. "2019:04:07
  // 08:09:10" has six numbers, but 2019 is too wide for a month, so the year-first pattern takes
  // it. "13/45/2020" fits no pattern, having no month 13, and comes back unchanged.
  it.each<[unknown, string]>([
    [undefined, ''],
    ['', ''],
    ['03-15-1980', '03-15-1980'],
    ['12/22/2026, 1:05:09', '12-22-2026'],
    ['12/22/2026, 13:05:09', '12-22-2026'],
    ['2019:04:07 08:09:10', '04-07-2019'],
    ['04:07:2019 08:09:10', '04-07-2019'],
    ['no date here', 'no date here'],
    ['13/45/2020', '13/45/2020'],
  ])('%s gives %s', (value, shown) => {
    expect(formatPatientDate(value)).toBe(shown);
  });

  it('shows the take date as MM-DD-YYYY, or "Invalid date"', () => {
    // Only the first three numbers are read, as year, month and day; the time is ignored. Unlike a
    // patient date, unreadable text is replaced and not returned.
    expect(formatTakeDate('2026-12-22 10:11:12')).toBe('12-22-2026');
    expect(formatTakeDate('garbage')).toBe('Invalid date');
    expect(formatTakeDate(undefined)).toBe('Invalid date');
  });
});
