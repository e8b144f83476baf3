// Import benchmark: an older edition's store with 10,000 patients, 50,000 results (two sections
// each, one diagnosis link each, a D-15 picture for one result in ten) and one account is
// imported into an encrypted record store, as a practice's first start after the restore does.
// Run with `npm run bench:import`; figures only, no pass or fail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3-multiple-ciphers';
import { PNG } from 'pngjs';
import { createTables } from '../src/dbOperations/createTables';
import { openKeyed } from '../src/dbOperations/encryption';
import { OLD_DB_KEY_NAME, runImport } from '../src/dbOperations/importDriver';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 10_000);
const RESULTS = Number(process.env.BENCH_RESULTS ?? 50_000);
const PICTURE_EVERY = 10;
const STORE_KEY = 'bench-import-store-key';
const OLD_KEY = 'old-key-9';
const quiet = { log: () => {}, error: () => {} };

function olderStore(file: string, d15Folder: string): void {
  const db = new Database(file);
  db.key(Buffer.from(OLD_KEY, 'utf8'));
  db.exec(`
    CREATE TABLE tests ("id" INTEGER PRIMARY KEY, "order" INTEGER, "title" TEXT, "description" TEXT, "img" TEXT);
    CREATE TABLE diagnosis (id INTEGER PRIMARY KEY, diagnosis_name TEXT, icd10 TEXT, notes TEXT, isnew INTEGER);
    CREATE TABLE patient (id INTEGER PRIMARY KEY, first_name TEXT, last_name TEXT, date_of_birth TEXT, gender INTEGER,
      patient_id TEXT, last_time_test_taken TEXT, phone TEXT, email TEXT, createdDate TEXT, updatedDate TEXT);
    CREATE TABLE result (id INTEGER PRIMARY KEY, test_id INTEGER, test_name TEXT, patient_id INTEGER, eye INTEGER,
      binocular INTEGER, take_date TEXT, right_eye_test_id INTEGER, prev_eye_test_id INTEGER, d15_path TEXT,
      calculated_result TEXT, diagnosis_notes TEXT, result_notes TEXT, sections TEXT, createdDate TEXT, updatedDate TEXT,
      xamarin_id INTEGER);
    CREATE TABLE result_section (id INTEGER PRIMARY KEY, result_id INTEGER, section_type INTEGER, section_name TEXT,
      correct_answers INTEGER, incorrect_answers INTEGER, total_answers INTEGER, is_passed INTEGER, as_result_string TEXT);
    CREATE TABLE result_diagnosis (id INTEGER PRIMARY KEY, diagnosis_id INTEGER, result_id INTEGER);
    CREATE TABLE "registered-users" (id INTEGER PRIMARY KEY, first_name TEXT, last_name TEXT, phone_number TEXT, email TEXT,
      company_name TEXT, website_url TEXT, country TEXT, state TEXT, city TEXT, address TEXT, zip_code TEXT, password TEXT,
      secret_question TEXT, secret_answer TEXT, d15_enabled TEXT, diagnosis_enabled TEXT, auditory_answers TEXT,
      extended_test_enabled TEXT, logo TEXT);
  `);
  const picture = (() => {
    const png = new PNG({ width: 400, height: 300 });
    for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7) & 255;
    return PNG.sync.write(png);
  })();
  db.transaction(() => {
    const tests = db.prepare('INSERT INTO tests ("order", title, description, img) VALUES (?, ?, ?, ?)');
    ['Adult Diagnostic + D-15', 'FAA Color Vision Test', 'Senior Diagnostic + D-15'].forEach((t, i) => tests.run(i + 1, t, '', ''));
    const diagnosis = db.prepare('INSERT INTO diagnosis (diagnosis_name, icd10, notes, isnew) VALUES (?, ?, ?, 0)');
    for (let i = 0; i < 30; i++) diagnosis.run(i === 0 ? 'Deutan defect' : `Diagnosis ${i}`, `H${i}`, `${i}`);
    const patient = db.prepare(
      'INSERT INTO patient (first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= PATIENTS; i++) {
      patient.run(`First${i}`, `Last${i}`, '15031985', i % 3, `P${i}`, '15032024 14:05:09', '555', `p${i}@x.org`, '03/15/2024', '03/15/2024');
    }
    const result = db.prepare(
      'INSERT INTO result (test_id, test_name, patient_id, eye, binocular, take_date, right_eye_test_id, prev_eye_test_id, d15_path, calculated_result, diagnosis_notes, result_notes, sections, createdDate, updatedDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const section = db.prepare(
      'INSERT INTO result_section (result_id, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed, as_result_string) VALUES (?, ?, ?, 5, 1, 6, 1, ?)',
    );
    const link = db.prepare('INSERT INTO result_diagnosis (diagnosis_id, result_id) VALUES (?, ?)');
    for (let id = 1; id <= RESULTS; id++) {
      const left = id % 2 === 1;
      const withPicture = id % PICTURE_EVERY === 0;
      if (withPicture) fs.writeFileSync(path.join(d15Folder, `r${id}.png`), picture);
      result.run(
        1,
        'Adult Diagnostic',
        ((id - 1) % PATIENTS) + 1,
        left ? 1 : 0,
        0,
        '15032024 09:30:00',
        left ? id + 1 : null,
        left ? null : id - 1,
        withPicture ? `C:\\old\\D-15\\r${id}.png` : '',
        'Normal color vision',
        left ? null : 'notes',
        '',
        '[{"id":1,"correctAnswers":5}]',
        '03/15/2024',
        '03/15/2024',
      );
      section.run(id, 1, 'General', 'General: passed');
      section.run(id, 3, 'Protan', 'Protan: passed');
      link.run((id % 30) + 1, id);
    }
    db.prepare(
      `INSERT INTO "registered-users" (first_name, email, country, password, secret_answer, d15_enabled) VALUES ('Doc', 'doc@x.org', 'Canada', 'pw', 'Rex', 'yes')`,
    ).run();
  })();
  db.close();
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-bench-import-'));
  try {
    const olderFile = path.join(root, 'dx.sqlite');
    const d15Folder = path.join(root, 'D-15');
    fs.mkdirSync(d15Folder);
    let t = performance.now();
    olderStore(olderFile, d15Folder);
    const fillMs = performance.now() - t;

    const storeFile = path.join(root, 'kestranedx.db');
    const plain = new Database(storeFile);
    plain.key(Buffer.from(STORE_KEY, 'utf8'));
    plain.close();
    const db = openKeyed(storeFile, STORE_KEY);
    createTables(db, 'newDB', { oldEditionStorePresent: () => true, diagnostics: quiet });

    t = performance.now();
    const reply = await runImport({
      getDb: () => db,
      paths: { restoredStoreFile: olderFile, restoredD15Folder: d15Folder },
      env: { [OLD_DB_KEY_NAME]: OLD_KEY },
      clock: () => new Date(),
      console: quiet,
    });
    const importMs = performance.now() - t;
    const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n;
    const counts = {
      Patients: count('Patients'),
      Results: count('Results'),
      ResultSections: count('ResultSections'),
      ResultDiagnosis: count('ResultDiagnosis'),
      pictures: (db.prepare(`SELECT count(*) AS n FROM Results WHERE d15_path <> '{}'`).get() as { n: number }).n,
    };
    db.close();
    const mb = (file: string) => (fs.statSync(file).size / 1024 / 1024).toFixed(1);
    console.log(JSON.stringify(reply));
    console.log(`older store: ${PATIENTS} patients, ${RESULTS} results, made in ${(fillMs / 1000).toFixed(1)} s (${mb(olderFile)} MB)`);
    console.log(`import into the encrypted store: ${(importMs / 1000).toFixed(2)} s`);
    console.log(`rows: ${JSON.stringify(counts)}; store ${mb(storeFile)} MB`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
