// The store's opening: what the start finds under the store's name, and what it does with it.
// Each outcome carries the texts the practitioner is given, so the caller only tells them.
import fs from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import type { AppPaths } from '../host/base/paths';
import { errorMessage } from '../host/base/errors';
import { STORE_KEY_NAME } from './config';
import type { Diagnostics } from './config';
import type { Db } from './encryption';
import { openKeyed, storeFileKind } from './encryption';
import { removeBackupRekeyLeftovers } from './backupKeys';

/** How the record connection reached the store. */
export type ConnectionMode = 'keyed' | 'plain';

export type StoreOpening =
  /** The record connection is open: with the key, or plain after an encryption that failed. */
  | { kind: 'opened'; db: Db; mode: ConnectionMode }
  /** No key is configured, or the key does not open the store; `message` says what to do. */
  | { kind: 'wrongKey'; message: string }
  /** The store could not be opened for another reason. */
  | { kind: 'unopenable'; message: string };

/** The store library's answer to a key that does not fit (it cannot tell that from a damaged file). */
function keyDoesNotFit(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_NOTADB' || /does not open the store/.test(errorMessage(error));
}

export interface OpenConnectionDeps {
  storeFile: string;
  /** The configuration file, named in the texts. */
  keyFile: string;
  key: string | undefined;
  console: Diagnostics;
}

/**
 * Opens the record connection once encryption is settled. Plain only after a failed (or
 * skipped) encryption: then the store is reached without a key for this run. Anything else
 * is opened with the key only.
 */
export function openRecordConnection({ storeFile, keyFile, key, console: out }: OpenConnectionDeps): StoreOpening {
  if (!fs.existsSync(storeFile)) {
    out.error('Database file does not exist:', storeFile);
    return { kind: 'unopenable', message: 'The record store is not open' };
  }
  if (storeFileKind(storeFile) === 'plain') {
    try {
      const plain = new Database(storeFile, { fileMustExist: true });
      out.error('The store could not be encrypted; running db without encryption in this run');
      return { kind: 'opened', db: plain, mode: 'plain' };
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
    return { kind: 'opened', db: openKeyed(storeFile, key), mode: 'keyed' };
  } catch (err) {
    out.error('Error creating database connection:', err);
    if (!keyDoesNotFit(err)) return { kind: 'unopenable', message: `The record store ${storeFile} could not be opened: ${errorMessage(err)}` };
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

/** Every start's clean-ups, in order. A step that can leave files behind adds its own here. */
export const START_CLEAN_UPS: readonly StartCleanUp[] = [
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
