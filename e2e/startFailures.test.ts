import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/dbOperations/encryption';
import { PLAIN_HEADER, STORE_CIPHER, opensWithKey, storeFileKind } from '../src/dbOperations/encryption';
import dotenv from 'dotenv';
import { envFilePath } from '../src/dbOperations/config';
import type { HostDeps } from '../src/host/main';
import { resolvePaths, type Env } from '../src/host/base/paths';
import { startTestHost, type TestHost } from './harness';
import { asRoot, canMount, endStartJourney, makeReadOnly, newRoot, undoLater } from './startRoots';
import { attemptStart, fullDiskAtFirstEncryption, readAndCloseBox } from './startAttempt';

let app: TestHost | undefined;

afterEach(() => endStartJourney(app).finally(() => (app = undefined)));

describe('a start that cannot reach its folders or its key file', () => {
  // Root writes into any folder: only a read-only mount keeps it out, and that needs the right to mount.
  it.skipIf(asRoot && !canMount).each([
    { what: 'a read-only data folder', folder: (env: Env) => resolvePaths(env).dataFolder, says: "holds the practice's records" },
    { what: 'a read-only per-user folder', folder: (env: Env) => resolvePaths(env).userData, says: 'in your user profile' },
  ])('with $what shows a box naming the folder and what to do, then ends with code 1', async ({ folder, says }) => {
    const { root, env } = newRoot('readonly');
    // An installation that ran before: store and key file in place.
    app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    app = undefined;
    const before = fs.readFileSync(resolvePaths(env).storeFile);
    makeReadOnly(folder(env));

    const attempt = attemptStart({ ...env });
    const text = await readAndCloseBox(attempt.shell);
    expect(text).toContain('Kestrane Orvex cannot start');
    expect(text).toContain(folder(env));
    expect(text).toContain(says);
    expect(text).toContain('start the program again');
    expect((await attempt.started).status).toBe('cannotStart');
    expect(await attempt.exited).toBe(1);
    expect(attempt.shell.mainPage()).toBeUndefined();
    expect(fs.readFileSync(resolvePaths(env).storeFile).equals(before)).toBe(true);
  });

  it('with a key file that cannot be read shows a box naming the file, then ends with code 1 and leaves the store alone', async () => {
    const { root, env } = newRoot('keyfile');
    app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    app = undefined;
    const paths = resolvePaths(env);
    const keyFile = envFilePath(env, paths);
    const before = fs.readFileSync(paths.storeFile);
    if (asRoot) {
      // Root reads any file: a folder in the file's place cannot be read either.
      fs.renameSync(keyFile, `${keyFile}.kept`);
      fs.mkdirSync(keyFile);
    } else {
      fs.chmodSync(keyFile, 0o000);
    }

    const attempt = attemptStart({ ...env });
    const text = await readAndCloseBox(attempt.shell);
    expect(text).toContain('cannot read its key file');
    expect(text).toContain(keyFile);
    expect(text).toContain('Do not delete it');
    expect((await attempt.started).status).toBe('cannotStart');
    expect(await attempt.exited).toBe(1);
    expect(attempt.shell.mainPage()).toBeUndefined();
    // No new key was made over the unreadable one, and the store is as it was.
    expect(fs.readFileSync(paths.storeFile).equals(before)).toBe(true);
    expect(fs.readdirSync(paths.dataFolder).filter((name) => name.startsWith('.env'))).toEqual(asRoot ? ['.env', '.env.kept'] : ['.env']);
  });
});

/** A plain store of an earlier version, large enough to matter on a small disk. */
function writeOldPlainStore(file: string, rows: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec('CREATE TABLE Patients (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT, last_name TEXT)');
  const insert = db.prepare('INSERT INTO Patients (first_name, last_name) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`First${i}`, 'x'.repeat(900));
  })();
  db.close();
}

describe('a first encryption on a full disk', () => {
  it('tells the practitioner the records are not protected yet and why, runs on the plain store, and encrypts at the next start', async () => {
    const { root, env } = newRoot('fulldisk');
    const paths = resolvePaths(env);
    let adjust: ((deps: HostDeps<Db>) => void) | undefined;
    if (canMount) {
      // A data folder on a disk with room for the store but not for its plain copy.
      fs.mkdirSync(paths.dataFolder, { recursive: true });
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', paths.dataFolder]);
      undoLater(() => execFileSync('umount', [paths.dataFolder]));
      writeOldPlainStore(paths.storeFile, 4000);
    } else {
      // Without a small disk to fill, the store library's own full-disk failure is injected.
      writeOldPlainStore(paths.storeFile, 4000);
      adjust = fullDiskAtFirstEncryption;
    }

    const attempt = attemptStart({ ...env }, adjust);
    const text = await readAndCloseBox(attempt.shell);
    expect(text).toContain('Records not protected yet');
    expect(text).toContain('not enough free space on the disk');
    expect(text).toContain('tries the encryption again at its next start');
    expect(text).toMatch(/Free at least \d+ MB/);
    const started = await attempt.started;
    expect(started.status).toBe('running');
    expect(attempt.output.join('\n')).not.toContain('Database rekeyed with AES-256 encryption');
    expect(fs.readFileSync(paths.storeFile).subarray(0, PLAIN_HEADER.length).equals(PLAIN_HEADER)).toBe(true);
    if (started.status === 'running') await started.shutdown();
    await attempt.exited;

    // Room again: the next start encrypts, keeps every row and says nothing.
    if (canMount) execFileSync('mount', ['-o', 'remount,size=64m', paths.dataFolder]);
    app = await startTestHost({ root, env: { ...env } });
    expect(storeFileKind(paths.storeFile)).toBe('encrypted');
    expect(app.readStore('SELECT count(*) AS n FROM Patients')).toEqual([{ n: 4000 }]);
    expect(app.shell.boxPages()).toEqual([]);
  });
});

describe('a store whose key file was replaced', () => {
  it('the start-up screen tells that the key does not open the store and where the key file is, with Retry and Exit', async () => {
    const { root, env } = newRoot('wrongkey');
    app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    app = undefined;
    const paths = resolvePaths(env);
    const keyFile = envFilePath(env, paths);
    const before = fs.readFileSync(paths.storeFile);
    fs.writeFileSync(keyFile, `REACT_APP_DB_KEY=raw:${'5a'.repeat(32)}\n`);

    app = await startTestHost({ root, env: { ...env } });
    await app.page.locator('.alert-box').waitFor({ timeout: 20_000 });
    const message = (await app.page.locator('.alert-message').textContent()) ?? '';
    expect(message).toContain("The store's key does not open it");
    expect(message).toContain(`the key file ${keyFile} may have been replaced`);
    expect(await app.page.locator('.alert-button').allTextContents()).toEqual(['Retry', 'Exit']);
    // Retry asks again and tells the same; the store is never touched.
    await app.page.getByRole('button', { name: 'Retry' }).click();
    await app.page.locator('.alert-box').waitFor({ timeout: 20_000 });
    expect(await app.page.locator('.alert-message').textContent()).toBe(message);
    expect(fs.readFileSync(paths.storeFile).equals(before)).toBe(true);
  });
});

describe("a store under an earlier version's passphrase key", () => {
  it('the real start moves it and its backups to a new raw key in the key file and reads its records with it', async () => {
    const { root, env } = newRoot('legacykey');
    const paths = resolvePaths(env);
    const keyFile = envFilePath(env, paths);
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    fs.writeFileSync(keyFile, 'REACT_APP_DB_KEY=an-earlier-passphrase\n');
    const old = new Database(paths.storeFile);
    old.pragma(`cipher='${STORE_CIPHER}'`);
    old.key(Buffer.from('an-earlier-passphrase', 'utf8'));
    old.exec("CREATE TABLE Patients (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT); INSERT INTO Patients (first_name) VALUES ('Kept');");
    old.close();
    const backup = path.join(paths.backupsFolder, 'kestranedx-backup-12-01-2026.db');
    fs.mkdirSync(paths.backupsFolder, { recursive: true });
    fs.copyFileSync(paths.storeFile, backup);

    app = await startTestHost({ root, env: { ...env } });
    const settings = dotenv.parse(fs.readFileSync(keyFile, 'utf8'));
    expect(settings.REACT_APP_DB_KEY).toMatch(/^raw:[0-9a-f]{64}$/);
    expect(settings.REACT_APP_DB_KEY_PREVIOUS).toBeUndefined();
    expect(settings.REACT_APP_DB_KEY_PENDING).toBeUndefined();
    expect(app.readStore('SELECT first_name FROM Patients')).toEqual([{ first_name: 'Kept' }]);
    expect(opensWithKey(paths.storeFile, 'an-earlier-passphrase')).toBe(false);
    expect(fs.readdirSync(paths.dataFolder)).not.toContain('kestranedx-rekey.db');
    expect(opensWithKey(backup, settings.REACT_APP_DB_KEY)).toBe(true);
  });
});
