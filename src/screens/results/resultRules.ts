// Pure rules of the result screen: the eye list of a stored result, each eye's D-15 data, the
// shown sections and the patient's dates.
import type { ColumnName, IdColumns, RowOf } from '../../constants/storeSchema';
import { D15_PICTURE_PREFIX } from '../../utils/d15Path';
import { sortSectionsByType } from '../../utils/helpers';
import type { ShownResult } from '../../utils/storedRecords';

export type EyeEntry = Record<string, string>;

export const LEFT_LABEL = 'OS (Left)';
export const RIGHT_LABEL = 'OD (Right)';
export const BOTH_LABEL = 'OU (Both)';

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

/** The label of an eye entry: its single value. */
export function eyeLabel(entry: EyeEntry | undefined): string {
  if (!entry) return '';
  const key = Object.keys(entry)[0];
  return key === undefined ? '' : String(entry[key]);
}

/** An eye button's text: the label up to its first "(". */
export function eyeButtonText(entry: EyeEntry): string {
  const label = eyeLabel(entry);
  const cut = label.indexOf('(');
  return cut < 0 ? label : label.slice(0, cut);
}

/**
 * Which rows fill the two sides: "pair" reads the left row by the record's id and the right by
 * its `right_eye_test_id`; "left"/"right" take the record's own text and sections for that side.
 */
export type SideSource = 'pair' | 'left' | 'right' | 'none';

export interface EyeListPlan {
  eyes: EyeEntry[];
  sides: SideSource;
  /** True when the stored eye value could not be read as a list. */
  unreadable: boolean;
}

function oneEntryPlan(eyes: EyeEntry[]): EyeListPlan {
  const label = eyes.length === 1 ? eyeLabel(eyes[0]) : '';
  const sides = label === LEFT_LABEL ? 'left' : label === RIGHT_LABEL ? 'right' : 'none';
  return { eyes, sides, unreadable: false };
}

function reduceEntries(list: readonly unknown[]): EyeEntry[] {
  const eyes: EyeEntry[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const key = Object.keys(entry)[0];
    if (key === undefined) continue;
    eyes.push({ [key]: String((entry as Record<string, unknown>)[key]) });
  }
  return eyes;
}

const UNREADABLE: EyeListPlan = { eyes: [{ 'TEST OS': LEFT_LABEL }], sides: 'none', unreadable: true };

/** What the eye plan reads of the route record: a `Results` row or a history card. */
type PlannedResult = IdColumns<'Results', 'right_eye_test_id'> & Partial<Pick<ShownResult, 'eye' | 'binocular'>>;

/** The eye buttons of a route record and where each side's text and sections come from. */
export function eyeListPlan(record: PlannedResult): EyeListPlan {
  if (!isEmpty(record.right_eye_test_id)) {
    return { eyes: [{ 'TEST OS': LEFT_LABEL }, { 'TEST OD': RIGHT_LABEL }], sides: 'pair', unreadable: false };
  }
  const eye = record.eye;
  if (record.binocular === 1 || record.binocular === '1' || eye === BOTH_LABEL) {
    return { eyes: [{ 'TEST OU': BOTH_LABEL }], sides: 'left', unreadable: false };
  }
  if (typeof eye === 'string' && !eye.startsWith('[')) {
    return eye === RIGHT_LABEL
      ? { eyes: [{ 'TEST OD': eye }], sides: 'right', unreadable: false }
      : { eyes: [{ 'TEST OS': eye }], sides: 'left', unreadable: false };
  }
  if (Array.isArray(eye)) return oneEntryPlan(reduceEntries(eye));
  if (typeof eye === 'string') {
    try {
      const parsed: unknown = JSON.parse(eye);
      if (Array.isArray(parsed)) return oneEntryPlan(reduceEntries(parsed));
    } catch {
      // falls through to the one left entry
    }
  }
  return UNREADABLE;
}

type ResultIds = IdColumns<'Results', 'id' | 'right_eye_test_id'>;

/** The row id whose data the selected eye shows. */
export function shownRowId(record: ResultIds, eyes: readonly EyeEntry[], selEyeSide: string): number | string | null | undefined {
  if (eyes.length >= 2 && selEyeSide === RIGHT_LABEL) return record.right_eye_test_id;
  return record.id;
}

/** "Test ID/Plate ID" and the result text for the selected label. */
export function shownTestId(record: ResultIds, selEyeSide: string): number | string | null | undefined {
  if (selEyeSide === RIGHT_LABEL) return isEmpty(record.right_eye_test_id) ? record.id : record.right_eye_test_id;
  return record.id;
}

// ---- D-15 data

export type D15Data = unknown[];

/** One stored value as a list of no entry or one. */
export function normaliseD15(value: unknown): D15Data {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return [value];
  if (typeof value === 'string' && value.startsWith(D15_PICTURE_PREFIX)) return [value];
  return [];
}

/** A row's `d15_path`: undefined when it has no value, an empty object when it is not JSON. */
export function decodeD15Path(text: unknown, onError: (error: unknown) => void = () => undefined): unknown {
  if (isEmpty(text)) return undefined;
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch (error) {
    onError(error);
    return {};
  }
}

function member(decoded: unknown, label: string): unknown {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
  return (decoded as Record<string, unknown>)[label];
}

const hasValue = (value: unknown) => value !== undefined && value !== null;

export interface D15Lists {
  d15ResultDetails: D15Data;
  d15LeftResultDetails: D15Data;
  d15RightResultDetails: D15Data;
}

const NO_D15: D15Lists = { d15ResultDetails: [], d15LeftResultDetails: [], d15RightResultDetails: [] };

/** The partner row a two-eye selection reads its other eye's D-15 from; undefined when none. */
export function d15PartnerId(
  eyes: readonly EyeEntry[],
  selEyeSide: string,
  shown: IdColumns<'Results', 'prev_eye_test_id' | 'right_eye_test_id'> | undefined,
): number | string | null | undefined {
  if (eyes.length === 1 || !shown) return undefined;
  if (selEyeSide === RIGHT_LABEL && !isEmpty(shown.prev_eye_test_id)) return shown.prev_eye_test_id;
  if (selEyeSide === LEFT_LABEL && !isEmpty(shown.right_eye_test_id)) return shown.right_eye_test_id;
  return undefined;
}

/**
 * The three D-15 lists of the selected eye. `partner` is the row read by `d15PartnerId` (null when
 * that read found nothing); `previous` is the shown list kept when the label is neither eye.
 */
export function d15Lists(
  eyes: readonly EyeEntry[],
  selEyeSide: string,
  shown: Pick<RowOf<'Results'>, 'd15_path'> | undefined,
  partner: Pick<RowOf<'Results'>, 'd15_path'> | null | undefined,
  previous: D15Data = [],
  onError?: (error: unknown) => void,
): D15Lists {
  if (!shown || partner === null) return NO_D15;
  const decoded = decodeD15Path(shown.d15_path, onError);
  if (decoded === undefined) return NO_D15;
  if (eyes.length === 1) {
    const label = eyeLabel(eyes[0]);
    const named = label === RIGHT_LABEL || label === LEFT_LABEL ? label : BOTH_LABEL;
    const own = member(decoded, named);
    const v = normaliseD15(hasValue(own) ? own : decoded);
    if (label === RIGHT_LABEL) return { d15ResultDetails: v, d15LeftResultDetails: [], d15RightResultDetails: v };
    if (label === LEFT_LABEL) return { d15ResultDetails: v, d15LeftResultDetails: v, d15RightResultDetails: [] };
    return { d15ResultDetails: v, d15LeftResultDetails: [], d15RightResultDetails: [] };
  }
  const eyeMember = (row: Pick<RowOf<'Results'>, 'd15_path'>, label: string) => {
    const source = row === shown ? decoded : decodeD15Path(row.d15_path, onError);
    if (source === undefined) return undefined;
    const value = member(source, label);
    return normaliseD15(hasValue(value) ? value : []);
  };
  const left = partner && selEyeSide === RIGHT_LABEL ? eyeMember(partner, LEFT_LABEL) : eyeMember(shown, LEFT_LABEL);
  const right = partner && selEyeSide === LEFT_LABEL ? eyeMember(partner, RIGHT_LABEL) : eyeMember(shown, RIGHT_LABEL);
  if (left === undefined || right === undefined) return NO_D15;
  const shownList =
    selEyeSide === RIGHT_LABEL
      ? eyeMember(shown, RIGHT_LABEL)!
      : selEyeSide === LEFT_LABEL
        ? eyeMember(shown, LEFT_LABEL)!
        : previous;
  return { d15ResultDetails: shownList, d15LeftResultDetails: left, d15RightResultDetails: right };
}

// ---- sections

const D15_SECTION = 'D15 Section';

type SectionFields = Pick<RowOf<'ResultSections'>, 'section_name' | 'section_type'>;

/** The shown eye's sections: tagged with the eye, the D-15 row dropped, ordered by type. */
export function prepareSections<R extends SectionFields>(rows: readonly R[], selEyeSide: string): Array<R & { eye: string }> {
  const kept = rows.filter((row) => row.section_name !== D15_SECTION).map((row) => ({ ...row, eye: selEyeSide }));
  return sortSectionsByType(kept);
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export function getSectionName(row: Pick<RowOf<'ResultSections'>, 'section_name'>): string {
  return row.section_name === 'Pediatric Section' ? 'General Section' : text(row.section_name);
}

/** " - Passed" or " - Failed" for the pediatric test (catalogue id 4), nothing for others. */
export function checkIsTestPassed(row: Pick<RowOf<'ResultSections'>, 'is_passed'>, testId: unknown): string {
  if (Number(testId) !== 4 || isEmpty(testId)) return '';
  return Number(row.is_passed) === 0 ? ' - Failed' : ' - Passed';
}

export function sectionLine(
  row: Pick<RowOf<'ResultSections'>, 'section_name' | 'correct_answers' | 'total_answers' | 'is_passed'>,
  testId: unknown,
): string {
  return `${getSectionName(row)} : ${text(row.correct_answers)}/${text(row.total_answers)}${checkIsTestPassed(row, testId)}`;
}

// ---- dates

interface NumberPattern {
  /** Position of year, month, day, hour, minute, second among the numbers of the text. */
  order: ReadonlyArray<'Y' | 'M' | 'D' | 'h' | 'm' | 's'>;
}

const PATIENT_DATE_PATTERNS: readonly NumberPattern[] = [
  { order: ['M', 'D', 'Y', 'h', 'm', 's'] }, // MM/DD/YYYY, HH:mm:ss
  { order: ['M', 'D', 'Y'] }, // MM/DD/YYYY
  { order: ['Y', 'M', 'D', 'h', 'm', 's'] }, // YYYY:MM:DD HH:mm:ss
  { order: ['M', 'D', 'Y', 'h', 'm', 's'] }, // MM:DD:YYYY HH:mm:ss
];

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function readPattern(numbers: readonly string[], pattern: NumberPattern): string | null {
  if (numbers.length !== pattern.order.length) return null;
  const v: Record<string, number> = {};
  for (let i = 0; i < numbers.length; i++) {
    const part = pattern.order[i];
    const digits = numbers[i];
    if (part === 'Y' ? digits.length !== 4 : digits.length > 2) return null;
    v[part] = Number(digits);
  }
  if (v.M < 1 || v.M > 12 || v.D < 1 || v.D > daysIn(v.Y, v.M)) return null;
  if (v.h !== undefined && (v.h > 23 || v.m > 59 || v.s > 59)) return null;
  return `${pad2(v.M)}-${pad2(v.D)}-${String(v.Y)}`;
}

/**
 * A patient's stored date as "MM-DD-YYYY" when it reads by one of the stored patterns (the
 * separators are not compared); any other text comes back unchanged.
 */
export function formatPatientDate(value: unknown): string {
  if (isEmpty(value)) return '';
  const source = String(value);
  // Only digits between separators can be a date; letters leave the text as it is.
  if (!/^[^A-Za-z]*$/.test(source)) return source;
  const numbers = source.match(/\d+/g) ?? [];
  for (const pattern of PATIENT_DATE_PATTERNS) {
    const date = readPattern(numbers, pattern);
    if (date !== null) return date;
  }
  return source;
}

const PATIENT_DATES = ['date_of_birth', 'last_time_test_taken', 'createdDate', 'updatedDate'] as const satisfies ReadonlyArray<ColumnName<'Patients'>>;
type PatientDate = (typeof PATIENT_DATES)[number];

/** The patient's dates as "MM-DD-YYYY" where they read; every other column as it was. */
export function withPatientDates<R extends Partial<Pick<RowOf<'Patients'>, PatientDate>>>(row: R): R {
  const copy = { ...row };
  for (const key of PATIENT_DATES) copy[key] = formatPatientDate(row[key]) as R[PatientDate];
  return copy;
}

/** The shown "Date": a `take_date` read by year, month, day, hour, minute, second. */
export function formatTakeDate(value: unknown): string {
  const numbers = isEmpty(value) ? [] : (String(value).match(/\d+/g) ?? []);
  const date = numbers.length >= 3 ? readPattern(numbers.slice(0, 3), { order: ['Y', 'M', 'D'] }) : null;
  return date ?? 'Invalid date';
}

/** The first row whose id equals `id`, a stored text of digits equal to the number it spells. */
export function findById<R extends { id?: unknown }>(rows: readonly R[], id: unknown): R | undefined {
  const wanted = wholeNumber(id);
  if (wanted === undefined) return undefined;
  return rows.find((row) => wholeNumber(row.id) === wanted);
}

/** A whole number, or a text of digits, as a number; undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}
