// Moving a store keyed by an earlier version (a passphrase, whose text reaches the cipher as
// it is) to a random `raw:` key. The configuration file and the store change in an order in
// which a kill at any moment leaves a key that opens the store:
//   0. the file is proved able to hold the old key retired (else nothing changes);
//   1. the new key is written beside the old one, under the pending name;
//   2. the store is copied (still under the old key) to the rekey copy;
//   3. the store is re-keyed in place and proved with the new key;
//   4. the new key takes the key's name, the old one is kept retired (and previous, until the
//      backups have followed), and the pending name goes;
//   5. the copy is removed.
// `settleRekey` at every start finishes or undoes whatever a kill left.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { HostLogger } from '../host/base/hostLog';
import type { Diagnostics } from './config';
import { STORE_KEY_NAME, isRawKey, newRawKey, readKeyFile, retiring, storeKeyBytes, withSettings, writeKeyFile } from './config';
import { copyFileDurably, renameDurably } from './durable';
import type { Db } from './encryption';
import { STORE_CIPHER, hasHotJournal, openKeyed, opensWithKey } from './encryption';
import { removeSideFiles } from './storeFiles';

/** The new key's name in the configuration file while the store is being re-keyed. */
export const PENDING_KEY_NAME = 'REACT_APP_DB_KEY_PENDING';
/**
 * The key the store had before, under this name until every backup made before the re-key has
 * been moved to the new key; it is kept for good among the retired keys.
 */
export const PREVIOUS_KEY_NAME = 'REACT_APP_DB_KEY_PREVIOUS';
/** The store under its old key while the re-key runs. */
export const REKEY_COPY_FILE_NAME = 'kestranedx-rekey.db';

export type RekeyStep = 'pending' | 'copied' | 'rekeyed' | 'switched' | 'done' | 'backup' | 'plain backup';

export interface RekeyDeps {
  storeFile: string;
  envFile: string;
  console: Diagnostics;
  hostLog: HostLogger;
  randomBytes?: (size: number) => Buffer;
  /** Re-keys the open store; replaceable so tests can make it fail. */
  rekey?: (db: Db, key: Buffer) => void;
  /** Told after each step: the crash rounds kill the process there. */
  onStep?: (step: RekeyStep) => void;
}

export function rekeyCopyFile(storeFile: string): string {
  return path.join(path.dirname(storeFile), REKEY_COPY_FILE_NAME);
}

/** Re-keys an open file to `to`, in place (rollback journal, the store's cipher), and closes it. */
function rekeyOpenFile(db: Db, to: string, rekey: RekeyDeps['rekey']): void {
  try {
    db.pragma('journal_mode = DELETE');
    db.pragma(`cipher='${STORE_CIPHER}'`);
    (rekey ?? ((open, bytes) => open.rekey(bytes)))(db, storeKeyBytes(to));
  } finally {
    db.close();
  }
}

/** Re-keys a file opened under `from` to `to`, in place. */
export function rekeyFile(file: string, from: string, to: string, rekey: RekeyDeps['rekey']): void {
  rekeyOpenFile(openKeyed(file, from), to, rekey);
}

/** Encrypts a plain file in place with `to`. */
export function encryptPlainFile(file: string, to: string, rekey: RekeyDeps['rekey']): void {
  rekeyOpenFile(new Database(file, { fileMustExist: true }), to, rekey);
}

/** The key file once the store is under `newKey`: the old key retired, nothing pending. */
function switchedSettings(envFile: string, oldKey: string, newKey: string): Record<string, string | undefined> {
  const { values } = readKeyFile(envFile);
  return { [STORE_KEY_NAME]: newKey, [PENDING_KEY_NAME]: undefined, [PREVIOUS_KEY_NAME]: oldKey, ...retiring(values, oldKey) };
}

/** Temporary files of a configuration write that a kill cut short (they may hold a key). */
function removeStaleSettingsFiles(envFile: string): void {
  const folder = path.dirname(envFile);
  const stale = new RegExp(`^${path.basename(envFile).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+\\.tmp$`);
  let names: string[] = [];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (stale.test(name)) fs.rmSync(path.join(folder, name), { force: true });
}

/** Puts the copy back under the store's name, in one rename. */
function restoreCopy(storeFile: string, copy: string): void {
  removeSideFiles(storeFile);
  renameDurably(copy, storeFile);
}

/**
 * Finishes or undoes a re-key that a kill interrupted, before anything else opens the store.
 * Gives the key that opens the store now (`key` when nothing was pending).
 */
export function settleRekey(key: string, deps: RekeyDeps): string {
  const { storeFile, envFile, console } = deps;
  const copy = rekeyCopyFile(storeFile);
  removeStaleSettingsFiles(envFile);
  const pending = readKeyFile(envFile).values[PENDING_KEY_NAME];
  if (pending !== undefined && pending !== '') {
    if (opensWithKey(storeFile, pending)) {
      // The re-key was through; only the switch of the names was missing.
      try {
        writeKeyFile(envFile, switchedSettings(envFile, key, pending));
      } catch (err) {
        // The pending key opens the store and stays in the file; the copy keeps the old state.
        console.error('Error finishing the change to a new store key; the next start tries again:', err);
        return pending;
      }
      fs.rmSync(copy, { force: true });
      console.log('Finished the change to a new store key that an earlier start had begun');
      return pending;
    }
    if (!opensWithKey(storeFile, key)) {
      if (!fs.existsSync(copy) || !opensWithKey(copy, key)) {
        console.error('A change of the store key was interrupted and neither key opens the store; nothing was changed');
        return key;
      }
      restoreCopy(storeFile, copy);
      console.log('Put the store back from its copy under the old key, after an interrupted change of the store key');
    }
    fs.rmSync(copy, { force: true });
    writeKeyFile(envFile, { [PENDING_KEY_NAME]: undefined });
    return key;
  }
  if (fs.existsSync(copy)) {
    // Left after the switch: the store opens with its key, so the copy holds nothing more.
    if (opensWithKey(storeFile, key)) fs.rmSync(copy, { force: true });
    else console.error(`The store does not open with its key; ${REKEY_COPY_FILE_NAME} is kept`);
  }
  return key;
}

/**
 * Re-keys a store of a passphrase key to a new random `raw:` key. Gives the key that opens the
 * store afterwards: the new one, or the old one when the re-key failed (then nothing changed).
 */
export function rekeyLegacyStore(key: string, deps: RekeyDeps): string {
  const { storeFile, envFile, console, hostLog } = deps;
  if (isRawKey(key)) return key;
  const copy = rekeyCopyFile(storeFile);
  const newKey = newRawKey(deps.randomBytes);
  try {
    // The old key must stay readable in the file once the store has left it: refused here,
    // before anything changed, when the file cannot hold it unchanged.
    withSettings(readKeyFile(envFile).text, switchedSettings(envFile, key, newKey));
    writeKeyFile(envFile, { [PENDING_KEY_NAME]: newKey });
  } catch (err) {
    console.error(`The store keeps its old key: the key file ${envFile} cannot take the change of key:`, err);
    return key;
  }
  deps.onStep?.('pending');
  try {
    // The store was opened (and any hot journal replayed) before this: the bytes are whole.
    if (hasHotJournal(storeFile)) throw new Error('the store has a journal to replay');
    copyFileDurably(storeFile, copy);
    deps.onStep?.('copied');
    rekeyFile(storeFile, key, newKey, deps.rekey);
    if (!opensWithKey(storeFile, newKey)) throw new Error('the re-keyed store does not open with the new key');
    deps.onStep?.('rekeyed');
  } catch (err) {
    console.error('Error changing the store to a new key; it keeps its old key:', err);
    try {
      if (!opensWithKey(storeFile, key) && fs.existsSync(copy)) restoreCopy(storeFile, copy);
      fs.rmSync(copy, { force: true });
      writeKeyFile(envFile, { [PENDING_KEY_NAME]: undefined });
    } catch (undo) {
      // The next start settles it from the pending key and the copy.
      console.error('Error undoing the change of the store key:', undo);
    }
    return key;
  }
  try {
    writeKeyFile(envFile, switchedSettings(envFile, key, newKey));
  } catch (err) {
    // The pending key opens the store: the next start finishes the switch.
    console.error('Error switching to the new store key; the next start finishes it:', err);
    return newKey;
  }
  deps.onStep?.('switched');
  try {
    fs.rmSync(copy, { force: true });
  } catch (err) {
    console.error(`Error removing ${REKEY_COPY_FILE_NAME}; the next start removes it:`, err);
  }
  deps.onStep?.('done');
  console.log('The store was changed to a new 256-bit key');
  hostLog.info('The store was changed from a passphrase key to a new 256-bit key');
  return newKey;
}
