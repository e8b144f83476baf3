import fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import type { AppPaths, Env } from '../host/base/paths';
import { resolvePaths } from '../host/base/paths';
import type { Timers } from '../host/base/timers';
import { systemTimers } from '../host/base/timers';
import type { Clock } from '../utils/clock';
import { systemClock } from '../utils/clock';
import type { BackupReport, BackupRunner } from './backups';
import { BACKUP_DELAY_MS, deleteOlderBackupFiles, makeTodayDbBackup } from './backups';
import type { Diagnostics, LoadedConfig } from './config';
import { STORE_KEY_NAME, createStoreKey, envFilePath, getPragmaKey, isRawKey, loadConfig } from './config';
import type { RekeyStep } from './legacyRekey';
import { PENDING_KEY_NAME, PREVIOUS_KEY_NAME, rekeyBackups, rekeyLegacyStore, settleRekey } from './legacyRekey';
import type { Db, EncryptionOutcome } from './encryption';
import { StoreEncryption, isDbEncrypted, isDiskFull, openKeyed, opensWithKey, storeFileKind } from './encryption';
import { replaceStoreFile } from './storeFiles';
import type { HostLogger } from '../host/base/hostLog';
import { silentHostLogger } from '../host/base/hostLog';
import type { TellPractitioner } from '../host/base/tell';
import { consoleTeller } from '../host/base/tell';
import { errorMessage } from '../host/base/errors';

export type { Timers };
export { systemTimers };

export interface StoreDeps {
  /** Environment the configuration file is read into; the process environment by default. */
  env?: Env;
  /** Folders; resolved from `env` by default. */
  paths?: AppPaths;
  clock?: Clock;
  timers?: Timers;
  /** The host's diagnostic output (console). */
  console?: Diagnostics;
  /** The host's own log (`main.log`). */
  hostLog?: HostLogger;
  /** Tells the practitioner in a message box of the host; the console by default. */
  tell?: TellPractitioner;
  /** Grants a newly made data folder to the local Users group; not waited for. */
  grantFolder?: (folder: string) => unknown;
  randomBytes?: (size: number) => Buffer;
  /** Replaces the re-keying step: for tests that make it fail. */
  rekey?: (db: Db, key: Buffer) => void;
  /** Told after each step of the change from a passphrase key: for the crash rounds. */
  onRekeyStep?: (step: RekeyStep) => void;
  /**
   * The host's main window opening: the day's backup (a full copy of the store) waits for it,
   * so it never holds up the window. Without it the backup follows the encryption as timed.
   */
  backupAfter?: Promise<void>;
  /** Runs the backup job; a worker thread by default. */
  runBackup?: BackupRunner;
  /** Told when the day's check or backup fails, after the failure has been written. */
  onBackupProblem?: (problem: BackupProblem) => void;
}

/** A day's backup that found the store damaged, or could not be made. */
export type BackupProblem = Extract<BackupReport, { kind: 'damaged' | 'failed' }>;

/** How the record connection reached the store. */
export type ConnectionMode = 'keyed' | 'plain';

export interface RecordStore {
  readonly paths: AppPaths;
  readonly env: Env;
  readonly diagnostics: Diagnostics;
  /** (a) Reads the configuration file into the environment. */
  loadConfig(): LoadedConfig;
  /** (b) Makes the data folder when it is missing (and grants it); true when it was made. */
  makeDataFolder(): boolean;
  /** (c) Makes an empty store file when none exists; opens the keyless connection to a plain store. */
  openKeyless(): boolean;
  /** Puts another store file in place of the store, before anything has read it. */
  replaceStoreFrom(sourceFile: string): void;
  /** Makes sure a store key exists: creates one for a store that is not encrypted yet. */
  ensureStoreKey(): void;
  /** Encrypts a plain store, then backs up and prunes in a worker (2000 ms later after a re-keying attempt). */
  encryptDb(): EncryptionOutcome;
  /** (d) Opens the one record connection once encryption is settled; null when the store cannot be opened. */
  openRecordConnection(): Db | null;
  /** The record connection, for handlers; fails while it is not open. */
  getDb(): Db;
  readonly connectionMode: ConnectionMode | null;
  readonly encryptionOutcome: EncryptionOutcome | null;
  /** The backup waiting on its timer, if any (settles when it has run). */
  readonly pendingBackup: Promise<void> | null;
  /** Settles once the practitioner has closed every notice the store has shown so far. */
  told(): Promise<void>;
  close(): void;
}

/** The store library's answer to a key that does not fit (it cannot tell that from a damaged file). */
function keyDoesNotFit(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_NOTADB' || /does not open the store/.test(errorMessage(error));
}

/** Free space a first encryption needs beside the store: the plain copy and the journal. */
function spaceNeededMb(storeFile: string): number {
  const size = fs.statSync(storeFile, { throwIfNoEntry: false })?.size ?? 0;
  return Math.max(1, Math.ceil((2 * size) / (1024 * 1024)));
}

/** The store's start steps, each callable on its own in the start sequence's order. */
export function createRecordStore(deps: StoreDeps = {}): RecordStore {
  const env = deps.env ?? (process.env as Env);
  const paths = deps.paths ?? resolvePaths(env);
  const clock = deps.clock ?? systemClock;
  const timers = deps.timers ?? systemTimers;
  const out = deps.console ?? console;
  const hostLog = deps.hostLog ?? silentHostLogger;
  const tell = deps.tell ?? consoleTeller(out);

  let config: LoadedConfig | null = null;
  let db: Db | null = null;
  let mode: ConnectionMode | null = null;
  let outcome: EncryptionOutcome | null = null;
  let settled = false;
  let encrypting = false;
  let backupTimer: unknown = null;
  let pendingBackup: Promise<void> | null = null;
  let settleBackup: (() => void) | null = null;
  let closed = false;
  const notices: Promise<void>[] = [];
  /** Why the record connection did not open, in the practitioner's words. */
  let openFailure: string | undefined;

  /** The store stays plain for this run: the practitioner hears it, and why. */
  function tellNotProtected(cause: unknown): void {
    const full = isDiskFull(cause);
    const reason = full
      ? `there is not enough free space on the disk that holds ${paths.dataFolder}`
      : errorMessage(cause);
    const todo = full
      ? `Free at least ${spaceNeededMb(paths.storeFile)} MB on that disk, then start Kestrane Orvex again.`
      : 'Start Kestrane Orvex again later; if this message comes back, contact support.';
    notices.push(
      tell({
        title: 'Records not protected yet',
        message: `The practice's records could not be encrypted: ${reason}.`,
        detail: `They stay unencrypted only for now: the program works with them as they are and tries the encryption again at its next start. ${todo}`,
        kind: 'warning',
      }),
    );
  }

  // The store key leaves the environment as soon as it is read, so that no child process
  // (browser, dialogs, file opener, restore tool) ever inherits it.
  let storeKey: string | undefined;
  const currentKey = (): string | undefined => {
    const key = getPragmaKey(env);
    if (key !== undefined) storeKey = key;
    delete env[STORE_KEY_NAME];
    delete env[PENDING_KEY_NAME];
    delete env[PREVIOUS_KEY_NAME];
    return storeKey;
  };

  /**
   * A key of the configuration file (not one given from outside, which this program cannot
   * change) that is a passphrase of an earlier version moves to a new `raw:` key; a change
   * that a kill interrupted is finished or undone first.
   */
  const rekeyDeps = () => ({
    storeFile: paths.storeFile,
    envFile: envFilePath(env, paths),
    console: out,
    hostLog,
    randomBytes: deps.randomBytes,
    rekey: deps.rekey,
    onStep: deps.onRekeyStep,
  });
  const keyFromFile = () => config?.applied.includes(STORE_KEY_NAME) === true && storeKey !== undefined;
  function settleInterruptedRekey(): void {
    if (keyFromFile() && storeFileKind(paths.storeFile) === 'encrypted') storeKey = settleRekey(storeKey!, rekeyDeps());
  }
  function replacePassphraseKey(): void {
    if (!keyFromFile()) return;
    if (!isRawKey(storeKey!) && opensWithKey(paths.storeFile, storeKey!)) storeKey = rekeyLegacyStore(storeKey!, rekeyDeps());
    // The backups made before follow the store to its key (a start after a kill goes on with them).
    if (isRawKey(storeKey!)) {
      try {
        rekeyBackups(storeKey!, paths.backupsFolder, rekeyDeps());
      } catch (err) {
        out.error('Error moving the backups to the store key:', err);
      }
    }
  }

  const requireKey = (): string => {
    const key = currentKey();
    if (key === undefined) throw new Error('No store key is configured (REACT_APP_DB_KEY)');
    return key;
  };

  const encryption = new StoreEncryption({
    storeFile: paths.storeFile,
    plainCopyFile: paths.plainCopyFile,
    getKey: requireKey,
    console: out,
    hostLog,
    clock,
    rekey: deps.rekey,
  });

  const backupDeps = { backupsFolder: paths.backupsFolder, clock, console: out };

  let backupAbort: AbortController | null = null;

  async function backupAndPrune(): Promise<void> {
    const source = store.openRecordConnection();
    if (!source) throw new Error('The record store is not open');
    backupAbort = new AbortController();
    let report: BackupReport;
    try {
      report = await makeTodayDbBackup(
        { storeFile: paths.storeFile, key: mode === 'keyed' ? requireKey() : null },
        backupDeps,
        deps.runBackup,
        backupAbort.signal,
      );
    } finally {
      backupAbort = null;
    }
    if (closed) return;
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

  function scheduleBackup(delayMs: number): void {
    pendingBackup = new Promise<void>((resolve) => {
      settleBackup = resolve;
      const run = async () => {
        settleBackup = null;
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
      backupTimer = timers.setTimeout(() => {
        backupTimer = null;
        if (deps.backupAfter) void deps.backupAfter.then(run);
        else void run();
      }, delayMs);
    });
  }

  const store: RecordStore = {
    paths,
    env,
    diagnostics: out,

    loadConfig() {
      config = loadConfig(env, envFilePath(env, paths));
      currentKey();
      return config;
    },

    makeDataFolder() {
      if (fs.statSync(paths.dataFolder, { throwIfNoEntry: false })?.isDirectory()) return false;
      try {
        fs.mkdirSync(paths.dataFolder, { recursive: true });
      } catch (err) {
        out.error('Error creating directory:', err);
        return false;
      }
      if (deps.grantFolder) {
        try {
          Promise.resolve(deps.grantFolder(paths.dataFolder)).catch((err) => out.error('Error setting directory permissions:', err));
        } catch (err) {
          out.error('Error setting directory permissions:', err);
        }
      }
      return true;
    },

    openKeyless() {
      try {
        encryption.open();
        return true;
      } catch (err) {
        out.error('Database file does not exist:', paths.storeFile, err);
        return false;
      }
    },

    replaceStoreFrom(sourceFile) {
      if (db || settled) throw new Error('The store is already in use and cannot be replaced');
      if (typeof sourceFile !== 'string' || !fs.existsSync(sourceFile)) throw new Error(`Store to copy not found: ${sourceFile}`);
      const reopen = encryption.isOpen;
      encryption.close();
      try {
        // Rows not yet checkpointed live in the source's write-ahead log: it travels with the file.
        replaceStoreFile(sourceFile, paths.storeFile);
      } finally {
        if (reopen) store.openKeyless();
      }
    },

    ensureStoreKey() {
      if (currentKey() !== undefined) return;
      if (!store.openKeyless()) throw new Error('The store file cannot be opened');
      if (isDbEncrypted(paths.storeFile)) {
        throw new Error(
          `No store key is configured (REACT_APP_DB_KEY) and the store is encrypted; set the key in ${envFilePath(env, paths)}`,
        );
      }
      createStoreKey({ env, envFile: envFilePath(env, paths), console: out, randomBytes: deps.randomBytes });
      currentKey();
    },

    encryptDb() {
      if (closed) throw new Error('The record store has been closed');
      if (settled && outcome) return outcome;
      if (!store.openKeyless()) throw new Error('The store file cannot be opened');
      encrypting = true;
      try {
        try {
          store.ensureStoreKey();
        } catch (err) {
          if (storeFileKind(paths.storeFile) !== 'encrypted') tellNotProtected(err);
          throw err;
        }
        settleInterruptedRekey();
        outcome = encryption.encrypt();
        if (outcome === 'alreadyEncrypted' || outcome === 'encrypted') replacePassphraseKey();
      } finally {
        encrypting = false;
      }
      settled = true;
      if (outcome === 'copyFailed' || outcome === 'rolledBack' || outcome === 'rollbackFailed') tellNotProtected(encryption.failure);
      if (outcome === 'alreadyEncrypted') scheduleBackup(0);
      else if (outcome !== 'copyFailed') scheduleBackup(BACKUP_DELAY_MS);
      return outcome;
    },

    openRecordConnection() {
      if (db) return db;
      if (closed || encrypting) return null;
      if (!settled) {
        try {
          store.encryptDb();
          if (db) return db;
        } catch (err) {
          out.error('Error creating database connection:', err);
        }
      }
      if (!fs.existsSync(paths.storeFile)) {
        out.error('Database file does not exist:', paths.storeFile);
        return null;
      }
      // Plain only after a failed (or skipped) encryption: then it is reached without a key for
      // this run. Anything else is opened with the key only.
      if (storeFileKind(paths.storeFile) === 'plain') {
        try {
          const plain = new Database(paths.storeFile, { fileMustExist: true });
          db = plain;
          mode = 'plain';
          out.error('The store could not be encrypted; running db without encryption in this run');
          return db;
        } catch (err) {
          out.error('Error creating database connection:', err);
          return null;
        }
      }
      const keyFile = envFilePath(env, paths);
      const key = currentKey();
      if (key === undefined) {
        openFailure =
          `The records are encrypted, but no key for them is configured: the key file ${keyFile} is missing or holds no ${STORE_KEY_NAME}. ` +
          'Put back the key file that belongs to these records, then start the program again.';
        out.error('Error creating database connection:', openFailure);
        return null;
      }
      try {
        db = openKeyed(paths.storeFile, key);
        mode = 'keyed';
        openFailure = undefined;
        return db;
      } catch (err) {
        out.error('Error creating database connection:', err);
        openFailure = keyDoesNotFit(err)
          ? `The store's key does not open it: the key file ${keyFile} may have been replaced or changed since the records were encrypted (or the store is damaged). ` +
            'Put back the key file that belongs to these records, then start the program again.'
          : `The record store ${paths.storeFile} could not be opened: ${errorMessage(err)}`;
        return null;
      }
    },

    getDb() {
      if (!db) throw new Error(openFailure ?? 'The record store is not open');
      return db;
    },

    get connectionMode() {
      return mode;
    },
    get encryptionOutcome() {
      return outcome;
    },
    get pendingBackup() {
      return pendingBackup;
    },

    async told() {
      await Promise.all(notices);
    },

    close() {
      closed = true;
      if (backupTimer !== null) {
        timers.clearTimeout(backupTimer);
        backupTimer = null;
      }
      settleBackup?.();
      settleBackup = null;
      backupAbort?.abort();
      encryption.close();
      if (db) {
        db.close();
        db = null;
      }
    },
  };
  return store;
}
