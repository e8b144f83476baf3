import { randomBytes as nodeRandomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import type { AppPaths, Env } from '../host/base/paths';
import { UnreadableFileError } from '../host/base/errors';
import { writeFileDurably } from './durable';

/** Name of the setting that holds the store key. */
export const STORE_KEY_NAME = 'REACT_APP_DB_KEY';
/** Setting that moves the configuration file elsewhere. */
export const ENV_FILE_SETTING = 'KESTRANE_ENV_FILE';
export const DEFAULT_ENV_FILE_NAME = '.env';
/** Bytes of a generated store key (256 bits). */
export const STORE_KEY_BYTES = 32;
/**
 * A generated key is written as this prefix and its bytes in hex, and reaches the cipher as
 * those raw bytes: the cipher reads 32 bytes of a key, so all 256 bits count. Any other value
 * is a passphrase, used as its UTF-8 text as before.
 */
export const RAW_KEY_PREFIX = 'raw:';
const RAW_KEY = new RegExp(`^${RAW_KEY_PREFIX}([0-9a-fA-F]{${STORE_KEY_BYTES * 2}})$`);

/** The bytes a store key gives the cipher. */
export function storeKeyBytes(key: string): Buffer {
  const raw = RAW_KEY.exec(key);
  return raw ? Buffer.from(raw[1], 'hex') : Buffer.from(key, 'utf8');
}

export type Diagnostics = Pick<Console, 'log' | 'error'>;

/** Where the configuration file lives: the setting, else `.env` in the data folder. */
export function envFilePath(env: Env, paths: Pick<AppPaths, 'dataFolder'>): string {
  const configured = env[ENV_FILE_SETTING];
  if (configured && configured.trim() !== '') return path.resolve(configured.trim());
  return path.join(paths.dataFolder, DEFAULT_ENV_FILE_NAME);
}

export interface LoadedConfig {
  envFile: string;
  /** False when no configuration file exists yet. */
  fileFound: boolean;
  /** Names taken from the file (values already present in the environment win and are not listed). */
  applied: string[];
}

// Opening a named pipe for reading waits for a writer; without one the start would wait for ever.
const NO_WAIT = fs.constants.O_NONBLOCK ?? 0;

/** The text of a regular file; a named pipe, device or socket under its name is refused unread. */
function readRegularFile(file: string): string {
  const fd = fs.openSync(file, fs.constants.O_RDONLY | NO_WAIT);
  try {
    const info = fs.fstatSync(fd);
    if (!info.isFile() && !info.isDirectory()) throw new Error('it is no plain file (a named pipe or a device stands under its name)');
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Reads the configuration file into `env`. A value the process environment already holds wins.
 * A missing file is normal on a first start; a file that exists but cannot be read is an error,
 * since carrying on could make a new key and lock the store away from its old one.
 */
export function loadConfig(env: Env, envFile: string): LoadedConfig {
  let text: string;
  try {
    text = readRegularFile(envFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { envFile, fileFound: false, applied: [] };
    throw new UnreadableFileError(`Cannot read the configuration file ${envFile}: ${(err as Error).message}`, envFile, err);
  }
  const parsed = dotenv.parse(text);
  const applied: string[] = [];
  for (const [name, value] of Object.entries(parsed)) {
    if (env[name] === undefined) {
      env[name] = value;
      applied.push(name);
    }
  }
  return { envFile, fileFound: true, applied };
}

/** The store key, or undefined when none (or only blanks) is configured. */
export function getPragmaKey(env: Env): string | undefined {
  const key = env[STORE_KEY_NAME];
  return key !== undefined && key.trim() !== '' ? key : undefined;
}

/** A line that sets `name`, in either form the parser reads (`NAME=value`, `NAME: value`). */
function settingLine(name: string): RegExp {
  return new RegExp(`^\\s*(?:export\\s+)?${name.replace(/\./g, '\\.')}(?:\\s*=|:\\s).*$`);
}

/** Names the parser reads as a setting's name. */
const SETTING_NAME = /^[\w.-]+$/;
/** Values that read back as they stand without quotes. */
const BARE_VALUE = /^[\w:./+@%,=-]+$/;

/** A value that the key file cannot hold so that it reads back unchanged; nothing was written. */
export class UnwritableSettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`The value of ${setting} cannot be written into the key file: ${reason}. Nothing was changed.`);
    this.name = 'UnwritableSettingError';
  }
}

/** The text as it is read back from the file: through UTF-8, then the parser. */
function readBack(text: string): Record<string, string> {
  return dotenv.parse(Buffer.from(text, 'utf8').toString('utf8'));
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => Object.hasOwn(b, name) && a[name] === b[name]);
}

/**
 * The line that sets `name` to `value` after `before` (the file's lines so far), in the first
 * form the parser reads back as exactly `value` there: bare when the value needs no quotes,
 * else in single, double or back quotes (the parser knows no escapes in single quotes or back
 * quotes, and turns \n and \r into line breaks in double quotes), bare as the last resort.
 * Each form is proved by parsing the whole text, so a line before it that leaves a quote open
 * cannot take it over. Never shows the value in an error.
 */
function lineFor(name: string, value: string, before: string[], expected: Record<string, string>): string {
  if (!SETTING_NAME.test(name)) throw new UnwritableSettingError(name, 'the name is not one the key file can hold');
  if (/[\r\n]/.test(value)) throw new UnwritableSettingError(name, 'it holds a line break, which no line of the file can hold');
  if (Buffer.from(value, 'utf8').toString('utf8') !== value) throw new UnwritableSettingError(name, 'it holds characters that are not text');
  const forms = [
    ...(BARE_VALUE.test(value) ? [value] : []),
    `'${value}'`,
    `"${value}"`,
    `\`${value}\``,
    value,
  ];
  for (const form of forms) {
    const line = `${name}=${form}`;
    if (sameSettings(readBack([...before, line].join('\n') + '\n'), expected)) return line;
  }
  throw new UnwritableSettingError(
    name,
    "no quoting reads it back unchanged (it holds quote marks of several kinds together with a #)",
  );
}

/**
 * The file's text with the given settings set (or, for undefined, removed); every other line is
 * kept as it was. Every value reads back byte for byte through the parser that reads the file,
 * and every other setting keeps the value it had: otherwise this throws and nothing is written.
 */
export function withSettings(text: string, settings: Record<string, string | undefined>): string {
  const lines = text === '' ? [] : text.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const names = Object.keys(settings);
  const kept = lines.filter((line) => !names.some((name) => settingLine(name).test(line)));
  const expected = readBack(text);
  for (const name of names) delete expected[name];
  const unchanged = readBack(kept.length === 0 ? '' : kept.join('\n') + '\n');
  if (!sameSettings(unchanged, expected)) {
    const changed = names.find((name) => Object.hasOwn(unchanged, name)) ?? names[0];
    throw new UnwritableSettingError(changed, 'the file sets it in a form (over several lines) that cannot be changed without changing other settings; correct the file by hand');
  }
  for (const [name, value] of Object.entries(settings)) {
    if (value === undefined) continue;
    expected[name] = value;
    kept.push(lineFor(name, value, kept, expected));
  }
  return kept.length === 0 ? '' : kept.join('\n') + '\n';
}

/** The key file's text and settings; both empty when there is no file yet. */
export function readKeyFile(envFile: string): { text: string; values: Record<string, string> } {
  let text = '';
  try {
    text = readRegularFile(envFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  return { text, values: dotenv.parse(text) };
}

/**
 * Sets (undefined: removes) settings of the key file, owner-only, written through a flushed
 * temporary file; a value the file cannot hold unchanged is refused before anything is written.
 */
export function writeKeyFile(envFile: string, settings: Record<string, string | undefined>): void {
  writeFileDurably(envFile, withSettings(readKeyFile(envFile).text, settings), 0o600);
}

/**
 * Keys the store had before (passphrases of earlier versions), one a setting: the first under
 * this name, the next ones with _2, _3 and so on. They stay in the key file for good, so that
 * copies made before a change of key still open; the live store is never opened with them.
 */
export const RETIRED_KEY_NAME = 'REACT_APP_DB_KEY_RETIRED';
const RETIRED_NAME = new RegExp(`^${RETIRED_KEY_NAME}(?:_([1-9][0-9]*))?$`);

export function isRetiredKeyName(name: string): boolean {
  return RETIRED_NAME.test(name);
}

function retiredNumber(name: string): number {
  return Number(RETIRED_NAME.exec(name)?.[1] ?? 1);
}

/** The retired keys among the settings, oldest first, each once. */
export function retiredKeys(values: Record<string, string | undefined>): string[] {
  const keys = Object.keys(values)
    .filter(isRetiredKeyName)
    .sort((a, b) => retiredNumber(a) - retiredNumber(b))
    .map((name) => values[name])
    .filter((key): key is string => key !== undefined && key !== '');
  return [...new Set(keys)];
}

/** The setting that retires `key` beside those the settings hold; none when it is retired already. */
export function retiring(values: Record<string, string | undefined>, key: string): Record<string, string> {
  if (retiredKeys(values).includes(key)) return {};
  const taken = Object.keys(values).filter(isRetiredKeyName).map(retiredNumber);
  if (taken.length === 0) return { [RETIRED_KEY_NAME]: key };
  return { [`${RETIRED_KEY_NAME}_${Math.max(...taken) + 1}`]: key };
}

/** The file's text with the key line set to `key`; every other line is kept as it was. */
export function withStoreKey(text: string, key: string): string {
  return withSettings(text, { [STORE_KEY_NAME]: key });
}

/** True for a key in the `raw:` form, whose 32 bytes all reach the cipher. */
export function isRawKey(key: string): boolean {
  return RAW_KEY.test(key);
}

/** A new random store key in the `raw:` form. */
export function newRawKey(randomBytes: (size: number) => Buffer = nodeRandomBytes): string {
  const bytes = randomBytes(STORE_KEY_BYTES);
  if (bytes.length !== STORE_KEY_BYTES) throw new Error('The random source gave a key of the wrong size');
  return `${RAW_KEY_PREFIX}${bytes.toString('hex')}`;
}

export interface CreateKeyDeps {
  env: Env;
  envFile: string;
  console: Diagnostics;
  randomBytes?: (size: number) => Buffer;
}

/**
 * Makes a random store key, writes it into the configuration file (owner-only permissions,
 * written to a temporary name, flushed and renamed so a crash leaves the old file whole) and puts it
 * into `env`. Only the fact is logged, never the key.
 */
export function createStoreKey({ env, envFile, console, randomBytes = nodeRandomBytes }: CreateKeyDeps): string {
  const key = newRawKey(randomBytes);
  let previous: string;
  try {
    previous = readKeyFile(envFile).text;
  } catch (err) {
    throw new Error(`Cannot read the configuration file ${envFile}: ${(err as Error).message}`);
  }
  fs.mkdirSync(path.dirname(envFile), { recursive: true });
  try {
    // Flushed before the store is re-keyed with it: an empty key file beside an encrypted
    // store would lock every record away.
    writeFileDurably(envFile, withStoreKey(previous, key), 0o600);
  } catch (err) {
    throw new Error(`Cannot write the store key into ${envFile}: ${(err as Error).message}`);
  }
  env[STORE_KEY_NAME] = key;
  console.log(`A new store key was created and saved in ${envFile}`);
  return key;
}
