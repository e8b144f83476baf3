/*
 * Runs the backup key moves against real SQLite files in temporary folders and checks the outcome
 * on disk. Each test builds backups under chosen keys or plain, writes a key file where the call
 * reads one, calls one of the exported functions, then compares row counts, raw bytes, folder
 * listings and the parsed key file. Raw bytes prove that a backup was left alone, while row counts
 * read with the store's key prove that a moved one kept its data. Folder listings show that no
 * working copy stays behind. An injected failing rekey stands in for a full disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import dotenv from 'dotenv';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptPlainBackups, keyFits, moveBackupToStoreKey, rekeyBackups, removeBackupRekeyLeftovers } from './backupKeys';
import { RETIRED_KEY_NAME, storeKeyBytes, withSettings } from './config';
import { PLAIN_HEADER, STORE_CIPHER, storeFileKind } from './encryption';
import { PREVIOUS_KEY_NAME } from './legacyRekey';
import { captureDiagnostics, readKeyed, readPlain, tempRoot, writePlainStore } from './store.testkit';

const KEY = `raw:${'3c'.repeat(32)}`;
/**
 * The space and the `#` matter: in an env file an unquoted `#` starts a comment, so this value
 * survives only if the key file is written with quoting. The quotes inside `FIRST` test the same
 * from the other side.
 */
const PREVIOUS = 'Pa ss#w0rd';
const FIRST = "an 'older' passphrase";
/** Stands for a patient's name: no encrypted file may hold it in the clear. */
const NAME = 'Plainname-Abernathy';

const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a folder is removed
  // after the test that made it and not again after later ones.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Creates the backups folder but not the key file; a test whose call reads keys has to write
 * `envFile` itself.
 */
function folder(): { root: string; backups: string; envFile: string } {
  const root = tempRoot('backupkeys');
  roots.push(root);
  const backups = path.join(root, 'dbBackups');
  fs.mkdirSync(backups);
  return { root, backups, envFile: path.join(root, '.env') };
}

/** A backup of `rows` patients under `key`, or plain for null. */
function backup(file: string, key: string | null, rows = 3): void {
  const db = new Database(file);
  if (key !== null) {
    // The cipher and then the key must be set before the first statement touches the database, or
    // the pages would be written plain.
    db.pragma(`cipher='${STORE_CIPHER}'`);
    db.key(storeKeyBytes(key));
  }
  db.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY, first_name TEXT)');
  const insert = db.prepare('INSERT INTO Patients (first_name) VALUES (?)');
  for (let i = 1; i <= rows; i++) insert.run(`${NAME}-${i}`);
  db.close();
}

const rows = (file: string, key: string) => readKeyed<{ n: number }>(file, key, 'SELECT count(*) AS n FROM Patients')[0].n;
const settings = (envFile: string) => dotenv.parse(fs.readFileSync(envFile, 'utf8'));
const failingRekey = () => {
  throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
};

describe('backups under a key the store had before', () => {
  it('move to the store key: the previous key is retired and leaves its name, every retired key stays', () => {
    const f = folder();
    // `FIRST` already holds the retired name, so retiring `PREVIOUS` has to find another one
    // instead of overwriting it.
    fs.writeFileSync(f.envFile, withSettings('', { REACT_APP_DB_KEY: KEY, [RETIRED_KEY_NAME]: FIRST, [PREVIOUS_KEY_NAME]: PREVIOUS }));
    const under = (day: string) => path.join(f.backups, `kestranedx-backup-12-${day}-2026.db`);
    backup(under('01'), FIRST, 4);
    backup(under('02'), PREVIOUS, 5);
    backup(under('03'), KEY, 6);
    backup(under('04'), 'a key nobody has', 7);
    // Day 03 is skipped because the store's key already fits, day 04 because no known key does.
    // Neither counts as a failed move, so the previous key may still leave its name.
    const untouched = [under('03'), under('04')].map((file) => fs.readFileSync(file));
    const diag = captureDiagnostics();

    rekeyBackups(KEY, f.backups, { envFile: f.envFile, console: diag.console });

    // The differing row counts tie each result to its own backup: 4 rows came from `FIRST`, 5 from
    // `PREVIOUS`, and 6 were under `KEY` from the start.
    expect([under('01'), under('02'), under('03')].map((file) => rows(file, KEY))).toEqual([4, 5, 6]);
    expect(keyFits(under('01'), FIRST) || keyFits(under('02'), PREVIOUS)).toBe(false);
    expect([under('03'), under('04')].map((file, i) => fs.readFileSync(file).equals(untouched[i]))).toEqual([true, true]);
    expect(fs.readdirSync(f.backups).sort()).toEqual(['01', '02', '03', '04'].map((d) => path.basename(under(d))));
    expect(settings(f.envFile)).toEqual({ REACT_APP_DB_KEY: KEY, [RETIRED_KEY_NAME]: FIRST, [`${RETIRED_KEY_NAME}_2`]: PREVIOUS });
    expect(diag.text()).not.toContain(PREVIOUS);
    expect(diag.text()).not.toContain(FIRST);
  });

  it('a move that fails leaves the backup as it was and the previous key under its name; the next start goes on', () => {
    const f = folder();
    fs.writeFileSync(f.envFile, withSettings('', { REACT_APP_DB_KEY: KEY, [PREVIOUS_KEY_NAME]: PREVIOUS }));
    const file = path.join(f.backups, 'kestranedx-backup-12-02-2026.db');
    backup(file, PREVIOUS);
    const before = fs.readFileSync(file);
    const diag = captureDiagnostics();

    // The failure is reported to the console rather than thrown, so one bad backup does not stop
    // the others.
    rekeyBackups(KEY, f.backups, { envFile: f.envFile, console: diag.console, rekey: failingRekey });
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(f.backups)).toEqual([path.basename(file)]);
    // The key stands under both names: it is retired before any backup is touched, and its own
    // name is dropped only when no move failed.
    expect(settings(f.envFile)).toEqual({ REACT_APP_DB_KEY: KEY, [PREVIOUS_KEY_NAME]: PREVIOUS, [RETIRED_KEY_NAME]: PREVIOUS });
    expect(diag.text()).toContain('database or disk is full');

    // On this second run the key is already among the retired ones, so it is not added again; the
    // move succeeds and the previous name goes.
    rekeyBackups(KEY, f.backups, { envFile: f.envFile, console: diag.console });
    expect(rows(file, KEY)).toBe(3);
    expect(settings(f.envFile)).toEqual({ REACT_APP_DB_KEY: KEY, [RETIRED_KEY_NAME]: PREVIOUS });
  });

  it('keeps the previous key under its name when the file cannot hold it as retired, and moves nothing', () => {
    const f = folder();
    // Written by hand in double quotes: the line break cannot be written back.
    fs.writeFileSync(f.envFile, `REACT_APP_DB_KEY=${KEY}\n${PREVIOUS_KEY_NAME}="two\\nlines"\n`);
    const file = path.join(f.backups, 'kestranedx-backup-12-02-2026.db');
    // dotenv turns `\n` inside double quotes into a real line break, so this key matches the value
    // that is read back from the file.
    backup(file, 'two\nlines');
    const before = [fs.readFileSync(f.envFile), fs.readFileSync(file)];
    // Retiring comes before the loop over the backups and outside its `try`, so the error reaches
    // the caller with nothing moved.
    expect(() => rekeyBackups(KEY, f.backups, { envFile: f.envFile, console: captureDiagnostics().console })).toThrow(/line break/);
    expect([fs.readFileSync(f.envFile).equals(before[0]), fs.readFileSync(file).equals(before[1])]).toEqual([true, true]);
  });

  it('a backup taken for a restore is moved to the store key first, only when no other key fits', () => {
    const f = folder();
    const older = path.join(f.backups, 'kestranedx-backup-12-01-2026.db');
    const current = path.join(f.backups, 'kestranedx-backup-12-02-2026.db');
    const foreign = path.join(f.backups, 'kestranedx-backup-12-03-2026.db');
    // Of a run on a plain store, whose restore takes a plain backup.
    const plain = path.join(f.backups, 'kestranedx-backup-12-04-2026.db');
    backup(older, PREVIOUS, 8);
    backup(current, KEY);
    backup(foreign, 'a key nobody has');
    backup(plain, null);
    const bytes = [current, foreign, plain].map((file) => fs.readFileSync(file));

    // `FIRST` is tried and does not open the file, then `PREVIOUS` does, and the copy is re-keyed
    // from that one.
    moveBackupToStoreKey(older, KEY, [FIRST, PREVIOUS]);
    moveBackupToStoreKey(current, KEY, [FIRST, PREVIOUS]);
    moveBackupToStoreKey(plain, KEY, [FIRST, PREVIOUS]);
    // Throws before any copy is made, which is why the folder listing below holds just the four
    // backups.
    expect(() => moveBackupToStoreKey(foreign, KEY, [FIRST, PREVIOUS])).toThrow('opens with none of the keys in the key file');
    expect(rows(older, KEY)).toBe(8);
    expect([current, foreign, plain].map((file, i) => fs.readFileSync(file).equals(bytes[i]))).toEqual([true, true, true]);
    expect(fs.readdirSync(f.backups).sort()).toEqual([older, current, foreign, plain].map((p) => path.basename(p)));
  });
});

describe('backups written plain', () => {
  it('are encrypted with the store key through a proved copy, every row kept and no plain byte left', () => {
    const f = folder();
    const plain = ['kestranedx-backup-12-01-2026.db', 'kestranedx-backup-12-02-2026.db'].map((name) => path.join(f.backups, name));
    plain.forEach((file, i) => backup(file, null, 40 + i));
    const keyed = path.join(f.backups, 'kestranedx-backup-12-03-2026.db');
    backup(keyed, KEY);
    const keyedBytes = fs.readFileSync(keyed);
    // Begins with the plain header but does not end in `.db`, so the name filter leaves it out.
    fs.writeFileSync(path.join(f.backups, 'notes.txt'), `${PLAIN_HEADER.toString('latin1')} not a backup`);

    expect(encryptPlainBackups(KEY, f.backups, { envFile: f.envFile, console: captureDiagnostics().console })).toEqual([]);
    expect(plain.map((file) => storeFileKind(file))).toEqual(['encrypted', 'encrypted']);
    expect(plain.map((file) => rows(file, KEY))).toEqual([40, 41]);
    // A plain database holds its text as it is, so a raw byte search would find the name in any
    // page left unencrypted.
    expect(plain.some((file) => fs.readFileSync(file).includes(NAME))).toBe(false);
    expect(fs.readFileSync(keyed).equals(keyedBytes)).toBe(true);
    expect(fs.readdirSync(f.backups).sort()).toEqual([...plain.map((p) => path.basename(p)), 'kestranedx-backup-12-03-2026.db', 'notes.txt'].sort());
  });

  it('one that cannot be encrypted now stays whole and plain, never deleted, and is named', () => {
    const f = folder();
    const file = path.join(f.backups, 'kestranedx-backup-12-01-2026.db');
    backup(file, null, 12);
    const diag = captureDiagnostics();
    // The failed file's name is returned, and the working copy is removed while the plain original
    // stays untouched.
    expect(encryptPlainBackups(KEY, f.backups, { envFile: f.envFile, console: diag.console, rekey: failingRekey })).toEqual([path.basename(file)]);
    expect(readPlain(file, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 12 }]);
    expect(fs.readdirSync(f.backups)).toEqual([path.basename(file)]);
    expect(diag.text()).toContain('tried again at the next start');
  });
});

describe('what an interrupted move of a backup left', () => {
  it('is removed, and nothing else', () => {
    const f = folder();
    const day = 'kestranedx-backup-12-01-2026.db';
    const left = [
      `${day}.rekey-partial`,
      `${day}.rekey-partial-journal`,
      `${day}.rekey-partial.keycheck-4242`,
      `${day}.rekey-partial.keycheck-4242-journal`,
      `${day}.rekey-partial-wal`,
    ];
    // Near misses of the pattern: a different suffix, extra text after the ending, no `.db` before
    // it, and a keycheck part without digits.
    const kept = [day, `${day}.partial`, 'kestranedx.db.rekey-partial.txt', 'notes.rekey-partial', `${day}.rekey-partial.keycheck-x`];
    for (const name of [...left, ...kept]) fs.writeFileSync(path.join(f.backups, name), 'bytes');
    expect(removeBackupRekeyLeftovers(f.backups).sort()).toEqual([...left].sort());
    expect(fs.readdirSync(f.backups).sort()).toEqual([...kept].sort());
    // A folder that does not exist counts as empty instead of raising an error.
    expect(removeBackupRekeyLeftovers(path.join(f.root, 'missing'))).toEqual([]);
  });
});

describe('keyFits', () => {
  it('takes no plain file for one under a key, and a wrong key fits nothing', () => {
    const f = folder();
    const plain = path.join(f.backups, 'plain.db');
    const keyed = path.join(f.backups, 'keyed.db');
    writePlainStore(plain);
    backup(keyed, KEY);
    // `keyFits` turns a failed opening into false, so a plain file and a wrong key give the same
    // answer.
    expect([keyFits(plain, KEY), keyFits(keyed, KEY), keyFits(keyed, PREVIOUS)]).toEqual([false, true, false]);
  });
});
