// The one-time import of the older edition's restored store: guard, open, the seven table steps
// in one transaction, completion flag. Either everything arrives or nothing does, so a later
// start can try again without doubling rows.
import fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import type { AppPaths, Env } from '../host/base/paths';
import type { Clock } from '../utils/clock';
import { hashSecret } from '../utils/credentials';
import { IMPORT_PATTERNS, formatPattern } from './importDates';
import {
  migrateDiagnosis,
  migratePatients,
  migrateResultDiagnosis,
  migrateResultSections,
  migrateResults,
  migrateTests,
  migrateUsers,
  newImportContext,
  prepareCredentials,
  type Db,
  type OlderRow,
  type StepDiagnostics,
} from './importSteps';
import { quoteName } from './schema';
import { errorMessage } from '../host/base/errors';

/** Setting with the key of the restored copy. */
export const OLD_DB_KEY_NAME = 'REACT_APP_OLD_DB_KEY';
/** Setting naming the cipher of the restored copy; unset, the store library's own default applies. */
export const OLD_DB_CIPHER_SETTING = 'KESTRANE_OLD_DB_CIPHER';
/** Ciphers the store library knows; anything else in the setting is refused, not passed on. */
export const OLD_DB_CIPHERS: ReadonlyArray<string> = ['chacha20', 'aes128cbc', 'aes256cbc', 'sqlcipher', 'rc4', 'ascon128', 'aegis'];
export const COMPLETION_KEY = 'migration_completed';

export const OLDER_TABLES = ['tests', 'diagnosis', 'patient', 'result', 'result_section', 'result_diagnosis', 'registered-users'] as const;
export type OlderTable = (typeof OLDER_TABLES)[number];
export type OlderTables = Record<OlderTable, OlderRow[]>;

export interface ImportResult {
  migrated: boolean;
  alreadyDone: boolean;
}

export interface ImportDeps {
  getDb: () => Db;
  paths: Pick<AppPaths, 'restoredStoreFile' | 'restoredD15Folder'>;
  /** Settings, read at each call (the configuration file is loaded at start). */
  env: Env;
  clock: Clock;
  console?: StepDiagnostics;
  /** The credential hash; the project's scheme at full cost by default. */
  hash?: (text: string) => Promise<string>;
  readFile?: (file: string) => Buffer;
}

/** The guard: true only when the completion flag reads "true" exactly. */
export function checkMigrationStatus(db: Db, out: StepDiagnostics): boolean {
  try {
    const row = db.prepare(`SELECT value FROM ${quoteName('Settings')} WHERE key = ?`).get(COMPLETION_KEY) as
      | { value: unknown }
      | undefined;
    return row?.value === 'true';
  } catch (error) {
    out.error('Error checking migration status:', error);
    return false;
  }
}

export function writeCompletionFlag(db: Db, now: Date, out: StepDiagnostics): void {
  try {
    db.prepare(`INSERT OR REPLACE INTO ${quoteName('Settings')} (key, value, updated_date) VALUES (?, ?, ?)`).run(
      COMPLETION_KEY,
      'true',
      formatPattern(now, IMPORT_PATTERNS.colonStamp),
    );
  } catch (error) {
    out.error('Error setting migration status:', error);
    throw error;
  }
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function readable(db: Db): void {
  db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
}

/**
 * Opens the restored copy read-only: with the configured key (and cipher, when set), else, or
 * when no key is configured, as a plain store. The copy is never written.
 */
export function openRestoredCopy(file: string, env: Env): Db {
  const key = setting(env, OLD_DB_KEY_NAME);
  const cipher = setting(env, OLD_DB_CIPHER_SETTING)?.trim().toLowerCase();
  if (cipher !== undefined && !OLD_DB_CIPHERS.includes(cipher)) {
    throw new Error(`Unknown cipher in ${OLD_DB_CIPHER_SETTING}; expected one of ${OLD_DB_CIPHERS.join(', ')}`);
  }
  const open = (keyed: boolean): Db => {
    const db = new Database(file, { fileMustExist: true, readonly: true });
    try {
      if (keyed && key !== undefined) {
        if (cipher !== undefined) db.pragma(`cipher='${cipher}'`);
        db.key(Buffer.from(key, 'utf8'));
      }
      readable(db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  };
  if (key === undefined) return open(false);
  try {
    return open(true);
  } catch (error) {
    // The restore tool may leave the copy as it found it: a plain copy opens without the key.
    try {
      return open(false);
    } catch {
      throw error;
    }
  }
}

/** Every row of every older table, in the older store's order; a missing table fails here. */
export function readOlderTables(older: Db): OlderTables {
  const all = (table: OlderTable): OlderRow[] => {
    if (table === 'patient') {
      // Results name their patient by its row number, which a table without an id column keeps in rowid.
      try {
        return older.prepare(`SELECT rowid AS kestrane_rowid, * FROM ${quoteName(table)}`).all() as OlderRow[];
      } catch (error) {
        if (/no such table/i.test((error as Error).message)) throw error;
      }
    }
    return older.prepare(`SELECT * FROM ${quoteName(table)}`).all() as OlderRow[];
  };
  const tables = {} as OlderTables;
  for (const table of OLDER_TABLES) tables[table] = all(table);
  return tables;
}

/** The restored copy, or a failure that says what kept it shut: a damaged file or a missing key. */
function openForImport(file: string, env: Env): Db {
  try {
    return openRestoredCopy(file, env);
  } catch (error) {
    const why = setting(env, OLD_DB_KEY_NAME)
      ? `it opens neither with the key in ${OLD_DB_KEY_NAME} nor without one, so it is damaged or has another key`
      : `it is damaged, or encrypted while no key for it is configured (${OLD_DB_KEY_NAME})`;
    throw new Error(`the restored copy ${file} could not be opened: ${why} (${errorMessage(error)})`);
  }
}

/** Runs the import; a failure throws, and then nothing has been written. */
export async function runImport(deps: ImportDeps): Promise<ImportResult> {
  const out = deps.console ?? console;
  const db = deps.getDb();
  if (checkMigrationStatus(db, out)) return { migrated: false, alreadyDone: true };
  if (!fs.existsSync(deps.paths.restoredStoreFile)) {
    writeCompletionFlag(db, deps.clock(), out);
    return { migrated: false, alreadyDone: false };
  }
  const older = openForImport(deps.paths.restoredStoreFile, deps.env);
  let tables: OlderTables;
  try {
    tables = readOlderTables(older);
  } catch (error) {
    const missing = /no such table: (\S+)/i.exec(errorMessage(error));
    throw missing ? new Error(`the restored copy ${deps.paths.restoredStoreFile} has no table ${missing[1]}`) : error;
  } finally {
    older.close();
  }
  const credentials = await prepareCredentials(tables['registered-users'], deps.hash ?? ((text) => hashSecret(text)));
  // The hashing above let other requests run: look at the guard again right before writing.
  if (checkMigrationStatus(db, out)) return { migrated: false, alreadyDone: true };
  const ctx = newImportContext(db, deps.clock, out, deps.paths.restoredD15Folder);
  if (deps.readFile) ctx.readFile = deps.readFile;
  db.transaction(() => {
    migrateTests(ctx, tables.tests);
    migrateDiagnosis(ctx, tables.diagnosis);
    migratePatients(ctx, tables.patient);
    migrateResults(ctx, tables.result);
    const results = (db.prepare(`SELECT count(*) AS n FROM ${quoteName('Results')}`).get() as { n: number }).n;
    if (results > 0) migrateResultSections(ctx, tables.result_section);
    else out.log('Cannot migrate ResultSections: Results table is empty');
    migrateResultDiagnosis(ctx, tables.result_diagnosis);
    migrateUsers(ctx, tables['registered-users'], credentials);
    writeCompletionFlag(db, deps.clock(), out);
  })();
  return { migrated: true, alreadyDone: false };
}
