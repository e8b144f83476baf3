// Default file names of saved reports: first name, last name, birth date, last test date and,
// for a single-result report, the reported result's ids.
import type { IdColumns, PickColumns } from '../constants/storeSchema';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { systemClock, type Clock } from './clock';
import { FILE_NAME_MAX_BYTES, cutToUtf8Bytes, fitFileName, utf8Length } from './utf8Text';

dayjs.extend(customParseFormat);

/**
 * How the last test date is read. "result": the result screen's copy already holds
 * "MM-DD-YYYY", so the text before the first comma is only cleaned (empty stays empty).
 * "history": the stored "MM/DD/YYYY, h:mm:ss" is read for its date; unreadable gives today.
 */
export type LastTestDateWay = 'result' | 'history';

/** What the name reads of the patient. */
export type NamedPatient = Partial<PickColumns<'Patients', 'first_name' | 'last_name' | 'date_of_birth' | 'last_time_test_taken'>>;
/** What the name reads of the reported result row: its id and its partner's. */
export type NamedResult = IdColumns<'Results', 'id' | 'right_eye_test_id' | 'prev_eye_test_id'>;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function text(value: unknown): string {
  return isSet(value) ? String(value) : '';
}

/** The id part: either row of a two-eye pair gives "left_right"; a single row its own id. */
export function reportTestIdPart(row: NamedResult): string {
  const { id, right_eye_test_id: right, prev_eye_test_id: prev } = row;
  if (isSet(id) && isSet(right)) return `${text(id)}_${text(right)}`;
  if (isSet(id) && isSet(prev)) return `${text(prev)}_${text(id)}`;
  return isSet(right) ? text(right) : text(id);
}

/** The last-test piece of the name, read the result screen's or the history's way. */
export function lastTestDatePart(value: unknown, way: LastTestDateWay, clock: Clock = systemClock): string {
  const stored = text(value);
  const beforeComma = stored.split(',')[0];
  if (way === 'result') return beforeComma.replace(/[:/,\s]/g, '');
  const parsed = dayjs(beforeComma.trim(), 'MM/DD/YYYY', true);
  return (parsed.isValid() ? parsed : dayjs(clock())).format('MM-DD-YYYY');
}

// Characters no file system takes in a name, and the separators that would let a name choose
// another folder or drive in the save dialog.
const NOT_IN_FILE_NAMES = new Set('\\/:*?"<>|');

function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

/** The name with each forbidden character and control character turned into "-". */
export function fileNameSafe(name: string): string {
  return Array.from(name, (char) => (NOT_IN_FILE_NAMES.has(char) || isControl(char) ? '-' : char)).join('');
}

/**
 * The two names within `budget` bytes: each keeps its start, and a short one keeps all of
 * itself so the long one has the rest.
 */
function fitNames(first: string, last: string, budget: number): [string, string] {
  const firstBytes = utf8Length(first);
  const lastBytes = utf8Length(last);
  if (firstBytes + lastBytes <= budget) return [first, last];
  const half = Math.floor(budget / 2);
  if (firstBytes <= half) return [first, cutToUtf8Bytes(last, budget - firstBytes)];
  if (lastBytes <= half) return [cutToUtf8Bytes(first, budget - lastBytes), last];
  const keptFirst = cutToUtf8Bytes(first, half);
  return [keptFirst, cutToUtf8Bytes(last, budget - utf8Length(keptFirst))];
}

/**
 * The default report file name: "First_Last_Birth_LastTest_Ids.pdf"; without a result row
 * (the comparison report) the ids are left out. A name too long for the file system loses the
 * ends of the patient's names; the dates, the ids and ".pdf" stay.
 */
export function buildReportFileName(
  patient: NamedPatient | null | undefined,
  row: NamedResult | null | undefined,
  way: LastTestDateWay,
  clock: Clock = systemClock,
): string {
  const p = patient ?? {};
  const first = fileNameSafe(text(p.first_name).replace(/\s/g, ''));
  const last = fileNameSafe(text(p.last_name).replace(/\s/g, ''));
  const dates = [text(p.date_of_birth), lastTestDatePart(p.last_time_test_taken, way, clock)];
  if (row) dates.push(reportTestIdPart(row));
  const ending = `_${fileNameSafe(dates.join('_'))}.pdf`;
  // Two names and the "_" between them.
  const budget = FILE_NAME_MAX_BYTES - utf8Length(ending) - 1;
  if (budget < 0) return fitFileName(`${first}_${last}${ending}`);
  const [keptFirst, keptLast] = fitNames(first, last, budget);
  return `${keptFirst}_${keptLast}${ending}`;
}
