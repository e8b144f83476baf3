// Starts of the real host on a store, key file or data folder in a state that a real disk, a
// careless copy or a kill leaves: nothing is lost, and the practitioner is told what is wrong.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backupFileName } from '../src/dbOperations/backups';
import { envFilePath } from '../src/dbOperations/config';
import { openKeyed } from '../src/dbOperations/encryption';
import { pngBytes, writeOlderStore } from '../src/dbOperations/importFixture.testkit';
import { overwritePage } from '../src/dbOperations/store.testkit';
import { startRelayStub } from '../src/host/mail/relayStub.testkit';
import type { AppPaths } from '../src/host/base/paths';
import { PROJECT_ROOT } from '../src/host/entry';
import { DAMAGED_PREFIX } from '../src/dbOperations/storeRestore';
import { formatWith } from '../src/utils/dateFormats';
import { HOST_BUNDLE, answeringBox, openBox, pageBuildReady, startTestHost, storeKeyOf, type TestHost } from './harness';
import { canMount, endStartJourney, makeReadOnly, newRoot } from './startRoots';
import { restoreAndEnd } from './damagedStore';
import { attemptStart, readAndCloseBox } from './startAttempt';

let app: TestHost | undefined;

// Tests that only attempt a start leave `app` undefined. There is then no host to stop, but their
// mounts are still undone and their roots removed.
afterEach(() => endStartJourney(app).finally(() => (app = undefined)));

/**
 * `setDate` takes numbers below 1 and rolls back into earlier months: on 5 March, 20 days ago asks
 * for day -15, which is 13 February in a year of 28 February days. The time of day stays.
 */
function daysAgo(days: number): Date {
  const date = new Date();
  date.setDate(date.getDate() - days);
  return date;
}

/** An installation that ran, with backups of its store made `days` days ago (newest first). */
async function installedWithBackups(label: string, days: number[]) {
  const { root, env, paths } = newRoot(label);
  const first = await startTestHost({ root, env: { ...env } });
  await first.stop();
  // The first start may have made a backup of its own. Clearing the folder leaves exactly the
  // backups asked for.
  fs.rmSync(paths.backupsFolder, { recursive: true, force: true });
  fs.mkdirSync(paths.backupsFolder);
  // The age is only in the file name; the contents and file times are of today. `backups` follows
  // the order of `days`, so the first entry is the newest only when `days` is ascending.
  const backups = days.map((n) => path.join(paths.backupsFolder, backupFileName(daysAgo(n))));
  for (const file of backups) fs.copyFileSync(paths.storeFile, file);
  return { root, env, paths, backups };
}

/**
 * Sorted, because the order of a folder listing is not fixed and the result is compared as a
 * whole.
 */
const backupNames = (paths: AppPaths) => fs.readdirSync(paths.backupsFolder).sort();

/** The start-up screen's message once the host has said why it cannot read the records. */
async function startupMessage(host: TestHost): Promise<string> {
  await host.page.locator('.alert-box').waitFor({ timeout: 20_000 });
  return (await host.page.locator('.alert-message').textContent()) ?? '';
}

describe('a store file that holds no records', () => {
  it('an empty store beside backups is damaged: the newest sound backup is offered, nothing is backed up or pruned, and Restore brings the records back', async () => {
    const { root, env, paths, backups } = await installedWithBackups('empty', [20, 40, 60]);
    const before = backupNames(paths);
    // The file stays but has no bytes, not even a header. With backups beside it this must not
    // pass for a first start, which the test after this one covers.
    fs.truncateSync(paths.storeFile, 0);

    app = await startTestHost({ root, env: { ...env } });
    const box = await openBox(app.shell);
    await expect.poll(() => box.getByText('The record store is damaged: the store file is empty.').count()).toBe(1);
    // Of 20, 40 and 60 days the offer must name the 20. The date is worked out here just as it was
    // for the backup's file name.
    expect(await box.getByText(/The newest sound backup is of/).textContent()).toContain(formatWith(daysAgo(20), 'MM-DD-YYYY'));
    // The page does not open as on a new installation: it says the records cannot be read.
    expect(await startupMessage(app)).toContain('The record store is damaged: the store file is empty');
    expect(fs.statSync(paths.storeFile).size).toBe(0);
    // The same names as before mean that no backup was added for today and none of the old ones
    // was pruned in favour of the empty store.
    expect(backupNames(paths)).toEqual(before);
    expect(app.output.join('\n')).not.toMatch(/making today's db backup|Database rekeyed/);

    const { said: kept, code } = await restoreAndEnd(app, box);
    expect(kept).toContain(`The damaged store was kept as ${DAMAGED_PREFIX}`);
    expect(code).toBe(0);
    app = undefined;
    // The restored store is the newest backup byte for byte. Both have the same key, so nothing
    // needs to be rekeyed on the way.
    expect(fs.readFileSync(paths.storeFile).equals(fs.readFileSync(backups[0]))).toBe(true);
    const aside = fs.readdirSync(paths.dataFolder).filter((name) => name.startsWith(DAMAGED_PREFIX));
    expect(aside).toHaveLength(1);
    expect(kept).toContain(aside[0]);
    // The file set aside is the damaged store itself, so it has its size of 0.
    expect(fs.statSync(path.join(paths.dataFolder, aside[0])).size).toBe(0);

    app = await startTestHost({ root, env: { ...env } });
    expect(app.readStore<{ n: number }>('SELECT count(*) AS n FROM Diagnosis')[0].n).toBeGreaterThan(0);
  });

  it('an empty store with no backup beside it, as a first start cut short leaves it, is a new installation', async () => {
    const { root, env, paths } = newRoot('cutshort');
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    fs.writeFileSync(paths.storeFile, '');
    app = await startTestHost({ root, env: { ...env } });
    // The exact count catches a second seeding as well as a missing one, where a check for more
    // than zero would not.
    expect(app.readStore<{ n: number }>('SELECT count(*) AS n FROM Diagnosis')).toEqual([{ n: 33 }]);
    expect(app.shell.boxPages()).toEqual([]);
  });
});

describe('a store file the key cannot read, beside a sound backup', () => {
  // Each row damages the store its own way and names the words the box and page must show. The 300
  // bytes are below 512, the smallest page SQLite allows. The text saved over the store is 35
  // bytes repeated 2000 times, so 70,000 bytes: long enough that its size alone does not give it
  // away.
  it.each([
    {
      what: 'its first page overwritten',
      damage: (file: string) => overwritePage(file, 0),
      says: 'the store key opens its backups but not the store',
    },
    { what: 'cut shorter than one page', damage: (file: string) => fs.truncateSync(file, 300), says: 'shorter than one page (300 bytes)' },
    { what: 'no database at all', damage: (file: string) => fs.writeFileSync(file, 'a spreadsheet saved over the store\n'.repeat(2000)), says: 'opens its backups but not the store' },
  ])('$what is told as damaged, not as a wrong key; the backup is offered and no backup is tried', async ({ damage, says }) => {
    const { root, env, paths, backups } = await installedWithBackups('unreadable', [1]);
    damage(paths.storeFile);
    // Taken after the damage and before the start, so the later comparison shows whether the host
    // wrote to the damaged file.
    const damaged = fs.readFileSync(paths.storeFile);

    app = await startTestHost({ root, env: { ...env } });
    const box = await openBox(app.shell);
    await expect.poll(() => box.getByText(/^The record store is damaged: /).textContent()).toContain(says);
    expect(await box.getByText(/The newest sound backup is of/).textContent()).toContain(formatWith(daysAgo(1), 'MM-DD-YYYY'));
    const message = await startupMessage(app);
    expect(message).toContain('The record store is damaged: ');
    expect(message).toContain(says);
    // This is the wording for a wrong key. It would send the practitioner looking for another key
    // although the present one opens the backup.
    expect(message).not.toContain('does not open it');
    expect(app.output.join('\n')).not.toMatch(/Error creating db backup|making today's db backup/);
    expect(fs.readFileSync(paths.storeFile).equals(damaged)).toBe(true);
    expect(backupNames(paths)).toEqual([path.basename(backups[0])]);
    await answeringBox(box.getByRole('button', { name: 'Not now' }).click());
  });
});

describe('a start after a Restore that a kill cut short', () => {
  it('the compiled host removes the backup copy and the unfinished damaged copy before anything else, and opens the store', async () => {
    pageBuildReady();
    const { env, paths } = await installedWithBackups('restorekill', [1]);
    const bytes = fs.readFileSync(paths.storeFile);
    const restoring = `${paths.storeFile}.restoring`;
    const unfinished = path.join(paths.dataFolder, `${DAMAGED_PREFIX}20261220-093005.db.partial`);
    // The shifts halve and quarter the length: a store of 8192 bytes leaves 4096 and 2048. Both
    // leftovers are thus cut-off databases, while the store itself stays whole.
    fs.writeFileSync(restoring, bytes.subarray(0, bytes.length >> 1));
    fs.writeFileSync(unfinished, bytes.subarray(0, bytes.length >> 2));
    fs.writeFileSync(`${unfinished}-journal`, 'journal copy cut off');

    const child = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // The listener is set before the wait begins, so an exit during the wait is not missed and
    // `ended` can still be awaited afterwards.
    const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      const deadline = Date.now() + 60_000;
      // The whole output is searched on each pass, since the message may arrive split over two
      // chunks. After 60 seconds the error carries what was printed.
      while (!output.includes('Main window ready')) {
        if (Date.now() > deadline) throw new Error(`no window:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      // The child is ended on the failing path too, and its exit awaited, so it no longer uses the
      // folder when the hook removes it.
      child.kill('SIGTERM');
      await ended;
    }
    expect(output).toContain('Removed what an interrupted restore left');
    const left = fs.readdirSync(paths.dataFolder).filter((name) => name.includes('.restoring') || name.startsWith(DAMAGED_PREFIX));
    expect(left).toEqual([]);
    expect(output).not.toMatch(/Records damaged|Error creating database connection/);
  });
});


/** An installation that ran once: store and key file in place. */
async function installed(label: string) {
  const { root, env, paths } = newRoot(label);
  const first = await startTestHost({ root, env: { ...env } });
  await first.stop();
  return { root, env, paths, keyFile: envFilePath(env, paths) };
}

describe('files and folders that are not what they seem', () => {
  it.skipIf(process.platform === 'win32')('a named pipe in place of the key file is refused at once with the box of an unreadable key file', async () => {
    const { env, paths, keyFile } = await installed('keypipe');
    const before = fs.readFileSync(paths.storeFile);
    // The real key file is moved aside, not deleted, because `mkfifo` fails on a name that is
    // taken.
    fs.renameSync(keyFile, `${keyFile}.kept`);
    // Opening a named pipe for reading normally blocks until someone writes to it. The start can
    // only answer at once if it looks at the kind of file before reading.
    execFileSync('mkfifo', [keyFile]);

    const attempt = attemptStart({ ...env });
    const text = await readAndCloseBox(attempt.shell);
    expect(text).toContain('cannot read its key file');
    expect(text).toContain(keyFile);
    expect(text).toContain('no plain file (a named pipe');
    expect((await attempt.started).status).toBe('cannotStart');
    expect(await attempt.exited).toBe(1);
    expect(fs.readFileSync(paths.storeFile).equals(before)).toBe(true);
  });

  it('a plain file in place of the data folder is told naming the folder, not as an unreadable key file', async () => {
    const { env, paths } = newRoot('folderfile');
    // Only the parent is made. The data folder's own path must stay free for the file that takes
    // its place.
    fs.mkdirSync(path.dirname(paths.dataFolder), { recursive: true });
    fs.writeFileSync(paths.dataFolder, 'a file where the data folder belongs');

    const attempt = attemptStart({ ...env });
    const text = await readAndCloseBox(attempt.shell);
    expect(text).toContain(`The program cannot use its data folder:\n${paths.dataFolder}`);
    expect(text).toContain('a file stands where the folder');
    expect(text).not.toContain('key file');
    expect(await attempt.exited).toBe(1);
    expect(fs.readFileSync(paths.dataFolder, 'utf8')).toBe('a file where the data folder belongs');
  });

  it.skipIf(!canMount)('a read-only data folder prints one console line with the cause under its box, and no stack trace', async () => {
    const { env, paths } = await installed('readonly');
    // Made read-only after the first start has filled the folder and stopped. A mount is needed
    // because root may write whatever the permission bits say, hence the skip where mounts do not
    // work.
    makeReadOnly(paths.dataFolder);
    // Keeps the arguments of each call as they were passed. Joined to text, an Error could no
    // longer be told from a string, and it is the Error object that makes a console print a stack
    // trace.
    const raw: unknown[][] = [];
    const attempt = attemptStart({ ...env }, (deps) => {
      const out = deps.console!;
      deps.console = {
        // Each call is recorded first and then handed on to the console that was there, so the
        // attempt's own output is unchanged.
        log: (...parts: unknown[]) => (raw.push(parts), out.log(...parts)),
        error: (...parts: unknown[]) => (raw.push(parts), out.error(...parts)),
      };
    });
    expect(await readAndCloseBox(attempt.shell)).toContain('it is on a read-only drive');
    expect(await attempt.exited).toBe(1);
    expect(raw.flat().filter((part) => part instanceof Error)).toEqual([]);
    // Comparing with a list of one entry checks two things: the cause is printed once only, and
    // its line begins with the folder's name.
    expect(raw.map((parts) => parts.join(' ')).filter((line) => line.includes('EROFS'))).toEqual([expect.stringMatching(new RegExp(`^Cannot write to ${paths.dataFolder}: EROFS`))]);
  });

  it('a D-15 folder that is itself a link gives the import no picture from where it points', async () => {
    const { root, env, paths } = await installed('d15link');
    // Written between two starts, while no host has the store open, and closed again before the
    // next one opens it.
    const store = openKeyed(paths.storeFile, storeKeyOf(env, paths)!);
    store.prepare("INSERT INTO MigrationStatus (is_decrypted, updated_date) VALUES (1, '2026:12:01 09:00:00')").run();
    store.close();
    writeOlderStore(paths.restoredStoreFile, {
      patient: [{ id: 1, first_name: 'Imported', last_name: 'Once', patient_id: 'P-1' }],
      result: [{ id: 1, test_id: 1, patient_id: 1, eye: 1, binocular: 0, d15_path: 'picture.png', take_date: '2025-01-05' }],
    });
    const elsewhere = path.join(root, 'elsewhere');
    fs.mkdirSync(elsewhere);
    // A real picture waits under the very name the result row gives. Its absence after the import
    // is therefore due to the link and not to a missing file.
    fs.writeFileSync(path.join(elsewhere, 'picture.png'), pngBytes(7));
    fs.symlinkSync(elsewhere, paths.restoredD15Folder);

    app = await startTestHost({ root, env: { ...env } });
    // The import may still be running when the start returns, so the row is waited for. The
    // results are read only after the patient has arrived.
    await expect.poll(() => app!.readStore<{ n: number }>("SELECT count(*) AS n FROM Patients WHERE first_name = 'Imported'")[0].n, { timeout: 20_000 }).toBe(1);
    const rows = app.readStore<{ d15_path: string }>('SELECT d15_path FROM Results');
    expect(rows).toHaveLength(1);
    expect(rows[0].d15_path).not.toContain('data:image/png');
  });

  it('a logs folder that is itself a link gives the contact mail no log from where it points', async () => {
    // Started outside the `try`, so that the `finally` has a relay to close whenever it runs.
    const relay = await startRelayStub();
    try {
      const { root, env, paths } = newRoot('logslink');
      const elsewhere = path.join(root, 'elsewhere');
      fs.mkdirSync(elsewhere);
      // The file bears today's date in the name of a log, so it would be picked up if the link
      // were followed.
      fs.writeFileSync(path.join(elsewhere, `logs_${formatWith(new Date(), 'MM-DD-YYYY')}.log`), 'a log of somewhere else');
      fs.mkdirSync(path.dirname(paths.logsFolder), { recursive: true });
      fs.symlinkSync(elsewhere, paths.logsFolder);
      app = await startTestHost({ root, env: { ...env, REACT_APP_SENDGRID_API_URL: relay.url, REACT_APP_HELP_EMAIL: 'help@kestrane.test' } });
      // The function runs inside the page and can use nothing from this file, so the message is
      // written out in full. The mail thus takes the page's own way to the host.
      const reply = await app.page.evaluate(() =>
        (globalThis as unknown as { api: { sendEmail(event: unknown): Promise<unknown> } }).api.sendEmail({
          eventType: 'contactUs',
          userData: { first_name: 'Ada', last_name: 'Lee', email: 'ada@clinic.test', enquiry: 'Where is my log?' },
          emailConfig: {},
        }),
      );
      expect(reply).toEqual({ success: true });
      const body = relay.posts[0].body as { attachments: Array<{ filename: string; content: string }> };
      expect(body.attachments.map((a) => a.filename)).not.toContain(expect.stringMatching(/^logs_/));
      // Attachments travel as base64, so the log's text is looked for in that form in the raw
      // request.
      expect(relay.posts[0].raw).not.toContain(Buffer.from('a log of somewhere else').toString('base64'));
    } finally {
      // The host stops before the relay it posts to is closed. Clearing `app` keeps the hook from
      // stopping it again; the hook still removes the root.
      await app?.stop();
      app = undefined;
      await relay.close();
    }
  });
});
