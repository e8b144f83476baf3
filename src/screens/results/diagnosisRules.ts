// Pure rules of a result's diagnoses: the stored list and its display, the panels, the limits of a
// choice, the custom-diagnosis form and the new-diagnosis notice.
import { diagnosisList } from '../../constants/constants';
import type { RowOf } from '../../constants/storeSchema';
import type { MailEventOf, NewDiagnosisDetails } from '../../ipc-Integrations/operations';

export const PLACEHOLDER_NAME = 'New Diagnosis in Database';
export const ONE_GENETIC_ALERT = 'Only one genetic disorder diagnosis can be added.';
export const FOUR_LIMIT_ALERT = 'A maximum of 4 diagnosis can be added.';
export const CUSTOM_CHECK_ALERT = 'Please enter the diagnosis name and ICD-10 code.';
export const NOTES_ADDED = 'Notes have been added.';
export const RESULT_READ_FAILED = 'The result could not be read. Please press Next to try again.';
export const DIAGNOSES_SAVE_FAILED = 'The diagnoses could not be saved. Try again.';
export const CUSTOM_SAVE_FAILED = 'The diagnosis could not be saved. Try again.';
export const NOTICE_SENT = 'Diagnosis has been saved to the database.';
export const NOTICE_FAILED = 'Email could not be sent.';

export const MAX_DIAGNOSES = 4;

/**
 * A diagnosis as the screens hold it: a `Diagnosis` row, an entry of a result's stored list (which
 * the screen wrote from such rows), or the custom form, whose typed name stands beside the row's.
 * The placeholder entry has no row id yet.
 */
export type DiagnosisRecord = Partial<Omit<RowOf<'Diagnosis'>, 'id'>> & {
  id?: RowOf<'Diagnosis'>['id'] | '';
  otherDiagnosisName?: string;
};

/** Names of the genetic reference diagnoses, in the order of the reference list. */
export const GENETIC_NAME_ORDER: readonly string[] = Object.freeze(diagnosisList.filter((d) => d.is_genetic === 1).map((d) => d.name));

const isRecord = (value: unknown): value is object => value !== null && typeof value === 'object' && !Array.isArray(value);
const isEmpty = (value: unknown) => value === null || value === undefined || value === '';
const flag = (value: unknown) => Number(value) === 1 && !isEmpty(value);
const zero = (value: unknown) => Number(value) === 0 && !isEmpty(value);
export const idKey = (id: unknown) => (isEmpty(id) ? '' : String(id));

export function placeholderEntry(): DiagnosisRecord {
  return { id: '', name: PLACEHOLDER_NAME, icd10: '', is_new: 1 };
}

/** A stored text as a list of records; anything else gives no entries and never throws. */
export function parseStoredList(text: unknown): DiagnosisRecord[] {
  if (typeof text !== 'string' || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  // The stored list holds the records the screen wrote, each as a `Diagnosis` row.
  return Array.isArray(parsed) ? (parsed.filter(isRecord) as DiagnosisRecord[]) : [];
}

/** The entries a reader shows, in stored order: no empty records, no placeholder. */
export function readStoredDiagnoses(text: unknown): DiagnosisRecord[] {
  return parseStoredList(text).filter((entry) => Object.keys(entry).length > 0 && entry.name !== PLACEHOLDER_NAME);
}

// ---- panels and search

function geneticRank(name: unknown): number {
  const at = GENETIC_NAME_ORDER.indexOf(String(name));
  return at < 0 ? GENETIC_NAME_ORDER.length : at;
}

/** A sorted copy: listed genetic names in their order, others after them by locale order. */
export function sortByCustomOrder(rows: readonly DiagnosisRecord[]): DiagnosisRecord[] {
  return [...rows].sort((a, b) => {
    const d = geneticRank(a.name) - geneticRank(b.name);
    if (d !== 0) return d;
    if (geneticRank(a.name) < GENETIC_NAME_ORDER.length) return 0;
    return String(a.name ?? '').localeCompare(String(b.name ?? ''));
  });
}

export function geneticPanel(rows: readonly DiagnosisRecord[]): DiagnosisRecord[] {
  return sortByCustomOrder(rows.filter((row) => flag(row.is_genetic)));
}

export function acquiredPanel(rows: readonly DiagnosisRecord[]): DiagnosisRecord[] {
  return rows.filter((row) => zero(row.is_genetic) && zero(row.is_new));
}

export function customRows(rows: readonly DiagnosisRecord[]): DiagnosisRecord[] {
  return rows.filter((row) => flag(row.is_new));
}

/** The rows a non-empty search shows; null for an empty text, which reads the store again. */
export function searchRows(all: readonly DiagnosisRecord[], text: string): DiagnosisRecord[] | null {
  if (text === '') return null;
  const wanted = text.trim().toLowerCase();
  return all.filter((row) => String(row.name ?? '').toLowerCase().startsWith(wanted));
}

// ---- choosing

export type ChoiceOutcome = { selected: string[] } | { alert: string };

/** One click on a panel option, judged against the choices as they stand now. */
export function judgeChoice(selected: readonly string[], id: unknown, geneticClick: boolean, geneticIds: readonly unknown[]): ChoiceOutcome {
  const key = idKey(id);
  if (selected.includes(key)) return { selected: selected.filter((s) => s !== key) };
  const genetic = new Set(geneticIds.map(idKey));
  if (geneticClick && selected.some((s) => genetic.has(s))) return { alert: ONE_GENETIC_ALERT };
  if (selected.length >= MAX_DIAGNOSES) return { alert: FOUR_LIMIT_ALERT };
  return { selected: [...selected, key] };
}

// ---- the stored result's diagnoses, as the screen opens

/** Stored entries that are looked up again in the `Diagnosis` table: an id and no `is_new`. */
export function needsLookup(entry: DiagnosisRecord): boolean {
  return !isEmpty(entry.id) && !Object.prototype.hasOwnProperty.call(entry, 'is_new');
}

export interface StoredChoice {
  selected: string[];
  custom: DiagnosisRecord | undefined;
}

/** The chosen reference ids and the custom entry of a stored list (entries already looked up). */
export function storedChoice(entries: readonly DiagnosisRecord[]): StoredChoice {
  const selected = entries.filter((e) => zero(e.is_new)).map((e) => idKey(e.id));
  const custom = entries.find((e) => flag(e.is_new));
  return { selected, custom: custom ? { ...custom } : undefined };
}

// ---- Next

const hasField = (form: DiagnosisRecord, key: string) => Object.prototype.hasOwnProperty.call(form, key);
const filledText = (value: unknown) => typeof value === 'string' && value !== '';
const blankText = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** Whether the custom form's content goes into the stored list as its last entry. */
export function customEntryKept(form: DiagnosisRecord | undefined): boolean {
  if (!form || Object.keys(form).length === 0) return false;
  if (hasField(form, 'otherDiagnosisName') && hasField(form, 'icd10') && (blankText(form.otherDiagnosisName) || blankText(form.icd10))) {
    return false;
  }
  if (flag(form.is_new) && !filledText(form.icd10) && !filledText(form.otherDiagnosisName)) return false;
  return true;
}

/** The list Next stores: chosen rows in store order, then the custom entry. */
export function buildStoredList(allRows: readonly DiagnosisRecord[], selected: readonly string[], form: DiagnosisRecord | undefined): DiagnosisRecord[] {
  const chosen = new Set(selected);
  const list = allRows.filter((row) => chosen.has(idKey(row.id))).map((row) => ({ ...row }));
  if (customEntryKept(form)) list.push({ ...form });
  return list;
}

// ---- the custom-diagnosis form

const typed = (text: string) => (text === PLACEHOLDER_NAME ? undefined : text);

export function formOnPopupOpen(form: DiagnosisRecord | undefined, dropdown: readonly DiagnosisRecord[]): DiagnosisRecord | undefined {
  return dropdown.some((row) => !isEmpty(row.id)) ? form : placeholderEntry();
}

export function formOnPick(dropdown: readonly DiagnosisRecord[], name: string): DiagnosisRecord {
  const row = dropdown.find((entry) => entry.name === name);
  return row ? { ...row } : placeholderEntry();
}

export function formOnTypeName(form: DiagnosisRecord | undefined, text: string): DiagnosisRecord {
  const value = typed(text);
  return { ...(form ?? {}), name: value, otherDiagnosisName: value };
}

export function formOnTypeCode(form: DiagnosisRecord | undefined, text: string): DiagnosisRecord {
  return { ...(form ?? {}), icd10: typed(text) };
}

export function formOnCancel(saved: DiagnosisRecord | undefined): DiagnosisRecord {
  return saved && !isEmpty(saved.id) ? { ...saved } : { otherDiagnosisName: '', icd10: '' };
}

/** The name field shows nothing while the form holds the placeholder. */
export function shownName(form: DiagnosisRecord | undefined): string {
  const name = form?.name;
  return typeof name === 'string' && name !== PLACEHOLDER_NAME ? name : '';
}

/** Whether Save may store the form: a name other than the placeholder and a code, neither blank. */
export function customSaveAccepted(form: DiagnosisRecord | undefined): form is DiagnosisRecord & NewDiagnosisDetails {
  const name = form?.name;
  const code = form?.icd10;
  return typeof name === 'string' && name.trim() !== '' && name.trim() !== PLACEHOLDER_NAME && typeof code === 'string' && code.trim() !== '';
}

/** The drop-down's custom row of exactly this name (case and blanks count). */
export function sameNameRow(dropdown: readonly DiagnosisRecord[], name: unknown): DiagnosisRecord | undefined {
  return dropdown.find((row) => !isEmpty(row.id) && row.name === name);
}

export function replaceRow(dropdown: readonly DiagnosisRecord[], row: DiagnosisRecord): DiagnosisRecord[] {
  return dropdown.map((entry) => (idKey(entry.id) === idKey(row.id) ? row : entry));
}

const CREDENTIAL_COLUMNS = ['password', 'secret_question_answer'] as const;

/** The notice's request: the account row without its credentials, and the platform. */
export function noticeRequest(
  account: RowOf<'Users'> | undefined,
  platform: string,
  newDiagnosis: RowOf<'Diagnosis'>,
  form: NewDiagnosisDetails,
): MailEventOf<'sendNewDiagnosis'> {
  const userData: Partial<RowOf<'Users'>> = { ...(account ?? {}) };
  for (const key of CREDENTIAL_COLUMNS) delete userData[key];
  return { eventType: 'sendNewDiagnosis', userData: { ...userData, platform }, newDiagnosis, newDiagnosisDetails: { ...form }, emailConfig: {} };
}
