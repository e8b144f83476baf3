import fs from 'node:fs';
import type { AppPaths, Env } from '../host/base/paths';
import { resolvePaths } from '../host/base/paths';
import type { Timers } from '../host/base/timers';
import { systemTimers } from '../host/base/timers';
import type { Clock } from '../utils/clock';
import { systemClock } from '../utils/clock';
import type { BackupRunner } from './backups';
import { BACKUP_DELAY_MS } from './backups';
import type { BackupProblem } from './backupSchedule';
import { createBackupSchedule } from './backupSchedule';
import type { Diagnostics, LoadedConfig } from './config';
import type { RekeyStep } from './legacyRekey';
import type { Db, EncryptionOutcome } from './encryption';
import { StoreEncryption, storeFileKind } from './encryption';
import { createKeyCustody } from './storeKey';
import type { ConnectionMode, DamagedStore, StoreOpening } from './storeOpening';
import { cleanUpInterruptedSteps, damagedOpening, isOpened, judgeStoreFile, notProtectedNotice, openRecordConnection, storeFileFacts } from './storeOpening';
import { replaceStoreFile } from './storeFiles';
import type { HostLogger } from '../host/base/hostLog';
import { silentHostLogger } from '../host/base/hostLog';
import type { Notice, TellPractitioner } from '../host/base/tell';
import { consoleTeller } from '../host/base/tell';

export type { Timers };
export { systemTimers };
export type { BackupProblem, ConnectionMode, StoreOpening };

/** What the store's encryption step did: the encryption's outcome, or `skipped` for a damaged store left as it is. */
export type StoreEncryptionOutcome = EncryptionOutcome | 'skipped';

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
  /**
   * Told when the store is found damaged (at its opening, or by the day's check) or the day's
   * backup fails, after the failure has been written; a store damaged at its opening is told
   * once `backupAfter` has settled.
   */
  onBackupProblem?: (problem: BackupProblem) => void;
}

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
  /**
   * Removes what an interrupted step of an earlier start left, tells a damaged store from a new
   * one, encrypts a plain store, opens the record connection, then backs up and prunes in a
   * worker (2000 ms later after a re-keying attempt; never while the store is not sound).
   */
  encryptDb(): StoreEncryptionOutcome;
  /** (d) Opens the one record connection once encryption is settled; null when the store cannot be opened. */
  openRecordConnection(): Db | null;
  /** The record connection, for handlers; fails while it is not open. */
  getDb(): Db;
  /** Puts a backup found under a key the store had before under the store key, before a restore. */
  moveBackupToStoreKey(backupFile: string): void;
  readonly connectionMode: ConnectionMode | null;
  readonly encryptionOutcome: StoreEncryptionOutcome | null;
  /** What the opening found, once it has been tried. */
  readonly opening: StoreOpening | null;
  /** The backup waiting on its timer, if any (settles when it has run). */
  readonly pendingBackup: Promise<void> | null;
  /** Settles once the practitioner has closed every notice the store has shown so far. */
  told(): Promise<void>;
  /** Closes the connections and asks a running backup to stop at its next step. */
  close(): void;
  /** After `close`: settles once the day's backup has stopped (within a bound), so the process may end. */
  ended(): Promise<void>;
}

/**
 * The store's start steps, each callable on its own in the start sequence's order: key custody
 * (`storeKey.ts`), the opening (`storeOpening.ts`) and the backup schedule (`backupSchedule.ts`)
 * put together.
 */
export function createRecordStore(deps: StoreDeps = {}): RecordStore {
  const env = deps.env ?? (process.env as Env);
  const paths = deps.paths ?? resolvePaths(env);
  const clock = deps.clock ?? systemClock;
  const timers = deps.timers ?? systemTimers;
  const out = deps.console ?? console;
  const hostLog = deps.hostLog ?? silentHostLogger;
  const tell = deps.tell ?? consoleTeller(out);

  const keys = createKeyCustody({ env, paths, console: out, hostLog, randomBytes: deps.randomBytes, rekey: deps.rekey, onRekeyStep: deps.onRekeyStep });

  /** The record connection's outcome once it has been tried; null before. */
  let opening: StoreOpening | null = null;
  let outcome: StoreEncryptionOutcome | null = null;
  let settled = false;
  let encrypting = false;
  let cleanedUp = false;
  /**
   * What an interrupted step of an earlier start left goes before the store is replaced or
   * judged; only the start that holds the single-instance lock gets this far.
   */
  const cleanUpOnce = () => {
    if (cleanedUp) return;
    cleanedUp = true;
    cleanUpInterruptedSteps(paths, out);
  };
  let closed = false;
  /** Whether the store file was missing when this start first looked: then the start made it. */
  let madeThisStart: boolean | undefined;
  const notices: Promise<void>[] = [];

  const db = (): Db | null => (isOpened(opening) ? opening.db : null);
  const mode = (): ConnectionMode | null => (isOpened(opening) ? opening.mode : null);

  /** The store stays plain for this run: the practitioner hears it, and why. */
  function tellNotProtected(cause: unknown): Notice {
    const notice = notProtectedNotice(cause, paths);
    notices.push(tell(notice));
    return notice;
  }

  /**
   * A damaged store gets no backup and loses none: the newest sound backup is offered once the
   * window is open, as when the day's check finds the store damaged.
   */
  function tellDamaged(damaged: DamagedStore): void {
    out.error('The store is damaged; no backup was made and no backup is deleted while it is damaged:', damaged.detail);
    hostLog.error(`The record store is damaged (${damaged.detail}); newest sound backup: ${damaged.soundBackup ?? 'none'}`);
    void (deps.backupAfter ?? Promise.resolve()).then(() => {
      if (!closed) deps.onBackupProblem?.(damaged);
    });
  }

  const encryption = new StoreEncryption({
    storeFile: paths.storeFile,
    plainCopyFile: paths.plainCopyFile,
    getKey: () => keys.require(),
    console: out,
    hostLog,
    clock,
    rekey: deps.rekey,
  });

  const backups = createBackupSchedule({
    paths,
    clock,
    timers,
    console: out,
    hostLog,
    backupAfter: deps.backupAfter,
    runBackup: deps.runBackup,
    onBackupProblem: deps.onBackupProblem,
    source: () =>
      store.openRecordConnection()
        ? mode() === 'keyed'
          ? { storeFile: paths.storeFile, key: keys.require(), retiredKeys: keys.retired() }
          : { storeFile: paths.storeFile, key: null }
        : null,
  });

  const store: RecordStore = {
    paths,
    env,
    diagnostics: out,

    loadConfig() {
      return keys.load();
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
        madeThisStart ??= storeFileKind(paths.storeFile) === 'missing';
        encryption.open();
        return true;
      } catch (err) {
        out.error('Database file does not exist:', paths.storeFile, err);
        return false;
      }
    },

    replaceStoreFrom(sourceFile) {
      if (db() || settled) throw new Error('The store is already in use and cannot be replaced');
      if (typeof sourceFile !== 'string' || !fs.existsSync(sourceFile)) throw new Error(`Store to copy not found: ${sourceFile}`);
      cleanUpOnce();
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
      keys.ensure(() => store.openKeyless());
    },

    encryptDb() {
      if (closed) throw new Error('The record store has been closed');
      if (settled && outcome) return outcome;
      if (!store.openKeyless()) throw new Error('The store file cannot be opened');
      cleanUpOnce();
      const verdict = judgeStoreFile(storeFileFacts(paths, madeThisStart === true));
      if (verdict.kind === 'damaged') {
        // Neither a key nor a store is made over it: the records are in its backups.
        settled = true;
        outcome = 'skipped';
        opening = damagedOpening(paths.storeFile, paths.backupsFolder, verdict.reason, keys.current() ?? null, keys.retired());
        tellDamaged(opening.damaged);
        return outcome;
      }
      encrypting = true;
      let encrypted: EncryptionOutcome;
      try {
        try {
          store.ensureStoreKey();
        } catch (err) {
          if (storeFileKind(paths.storeFile) !== 'encrypted') tellNotProtected(err);
          throw err;
        }
        keys.settleInterrupted();
        encrypted = encryption.encrypt();
        if (encrypted === 'alreadyEncrypted' || encrypted === 'encrypted') {
          keys.replacePassphrase();
          // Backups written plain on a day the encryption failed follow the store.
          keys.encryptPlainBackups();
        }
      } finally {
        encrypting = false;
      }
      settled = true;
      outcome = encrypted;
      const plainCause = encrypted === 'copyFailed' || encrypted === 'rolledBack' || encrypted === 'rollbackFailed' ? encryption.failure : undefined;
      const notProtected = plainCause === undefined ? undefined : tellNotProtected(plainCause);
      opening = openRecordConnection({
        paths,
        keyFile: keys.keyFile,
        key: keys.current(),
        retiredKeys: keys.retired(),
        console: out,
        newInstallation: verdict.kind === 'newInstallation',
        notProtected,
      });
      if (opening.kind === 'damaged') tellDamaged(opening.damaged);
      // Only a store that opened is backed up: a copy of anything else would stand for a sound day.
      if (!isOpened(opening)) return outcome;
      if (encrypted === 'alreadyEncrypted') backups.schedule(0);
      else if (encrypted !== 'copyFailed') backups.schedule(BACKUP_DELAY_MS);
      return outcome;
    },

    openRecordConnection() {
      const open = db();
      if (open) return open;
      if (closed || encrypting) return null;
      if (!settled) {
        try {
          store.encryptDb();
          if (db()) return db();
        } catch (err) {
          out.error('Error creating database connection:', err);
        }
      }
      // A damaged store stays closed: nothing writes into it before a backup takes its place.
      if (opening?.kind === 'damaged') return null;
      opening = openRecordConnection({ paths, keyFile: keys.keyFile, key: keys.current(), retiredKeys: keys.retired(), console: out });
      return db();
    },

    getDb() {
      const open = db();
      if (open) return open;
      throw new Error(opening && !isOpened(opening) ? opening.message : 'The record store is not open');
    },

    moveBackupToStoreKey(backupFile) {
      keys.moveBackupToStoreKey(backupFile);
    },

    get connectionMode() {
      return mode();
    },
    get encryptionOutcome() {
      return outcome;
    },
    get opening() {
      return opening;
    },
    get pendingBackup() {
      return backups.pending;
    },

    async told() {
      await Promise.all(notices);
    },

    close() {
      closed = true;
      backups.close();
      encryption.close();
      const open = db();
      opening = null;
      open?.close();
    },

    ended() {
      return backups.stopped();
    },
  };
  return store;
}
