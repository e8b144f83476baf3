import { afterEach, describe, expect, it } from 'vitest';
import type { RowOf } from '../../constants/storeSchema';
import { rowOf, rowsOf } from '../../services/rowFixture.testkit';
import { buildCards, eyeRule, formatCardDate, nextCompare, rebuildSections, toggleCard } from './historyRules';

const savedZone = process.env.TZ;
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('eye rule', () => {
  it.each<[string, Partial<RowOf<'Results'>>, string, unknown]>([
    ['a binocular list', { eye: '[{"TEST OU":"OU (Both)"}]', binocular: 1 }, 'OU (Both)', [{ 'TEST OU': 'OU (Both)' }]],
    [
      'the left row of a two-eye pair',
      { eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]', right_eye_test_id: '12' },
      'OS (Left), OD (Right)',
      [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
    ],
    [
      'an imported left row naming one eye as a label',
      { eye: 'OS (Left)', right_eye_test_id: '7' },
      'OS (Left), OD (Right)',
      [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
    ],
    ['an imported plain eye', { eye: 'OD (Right)', binocular: 0 }, 'OD (Right)', [{ 'OD (Right)': 'OD (Right)' }]],
    ['a stored label of both eyes', { eye: 'OU (Both)' }, 'OU (Both)', [{ 'OU (Both)': 'OU (Both)' }]],
    ['a text that is no JSON', { eye: '[broken' }, '[broken', [{ '[broken': '[broken' }]],
    ['no eye but binocular', { eye: '', binocular: 1 }, 'OU (Both)', [{ 'TEST OU': 'OU (Both)' }]],
    ['an empty imported list, binocular', { eye: '[]', binocular: 1 }, 'OU (Both)', [{ 'TEST OU': 'OU (Both)' }]],
    ['nothing at all', { eye: null, binocular: 0 }, 'Not Specified', [{ 'Not Specified': 'Not Specified' }]],
  ])('%s', (_label, row, text, list) => {
    expect(eyeRule(rowOf('Results', row))).toEqual({ eyeTested: text, eye: list });
  });
});

describe('date rule', () => {
  it.each<[unknown, string]>([
    ['12:20:2026 13:05:09', '12-20-2026'],
    ['2026:12:20 13:05:09', '12-20-2026'],
    ['12/20/2026, 13:05:09', '12-20-2026'],
    ['12-20-2026', '12-20-2026'],
    ['2026-12-20 13:05:09', '12-20-2026'],
    ['2026-12-20', '12-20-2026'],
    ['1989-10-15 00:10:00', '10-15-1989'],
    ['ref 12:25:2026 or so', '12-25-2026'],
    ['02-30-2026', 'Invalid date'],
    ['12/20/2026, 1:05:09', 'Invalid date'],
    ['', 'Invalid date'],
    [null, 'Invalid date'],
    ['soon', 'Invalid date'],
  ])('%j shows as %s in every zone', (text, shown) => {
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Sao_Paulo']) {
      process.env.TZ = zone;
      expect(formatCardDate(text)).toBe(shown);
    }
  });
});

describe('cards', () => {
  const rows = rowsOf('Results', [
    { id: 1, test_name: 'Adult Diagnostic', eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]', right_eye_test_id: '2', prev_eye_test_id: '', take_date: '2026-12-01 10:00:00', calculated_result: 'Normal', sections: '[]' },
    { id: 2, test_name: 'Adult Diagnostic', eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]', right_eye_test_id: '', prev_eye_test_id: '1', take_date: '2026-12-01 10:00:00', sections: '[]' },
    { id: 3, test_name: '12-Plate Tritan', eye: '[{"TEST OU":"OU (Both)"}]', binocular: 1, take_date: 'bad', createdDate: '12-02-2026', calculated_result: '', sections: 'null' },
    { id: 4, test_name: '14-Plate Screening', eye: '[1,2]', take_date: '2026-12-03 10:00:00' },
    { id: 5, test_name: 'D-15 Color Ordering Test', eye: '', take_date: 'bad', createdDate: 'bad' },
    { id: 6, test_name: 'FAA Color Vision Test', take_date: '2026-12-04 10:00:00' },
    { id: 7, test_name: 'Pediatric: Lumikid', take_date: '2026-12-05 10:00:00' },
    { id: 8, test_name: 'Senior Diagnostic + D-15', take_date: '2026-12-06 10:00:00' },
  ]);

  it('one card per result, in store order, the right row of a pair and a broken eye list left out', () => {
    const cards = buildCards(rows, '');
    expect(cards.map((c) => c.id)).toEqual([1, 3, 5, 6, 7, 8]);
    expect(cards[0]).toMatchObject({ testId: 1, testName: 'Adult Diagnostic', eyeTested: 'OS (Left), OD (Right)', date: '12-01-2026', testCondition: 'Normal', rightEyeTestId: '2', selected: false });
    expect(cards[1]).toMatchObject({ date: '12-02-2026', testCondition: 'Not Available', sections: 'null' });
    expect(cards[2]).toMatchObject({ date: 'Invalid date', eyeTested: 'Not Specified' });
  });

  it.each<['diagnostic' | 'tritan', number[]]>([
    ['diagnostic', [1, 8]],
    ['tritan', [1, 3, 8]],
  ])('compare mode %s keeps %j', (mode, ids) => {
    expect(buildCards(rows, mode).map((c) => c.id)).toEqual(ids);
  });

  it('ticks only in a compare mode; the same mode again turns it off', () => {
    const cards = buildCards(rows, 'tritan');
    expect(toggleCard(cards, 3, '').some((c) => c.selected)).toBe(false);
    const ticked = toggleCard(cards, 3, 'tritan');
    expect(ticked.filter((c) => c.selected).map((c) => c.id)).toEqual([3]);
    expect(toggleCard(ticked, 3, 'tritan').some((c) => c.selected)).toBe(false);
    expect(nextCompare('tritan', 'tritan')).toBe('');
    expect(nextCompare('tritan', 'diagnostic')).toBe('diagnostic');
    expect(nextCompare('', 'tritan')).toBe('tritan');
  });

  it('rebuilds the section list the comparison reads', () => {
    expect(JSON.parse(rebuildSections([{ id: 9, section_name: 'General', correct_answers: 10, incorrect_answers: 2 }]))).toEqual([
      { attemptedPlates: 12, correctAnswers: 10, id: 9, incorrectAnswers: 2, isTraversed: false, name: 'General' },
    ]);
  });
});
