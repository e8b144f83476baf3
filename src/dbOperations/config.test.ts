import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Env } from '../host/base/paths';
import dotenv from 'dotenv';
import { UnreadableFileError } from '../host/base/errors';
import {
  UnwritableSettingError,
  createStoreKey,
  envFilePath,
  getPragmaKey,
  loadConfig,
  readKeyFile,
  retiredKeys,
  retiring,
  withSettings,
  withStoreKey,
  writeKeyFile,
} from './config';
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

  it.skipIf(process.platform === 'win32')('refuses a named pipe in place of the file at once, without waiting for a writer', () => {
    const root = tempRoot('config');
    const pipe = path.join(root, '.env');
    execFileSync('mkfifo', [pipe]);
    const env: Env = {};
    expect(() => loadConfig(env, pipe)).toThrow(UnreadableFileError);
    expect(() => loadConfig(env, pipe)).toThrow(/Cannot read the configuration file .*: it is no plain file \(a named pipe/);
    expect(env).toEqual({});
    // The key file's other readers (the retired keys, the writes) refuse it the same way.
    expect(() => readKeyFile(pipe)).toThrow(/it is no plain file \(a named pipe/);
    expect(() => writeKeyFile(pipe, { REACT_APP_DB_KEY_RETIRED: 'old' })).toThrow(/it is no plain file/);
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

describe('values written into the key file', () => {
  const NAME = 'REACT_APP_DB_KEY_RETIRED';
  const readBack = (text: string) => dotenv.parse(fs.readFileSync(writeTemp(text), 'utf8'));
  const writeTemp = (text: string) => {
    const file = path.join(tempRoot('keyfile'), '.env');
    fs.writeFileSync(file, text, 'utf8');
    return file;
  };

  it.each([
    ['a hash', 'Pa ss#w0rd'],
    ['a hash first', '#first'],
    ['single quotes', "it's 'quoted'"],
    ['double quotes', 'say "hi"'],
    ['both kinds of quotes', `both ' and " here`],
    ['all three kinds of quotes', 'a\'b"c`d'],
    ['all three kinds of quotes and a space at the end', 'a\'b"c`d '],
    ['quotes around the whole value', "'whole'"],
    ['double quotes around the whole value', '"whole"'],
    ['back quotes around the whole value', '`whole`'],
    ['equals signs', 'a=b==c='],
    ['dollar signs', '$HOME ${PATH} $'],
    ['backslashes', 'C:\\key\\n\\r\\\\ end\\'],
    ['a backslash before a quote', "it\\'s"],
    ['spaces at the start', '   lead'],
    ['spaces at the end', 'trail   '],
    ['tabs and spaces at both ends', ' \t both \t '],
    ['non-ASCII text', 'Grüße, 鍵 und 🔑'],
    ['a raw key', `raw:${'ab'.repeat(32)}`],
    ['an empty value', ''],
    ['a comment-like tail', 'value # not a comment'],
  ])('%s reads back byte for byte', (_what, value) => {
    const text = withSettings('NODE_ENV=PROD\n', { [NAME]: value });
    expect(readBack(text)).toEqual({ NODE_ENV: 'PROD', [NAME]: value });
    const env: Env = {};
    loadConfig(env, writeTemp(text));
    expect(Buffer.from(env[NAME]!, 'utf8').equals(Buffer.from(value, 'utf8'))).toBe(true);
  });

  it('writes a raw key as it stands, without quotes', () => {
    const key = `raw:${'0f'.repeat(32)}`;
    expect(withSettings('', { REACT_APP_DB_KEY: key })).toBe(`REACT_APP_DB_KEY=${key}\n`);
  });

  it.each([
    ['a line break', 'two\nlines', /holds a line break/],
    ['a carriage return', 'cr\rhere', /holds a line break/],
    ['a lone surrogate', 'half \ud800 pair', /not text/],
    ['all three quotes and a hash', 'a\'b"c`d #e', /no quoting reads it back unchanged/],
    ['single and back quotes, a hash and a backslash-n', "a'b`c #\\n", /no quoting reads it back unchanged/],
  ])('a value with %s is refused with a clear error, the file left as it was', (_what, value, says) => {
    const before = 'NODE_ENV=PROD\nREACT_APP_DB_KEY=old\n';
    const file = writeTemp(before);
    expect(() => writeKeyFile(file, { REACT_APP_DB_KEY: undefined, [NAME]: value })).toThrow(UnwritableSettingError);
    expect(() => withSettings(before, { [NAME]: value })).toThrow(says);
    try {
      withSettings(before, { [NAME]: value });
    } catch (err) {
      expect((err as Error).message).toContain(NAME);
      expect((err as Error).message).not.toContain(value.trim());
    }
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    expect(fs.readdirSync(path.dirname(file))).toEqual(['.env']);
  });

  it("keeps every line a practice wrote by hand, and what each means, when settings change", () => {
    const handWritten = [
      "# the practice's settings",
      'export NODE_ENV=PROD',
      'REACT_APP_HELP_EMAIL="help@practice.example" # support',
      "REACT_APP_DB_KEY='Pa ss#w0rd'",
      'GREETING="line one\\nline two"',
      'EMPTY=',
      'SPACED =   spaced value   ',
      'COLON: colon value',
      'REACT_APP_DB_KEY_BACKUP=not ours',
      '',
    ].join('\r\n');
    const before = dotenv.parse(handWritten);
    expect(before.REACT_APP_DB_KEY).toBe('Pa ss#w0rd');
    const text = withSettings(handWritten, { REACT_APP_DB_KEY: `raw:${'1e'.repeat(32)}`, [NAME]: before.REACT_APP_DB_KEY, REACT_APP_DB_KEY_PENDING: undefined });
    expect(readBack(text)).toEqual({ ...before, REACT_APP_DB_KEY: `raw:${'1e'.repeat(32)}`, [NAME]: 'Pa ss#w0rd' });
    for (const line of handWritten.split('\r\n').filter((l) => l !== '' && !l.startsWith('REACT_APP_DB_KEY='))) expect(text.split('\n')).toContain(line);
    // A setting given as `NAME: value` is replaced as well, not left to win over the new line.
    expect(readBack(withSettings('REACT_APP_DB_KEY: old\n', { REACT_APP_DB_KEY: undefined }))).toEqual({});
  });

  it("refuses a change that would cut another setting's quoted value spanning lines", () => {
    const handWritten = 'NOTE="first line\nREACT_APP_DB_KEY=inside the note"\nREACT_APP_DB_KEY=real\n';
    expect(dotenv.parse(handWritten).NOTE).toBe('first line\nREACT_APP_DB_KEY=inside the note');
    expect(() => withSettings(handWritten, { REACT_APP_DB_KEY: 'new' })).toThrow(UnwritableSettingError);
  });
});

describe('retired keys', () => {
  it('reads them in the order they were retired, each once, blanks left out', () => {
    const values = { REACT_APP_DB_KEY_RETIRED_3: 'third', REACT_APP_DB_KEY_RETIRED: 'first', REACT_APP_DB_KEY_RETIRED_2: 'second', REACT_APP_DB_KEY_RETIRED_10: 'first', REACT_APP_DB_KEY_RETIRED_4: '', REACT_APP_DB_KEY_RETIRED_X: 'not one', OTHER: 'x' };
    expect(retiredKeys(values)).toEqual(['first', 'second', 'third']);
    expect(retiredKeys({})).toEqual([]);
  });

  it.each([
    [{}, 'new', { REACT_APP_DB_KEY_RETIRED: 'new' }],
    [{ REACT_APP_DB_KEY_RETIRED: 'a' }, 'new', { REACT_APP_DB_KEY_RETIRED_2: 'new' }],
    [{ REACT_APP_DB_KEY_RETIRED: 'a', REACT_APP_DB_KEY_RETIRED_5: 'b' }, 'new', { REACT_APP_DB_KEY_RETIRED_6: 'new' }],
    [{ REACT_APP_DB_KEY_RETIRED_2: 'b' }, 'new', { REACT_APP_DB_KEY_RETIRED_3: 'new' }],
    [{ REACT_APP_DB_KEY_RETIRED: 'a', REACT_APP_DB_KEY_RETIRED_2: 'new' }, 'new', {}],
  ])('retiring a key beside %j sets %j', (values, key, expected) => {
    expect(retiring(values, key)).toEqual(expected);
  });

  it('several retired passphrases, written one after another, all read back exactly', () => {
    let text = 'REACT_APP_DB_KEY=raw:00\n';
    const passphrases = ['Pa ss#w0rd', "it's \"both\"", '  spaced  ', 'a\'b"c`d'];
    for (const key of passphrases) text = withSettings(text, retiring(dotenv.parse(text), key));
    expect(retiredKeys(dotenv.parse(text))).toEqual(passphrases);
  });
});
