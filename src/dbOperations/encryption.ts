import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { HostLogger } from '../host/base/hostLog';
import type { Diagnostics } from './config';
import type { Clock } from '../utils/clock';
import { formatWith } from '../utils/dateFormats';

export type Db = Database.Database;

/** Cipher scheme of the store; every keyed open names it before the key. */
export const STORE_CIPHER = 'aes256cbc';

function keyBuffer(key: string): Buffer {
  if (typeof key !== 'string' || key === '') throw new Error('No store key is configured');
  return Buffer.from(key, 'utf8');
}

/**
 * Opens an existing store with the key: cipher first, then the key, then a query, because the
 * key itself is always accepted and only a read shows whether it fits.
 */
export function openKeyed(file: string, key: string, options: { readonly?: boolean } = {}): Db {
  const db = new Database(file, { fileMustExist: true, readonly: options.readonly ?? false });
  try {
    db.pragma(`cipher='${STORE_CIPHER}'`);
    db.key(keyBuffer(key));
    db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** A connection without a key; creates an empty store file when none exists. */
export function openKeyless(file: string): Db {
  return new Database(file);
}

/** False when the keyless connection can read the table list, true when that fails for any reason. */
export function isDbEncrypted(db: Db): boolean {
  try {
    db.prepare('SELECT name FROM sqlite_master').all();
    return false;
  } catch {
    return true;
  }
}

function passesQuickCheck(db: Db): boolean {
  const rows = db.pragma('quick_check') as Array<Record<string, unknown>>;
  return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
}

/** True when the file opens with the key and its pages check out. */
export function opensWithKey(file: string, key: string): boolean {
  let db: Db | undefined;
  try {
    db = openKeyed(file, key, { readonly: true });
    return passesQuickCheck(db);
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

function opensPlain(file: string): boolean {
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: true, readonly: true });
    db.prepare('SELECT name FROM sqlite_master').all();
    return passesQuickCheck(db);
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** Side files SQLite keeps beside a store; a stale one must never be applied to another file. */
export function sideFiles(file: string): string[] {
  return [`${file}-journal`, `${file}-wal`, `${file}-shm`];
}

export type EncryptionOutcome =
  /** The store was encrypted before this start. */
  | 'alreadyEncrypted'
  /** A plain store was re-keyed in this start. */
  | 'encrypted'
  /** The plain copy could not be made; the store stays plain and untouched. */
  | 'copyFailed'
  /** Re-keying failed and the plain copy was put back. */
  | 'rolledBack'
  /** Re-keying failed and the plain copy could not be put back; it stays beside the store. */
  | 'rollbackFailed';

export type RecoveryOutcome = 'none' | 'staleCopyRemoved' | 'storeStillPlain' | 'restored';

export interface EncryptionDeps {
  storeFile: string;
  plainCopyFile: string;
  getKey: () => string;
  console: Diagnostics;
  hostLog: HostLogger;
  clock: Clock;
  /** Re-keys the open plain store; replaceable so tests can make it fail. */
  rekey?: (db: Db, key: Buffer) => void;
}

const defaultRekey = (db: Db, key: Buffer): void => {
  db.rekey(key);
};

function stamp(date: Date): string {
  return formatWith(date, 'YYYYMMDD-HHmmss');
}

/**
 * The keyless connection and everything done with it: the test for encryption, the plain copy,
 * re-keying in place, the rollback and the recovery from a copy left by an interrupted run.
 */
export class StoreEncryption {
  private keyless: Db | null = null;

  constructor(private readonly deps: EncryptionDeps) {}

  /** Opens the keyless connection (creating an empty store file when none exists). */
  open(): Db {
    if (!this.keyless) this.keyless = openKeyless(this.deps.storeFile);
    return this.keyless;
  }

  get isOpen(): boolean {
    return this.keyless !== null;
  }

  close(): void {
    const db = this.keyless;
    this.keyless = null;
    if (db) {
      try {
        db.close();
      } catch (err) {
        this.deps.console.error('Error closing the keyless store connection:', err);
      }
    }
  }

  /** True when the store cannot be read without a key. */
  isEncrypted(): boolean {
    const encrypted = isDbEncrypted(this.open());
    if (!encrypted) this.deps.console.log('db not encrypted');
    return encrypted;
  }

  /**
   * Settles a plain copy left by an earlier run. The store always wins when it is readable
   * (with the key, or plain); the copy is put back only when the store is empty or unreadable,
   * and an unreadable store is first copied aside so nothing is lost.
   */
  recover(): RecoveryOutcome {
    const { storeFile, plainCopyFile, console } = this.deps;
    if (!fs.existsSync(plainCopyFile)) return 'none';
    const key = this.safeKey();
    const storeSize = fs.existsSync(storeFile) ? fs.statSync(storeFile).size : 0;
    const copySize = fs.statSync(plainCopyFile).size;
    if (storeSize > 0 || copySize === 0) {
      if (key !== undefined && opensWithKey(storeFile, key)) {
        fs.rmSync(plainCopyFile, { force: true });
        console.log('Removed a plain copy left by an earlier encryption; the store is encrypted');
        return 'staleCopyRemoved';
      }
      if (opensPlain(storeFile)) return 'storeStillPlain';
      if (key === undefined) {
        // Without a key an encrypted store cannot be told from a torn one: touch nothing.
        console.error('A plain copy of the store exists but no store key is configured; nothing was recovered');
        return 'none';
      }
    }
    this.close();
    if (storeSize > 0) {
      const aside = path.join(path.dirname(storeFile), `kestranedx-unreadable-${stamp(this.deps.clock())}.db`);
      fs.copyFileSync(storeFile, aside);
      console.error('The store could not be read; it was kept as', aside);
    }
    for (const side of sideFiles(storeFile)) fs.rmSync(side, { force: true });
    fs.renameSync(plainCopyFile, storeFile);
    console.log('Store recovered from the plain copy left by an interrupted encryption');
    return 'restored';
  }

  /** Encrypts a plain store in place; an encrypted store is left as it is. */
  encrypt(): EncryptionOutcome {
    const { storeFile, plainCopyFile, console, hostLog } = this.deps;
    this.recover();
    const db = this.open();
    if (!this.isEncrypted()) {
      // A store of an earlier version may be in WAL mode: fold the log into the file before
      // the byte copy, and re-keying needs the rollback journal anyway.
      try {
        db.pragma('journal_mode = DELETE');
      } catch (err) {
        console.error('Error setting journal mode before encryption:', err);
      }
      try {
        fs.copyFileSync(storeFile, plainCopyFile);
      } catch (err) {
        console.error('Error creating db copy/backup, quitting encryption sequence to avoid data loss ', err);
        return 'copyFailed';
      }
      try {
        const key = keyBuffer(this.deps.getKey());
        db.pragma(`cipher='${STORE_CIPHER}'`);
        db.pragma('journal_mode = DELETE');
        (this.deps.rekey ?? defaultRekey)(db, key);
        this.close();
        if (!opensWithKey(storeFile, this.deps.getKey())) throw new Error('the re-keyed store does not open with the key');
      } catch (err) {
        console.error('Error rekeying database, rolling back', err);
        return this.rollback();
      }
      console.log('Database rekeyed with AES-256 encryption');
      hostLog.info('Database rekeyed with AES-256 encryption');
      try {
        fs.rmSync(plainCopyFile, { force: true });
      } catch (err) {
        // The next start removes it once the store opens with the key.
        console.error('Error deleting the plain copy:', err);
      }
      return 'encrypted';
    }
    console.log('Database already encrypted');
    return 'alreadyEncrypted';
  }

  /** Puts the plain copy back with one rename, so the store name never stands empty. */
  private rollback(): EncryptionOutcome {
    const { storeFile, plainCopyFile, console } = this.deps;
    this.close();
    try {
      for (const side of sideFiles(storeFile)) fs.rmSync(side, { force: true });
      fs.renameSync(plainCopyFile, storeFile);
      console.log('copying plain db back');
    } catch (err) {
      console.error('Error deleting encrypted db ', err);
      return 'rollbackFailed';
    }
    console.log('rollback successful, running db without encryption');
    return 'rolledBack';
  }

  private safeKey(): string | undefined {
    try {
      const key = this.deps.getKey();
      return key === '' ? undefined : key;
    } catch {
      return undefined;
    }
  }
}
