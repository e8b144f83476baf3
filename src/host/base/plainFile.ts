// Reading a file by its name in a folder without following links: folders that others can
// write to (the restored pictures, the logs) must not lead a read to a file elsewhere.
import fs from 'node:fs';
import path from 'node:path';

/**
 * A name that is a link, a hard link or no plain file: refused, never followed. The message
 * says why without the name, which callers may keep out of their logs.
 */
export class NotAPlainFile extends Error {}

// Windows has no O_NOFOLLOW; the check that the opened file is the one looked at covers it.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;

function isInside(folder: string, target: string): boolean {
  const rel = path.relative(folder, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Why the entry may not be read, or null when it is a plain file of its own. */
function refusal(info: fs.Stats): string | null {
  if (info.isSymbolicLink()) return 'a link';
  if (!info.isFile()) return 'not a plain file';
  // A hard link is the same file under a second name, which may lie anywhere on the disk.
  if (info.nlink > 1) return 'a file that has another name elsewhere (a hard link)';
  return null;
}

/** True for an entry (lstat) that may be read: a plain file under one name, no link. */
export function isPlainEntry(info: fs.Stats): boolean {
  return refusal(info) === null;
}

/**
 * A folder that is itself a link (or a junction) leads every read in it elsewhere, past the
 * check that the file lies inside it: refused as a linked file is.
 */
function refuseLinkedFolder(info: fs.Stats): void {
  if (info.isSymbolicLink()) throw new NotAPlainFile('its folder is a link');
}

function sameFile(a: fs.Stats, b: fs.Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev;
}

/**
 * The checks before a read: the entry itself (lstat, no link followed) and its real path
 * inside the real folder. Undefined when there is no such entry.
 */
function checkedSync(folder: string, name: string): { file: string; info: fs.Stats } | undefined {
  const file = path.join(folder, name);
  let info: fs.Stats;
  try {
    refuseLinkedFolder(fs.lstatSync(folder));
    info = fs.lstatSync(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  const why = refusal(info);
  if (why) throw new NotAPlainFile(`the entry is ${why}`);
  if (!isInside(fs.realpathSync(folder), fs.realpathSync(file))) throw new NotAPlainFile('the entry lies outside its folder');
  return { file, info };
}

/**
 * The bytes of the plain file `name` in `folder`; undefined when there is none. Throws
 * `NotAPlainFile` for a link of any kind. `read` stands in for the final read in tests.
 */
export function readPlainFileSync(folder: string, name: string, read?: (file: string) => Buffer): Buffer | undefined {
  const checked = checkedSync(folder, name);
  if (!checked) return undefined;
  if (read) return read(checked.file);
  const fd = fs.openSync(checked.file, fs.constants.O_RDONLY | NO_FOLLOW);
  try {
    // The name may have been swapped for a link between the look and the open.
    if (!sameFile(fs.fstatSync(fd), checked.info)) throw new NotAPlainFile('the entry changed while it was opened');
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** An opened plain file of a folder, checked like `readPlainFileSync`; the caller closes it. */
export async function openPlainFile(folder: string, name: string): Promise<fs.promises.FileHandle> {
  const file = path.join(folder, name);
  refuseLinkedFolder(await fs.promises.lstat(folder));
  const info = await fs.promises.lstat(file);
  const why = refusal(info);
  if (why) throw new NotAPlainFile(`the entry is ${why}`);
  const [realFolder, realFile] = await Promise.all([fs.promises.realpath(folder), fs.promises.realpath(file)]);
  if (!isInside(realFolder, realFile)) throw new NotAPlainFile('the entry lies outside its folder');
  const handle = await fs.promises.open(file, fs.constants.O_RDONLY | NO_FOLLOW);
  try {
    if (!sameFile(await handle.stat(), info)) throw new NotAPlainFile('the entry changed while it was opened');
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}

/** The lstat of an entry of a folder, never following a link; undefined when there is none. */
export async function entryInfo(folder: string, name: string): Promise<fs.Stats | undefined> {
  try {
    refuseLinkedFolder(await fs.promises.lstat(folder));
    return await fs.promises.lstat(path.join(folder, name));
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}
