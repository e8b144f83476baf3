// When the day's backup runs and what follows it: the check and the copy in a worker, then the
// pruning, which never runs after a check that found the store damaged or a failed copy.
import type { AppPaths } from '../host/base/paths';
import type { HostLogger } from '../host/base/hostLog';
import type { Timers } from '../host/base/timers';
import type { Clock } from '../utils/clock';
import type { BackupReport, BackupRunner, BackupSource } from './backups';
import { deleteOlderBackupFiles, makeTodayDbBackup } from './backups';
import type { Diagnostics } from './config';

/**
 * How long the host's end waits for a running backup to stop at its next step. Its longest step
 * (the check or the copy of a large store on a slow disk) runs on in SQLite regardless: the
 * process cannot end before that call returns, even after this wait.
 */
export const BACKUP_STOP_WAIT_MS = 30_000;

/** A day's backup that found the store damaged, or could not be made. */
export type BackupProblem = Extract<BackupReport, { kind: 'damaged' | 'failed' }>;

export interface BackupScheduleDeps {
  paths: Pick<AppPaths, 'backupsFolder'>;
  clock: Clock;
  timers: Timers;
  console: Diagnostics;
  hostLog: HostLogger;
  /** The main window opening: the backup waits for it, so it never holds up the window. */
  backupAfter?: Promise<void>;
  /** Runs the backup job; a worker thread by default. */
  runBackup?: BackupRunner;
  /** Told when the day's check or backup fails, after the failure has been written. */
  onBackupProblem?: (problem: BackupProblem) => void;
  /** The store as the record connection reaches it; null while that connection is not open. */
  source(): BackupSource | null;
}

export interface BackupSchedule {
  /** Runs the day's backup and the pruning once, `delayMs` from now (and after `backupAfter`). */
  schedule(delayMs: number): void;
  /** The backup waiting on its timer or running, if any (settles when it has run). */
  readonly pending: Promise<void> | null;
  /** Stops a backup that waits, and asks a running one to stop; none runs afterwards. */
  close(): void;
  /** After `close`: settles once a running backup has stopped, or after `BACKUP_STOP_WAIT_MS` at the latest. */
  stopped(): Promise<void>;
}

export function createBackupSchedule(deps: BackupScheduleDeps): BackupSchedule {
  const { clock, timers, console: out, hostLog } = deps;
  const backupDeps = { backupsFolder: deps.paths.backupsFolder, clock, console: out };
  let closed = false;
  let timer: unknown = null;
  let pending: Promise<void> | null = null;
  let settle: (() => void) | null = null;
  let abort: AbortController | null = null;

  async function backupAndPrune(): Promise<void> {
    const source = deps.source();
    if (!source) throw new Error('The record store is not open');
    abort = new AbortController();
    let report: BackupReport;
    try {
      report = await makeTodayDbBackup(source, backupDeps, deps.runBackup, abort.signal);
    } finally {
      abort = null;
    }
    if (closed || report.kind === 'stopped') return;
    if (report.kind === 'damaged') {
      out.error('The store failed its check; no backup was made and no backup is deleted while it is damaged:', report.detail);
      hostLog.error(`The record store failed its check; newest sound backup: ${report.soundBackup ?? 'none'}`);
      deps.onBackupProblem?.(report);
      return;
    }
    if (report.kind === 'failed') {
      deps.onBackupProblem?.(report);
      throw new Error(report.message);
    }
    deleteOlderBackupFiles(backupDeps);
  }

  return {
    schedule(delayMs) {
      if (closed || pending) return;
      pending = new Promise<void>((resolve) => {
        settle = resolve;
        const run = async () => {
          settle = null;
          if (!closed) {
            try {
              out.log("making today's db backup...");
              await backupAndPrune();
            } catch (err) {
              if (!closed) out.error('Error creating db backup and/or deleting older backup file: ', err);
            }
          }
          resolve();
        };
        timer = timers.setTimeout(() => {
          timer = null;
          if (deps.backupAfter) void deps.backupAfter.then(run);
          else void run();
        }, delayMs);
      });
    },

    get pending() {
      return pending;
    },

    close() {
      closed = true;
      if (timer !== null) {
        timers.clearTimeout(timer);
        timer = null;
      }
      settle?.();
      settle = null;
      abort?.abort();
    },

    stopped() {
      const running = pending;
      if (!running) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const bound = timers.setTimeout(() => {
          out.error(`The day's backup did not stop within ${BACKUP_STOP_WAIT_MS / 1000} s; the program ends anyway`);
          resolve();
        }, BACKUP_STOP_WAIT_MS);
        void running.then(() => {
          timers.clearTimeout(bound);
          resolve();
        });
      });
    },
  };
}
