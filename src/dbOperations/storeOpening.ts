// The store's opening: what the start finds under the store's name, and what it does with it.
// Each outcome carries the texts the practitioner is given, so the caller only tells them.
import fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import type { AppPaths } from '../host/base/paths';
import type { Notice } from '../host/base/tell';
import { errorMessage } from '../host/base/errors';
import type { BackupReport } from './backups';
import { newestSoundBackup, parseBackupFileName, removeStalePartials } from './backups';
import { STORE_KEY_NAME } from './config';
import type { Diagnostics } from './config';
import type { Db, StoreFileKind } from './encryption';
import { PLAIN_HEADER, isDiskFull, openKeyed, storeFileKind } from './encryption';
import { removeBackupRekeyLeftovers } from './backupKeys';
import { removeInterruptedRestore } from './storeRestore';

/** How the record connection reached the store. */
export type ConnectionMode = 'keyed' | 'plain';

/** A damaged store as the day's check reports it: the practitioner is offered the newest sound backup. */
export type DamagedStore = Extract<BackupReport, { kind: 'damaged' }>;

export type StoreOpening =
  /** The record connection is open with the key. */
  | { kind: 'opened'; db: Db; mode: 'keyed' }
  /** A store made in this start (none was there, or an empty file that no backup stands beside). */
  | { kind: 'newInstallation'; db: Db; mode: 'keyed' }
  /** The encryption failed: the store is reached plain for this run; `notice` says so and why. */
  | { kind: 'notProtected'; db: Db; mode: 'plain'; notice?: Notice }
  /** No key is configured, or the key opens neither the store nor any backup; `message` says what to do. */
  | { kind: 'wrongKey'; message: string }
  /** The store cannot be read, though its backups can: `damaged` names the backup to offer. */
  | { kind: 'damaged'; message: string; damaged: DamagedStore }
  /** The store could not be opened for another reason. */
  | { kind: 'unopenable'; message: string };

export type OpenedStore = Extract<StoreOpening, { db: Db }>;

export function isOpened(opening: StoreOpening | null): opening is OpenedStore {
  return opening !== null && 'db' in opening;
}

/** SQLite's smallest page: a store file shorter than this holds no database. */
export const MIN_PAGE_BYTES = 512;

/** What the start finds under the store's name, before anything opens it. */
export interface StoreFileFacts {
  kind: StoreFileKind;
  size: number;
  /** A plain file's page size from its header; null for any other file. */
  pageSize: number | null;
  /** The store file did not exist when this start looked first (the keyless connection made it empty). */
  madeThisStart: boolean;
  /** Dated backups in the backups folder. */
  backupsBeside: number;
}

export type StoreFileVerdict = { kind: 'newInstallation' } | { kind: 'existing' } | { kind: 'damaged'; reason: string };

/**
 * New installation only for a store file that was not there, or an empty one that no backup
 * stands beside (a first start cut short before its first write). An empty file beside
 * backups, or one shorter than one page, is a damaged store: its backups hold the records.
 */
export function judgeStoreFile(facts: StoreFileFacts): StoreFileVerdict {
  if (facts.kind === 'missing') return { kind: 'newInstallation' };
  if (facts.kind === 'empty') {
    return facts.madeThisStart || facts.backupsBeside === 0 ? { kind: 'newInstallation' } : { kind: 'damaged', reason: 'the store file is empty' };
  }
  if (facts.size < Math.max(MIN_PAGE_BYTES, facts.pageSize ?? 0)) return { kind: 'damaged', reason: `the store file is shorter than one page (${facts.size} bytes)` };
  return { kind: 'existing' };
}

function datedBackups(backupsFolder: string): number {
  try {
    return fs.readdirSync(backupsFolder).filter((name) => parseBackupFileName(name) !== null).length;
  } catch {
    return 0;
  }
}

/** A plain file's page size (header bytes 16 and 17; 1 stands for 65536); null when unreadable. */
function plainPageSize(file: string): number | null {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(18);
    if (fs.readSync(fd, head, 0, 18, 0) < 18) return null;
    const size = head.readUInt16BE(16);
    return size === 1 ? 65536 : size;
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads the facts from the files; only the first bytes of the store are read, nothing is opened. */
export function storeFileFacts(paths: Pick<AppPaths, 'storeFile' | 'backupsFolder'>, madeThisStart: boolean): StoreFileFacts {
  const kind = storeFileKind(paths.storeFile);
  const size = kind === 'missing' ? 0 : fs.statSync(paths.storeFile).size;
  const pageSize = kind === 'plain' && size >= PLAIN_HEADER.length ? plainPageSize(paths.storeFile) : null;
  return { kind, size, pageSize, madeThisStart, backupsBeside: datedBackups(paths.backupsFolder) };
}

/** The newest sound backup under the key; null when none opens, or there is no folder. */
function soundBackupOf(backupsFolder: string, key: string | null, retiredKeys: readonly string[]): string | null {
  try {
    return newestSoundBackup(backupsFolder, key, retiredKeys);
  } catch {
    return null;
  }
}

/** The damaged outcome, with the backup to offer and the text the page shows meanwhile. */
export function damagedOpening(
  storeFile: string,
  backupsFolder: string,
  reason: string,
  key: string | null,
  retiredKeys: readonly string[] = [],
): Extract<StoreOpening, { kind: 'damaged' }> {
  const soundBackup = soundBackupOf(backupsFolder, key, retiredKeys);
  const todo = soundBackup
    ? 'The newest sound backup is offered in a box of its own, at every start until it is restored; until then the records stay as they are.'
    : 'No sound backup was found. Please contact support before you go on working.';
  return {
    kind: 'damaged',
    message: `The record store is damaged: ${reason}. ${todo}`,
    damaged: { kind: 'damaged', file: storeFile, detail: reason, soundBackup, reason },
  };
}

/** Free space a first encryption needs beside the store: the plain copy and the journal. */
function spaceNeededMb(storeFile: string): number {
  const size = fs.statSync(storeFile, { throwIfNoEntry: false })?.size ?? 0;
  return Math.max(1, Math.ceil((2 * size) / (1024 * 1024)));
}

/** The store stays plain for this run: what the practitioner is told, and why. */
export function notProtectedNotice(cause: unknown, paths: Pick<AppPaths, 'dataFolder' | 'storeFile'>): Notice {
  const full = isDiskFull(cause);
  const reason = full ? `there is not enough free space on the disk that holds ${paths.dataFolder}` : errorMessage(cause);
  const todo = full
    ? `Free at least ${spaceNeededMb(paths.storeFile)} MB on that disk, then start Kestrane Orvex again.`
    : 'Start Kestrane Orvex again later; if this message comes back, contact support.';
  return {
    title: 'Records not protected yet',
    message: `The practice's records could not be encrypted: ${reason}.`,
    detail: `They stay unencrypted only for now: the program works with them as they are and tries the encryption again at its next start. ${todo}`,
    kind: 'warning',
  };
}

/** The store library's answer to a key that does not fit (it cannot tell that from a damaged file). */
function keyDoesNotFit(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_NOTADB' || /does not open the store/.test(errorMessage(error));
}

export interface OpenConnectionDeps {
  paths: Pick<AppPaths, 'storeFile' | 'backupsFolder'>;
  /** The configuration file, named in the texts. */
  keyFile: string;
  key: string | undefined;
  /** Keys the store had before: a backup that opens with one of them shows the key file is the store's. */
  retiredKeys?: readonly string[];
  console: Diagnostics;
  /** The store was made in this start. */
  newInstallation?: boolean;
  /** Why the store is plain in this run, when the encryption said so. */
  notProtected?: Notice;
}

/**
 * Opens the record connection once encryption is settled. Plain only after a failed (or
 * skipped) encryption: then the store is reached without a key for this run. Anything else
 * is opened with the key only; a key that does not open the store but opens its backups
 * shows the store damaged, not the key wrong.
 */
export function openRecordConnection({ paths, keyFile, key, retiredKeys, console: out, newInstallation, notProtected }: OpenConnectionDeps): StoreOpening {
  const { storeFile } = paths;
  if (!fs.existsSync(storeFile)) {
    out.error('Database file does not exist:', storeFile);
    return { kind: 'unopenable', message: 'The record store is not open' };
  }
  if (storeFileKind(storeFile) === 'plain') {
    try {
      const plain = new Database(storeFile, { fileMustExist: true });
      out.error('The store could not be encrypted; running db without encryption in this run');
      return { kind: 'notProtected', db: plain, mode: 'plain', notice: notProtected };
    } catch (err) {
      out.error('Error creating database connection:', err);
      return { kind: 'unopenable', message: 'The record store is not open' };
    }
  }
  if (key === undefined) {
    const message =
      `The records are encrypted, but no key for them is configured: the key file ${keyFile} is missing or holds no ${STORE_KEY_NAME}. ` +
      'Put back the key file that belongs to these records, then start the program again.';
    out.error('Error creating database connection:', message);
    return { kind: 'wrongKey', message };
  }
  try {
    return { kind: newInstallation ? 'newInstallation' : 'opened', db: openKeyed(storeFile, key), mode: 'keyed' };
  } catch (err) {
    out.error('Error creating database connection:', err);
    if (!keyDoesNotFit(err)) return { kind: 'unopenable', message: `The record store ${storeFile} could not be opened: ${errorMessage(err)}` };
    const damaged = damagedOpening(storeFile, paths.backupsFolder, 'the store key opens its backups but not the store', key, retiredKeys);
    if (damaged.damaged.soundBackup !== null) return damaged;
    return {
      kind: 'wrongKey',
      message:
        `The store's key does not open it: the key file ${keyFile} may have been replaced or changed since the records were encrypted (or the store is damaged). ` +
        'Put back the key file that belongs to these records, then start the program again.',
    };
  }
}

/**
 * One clean-up of what an interrupted step of an earlier start left beside the store. It runs
 * before the start decides anything about the store, and only in the instance that holds the
 * single-instance lock, so nothing it removes is in use.
 */
export type StartCleanUp = (paths: AppPaths, out: Diagnostics) => void;

/**
 * A backup cut off at any step leaves its partial copy or the snapshot it read, each a full copy
 * of the records: gone at every start, whether or not the day's backup is made again.
 */
export const removeBackupLeftovers: StartCleanUp = (paths, out) => {
  if (!fs.existsSync(paths.backupsFolder)) return;
  const removed = removeStalePartials(paths.backupsFolder);
  if (removed.length > 0) out.log('Removed what an interrupted backup left:', removed.join(', '));
};

/** Every start's clean-ups, in order. A step that can leave files behind adds its own here. */
export const START_CLEAN_UPS: readonly StartCleanUp[] = [
  removeInterruptedRestore,
  removeBackupLeftovers,
  // A backup's move to the store key: the copy, its journal and the key proofs made on it.
  (paths, out) => {
    for (const name of removeBackupRekeyLeftovers(paths.backupsFolder)) out.log('Removed', name, 'left by an interrupted change of a backup');
  },
];

/** Runs each clean-up; one that fails is written and the others still run. */
export function cleanUpInterruptedSteps(paths: AppPaths, out: Diagnostics, cleanUps: readonly StartCleanUp[] = START_CLEAN_UPS): void {
  for (const cleanUp of cleanUps) {
    try {
      cleanUp(paths, out);
    } catch (err) {
      out.error('Error removing what an interrupted step left:', err);
    }
  }
}
