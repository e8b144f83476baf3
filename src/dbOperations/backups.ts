import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3-multiple-ciphers';
import { errorMessage } from '../host/base/errors';
import type { Clock } from '../utils/clock';
import type { Diagnostics } from './config';
import type { Db } from './encryption';
import { openKeyed } from './encryption';
import { flushFile, renameDurably } from './durable';
import { formatWith } from '../utils/dateFormats';

export const BACKUP_PREFIX = 'kestranedx-backup-';
export const BACKUP_RETENTION_DAYS = 15;
/** Pause between a re-keying attempt and the day's backup, so the file is settled. */
export const BACKUP_DELAY_MS = 2000;

const BACKUP_NAME = /^kestranedx-backup-(\d{2})-(\d{2})-(\d{4})\.db$/;


/** "kestranedx-backup-MM-DD-YYYY.db" for the local date of `date`. */
export function backupFileName(date: Date): string {
  return `${BACKUP_PREFIX}${formatWith(date, 'MM-DD-YYYY')}.db`;
}

/** Local midnight of a backup name's date; null for any other name or an impossible date. */
export function parseBackupFileName(name: string): Date | null {
  const m = BACKUP_NAME.exec(name);
  if (!m) return null;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export interface PruneDecision {
  /** Names to delete, oldest first. */
  remove: string[];
  /** The newest of the old backups, kept; null when none is old. */
  retained: string | null;
}

/**
 * Which backups to delete: those dated before now minus `retentionDays` calendar days (time of
 * day unchanged), all but the newest of them. Other names are never touched.
 */
export function selectBackupsToDelete(names: string[], now: Date, retentionDays = BACKUP_RETENTION_DAYS): PruneDecision {
  const threshold = new Date(now.getTime());
  threshold.setDate(threshold.getDate() - retentionDays);
  const old = names
    .map((name) => ({ name, date: parseBackupFileName(name) }))
    .filter((e): e is { name: string; date: Date } => e.date !== null && e.date.getTime() < threshold.getTime())
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  if (old.length === 0) return { remove: [], retained: null };
  return { remove: old.slice(0, -1).map((e) => e.name), retained: old[old.length - 1].name };
}

export interface BackupDeps {
  backupsFolder: string;
  clock: Clock;
  console: Diagnostics;
}

/** The store the day's backup copies, as the record connection reaches it. */
export interface BackupSource {
  storeFile: string;
  /** The store key; null when the store is plain in this run (a failed encryption), and so is its backup. */
  key: string | null;
  /** Keys the store had before: the search for a sound backup of a damaged store tries them too. */
  retiredKeys?: readonly string[];
}

/** One backup as the worker makes it. */
export interface BackupJob extends BackupSource {
  backupsFolder: string;
  /** The day's file name, from the host's clock. */
  fileName: string;
}

export type BackupReport =
  /** `stopped`: the host asked the job to stop; it ended between two steps and left no partial file. */
  | { kind: 'created' | 'exists' | 'stopped'; file: string }
  /** The store failed its check or could not be read: no backup was made. */
  | {
      kind: 'damaged';
      file: string;
      detail: string;
      soundBackup: string | null;
      /** What is wrong, in the practitioner's words, where the start knows it (an empty or short file). */
      reason?: string;
    }
  | { kind: 'failed'; file: string; message: string };

/** Suffix of the file a backup is written to before it takes the day's name. */
export const PARTIAL_SUFFIX = '.partial';
/** Suffix of the snapshot of the store that the check and the backup read. */
const SNAPSHOT_SUFFIX = '-snapshot';
const PARTIAL_NAME = /^kestranedx-backup-.*\.db\.partial(-snapshot)?(-journal|-wal|-shm)?$/;
const DETAIL_LIMIT = 600;

function openForBackup(file: string, key: string | null): Db {
  if (key !== null) return openKeyed(file, key, { readonly: true });
  const db = new Database(file, { fileMustExist: true, readonly: true });
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Empty when the check passes, else what it found. A check that cannot read the file throws. */
function quickCheckProblems(db: Db): string {
  const rows = db.pragma('quick_check') as Array<Record<string, unknown>>;
  const found = rows.map((row) => String(Object.values(row)[0]));
  return found.length === 1 && found[0] === 'ok' ? '' : found.join('; ').slice(0, DETAIL_LIMIT);
}

/** SQLite's own word that the file is not (or no longer) a sound database. */
function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

/** Partial backups of interrupted runs (any day's): only one host makes backups, so none is in use. */
export function removeStalePartials(backupsFolder: string): string[] {
  const stale = fs.readdirSync(backupsFolder).filter((name) => PARTIAL_NAME.test(name)).sort();
  for (const name of stale) fs.rmSync(path.join(backupsFolder, name), { force: true });
  return stale;
}

/**
 * The newest backup that opens with the key, or else with a key the store had before
 * (`retiredKeys`), and passes the check; null when none does. A plain store (key null) looks
 * for plain backups only.
 */
export function newestSoundBackup(backupsFolder: string, key: string | null, retiredKeys: readonly string[] = []): string | null {
  const dated = fs
    .readdirSync(backupsFolder)
    .map((name) => ({ name, date: parseBackupFileName(name) }))
    .filter((e): e is { name: string; date: Date } => e.date !== null)
    .sort((a, b) => b.date.getTime() - a.date.getTime());
  const keys = key === null ? [null] : [key, ...retiredKeys.filter((older) => older !== key)];
  for (const { name } of dated) {
    const file = path.join(backupsFolder, name);
    for (const candidate of keys) {
      let db: Db | undefined;
      try {
        db = openForBackup(file, candidate);
        if (quickCheckProblems(db) === '') return file;
      } catch {
        // not this key, or not sound: the next key, then the next older backup
      } finally {
        db?.close();
      }
    }
  }
  return null;
}

/**
 * A byte copy of the store, taken while a read transaction keeps every writer from committing,
 * so the copy is one consistent state; the store's writers wait only for the copy, never for
 * the check or the backup after it. Null when no copy could be made (the store is then read
 * directly).
 */
function snapshotOf(job: BackupJob, snapshot: string): string | null {
  let db: Db | undefined;
  try {
    db = openForBackup(job.storeFile, job.key);
    db.exec('BEGIN');
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    fs.copyFileSync(job.storeFile, snapshot);
    db.exec('COMMIT');
    return snapshot;
  } catch {
    fs.rmSync(snapshot, { force: true });
    return null;
  } finally {
    db?.close();
  }
}

/** Thrown between two steps of a backup the host has asked to stop. */
class BackupStopped extends Error {}

/**
 * The day's backup on a connection of its own (the worker's): the store is checked first, and
 * a damaged store gets no backup, so none of its pages can stand for a sound day. Both run on a
 * snapshot of the store. `VACUUM INTO` gives a consistent copy with the connection's own cipher
 * and key; it goes to a side name, is flushed and renamed into place, so a torn file never
 * stands for the day. `stopRequested` is asked between the steps (snapshot, check, copy, flush,
 * rename): a stop ends the job there and removes its partial files, since the host ending the
 * thread while SQLite runs in it would abort the whole process.
 */
export function runBackupJob(job: BackupJob, stopRequested: () => boolean = () => false): BackupReport {
  const file = path.join(job.backupsFolder, job.fileName);
  try {
    fs.mkdirSync(job.backupsFolder, { recursive: true });
    // First: a kill just after an earlier run's rename leaves its snapshot beside the day's file.
    removeStalePartials(job.backupsFolder);
    if (fs.existsSync(file)) return { kind: 'exists', file };
  } catch (err) {
    return { kind: 'failed', file, message: errorMessage(err) };
  }
  if (stopRequested()) return { kind: 'stopped', file };
  const between = () => {
    if (stopRequested()) throw new BackupStopped();
  };
  const partial = `${file}${PARTIAL_SUFFIX}`;
  const snapshot = snapshotOf(job, `${partial}${SNAPSHOT_SUFFIX}`);
  let outcome: BackupReport | { kind: 'damaged'; detail: string };
  let db: Db | undefined;
  try {
    between();
    db = openForBackup(snapshot ?? job.storeFile, job.key);
    const problems = quickCheckProblems(db);
    if (problems !== '') {
      outcome = { kind: 'damaged', detail: problems };
    } else {
      between();
      db.prepare('VACUUM INTO ?').run(partial);
      db.close();
      db = undefined;
      // Gone before the rename, so no kill after it can leave this copy of the records behind.
      if (snapshot) fs.rmSync(snapshot, { force: true });
      between();
      flushFile(partial);
      between();
      renameDurably(partial, file);
      outcome = { kind: 'created', file };
    }
  } catch (err) {
    if (err instanceof BackupStopped) outcome = { kind: 'stopped', file };
    else outcome = isDamage(err) ? { kind: 'damaged', detail: errorMessage(err) } : { kind: 'failed', file, message: errorMessage(err) };
  } finally {
    try {
      db?.close();
      fs.rmSync(partial, { force: true });
      if (snapshot) fs.rmSync(snapshot, { force: true });
    } catch {
      // the next start removes them
    }
  }
  if (outcome.kind !== 'damaged') return outcome;
  if (stopRequested()) return { kind: 'stopped', file };
  return { kind: 'damaged', file, detail: outcome.detail, soundBackup: newestSoundBackup(job.backupsFolder, job.key, job.retiredKeys) };
}

/**
 * Runs one backup job and settles with its report. An abort asks the job to stop at its next
 * step (it reports `stopped`); the promise settles only once the job has ended, so a caller that
 * waits for it knows nothing of the job runs any more.
 */
export type BackupRunner = (job: BackupJob, signal?: AbortSignal) => Promise<BackupReport>;

/**
 * Where the worker's code is: beside the bundle when the host runs compiled (the build writes
 * it there), else the source, loaded through tsx as scripts and tests run.
 */
function workerEntry(): { script: string | URL; eval: boolean } {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return { script: new URL(`./${BACKUP_WORKER_BUNDLE}`, here), eval: false };
  const tsx = createRequire(here).resolve('tsx/cjs/api');
  const source = fileURLToPath(new URL('./backupWorker.ts', here));
  return { script: `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`, eval: true };
}

/** File name of the compiled worker, next to the compiled host. */
export const BACKUP_WORKER_BUNDLE = 'backupWorker.cjs';

/** What the worker gets: the job, and the flag the host sets (to 1) to ask it to stop. */
export interface BackupWorkerData {
  job: BackupJob;
  stop: Int32Array;
}

/**
 * The job in a worker thread, so no request of the page waits for the copy or the check. The
 * thread is never terminated: ended inside SQLite, a failing SQLite call then aborts the whole
 * process. A stop is asked for through a flag the worker reads between its steps.
 */
export const runBackupInWorker: BackupRunner = (job, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) return resolve({ kind: 'stopped', file: path.join(job.backupsFolder, job.fileName) });
    const stop = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    const entry = workerEntry();
    const workerData: BackupWorkerData = { job, stop };
    const worker = new Worker(entry.script, { eval: entry.eval, workerData });
    const onAbort = () => void Atomics.store(stop, 0, 1);
    signal?.addEventListener('abort', onAbort, { once: true });
    let report: BackupReport | undefined;
    let failure: unknown;
    worker.once('message', (answer: BackupReport) => (report = answer));
    worker.once('error', (error) => (failure = error));
    // Messages posted before the thread ended arrive before its exit.
    worker.once('exit', (code) => {
      signal?.removeEventListener('abort', onAbort);
      if (report) resolve(report);
      else reject(failure instanceof Error ? failure : new Error(`The backup worker ended (${code}) without a report`));
    });
  });

/**
 * Writes today's backup unless one exists, in a worker, after checking the store there. The
 * first backup of a day stands for the whole day.
 */
export async function makeTodayDbBackup(
  source: BackupSource,
  { backupsFolder, clock, console }: BackupDeps,
  run: BackupRunner = runBackupInWorker,
  signal?: AbortSignal,
): Promise<BackupReport> {
  const report = await run({ ...source, backupsFolder, fileName: backupFileName(clock()) }, signal);
  if (report.kind === 'exists') console.log("today's backup already exists");
  return report;
}

/** Deletes old backups as `selectBackupsToDelete` decides; null when the folder is missing. */
export function deleteOlderBackupFiles(
  { backupsFolder, clock, console }: BackupDeps,
  retentionDays = BACKUP_RETENTION_DAYS,
): PruneDecision | null {
  if (!fs.existsSync(backupsFolder)) {
    console.log('Directory does not exist:', backupsFolder);
    return null;
  }
  const names = fs
    .readdirSync(backupsFolder, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
  const decision = selectBackupsToDelete(names, clock(), retentionDays);
  if (decision.retained === null) {
    console.log(`No files older than ${retentionDays} days to delete.`);
    return decision;
  }
  for (const name of decision.remove) fs.rmSync(path.join(backupsFolder, name), { force: true });
  console.log('Retained:', path.join(backupsFolder, decision.retained));
  return decision;
}
