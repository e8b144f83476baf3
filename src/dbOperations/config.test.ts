import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Env } from '../host/base/paths';
import { createStoreKey, envFilePath, getPragmaKey, loadConfig, withStoreKey } from './config';
import { captureDiagnostics, tempRoot } from './store.testkit';

describe('configuration file', () => {
  it('lies in the data folder unless KESTRANE_ENV_FILE names another file', () => {
    const paths = { dataFolder: '/pd/kestraneOrvex' };
    expect(envFilePath({}, paths)).toBe(path.join('/pd/kestraneOrvex', '.env'));
    expect(envFilePath({ KESTRANE_ENV_FILE: '  ' }, paths)).toBe(path.join('/pd/kestraneOrvex', '.env'));
    expect(envFilePath({ KESTRANE_ENV_FILE: '/etc/kestrane/app.env' }, paths)).toBe('/etc/kestrane/app.env');
  });

  it('reads values into the environment, the process environment winning', () => {
    const root = tempRoot('config');
    const file = path.join(root, '.env');
    fs.writeFileSync(file, 'REACT_APP_DB_KEY=from-file\nNODE_ENV=PROD\n# comment\nREACT_APP_OLD_DB_KEY="quoted value"\n');
    const env: Env = { NODE_ENV: 'development' };
    const loaded = loadConfig(env, file);
    expect(loaded).toEqual({ envFile: file, fileFound: true, applied: ['REACT_APP_DB_KEY', 'REACT_APP_OLD_DB_KEY'] });
    expect(env).toEqual({ NODE_ENV: 'development', REACT_APP_DB_KEY: 'from-file', REACT_APP_OLD_DB_KEY: 'quoted value' });
  });

  it('takes a missing file as a first start and refuses a file it cannot read', () => {
    const root = tempRoot('config');
    const env: Env = {};
    expect(loadConfig(env, path.join(root, 'absent.env')).fileFound).toBe(false);
    expect(env).toEqual({});
    // A folder where the file should be cannot be read: carrying on could make a second key.
    fs.mkdirSync(path.join(root, 'dir.env'));
    expect(() => loadConfig(env, path.join(root, 'dir.env'))).toThrow(/Cannot read the configuration file/);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['k3y', 'k3y'],
  ])('store key %j is read as %j', (value, expected) => {
    expect(getPragmaKey({ REACT_APP_DB_KEY: value })).toBe(expected);
  });
});

describe('store key creation', () => {
  it('writes a random 256-bit key with owner-only permissions and logs only the fact', () => {
    const root = tempRoot('key');
    const envFile = path.join(root, 'data', '.env');
    const diag = captureDiagnostics();
    const env: Env = {};
    const key = createStoreKey({ env, envFile, console: diag.console });

    expect(key).toMatch(/^raw:[0-9a-f]{64}$/);
    expect(env.REACT_APP_DB_KEY).toBe(key);
    expect(fs.statSync(envFile).mode & 0o777).toBe(0o600);
    const reread: Env = {};
    loadConfig(reread, envFile);
    expect(reread.REACT_APP_DB_KEY).toBe(key);
    expect(diag.text()).toContain('A new store key was created');
    expect(diag.text()).not.toContain(key);
    expect(fs.readdirSync(path.dirname(envFile))).toEqual(['.env']);
  });

  it('keeps the other settings of an existing file and replaces an empty key line', () => {
    const root = tempRoot('key');
    const envFile = path.join(root, '.env');
    fs.writeFileSync(envFile, 'NODE_ENV=PROD\nREACT_APP_DB_KEY=\nREACT_APP_OLD_DB_KEY=old\n', { mode: 0o644 });
    const fixed = Buffer.alloc(32, 0xab);
    const key = createStoreKey({ env: {}, envFile, console: captureDiagnostics().console, randomBytes: () => fixed });
    expect(key).toBe(`raw:${'ab'.repeat(32)}`);
    expect(fs.readFileSync(envFile, 'utf8')).toBe(`NODE_ENV=PROD\nREACT_APP_OLD_DB_KEY=old\nREACT_APP_DB_KEY=${key}\n`);
    expect(fs.statSync(envFile).mode & 0o777).toBe(0o600);
  });

  it('refuses a random source of the wrong size and leaves the file alone', () => {
    const root = tempRoot('key');
    const envFile = path.join(root, '.env');
    fs.writeFileSync(envFile, 'NODE_ENV=PROD\n');
    expect(() =>
      createStoreKey({ env: {}, envFile, console: captureDiagnostics().console, randomBytes: () => Buffer.alloc(4) }),
    ).toThrow(/wrong size/);
    expect(fs.readFileSync(envFile, 'utf8')).toBe('NODE_ENV=PROD\n');
  });

  it.each([
    ['', 'REACT_APP_DB_KEY=k\n'],
    ['A=1', 'A=1\nREACT_APP_DB_KEY=k\n'],
    ['A=1\r\nexport REACT_APP_DB_KEY=old\r\nB=2\r\n', 'A=1\nB=2\nREACT_APP_DB_KEY=k\n'],
    ['REACT_APP_DB_KEY_BACKUP=x\n', 'REACT_APP_DB_KEY_BACKUP=x\nREACT_APP_DB_KEY=k\n'],
  ])('sets the key line in %j', (before, after) => {
    expect(withStoreKey(before, 'k')).toBe(after);
  });
});
