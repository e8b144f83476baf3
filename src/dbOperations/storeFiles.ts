import fs from 'node:fs';

/**
 * A store file travels with its companions: the write-ahead log and the rollback journal hold
 * changes not yet in the file, the shared-memory index belongs to that log. Whoever copies,
 * moves or replaces a store does it for the whole set, or rows are lost or an old log is
 * replayed into the wrong store.
 */
export const SIDE_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

/** The companions' names of a store file, whether they exist or not. */
export function sideFiles(file: string): string[] {
  return SIDE_SUFFIXES.map((suffix) => file + suffix);
}

/** Removes the companions a store file may have left; the file itself stays. */
export function removeSideFiles(file: string): void {
  for (const side of sideFiles(file)) fs.rmSync(side, { force: true });
}

/**
 * Copies a store with the changes its log and journal hold. The index is not copied: it is
 * rebuilt from the log on the next open.
 */
export function copyStoreFiles(from: string, to: string): void {
  fs.copyFileSync(from, to);
  for (const suffix of ['-wal', '-journal']) {
    if (fs.existsSync(from + suffix)) fs.copyFileSync(from + suffix, to + suffix);
    else fs.rmSync(to + suffix, { force: true });
  }
}

/** Renames a store and every companion it has to a new name. */
export function moveStoreFiles(from: string, to: string): void {
  fs.renameSync(from, to);
  for (const suffix of SIDE_SUFFIXES) {
    if (fs.existsSync(from + suffix)) fs.renameSync(from + suffix, to + suffix);
  }
}

/**
 * Puts a copy of `source` (with its log) in place of `target`: copied under a temporary name
 * first, then the target's own companions removed and the copy renamed into place, so a failed
 * copy never leaves a half store under the target's name.
 */
export function replaceStoreFile(source: string, target: string): void {
  const partial = `${target}.incoming`;
  try {
    copyStoreFiles(source, partial);
    removeSideFiles(target);
    fs.renameSync(partial, target);
    if (fs.existsSync(`${partial}-wal`)) fs.renameSync(`${partial}-wal`, `${target}-wal`);
    if (fs.existsSync(`${partial}-journal`)) fs.renameSync(`${partial}-journal`, `${target}-journal`);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    removeSideFiles(partial);
    throw error;
  }
}
