import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifySecret, hashSecret, isHashed } from '../utils/credentials';
import { diagnosisList } from './constants';
import { runImport, OLD_DB_CIPHERS, OLD_DB_KEY_NAME, OLD_DB_CIPHER_SETTING, type ImportDeps } from './importDriver';
import { pngBytes, storeSnapshot, targetStore, writeOlderStore, type Rows } from './importFixture.testkit';
import type { Db } from './importSteps';
import { captureDiagnostics, tempRoot } from './store.testkit';

// 13:05:09 on 5 January 2026, local time.
const NOW = new Date(2026, 0, 5, 13, 5, 9);
const clock = () => new Date(NOW);
const fastHash = (text: string) => hashSecret(text, { iterations: 1000 });

type AnyRow = Record<string, unknown>;

let root: string;
let db: Db;
let storeFile: string;
let d15Folder: string;
let diagnostics: ReturnType<typeof captureDiagnostics>;

function deps(env: Record<string, string> = {}): ImportDeps {
  return {
    getDb: () => db,
    paths: { restoredStoreFile: storeFile, restoredD15Folder: d15Folder },
    env,
    clock,
    console: diagnostics.console,
    hash: fastHash,
  };
}

const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...(args as never[])) as AnyRow[];
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...(args as never[])) as AnyRow;

beforeEach(() => {
  root = tempRoot('import');
  storeFile = path.join(root, 'dx.sqlite');
  d15Folder = path.join(root, 'D-15');
  fs.mkdirSync(d15Folder);
  db = targetStore();
  diagnostics = captureDiagnostics();
});

afterEach(() => {
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// What the practice already had in this edition before the import.
function seedTarget(): void {
  db.prepare(`INSERT INTO Tests (title, image, description, test_order) VALUES ('Adult Diagnostic', '', '', 1)`).run();
  // A diagnosis entered here (id 1) and the reference list after it.
  db.prepare(`INSERT INTO Diagnosis (name, icd10, notes, is_genetic) VALUES ('Practice own', 'X1', '', 0)`).run();
  const seed = db.prepare('INSERT INTO Diagnosis (name, icd10, notes, is_genetic) VALUES (?, ?, ?, ?)');
  for (const d of diagnosisList) seed.run(d.name, d.icd10, d.notes, d.is_genetic);
  db.prepare(`INSERT INTO Patients (first_name, patient_id) VALUES ('Existing', 'P-100')`).run(); // id 1
  db.prepare(`INSERT INTO Patients (first_name, patient_id) VALUES ('Other', 'P-200')`).run(); // id 2
  db.prepare(`INSERT INTO Results (id, test_id, patient_id, diagnosis) VALUES (1, 1, '1', '[]')`).run();
  db.prepare(`INSERT INTO Users (email_address, first_name) VALUES ('taken@practice.org', 'Current')`).run();
}

const older: Record<string, Rows> = {
  tests: [
    { order: 1, title: 'Adult Diagnostic + D-15', img: 'a.png', description: 'old' },
    { order: 2, title: 'FAA Color Vision Test\r\n+ D-15\r\n', img: null, description: null },
    { order: null, title: '  Older\r\nChildren  ', img: '', description: 'kids' },
  ],
  diagnosis: [
    { id: 3, diagnosis_name: 'Deutan defect', icd10: 'H53.53', notes: '368.52', isnew: 0 },
    { id: 4, diagnosis_name: 'Protan defect', icd10: 'H53.54', notes: null, isnew: null },
    { id: 1, diagnosis_name: 'Taken id', icd10: null, notes: 'n', isnew: 1 },
    { id: 7, diagnosis_name: 'Normal Color Vision', icd10: '', notes: '', isnew: 0 },
    { id: 9, diagnosis_name: 'Color Vision Deficient', icd10: '', notes: '', isnew: 0 },
  ],
  patient: [
    {
      id: 1,
      first_name: 'Ann',
      last_name: 'Lee',
      date_of_birth: '15031985',
      gender: 2,
      patient_id: 'A1',
      last_time_test_taken: '15032024 14:05:09',
      phone: null,
      email: 'ann@x.org',
      createdDate: '03/15/2024',
      updatedDate: '2024-03-15',
    },
    { id: 2, first_name: 'Dup', last_name: 'Licate', date_of_birth: '01012000', gender: 1, patient_id: 'P-100' },
    { id: 3, first_name: 'No', last_name: 'Id', date_of_birth: '1985-03-15', gender: 5, patient_id: '', last_time_test_taken: 'soon' },
    { id: 4, first_name: 'Text', last_name: 'Gender', date_of_birth: null, gender: '1', patient_id: 44 },
    { id: 5, first_name: 'Empty', last_name: 'Gender', date_of_birth: '31021990', gender: '', patient_id: 'A5' },
  ],
  result: [
    // Both eyes together; the picture's key follows the eye code alone.
    {
      id: 10,
      test_id: 1,
      test_name: 'Adult Diagnostic + D-15',
      patient_id: 1,
      eye: 0,
      binocular: 1,
      take_date: '15032024 09:30:00',
      d15_path: 'C:\\Users\\doc\\D-15\\pic10.png',
      calculated_result: 'Normal',
      diagnosis_notes: 'own notes',
      result_notes: null,
      sections: '[{"id":1}]',
      createdDate: null,
      updatedDate: 'u',
      xamarin_id: 0,
    },
    // Left eye of a pair, without notes: takes its right-eye partner's.
    {
      id: 11,
      test_id: 2,
      test_name: null,
      patient_id: 3.0,
      eye: 1,
      binocular: 0,
      take_date: '16032024 10:00:00',
      right_eye_test_id: 12,
      d15_path: '/old/pic11.png',
      diagnosis_notes: null,
      sections: null,
    },
    { id: 12, test_id: 2, test_name: 'FAA', patient_id: '3', eye: 0, binocular: 0, prev_eye_test_id: 11, diagnosis_notes: 'Partner notes' },
    // Unknown eye code, letters for a patient, a missing picture and an unreadable test date.
    { id: 13, test_id: 99, test_name: '', patient_id: 'abc', eye: 7, binocular: 0, take_date: 'yesterday', d15_path: 'missing.png' },
    { id: 14, test_id: 1, test_name: 'T', patient_id: 2, eye: 1, binocular: '1', d15_path: 'x/..' },
    // Its id is taken by a result of this edition: it moves, and its sections and links follow.
    { id: 1, test_id: 1, test_name: 'Moved', patient_id: 4, eye: 0, binocular: 0, sections: 5 },
  ],
  result_section: [
    { result_id: 10, section_type: 1, section_name: 'General', correct_answers: 5, incorrect_answers: 1, total_answers: 6, is_passed: 1, as_result_string: 'ok' },
    { result_id: '10', section_type: 2, section_name: null, correct_answers: null, incorrect_answers: null, total_answers: null, is_passed: null, as_result_string: null },
    { result_id: 13, section_type: 3, section_name: 'Protan' },
    { result_id: 1, section_type: 1, section_name: 'Moved section' },
    { result_id: 999, section_type: 1, section_name: 'Orphan' },
  ],
  result_diagnosis: [
    { id: 1, diagnosis_id: 4, result_id: 10 },
    { id: 2, diagnosis_id: 4, result_id: 10 },
    { id: 3, diagnosis_id: 555, result_id: 10 },
    { id: 4, diagnosis_id: 1, result_id: 1 },
    { id: 5, diagnosis_id: 3, result_id: 10 },
  ],
  'registered-users': [
    {
      first_name: 'Doc',
      last_name: 'Tor',
      phone_number: '555',
      email: 'doc@practice.org',
      company_name: 'Eyes',
      website_url: 'w',
      country: 'Korea, Republic of',
      state: 's',
      city: 'c',
      address: 'a',
      zip_code: 'z',
      password: 'secret1',
      secret_question: 'What is your favorite color?',
      secret_answer: 'Blue',
      d15_enabled: 'yes',
      diagnosis_enabled: 'Yes',
      auditory_answers: 'yes',
      extended_test_enabled: null,
      logo: 'C:\\logo.png',
    },
    { email: 'taken@practice.org', first_name: 'Again', country: 'Kosovo', password: 'x' },
    { email: 'second@practice.org', first_name: 'Second', country: 'korea, republic of', password: 'PLACEHOLDER', secret_answer: '' },
  ],
};

describe('import of a restored older store', () => {
  it('brings every table over with its rules, results on their right patients', async () => {
    seedTarget();
    const alreadyHashed = await fastHash('kept as it is');
    const data = structuredClone(older);
    data['registered-users'][2].password = alreadyHashed;
    writeOlderStore(storeFile, data);
    fs.writeFileSync(path.join(d15Folder, 'pic10.png'), pngBytes(10));
    fs.writeFileSync(path.join(d15Folder, 'pic11.png'), pngBytes(11));

    expect(await runImport(deps())).toEqual({ migrated: true, alreadyDone: false });

    // Tests: titles cleaned, a title already present not written again.
    expect(all('SELECT title, image, description, test_order, createdDate, updatedDate FROM Tests ORDER BY id')).toEqual([
      { title: 'Adult Diagnostic', image: '', description: '', test_order: 1, createdDate: null, updatedDate: null },
      { title: 'FAA Color Vision Test', image: '', description: '', test_order: 2, createdDate: '2026:01:05 13:05:09', updatedDate: '' },
      { title: 'OlderChildren', image: '', description: 'kids', test_order: 0, createdDate: '2026:01:05 13:05:09', updatedDate: '' },
    ]);

    // Diagnosis: the reference rows gave way, the practice's own stayed; a taken id moved on;
    // missing genetic names were appended in list order with the next ids.
    const diagnoses = all('SELECT id, name, icd10, notes, is_genetic, is_new, created_date, updated_date FROM Diagnosis ORDER BY id');
    expect(diagnoses.map((d) => [d.id, d.name, d.icd10, d.notes, d.is_genetic, d.is_new])).toEqual([
      [1, 'Practice own', 'X1', '', 0, 0],
      [3, 'Deutan defect', 'H53.53', '368.52', 1, 0],
      [4, 'Protan defect', 'H53.54', '', 1, 0],
      [7, 'Normal Color Vision', '', '', 1, 0],
      [9, 'Color Vision Deficient', '', '', 1, 0],
      [10, 'Taken id', '', 'n', 0, 1],
      // the table's counter still stands after the 33 reference rows
      [35, 'Achromatopsia', '', '', 1, 0],
      [36, 'Tritan defect', '', '', 1, 0],
    ]);
    expect(diagnoses[1]).toMatchObject({ created_date: '01/05/2026, 1:05:09', updated_date: '' });

    // Patients: the duplicate practice id is not written again; dates converted, none made up.
    const patients = all('SELECT * FROM Patients ORDER BY id');
    expect(patients.map((p) => p.first_name)).toEqual(['Existing', 'Other', 'Ann', 'No', 'Text', 'Empty']);
    expect(patients[2]).toEqual({
      id: 3,
      first_name: 'Ann',
      last_name: 'Lee',
      date_of_birth: '03-15-1985',
      gender: 'Intersex',
      patient_id: 'A1',
      last_time_test_taken: '03/15/2024, 14:05:09',
      phone: '',
      email: 'ann@x.org',
      createdDate: '03-15-2024',
      updatedDate: '01-05-2026',
      isDeleted: 0,
    });
    expect(patients.slice(3).map((p) => [p.date_of_birth, p.gender, p.patient_id, p.last_time_test_taken])).toEqual([
      ['1985-03-15', 'Male', null, 'soon'],
      ['', 'Female', '44', ''],
      ['31021990', 'Male', 'A5', ''],
    ]);

    // Results: each on the patient row its older patient became.
    const results = all('SELECT * FROM Results ORDER BY id');
    const byName = (name: string) => results.find((r) => r.test_name === name)!;
    expect(results.map((r) => [r.id, r.patient_id])).toEqual([
      [1, '1'], // this edition's own
      [10, '3'], // older patient 1 -> Ann
      [11, '4'], // older patient 3.0 -> No Id
      [12, '4'],
      [13, null], // letters only
      [14, '1'], // older patient 2 was the duplicate of P-100
      [15, '5'], // the moved older result 1 of older patient 4
    ]);
    const r10 = results[1];
    expect(r10).toMatchObject({
      test_id: 1,
      test_name: 'Adult Diagnostic + D-15',
      eye: '[{"TEST OU":"OU (Both)"}]',
      binocular: 1,
      take_date: '2024-03-15 09:30:00',
      right_eye_test_id: null,
      prev_eye_test_id: null,
      calculated_result: 'Normal',
      diagnosis_notes: 'own notes',
      result_notes: '',
      sections: '[{"id":1}]',
      createdDate: '2026:01:05 13:05:09',
      updatedDate: '01/05/2026, 1:05:09',
      isDeleted: 0,
      xamarin_id: null,
      app_version: null,
      platform_version: null,
    });
    expect(JSON.parse(r10.d15_path as string)).toEqual({ 'OD (Right)': `data:image/png;base64,${pngBytes(10).toString('base64')}` });
    const r11 = results[2];
    expect(r11).toMatchObject({
      test_name: 'FAA Color Vision Test',
      eye: '[{"TEST OS":"OS (Left)"}]',
      right_eye_test_id: '12',
      diagnosis_notes: 'Partner notes',
      sections: 'null',
    });
    expect(JSON.parse(r11.d15_path as string)).toEqual({ 'OS (Left)': `data:image/png;base64,${pngBytes(11).toString('base64')}` });
    expect(results[3]).toMatchObject({ prev_eye_test_id: '11', eye: '[{"TEST OD":"OD (Right)"}]' });
    expect(results[4]).toMatchObject({ test_name: null, eye: '[]', take_date: 'yesterday', d15_path: '{}', diagnosis_notes: '', diagnosis: '[]' });
    expect(results[5]).toMatchObject({ eye: '[{"TEST OS":"OS (Left)"}]', d15_path: '{}' });
    expect(byName('Moved')).toMatchObject({ id: 15, sections: '5', eye: '[{"TEST OD":"OD (Right)"}]' });

    // Sections: the result's patient and eye label; the moved result's section followed it.
    expect(all('SELECT result_id, patient_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string, createdDate, updatedDate, isDeleted FROM ResultSections ORDER BY id')).toEqual([
      { result_id: 10, patient_id: '3', eye: 'OU (Both)', section_type: 1, section_name: 'General', correct_answers: 5, incorrect_answers: 1, total_answers: 6, is_passed: 1, as_result_string: 'ok', createdDate: '01/05/2026, 1:05:09', updatedDate: '', isDeleted: 0 },
      { result_id: 10, patient_id: '3', eye: 'OU (Both)', section_type: 2, section_name: '', correct_answers: 0, incorrect_answers: 0, total_answers: 0, is_passed: 0, as_result_string: '', createdDate: '01/05/2026, 1:05:09', updatedDate: '', isDeleted: 0 },
      { result_id: 13, patient_id: null, eye: null, section_type: 3, section_name: 'Protan', correct_answers: 0, incorrect_answers: 0, total_answers: 0, is_passed: 0, as_result_string: '', createdDate: '01/05/2026, 1:05:09', updatedDate: '', isDeleted: 0 },
      { result_id: 15, patient_id: '5', eye: 'OD (Right)', section_type: 1, section_name: 'Moved section', correct_answers: 0, incorrect_answers: 0, total_answers: 0, is_passed: 0, as_result_string: '', createdDate: '01/05/2026, 1:05:09', updatedDate: '', isDeleted: 0 },
    ]);
    expect(diagnostics.text()).toContain('No result found for result_id: 999. Available results: 1, 10, 11, 12, 13, 14, 15');

    // Links: an unknown diagnosis is dropped; two links to one diagnosis give one entry; the
    // link of the moved diagnosis and of the moved result follow both.
    expect(all('SELECT id, diagnosis_id, result_id, createdDate, updatedDate, isDeleted FROM ResultDiagnosis ORDER BY id')).toEqual([
      { id: 1, diagnosis_id: 4, result_id: 10, createdDate: '01/05/2026, 1:05:09', updatedDate: '01/05/2026, 1:05:09', isDeleted: 0 },
      { id: 2, diagnosis_id: 4, result_id: 10, createdDate: '01/05/2026, 1:05:09', updatedDate: '01/05/2026, 1:05:09', isDeleted: 0 },
      { id: 4, diagnosis_id: 10, result_id: 15, createdDate: '01/05/2026, 1:05:09', updatedDate: '01/05/2026, 1:05:09', isDeleted: 0 },
      { id: 5, diagnosis_id: 3, result_id: 10, createdDate: '01/05/2026, 1:05:09', updatedDate: '01/05/2026, 1:05:09', isDeleted: 0 },
    ]);
    expect(JSON.parse(r10.diagnosis as string)).toEqual([
      { id: 4, name: 'Protan defect', icd10: 'H53.54', notes: '', is_genetic: 1 },
      { id: 3, name: 'Deutan defect', icd10: 'H53.53', notes: '368.52', is_genetic: 1 },
    ]);
    expect(r10.diagnosis).toBe(
      '[{"id":4,"name":"Protan defect","icd10":"H53.54","notes":"","is_genetic":1},{"id":3,"name":"Deutan defect","icd10":"H53.53","notes":"368.52","is_genetic":1}]',
    );
    expect(JSON.parse(byName('Moved').diagnosis as string)).toEqual([{ id: 10, name: 'Taken id', icd10: '', notes: 'n', is_genetic: 0 }]);
    expect(results[0].diagnosis).toBe('[]');

    // Users: the taken address is not imported again; credentials hashed, never twice.
    const users = all('SELECT * FROM Users ORDER BY id');
    expect(users.map((u) => u.email_address)).toEqual(['taken@practice.org', 'doc@practice.org', 'second@practice.org']);
    const doc = users[1];
    expect(doc).toMatchObject({
      first_name: 'Doc',
      last_name: 'Tor',
      phone_number: '555',
      company_name: 'Eyes',
      website_url: 'w',
      country: 'KR',
      state: 's',
      city: 'c',
      address: 'a',
      zip_code: 'z',
      secret_question: 'What is your favorite color?',
      d15_selected: 1,
      show_disorders_selected: 0,
      auditory_response: 1,
      extend_enabled: 0,
      created_date: '01/05/2026, 1:05:09',
      updated_date: '',
      logo: 'C:\\logo.png',
      reports_path: null,
      is_deleted: 0,
      show_signature: 1,
    });
    expect(isHashed(doc.password)).toBe(true);
    expect(isHashed(doc.secret_question_answer)).toBe(true);
    expect(await verifySecret('secret1', doc.password)).toEqual({ ok: true, needsUpgrade: true });
    expect((await verifySecret('Blue', doc.secret_question_answer)).ok).toBe(true);
    expect(users[2]).toMatchObject({ country: '', password: alreadyHashed, secret_question_answer: '' });

    // The flag, and nothing of the credentials or patients on the console.
    expect(one(`SELECT value, updated_date FROM Settings WHERE key = 'migration_completed'`)).toEqual({
      value: 'true',
      updated_date: '2026:01:05 13:05:09',
    });
    const text = diagnostics.text();
    for (const secret of ['secret1', 'Blue', 'Ann', 'Lee', '1985-03-15', 'yesterday']) expect(text).not.toContain(secret);
    expect(text).toContain('Unreadable date of birth of patient row 3 (id 3) kept as found');
    expect(text).toContain('Empty date of birth of patient row 4 (id 4) kept empty');
    expect(text).toContain('Unreadable test date of result row 5 (id 13) kept as found');
    expect(text).toContain('D15 image name refused for result row 6 (id 14)');
  });

  it('finds the patients of a table without an id column by their row numbers', async () => {
    db.prepare(`INSERT INTO Patients (first_name, patient_id) VALUES ('Existing', 'P-100')`).run(); // id 1
    const schema = { patient: 'first_name TEXT, last_name TEXT, date_of_birth TEXT, gender, patient_id, last_time_test_taken TEXT, phone TEXT, email TEXT, createdDate TEXT, updatedDate TEXT' };
    writeOlderStore(
      storeFile,
      {
        patient: [
          { first_name: 'First', patient_id: 'X1' },
          { first_name: 'Duplicate', patient_id: 'P-100' },
          { first_name: 'Third', patient_id: 'X3' },
        ],
        result: [
          { id: 1, patient_id: 3, eye: 0, binocular: 0 },
          { id: 2, patient_id: 1, eye: 0, binocular: 0 },
          { id: 3, patient_id: '2', eye: 0, binocular: 0 },
          // No older patient has this number: the result is kept, attached to nobody.
          { id: 4, patient_id: 9, eye: 0, binocular: 0 },
        ],
        result_section: [{ result_id: 4, section_type: 1 }],
      },
      { schema },
    );
    expect(await runImport(deps())).toEqual({ migrated: true, alreadyDone: false });
    expect(all('SELECT id, first_name FROM Patients ORDER BY id')).toEqual([
      { id: 1, first_name: 'Existing' },
      { id: 2, first_name: 'First' },
      { id: 3, first_name: 'Third' },
    ]);
    expect(all('SELECT id, patient_id FROM Results ORDER BY id')).toEqual([
      { id: 1, patient_id: '3' },
      { id: 2, patient_id: '2' },
      { id: 3, patient_id: '1' },
      { id: 4, patient_id: null },
    ]);
    expect(all('SELECT result_id, patient_id FROM ResultSections')).toEqual([{ result_id: 4, patient_id: null }]);
    expect(diagnostics.text()).toContain('Result row 4 (id 4): its patient is not among the imported patients');
  });

  it('numbers results on from the highest id afterwards', async () => {
    writeOlderStore(storeFile, { result: [{ id: 40, test_id: 1, patient_id: 1, eye: 0, binocular: 0 }] });
    await runImport(deps());
    db.prepare(`INSERT INTO Results (test_id) VALUES (1)`).run();
    expect(all('SELECT id FROM Results ORDER BY id').map((r) => r.id)).toEqual([40, 41]);
  });

  it('skips the sections when no result arrived', async () => {
    writeOlderStore(storeFile, { result_section: [{ result_id: 1, section_type: 1 }] });
    expect(await runImport(deps())).toEqual({ migrated: true, alreadyDone: false });
    expect(diagnostics.text()).toContain('Cannot migrate ResultSections: Results table is empty');
    expect(all('SELECT * FROM ResultSections')).toEqual([]);
  });

  it('writes a failing picture read to the console and leaves the map empty', async () => {
    writeOlderStore(storeFile, { result: [{ id: 1, patient_id: 1, eye: 1, binocular: 0, d15_path: 'pic.png' }] });
    fs.writeFileSync(path.join(d15Folder, 'pic.png'), pngBytes(1));
    await runImport({
      ...deps(),
      readFile: () => {
        throw new Error('EACCES: permission denied');
      },
    });
    expect(one('SELECT d15_path FROM Results').d15_path).toBe('{}');
    expect(diagnostics.text()).toMatch(/Error reading D15 image: EACCES[\s\S]*Failed path: .*pic\.png/);
  });
});

describe('the guard and the completion flag', () => {
  it('answers alreadyDone after a success, without opening the copy again', async () => {
    writeOlderStore(storeFile, { patient: [{ id: 1, first_name: 'A', patient_id: 'X' }] });
    expect(await runImport(deps())).toEqual({ migrated: true, alreadyDone: false });
    fs.writeFileSync(storeFile, 'not a store any more');
    const before = storeSnapshot(db);
    expect(await runImport(deps())).toEqual({ migrated: false, alreadyDone: true });
    expect(storeSnapshot(db)).toBe(before);
  });

  it('writes the flag when there is no restored copy, and only the flag', async () => {
    const before = all('SELECT * FROM Diagnosis');
    expect(await runImport(deps())).toEqual({ migrated: false, alreadyDone: false });
    expect(all('SELECT key, value FROM Settings')).toEqual([{ key: 'migration_completed', value: 'true' }]);
    expect(all('SELECT * FROM Diagnosis')).toEqual(before);
    expect(await runImport(deps())).toEqual({ migrated: false, alreadyDone: true });
  });

  it.each([
    ['"True"', 'True'],
    ['"1"', '1'],
  ])('takes only the exact text "true" as done (%s is not)', async (_label, value) => {
    db.prepare(`INSERT INTO Settings (key, value) VALUES ('migration_completed', ?)`).run(value);
    writeOlderStore(storeFile, {});
    expect(await runImport(deps())).toEqual({ migrated: true, alreadyDone: false });
  });
});

describe('a failing import writes nothing', () => {
  const failures: Array<[string, () => { env?: Record<string, string> }, RegExp]> = [
    [
      'an older table is missing',
      () => {
        writeOlderStore(storeFile, older, { omit: ['result_diagnosis'] });
        return {};
      },
      /the restored copy \S+ has no table result_diagnosis/,
    ],
    [
      'a whole-table statement fails half-way',
      () => {
        writeOlderStore(storeFile, older);
        db.exec('DROP TABLE ResultDiagnosis');
        return {};
      },
      /no such table: ResultDiagnosis/,
    ],
    [
      'the completion flag cannot be written',
      () => {
        writeOlderStore(storeFile, older);
        db.exec('DROP TABLE Settings');
        return {};
      },
      /no such table: Settings/,
    ],
    [
      'the copy is not readable with the key',
      () => {
        writeOlderStore(storeFile, older, { key: 'right-key' });
        return { env: { [OLD_DB_KEY_NAME]: 'wrong-key' } };
      },
      /could not be opened: it opens neither with the key in REACT_APP_OLD_DB_KEY nor without one.*\(file is not a database\)/,
    ],
    [
      'the copy is encrypted and no key for it is given',
      () => {
        writeOlderStore(storeFile, older, { key: 'right-key' });
        return {};
      },
      /could not be opened: it is damaged, or encrypted while no key for it is configured \(REACT_APP_OLD_DB_KEY\)/,
    ],
    [
      'the copy is not a store',
      () => {
        fs.writeFileSync(storeFile, 'plain text, not a store');
        return {};
      },
      /could not be opened: it is damaged.*\(file is not a database\)/,
    ],
    [
      'the cipher setting names no known cipher',
      () => {
        writeOlderStore(storeFile, older, { key: 'k' });
        return { env: { [OLD_DB_KEY_NAME]: 'k', [OLD_DB_CIPHER_SETTING]: "aes256cbc'; PRAGMA x='" } };
      },
      /Unknown cipher/,
    ],
  ];

  it.each(failures)('%s', async (_label, arrange, message) => {
    seedTarget();
    const { env } = arrange();
    const before = storeSnapshot(db);
    await expect(runImport(deps(env))).rejects.toThrow(message);
    expect(storeSnapshot(db)).toBe(before);
    expect(db.inTransaction).toBe(false);
  });

  it('can run again after a failure, without doubled rows', async () => {
    writeOlderStore(storeFile, older);
    db.exec('ALTER TABLE ResultDiagnosis RENAME TO Hidden');
    await expect(runImport(deps())).rejects.toThrow();
    db.exec('ALTER TABLE Hidden RENAME TO ResultDiagnosis');
    expect(await runImport(deps())).toEqual({ migrated: true, alreadyDone: false });
    expect(all('SELECT count(*) AS n FROM Patients')[0].n).toBe(5);
    expect(all('SELECT count(*) AS n FROM Results')[0].n).toBe(6);
  });
});

describe('the restored copy', () => {
  it('opens with the configured key', async () => {
    writeOlderStore(storeFile, { patient: [{ id: 1, first_name: 'Keyed', patient_id: 'K' }] }, { key: 'nine-char' });
    expect(await runImport(deps({ [OLD_DB_KEY_NAME]: 'nine-char' }))).toEqual({ migrated: true, alreadyDone: false });
    expect(one('SELECT first_name FROM Patients').first_name).toBe('Keyed');
  });

  // Every name the setting accepts must be one the store library can open a copy with.
  it.each(OLD_DB_CIPHERS.map((cipher) => [cipher]))('opens a copy under the %s cipher named in the setting', async (cipher) => {
    writeOlderStore(storeFile, { patient: [{ id: 1, first_name: cipher, patient_id: 'C' }] }, { key: 'nine-char', cipher });
    const env = { [OLD_DB_KEY_NAME]: 'nine-char', [OLD_DB_CIPHER_SETTING]: cipher.toUpperCase() };
    expect(await runImport(deps(env))).toEqual({ migrated: true, alreadyDone: false });
    expect(one('SELECT first_name FROM Patients').first_name).toBe(cipher);
  });

  it('is never written', async () => {
    writeOlderStore(storeFile, older);
    const bytes = fs.readFileSync(storeFile);
    await runImport(deps());
    expect(fs.readFileSync(storeFile).equals(bytes)).toBe(true);
  });
});

describe('a plain restored copy', () => {
  it('opens without the key even when one is configured', async () => {
    writeOlderStore(storeFile, { patient: [{ id: 1, first_name: 'Plain', patient_id: 'P' }] });
    expect(await runImport(deps({ [OLD_DB_KEY_NAME]: 'nine-char' }))).toEqual({ migrated: true, alreadyDone: false });
    expect(one('SELECT first_name FROM Patients').first_name).toBe('Plain');
  });
});
