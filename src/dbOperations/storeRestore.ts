// Putting a sound backup in place of a damaged store, and removing what a kill during that left.
import fs from 'node:fs';
import path from 'node:path';
import type { AppPaths } from '../host/base/paths';
import { formatWith } from '../utils/dateFormats';
import { parseBackupFileName } from './backups';
import type { Diagnostics } from './config';
import { copyFileDurably, flushFile, flushFolder, renameDurably } from './durable';
import { SIDE_SUFFIXES, copyStoreFiles, removeSideFiles, sideFiles } from './storeFiles';

/** Name part of the copy a damaged store is kept under once a backup has taken its place. */
export const DAMAGED_PREFIX = 'kestranedx-damaged-';
/** Suffix of the backup's copy while it waits to take the store's name. */
export const RESTORING_SUFFIX = '.restoring';
/** Suffix of the damaged store's copy until it is whole on the disk. */
const PARTIAL_SUFFIX = '.partial';

/** The name the damaged store is kept under, from the moment of the restore. */
export function damagedCopyName(now: Date): string {
  return `${DAMAGED_PREFIX}${formatWith(now, 'YYYYMMDD-HHmmss')}.db`;
}

/**
 * Copies the store with its journal and log to `asideFile`: written under a side name, flushed,
 * then renamed (companions first), so the name `asideFile` only ever holds a whole copy.
 */
function keepAside(storeFile: string, asideFile: string): void {
  const partial = `${asideFile}${PARTIAL_SUFFIX}`;
  copyStoreFiles(storeFile, partial);
  for (const file of [partial, ...sideFiles(partial)]) if (fs.existsSync(file)) flushFile(file);
  for (const suffix of SIDE_SUFFIXES) if (fs.existsSync(partial + suffix)) fs.renameSync(partial + suffix, asideFile + suffix);
  renameDurably(partial, asideFile);
}

/**
 * Puts a backup in place of a damaged store. The backup is copied to a side name and flushed;
 * the damaged store is kept aside whole (with its journal) and flushed; only then do the
 * store's companions go and the backup takes the store's name in one rename, so the store's
 * name always holds the damaged store or the whole backup.
 */
export function restoreStoreFromBackup(storeFile: string, backupFile: string, asideFile: string): void {
  if (parseBackupFileName(path.basename(backupFile)) === null) throw new Error(`Not a backup of the store: ${backupFile}`);
  if (fs.existsSync(asideFile)) throw new Error(`The damaged store's copy already exists: ${asideFile}`);
  const incoming = `${storeFile}${RESTORING_SUFFIX}`;
  const partial = `${asideFile}${PARTIAL_SUFFIX}`;
  try {
    copyFileDurably(backupFile, incoming);
    keepAside(storeFile, asideFile);
    // A journal of the damaged store must never be replayed into the backup.
    removeSideFiles(storeFile);
    renameDurably(incoming, storeFile);
  } catch (err) {
    fs.rmSync(incoming, { force: true });
    fs.rmSync(partial, { force: true });
    removeSideFiles(partial);
    throw err;
  }
}

const DAMAGED_PARTIAL = new RegExp(`^${DAMAGED_PREFIX}.*\\.db${PARTIAL_SUFFIX.replace('.', '\\.')}(-journal|-wal|-shm)?$`);
const DAMAGED_SIDE = new RegExp(`^(${DAMAGED_PREFIX}.*\\.db)(-journal|-wal|-shm)$`);

/** True when both files exist with the same bytes, or neither exists. */
function sameBytes(a: string, b: string): boolean {
  const [sa, sb] = [fs.statSync(a, { throwIfNoEntry: false }), fs.statSync(b, { throwIfNoEntry: false })];
  if (!sa || !sb) return !sa && !sb;
  if (sa.size !== sb.size) return false;
  const [fa, fb] = [fs.openSync(a, 'r'), fs.openSync(b, 'r')];
  try {
    const [ba, bb] = [Buffer.alloc(1 << 20), Buffer.alloc(1 << 20)];
    for (let at = 0; at < sa.size; ) {
      const n = fs.readSync(fa, ba, 0, ba.length, at);
      if (n === 0 || fs.readSync(fb, bb, 0, n, at) !== n || !ba.subarray(0, n).equals(bb.subarray(0, n))) return false;
      at += n;
    }
    return true;
  } finally {
    fs.closeSync(fa);
    fs.closeSync(fb);
  }
}

/**
 * Removes what a Restore cut short left: the backup's copy that had not taken the store's name
 * yet, a damaged store's copy that was not whole yet (with companions that lost their file),
 * and, when the swap never came, a whole copy that holds nothing the store does not hold
 * (the same bytes, companions included). The store itself still holds what they were made from.
 */
export function removeInterruptedRestore(paths: Pick<AppPaths, 'dataFolder' | 'storeFile'>, out: Diagnostics): void {
  const incoming = `${paths.storeFile}${RESTORING_SUFFIX}`;
  const left: string[] = [];
  for (const file of [incoming, ...sideFiles(incoming)]) {
    if (fs.existsSync(file)) left.push(file);
  }
  const swapMissing = left.length > 0;
  let names: string[] = [];
  try {
    names = fs.readdirSync(paths.dataFolder);
  } catch {
    // no data folder: nothing was left in it
  }
  for (const name of names) {
    const side = DAMAGED_SIDE.exec(name);
    if (DAMAGED_PARTIAL.test(name) || (side && !names.includes(side[1]))) left.push(path.join(paths.dataFolder, name));
  }
  if (swapMissing) {
    for (const name of names.filter((n) => n.startsWith(DAMAGED_PREFIX) && n.endsWith('.db'))) {
      const copy = path.join(paths.dataFolder, name);
      const twin = sameBytes(copy, paths.storeFile) && ['-journal', '-wal'].every((suffix) => sameBytes(copy + suffix, paths.storeFile + suffix));
      if (twin) left.push(copy, ...sideFiles(copy).filter((file) => fs.existsSync(file)));
    }
  }
  for (const file of left) fs.rmSync(file, { force: true });
  if (left.length > 0) {
    flushFolder(paths.dataFolder);
    out.log('Removed what an interrupted restore left:', left.map((file) => path.basename(file)).join(', '));
  }
}
