import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { HostLogger } from '../host/base/hostLog';
import { errorMessage } from '../host/base/errors';
import type { Diagnostics } from './config';
import { storeKeyBytes } from './config';
import type { Clock } from '../utils/clock';
import { formatWith } from '../utils/dateFormats';
import { copyFileDurably, renameDurably } from './durable';
import { copyStoreFiles, removeSideFiles } from './storeFiles';

export type Db = Database.Database;

/** Cipher scheme of the store; every keyed open names it before the key. */
export const STORE_CIPHER = 'aes256cbc';

function keyBuffer(key: string): Buffer {
  if (typeof key !== 'string' || key === '') throw new Error('No store key is configured');
  return storeKeyBytes(key);
}

function applyKey(db: Db, key: string): void {
  db.pragma(`cipher='${STORE_CIPHER}'`);
  db.key(keyBuffer(key));
  db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
}

/**
 * A journal left by an interrupted write, which the first read-write connection replays. As
 * for SQLite, an empty journal or one whose header starts with a zero byte is not hot.
 */
export function hasHotJournal(file: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(`${file}-journal`, 'r');
  } catch {
    return false;
  }
  try {
    const first = Buffer.alloc(1);
    return fs.readSync(fd, first, 0, 1, 0) === 1 && first[0] !== 0;
  } finally {
    fs.closeSync(fd);
  }
}

/** Name part of the copies on which a key is proved; a kill during the proof leaves one behind. */
export const KEY_CHECK_INFIX = '.keycheck-';

/**
 * Proves the key on a copy of the store and its journal. Replaying a journal with a wrong key
 * writes noise into the store and deletes the journal, so the store itself meets the key only
 * once the key is known to fit.
 */
function proveKeyOnCopy(file: string, key: string): void {
  const probe = `${file}${KEY_CHECK_INFIX}${process.pid}`;
  const cleanUp = () => {
    fs.rmSync(probe, { force: true });
    removeSideFiles(probe);
  };
  cleanUp();
  try {
    copyStoreFiles(file, probe);
    const db = new Database(probe, { fileMustExist: true });
    try {
      applyKey(db, key);
    } catch {
      throw new Error('The store key does not open the store; the store was left as it is');
    } finally {
      db.close();
    }
  } finally {
    cleanUp();
  }
}

/**
 * Opens an existing store with the key: cipher first, then the key, then a query, because the
 * key itself is always accepted and only a read shows whether it fits. A read-write open
 * replays a journal left by an interrupted write, with the cipher, after the key has been
 * proved on a copy.
 */
export function openKeyed(file: string, key: string, options: { readonly?: boolean } = {}): Db {
  keyBuffer(key);
  // The cipher would turn a plain store's journal into noise while replaying it.
  if (storeFileKind(file) === 'plain') throw new Error('The store is not encrypted');
  const readonly = options.readonly ?? false;
  if (!readonly && hasHotJournal(file)) proveKeyOnCopy(file, key);
  const db = new Database(file, { fileMustExist: true, readonly });
  try {
    applyKey(db, key);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The first 16 bytes of every plain SQLite file; an encrypted store never starts with them. */
export const PLAIN_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/**
 * What the store file is, judged from its first bytes alone. Opening a file to find out is not
 * harmless: a keyless connection that meets a hot journal of a keyed write throws the journal
 * away unapplied, and the store is lost.
 */
export type StoreFileKind = 'missing' | 'empty' | 'plain' | 'encrypted';

export function storeFileKind(file: string): StoreFileKind {
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw err;
  }
  try {
    const head = Buffer.alloc(PLAIN_HEADER.length);
    const read = fs.readSync(fd, head, 0, head.length, 0);
    if (read === 0) return 'empty';
    return read === head.length && head.equals(PLAIN_HEADER) ? 'plain' : 'encrypted';
  } finally {
    fs.closeSync(fd);
  }
}

/** True when the store file is neither missing, empty nor plain. */
export function isDbEncrypted(file: string): boolean {
  return storeFileKind(file) === 'encrypted';
}

/**
 * A connection without a key, only ever to a store that is plain (or empty, or missing: then an
 * empty store file is made). It is read-write, so a hot journal of a plain write is replayed.
 */
export function openKeyless(file: string): Db {
  if (isDbEncrypted(file)) throw new Error('The store is encrypted: it is never opened without its key');
  return new Database(file);
}

function passesQuickCheck(db: Db): boolean {
  const rows = db.pragma('quick_check') as Array<Record<string, unknown>>;
  return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
}

/**
 * True when the file opens with the key and its pages check out. The connection is read-write:
 * a hot journal left by an interrupted write is replayed with the cipher, never judged torn.
 */
export function opensWithKey(file: string, key: string): boolean {
  let db: Db | undefined;
  try {
    db = openKeyed(file, key);
    return passesQuickCheck(db);
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** True when a plain store file opens and checks out (read-write, so a hot journal is replayed). */
function opensPlain(file: string): boolean {
  if (storeFileKind(file) !== 'plain') return false;
  let db: Db | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    db.prepare('SELECT name FROM sqlite_master').all();
    return passesQuickCheck(db);
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** True when a failure says the disk is full (the file system's or the store library's words). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT') return true;
  return /no space left|disk is full|disk quota/i.test(errorMessage(error));
}

/** Name under which a torn store is kept while the plain copy takes its place. */
export const SET_ASIDE_PREFIX = 'kestranedx-unreadable-';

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
 * The keyless connection is opened only to a plain store: an encrypted one is never touched
 * without its cipher and key.
 */
export class StoreEncryption {
  private keyless: Db | null = null;
  /** Why the last `encrypt` left the store plain; undefined after a success. */
  failure: unknown = undefined;

  constructor(private readonly deps: EncryptionDeps) {}

  /** Makes an empty store file when none exists, and opens the keyless connection to a plain store. */
  open(): void {
    const { storeFile } = this.deps;
    if (storeFileKind(storeFile) === 'missing') fs.closeSync(fs.openSync(storeFile, 'a'));
    if (!this.keyless && !isDbEncrypted(storeFile)) this.keyless = openKeyless(storeFile);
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

  /** True when the store cannot be read without a key, judged from the file's first bytes. */
  isEncrypted(): boolean {
    const encrypted = isDbEncrypted(this.deps.storeFile);
    if (!encrypted) this.deps.console.log('db not encrypted');
    return encrypted;
  }

  /**
   * Settles a plain copy left by an earlier run. The store always wins when it is readable
   * (with the key, or plain); the copy is put back only when the store is empty or unreadable,
   * and an unreadable store is first set aside, to be removed once the store is encrypted again.
   */
  recover(): RecoveryOutcome {
    const { storeFile, plainCopyFile, console } = this.deps;
    if (!fs.existsSync(plainCopyFile)) return 'none';
    const key = this.safeKey();
    const kind = storeFileKind(storeFile);
    const copySize = fs.statSync(plainCopyFile).size;
    if (kind === 'encrypted') {
      if (key === undefined) {
        // Without a key an encrypted store cannot be told from a torn one: touch nothing.
        console.error('A plain copy of the store exists but no store key is configured; nothing was recovered');
        return 'none';
      }
      this.close();
      if (opensWithKey(storeFile, key)) {
        fs.rmSync(plainCopyFile, { force: true });
        console.log('Removed a plain copy left by an earlier encryption; the store is encrypted');
        return 'staleCopyRemoved';
      }
    } else if (kind === 'plain' || copySize === 0) {
      this.close();
      if (opensPlain(storeFile) || copySize === 0) return 'storeStillPlain';
    }
    this.close();
    if (kind === 'plain' || kind === 'encrypted') {
      const aside = path.join(path.dirname(storeFile), `${SET_ASIDE_PREFIX}${stamp(this.deps.clock())}.db`);
      fs.copyFileSync(storeFile, aside);
      console.error('The store could not be read; it was kept as', path.basename(aside), 'until the store is encrypted again');
    }
    removeSideFiles(storeFile);
    renameDurably(plainCopyFile, storeFile);
    console.log('Store recovered from the plain copy left by an interrupted encryption');
    return 'restored';
  }

  /**
   * Removes torn stores set aside by a recovery, and key-check copies left by a kill. They hold
   * whatever plain pages the interrupted re-keying had not reached yet, and everything they hold
   * is in the store again.
   */
  removeSetAsideStores(): void {
    const folder = path.dirname(this.deps.storeFile);
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      return;
    }
    const keyCheck = `${path.basename(this.deps.storeFile)}${KEY_CHECK_INFIX}`;
    for (const name of names) {
      if (!(name.startsWith(SET_ASIDE_PREFIX) && name.endsWith('.db')) && !name.startsWith(keyCheck)) continue;
      try {
        fs.rmSync(path.join(folder, name), { force: true });
        this.deps.console.log('Removed', name, 'now that the store is encrypted');
      } catch (err) {
        this.deps.console.error('Error removing', name, err);
      }
    }
  }

  /** Encrypts a plain store in place; an encrypted store is left as it is. */
  encrypt(): EncryptionOutcome {
    const { storeFile, plainCopyFile, console, hostLog } = this.deps;
    this.failure = undefined;
    this.recover();
    this.open();
    if (!this.isEncrypted()) {
      const db = this.keyless;
      if (!db) throw new Error('The keyless store connection is not open');
      // A store of an earlier version may be in WAL mode: fold the log into the file before
      // the byte copy, and re-keying needs the rollback journal anyway.
      try {
        db.pragma('journal_mode = DELETE');
      } catch (err) {
        console.error('Error setting journal mode before encryption:', err);
      }
      try {
        // On the disk before the re-key starts: it is the one readable copy while it runs.
        copyFileDurably(storeFile, plainCopyFile);
      } catch (err) {
        console.error('Error creating db copy/backup, quitting encryption sequence to avoid data loss ', err);
        this.failure = err;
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
        this.failure = err;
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
      this.removeSetAsideStores();
      return 'encrypted';
    }
    console.log('Database already encrypted');
    if (!fs.existsSync(plainCopyFile)) this.removeSetAsideStores();
    return 'alreadyEncrypted';
  }

  /** Puts the plain copy back with one rename, so the store name never stands empty. */
  private rollback(): EncryptionOutcome {
    const { storeFile, plainCopyFile, console } = this.deps;
    this.close();
    try {
      removeSideFiles(storeFile);
      renameDurably(plainCopyFile, storeFile);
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
