import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import dotenv from 'dotenv';
import { afterEach, describe, expect, it } from 'vitest';
import { envUnderRoot, resolvePaths, type Env } from '../host/base/paths';
import type { StoreDeps } from './commonDB';
import { createRecordStore } from './commonDB';
import { RETIRED_KEY_NAME, storeKeyBytes } from './config';
import { STORE_CIPHER, opensWithKey } from './encryption';
import { PENDING_KEY_NAME, PREVIOUS_KEY_NAME, REKEY_COPY_FILE_NAME, settleRekey } from './legacyRekey';
import { rekeyBackups } from './backupKeys';
import { captureDiagnostics, readKeyed, tempRoot } from './store.testkit';

const PASSPHRASE = 'an-older-passphrase';
const NEW_KEY = `raw:${'3c'.repeat(32)}`;
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function keyedStore(file: string, key: string, rows: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma(`cipher='${STORE_CIPHER}'`);
  db.key(storeKeyBytes(key));
  db.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY, first_name TEXT)');
  const insert = db.prepare('INSERT INTO Patients (first_name) VALUES (?)');
  for (let i = 1; i <= rows; i++) insert.run(`P${i}`);
  db.close();
}

/** An installation of an earlier version: a store under a passphrase, the key in the configuration file. */
function legacy(settings = `REACT_APP_DB_KEY=${PASSPHRASE}\n`, rows = 5, passphrase = PASSPHRASE) {
  const root = tempRoot('rekey');
  roots.push(root);
  const env: Env = envUnderRoot(root);
  const paths = resolvePaths(env, 'linux');
  const envFile = path.join(paths.dataFolder, '.env');
  keyedStore(paths.storeFile, passphrase, rows);
  fs.writeFileSync(envFile, settings);
  const diag = captureDiagnostics();
  const hostLines: string[] = [];
  const start = (extra: Partial<StoreDeps> = {}, processEnv: Env = {}) => {
    const store = createRecordStore({
      env: { ...env, ...processEnv },
      paths,
      console: diag.console,
      hostLog: { info: (m) => hostLines.push(m), warn: () => {}, error: () => {} },
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
      randomBytes: () => Buffer.alloc(32, 0x3c),
      ...extra,
    });
    store.loadConfig();
    store.makeDataFolder();
    store.openKeyless();
    store.encryptDb();
    const db = store.openRecordConnection();
    return { store, db };
  };
  const settings_ = () => dotenv.parse(fs.readFileSync(envFile, 'utf8'));
  const copy = path.join(paths.dataFolder, REKEY_COPY_FILE_NAME);
  return { root, env, paths, envFile, diag, hostLines, start, settings: settings_, copy };
}

describe('a store under a passphrase key of an earlier version', () => {
  it('moves to a new raw key at the first start that opens it, and its backups with it', () => {
    const f = legacy(`# the practice's settings\nKESTRANE_OTHER=kept\nREACT_APP_DB_KEY=${PASSPHRASE}\n`);
    const backup = path.join(f.paths.backupsFolder, 'kestranedx-backup-12-01-2026.db');
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    fs.copyFileSync(f.paths.storeFile, backup);
    const { store, db } = f.start();
    expect(store.connectionMode).toBe('keyed');
    expect(db!.prepare('SELECT count(*) AS n FROM Patients').get()).toEqual({ n: 5 });
    store.close();
    expect(f.settings()).toEqual({ KESTRANE_OTHER: 'kept', REACT_APP_DB_KEY: NEW_KEY, [RETIRED_KEY_NAME]: PASSPHRASE });
    expect(readKeyed(backup, NEW_KEY, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 5 }]);
    expect(opensWithKey(backup, PASSPHRASE)).toBe(false);
    expect(fs.readdirSync(f.paths.backupsFolder)).toEqual(['kestranedx-backup-12-01-2026.db']);
    expect(fs.readFileSync(f.envFile, 'utf8')).toContain("# the practice's settings");
    expect(opensWithKey(f.paths.storeFile, NEW_KEY)).toBe(true);
    expect(opensWithKey(f.paths.storeFile, PASSPHRASE)).toBe(false);
    expect(fs.existsSync(f.copy)).toBe(false);
    expect(f.hostLines).toContain('The store was changed from a passphrase key to a new 256-bit key');
    expect(f.diag.text()).not.toContain(PASSPHRASE);
    expect(f.diag.text()).not.toContain('3c3c3c');

    // The next start opens it with the new key and changes nothing.
    const before = fs.readFileSync(f.envFile, 'utf8');
    const next = f.start({ randomBytes: () => Buffer.alloc(32, 0x77) });
    expect(next.store.connectionMode).toBe('keyed');
    next.store.close();
    expect(fs.readFileSync(f.envFile, 'utf8')).toBe(before);
  });

  it.each([
    ['a hash and a space', 'Pa ss#w0rd', `REACT_APP_DB_KEY="Pa ss#w0rd"\n`],
    ['spaces at both ends', '  padded  ', `REACT_APP_DB_KEY='  padded  '\n`],
    ['quotes of both kinds', `it's "quoted"`, `REACT_APP_DB_KEY=\`it's "quoted"\`\n`],
  ])('a passphrase with %s is kept retired exactly, so a copy made before the change still opens', (_what, passphrase, line) => {
    const f = legacy(`# by hand\n${line}`, 5, passphrase);
    const outside = path.join(f.root, 'copy kept by IT.db');
    fs.copyFileSync(f.paths.storeFile, outside);
    const backup = path.join(f.paths.backupsFolder, 'kestranedx-backup-12-01-2026.db');
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    fs.copyFileSync(f.paths.storeFile, backup);
    const { store } = f.start();
    expect(store.connectionMode).toBe('keyed');
    store.close();
    const settings = f.settings();
    expect(settings).toEqual({ REACT_APP_DB_KEY: NEW_KEY, [RETIRED_KEY_NAME]: passphrase });
    expect(readKeyed(outside, settings[RETIRED_KEY_NAME], 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 5 }]);
    expect(readKeyed(backup, NEW_KEY, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 5 }]);
    expect(f.diag.text()).not.toContain(passphrase.trim());
  });

  it('keeps the passphrase, and changes nothing, when the key file could not hold it retired', () => {
    const f = legacy('REACT_APP_DB_KEY="two\\nlines"\n', 5, 'two\nlines');
    const before = [fs.readFileSync(f.envFile), fs.readFileSync(f.paths.storeFile)];
    const { store } = f.start();
    expect(store.connectionMode).toBe('keyed');
    store.close();
    expect([fs.readFileSync(f.envFile).equals(before[0]), fs.readFileSync(f.paths.storeFile).equals(before[1])]).toEqual([true, true]);
    expect(f.diag.text()).toContain('cannot take the change of key');
    expect(f.diag.text()).toContain('holds a line break');
  });

  it('keeps a key given from outside the configuration file, which this program cannot change', () => {
    const f = legacy('');
    const { store } = f.start({}, { REACT_APP_DB_KEY: PASSPHRASE });
    expect(store.connectionMode).toBe('keyed');
    store.close();
    expect(opensWithKey(f.paths.storeFile, PASSPHRASE)).toBe(true);
    expect(fs.readFileSync(f.envFile, 'utf8')).toBe('');
  });

  it('keeps the old key and changes nothing when the re-key fails', () => {
    const f = legacy();
    const { store } = f.start({
      rekey: () => {
        throw new Error('database or disk is full');
      },
    });
    expect(store.connectionMode).toBe('keyed');
    store.close();
    expect(f.settings()).toEqual({ REACT_APP_DB_KEY: PASSPHRASE });
    expect(readKeyed(f.paths.storeFile, PASSPHRASE, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 5 }]);
    expect(fs.readdirSync(f.paths.dataFolder).sort()).toEqual(['.env', 'kestranedx.db']);
    expect(f.diag.text()).toContain('it keeps its old key: database or disk is full');
  });

  it('takes the pending and previous keys out of the environment as well, so no child process inherits them', () => {
    const f = legacy(`REACT_APP_DB_KEY=${PASSPHRASE}\n${PENDING_KEY_NAME}=${NEW_KEY}\n`);
    const env: Env = { ...f.env };
    const store = createRecordStore({ env, paths: f.paths, console: f.diag.console, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
    store.loadConfig();
    expect(Object.keys(env).filter((name) => name.startsWith('REACT_APP_DB_KEY'))).toEqual([]);
    store.close();
  });
});

describe('settleRekey: what a kill left', () => {
  const out = () => captureDiagnostics();
  const settle = (f: ReturnType<typeof legacy>) =>
    settleRekey(PASSPHRASE, { storeFile: f.paths.storeFile, envFile: f.envFile, console: out().console, hostLog: { info() {}, warn() {}, error() {} } });

  it('the pending key written, nothing else: the old key stays and the pending one goes', () => {
    const f = legacy(`REACT_APP_DB_KEY=${PASSPHRASE}\n${PENDING_KEY_NAME}=${NEW_KEY}\n`);
    fs.writeFileSync(`${f.envFile}.4242.tmp`, `${PENDING_KEY_NAME}=${NEW_KEY}\n`);
    expect(settle(f)).toBe(PASSPHRASE);
    expect(f.settings()).toEqual({ REACT_APP_DB_KEY: PASSPHRASE });
    expect(fs.readdirSync(f.paths.dataFolder).sort()).toEqual(['.env', 'kestranedx.db']);
  });

  it('a store torn by the re-key: the copy under the old key takes its place', () => {
    const f = legacy(`REACT_APP_DB_KEY=${PASSPHRASE}\n${PENDING_KEY_NAME}=${NEW_KEY}\n`, 400);
    fs.copyFileSync(f.paths.storeFile, f.copy);
    const torn = fs.readFileSync(f.paths.storeFile);
    torn.fill(0x5a, 0, 4096);
    fs.writeFileSync(f.paths.storeFile, torn);
    expect(settle(f)).toBe(PASSPHRASE);
    expect(readKeyed(f.paths.storeFile, PASSPHRASE, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 400 }]);
    expect(f.settings()).toEqual({ REACT_APP_DB_KEY: PASSPHRASE });
    expect(fs.existsSync(f.copy)).toBe(false);
  });

  it('the store re-keyed, the names not yet switched: the switch is finished', () => {
    const f = legacy(`REACT_APP_DB_KEY=${PASSPHRASE}\n${PENDING_KEY_NAME}=${NEW_KEY}\n`);
    fs.copyFileSync(f.paths.storeFile, f.copy);
    const db = new Database(f.paths.storeFile);
    db.pragma(`cipher='${STORE_CIPHER}'`);
    db.key(storeKeyBytes(PASSPHRASE));
    db.rekey(storeKeyBytes(NEW_KEY));
    db.close();
    expect(settle(f)).toBe(NEW_KEY);
    // The previous key stays until the backups have followed (the start does that next).
    expect(f.settings()).toEqual({ REACT_APP_DB_KEY: NEW_KEY, [PREVIOUS_KEY_NAME]: PASSPHRASE, [RETIRED_KEY_NAME]: PASSPHRASE });
    expect(fs.existsSync(f.copy)).toBe(false);
  });

  it('the store re-keyed under a passphrase the file cannot hold retired: the store opens with the pending key and the file is kept', () => {
    const f = legacy(`REACT_APP_DB_KEY="two\\nlines"\n${PENDING_KEY_NAME}=${NEW_KEY}\n`, 5, 'two\nlines');
    const db = new Database(f.paths.storeFile);
    db.pragma(`cipher='${STORE_CIPHER}'`);
    db.key(storeKeyBytes('two\nlines'));
    db.rekey(storeKeyBytes(NEW_KEY));
    db.close();
    const before = fs.readFileSync(f.envFile, 'utf8');
    const diag = out();
    expect(settleRekey('two\nlines', { storeFile: f.paths.storeFile, envFile: f.envFile, console: diag.console, hostLog: { info() {}, warn() {}, error() {} } })).toBe(NEW_KEY);
    expect(fs.readFileSync(f.envFile, 'utf8')).toBe(before);
    expect(diag.text()).toContain('the next start tries again');
  });

  it('switched, the copy not yet removed: the copy goes', () => {
    const f = legacy();
    fs.copyFileSync(f.paths.storeFile, f.copy);
    expect(settle(f)).toBe(PASSPHRASE);
    expect(fs.existsSync(f.copy)).toBe(false);
  });

  it('backups left under the previous key by a kill are moved at the next start; then the previous key goes', () => {
    const f = legacy(`REACT_APP_DB_KEY=${NEW_KEY}\n${PREVIOUS_KEY_NAME}=${PASSPHRASE}\n`);
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    const older = path.join(f.paths.backupsFolder, 'kestranedx-backup-12-01-2026.db');
    const foreign = path.join(f.paths.backupsFolder, 'kestranedx-backup-12-02-2026.db');
    fs.copyFileSync(f.paths.storeFile, older);
    fs.copyFileSync(f.paths.storeFile, `${older}.rekey-partial`); // the kill came during its copy
    keyedStore(foreign, 'some-other-key', 1);
    const db = new Database(f.paths.storeFile);
    db.pragma(`cipher='${STORE_CIPHER}'`);
    db.key(storeKeyBytes(PASSPHRASE));
    db.rekey(storeKeyBytes(NEW_KEY));
    db.close();
    const foreignBytes = fs.readFileSync(foreign);
    rekeyBackups(NEW_KEY, f.paths.backupsFolder, { envFile: f.envFile, console: out().console });
    expect(readKeyed(older, NEW_KEY, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 5 }]);
    expect(fs.readFileSync(foreign).equals(foreignBytes)).toBe(true);
    expect(fs.readdirSync(f.paths.backupsFolder).sort()).toEqual(['kestranedx-backup-12-01-2026.db', 'kestranedx-backup-12-02-2026.db']);
    // The previous name goes; the passphrase stays retired.
    expect(f.settings()).toEqual({ REACT_APP_DB_KEY: NEW_KEY, [RETIRED_KEY_NAME]: PASSPHRASE });
  });

  it('neither key opens the store and no copy is there: nothing is touched', () => {
    const f = legacy(`REACT_APP_DB_KEY=${PASSPHRASE}\n${PENDING_KEY_NAME}=${NEW_KEY}\n`);
    fs.writeFileSync(f.paths.storeFile, Buffer.alloc(8192, 0x11));
    const before = fs.readFileSync(f.envFile, 'utf8');
    expect(settle(f)).toBe(PASSPHRASE);
    expect(fs.readFileSync(f.envFile, 'utf8')).toBe(before);
    expect(fs.readFileSync(f.paths.storeFile).equals(Buffer.alloc(8192, 0x11))).toBe(true);
  });
});

