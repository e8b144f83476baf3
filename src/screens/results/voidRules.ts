// When a stored result counts as void, the record that makes it so, and when each screen asks.
import type { PickColumns } from '../../constants/storeSchema';
import { isFlagOn } from '../../utils/preferenceFlags';
import { wholeNumber } from './resultRules';

export const NULL_AND_VOID_WARNING =
  'THIS TEST IS NULL AND VOID. A USER INITIATED CHANGE IN CALIBRATION WAS DETECTED DURING THIS TEST. ';

export const INVALID_PROMPT_MESSAGE =
  'Due to potential adjustments noticed in screen settings, it is possible this test is invalid. Do you want to proceed and accept or mark as invalid?';

export const VOID_WRITE_FAILED = 'The test could not be marked invalid.';

/** The first record of this patient and result decides: void when it counted two or more changes. */
/** What the void decision reads of a `BrightnessActions` row. */
export type VoidRecord = Partial<PickColumns<'BrightnessActions', 'actionType' | 'patientId' | 'resultId' | 'testRestartCount'>>;

export function isResultVoid(rows: readonly VoidRecord[] | null | undefined, patientId: unknown, resultId: unknown): boolean {
  const patient = wholeNumber(patientId);
  const result = wholeNumber(resultId);
  if (!Array.isArray(rows) || patient === undefined || result === undefined) return false;
  const first = rows.find(
    (row) => wholeNumber(row?.actionType) === 1 && wholeNumber(row?.patientId) === patient && wholeNumber(row?.resultId) === result,
  );
  if (!first) return false;
  const count = wholeNumber(first.testRestartCount);
  return count !== undefined && count >= 2;
}

/** The shared count as a number; absent or unreadable counts as 0. */
export function changeCount(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function resultScreenAsks(preference: unknown, count: number, from: unknown): boolean {
  return !isFlagOn(preference) && count >= 2 && from === 'test-end';
}

export function diagnosisScreenAsks(count: number, from: unknown): boolean {
  return count >= 2 && from === 'test-end';
}

/**
 * The seven values of the void record, in the table's order; null when the patient or the result
 * id is no whole number, since such a record would void nothing.
 */
export function voidRecordValues(
  now: Date,
  patientId: unknown,
  testId: unknown,
  count: number,
  resultId: unknown,
): [string, 1, number, string, 1, number, number] | null {
  const patient = wholeNumber(patientId);
  const result = wholeNumber(resultId);
  if (patient === undefined || result === undefined) return null;
  return [now.toISOString(), 1, patient, testId === undefined || testId === null ? '' : String(testId), 1, count, result];
}
