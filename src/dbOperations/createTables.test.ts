import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addAppVersionColumn, addSignatureColumn, createTables, type SchemaOptions } from './createTables';
import { diagnosisList, hearAboutUsList } from './constants';
import { TABLES } from './schema';
import { FIXED_STAMP, captureLines, count, failingExec, fixedClock, memoryStore, snapshot, tableNames, type Db } from './schema.testkit';

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

const open: Db[] = [];
function store(): Db {
  const db = memoryStore();
  open.push(db);
  return db;
}
afterEach(() => {
  while (open.length > 0) open.pop()!.close();
});

function options(extra: Partial<SchemaOptions> = {}) {
  const captured = captureLines();
  return { captured, options: { clock: fixedClock, diagnostics: captured.console, oldEditionStorePresent: () => false, ...extra } };
}

function tableInfo(db: Db, table: string): ColumnInfo[] {
  return db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(table) as ColumnInfo[];
}

describe('createTables', () => {
  it('creates the fifteen tables in creation order with the columns of the schema', () => {
    const db = store();
    createTables(db, undefined, options().options);
    expect(tableNames(db)).toEqual([
      'Countries',
      'SecretQuestions',
      'HearAboutUs',
      'Users',
      'Tests',
      'Results',
      'Sections',
      'ResultSections',
      'ResultDiagnosis',
      'Patients',
      'Diagnosis',
      'Settings',
      'MigrationStatus',
      'EulaStatus',
      'BrightnessActions',
    ]);
    for (const table of TABLES) {
      const expected = table.columns.map((column) => {
        const definition = column.definition;
        const defaultMatch = /DEFAULT (\S+)/.exec(definition);
        return {
          name: column.name,
          type: definition.split(' ')[0],
          notnull: definition.includes('NOT NULL') ? 1 : 0,
          dflt_value: defaultMatch ? defaultMatch[1] : null,
          pk: definition.includes('PRIMARY KEY') ? 1 : 0,
        };
      });
      expect(tableInfo(db, table.name), table.name).toEqual(expected);
    }
  });

  it('declares the columns the store relies on', () => {
    const db = store();
    createTables(db, undefined, options().options);
    const info = (table: string, column: string) => tableInfo(db, table).find((c) => c.name === column);
    expect(info('Users', 'show_signature')).toMatchObject({ type: 'INTEGER', dflt_value: '1' });
    expect(tableInfo(db, 'Users')).toHaveLength(25);
    expect(tableInfo(db, 'Results').map((c) => c.name).slice(-3)).toEqual(['xamarin_id', 'app_version', 'platform_version']);
    expect(info('HearAboutUs', 'is_deleted')).toMatchObject({ type: 'BOOLEAN', notnull: 0, dflt_value: null });
    expect(info('Patients', 'isDeleted')).toMatchObject({ type: 'BOOLEAN', notnull: 1, dflt_value: '0' });
    expect(info('Settings', 'key')).toMatchObject({ type: 'TEXT', pk: 1 });
    expect(info('EulaStatus', 'id')).toBeUndefined();
    expect(info('Settings', 'id')).toBeUndefined();
    expect(info('Tests', 'title')).toMatchObject({ notnull: 1 });
    // AUTOINCREMENT: ids are never handed out twice while the table exists.
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'Patients'").pluck().get()).toMatch(
      /"id" INTEGER PRIMARY KEY AUTOINCREMENT/,
    );
  });

  it('seeds the referral choices and diagnoses in list order with newDB', () => {
    const db = store();
    createTables(db, 'newDB', options().options);
    expect(db.prepare('SELECT * FROM HearAboutUs ORDER BY id').all()).toEqual(
      hearAboutUsList.map((choice, index) => ({
        id: index + 1,
        name: choice.name,
        has_text_field: choice.has_text_field ? 1 : 0,
        text_field_text: '',
        is_selected: 0,
        user_id: null,
        created_date: FIXED_STAMP,
        updated_date: FIXED_STAMP,
        is_deleted: 0,
      })),
    );
    expect(db.prepare('SELECT * FROM Diagnosis ORDER BY id').all()).toEqual(
      diagnosisList.map((entry, index) => ({
        id: index + 1,
        name: entry.name,
        icd10: entry.icd10,
        notes: entry.notes,
        is_new: 0,
        is_genetic: entry.is_genetic,
        created_date: FIXED_STAMP,
        updated_date: null,
        is_deleted: 0,
      })),
    );
    expect(db.prepare('SELECT icd10, notes FROM Diagnosis WHERE id = 22').get()).toEqual({
      icd10: '10"E10.31- to E10.35-,E11.31- to E11.35-"',
      notes: '"362.01,362.02,362.07"',
    });
    expect(count(db, 'Tests')).toBe(0);
  });

  it('inserts no seed row twice and changes nothing on a complete store', () => {
    const db = store();
    createTables(db, 'newDB', options().options);
    const before = snapshot(db);
    createTables(db, 'newDB', options({ clock: () => new Date(2027, 5, 1) }).options);
    createTables(db, undefined, options().options);
    expect(snapshot(db)).toBe(before);
  });

  it('seeds nothing without the mode', () => {
    const db = store();
    createTables(db, undefined, options().options);
    expect([count(db, 'HearAboutUs'), count(db, 'Diagnosis')]).toEqual([0, 0]);
  });

  it('leaves the diagnoses to the import while the older edition store waits in the roaming profile', () => {
    const db = store();
    createTables(db, 'newDB', options({ oldEditionStorePresent: () => true }).options);
    expect([count(db, 'HearAboutUs'), count(db, 'Diagnosis')]).toEqual([7, 0]);
  });

  it('finds the older edition store through the paths of the environment by default', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-schema-'));
    const saved = process.env.APPDATA;
    try {
      process.env.APPDATA = path.join(root, 'Roaming');
      fs.mkdirSync(path.join(root, 'Roaming', 'Kestrane'), { recursive: true });
      fs.writeFileSync(path.join(root, 'Roaming', 'Kestrane', 'dx.sqlite'), '');
      const db = store();
      createTables(db, 'newDB', { clock: fixedClock, diagnostics: captureLines().console });
      expect(count(db, 'Diagnosis')).toBe(0);
    } finally {
      if (saved === undefined) delete process.env.APPDATA;
      else process.env.APPDATA = saved;
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('keys the referral seed on the name and the diagnosis seed on all four fields', () => {
    const db = store();
    createTables(db, undefined, options().options);
    db.prepare("INSERT INTO HearAboutUs (name, has_text_field, is_selected) VALUES ('Facebook', 1, 1)").run();
    db.prepare("INSERT INTO Diagnosis (name, icd10, notes, is_genetic) VALUES ('Panuveitis', 'H44.11-', 'edited', 0)").run();
    db.prepare("INSERT INTO Diagnosis (name, icd10, notes, is_genetic) VALUES ('Tritan defect', 'H53.55', '368.53', 1)").run();
    createTables(db, 'newDB', options().options);
    expect(db.prepare("SELECT count(*) FROM HearAboutUs WHERE name = 'Facebook'").pluck().get()).toBe(1);
    expect(count(db, 'HearAboutUs')).toBe(7);
    expect(db.prepare("SELECT notes FROM Diagnosis WHERE name = 'Panuveitis' ORDER BY id").pluck().all()).toEqual([
      'edited',
      '360.12',
    ]);
    expect(db.prepare("SELECT count(*) FROM Diagnosis WHERE name = 'Tritan defect'").pluck().get()).toBe(1);
    expect(count(db, 'Diagnosis')).toBe(34);
  });

  it('goes on with the next table when one cannot be created', () => {
    const db = store();
    const { captured, options: opts } = options();
    createTables(failingExec(db, /TABLE IF NOT EXISTS "Sections"/, 'disk I/O error'), 'newDB', opts);
    expect(tableNames(db)).not.toContain('Sections');
    expect(tableNames(db)).toHaveLength(14);
    expect(tableNames(db).slice(-2)).toEqual(['EulaStatus', 'BrightnessActions']);
    expect(count(db, 'Diagnosis')).toBe(33);
    expect(captured.lines).toEqual(['Error creating table Sections: disk I/O error']);
  });

  it('ends the diagnosis seeding on a failure and goes on with the later tables', () => {
    const db = store();
    const { captured, options: opts } = options();
    db.exec('CREATE TABLE Diagnosis (id INTEGER PRIMARY KEY, name TEXT)');
    createTables(db, 'newDB', opts);
    expect(captured.lines).toHaveLength(1);
    expect(captured.lines[0]).toMatch(/^Error creating table Diagnosis: no such column: "?icd10/);
    expect(count(db, 'Diagnosis')).toBe(0);
    expect(tableNames(db)).toContain('BrightnessActions');
  });

  it('never fails towards its caller, and a failed transaction leaves nothing', () => {
    const db = store();
    const { captured, options: opts } = options();
    const broken = new Proxy(db, {
      get(target, property) {
        if (property === 'transaction') {
          return (fn: () => void) => () => {
            target.exec('BEGIN');
            fn();
            target.exec('ROLLBACK');
            throw new Error('database is locked');
          };
        }
        const value = Reflect.get(target, property, target) as unknown;
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    expect(() => createTables(broken, 'newDB', opts)).not.toThrow();
    expect(tableNames(db)).toEqual([]);
    expect(captured.lines).toEqual(['Transaction failed: database is locked']);
  });
});

describe('column steps', () => {
  function oldStore(): Db {
    const db = store();
    db.exec('CREATE TABLE Users (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT)');
    db.exec("INSERT INTO Users (first_name) VALUES ('A')");
    db.exec('CREATE TABLE Results (id INTEGER PRIMARY KEY AUTOINCREMENT, test_id INTEGER, app_version TEXT)');
    return db;
  }

  it('adds show_signature with 0 for accounts that existed before', () => {
    const db = oldStore();
    const { captured, options: opts } = options();
    addSignatureColumn(db, opts);
    addSignatureColumn(db, opts);
    expect(db.prepare('SELECT show_signature FROM Users').pluck().all()).toEqual([0]);
    expect(captured.lines).toEqual([
      "Column 'show_signature' added to Users table.",
      "Column 'show_signature' already exists in Users table.",
    ]);
  });

  it('keeps the creation default 1 in a store made by this version', () => {
    const db = store();
    const { captured, options: opts } = options();
    createTables(db, 'newDB', opts);
    addSignatureColumn(db, opts);
    db.exec("INSERT INTO Users (first_name) VALUES ('B')");
    expect(db.prepare('SELECT show_signature FROM Users').pluck().all()).toEqual([1]);
    expect(captured.lines).toEqual(["Column 'show_signature' already exists in Users table."]);
  });

  it('adds each version column on its own when it is missing', () => {
    const db = oldStore();
    const { captured, options: opts } = options();
    addAppVersionColumn(db, opts);
    expect(tableInfo(db, 'Results').map((c) => c.name)).toEqual(['id', 'test_id', 'app_version', 'platform_version']);
    expect(captured.lines).toEqual([
      "Column 'app_version' already exists in Results table.",
      "Column 'platform_version' added to Results table.",
    ]);
  });

  it('writes a failure and never throws', () => {
    const db = store();
    const { captured, options: opts } = options();
    expect(() => addSignatureColumn(db, opts)).not.toThrow();
    expect(() => addAppVersionColumn(db, opts)).not.toThrow();
    expect(captured.lines).toEqual([
      "Error checking or adding 'show_signature' column: no such table: Users",
      'Error checking or adding version columns: no such table: Results',
    ]);
  });
});

describe('indexes', () => {
  it('gives the results a patient_id index, also on a store made before it, which the count per patient uses', () => {
    const db = memoryStore();
    db.exec('CREATE TABLE Results (id INTEGER PRIMARY KEY AUTOINCREMENT, patient_id TEXT, sections TEXT)');
    createTables(db, undefined, { clock: fixedClock, diagnostics: captureLines().console, oldEditionStorePresent: () => false });
    const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'Results'").all() as Array<{ name: string }>).map((r) => r.name);
    expect(names).toContain('Results_patient_id');
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT patient_id, count(*) FROM Results GROUP BY patient_id').all() as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join(' ')).toContain('COVERING INDEX Results_patient_id');
    db.close();
  });
});

describe('section index', () => {
  it('reads a result\'s sections through the result_id index, also on a store made before it', () => {
    const db = memoryStore();
    db.exec('CREATE TABLE ResultSections (id INTEGER PRIMARY KEY AUTOINCREMENT, result_id INTEGER, section_name TEXT)');
    createTables(db, undefined, { clock: fixedClock, diagnostics: captureLines().console, oldEditionStorePresent: () => false });
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT * FROM ResultSections WHERE result_id = ?').all(5) as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join(' ')).toContain('INDEX ResultSections_result_id');
    db.close();
  });
});
