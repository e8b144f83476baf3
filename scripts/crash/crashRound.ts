// Crash rounds against the real record store: a child process (crashWriter.ts) writes, is
// killed with SIGKILL at a chosen moment, and the store is started again here and examined.
// Used by the crash-recovery test and by `npm run bench:crash`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { createRecordStore, type ConnectionMode, type RecordStore } from '../../src/dbOperations/commonDB';
import type { Db } from '../../src/dbOperations/encryption';
import { STORE_CIPHER } from '../../src/dbOperations/encryption';
import { envFilePath, storeKeyBytes, withSettings } from '../../src/dbOperations/config';
import { PREVIOUS_KEY_NAME } from '../../src/dbOperations/legacyRekey';
import type { RekeyStep } from '../../src/dbOperations/legacyRekey';
import { envUnderRoot, resolvePaths, type Env } from '../../src/host/base/paths';

export const TABLE = 'CrashRows';
/** Stands for patient names: no file in the data folder may hold it in the clear. */
export const MARK = 'Plainname-';
export const PAD = `${MARK}${'x'.repeat(240)}`;
export const CRASH_KEY = 'crash-round-store-key';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PROJECT = path.resolve(HERE, '..', '..');
const WRITER = path.join(HERE, 'crashWriter.ts');

/** The passphrase an earlier version keyed its store with, kept in the configuration file. */
export const LEGACY_KEY = 'legacy-passphrase-key';

export function crashEnv(root: string): Env {
  return envUnderRoot(root, { REACT_APP_DB_KEY: CRASH_KEY });
}

/** The key only in the configuration file, as a practice PC has it: the host may change it there. */
export function fileKeyEnv(root: string): Env {
  return envUnderRoot(root);
}

/** The configuration file of the rounds whose key lives there. */
export function keyFileOf(root: string): string {
  const env = fileKeyEnv(root);
  return envFilePath(env, resolvePaths(env));
}

/** A store of `rows` rows under a passphrase key of an earlier version, the key in the configuration file. */
export function writeLegacyStore(root: string, rows: number): void {
  const paths = resolvePaths(fileKeyEnv(root));
  fs.mkdirSync(paths.dataFolder, { recursive: true });
  fs.writeFileSync(keyFileOf(root), `REACT_APP_DB_KEY=${LEGACY_KEY}\n`);
  const db = new Database(paths.storeFile);
  db.pragma(`cipher='${STORE_CIPHER}'`);
  db.key(Buffer.from(LEGACY_KEY, 'utf8'));
  db.exec(`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, tx INTEGER NOT NULL, n INTEGER NOT NULL, pad TEXT)`);
  const insert = db.prepare(`INSERT INTO ${TABLE} (tx, n, pad) VALUES (0, ?, ?)`);
  db.transaction(() => {
    for (let n = 0; n < rows; n++) insert.run(n, PAD);
  })();
  db.close();
  // A backup made under the passphrase: it follows the store to the new key.
  fs.mkdirSync(paths.backupsFolder, { recursive: true });
  fs.copyFileSync(paths.storeFile, legacyBackupOf(root));
}

/** The backup `writeLegacyStore` leaves under the passphrase. */
export function legacyBackupOf(root: string): string {
  return path.join(resolvePaths(fileKeyEnv(root)).backupsFolder, 'kestranedx-backup-12-01-2026.db');
}

/** The store's raw key in the rounds of backups that follow it. */
export const RAW_CRASH_KEY = `raw:${'c7'.repeat(32)}`;
/** A passphrase the store had, one the key file must quote. */
export const QUOTED_PASSPHRASE = ' legacy pass#phrase "quoted" ';

/** Backups that a start moves to the store's key: made under the previous passphrase, or written plain. */
export type BackupsToMove = 'passphrase' | 'plain';

function rowsFile(file: string, key: string | null, rows: number): void {
  const db = new Database(file);
  if (key !== null) {
    db.pragma(`cipher='${STORE_CIPHER}'`);
    db.key(storeKeyBytes(key));
  }
  db.exec(`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, tx INTEGER NOT NULL, n INTEGER NOT NULL, pad TEXT)`);
  const insert = db.prepare(`INSERT INTO ${TABLE} (tx, n, pad) VALUES (0, ?, ?)`);
  db.transaction(() => {
    for (let n = 0; n < rows; n++) insert.run(n, PAD);
  })();
  db.close();
}

/**
 * A store under its raw key (in the key file) and `count` backups of `rows` rows each that the
 * next start moves to that key: under the previous passphrase (a kill came after the store's own
 * change), or plain (written on days the store could not be encrypted). Gives the backups' paths.
 */
export function writeBackupsToMove(root: string, kind: BackupsToMove, rows: number, count: number): string[] {
  const paths = resolvePaths(fileKeyEnv(root));
  fs.mkdirSync(paths.backupsFolder, { recursive: true });
  const settings = kind === 'passphrase' ? { REACT_APP_DB_KEY: RAW_CRASH_KEY, [PREVIOUS_KEY_NAME]: QUOTED_PASSPHRASE } : { REACT_APP_DB_KEY: RAW_CRASH_KEY };
  fs.writeFileSync(keyFileOf(root), withSettings('', settings));
  rowsFile(paths.storeFile, RAW_CRASH_KEY, rows);
  const backups: string[] = [];
  for (let day = 1; day <= count; day++) {
    const file = path.join(paths.backupsFolder, `kestranedx-backup-12-${String(day).padStart(2, '0')}-2026.db`);
    rowsFile(file, kind === 'passphrase' ? QUOTED_PASSPHRASE : null, rows);
    backups.push(file);
  }
  return backups;
}

/** The steps in the order a start takes them: the store's change, then each backup's. */
export const REKEY_STEPS: readonly RekeyStep[] = ['pending', 'copied', 'rekeyed', 'switched', 'done', 'backup'];

/** The store steps of the host's start, in its order; the record connection or null. */
export function runStoreSteps(store: RecordStore): Db | null {
  store.loadConfig();
  store.makeDataFolder();
  store.openKeyless();
  try {
    store.encryptDb();
  } catch (error) {
    store.diagnostics.error('Encryption failed:', error);
  }
  return store.openRecordConnection();
}

/** Rows that transaction `tx` of a churn with that seed adds: 40 to 639, fixed per seed. */
export function rowsOfTransaction(seed: number, tx: number): number {
  let h = (seed * 2654435761 + tx * 40503) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 2246822507) >>> 0;
  return 40 + (h % 600);
}

export interface ChildRun {
  /** Lines the child announced before it ended or was killed. */
  lines: string[];
  killed: boolean;
  code: number | null;
  stderr: string;
}

/**
 * Runs the writer; `killAfter` sees each announced line and answers how many milliseconds
 * later the child is to be killed (or undefined to let it go on).
 */
// tsx's own command line would run the writer in a grandchild, out of reach of the kill: the
// loader goes into this very process instead.
export function runWriter(root: string, args: string[], killAfter: (line: string) => number | undefined = () => undefined): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, root, ...args], { cwd: PROJECT, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let stderr = '';
    let pending = '';
    let killed = false;
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      let at: number;
      while ((at = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, at);
        pending = pending.slice(at + 1);
        lines.push(line);
        if (armed) continue;
        const delay = killAfter(line);
        if (delay === undefined) continue;
        armed = true;
        const kill = () => {
          killed = child.kill('SIGKILL');
        };
        if (delay <= 0) kill();
        else setTimeout(kill, delay);
      }
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ lines, killed, code, stderr }));
  });
}

/** A plain store of `rows` rows, as an earlier version without encryption left it. */
export function writePlainStore(root: string, rows: number): void {
  const paths = resolvePaths(crashEnv(root));
  fs.mkdirSync(paths.dataFolder, { recursive: true });
  const db = new Database(paths.storeFile);
  db.exec(`CREATE TABLE ${TABLE} (id INTEGER PRIMARY KEY, tx INTEGER NOT NULL, n INTEGER NOT NULL, pad TEXT)`);
  const insert = db.prepare(`INSERT INTO ${TABLE} (tx, n, pad) VALUES (0, ?, ?)`);
  db.transaction(() => {
    for (let n = 0; n < rows; n++) insert.run(n, PAD);
  })();
  db.close();
}

export interface StoreAfterCrash {
  /** How the record connection reached the store, or null when it did not open. */
  mode: ConnectionMode | null;
  integrity: string;
  /** Rows per transaction id. */
  rowsByTx: Map<number, number>;
  /** Files of the data folder (backups folder aside) and those holding plain marked rows. */
  files: string[];
  plainFiles: string[];
  errors: string[];
}

function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Starts the store again with the real start code and looks at what it holds. */
export function inspectAfterCrash(root: string, options: { keyInFile?: boolean } = {}): StoreAfterCrash {
  const errors: string[] = [];
  const store = createRecordStore({
    env: options.keyInFile ? fileKeyEnv(root) : crashEnv(root),
    console: { log: () => {}, error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')) },
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
  });
  const paths = store.paths;
  const rowsByTx = new Map<number, number>();
  let integrity = 'not opened';
  let mode: ConnectionMode | null = null;
  try {
    const db = runStoreSteps(store);
    mode = store.connectionMode;
    if (db) {
      integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ');
      for (const row of db.prepare(`SELECT tx, count(*) AS n FROM ${TABLE} GROUP BY tx`).all() as Array<{ tx: number; n: number }>) {
        rowsByTx.set(row.tx, row.n);
      }
    }
  } catch (error) {
    errors.push(error instanceof Error ? error.message : String(error));
  } finally {
    store.close();
  }
  const files = filesUnder(paths.dataFolder).map((f) => path.relative(paths.dataFolder, f)).sort();
  const mark = Buffer.from(MARK);
  const plainFiles = files.filter((f) => fs.readFileSync(path.join(paths.dataFolder, f)).includes(mark));
  return { mode, integrity, rowsByTx, files, plainFiles, errors };
}

/** The last transaction the child announced as committed, and the one it had begun after it. */
export function churnProgress(lines: string[]): { committed: number; begun: number } {
  let committed = 0;
  let begun = 0;
  for (const line of lines) {
    const [word, n] = line.split(' ');
    if (word === 'commit') committed = Number(n);
    if (word === 'begin') begun = Number(n);
  }
  return { committed, begun };
}

/**
 * What a churn store must hold after a crash: the last two committed transactions whole, or,
 * when the transaction in flight had committed without the child saying so, it and the one
 * before. Anything else is a lost commit or a torn transaction.
 */
export function churnVerdict(seed: number, lines: string[], rowsByTx: Map<number, number>): { ok: boolean; outcome: 'before' | 'after' | 'wrong' } {
  const { committed, begun } = churnProgress(lines);
  const whole = (txs: number[]) => {
    const expected = new Map(txs.filter((t) => t >= 0).map((t) => [t, rowsOfTransaction(seed, t)]));
    if (expected.size !== rowsByTx.size) return false;
    for (const [tx, n] of expected) if (rowsByTx.get(tx) !== n) return false;
    return true;
  };
  if (whole([committed - 1, committed])) return { ok: true, outcome: 'before' };
  if (begun > committed && whole([begun - 1, begun])) return { ok: true, outcome: 'after' };
  return { ok: false, outcome: 'wrong' };
}
