// The key file and the backups through the real host: passphrases that need quoting, the keys
// the store had before, backups written plain, and what an interrupted change of a backup left.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import dotenv from 'dotenv';
import { afterEach, describe, expect, it } from 'vitest';
import { backupFileName } from '../src/dbOperations/backups';
import { envFilePath, storeKeyBytes } from '../src/dbOperations/config';
import type { Db } from '../src/dbOperations/encryption';
import { STORE_CIPHER, openKeyed, opensWithKey, storeFileKind } from '../src/dbOperations/encryption';
import type { HostDeps } from '../src/host/main';
import { resolvePaths } from '../src/host/base/paths';
import { openBox, startTestHost, storeKeyOf, until, type TestHost } from './harness';
import { addNotes, overwriteNotesPage, restoreAndEnd, yesterdaysBackup } from './damagedStore';
import { endStartJourney, newRoot } from './startRoots';
import { attemptStart, fullDiskAtFirstEncryption, readAndCloseBox } from './startAttempt';

let app: TestHost | undefined;

// `app` is read when the hook runs, so it is the host of the test just ended. It is cleared even
// when the stop fails, and the next test then starts without it.
afterEach(() => endStartJourney(app).finally(() => (app = undefined)));

/** A store of an earlier version under a passphrase: `rows` patients. */
function passphraseStore(file: string, passphrase: string, rows: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // The cipher is chosen before the key is given, because the key is applied with the cipher set
  // at that moment. Giving it as bytes also spares the passphrase any SQL quoting.
  db.pragma(`cipher='${STORE_CIPHER}'`);
  db.key(storeKeyBytes(passphrase));
  db.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT)');
  const insert = db.prepare('INSERT INTO Patients (first_name) VALUES (?)');
  for (let i = 1; i <= rows; i++) insert.run(`Kept${i}`);
  db.close();
}

/**
 * Re-encrypts a closed store file in place: `from` must be the key it has now, and afterwards only
 * `to` opens it.
 */
function rekeyed(file: string, from: string, to: string): void {
  const db = new Database(file);
  db.pragma(`cipher='${STORE_CIPHER}'`);
  db.key(storeKeyBytes(from));
  // The cipher library does not rekey a database in WAL mode, so the file goes back to a rollback
  // journal first.
  db.pragma('journal_mode = DELETE');
  db.rekey(storeKeyBytes(to));
  db.close();
}

/**
 * Counts rows and at the same time proves the key, since a wrong one throws instead of giving a
 * number. The table name becomes part of the SQL, as a name cannot be bound, so pass fixed names
 * only.
 */
function count(file: string, key: string, table: string): number {
  const db: Db = openKeyed(file, key, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Reads the file anew at each call and leaves `process.env` alone, so a test sees what is on disk
 * at that moment.
 */
const settingsOf = (keyFile: string) => dotenv.parse(fs.readFileSync(keyFile, 'utf8'));

describe('a passphrase that had to be quoted in the key file', () => {
  it('moves the store and every backup to a raw key and keeps the passphrase retired exactly, so older copies still open', async () => {
    // Without quotes dotenv would trim the outer spaces and cut at the `#`, leaving `Pa ss`. The
    // passphrase survives only if both the reading and the rewriting of the key file respect the
    // quotes.
    const passphrase = '  Pa ss#w0rd  ';
    const { root, env } = newRoot('quotedkey');
    const paths = resolvePaths(env);
    const keyFile = envFilePath(env, paths);
    passphraseStore(paths.storeFile, passphrase, 6);
    fs.writeFileSync(keyFile, `# the practice's own settings\nREACT_APP_HELP_EMAIL="help@practice.example" # support\nREACT_APP_DB_KEY="${passphrase}"\n`);
    fs.mkdirSync(paths.backupsFolder, { recursive: true });
    const older = path.join(paths.backupsFolder, 'kestranedx-backup-12-01-2026.db');
    // No host has run yet and the database is closed, so a plain file copy is a complete store
    // under the old passphrase.
    fs.copyFileSync(paths.storeFile, older);
    // A copy kept outside the backups before the change, as IT keeps one.
    const keptByIt = path.join(root, 'copy kept by IT.db');
    fs.copyFileSync(paths.storeFile, keptByIt);

    // The host gets a copy of the environment, so whatever it takes out of its own object is still
    // in `env` for the next start.
    app = await startTestHost({ root, env: { ...env } });
    const settings = settingsOf(keyFile);
    // The new key is `raw:` and 64 hex digits, which is 32 bytes.
    expect(settings.REACT_APP_DB_KEY).toMatch(/^raw:[0-9a-f]{64}$/);
    expect(settings.REACT_APP_DB_KEY_RETIRED).toBe(passphrase);
    expect(settings.REACT_APP_DB_KEY_PREVIOUS).toBeUndefined();
    expect(settings.REACT_APP_HELP_EMAIL).toBe('help@practice.example');
    expect(app.readStore('SELECT count(*) AS n FROM Patients')).toEqual([{ n: 6 }]);
    expect(count(older, settings.REACT_APP_DB_KEY, 'Patients')).toBe(6);
    // This copy was out of the host's reach and still has the old key. It opens only if the
    // retired entry kept every character, the two spaces at each end included.
    expect(count(keptByIt, settings.REACT_APP_DB_KEY_RETIRED, 'Patients')).toBe(6);
    expect(opensWithKey(paths.storeFile, passphrase)).toBe(false);
    // The host keeps neither key in its environment, and logs neither.
    expect(Object.keys(app.env).filter((name) => name.startsWith('REACT_APP_DB_KEY'))).toEqual([]);
    // The trimmed form is looked for, so a log line that dropped the outer spaces would be caught
    // as well.
    expect(app.output.join('\n')).not.toContain(passphrase.trim());
    await app.stop();
    app = undefined;

    // IT puts the older copy back into the backups: the next start moves it to the store's key.
    const putBack = path.join(paths.backupsFolder, 'kestranedx-backup-11-20-2026.db');
    fs.copyFileSync(keptByIt, putBack);
    app = await startTestHost({ root, env: { ...env } });
    // The key comes from the settings read after the first start. If the second start had made
    // another key, this count would throw.
    expect(count(putBack, settings.REACT_APP_DB_KEY, 'Patients')).toBe(6);
    expect(settingsOf(keyFile)).toEqual(settings);
  });

  it('a passphrase the key file cannot hold retired (a line break) is kept as it is, and nothing changes', async () => {
    const passphrase = 'two\nlines';
    const { root, env } = newRoot('newlinekey');
    const paths = resolvePaths(env);
    const keyFile = envFilePath(env, paths);
    passphraseStore(paths.storeFile, passphrase, 4);
    // The file holds a backslash and an `n` inside double quotes, which dotenv turns into a real
    // line break. The value read is therefore the passphrase the store was made with.
    fs.writeFileSync(keyFile, 'REACT_APP_DB_KEY="two\\nlines"\n');
    fs.mkdirSync(paths.backupsFolder, { recursive: true });
    const older = path.join(paths.backupsFolder, 'kestranedx-backup-12-01-2026.db');
    fs.copyFileSync(paths.storeFile, older);
    const keyFileBefore = fs.readFileSync(keyFile);

    app = await startTestHost({ root, env: { ...env } });
    expect(fs.readFileSync(keyFile).equals(keyFileBefore)).toBe(true);
    expect(app.output.join('\n')).toMatch(/The store keeps its old key: the key file .* cannot take the change of key: .*holds a line break/);
    expect(app.readStore('SELECT count(*) AS n FROM Patients')).toEqual([{ n: 4 }]);
    expect(count(older, passphrase, 'Patients')).toBe(4);
    // The store must be the only entry with this prefix: a half-made copy or a journal left by the
    // refused change would show up here.
    expect(fs.readdirSync(paths.dataFolder).filter((name) => name.startsWith('kestranedx'))).toEqual(['kestranedx.db']);
  });
});

describe('a damaged store whose only sound backup is under a retired key', () => {
  it('offers that backup, and on Restore puts it in place under the store key', async () => {
    const retired = `it's "the old one"`;
    const { root, env: base } = newRoot('retiredrestore');
    // The key is given from outside the key file: the start moves no backup, the restore must.
    const key = `raw:${'4d'.repeat(32)}`;
    // `4d` repeated 32 times gives the 64 hex digits of a raw key.
    const env = { ...base, REACT_APP_DB_KEY: key };
    const paths = resolvePaths(env);
    // This start creates the store under the given key. The host is stopped before the file is
    // filled and damaged from outside.
    app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    app = undefined;
    addNotes(paths.storeFile, key);
    // Yesterday's backup was put back by IT from a copy made under the passphrase the store had.
    const backup = yesterdaysBackup(paths);
    rekeyed(backup, key, retired);
    // The value holds both kinds of quote. dotenv takes off the outer single quotes and leaves the
    // inner ones. The next line checks this, since a value read differently would not open the
    // backup and the test would fail for the wrong reason.
    fs.writeFileSync(envFilePath(env, paths), "REACT_APP_DB_KEY_RETIRED='it's \"the old one\"'\n");
    expect(dotenv.parse(fs.readFileSync(envFilePath(env, paths), 'utf8')).REACT_APP_DB_KEY_RETIRED).toBe(retired);
    // The damage comes last, when the backup is already made and rekeyed, so the 80 notes are
    // sound there.
    overwriteNotesPage(paths.storeFile);

    app = await startTestHost({ root, env: { ...env } });
    const box = await openBox(app.shell);
    await expect.poll(() => box.getByText(/The newest sound backup is of/).count()).toBe(1);
    await restoreAndEnd(app, box);
    app = undefined;

    expect(count(paths.storeFile, key, 'Notes')).toBe(80);
    // The backup itself must open under the store key now, not only the store restored from it.
    expect(count(backup, key, 'Notes')).toBe(80);
    app = await startTestHost({ root, env: { ...env } });
    expect(app.readStore('SELECT count(*) AS n FROM Notes')).toEqual([{ n: 80 }]);
    expect(app.shell.boxPages().filter((page) => !page.isClosed())).toEqual([]);
  });
});

describe('a backup written plain while the store could not be encrypted', () => {
  it('is encrypted with the store at the start that encrypts it, every row kept, never left plain', async () => {
    const { root, env } = newRoot('plainbackup');
    const paths = resolvePaths(env);
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    const plain = new Database(paths.storeFile);
    plain.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT)');
    // `json_each` gives one row for each array element, so this adds seven patients, Plainname1 to
    // Plainname7. The shared start of the names is what the raw bytes are searched for later.
    plain.prepare("INSERT INTO Patients (first_name) SELECT 'Plainname' || value FROM json_each('[1,2,3,4,5,6,7]')").run();
    plain.close();

    // The first start: room for the day's copy, none for the encryption's journal.
    const attempt = attemptStart({ ...env }, (deps: HostDeps<Db>) => fullDiskAtFirstEncryption(deps));
    expect(await readAndCloseBox(attempt.shell)).toContain('Records not protected yet');
    const started = await attempt.started;
    const today = path.join(paths.backupsFolder, backupFileName(new Date()));
    await until(() => (fs.existsSync(today) ? true : undefined), "the day's backup");
    // Only a start that reached `running` has a shutdown to call. Either way the exit is awaited,
    // so the backup is examined when the host is done with it.
    if (started.status === 'running') await started.shutdown();
    await attempt.exited;
    expect(storeFileKind(today)).toBe('plain');

    // Room again: the store is encrypted, and its plain backup with it.
    app = await startTestHost({ root, env: { ...env } });
    const key = storeKeyOf(env, paths)!;
    expect(storeFileKind(paths.storeFile)).toBe('encrypted');
    expect(storeFileKind(today)).toBe('encrypted');
    expect(count(today, key, 'Patients')).toBe(7);
    // An SQLite file that is not encrypted stores text as readable bytes, so a page left plain
    // would show the name. Opening the file with the key would not prove this by itself.
    expect(fs.readFileSync(today).includes(Buffer.from('Plainname'))).toBe(false);
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(today)]);
  });
});

describe('what a kill during the change of a backup left', () => {
  it('is removed by the next start, the backup kept as it was', async () => {
    const { root, env } = newRoot('backupleft');
    const paths = resolvePaths(env);
    app = await startTestHost({ root, env: { ...env } });
    const today = path.join(paths.backupsFolder, backupFileName(new Date()));
    await until(() => (fs.existsSync(today) ? true : undefined), "the day's backup");
    await app.stop();
    app = undefined;
    const bytes = fs.readFileSync(today);
    // The copy, its journal, and the key proof a second kill cut short, with its journal.
    for (const suffix of ['.rekey-partial', '.rekey-partial-journal', '.rekey-partial.keycheck-31337', '.rekey-partial.keycheck-31337-journal']) {
      fs.writeFileSync(`${today}${suffix}`, bytes);
    }

    app = await startTestHost({ root, env: { ...env } });
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(today)]);
    // Equal bytes show that the day's backup was neither rewritten nor replaced by one of the
    // leftovers.
    expect(fs.readFileSync(today).equals(bytes)).toBe(true);
  });
});
