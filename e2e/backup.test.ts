/*
 * Runs the host on a temporary root and judges the day's backup by what is left on disk: the names
 * in the backup folder, the bytes of the store, and row counts read through a keyed connection.
 * Some tests start the compiled bundle as a child process and follow its printed output to know
 * how far it has come; others use the harness host, whose window and boxes they can press. A test
 * keeps its folder in `root` and a harness host in `app`, and the hook after it cleans up both.
 * The tests on quitting first let a small store be backed up, then enlarge it so that the next
 * backup lasts long enough to be interrupted.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import { backupFileName, parseBackupFileName } from '../src/dbOperations/backups';
import { openKeyed } from '../src/dbOperations/encryption';
import { formatWith } from '../src/utils/dateFormats';
import { prepareDamagedStore, restoreAndEnd } from './damagedStore';
import { resolvePaths, type Env } from '../src/host/base/paths';
import { PROJECT_ROOT } from '../src/host/entry';
import { DAMAGED_PREFIX } from '../src/dbOperations/storeRestore';
import { HOST_BUNDLE, answeringBox, openBox, pageBuildReady, startTestHost, storeKeyOf, testEnv, until, type TestHost } from './harness';

let app: TestHost | undefined;
let root: string | undefined;

// The host is stopped before its folder is deleted, so nothing is still writing there. Both
// variables are cleared so that a test which does not set one of them cannot act on the previous
// test's host or folder.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** The compiled host as `npm start` runs it, in a process of its own. */
function spawnHost(env: Env) {
  // `env` replaces the child's whole environment, so the host sees what the test built and nothing
  // more. Both pipes are read from the start: an unread pipe can fill up and block the child.
  const child = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // The listener is attached at once, so an exit that comes before anyone awaits `exited` is not
  // missed. A normal end gives its code; an end by signal has a null code and gives the name, so a
  // killed host resolves to 'SIGKILL' and fails a comparison with 0.
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? 'none')));
  return {
    // A function, because the string is replaced with each chunk: a plain property would stay at
    // the empty text of this moment.
    output: () => output,
    exited,
    /** Closes the host's browser, as closing its window does: the host ends through its own quit. */
    closeWindow() {
      // Lists the direct children of this host alone, so a browser of another test or of the
      // desktop is not hit. The empty headings after `=` leave out the title row.
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' }).trim().split('\n');
      const browser = children.find((line) => /chrom/i.test(line));
      if (!browser) throw new Error(`The host has no browser:\n${children.join('\n')}`);
      // Later lines may be padded on the left, hence the second trim: '  4321 /opt/chrome --flag'
      // gives '4321'. SIGTERM goes to the browser and not to the host, which has to notice the
      // loss and end by itself.
      process.kill(Number(browser.trim().split(/\s+/)[0]), 'SIGTERM');
    },
    // Cannot be caught or delayed by the host. On a process that has already ended it does
    // nothing, so callers may use it in `finally` whatever happened before.
    kill: () => child.kill('SIGKILL'),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The compiled host started and left until `ready` holds of its output, then closed by its window: it ends with 0. */
async function runUntil(env: Env, ready: (output: string) => boolean, what: string): Promise<string> {
  const host = spawnHost(env);
  try {
    // `ready` is given the output but may look at the disk too, as the callers that wait for the
    // backup file do.
    await until(() => (ready(host.output()) ? true : undefined), `${what}\n${host.output()}`);
    host.closeWindow();
    expect(await host.exited).toBe(0);
    // Read again after the exit, so that lines printed since `ready` held can be included.
    return host.output();
  } finally {
    host.kill();
  }
}

/** Rows of about 1 KB each in a table of their own, so the store's backup takes a while. */
function fillBulk(storeFile: string, key: string, rows: number): void {
  // Called while no host is running, on a store that a first start has created. A second call on
  // the same store would throw, because the table would already exist.
  const db = openKeyed(storeFile, key);
  db.exec('CREATE TABLE Bulk (id INTEGER PRIMARY KEY, body TEXT)');
  const insert = db.prepare('INSERT INTO Bulk (body) VALUES (?)');
  // One transaction means one commit for all the rows instead of one per row, which would take far
  // longer. `transaction` returns a function, hence the call at the end.
  db.transaction(() => {
    // Row 0 holds '0-' and a thousand letters, 1,002 characters in all; 70,000 such rows make a
    // store of about 70 MB.
    for (let i = 0; i < rows; i++) insert.run(`${i}-${'b'.repeat(1000)}`);
  })();
  db.close();
}

describe("the day's backup through the real host", () => {
  it('the compiled host makes it in its worker, encrypted, and clears a partial file of an earlier day', async () => {
    pageBuildReady();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-backup-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    fs.mkdirSync(paths.backupsFolder, { recursive: true });
    const stale = path.join(paths.backupsFolder, 'kestranedx-backup-01-02-2026.db.partial');
    // Planted before the host starts, under the date of another day, so the host meets it as a
    // leftover and not as its own work in progress.
    fs.writeFileSync(stale, 'torn bytes of a backup cut off on an earlier day');
    const child = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    const backup = path.join(paths.backupsFolder, backupFileName(new Date()));
    try {
      await until(() => (output.includes('Main window ready') ? true : undefined), 'the window');
      await until(() => (fs.existsSync(backup) ? true : undefined), `the backup\n${output}`);
    } finally {
      child.kill('SIGTERM');
      // The output and the folder are examined after the exit, when the host can no longer change
      // them.
      await ended;
    }
    expect(output).not.toMatch(/Error creating db backup/);
    // The exact list proves two things at once: the stale partial file is gone, and the new backup
    // left no working file beside it.
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(backup)]);
    const plain = new Database(backup, { readonly: true });
    // SQLite does not read the file until the first statement, so opening without the key succeeds
    // and it is this query that must throw.
    expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/file is not a database/);
    plain.close();
    // The store's own key opens the backup. The test itself inserts nothing, so the rows found in
    // Diagnosis were put there by the host's start and came through the copy.
    const keyed = openKeyed(backup, storeKeyOf(env, paths)!, { readonly: true });
    expect((keyed.prepare('SELECT count(*) AS n FROM Diagnosis').get() as { n: number }).n).toBeGreaterThan(0);
    keyed.close();
  });

  it('a damaged store is told at the start of a day, and the newest sound backup takes its place only on Restore', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-damaged-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    const { sound, soundBytes, damaged } = await prepareDamagedStore(root, env);
    const yesterday = parseBackupFileName(path.basename(sound))!;

    app = await startTestHost({ root, env });
    const box = await openBox(app.shell);
    await expect.poll(() => box.getByText('The record store is damaged: part of it cannot be read.').count()).toBe(1);
    await expect.poll(() => box.getByText(/The newest sound backup is of/).textContent()).toContain(formatWith(yesterday, 'MM-DD-YYYY'));
    // The box is still unanswered here: the store must hold the damaged bytes unchanged, and no
    // backup of the damaged store may have been added beside the sound one.
    expect(fs.readFileSync(paths.storeFile).equals(damaged)).toBe(true);
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(sound)]);
    await restoreAndEnd(app, box);
    // The host has ended, so the hook must not stop it again if a later check fails.
    app = undefined;

    expect(fs.readFileSync(paths.storeFile).equals(soundBytes)).toBe(true);
    const aside = fs.readdirSync(paths.dataFolder).filter((name) => name.startsWith(DAMAGED_PREFIX));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(paths.dataFolder, aside[0])).equals(damaged)).toBe(true);

    // The next start opens the restored store and backs it up.
    app = await startTestHost({ root, env });
    await until(() => (fs.existsSync(path.join(paths.backupsFolder, backupFileName(new Date()))) ? true : undefined), 'the backup');
    expect(app.readStore<{ n: number }>('SELECT count(*) AS n FROM Notes')).toEqual([{ n: 80 }]);
  });

  it("a start removes the snapshot that a kill just after the backup's rename left, though the day's backup exists", async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-leftover-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    const today = path.join(paths.backupsFolder, backupFileName(new Date()));
    // Waits for both the file and the later message, so that closing the window does not cut into
    // this first backup.
    await runUntil(env, (output) => fs.existsSync(today) && output.includes('No files older'), 'the first backup');
    const snapshot = `${today}.partial-snapshot`;
    // A copy of the real store gives the leftover the content of an encrypted database, not just
    // its name. The second copy takes the name of the partial file.
    fs.copyFileSync(paths.storeFile, snapshot);
    fs.copyFileSync(paths.storeFile, `${today}.partial`);

    // This message marks the path on which no backup is made, so the clearing has to happen there
    // as well.
    await runUntil(env, (output) => output.includes("today's backup already exists"), "the second start's backup");
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(today)]);
  });

  it('ends with 0 when it is quit during the backup, however late, the store sound and no partial copy left', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-quit-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    const today = path.join(paths.backupsFolder, backupFileName(new Date()));
    // The first start creates the store and its key, which the steps below need, and gets a backup
    // through while the store is still small.
    await runUntil(env, (output) => fs.existsSync(today) && output.includes('No files older'), 'the first backup');
    // A store big enough that its backup takes about a second here.
    const key = storeKeyOf(env, paths)!;
    const rows = 70_000;
    fillBulk(paths.storeFile, key, rows);

    // [ms after the backup began that the window is closed, ms after that the backup folder goes (or never)]
    const rounds: Array<[number, number | null]> = [
      [0, null],
      [150, 250],
      [300, null],
      [450, 300],
      [600, 200],
      [750, 350],
      [900, 250],
      [1100, null],
    ];
    // The two times add up: [150, 250] closes the window at 150 ms and removes the folder at about
    // 400 ms. With null the folder stays, so a clean folder afterwards is the host's own doing.
    for (const [closeAt, removeAt] of rounds) {
      // With a backup of the day in place the host would make none, and there would be nothing to
      // interrupt. `force` covers rounds in which the folder itself went.
      fs.rmSync(today, { force: true });
      const host = spawnHost(env);
      let code: number | string;
      try {
        await until(() => (host.output().includes("making today's db backup...") ? true : undefined), `the backup\n${host.output()}`);
        await pause(closeAt);
        host.closeWindow();
        if (removeAt !== null) {
          await pause(removeAt);
          // Takes the files away from under a backup that may still be winding down; the exit code
          // must be 0 even so.
          fs.rmSync(paths.backupsFolder, { recursive: true, force: true });
        }
        code = await host.exited;
      } finally {
        // Matters when a wait above fails: the host would otherwise live on and hold the store
        // during the cleanup.
        host.kill();
      }
      // The round's times are part of the compared value so that a failure tells which round it
      // was.
      expect({ closeAt, removeAt, code }, host.output()).toEqual({ closeAt, removeAt, code: 0 });
      const check = openKeyed(paths.storeFile, key, { readonly: true });
      try {
        // Checks the structure of the database file; the exact row count after it shows that no
        // bulk row was lost.
        expect(check.pragma('quick_check', { simple: true })).toBe('ok');
        expect((check.prepare('SELECT count(*) AS n FROM Bulk').get() as { n: number }).n).toBe(rows);
        expect((check.prepare('SELECT count(*) AS n FROM Diagnosis').get() as { n: number }).n).toBeGreaterThan(0);
      } finally {
        check.close();
      }
      // A removed folder counts as empty. The filter also catches '.partial-snapshot'. A finished
      // backup is not looked at, since a late close may or may not have let it complete.
      const left = fs.existsSync(paths.backupsFolder) ? fs.readdirSync(paths.backupsFolder).filter((name) => name.includes('.partial')) : [];
      expect({ closeAt, removeAt, left }).toEqual({ closeAt, removeAt, left: [] });
    }

    // The next start finds nothing to clear and makes the day's backup whole.
    fs.rmSync(today, { force: true });
    const lastOutput = await runUntil(env, (output) => fs.existsSync(today) && output.includes('No files older'), 'the last backup');
    expect(lastOutput).not.toMatch(/Removed what an interrupted backup left/);
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(today)]);
    const backup = openKeyed(today, key, { readonly: true });
    // Counting the bulk rows in the backup shows that the copy is complete, not merely present
    // under its final name.
    expect((backup.prepare('SELECT count(*) AS n FROM Bulk').get() as { n: number }).n).toBe(rows);
    backup.close();
  }, 240_000);

  it('quit from its own exit button during the backup, the host ends with 0 and leaves the store sound and no partial copy', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-exit-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    const today = path.join(paths.backupsFolder, backupFileName(new Date()));
    app = await startTestHost({ root, env });
    // The harness keeps the output as a list of lines, so the text is sought within each line.
    await until(() => (fs.existsSync(today) && app!.output.some((line) => line.includes('No files older')) ? true : undefined), 'the first backup');
    // The host has to be gone before `fillBulk` writes to the store through its own connection.
    await app.stop();
    app = undefined;
    const key = storeKeyOf(env, paths)!;
    const rows = 60_000;
    fillBulk(paths.storeFile, key, rows);

    // [ms after the backup began that "Yes" is pressed, ms after that the backup folder goes (or never)]
    for (const [quitAt, removeAt] of [
      [100, 50],
      [500, 50],
      [800, null],
    ] as Array<[number, number | null]>) {
      fs.rmSync(today, { force: true });
      app = await startTestHost({ root, env });
      // `app` stays set so that the hook stops the host if a step fails, while this constant keeps
      // it reachable once `app` is cleared.
      const host = app;
      // The licence agreement has no title bar: the registration screen has.
      await host.page.evaluate(() => ((globalThis as unknown as { location: { hash: string } }).location.hash = '#/registration'));
      const exitButton = host.page.getByRole('button', { name: 'X', exact: true });
      await exitButton.waitFor();
      // On a list, `includes` asks for a line equal to this text, not for one that contains it.
      await until(() => (host.output.includes("making today's db backup...") ? true : undefined), 'the backup');
      await exitButton.click();
      // The X merely asks; the host goes on with its backup while the question stands. In the
      // round [500, 50], Yes is pressed 500 ms after the X and the folder goes 50 ms after that.
      await pause(quitAt);
      await answeringBox(host.page.getByRole('button', { name: 'Yes' }).click());
      if (removeAt !== null) {
        await pause(removeAt);
        fs.rmSync(paths.backupsFolder, { recursive: true, force: true });
      }
      expect(await host.exited).toBe(0);
      app = undefined;
      const check = openKeyed(paths.storeFile, key, { readonly: true });
      expect(check.pragma('quick_check', { simple: true })).toBe('ok');
      expect((check.prepare('SELECT count(*) AS n FROM Bulk').get() as { n: number }).n).toBe(rows);
      check.close();
      const left = fs.existsSync(paths.backupsFolder) ? fs.readdirSync(paths.backupsFolder).filter((name) => name.includes('.partial')) : [];
      expect({ quitAt, left }).toEqual({ quitAt, left: [] });
    }
  }, 240_000);
});
