// Backups follow the store's key: those made under a key the store had before, and those
// written plain while the store could not be encrypted. Each goes through a copy beside it that
// is changed, proved with the store's key and renamed over the backup in one step, so a kill at
// any moment leaves the backup as it was or as it is to be, never torn and never lost.
import fs from 'node:fs';
import path from 'node:path';
import type { Diagnostics } from './config';
import { readKeyFile, retiredKeys, retiring, writeKeyFile } from './config';
import { copyFileDurably, flushFile, renameDurably } from './durable';
import type { Db } from './encryption';
import { openKeyed, opensWithKey, storeFileKind } from './encryption';
import type { RekeyStep } from './legacyRekey';
import { PREVIOUS_KEY_NAME, encryptPlainFile, rekeyFile } from './legacyRekey';
import { removeSideFiles } from './storeFiles';

/** A backup being moved to the store's key, before it takes the backup's name. */
export const BACKUP_REKEY_SUFFIX = '.rekey-partial';

/** What a kill during a backup's move leaves: the copy, its journal, and the key proofs made on it. */
const LEFTOVER = /\.db\.rekey-partial(?:\.keycheck-\d+)?(?:-journal|-wal|-shm)?$/;

export interface BackupKeyDeps {
  envFile: string;
  console: Diagnostics;
  /** Re-keys an open file; replaceable so tests can make it fail. */
  rekey?: (db: Db, key: Buffer) => void;
  /** Told after each backup moved: the crash rounds kill the process there. */
  onStep?: (step: RekeyStep) => void;
}

/** The names in the backups folder; none while there is no folder. */
function namesIn(backupsFolder: string): string[] {
  try {
    return fs.readdirSync(backupsFolder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

function backupFiles(backupsFolder: string): string[] {
  return namesIn(backupsFolder)
    .filter((name) => name.endsWith('.db'))
    .sort()
    .map((name) => path.join(backupsFolder, name));
}

/** Removes what an interrupted move of a backup left; the backups themselves stay. */
export function removeBackupRekeyLeftovers(backupsFolder: string): string[] {
  const left = namesIn(backupsFolder).filter((name) => LEFTOVER.test(name));
  for (const name of left) fs.rmSync(path.join(backupsFolder, name), { force: true });
  return left;
}

/** True when the key opens the file: its first page only, read-only, so nothing is replayed. */
export function keyFits(file: string, key: string): boolean {
  let db: Db | undefined;
  try {
    db = openKeyed(file, key, { readonly: true });
    return true;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

function removeCopy(partial: string): void {
  fs.rmSync(partial, { force: true });
  removeSideFiles(partial);
}

/** Changes a copy of the backup, proves it with the key and renames it over the backup. */
function replaceThroughProvedCopy(file: string, key: string, change: (copy: string) => void): void {
  const partial = `${file}${BACKUP_REKEY_SUFFIX}`;
  // A journal of an earlier copy must never be replayed into this one.
  removeCopy(partial);
  try {
    copyFileDurably(file, partial);
    change(partial);
    if (!opensWithKey(partial, key)) throw new Error("the changed copy does not open with the store's key");
    removeSideFiles(partial);
    flushFile(partial);
    renameDurably(partial, file);
  } catch (err) {
    removeCopy(partial);
    throw err;
  }
}

/** The older key a backup opens with (and passes its check under); undefined when none does. */
function olderKeyOf(file: string, older: string[]): string | undefined {
  return older.find((candidate) => opensWithKey(file, candidate));
}

/**
 * Moves the backups made under a key the store had before (the previous key of a change not yet
 * finished, any retired key) to the store's key. The previous key is retired first, so it stays
 * in the key file when it leaves its own name; that happens once no backup is left under it.
 */
export function rekeyBackups(key: string, backupsFolder: string, deps: BackupKeyDeps): void {
  const { envFile, console } = deps;
  const { values } = readKeyFile(envFile);
  const previous = values[PREVIOUS_KEY_NAME] || undefined;
  const retired = retiredKeys(values);
  if (previous !== undefined && !retired.includes(previous)) {
    writeKeyFile(envFile, retiring(values, previous));
    retired.push(previous);
  }
  const older = retired.filter((candidate) => candidate !== key);
  let left = 0;
  for (const file of older.length === 0 ? [] : backupFiles(backupsFolder)) {
    if (keyFits(file, key)) continue;
    const from = olderKeyOf(file, older);
    if (from === undefined) continue;
    try {
      replaceThroughProvedCopy(file, key, (copy) => rekeyFile(copy, from, key, deps.rekey));
      deps.onStep?.('backup');
    } catch (err) {
      left += 1;
      console.error(`Error moving the backup ${path.basename(file)} to the store's key; it keeps its older key:`, err);
    }
  }
  if (previous !== undefined && left === 0) writeKeyFile(envFile, { [PREVIOUS_KEY_NAME]: undefined });
}

/**
 * Puts a backup under the store's key before it takes the store's place: one that opens only
 * with an older key is moved to the store's key first. A plain backup stays as it is (it is
 * restored in a run on a plain store, and the next start encrypts it). Throws when no key of the
 * file opens it.
 */
export function moveBackupToStoreKey(file: string, key: string, older: string[], deps: Pick<BackupKeyDeps, 'rekey'> = {}): void {
  if (storeFileKind(file) === 'plain' || keyFits(file, key)) return;
  const from = olderKeyOf(file, older.filter((candidate) => candidate !== key));
  if (from === undefined) throw new Error(`The backup ${path.basename(file)} opens with none of the keys in the key file`);
  replaceThroughProvedCopy(file, key, (copy) => rekeyFile(copy, from, key, deps.rekey));
}

/**
 * Encrypts with the store's key every backup that was written plain (on a day the store could
 * not be encrypted). One that cannot be encrypted now stays as it is, never deleted, and is
 * tried again at the next start. Gives the names still plain.
 */
export function encryptPlainBackups(key: string, backupsFolder: string, deps: BackupKeyDeps): string[] {
  const left: string[] = [];
  for (const file of backupFiles(backupsFolder)) {
    if (storeFileKind(file) !== 'plain') continue;
    try {
      replaceThroughProvedCopy(file, key, (copy) => encryptPlainFile(copy, key, deps.rekey));
      deps.console.log(`The backup ${path.basename(file)}, written plain, is encrypted now`);
      deps.onStep?.('plain backup');
    } catch (err) {
      left.push(path.basename(file));
      deps.console.error(`Error encrypting the plain backup ${path.basename(file)}; it is tried again at the next start:`, err);
    }
  }
  return left;
}
