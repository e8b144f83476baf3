import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IMPORT_COLUMNS } from '../constants/storeSchema';
import {
  EULA_AGREE_COLUMN,
  INDEXES,
  INSERT_STATEMENTS,
  SIGNATURE_COLUMN,
  TABLES,
  UPDATE_STATEMENTS,
  VERSION_COLUMNS,
  addColumnSql,
  createIndexSql,
  createTableSql,
  findColumn,
  findInsert,
  findTable,
  findUpdate,
  insertSql,
  updateSql,
} from './schema';

describe('statement texts', () => {
  // Stores in the field were made by these very texts, the page's value lists and the import
  // follow their column order: a change of any one of them shows here first.
  it('are those every store so far was made and written with', () => {
    const texts = [
      ...TABLES.map(createTableSql),
      ...INDEXES.map(createIndexSql),
      ...INSERT_STATEMENTS.map((statement) => insertSql(statement.table, statement.columns)),
      ...UPDATE_STATEMENTS.map(updateSql),
      ...[SIGNATURE_COLUMN, ...VERSION_COLUMNS, EULA_AGREE_COLUMN].map(addColumnSql),
      ...Object.entries(IMPORT_COLUMNS).map(([table, columns]) => insertSql(table, columns)),
    ];
    expect(texts).toHaveLength(54);
    expect(createHash('sha256').update(texts.join('\n')).digest('hex')).toBe('d39ea243a63d1744c1bff350a57d5e74ce471a67142441d7c8a4b682b0ba132d');
  });
});

describe('named statements', () => {
  // Value counts as the page sends them; a wrong column list shifts every later value.
  it.each([
    ['Countries', 4],
    ['HearAboutUs', 8],
    ['Users', 18],
    ['Results', 18],
    ['Tests', 6],
    ['Sections', 6],
    ['ResultSections', 12],
    ['ResultDiagnosis', 4],
    ['Patients', 10],
    ['Diagnosis', 6],
    ['EulaStatus', 2],
    ['BrightnessActions', 7],
  ])('insert %s takes %i values', (name, count) => {
    expect(findInsert(name)?.columns).toHaveLength(count);
  });

  it.each([
    ['UpdateUsersBasicInfo', 12],
    ['UpdateHearAboutUs', 5],
    ['UpdateUsersSettings', 8],
    ['UpdateUsersPassword', 2],
    ['UpdateUsersEmail', 2],
    ['UpdateUsersSecretQuestion', 3],
    ['UpdateTests', 3],
    ['UpdateResults', 4],
    ['UpdateResultsFull', 11],
    ['UpdateResultsEyeTestId', 3],
    ['UpdateResultSections', 12],
    ['UpdateResultDiagnosis', 4],
    ['UpdatePatientsLastTest', 2],
    ['UpdatePatientsFull', 10],
    ['UpdateDiagnosis', 4],
    ['UpdateBrightnessAction', 4],
  ])('update %s takes %i values', (name, count) => {
    const statement = findUpdate(name);
    expect(statement).toBeDefined();
    expect(updateSql(statement!).split('?')).toHaveLength(count + 1);
  });

  it('has exactly the twelve inserts and sixteen updates, each naming real columns', () => {
    expect(INSERT_STATEMENTS.map((s) => s.name).sort()).toEqual(
      TABLES.map((t) => t.name)
        .filter((n) => !['SecretQuestions', 'Settings', 'MigrationStatus'].includes(n))
        .sort(),
    );
    expect(new Set(UPDATE_STATEMENTS.map((s) => s.name)).size).toBe(16);
    for (const statement of [...INSERT_STATEMENTS, ...UPDATE_STATEMENTS]) {
      const table = findTable(statement.table)!;
      const columns =
        'columns' in statement
          ? [...statement.columns, ...statement.asText]
          : [...statement.set, statement.where, statement.onlyWhereEmpty ?? 'id'];
      for (const column of columns) expect(findColumn(table, column), `${statement.name}.${column}`).toBe(column);
    }
  });

  it('turns only the id columns held as text into text', () => {
    expect(findInsert('Results')?.asText).toEqual(['patient_id', 'right_eye_test_id', 'prev_eye_test_id']);
    expect(findInsert('ResultSections')?.asText).toEqual(['patient_id']);
    expect(INSERT_STATEMENTS.filter((s) => s.asText.length > 0).map((s) => s.name)).toEqual(['Results', 'ResultSections']);
  });
});

describe('names from the page', () => {
  it.each([
    ['Results', 'Results'],
    ['results', 'Results'],
    ['RESULTSECTIONS', 'ResultSections'],
    ['hearaboutus', 'HearAboutUs'],
    ['Results ', undefined],
    ['Results; DROP TABLE Users', undefined],
    ['sqlite_master', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('table %j is %j', (name, expected) => {
    expect(findTable(name)?.name).toBe(expected);
  });

  it.each([
    ['Users', 'EMAIL_ADDRESS', 'email_address'],
    ['Users', 'show_signature', 'show_signature'],
    ['Users', 'eula_agree', 'eula_agree'],
    ['BrightnessActions', 'patientid', 'patientId'],
    ['Results', 'app_version', 'app_version'],
    ['Results', 'patient_id = patient_id OR 1', undefined],
    ['Patients', 'result_id', undefined],
    ['Settings', 'id', undefined],
    ['EulaStatus', 'rowid', undefined],
  ])('column %s.%s is %j', (table, column, expected) => {
    expect(findColumn(findTable(table)!, column)).toBe(expected);
  });

  it('matches statement names with regard to case', () => {
    expect(findUpdate('UpdateUsersEmail')?.table).toBe('Users');
    expect(findUpdate('updateusersemail')).toBeUndefined();
    expect(findUpdate('UpdateUsersEmail ')).toBeUndefined();
    expect(findInsert('Patients')?.table).toBe('Patients');
    expect(findInsert('patients')).toBeUndefined();
    expect(findInsert('Settings')).toBeUndefined();
  });
});

// The layouts as the product fixes them, written out apart from the schema module: a swapped
// pair of columns keeps every count right but sends each page value into its neighbour's column.
describe('fixed layouts', () => {
  const split = (columns: string) => columns.split(/,\s*/);

  it.each([
    ['Countries', 'id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, code TEXT NOT NULL, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0'],
    ['SecretQuestions', 'id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, code TEXT NOT NULL, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0'],
    ['HearAboutUs', 'id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, has_text_field BOOLEAN, text_field_text TEXT, is_selected BOOLEAN, user_id INTEGER, created_date TEXT, updated_date TEXT, is_deleted BOOLEAN'],
    [
      'Users',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT, last_name TEXT, phone_number TEXT, email_address TEXT, company_name TEXT, website_url TEXT, country TEXT, state TEXT, city TEXT, address TEXT, zip_code TEXT, secret_question TEXT, secret_question_answer TEXT, password TEXT, d15_selected INTEGER, show_disorders_selected INTEGER, auditory_response INTEGER, extend_enabled INTEGER, logo TEXT, reports_path TEXT, created_date TEXT, updated_date TEXT, is_deleted BOOLEAN NOT NULL DEFAULT 0, show_signature INTEGER DEFAULT 1',
    ],
    ['Tests', 'id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, image TEXT, description TEXT, test_order INTEGER, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0'],
    [
      'Results',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, test_id INTEGER, test_name TEXT, eye TEXT, binocular INTEGER, take_date TEXT, patient_id TEXT, right_eye_test_id TEXT, prev_eye_test_id TEXT, d15_path TEXT, calculated_result TEXT, diagnosis_notes TEXT, result_notes TEXT, sections TEXT, diagnosis TEXT, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0, xamarin_id INTEGER, app_version TEXT, platform_version TEXT',
    ],
    ['Sections', 'id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, plates TEXT, totalTestPlates INTEGER, correctAnswersToPass INTEGER, incorrectAnswersBeforeStop INTEGER, isTraversed BOOLEAN'],
    [
      'ResultSections',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, result_id INTEGER, patient_id TEXT, eye TEXT, section_type INTEGER, section_name TEXT, correct_answers INTEGER, incorrect_answers INTEGER, total_answers INTEGER, is_passed INTEGER, as_result_string TEXT, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0, xamarin_result_section_id INTEGER',
    ],
    ['ResultDiagnosis', 'id INTEGER PRIMARY KEY AUTOINCREMENT, diagnosis_id INTEGER, result_id INTEGER, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0'],
    [
      'Patients',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT, last_name TEXT, date_of_birth TEXT, gender TEXT, patient_id TEXT, last_time_test_taken TEXT, phone TEXT, email TEXT, createdDate TEXT, updatedDate TEXT, isDeleted BOOLEAN NOT NULL DEFAULT 0',
    ],
    [
      'Diagnosis',
      'id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, icd10 TEXT, notes TEXT, is_new BOOLEAN NOT NULL DEFAULT 0, is_genetic BOOLEAN NOT NULL DEFAULT 0, created_date TEXT, updated_date TEXT, is_deleted BOOLEAN NOT NULL DEFAULT 0',
    ],
    ['Settings', 'key TEXT PRIMARY KEY, value TEXT, updated_date TEXT'],
    ['MigrationStatus', 'id INTEGER PRIMARY KEY AUTOINCREMENT, is_decrypted BOOLEAN DEFAULT 0, is_migrated BOOLEAN DEFAULT 0, updated_date TEXT'],
    ['EulaStatus', 'agreed_date TEXT, eula_agree INTEGER DEFAULT 0'],
    ['BrightnessActions', 'id INTEGER PRIMARY KEY AUTOINCREMENT, timestamp TEXT, actionType INTEGER, patientId INTEGER, testId TEXT, navigationCount INTEGER, testRestartCount INTEGER, resultId INTEGER'],
  ])('table %s has its columns in creation order', (name, columns) => {
    const index = TABLES.findIndex((table) => table.name === name);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(TABLES[index].columns.map((column) => `${column.name} ${column.definition}`)).toEqual(split(columns));
  });

  it('creates the tables in the fixed order', () => {
    expect(TABLES.map((table) => table.name).join(' ')).toBe(
      'Countries SecretQuestions HearAboutUs Users Tests Results Sections ResultSections ResultDiagnosis Patients Diagnosis Settings MigrationStatus EulaStatus BrightnessActions',
    );
  });

  it.each([
    ['Countries', 'name, code, createdDate, updatedDate'],
    ['HearAboutUs', 'name, has_text_field, text_field_text, is_selected, user_id, created_date, updated_date, is_deleted'],
    [
      'Users',
      'first_name, last_name, phone_number, email_address, company_name, website_url, country, state, city, address, zip_code, secret_question, secret_question_answer, password, show_disorders_selected, auditory_response, extend_enabled, created_date',
    ],
    [
      'Results',
      'test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, d15_path, calculated_result, diagnosis_notes, result_notes, sections, diagnosis, createdDate, updatedDate, app_version, platform_version',
    ],
    ['Tests', 'title, image, description, test_order, createdDate, updatedDate'],
    ['Sections', 'name, plates, totalTestPlates, correctAnswersToPass, incorrectAnswersBeforeStop, isTraversed'],
    [
      'ResultSections',
      'result_id, patient_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string, createdDate, updatedDate',
    ],
    ['ResultDiagnosis', 'diagnosis_id, result_id, createdDate, updatedDate'],
    ['Patients', 'first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate'],
    ['Diagnosis', 'name, icd10, notes, is_new, created_date, updated_date'],
    ['EulaStatus', 'agreed_date, eula_agree'],
    ['BrightnessActions', 'timestamp, actionType, patientId, testId, navigationCount, testRestartCount, resultId'],
  ])('insert %s binds its values in the order %s', (name, columns) => {
    const statement = findInsert(name)!;
    expect(statement.table).toBe(name);
    expect(statement.columns).toEqual(split(columns));
  });

  it.each([
    ['UpdateUsersBasicInfo', 'Users', 'first_name, last_name, phone_number, email_address, company_name, website_url, country, state, city, address, zip_code', 'id'],
    ['UpdateHearAboutUs', 'HearAboutUs', 'text_field_text, is_selected, user_id, updated_date', 'id'],
    ['UpdateUsersSettings', 'Users', 'd15_selected, show_disorders_selected, auditory_response, extend_enabled, logo, reports_path, show_signature', 'id'],
    ['UpdateUsersPassword', 'Users', 'password', 'id'],
    ['UpdateUsersEmail', 'Users', 'email_address', 'id'],
    ['UpdateUsersSecretQuestion', 'Users', 'secret_question, secret_question_answer', 'id'],
    ['UpdateTests', 'Tests', 'test_order, updatedDate', 'id'],
    ['UpdateResults', 'Results', 'diagnosis, diagnosis_notes, updatedDate', 'id'],
    [
      'UpdateResultsFull',
      'Results',
      'eye, binocular, take_date, right_eye_test_id, prev_eye_test_id, d15_path, calculated_result, diagnosis_notes, result_notes, updatedDate',
      'id',
    ],
    ['UpdateResultsEyeTestId', 'Results', 'right_eye_test_id, updatedDate', 'id'],
    [
      'UpdateResultSections',
      'ResultSections',
      'result_id, patient_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string, updatedDate',
      'id',
    ],
    ['UpdateResultDiagnosis', 'ResultDiagnosis', 'diagnosis_id, result_id, updatedDate', 'id'],
    ['UpdatePatientsLastTest', 'Patients', 'last_time_test_taken', 'id'],
    ['UpdatePatientsFull', 'Patients', 'first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, updatedDate', 'id'],
    ['UpdateDiagnosis', 'Diagnosis', 'name, icd10, notes', 'id'],
    ['UpdateBrightnessAction', 'BrightnessActions', 'navigationCount, testRestartCount, resultId', 'patientId'],
  ])('update %s sets %s.(%s) and selects by %s, whose value comes last', (name, table, set, where) => {
    const statement = findUpdate(name)!;
    expect([statement.table, statement.set, statement.where]).toEqual([table, split(set), where]);
    const sql = updateSql(statement);
    // The WHERE value is the last mark: every mark before it belongs to a set column.
    expect(sql.slice(0, sql.indexOf(' WHERE ')).split('?')).toHaveLength(statement.set.length + 1);
    expect(sql).toMatch(new RegExp(`WHERE "${where}" = \\?`));
  });
});
