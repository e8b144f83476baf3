// Custody of the store key: read from the configuration file (or the process environment),
// taken out of the environment at once, made when a new store needs one, and moved from a
// passphrase of an earlier version to a `raw:` key.
import type { AppPaths, Env } from '../host/base/paths';
import type { HostLogger } from '../host/base/hostLog';
import type { Diagnostics, LoadedConfig } from './config';
import { STORE_KEY_NAME, createStoreKey, envFilePath, getPragmaKey, isRawKey, isRetiredKeyName, loadConfig, readKeyFile, retiredKeys } from './config';
import type { Db } from './encryption';
import { isDbEncrypted, opensWithKey, storeFileKind } from './encryption';
import type { RekeyStep } from './legacyRekey';
import { PENDING_KEY_NAME, PREVIOUS_KEY_NAME, rekeyLegacyStore, settleRekey } from './legacyRekey';
import { encryptPlainBackups, moveBackupToStoreKey, rekeyBackups } from './backupKeys';

export interface KeyCustodyDeps {
  env: Env;
  paths: Pick<AppPaths, 'dataFolder' | 'storeFile' | 'backupsFolder'>;
  console: Diagnostics;
  hostLog: HostLogger;
  randomBytes?: (size: number) => Buffer;
  /** Replaces the re-keying step: for tests that make it fail. */
  rekey?: (db: Db, key: Buffer) => void;
  /** Told after each step of the change from a passphrase key: for the crash rounds. */
  onRekeyStep?: (step: RekeyStep) => void;
}

export interface KeyCustody {
  /** The configuration file: where the key is kept. */
  readonly keyFile: string;
  /** Reads the configuration file into the environment and takes the key out of it. */
  load(): LoadedConfig;
  /** The store key, or undefined while none is configured. */
  current(): string | undefined;
  /** The store key; fails while none is configured. */
  require(): string;
  /**
   * Makes sure a key exists: creates one for a store that is not encrypted yet (the store file
   * must exist, `openStoreFile` makes it), refuses for an encrypted one.
   */
  ensure(openStoreFile: () => boolean): void;
  /** Finishes or undoes a change of key that a kill interrupted, before the store is opened. */
  settleInterrupted(): void;
  /** Moves a passphrase key of an earlier version, and the backups made under it, to a `raw:` key. */
  replacePassphrase(): void;
  /** Keys the store had before (retired, or previous while backups still wait for the change); never the store key. */
  retired(): string[];
  /** Encrypts with the store key the backups written plain while the store could not be encrypted. */
  encryptPlainBackups(): void;
  /** Puts a backup that opens only with a key the store had before under the store key (for a restore). */
  moveBackupToStoreKey(backupFile: string): void;
}

export function createKeyCustody(deps: KeyCustodyDeps): KeyCustody {
  const { env, paths, console: out, hostLog } = deps;
  const keyFile = envFilePath(env, paths);
  let config: LoadedConfig | null = null;

  // The store key leaves the environment as soon as it is read, so that no child process
  // (browser, dialogs, file opener, restore tool) ever inherits it.
  let storeKey: string | undefined;
  /** Retired keys given through the environment: they leave it as the store key does. */
  const retiredFromEnv = new Set<string>();
  const current = (): string | undefined => {
    const key = getPragmaKey(env);
    if (key !== undefined) storeKey = key;
    delete env[STORE_KEY_NAME];
    delete env[PENDING_KEY_NAME];
    delete env[PREVIOUS_KEY_NAME];
    for (const name of Object.keys(env)) {
      if (!isRetiredKeyName(name)) continue;
      const retired = env[name];
      if (retired) retiredFromEnv.add(retired);
      delete env[name];
    }
    return storeKey;
  };

  /**
   * A key of the configuration file (not one given from outside, which this program cannot
   * change) that is a passphrase of an earlier version moves to a new `raw:` key; a change
   * that a kill interrupted is finished or undone first.
   */
  const rekeyDeps = () => ({
    storeFile: paths.storeFile,
    envFile: keyFile,
    console: out,
    hostLog,
    randomBytes: deps.randomBytes,
    rekey: deps.rekey,
    onStep: deps.onRekeyStep,
  });
  const keyFromFile = () => config?.applied.includes(STORE_KEY_NAME) === true && storeKey !== undefined;

  const custody: KeyCustody = {
    keyFile,

    load() {
      config = loadConfig(env, keyFile);
      current();
      return config;
    },

    current,

    require() {
      const key = current();
      if (key === undefined) throw new Error('No store key is configured (REACT_APP_DB_KEY)');
      return key;
    },

    ensure(openStoreFile) {
      if (current() !== undefined) return;
      if (!openStoreFile()) throw new Error('The store file cannot be opened');
      if (isDbEncrypted(paths.storeFile)) {
        throw new Error(`No store key is configured (REACT_APP_DB_KEY) and the store is encrypted; set the key in ${keyFile}`);
      }
      createStoreKey({ env, envFile: keyFile, console: out, randomBytes: deps.randomBytes });
      current();
    },

    settleInterrupted() {
      if (keyFromFile() && storeFileKind(paths.storeFile) === 'encrypted') storeKey = settleRekey(storeKey!, rekeyDeps());
    },

    replacePassphrase() {
      if (!keyFromFile()) return;
      if (!isRawKey(storeKey!) && opensWithKey(paths.storeFile, storeKey!)) storeKey = rekeyLegacyStore(storeKey!, rekeyDeps());
      // The backups made before follow the store to its key (a start after a kill goes on with them).
      if (isRawKey(storeKey!)) {
        try {
          rekeyBackups(storeKey!, paths.backupsFolder, rekeyDeps());
        } catch (err) {
          out.error('Error moving the backups to the store key:', err);
        }
      }
    },

    retired() {
      let values: Record<string, string> = {};
      try {
        values = readKeyFile(keyFile).values;
      } catch (err) {
        out.error('Error reading the retired keys from the key file:', err);
      }
      const older = [...retiredFromEnv, ...retiredKeys(values), values[PREVIOUS_KEY_NAME] ?? ''];
      return [...new Set(older)].filter((key) => key !== '' && key !== storeKey);
    },

    encryptPlainBackups() {
      const key = current();
      if (key === undefined) return;
      try {
        encryptPlainBackups(key, paths.backupsFolder, { envFile: keyFile, console: out, rekey: deps.rekey, onStep: deps.onRekeyStep });
      } catch (err) {
        out.error('Error encrypting the backups written plain:', err);
      }
    },

    moveBackupToStoreKey(backupFile) {
      const key = current();
      if (key !== undefined) moveBackupToStoreKey(backupFile, key, custody.retired(), { rekey: deps.rekey });
    },
  };
  return custody;
}
