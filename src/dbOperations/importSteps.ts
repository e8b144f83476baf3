// The table steps of the import of the older edition's store. Each takes all rows of one older
// table and writes them into the record store. A fault in one row is written to the console and
// that row is skipped; a statement about the whole table throws and so fails the whole import
// (the driver runs all steps in one transaction). Console lines name rows by position and id,
// never by their contents: the rows hold patient details and credentials.
import path from 'node:path';
import type Database from 'better-sqlite3-multiple-ciphers';
import type { Clock } from '../utils/clock';
import { isHashed } from '../utils/credentials';
import { toBindable, type Bindable } from './bindValues';
import { countryCodeFor, diagnosisList } from './constants';
import { IMPORT_PATTERNS as P, convertDate, formatDateString, formatPattern, isEmptyValue } from './importDates';
import { insertSql, quoteName } from './schema';
import { IMPORT_COLUMNS } from '../constants/storeSchema';
import { errorMessage } from '../host/base/errors';
import { NotAPlainFile, readPlainFileSync } from '../host/base/plainFile';

export type Db = Database.Database;
export type OlderRow = Record<string, unknown>;
export type StepDiagnostics = Pick<Console, 'log' | 'error'>;

/** The genetic group of the diagnosis list, in its order. */
export const GENETIC_NAMES: ReadonlyArray<string> = diagnosisList.filter((d) => d.is_genetic === 1).map((d) => d.name);

export const EYE_LABELS = Object.freeze({ right: 'OD (Right)', left: 'OS (Left)', both: 'OU (Both)' });

/** State shared by the steps of one import: where older ids landed in the record store. */
export interface ImportContext {
  db: Db;
  clock: Clock;
  out: StepDiagnostics;
  /** The restored D-15 pictures. */
  d15Folder: string;
  readFile?: (file: string) => Buffer;
  /** Older patient row number to `Patients.id` (a duplicate maps to the row already there). */
  patientIds: Map<number, number>;
  /** Older result id to `Results.id`. */
  resultIds: Map<number, number>;
  /** Older diagnosis id to `Diagnosis.id`. */
  diagnosisIds: Map<number, number>;
}

export function newImportContext(db: Db, clock: Clock, out: StepDiagnostics, d15Folder: string): ImportContext {
  return { db, clock, out, d15Folder, patientIds: new Map(), resultIds: new Map(), diagnosisIds: new Map() };
}

// ---- small rules ----

/** The whole-number part of a number, or of a text that begins with one; else null. */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const match = /^\s*([-+]?\d+)/.exec(value);
    return match ? Number.parseInt(match[1], 10) : null;
  }
  return null;
}

/** The title without its " + D-15" follow-up marks and line breaks. */
export function cleanTestTitle(value: unknown): string {
  if (isEmptyValue(value)) return '';
  return String(value)
    .replace(/\s*\+\s*D-15(?:\r\n)?/g, '')
    .replace(/\r\n/g, '')
    .trim();
}

/** Older gender codes, compared as numbers. */
export function genderOf(value: unknown): string {
  const code = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (code === 1) return 'Female';
  if (code === 2) return 'Intersex';
  return 'Male';
}

/** The eye list of an older result: `binocular` 1 wins, then `eye` 1 (left) or 0 (right). */
export function eyeListOf(binocular: unknown, eye: unknown): Array<Record<string, string>> {
  if (binocular === 1) return [{ 'TEST OU': EYE_LABELS.both }];
  if (eye === 1) return [{ 'TEST OS': EYE_LABELS.left }];
  if (eye === 0) return [{ 'TEST OD': EYE_LABELS.right }];
  return [];
}

/** The key of a D-15 picture follows the older eye code alone. */
export function pictureKeyOf(eye: unknown): string {
  if (eye === 1) return EYE_LABELS.left;
  if (eye === 0) return EYE_LABELS.right;
  return EYE_LABELS.both;
}

/** The file name after the last slash or backslash of an older picture path. */
export function pictureNameOf(value: unknown): string {
  const text = String(value);
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

/** A plain ".png" file name inside the picture folder: nothing that could point elsewhere. */
export function isSafePictureName(name: string): boolean {
  return name !== '.' && name !== '..' && !/[\\/:\0]/.test(name) && /^.+\.png$/i.test(name);
}

function textOr<T>(value: unknown, fallback: T): unknown {
  return isEmptyValue(value) ? fallback : value;
}

function yesFlag(value: unknown): number {
  return value === 'yes' ? 1 : 0;
}

function bind(value: unknown): Bindable | Buffer {
  if (Buffer.isBuffer(value)) return value;
  return toBindable(value);
}

function run(statement: Database.Statement, values: unknown[]): Database.RunResult {
  return statement.run(...values.map(bind));
}

function positionOf(index: number, row: OlderRow): string {
  const id = row.id === undefined || row.id === null ? '' : ` (id ${String(row.id)})`;
  return `row ${index + 1}${id}`;
}

/**
 * A row's fault is written and the row skipped. Some store faults end the transaction by
 * themselves; carrying on then would write outside it, so those fail the import instead.
 */
function rowFailed(ctx: ImportContext, label: string, error: unknown, record: string): void {
  ctx.out.error(label, error);
  ctx.out.error('Problematic record:', record);
  if (!ctx.db.inTransaction) throw new Error(`The import was interrupted by a store failure: ${errorMessage(error)}`);
}

function ids(db: Db, table: string): number[] {
  return (db.prepare(`SELECT id FROM ${quoteName(table)}`).all() as Array<{ id: number }>).map((r) => r.id);
}

/**
 * Row ids for older rows: an older id that is free is kept; a taken, repeated or missing one gets
 * a number above every id in use, so no older row is lost and none takes another's place.
 */
function assignIds(rows: ReadonlyArray<OlderRow>, taken: Iterable<number>, into: Map<number, number>): number[] {
  const used = new Set(taken);
  let next = 0;
  for (const id of used) next = Math.max(next, id);
  for (const row of rows) {
    const id = wholeNumberOf(row.id);
    if (id !== null) next = Math.max(next, id);
  }
  return rows.map((row) => {
    const id = wholeNumberOf(row.id);
    const assigned = id !== null && id > 0 && !used.has(id) ? id : ++next;
    used.add(assigned);
    if (id !== null && !into.has(id)) into.set(id, assigned);
    return assigned;
  });
}

// ---- the seven steps ----

export function migrateTests(ctx: ImportContext, rows: ReadonlyArray<OlderRow>): void {
  const { db } = ctx;
  const created = formatPattern(ctx.clock(), P.colonStamp);
  const titles = new Set((db.prepare(`SELECT title FROM ${quoteName('Tests')}`).all() as Array<{ title: string }>).map((r) => r.title));
  const insert = db.prepare(insertSql('Tests', ['title', 'image', 'description', 'test_order', 'createdDate', 'updatedDate']));
  for (const row of rows) {
    const title = cleanTestTitle(row.title);
    if (titles.has(title)) continue;
    try {
      run(insert, [title, textOr(row.img, ''), textOr(row.description, ''), textOr(row.order, 0), created, '']);
      titles.add(title);
    } catch (error) {
      ctx.out.error('Error migrating test:', error);
      ctx.out.error('Failed record:', JSON.stringify({ title, order: row.order ?? null }));
      if (!db.inTransaction) throw new Error(`The import was interrupted by a store failure: ${errorMessage(error)}`);
    }
  }
}

export function migrateDiagnosis(ctx: ImportContext, rows: ReadonlyArray<OlderRow>): void {
  const { db } = ctx;
  const created = formatPattern(ctx.clock(), P.stamp);
  // Only the seeded reference rows give way; diagnoses the practice added here stay.
  try {
    const clear = db.prepare(
      `DELETE FROM ${quoteName('Diagnosis')} WHERE name = ? AND icd10 = ? AND notes = ? AND is_genetic = ?`,
    );
    for (const entry of diagnosisList) run(clear, [entry.name, entry.icd10, entry.notes, entry.is_genetic]);
  } catch (error) {
    ctx.out.error('Error clearing Diagnosis:', error);
  }
  const kept = db.prepare(`SELECT id, name FROM ${quoteName('Diagnosis')}`).all() as Array<{ id: number; name: string }>;
  const assigned = assignIds(
    rows,
    kept.map((r) => r.id),
    ctx.diagnosisIds,
  );
  const names = new Set<unknown>([...rows.map((r) => r.diagnosis_name), ...kept.map((r) => r.name)]);
  const insert = db.prepare(insertSql('Diagnosis', IMPORT_COLUMNS.Diagnosis));
  rows.forEach((row, index) => {
    const genetic = typeof row.diagnosis_name === 'string' && GENETIC_NAMES.includes(row.diagnosis_name) ? 1 : 0;
    try {
      run(insert, [
        assigned[index],
        row.diagnosis_name ?? null,
        textOr(row.icd10, ''),
        textOr(row.notes, ''),
        genetic,
        row.isnew ?? 0,
        created,
        '',
      ]);
    } catch (error) {
      const id = wholeNumberOf(row.id);
      if (id !== null && ctx.diagnosisIds.get(id) === assigned[index]) ctx.diagnosisIds.delete(id);
      rowFailed(ctx, 'Error inserting diagnosis:', error, positionOf(index, row));
    }
  });
  for (const name of GENETIC_NAMES) {
    if (names.has(name)) continue;
    try {
      run(insert, [null, name, '', '', 1, 0, created, '']);
    } catch (error) {
      rowFailed(ctx, 'Error inserting diagnosis:', error, name);
    }
  }
}

export interface PatientRow extends OlderRow {
  /** The older row's own number when its table has no `id` column. */
  kestrane_rowid?: number;
}

export function migratePatients(ctx: ImportContext, rows: ReadonlyArray<PatientRow>): void {
  const { db } = ctx;
  const now = ctx.clock();
  const byPracticeId = new Map<string, number>();
  const present = db.prepare(`SELECT id, patient_id FROM ${quoteName('Patients')} ORDER BY id`).all() as Array<{
    id: number;
    patient_id: unknown;
  }>;
  for (const row of present) {
    if (row.patient_id !== null && !byPracticeId.has(String(row.patient_id))) byPracticeId.set(String(row.patient_id), row.id);
  }
  const insert = db.prepare(insertSql('Patients', IMPORT_COLUMNS.Patients));
  rows.forEach((row, index) => {
    const number = wholeNumberOf(row.id) ?? wholeNumberOf(row.kestrane_rowid);
    const remember = (id: number) => {
      if (number !== null && !ctx.patientIds.has(number)) ctx.patientIds.set(number, id);
    };
    try {
      const practiceId = isEmptyValue(row.patient_id) ? null : String(row.patient_id);
      const existing = practiceId === null ? undefined : byPracticeId.get(practiceId);
      if (existing !== undefined) {
        remember(existing);
        return;
      }
      const info = run(insert, [
        textOr(row.first_name, ''),
        textOr(row.last_name, ''),
        keptClinicalDate(ctx, row.date_of_birth, P.olderBirthDate, P.birthDate, '', `date of birth of patient ${positionOf(index, row)}`, true),
        genderOf(row.gender),
        practiceId === null ? null : row.patient_id,
        keptClinicalDate(ctx, row.last_time_test_taken, P.olderDateTime, P.lastTest24, '', `last test date of patient ${positionOf(index, row)}`),
        textOr(row.phone, ''),
        textOr(row.email, ''),
        formatDateString(row.createdDate, P.olderBookkeeping, P.patientBookkeeping, now),
        formatDateString(row.updatedDate, P.olderBookkeeping, P.patientBookkeeping, now),
      ]);
      const id = Number(info.lastInsertRowid);
      remember(id);
      if (practiceId !== null) byPracticeId.set(practiceId, id);
    } catch (error) {
      rowFailed(ctx, 'Error migrating patient:', error, positionOf(index, row));
    }
  });
}

/**
 * A clinical date rewritten into this edition's layout. Nothing is made up: an empty value
 * gives `empty` (reported when `reportEmpty`), an unreadable one stays as it was found and is
 * reported (without the value).
 */
function keptClinicalDate(
  ctx: ImportContext,
  value: unknown,
  from: string,
  to: string,
  empty: unknown,
  what: string,
  reportEmpty = false,
): unknown {
  if (isEmptyValue(value)) {
    if (reportEmpty) ctx.out.log(`Empty ${what} kept empty`);
    return empty;
  }
  const converted = convertDate(value, from, to);
  if (converted !== null) return converted;
  ctx.out.log(`Unreadable ${what} kept as found`);
  return value;
}

function pictureMap(ctx: ImportContext, row: OlderRow, record: string): Record<string, string> {
  if (isEmptyValue(row.d15_path)) return {};
  const name = pictureNameOf(row.d15_path);
  if (!isSafePictureName(name)) {
    ctx.out.error(`D15 image name refused for result ${record}: not a plain .png file name`);
    return {};
  }
  const file = path.join(ctx.d15Folder, name);
  try {
    // No link in the folder is followed: a picture is a plain file of the folder itself.
    const bytes = readPlainFileSync(ctx.d15Folder, name, ctx.readFile);
    if (bytes === undefined) return {};
    return { [pictureKeyOf(row.eye)]: `data:image/png;base64,${Buffer.from(bytes).toString('base64')}` };
  } catch (error) {
    if (error instanceof NotAPlainFile) {
      ctx.out.error(`D15 image refused for result ${record}: ${error.message}`);
      return {};
    }
    ctx.out.error('Error reading D15 image:', error);
    ctx.out.error('Failed path:', file);
    return {};
  }
}

/** A reference to another older result, moved with it when that result got a new id. */
function pairedId(ctx: ImportContext, value: unknown): unknown {
  if (isEmptyValue(value)) return null;
  const id = wholeNumberOf(value);
  const moved = id === null ? undefined : ctx.resultIds.get(id);
  return moved !== undefined ? String(moved) : typeof value === 'number' ? String(value) : value;
}

export function migrateResults(ctx: ImportContext, rows: ReadonlyArray<OlderRow>): void {
  const { db } = ctx;
  const now = ctx.clock();
  const bookkeeping = formatPattern(now, P.colonStamp);
  db.prepare(`DELETE FROM sqlite_sequence WHERE name = 'Results'`).run();
  const assigned = assignIds(rows, ids(db, 'Results'), ctx.resultIds);
  const notesById = new Map<number, unknown>();
  for (const row of rows) {
    const id = wholeNumberOf(row.id);
    if (id !== null && !notesById.has(id)) notesById.set(id, row.diagnosis_notes);
  }
  const titleOf = db.prepare(`SELECT title FROM ${quoteName('Tests')} WHERE id = ?`);
  const insert = db.prepare(insertSql('Results', IMPORT_COLUMNS.Results));
  rows.forEach((row, index) => {
    const record = positionOf(index, row);
    const olderId = wholeNumberOf(row.id);
    try {
      let testName: unknown = row.test_name;
      if (isEmptyValue(testName)) {
        const found = isEmptyValue(row.test_id) ? undefined : (titleOf.get(bind(row.test_id)) as { title: string } | undefined);
        testName = found ? found.title : null;
      }
      const olderPatient = isEmptyValue(row.patient_id) ? null : wholeNumberOf(row.patient_id);
      let patientId: string | null = null;
      if (olderPatient !== null) {
        const mapped = ctx.patientIds.get(olderPatient);
        if (mapped === undefined) ctx.out.log(`Result ${record}: its patient is not among the imported patients`);
        else patientId = String(mapped);
      }
      let notes = row.diagnosis_notes;
      if (isEmptyValue(notes)) {
        const partner = wholeNumberOf(row.right_eye_test_id);
        notes = partner === null ? '' : textOr(notesById.get(partner), '');
      }
      const sections = !('sections' in row) ? null : typeof row.sections === 'string' ? row.sections : JSON.stringify(row.sections ?? null);
      run(insert, [
        assigned[index],
        textOr(row.test_id, null),
        testName,
        JSON.stringify(eyeListOf(row.binocular, row.eye)),
        row.binocular ?? null,
        keptClinicalDate(ctx, row.take_date, P.olderDateTime, P.takeDate, row.take_date ?? null, `test date of result ${record}`),
        patientId,
        pairedId(ctx, row.right_eye_test_id),
        pairedId(ctx, row.prev_eye_test_id),
        JSON.stringify(pictureMap(ctx, row, record)),
        textOr(row.calculated_result, null),
        notes,
        textOr(row.result_notes, ''),
        sections,
        '[]',
        textOr(row.createdDate, bookkeeping),
        textOr(row.updatedDate, bookkeeping),
        0,
        textOr(row.xamarin_id, null),
      ]);
    } catch (error) {
      if (olderId !== null && ctx.resultIds.get(olderId) === assigned[index]) ctx.resultIds.delete(olderId);
      rowFailed(ctx, 'Error processing result record:', error, record);
    }
  });
}

function eyeLabelOf(eye: unknown): string | null {
  try {
    const list = JSON.parse(String(eye)) as unknown;
    if (Array.isArray(list) && list.length === 1 && list[0] && typeof list[0] === 'object') {
      const label = Object.values(list[0] as Record<string, unknown>)[0];
      return typeof label === 'string' ? label : null;
    }
  } catch {
    // an eye text that is not a list has no label
  }
  return null;
}

export function migrateResultSections(ctx: ImportContext, rows: ReadonlyArray<OlderRow>): void {
  const { db } = ctx;
  const created = formatPattern(ctx.clock(), P.stamp);
  const results = new Map<number, { patient_id: unknown; eye: unknown }>();
  for (const row of db.prepare(`SELECT id, patient_id, eye FROM ${quoteName('Results')}`).all() as Array<{
    id: number;
    patient_id: unknown;
    eye: unknown;
  }>) {
    results.set(row.id, row);
  }
  const insert = db.prepare(insertSql('ResultSections', IMPORT_COLUMNS.ResultSections));
  rows.forEach((row, index) => {
    // Sections belong to older results only: an id that no imported result had is not guessed at.
    const olderId = wholeNumberOf(row.result_id);
    const resultId = olderId === null ? undefined : ctx.resultIds.get(olderId);
    const result = resultId === undefined ? undefined : results.get(resultId);
    if (resultId === undefined || !result) {
      ctx.out.log(`No result found for result_id: ${String(row.result_id)}. Available results: ${[...results.keys()].join(', ')}`);
      return;
    }
    try {
      run(insert, [
        resultId,
        result.patient_id === null ? null : String(result.patient_id),
        eyeLabelOf(result.eye),
        textOr(row.section_type, null),
        textOr(row.section_name, ''),
        textOr(row.correct_answers, 0),
        textOr(row.incorrect_answers, 0),
        textOr(row.total_answers, 0),
        textOr(row.is_passed, 0),
        textOr(row.as_result_string, ''),
        created,
        '',
        0,
      ]);
    } catch (error) {
      rowFailed(ctx, 'Error processing result section:', error, positionOf(index, row));
    }
  });
}

export function migrateResultDiagnosis(ctx: ImportContext, rows: ReadonlyArray<OlderRow>): void {
  const { db } = ctx;
  const stamp = formatPattern(ctx.clock(), P.stamp);
  db.prepare(`DELETE FROM ${quoteName('ResultDiagnosis')}`).run();
  const diagnoses = new Map<number, { id: number; name: unknown; icd10: unknown; notes: unknown; is_genetic: unknown }>();
  for (const row of db.prepare(`SELECT id, name, icd10, notes, is_genetic FROM ${quoteName('Diagnosis')}`).all() as Array<{
    id: number;
    name: unknown;
    icd10: unknown;
    notes: unknown;
    is_genetic: unknown;
  }>) {
    diagnoses.set(row.id, row);
  }
  const insert = db.prepare(
    insertSql('ResultDiagnosis', ['id', 'diagnosis_id', 'result_id', 'createdDate', 'updatedDate', 'isDeleted']),
  );
  const lists = new Map<number, { entries: string[]; seen: Set<string> }>();
  const usedIds = new Set<number>();
  rows.forEach((row, index) => {
    const olderDiagnosis = wholeNumberOf(row.diagnosis_id);
    const diagnosisId = olderDiagnosis === null ? undefined : ctx.diagnosisIds.get(olderDiagnosis);
    const diagnosis = diagnosisId === undefined ? undefined : diagnoses.get(diagnosisId);
    if (diagnosisId === undefined || !diagnosis) return;
    const olderResult = wholeNumberOf(row.result_id);
    const resultId = olderResult === null ? undefined : ctx.resultIds.get(olderResult);
    if (resultId === undefined) {
      ctx.out.log(`Diagnosis link ${positionOf(index, row)} skipped: result_id ${String(row.result_id)} was not imported`);
      return;
    }
    // A repeated older id must not cost the link: such a row is numbered by the store.
    const ownId = wholeNumberOf(row.id);
    const id = ownId !== null && ownId > 0 && !usedIds.has(ownId) ? ownId : null;
    try {
      const info = run(insert, [id, diagnosisId, resultId, stamp, stamp, 0]);
      usedIds.add(Number(info.lastInsertRowid));
      const entry = JSON.stringify({
        id: diagnosis.id,
        name: diagnosis.name,
        icd10: diagnosis.icd10,
        notes: diagnosis.notes,
        is_genetic: diagnosis.is_genetic,
      });
      let list = lists.get(resultId);
      if (!list) lists.set(resultId, (list = { entries: [], seen: new Set() }));
      if (!list.seen.has(entry)) {
        list.seen.add(entry);
        list.entries.push(entry);
      }
    } catch (error) {
      rowFailed(ctx, 'Error processing diagnosis record:', error, positionOf(index, row));
    }
  });
  const setList = db.prepare(`UPDATE ${quoteName('Results')} SET diagnosis = ?, updatedDate = ? WHERE id = ?`);
  for (const [resultId, list] of lists) {
    try {
      run(setList, [`[${list.entries.join(',')}]`, stamp, resultId]);
    } catch (error) {
      ctx.out.error(`Error updating Results for result_id ${resultId}:`, error);
      if (!db.inTransaction) throw new Error(`The import was interrupted by a store failure: ${errorMessage(error)}`);
    }
  }
}

/** Credentials of one older account, already in the stored form. */
export interface StoredCredentials {
  password: unknown;
  secretAnswer: unknown;
}

/**
 * The older accounts' password and secret answer in the stored form: hashed, unless empty or
 * already a hash of ours. Done before the store transaction, since hashing is asynchronous.
 */
export async function prepareCredentials(
  rows: ReadonlyArray<OlderRow>,
  hash: (text: string) => Promise<string>,
): Promise<StoredCredentials[]> {
  const stored = async (value: unknown): Promise<unknown> => {
    if (value === null || value === undefined || value === '') return value ?? null;
    if (isHashed(value)) return value;
    return hash(typeof value === 'string' ? value : String(value));
  };
  // Hashing runs off the event thread, so the values are hashed side by side.
  return Promise.all(
    rows.map(async (row) => {
      const [password, secretAnswer] = await Promise.all([stored(row.password), stored(row.secret_answer)]);
      return { password, secretAnswer };
    }),
  );
}

export function migrateUsers(ctx: ImportContext, rows: ReadonlyArray<OlderRow>, credentials: ReadonlyArray<StoredCredentials>): void {
  const { db } = ctx;
  const created = formatPattern(ctx.clock(), P.stamp);
  const emails = new Set(
    (db.prepare(`SELECT email_address FROM ${quoteName('Users')}`).all() as Array<{ email_address: unknown }>)
      .map((r) => r.email_address)
      .filter((e) => e !== null),
  );
  const insert = db.prepare(insertSql('Users', IMPORT_COLUMNS.Users));
  rows.forEach((row, index) => {
    const email = row.email ?? null;
    if (email !== null && emails.has(email)) return;
    const secrets = credentials[index];
    try {
      if (!secrets) throw new Error('The credentials of this account were not prepared');
      run(insert, [
        row.first_name ?? null,
        row.last_name ?? null,
        row.phone_number ?? null,
        email,
        row.company_name ?? null,
        row.website_url ?? null,
        countryCodeFor(row.country),
        row.state ?? null,
        row.city ?? null,
        row.address ?? null,
        row.zip_code ?? null,
        row.secret_question ?? null,
        secrets.secretAnswer,
        secrets.password,
        yesFlag(row.d15_enabled),
        yesFlag(row.diagnosis_enabled),
        yesFlag(row.auditory_answers),
        yesFlag(row.extended_test_enabled),
        created,
        '',
        row.logo ?? null,
        null,
        0,
      ]);
      if (email !== null) emails.add(email);
    } catch (error) {
      rowFailed(ctx, 'Error migrating user:', error, `account ${index + 1}`);
    }
  });
}
