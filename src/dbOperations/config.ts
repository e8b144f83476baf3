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

/**
 * Reads the configuration file into `env`. A value the process environment already holds wins.
 * A missing file is normal on a first start; a file that exists but cannot be read is an error,
 * since carrying on could make a new key and lock the store away from its old one.
 */
export function loadConfig(env: Env, envFile: string): LoadedConfig {
  let text: string;
  try {
    text = fs.readFileSync(envFile, 'utf8');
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

function settingLine(name: string): RegExp {
  return new RegExp(`^\\s*(?:export\\s+)?${name}\\s*=.*$`);
}

/**
 * The file's text with the given settings set (or, for undefined, removed); every other line is
 * kept as it was.
 */
export function withSettings(text: string, settings: Record<string, string | undefined>): string {
  const lines = text === '' ? [] : text.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  const names = Object.keys(settings);
  const kept = lines.filter((line) => !names.some((name) => settingLine(name).test(line)));
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) kept.push(`${name}=${value}`);
  return kept.length === 0 ? '' : kept.join('\n') + '\n';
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
  let previous = '';
  try {
    previous = fs.readFileSync(envFile, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new Error(`Cannot read the configuration file ${envFile}: ${(err as Error).message}`);
    }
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
