// Start steps of the schema: missing tables, the two seeded reference tables, later columns.
// None of them ever fails towards the start: what goes wrong is written and the start goes on.
import fs from 'node:fs';
import type Database from 'better-sqlite3-multiple-ciphers';
import { resolvePaths } from '../host/base/paths';
import { systemClock, type Clock } from '../utils/clock';
import { hostStamp } from '../utils/dateFormats';
import { toBindable } from './bindValues';
import { diagnosisList, hearAboutUsList } from './constants';
import {
  DIAGNOSIS_SEED_COLUMNS,
  INDEXES,
  SIGNATURE_COLUMN,
  TABLES,
  VERSION_COLUMNS,
  addColumnSql,
  createIndexSql,
  createTableSql,
  findInsert,
  insertSql,
  quoteName,
  type AddedColumn,
} from './schema';
import { errorMessage } from '../host/base/errors';

export type Db = Database.Database;

/** Where the store steps write their messages: the host process's console. */
export type StoreDiagnostics = Pick<Console, 'log' | 'error'>;

export interface SchemaOptions {
  clock?: Clock;
  diagnostics?: StoreDiagnostics;
  /** True while the older edition's store lies in the roaming profile: its import brings the diagnoses. */
  oldEditionStorePresent?: () => boolean;
}

function defaultOldEditionStorePresent(): boolean {
  return fs.existsSync(resolvePaths(process.env, process.platform).oldEditionStoreFile);
}

function seedReferralChoices(db: Db, now: string, out: StoreDiagnostics): void {
  const statement = findInsert('HearAboutUs');
  if (!statement) return;
  let count: Database.Statement;
  let add: Database.Statement;
  try {
    count = db.prepare(`SELECT count(*) AS n FROM ${quoteName('HearAboutUs')} WHERE ${quoteName('name')} = ?`);
    add = db.prepare(insertSql(statement.table, statement.columns));
  } catch (error) {
    out.error(`Error creating table HearAboutUs: ${errorMessage(error)}`);
    return;
  }
  for (const choice of hearAboutUsList) {
    let present: boolean;
    try {
      present = (count.get(choice.name) as { n: number }).n > 0;
    } catch (error) {
      out.error(`Error creating table HearAboutUs: ${errorMessage(error)}`);
      return;
    }
    if (present) continue;
    try {
      const values = [
        choice.name,
        choice.has_text_field,
        choice.text_field_text,
        choice.is_selected,
        null,
        now,
        now,
        0,
      ];
      add.run(...values.map(toBindable));
    } catch (error) {
      out.error('Error inserting in HearAboutUs ', error);
    }
  }
}

function seedDiagnoses(db: Db, now: string, out: StoreDiagnostics): void {
  try {
    const count = db.prepare(
      `SELECT count(*) AS n FROM ${quoteName('Diagnosis')} WHERE ${['name', 'icd10', 'notes', 'is_genetic']
        .map((column) => `${quoteName(column)} = ?`)
        .join(' AND ')}`,
    );
    const add = db.prepare(insertSql('Diagnosis', DIAGNOSIS_SEED_COLUMNS));
    for (const entry of diagnosisList) {
      const key = [entry.name, entry.icd10, entry.notes, entry.is_genetic].map(toBindable);
      if ((count.get(...key) as { n: number }).n > 0) continue;
      add.run(...key, now);
    }
  } catch (error) {
    out.error(`Error creating table Diagnosis: ${errorMessage(error)}`);
  }
}

/**
 * Creates every missing table in creation order, in one transaction. With `newDB` it also adds
 * the missing referral choices and (unless the older edition's store waits for its import) the
 * missing diagnoses. A second run adds nothing that is already there.
 */
export function createTables(db: Db, mode?: 'newDB', options: SchemaOptions = {}): void {
  const out = options.diagnostics ?? console;
  const clock = options.clock ?? systemClock;
  const oldEditionStorePresent = options.oldEditionStorePresent ?? defaultOldEditionStorePresent;
  try {
    db.transaction(() => {
      const now = hostStamp(clock());
      for (const table of TABLES) {
        try {
          db.exec(createTableSql(table));
        } catch (error) {
          out.error(`Error creating table ${table.name}: ${errorMessage(error)}`);
          continue;
        }
        if (mode !== 'newDB') continue;
        if (table.name === 'HearAboutUs') seedReferralChoices(db, now, out);
        if (table.name === 'Diagnosis') {
          let skip = false;
          try {
            skip = oldEditionStorePresent();
          } catch (error) {
            out.error(`Error creating table Diagnosis: ${errorMessage(error)}`);
            skip = true;
          }
          if (!skip) seedDiagnoses(db, now, out);
        }
      }
      for (const index of INDEXES) {
        try {
          db.exec(createIndexSql(index));
        } catch (error) {
          out.error(`Error creating index ${index.name}: ${errorMessage(error)}`);
        }
      }
    })();
  } catch (error) {
    out.error('Transaction failed:', error);
  }
}

function columnNames(db: Db, table: string): Set<string> {
  const rows = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>;
  return new Set(rows.map((row) => row.name));
}

function addMissingColumns(db: Db, entries: ReadonlyArray<AddedColumn>, out: StoreDiagnostics): void {
  for (const entry of entries) {
    const { table, column } = entry;
    // Exact names: a column is missing only when no column has precisely this name.
    if (columnNames(db, table).has(column.name)) {
      out.log(`Column '${column.name}' already exists in ${table} table.`);
    } else {
      db.exec(addColumnSql(entry));
      out.log(`Column '${column.name}' added to ${table} table.`);
    }
  }
}

/** Adds `Users.show_signature` (default 0: accounts made before it keep reports unsigned). */
export function addSignatureColumn(db: Db, options: Pick<SchemaOptions, 'diagnostics'> = {}): void {
  const out = options.diagnostics ?? console;
  try {
    addMissingColumns(db, [SIGNATURE_COLUMN], out);
  } catch (error) {
    out.error("Error checking or adding 'show_signature' column:", error);
  }
}

/** Adds `Results.app_version` and `Results.platform_version`, each when it is missing. */
export function addAppVersionColumn(db: Db, options: Pick<SchemaOptions, 'diagnostics'> = {}): void {
  const out = options.diagnostics ?? console;
  try {
    addMissingColumns(db, VERSION_COLUMNS, out);
  } catch (error) {
    out.error('Error checking or adding version columns:', error);
  }
}
