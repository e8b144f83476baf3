import fs from 'node:fs';
import path from 'node:path';

/**
 * Flushing to the disk before a later step relies on a file: a power cut must never leave a
 * renamed file empty or a folder without the entry that was just renamed into it.
 */

/** Forces a file's bytes to the disk. */
export function flushFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Forces a folder's entries (new names, renames, removals) to the disk. */
export function flushFolder(folder: string, platform: NodeJS.Platform = process.platform): void {
  // Windows cannot open a folder as a file; NTFS journals its entries itself.
  if (platform === 'win32') return;
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    // Some file systems cannot flush a folder at all; that is no reason to stop.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EINVAL' && code !== 'ENOTSUP' && code !== 'EISDIR') throw err;
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a file and flushes the copy and its folder before answering. */
export function copyFileDurably(source: string, target: string): void {
  fs.copyFileSync(source, target);
  flushFile(target);
  flushFolder(path.dirname(target));
}

/** Renames a file and flushes the folder, so the new name survives a power cut. */
export function renameDurably(from: string, to: string): void {
  fs.renameSync(from, to);
  flushFolder(path.dirname(to));
}

/**
 * Writes a whole file through a temporary name: written, flushed, renamed into place, folder
 * flushed. A crash at any point leaves the old file or the new one, never a torn or empty one.
 */
export function writeFileDurably(target: string, data: string | Uint8Array, mode?: number): void {
  const temp = `${target}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w', mode);
    try {
      fs.writeFileSync(fd, data);
      if (mode !== undefined) fs.fchmodSync(fd, mode);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameDurably(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}
