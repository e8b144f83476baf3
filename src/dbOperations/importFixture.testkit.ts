// Test helpers for the import: an older edition's store built with the same library, small PNG
// pictures and a target record store.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { PNG } from 'pngjs';
import { createTables } from './createTables';
import type { Db } from './importSteps';

export type Rows = Array<Record<string, unknown>>;

/** Older tables and their columns, as the older edition's store held them. */
export const OLDER_SCHEMA: Record<string, string> = {
  tests: '"id" INTEGER PRIMARY KEY, "order" INTEGER, "title" TEXT, "description" TEXT, "img" TEXT',
  diagnosis: 'id INTEGER PRIMARY KEY, diagnosis_name TEXT, icd10 TEXT, notes TEXT, isnew INTEGER',
  patient:
    'id INTEGER PRIMARY KEY, first_name TEXT, last_name TEXT, date_of_birth TEXT, gender, patient_id, last_time_test_taken TEXT, phone TEXT, email TEXT, createdDate TEXT, updatedDate TEXT',
  result:
    'id INTEGER PRIMARY KEY, test_id INTEGER, test_name TEXT, patient_id, eye, binocular, take_date TEXT, right_eye_test_id, prev_eye_test_id, d15_path TEXT, calculated_result TEXT, diagnosis_notes TEXT, result_notes TEXT, sections, createdDate TEXT, updatedDate TEXT, xamarin_id INTEGER',
  result_section:
    'id INTEGER PRIMARY KEY, result_id, section_type, section_name TEXT, correct_answers INTEGER, incorrect_answers INTEGER, total_answers INTEGER, is_passed INTEGER, as_result_string TEXT',
  result_diagnosis: 'id INTEGER, diagnosis_id, result_id',
  'registered-users':
    'id INTEGER PRIMARY KEY, first_name TEXT, last_name TEXT, phone_number TEXT, email TEXT, company_name TEXT, website_url TEXT, country TEXT, state TEXT, city TEXT, address TEXT, zip_code TEXT, password TEXT, secret_question TEXT, secret_answer TEXT, d15_enabled TEXT, diagnosis_enabled TEXT, auditory_answers TEXT, extended_test_enabled TEXT, logo TEXT',
};

export interface OlderStoreOptions {
  key?: string;
  /** Cipher of a keyed store; the library's default when absent. */
  cipher?: string;
  /** Older tables to leave out. */
  omit?: string[];
  /** Column lists that replace those of `OLDER_SCHEMA` for some tables. */
  schema?: Record<string, string>;
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Writes an older store with `data` (rows keyed by column name) into `file`. */
export function writeOlderStore(file: string, data: Partial<Record<string, Rows>>, options: OlderStoreOptions = {}): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  try {
    if (options.key !== undefined) {
      if (options.cipher !== undefined) db.pragma(`cipher='${options.cipher}'`);
      db.key(Buffer.from(options.key, 'utf8'));
    }
    db.transaction(() => {
      for (const [table, columns] of Object.entries({ ...OLDER_SCHEMA, ...options.schema })) {
        if (options.omit?.includes(table)) continue;
        db.exec(`CREATE TABLE ${q(table)} (${columns})`);
        for (const row of data[table] ?? []) {
          const names = Object.keys(row);
          db.prepare(`INSERT INTO ${q(table)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
            ...names.map((n) => row[n] as never),
          );
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** A small PNG whose first pixel carries `seed`, so every picture's bytes differ. */
export function pngBytes(seed: number): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(255);
  png.data[0] = seed & 255;
  return PNG.sync.write(png);
}

/** A target store with every table, as a start leaves it while the older store waits. */
export function targetStore(): Db {
  const db = new Database(':memory:');
  createTables(db, 'newDB', { oldEditionStorePresent: () => true, diagnostics: { log() {}, error() {} } });
  return db;
}

/** Every row of every table, to show that a failed import left nothing behind. */
export function storeSnapshot(db: Db): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>;
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM ${q(name)} ORDER BY rowid`).all()]));
}
