import { describe, expect, it } from 'vitest';
import type { Row } from '../../ipc-Integrations/operations';
import { changeCount, diagnosisScreenAsks, isResultVoid, resultScreenAsks, voidRecordValues } from './voidRules';

const guard = (patientId: unknown): Row => ({ actionType: 1, patientId, testId: '1', navigationCount: 1, testRestartCount: 2, resultId: null });
const record = (patientId: unknown, resultId: unknown, count: unknown): Row => ({ actionType: 1, patientId, testRestartCount: count, resultId });

describe('void decision', () => {
  it.each<[string, Row[], unknown, unknown, boolean]>([
    ['no record', [], 3, 10, false],
    ['guard rows without a result id', [guard(3), guard(3)], 3, 10, false],
    ['a void record', [guard(3), record(3, 10, 2)], 3, 10, true],
    ['two records, the first decides (valid)', [record(3, 10, 1), record(3, 10, 5)], 3, 10, false],
    ['two records, the first decides (void)', [record(3, 10, 4), record(3, 10, 0)], 3, 10, true],
    ['ids as text', [record('3', '10', '2')], 3, 10, true],
    ['asked with text ids', [record(3, 10, 2)], '3', '10', true],
    ['another patient', [record(4, 10, 2)], 3, 10, false],
    ['another action type', [{ ...record(3, 10, 2), actionType: 2 }], 3, 10, false],
    ['a pair voided through its left row, asked for the left row', [record(3, 10, 2)], 3, 10, true],
    ['no patient', [record(3, 10, 2)], undefined, 10, false],
  ])('%s', (_name, rows, patientId, resultId, expected) => {
    expect(isResultVoid(rows, patientId, resultId)).toBe(expected);
  });
});

describe('when each screen asks', () => {
  const cases: Array<[unknown, number, string | undefined, boolean]> = [];
  for (const pref of [1, '1', 'Yes', 'No', undefined]) {
    for (const count of [1, 2]) {
      for (const from of ['test-end', 'view']) {
        cases.push([pref, count, from, !(pref === 1 || pref === '1' || pref === 'Yes') && count >= 2 && from === 'test-end']);
      }
    }
  }
  it.each(cases)('result screen: preference %s, count %s, from %s asks %s', (pref, count, from, asks) => {
    expect(resultScreenAsks(pref, count, from)).toBe(asks);
  });

  it.each<[number, string | undefined, boolean]>([
    [1, 'test-end', false],
    [2, 'test-end', true],
    [3, 'test-end', true],
    [2, 'view', false],
    [2, '', false],
    [2, undefined, false],
  ])('diagnosis screen: count %s, from %s asks %s', (count, from, asks) => {
    expect(diagnosisScreenAsks(count, from)).toBe(asks);
  });

  it('reads an absent or unreadable count as 0', () => {
    expect([changeCount(undefined), changeCount('x'), changeCount('2'), changeCount(3)]).toEqual([0, 0, 2, 3]);
  });
});

describe('void record', () => {
  const now = new Date(Date.UTC(2026, 11, 22, 9, 30, 0, 123));
  it('holds the seven values in order, ids as integers', () => {
    expect(voidRecordValues(now, '3', '1', 2, '10')).toEqual(['2026-12-22T09:30:00.123Z', 1, 3, '1', 1, 2, 10]);
  });
  it.each([[undefined, 10], [3, undefined], ['abc', 10], [3, 1.5], [3, '']])('refuses patient %s, result %s', (patient, result) => {
    expect(voidRecordValues(now, patient, '1', 2, result)).toBeNull();
  });
});
