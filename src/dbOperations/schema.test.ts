import { describe, expect, it } from 'vitest';
import {
  INSERT_STATEMENTS,
  TABLES,
  UPDATE_STATEMENTS,
  findColumn,
  findInsert,
  findTable,
  findUpdate,
  updateSql,
} from './schema';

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
