/*
 * Runs the record store through whole host starts on real files under a temporary root and checks
 * what those starts leave on disk: encryption, key handling, the day's backup, damage handling and
 * carried-over stores. A fixture holds the paths, the captured diagnostics and a factory for
 * stores; opening another store on the same files plays the next program start. Most tests go
 * through the full host start, while others call the store's steps by hand, where loading the
 * configuration and the keyless opening come before encryption, and encryption before the record
 * connection. Timeouts are faked, so the backup delay passes only when a test advances it, and the
 * pending backup is awaited before its file is read.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Env } from '../host/base/paths';
import { envUnderRoot, resolvePaths } from '../host/base/paths';
import { RecordingCommandRunner } from '../host/base/commands.testkit';
import { silentHostLogger } from '../host/base/hostLog';
import { withStandIns } from '../host/base/registry.testkit';
import { startHost } from '../host/main';
import { FakeShell } from '../host/platform/shell/fakeShell.testkit';
import type { RecordStore, StoreDeps } from './commonDB';
import { createRecordStore } from './commonDB';
import { BACKUP_STOP_WAIT_MS } from './backupSchedule';
import { addAppVersionColumn, addSignatureColumn, createTables as createSchemaTables } from './createTables';
import { TABLES } from './schema';
import type { Db } from './encryption';
import { captureDiagnostics, overwritePage, readKeyed, readPlain, tempRoot, writePlainStore } from './store.testkit';

/**
 * The fixture's default store key. Tests also pass it to readKeyed to prove that a file on disk
 * opens with this key and no other setting.
 */
const KEY = 'test-store-key';
/**
 * Months count from zero in a JavaScript Date, so 11 is December and this is 12-20-2026 at 09:00.
 * The fixed clock makes the name of the day's backup predictable.
 */
const today = () => new Date(2026, 11, 20, 9, 0, 0);
/**
 * Must name the same day as the clock above; changing one without the other breaks the tests that
 * look for the day's backup.
 */
const BACKUP = 'kestranedx-backup-12-20-2026.db';

/**
 * The schema steps write here, so the captured diagnostics of a fixture hold the store's and
 * host's lines without theirs.
 */
const quiet = { log: () => {}, error: () => {} };
const createTables = (db: Db, mode?: 'newDB') =>
  createSchemaTables(db, mode, { clock: today, diagnostics: quiet, oldEditionStorePresent: () => false });
/**
 * The host's own start (its fixed steps, a fake shell) on this store; the record connection
 * it left open, or null.
 */
async function hostStart(store: RecordStore): Promise<Db | null> {
  const started = await startHost<Db>({
    env: store.env,
    platform: 'linux',
    paths: store.paths,
    development: false,
    shell: new FakeShell(),
    runner: new RecordingCommandRunner(() => ({ code: 0, stdout: '', stderr: '' })),
    clock: today,
    hostLog: silentHostLogger,
    console: store.diagnostics,
    // Hands the host the store the test already built, so the test keeps the handle and can
    // inspect its outcome, connection mode and pending backup after the start.
    createStore: () => store,
    schema: {
      createTables,
      addSignatureColumn: (db) => addSignatureColumn(db, { diagnostics: quiet }),
      addAppVersionColumn: (db) => addAppVersionColumn(db, { diagnostics: quiet }),
    },
    areas: [() => withStandIns({})],
    updaterSource: path.join(store.paths.dataFolder, 'no-updater'),
  });
  // Any status but 'running' fails the test with that status in the message. A start that runs
  // without a record connection is a different case and yields null below.
  if (started.status !== 'running') throw new Error(`the host did not start: ${started.status}`);
  try {
    // getDb throws while no connection is open. Turning that into null lets a test assert a
    // refused store briefly, and call getDb itself when the reason matters.
    return store.getDb();
  } catch {
    return null;
  }
}
/**
 * A fresh store is expected to hold 33 and 7 rows here; the same numbers after a second start show
 * that seeding was not repeated.
 */
const seedCounts = (db: Db) => ({ Diagnosis: count(db, 'Diagnosis'), HearAboutUs: count(db, 'HearAboutUs') });

/**
 * A given env replaces the default one entirely, so { env: {} } means no key is configured at all.
 * Passing the root of an earlier fixture works on the same files with another environment and with
 * empty diagnostics.
 */
function fixture(opts: { env?: Env; root?: string } = {}) {
  const root = opts.root ?? tempRoot('store');
  const env: Env = envUnderRoot(root, opts.env ?? { REACT_APP_DB_KEY: KEY });
  const paths = resolvePaths(env, 'linux');
  const diag = captureDiagnostics();
  const grants: string[] = [];
  const hostLines: string[] = [];
  // Each start is a process of its own: it gets its own copy of the environment.
  const open = (extra: Partial<StoreDeps> = {}) =>
    createRecordStore({
      env: { ...env },
      paths,
      clock: today,
      console: diag.console,
      hostLog: { info: (m) => hostLines.push(m), warn: () => {}, error: () => {} },
      // Records the folder instead of changing permissions. The list is shared by every store this
      // fixture opens, so its length counts the grants over several starts.
      grantFolder: (folder) => {
        grants.push(folder);
      },
      ...extra,
    });
  // diag, grants and hostLines gather lines across all starts of one fixture. A test that must see
  // only a later start's lines makes a second fixture on the same root.
  return { root, env, paths, diag, grants, hostLines, open };
}

/** A first start through to today's backup, then closed: the backup's path. */
async function firstStartWithBackup(f: ReturnType<typeof fixture>): Promise<string> {
  const first = f.open();
  await hostStart(first);
  // A store that was just encrypted waits 2000 ms before its backup. Advancing the fake clock
  // starts the job, and awaiting pendingBackup then lets it finish before the store is closed.
  await vi.advanceTimersByTimeAsync(2000);
  await first.pendingBackup;
  first.close();
  return path.join(f.paths.backupsFolder, BACKUP);
}

/** A first start whose store then gets 80 rows of notes (pages enough to damage one past the schema's), closed. */
async function firstStartWithNotes(f: ReturnType<typeof fixture>): Promise<void> {
  const first = f.open();
  await hostStart(first);
  // The recursive query counts from 1 to 80 and printf repeats one letter 3000 times, about
  // 240,000 bytes of text in all. That is why page 40, which the damage tests overwrite, exists in
  // the file.
  first.getDb().exec(
    "CREATE TABLE Notes (body TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 80) INSERT INTO Notes SELECT printf('%.3000c', 'n') FROM n",
  );
  first.close();
}

/**
 * SQLite cannot bind a table name as a parameter, so it is put into the text; pass only fixed
 * names from the tests.
 */
const count = (db: Db, table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

beforeEach(() => {
  // Only these two are faked. Other scheduling stays real, so file work and promises still make
  // progress, and the date comes from the injected clock instead of a faked Date.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Without this the faked timeouts would carry over into whatever runs after the test.
  vi.useRealTimers();
});

describe('a fresh start', () => {
  it('makes the data folder, an encrypted store and, 2000 ms later, today\'s backup', async () => {
    const f = fixture();
    const store = f.open();
    const db = await hostStart(store);

    // Exactly one grant, because this start created the folder itself. A start that finds the
    // folder in place grants nothing.
    expect(f.grants).toEqual([f.paths.dataFolder]);
    expect(store.encryptionOutcome).toBe('encrypted');
    expect(store.connectionMode).toBe('keyed');
    expect(db).toBe(store.getDb());
    const tables = store.getDb().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    // Both sides are sorted because creation order does not matter here. The query leaves out
    // SQLite's own sqlite_ tables, which the schema list does not name.
    expect(tables.map((t) => (t as { name: string }).name).sort()).toEqual(TABLES.map((t) => t.name).sort());
    for (const table of TABLES) {
      const columns = store.getDb().pragma(`table_info(${table.name})`) as Array<{ name: string }>;
      // Unlike the table names, the columns are compared in order, so a column added at another
      // position than the schema gives it fails here. The table name is the message shown on
      // failure.
      expect(columns.map((c) => c.name), table.name).toEqual(table.columns.map((c) => c.name));
    }
    expect(seedCounts(store.getDb())).toEqual({ Diagnosis: 33, HearAboutUs: 7 });
    // Without the key SQLite finds no valid header in the file and answers with this message,
    // which is how the tests here tell an encrypted file from a plain one.
    expect(() => readPlain(f.paths.storeFile, 'SELECT name FROM sqlite_master')).toThrow('file is not a database');
    expect(fs.existsSync(f.paths.plainCopyFile)).toBe(false);
    expect(f.hostLines).toEqual(['Database rekeyed with AES-256 encryption']);

    // Stopping at 1999 ms and then adding 1 ms pins the delay to exactly 2000 ms: the folder must
    // not exist before and the backup must be made after.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fs.existsSync(f.paths.backupsFolder)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await store.pendingBackup;
    const backup = path.join(f.paths.backupsFolder, BACKUP);
    expect(() => readPlain(backup, 'SELECT name FROM sqlite_master')).toThrow('file is not a database');
    // The backup opens with the store's own key and holds the 33 seed rows, so it is both
    // encrypted and complete.
    expect(readKeyed(backup, KEY, 'SELECT count(*) AS n FROM Diagnosis')).toEqual([{ n: 33 }]);
    expect(f.diag.lines).toContain("making today's db backup...");
    store.close();
  });

  it('a second start the same day changes neither the backup nor the seed rows', async () => {
    const f = fixture();
    const backup = await firstStartWithBackup(f);
    const backupBytes = fs.readFileSync(backup);

    const second = f.open();
    await hostStart(second);
    expect(second.encryptionOutcome).toBe('alreadyEncrypted');
    // The list still holds the single entry of the first start: the folder existed by now, so the
    // second start added none.
    expect(f.grants).toHaveLength(1);
    expect(seedCounts(second.getDb())).toEqual({ Diagnosis: 33, HearAboutUs: 7 });
    // Well past the 2000 ms delay, so a backup scheduled either at once or after the delay would
    // have run by now.
    await vi.advanceTimersByTimeAsync(5000);
    await second.pendingBackup;
    // Comparing bytes shows the file was not rewritten; a fresh backup with the same rows could
    // still differ.
    expect(fs.readFileSync(backup).equals(backupBytes)).toBe(true);
    expect(f.diag.lines).toContain("today's backup already exists");
    expect(fs.readdirSync(f.paths.backupsFolder)).toEqual([BACKUP]);
    second.close();
  });

  it('creates a store key when none is configured, and the next start uses it', async () => {
    const f = fixture({ env: {} });
    // Fixed bytes stand in for the random source so that the generated key can be predicted.
    const store = f.open({ randomBytes: () => Buffer.alloc(32, 7) });
    await hostStart(store);
    // Each of the 32 bytes has the value 7 and is written as the two hex digits 07, which makes 64
    // digits after the raw: prefix.
    const key = `raw:${'07'.repeat(32)}`;
    const envFile = path.join(f.paths.dataFolder, '.env');
    expect(fs.readFileSync(envFile, 'utf8')).toBe(`REACT_APP_DB_KEY=${key}\n`);
    // The mask drops the file type bits and keeps the permissions. 0o600 means that only the owner
    // can read or write the key file.
    expect(fs.statSync(envFile).mode & 0o777).toBe(0o600);
    expect(f.diag.text()).not.toContain(key);
    store.close();

    // A new fixture on the same root has no key in its environment and no fixed random bytes, so
    // the connection can only be keyed if the key came from the file the first start wrote.
    const restarted = fixture({ root: f.root, env: {} });
    const again = restarted.open();
    await hostStart(again);
    expect(again.encryptionOutcome).toBe('alreadyEncrypted');
    expect(again.connectionMode).toBe('keyed');
    again.close();
  });

  it('refuses to make a key for an encrypted store, and opens nothing', async () => {
    const f = fixture();
    const first = f.open();
    await hostStart(first);
    first.close();
    const keyless = fixture({ root: f.root, env: {} });
    // The key was configured in the process environment only; it is gone now.
    const store = keyless.open();
    // The host itself still reaches 'running'; it is the record connection that is refused, hence
    // null and not a thrown error.
    expect(await hostStart(store)).toBeNull();
    expect(keyless.diag.text()).toMatch(/No store key is configured .* the store is encrypted/);
    // A newly made key could not open the existing records, so none may be written. The file would
    // otherwise look like a valid configuration at the next start.
    expect(fs.existsSync(path.join(f.paths.dataFolder, '.env'))).toBe(false);
    expect(() => store.getDb()).toThrow(
      `The records are encrypted, but no key for them is configured: the key file ${path.join(f.paths.dataFolder, '.env')} is missing or holds no REACT_APP_DB_KEY.`,
    );
    // The store still opens with the original key and has its rows, so the refused start left it
    // usable.
    expect(readKeyed(f.paths.storeFile, KEY, 'SELECT count(*) AS n FROM Diagnosis')).toEqual([{ n: 33 }]);
    store.close();
  });
});

describe('a start with a plain store of an earlier version', () => {
  it('encrypts it and keeps its rows', async () => {
    const f = fixture();
    writePlainStore(f.paths.storeFile, 6);
    const store = f.open();
    await hostStart(store);
    expect(f.grants).toEqual([]); // the folder was there already
    expect(count(store.getDb(), 'Patients')).toBe(6);
    expect(() => readPlain(f.paths.storeFile, 'SELECT 1')).toThrow('file is not a database');
    store.close();
  });

  it('after an injected re-key failure runs on the readable plain store, and backs it up plain', async () => {
    const f = fixture();
    writePlainStore(f.paths.storeFile, 2);
    const store = f.open({
      // The failure comes after the plain copy was made, which is what separates 'rolledBack' here
      // from 'copyFailed' in the next test.
      rekey: () => {
        throw new Error('injected');
      },
    });
    await hostStart(store);
    expect(store.encryptionOutcome).toBe('rolledBack');
    expect(store.connectionMode).toBe('plain');
    // The plain copy must not outlive the rollback, or an extra readable copy of the records would
    // remain on disk.
    expect(fs.existsSync(f.paths.plainCopyFile)).toBe(false);
    expect(readPlain(f.paths.storeFile, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
    expect(f.diag.text()).toContain('running db without encryption');
    // Shows that the rolled-back store accepts writes. The backup below must then count 3
    // patients, the 2 written beforehand plus this one.
    store.getDb().exec("INSERT INTO Patients (first_name) VALUES ('kept')");
    await vi.advanceTimersByTimeAsync(2000);
    await store.pendingBackup;
    expect(readPlain(path.join(f.paths.backupsFolder, BACKUP), 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 3 }]);
    store.close();

    // The next start tries again, and succeeds; the backup written plain is encrypted with the store.
    const next = f.open();
    await hostStart(next);
    // This store is opened without the injected failure, so the ordinary re-key runs on the same
    // file.
    expect(next.encryptionOutcome).toBe('encrypted');
    expect(count(next.getDb(), 'Patients')).toBe(3);
    next.close();
    const backup = path.join(f.paths.backupsFolder, BACKUP);
    expect(() => readPlain(backup, 'SELECT count(*) FROM sqlite_master')).toThrow(/file is not a database/);
    // The backup was written plain while the store was plain. Now it opens with the store's key
    // and still holds 3 patients, so it was converted and not replaced by an empty or newer one.
    expect(readKeyed(backup, KEY, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 3 }]);
    expect(fs.readdirSync(f.paths.backupsFolder)).toEqual([BACKUP]);
  });

  it('makes no backup when the plain copy cannot be made', async () => {
    const f = fixture();
    writePlainStore(f.paths.storeFile, 1);
    // A directory at the copy's path makes the file copy fail without any mock. With no copy to
    // fall back on, the re-key is not carried through and the store stays plain.
    fs.mkdirSync(f.paths.plainCopyFile);
    const store = f.open();
    await hostStart(store);
    expect(store.encryptionOutcome).toBe('copyFailed');
    expect(store.connectionMode).toBe('plain');
    // Far beyond the 2000 ms delay, so a backup that was merely postponed would have shown up.
    vi.advanceTimersByTime(10_000);
    expect(fs.existsSync(f.paths.backupsFolder)).toBe(false);
    store.close();
  });

  it.each([
    {
      when: 'the disk is full for the plain copy',
      fault: { copy: Object.assign(new Error('ENOSPC: no space left on device, copyfile'), { code: 'ENOSPC' }) },
      outcome: 'copyFailed',
      says: ['not enough free space on the disk that holds', 'Free at least 1 MB'],
    },
    {
      when: 'the disk fills up during the re-key',
      fault: { rekey: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }) },
      outcome: 'rolledBack',
      says: ['not enough free space on the disk that holds'],
    },
    { when: 'the re-key fails otherwise', fault: { rekey: new Error('injected') }, outcome: 'rolledBack', says: ['could not be encrypted: injected'] },
  ])('tells the practitioner the records are not protected yet when $when, and never that they are', async ({ fault, outcome, says }) => {
    const f = fixture();
    writePlainStore(f.paths.storeFile, 3);
    const notices: Array<{ title: string; message: string; detail?: string }> = [];
    let close!: () => void;
    // The promise callback runs at once, so close is assigned before anything can call it. Until
    // the test calls it, the notice counts as still on the screen.
    const closed = new Promise<void>((resolve) => (close = resolve));
    const copy = vi.spyOn(fs, 'copyFileSync');
    // Only the next copy fails; later ones go through to the real function. Cases without a copy
    // fault leave the spy passing calls on unchanged.
    if (fault.copy) copy.mockImplementationOnce(() => {
      throw fault.copy;
    });
    const store = f.open({
      tell: (notice) => {
        notices.push(notice);
        return closed;
      },
      ...(fault.rekey
        ? {
            rekey: () => {
              throw fault.rekey;
            },
          }
        : {}),
    });
    // Not awaited here, because the start is held up by the open notice and the test itself has to
    // close it further down.
    const started = hostStart(store);
    await vi.waitFor(() => expect(notices).toHaveLength(1));
    // The real copy has to be back before the second start, which must succeed on the same store.
    copy.mockRestore();
    expect(store.encryptionOutcome).toBe(outcome);
    expect(notices[0].title).toBe('Records not protected yet');
    const text = `${notices[0].message} ${notices[0].detail}`;
    // Each case adds its own wording, and all of them must promise another attempt at the next
    // start.
    for (const part of [...says, 'tries the encryption again at its next start']) expect(text).toContain(part);
    expect(f.hostLines).not.toContain('Database rekeyed with AES-256 encryption');
    // The start waits until the practitioner has closed the box.
    let settled = false;
    void started.then(() => (settled = true));
    // Advancing by 0 ms lets waiting promise callbacks run, so a start that did not wait for the
    // notice would have set settled by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    close();
    await started;
    expect(store.connectionMode).toBe('plain');
    store.close();

    // The next start, with room again, encrypts and tells nothing.
    const next = f.open({ tell: (notice) => (notices.push(notice), Promise.resolve()) });
    await hostStart(next);
    expect(next.encryptionOutcome).toBe('encrypted');
    expect(count(next.getDb(), 'Patients')).toBe(3);
    // Still the one notice of the failed start: the successful one shares this list and added
    // nothing.
    expect(notices).toHaveLength(1);
    next.close();
  });

  it('recovers on the next start from a crash between copy and re-key', async () => {
    const f = fixture();
    writePlainStore(f.paths.storeFile, 4);
    // The store and its copy are now identical plain files, the state in which nothing has been
    // re-keyed and the leftover copy must not block a new attempt.
    fs.copyFileSync(f.paths.storeFile, f.paths.plainCopyFile); // the crash came right after the copy
    const store = f.open();
    await hostStart(store);
    expect(store.encryptionOutcome).toBe('encrypted');
    expect(count(store.getDb(), 'Patients')).toBe(4);
    expect(fs.existsSync(f.paths.plainCopyFile)).toBe(false);
    store.close();
  });
});

describe('store steps', () => {
  it('open the record connection only after encryption has settled', () => {
    const f = fixture();
    writePlainStore(f.paths.storeFile, 1);
    const store = f.open();
    store.loadConfig();
    store.makeDataFolder();
    store.openKeyless();
    // The keyless connection is open at this point but does not count as the record connection, so
    // getDb refuses.
    expect(() => store.getDb()).toThrow('The record store is not open');
    // Asked first, the connection settles encryption itself before it opens.
    const db = store.openRecordConnection();
    // encryptDb has not been called by the test yet, so this outcome was settled inside
    // openRecordConnection.
    expect(store.encryptionOutcome).toBe('encrypted');
    expect(store.connectionMode).toBe('keyed');
    expect(store.encryptDb()).toBe('encrypted'); // a later call changes nothing
    // A second request gives the same connection object; callers may ask repeatedly without
    // opening the file twice.
    expect(store.openRecordConnection()).toBe(db);
    store.close();
  });

  it('a store encrypted with another key is left as it is and no connection opens', async () => {
    const f = fixture({ env: { REACT_APP_DB_KEY: 'the-old-key' } });
    const first = f.open();
    await hostStart(first);
    first.close();
    const bytes = fs.readFileSync(f.paths.storeFile);

    const wrong = fixture({ root: f.root, env: { REACT_APP_DB_KEY: KEY } });
    const store = wrong.open();
    expect(await hostStart(store)).toBeNull();
    // The outcome says only that the file is encrypted, not that the configured key fits. The
    // mismatch shows up when the record connection is opened, which is why the start returns null.
    expect(store.encryptionOutcome).toBe('alreadyEncrypted');
    expect(wrong.diag.text()).toMatch(/Error creating database connection: file is not a database/);
    expect(() => store.getDb()).toThrow(
      `The store's key does not open it: the key file ${path.join(f.paths.dataFolder, '.env')} may have been replaced or changed since the records were encrypted`,
    );
    store.close();
    // Neither the start nor the close may write to a file it cannot open, so that the right key
    // still works later.
    expect(fs.readFileSync(f.paths.storeFile).equals(bytes)).toBe(true);
  });

  it('an already encrypted store is backed up at once and pruned; partial files of interrupted days go', async () => {
    const f = fixture();
    const first = f.open();
    await hostStart(first);
    first.close();
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    // Empty files are enough here, since pruning is expected to go by name.
    for (const d of ['12-01', '12-04', '12-05']) fs.writeFileSync(path.join(f.paths.backupsFolder, `kestranedx-backup-${d}-2026.db`), '');
    fs.writeFileSync(path.join(f.paths.backupsFolder, 'kestranedx-backup-11-01-2026.db.partial'), '');

    const store = f.open();
    store.loadConfig();
    store.openKeyless();
    expect(store.encryptDb()).toBe('alreadyEncrypted');
    // Advancing by 0 ms suffices because an already encrypted store does not wait the 2000 ms that
    // follow a fresh encryption.
    await vi.advanceTimersByTimeAsync(0);
    await store.pendingBackup;
    // Of 12-01, 12-04, 12-05 and the new 12-20 the two newest stay. The partial file of 11-01 is
    // gone as well, though its day has no finished backup.
    expect(fs.readdirSync(f.paths.backupsFolder).sort()).toEqual(['kestranedx-backup-12-05-2026.db', BACKUP]);
    store.close();
  });

  it('a damaged store gets no backup and loses none: the practitioner is told of the newest sound one', async () => {
    const f = fixture();
    await firstStartWithNotes(f);
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    const old = ['12-01', '12-04', '12-05'].map((d) => path.join(f.paths.backupsFolder, `kestranedx-backup-${d}-2026.db`));
    // Copied before the page is overwritten, so all three backups are sound and old[2], of 12-05,
    // is the newest of them.
    for (const file of old) fs.copyFileSync(f.paths.storeFile, file);
    // Page 40 lies among the notes and not in the schema, so the damage is left for the check
    // before the backup to find.
    overwritePage(f.paths.storeFile, 40);
    const damaged = fs.readFileSync(f.paths.storeFile);

    const problems: unknown[] = [];
    const store = f.open({ onBackupProblem: (problem) => problems.push(problem) });
    await hostStart(store);
    await vi.advanceTimersByTimeAsync(0);
    await store.pendingBackup;
    store.close();

    expect(problems).toEqual([expect.objectContaining({ kind: 'damaged', soundBackup: old[2] })]);
    // Pruning would have taken the backup of 12-01: nothing is deleted while the store is damaged.
    expect(fs.readdirSync(f.paths.backupsFolder).sort()).toEqual(old.map((file) => path.basename(file)));
    // The damaged store is kept byte for byte; the start only reports and leaves the decision to
    // restore to someone else.
    expect(fs.readFileSync(f.paths.storeFile).equals(damaged)).toBe(true);
    expect(f.diag.text()).toMatch(/The store failed its check; no backup was made/);
  });

  it('a backup that cannot be made is told, written as before, and prunes nothing', async () => {
    const f = fixture();
    const first = f.open();
    await hostStart(first);
    first.close();
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    for (const d of ['12-01', '12-04']) fs.writeFileSync(path.join(f.paths.backupsFolder, `kestranedx-backup-${d}-2026.db`), '');
    const problems: unknown[] = [];
    const store = f.open({
      onBackupProblem: (problem) => problems.push(problem),
      // Returns a failure as a result instead of throwing, which is how the store learns of a full
      // disk here. No file is written, so the folder shows only what pruning did.
      runBackup: async (job) => ({ kind: 'failed', file: path.join(job.backupsFolder, job.fileName), message: 'disk full' }),
    });
    await hostStart(store);
    await vi.advanceTimersByTimeAsync(0);
    await store.pendingBackup;
    store.close();
    // The failed result reaches the callback unchanged, with the same kind, file and message.
    expect(problems).toEqual([{ kind: 'failed', file: path.join(f.paths.backupsFolder, BACKUP), message: 'disk full' }]);
    expect(f.diag.lines).toContain('Error creating db backup and/or deleting older backup file:  disk full');
    // Both older backups remain. Deleting one after a failed backup would leave fewer copies and
    // no new one.
    expect(fs.readdirSync(f.paths.backupsFolder)).toHaveLength(2);
  });

  it('reads the configuration file, the process environment winning', () => {
    const f = fixture({ env: { NODE_ENV: 'development' } });
    fs.mkdirSync(f.paths.dataFolder, { recursive: true });
    fs.writeFileSync(path.join(f.paths.dataFolder, '.env'), `REACT_APP_DB_KEY=${KEY}\nNODE_ENV=PROD\n`);
    // The key is explicitly undefined in the environment, so only the file can supply it, while
    // NODE_ENV is set in both places and shows which one wins.
    const store = f.open({ env: { ...f.env, REACT_APP_DB_KEY: undefined } });
    store.loadConfig();
    expect(store.env.NODE_ENV).toBe('development');
    // The key from the file is the store's now, and no longer in the environment.
    expect(store.env.REACT_APP_DB_KEY).toBeUndefined();
    expect(() => store.ensureStoreKey()).not.toThrow();
    // ensureStoreKey found the key read from the file, so it neither made a new one nor rewrote
    // the file.
    expect(fs.readFileSync(path.join(f.paths.dataFolder, '.env'), 'utf8')).toBe(`REACT_APP_DB_KEY=${KEY}\nNODE_ENV=PROD\n`);
  });

  it('takes the store key out of the environment it was read from, so no child process inherits it', async () => {
    const f = fixture();
    // The test keeps this object and passes it in place of the fixture's own copy. The store must
    // remove the key from this very object for the assertions below to hold.
    const env = { ...f.env };
    const store = f.open({ env });
    const db = await hostStart(store);
    expect(store.connectionMode).toBe('keyed');
    expect(db).not.toBeNull();
    expect(env.REACT_APP_DB_KEY).toBeUndefined();
    // Looks at the values as well as the name, so the key must not have been kept under another
    // name either.
    expect(Object.values(env)).not.toContain(KEY);
    store.close();
  });

  it('takes retired keys out of the environment too, from the file and from outside', async () => {
    const f = fixture();
    fs.mkdirSync(f.paths.dataFolder, { recursive: true });
    // The quotes belong to the file format, not to the key. They keep the space and the # inside
    // the value, where an unquoted # could start a comment.
    fs.writeFileSync(path.join(f.paths.dataFolder, '.env'), "REACT_APP_DB_KEY_RETIRED='Pa ss#w0rd'\n");
    const env = { ...f.env, REACT_APP_DB_KEY_RETIRED_2: 'given from outside' };
    const store = f.open({ env });
    await hostStart(store);
    // The prefix covers the store key, the retired key from the file and the numbered one given
    // from outside, so one check proves that all three are gone.
    expect(Object.keys(env).filter((name) => name.startsWith('REACT_APP_DB_KEY'))).toEqual([]);
    expect(Object.values(env)).not.toContain('Pa ss#w0rd');
    store.close();
  });

  it('removes what an interrupted change of a backup left before anything else, whoever holds the key', async () => {
    const f = fixture();
    const backup = await firstStartWithBackup(f);
    const bytes = fs.readFileSync(backup);
    const left = ['.rekey-partial', '.rekey-partial-journal', '.rekey-partial.keycheck-4242', '.rekey-partial.keycheck-4242-journal'];
    // Each leftover is a complete copy of a valid backup, so it has to be recognised by its name
    // and not by broken contents.
    for (const suffix of left) fs.writeFileSync(`${backup}${suffix}`, bytes);

    const next = f.open();
    await hostStart(next);
    next.close();
    expect(fs.readdirSync(f.paths.backupsFolder)).toEqual([BACKUP]);
    // The clean-up matches names that begin with the backup's own name, so this checks that the
    // finished backup itself was not touched.
    expect(fs.readFileSync(backup).equals(bytes)).toBe(true);
  });

  it('a damaged store is offered a sound backup found under a retired key, which is moved to the store key for the restore', async () => {
    const f = fixture();
    await firstStartWithNotes(f);
    // The store key comes from the environment and the file adds only the retired one, so the
    // store knows two keys during this start.
    fs.writeFileSync(path.join(f.paths.dataFolder, '.env'), "REACT_APP_DB_KEY_RETIRED='an older passphrase'\n");
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    const older = path.join(f.paths.backupsFolder, 'kestranedx-backup-12-10-2026.db');
    writePlainStore(older, 7);
    const keyed = new Database(older);
    // The cipher has to be chosen before the re-key, because the re-key encrypts the file with the
    // cipher set at that moment.
    keyed.pragma("cipher='aes256cbc'");
    keyed.rekey(Buffer.from('an older passphrase'));
    keyed.close();
    overwritePage(f.paths.storeFile, 40);

    const problems: unknown[] = [];
    const store = f.open({ onBackupProblem: (problem) => problems.push(problem) });
    await hostStart(store);
    await vi.advanceTimersByTimeAsync(0);
    await store.pendingBackup;
    store.close();
    // This backup does not open with the store key, so being offered as sound means the search
    // also tried the retired key.
    expect(problems).toEqual([expect.objectContaining({ kind: 'damaged', soundBackup: older })]);
    // Works after close, when no connection is open. It changes the key of the backup file in
    // place, as the checks below show: same name, the 7 patients, now under the store key, and no
    // temporary files left.
    store.moveBackupToStoreKey(older);
    expect(readKeyed(older, KEY, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 7 }]);
    expect(fs.readdirSync(f.paths.backupsFolder)).toEqual([path.basename(older)]);
  });

  it('reports a failed folder creation or grant and goes on', async () => {
    const f = fixture();
    fs.mkdirSync(f.paths.programData, { recursive: true });
    // A plain file at the folder's path makes the creation fail. makeDataFolder reports this by
    // returning false and a diagnostic line, without throwing.
    fs.writeFileSync(f.paths.dataFolder, 'a file in the way');
    expect(f.open().makeDataFolder()).toBe(false);
    expect(f.diag.text()).toMatch(/Error creating directory:/);

    const g = fixture();
    // The grant fails later, through a rejected promise. The folder was created, so the result is
    // still true, and the error is only written once the rejection arrives, hence the waitFor.
    const store = g.open({ grantFolder: () => Promise.reject(new Error('icacls refused')) });
    expect(store.makeDataFolder()).toBe(true);
    await vi.waitFor(() => expect(g.diag.text()).toMatch(/Error setting directory permissions: icacls refused/));
  });

  it('leaves the record connection unopened when the store file cannot be made, says so, and the host does not start', async () => {
    const root = tempRoot('store');
    const f = fixture({ root, env: { REACT_APP_DB_KEY: KEY, KESTRANE_ENV_FILE: path.join(root, 'host.env') } });
    fs.mkdirSync(f.paths.programData, { recursive: true });
    fs.writeFileSync(f.paths.dataFolder, 'a file where the data folder belongs');
    const store = f.open();
    // hostStart throws for a status other than 'running', so the rejection carries that status.
    // This differs from a wrong key or a missing key, where the host runs without records.
    await expect(hostStart(store)).rejects.toThrow('the host did not start: cannotStart');
    expect(f.diag.text()).toContain(`Database file does not exist: ${f.paths.storeFile}`);
    expect(() => store.getDb()).toThrow('The record store is not open');
    // Asking for the connection again gives null, while getDb throws. Callers of
    // openRecordConnection have to check the result.
    expect(store.openRecordConnection()).toBeNull();
    vi.advanceTimersByTime(5000);
    // Nothing in the start may remove or overwrite the file that stands in the way.
    expect(fs.readFileSync(f.paths.dataFolder, 'utf8')).toBe('a file where the data folder belongs');
    store.close();
  });

  it.each([
    ['a plain store, 2000 ms after its encryption', false],
    ['an already encrypted store', true],
  ])("takes the day's backup of %s only once the window has opened", async (_what, encryptedFirst) => {
    const f = fixture();
    if (encryptedFirst) {
      // Closed before its 2000 ms have passed, so this first start leaves an encrypted store and
      // no backup behind.
      const first = f.open();
      await hostStart(first);
      first.close();
    }
    let windowOpened!: () => void;
    // The store waits for this promise before it makes a backup, and the test decides when it
    // resolves.
    const store = f.open({ backupAfter: new Promise<void>((resolve) => (windowOpened = resolve)) });
    await hostStart(store);
    expect(store.encryptionOutcome).toBe(encryptedFirst ? 'alreadyEncrypted' : 'encrypted');
    // Longer than the delay of either case, so only the closed window can be holding the backup
    // back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fs.existsSync(path.join(f.paths.backupsFolder, BACKUP))).toBe(false);
    windowOpened();
    // pendingBackup covers the wait for the window as well as the job, so awaiting it here is
    // enough to find the finished file.
    await store.pendingBackup;
    expect(readKeyed(path.join(f.paths.backupsFolder, BACKUP), KEY, 'SELECT count(*) AS n FROM Diagnosis')).toEqual([{ n: 33 }]);
    store.close();
  });

  it('a store closed while its backup waits for the window makes none', async () => {
    const f = fixture();
    let windowOpened!: () => void;
    const store = f.open({ backupAfter: new Promise<void>((resolve) => (windowOpened = resolve)) });
    await hostStart(store);
    await vi.advanceTimersByTimeAsync(2000);
    // The delay has run out but the window is still shut. Opening it afterwards must not start a
    // backup for a closed store.
    store.close();
    windowOpened();
    await store.pendingBackup;
    expect(fs.existsSync(f.paths.backupsFolder)).toBe(false);
  });

  it('close stops a pending backup', async () => {
    const f = fixture();
    const store = f.open();
    await hostStart(store);
    // Closed before the delay ends, so the waiting backup is dropped, and dropping it must not be
    // logged as a failed backup.
    store.close();
    vi.advanceTimersByTime(5000);
    expect(fs.existsSync(f.paths.backupsFolder)).toBe(false);
    expect(f.diag.text()).not.toMatch(/Error creating db backup/);
  });

  it("every start removes what an interrupted backup left, before anything else and though the day's backup exists", async () => {
    const f = fixture();
    await firstStartWithBackup(f);
    // A snapshot and a partial file of today next to a journal of the day before: leftovers go
    // whatever their day, even though today's finished backup exists.
    const left = [`${BACKUP}.partial-snapshot`, `${BACKUP}.partial`, 'kestranedx-backup-12-19-2026.db.partial-journal'];
    for (const name of left) fs.copyFileSync(f.paths.storeFile, path.join(f.paths.backupsFolder, name));

    // The day's backup never runs in this start (its timer is not advanced): the clean-up alone removes them.
    const store = f.open();
    store.loadConfig();
    store.openKeyless();
    expect(store.encryptDb()).toBe('alreadyEncrypted');
    expect(fs.readdirSync(f.paths.backupsFolder)).toEqual([BACKUP]);
    // All leftovers are named in a single line in sorted order, so the expected list is sorted the
    // same way. The copy from slice keeps the original array as it is.
    expect(f.diag.text()).toContain(`Removed what an interrupted backup left: ${left.slice().sort().join(', ')}`);
    store.close();
  });

  describe('ending while the backup runs', () => {
    /** A backup job that runs until the test lets it end; it sees the stop the store asks for. */
    function heldBackup() {
      // finish does nothing until the store has started the job, which then replaces it. Calling
      // it earlier would have no effect.
      const held = { asked: false, finish: (_kind: 'stopped' | 'created') => {} };
      const runBackup = (job: { backupsFolder: string; fileName: string }, signal?: AbortSignal) =>
        new Promise<{ kind: 'stopped' | 'created'; file: string }>((resolve) => {
          // Only notes that the stop was requested; the job goes on until the test calls finish.
          // That allows the time between the request and the actual end to be tested.
          signal?.addEventListener('abort', () => (held.asked = true));
          held.finish = (kind) => resolve({ kind, file: path.join(job.backupsFolder, job.fileName) });
        });
      return { held, runBackup };
    }

    it('close asks the running job to stop, and ended settles once it has stopped, with nothing pruned or told', async () => {
      const f = fixture();
      const { held, runBackup } = heldBackup();
      const problems: unknown[] = [];
      const store = f.open({ runBackup, onBackupProblem: (problem) => problems.push(problem) });
      await hostStart(store);
      // Starts the held job. pendingBackup is not awaited here, as it could not settle before the
      // test ends the job.
      await vi.advanceTimersByTimeAsync(2000);
      fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
      const old = path.join(f.paths.backupsFolder, 'kestranedx-backup-11-01-2026.db');
      fs.writeFileSync(old, '');

      store.close();
      expect(held.asked).toBe(true);
      let ended = false;
      void store.ended().then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(10_000);
      // 10 s have passed, less than the 30 s bound, so ended must still be waiting for the job.
      expect(ended).toBe(false);
      held.finish('stopped');
      await vi.advanceTimersByTimeAsync(0);
      expect(ended).toBe(true);
      expect(fs.existsSync(old)).toBe(true);
      // A backup stopped on request is a normal ending and not a problem to report.
      expect(problems).toEqual([]);
      expect(f.diag.text()).not.toMatch(/Error creating db backup|did not stop/);
    });

    it('ended gives up waiting after its bound, and at once when no backup runs', async () => {
      const f = fixture();
      const { runBackup } = heldBackup();
      const store = f.open({ runBackup });
      await hostStart(store);
      await vi.advanceTimersByTimeAsync(2000);
      store.close();
      let ended = false;
      void store.ended().then(() => (ended = true));
      // The held job is not finished in this test, so only the bound can end the wait. One
      // millisecond short of it ended is still open, and the next millisecond settles it.
      await vi.advanceTimersByTimeAsync(BACKUP_STOP_WAIT_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      expect(f.diag.text()).toContain("The day's backup did not stop within 30 s; the program ends anyway");

      // Here the store is closed before any job has started, so there is nothing to wait for and
      // ended resolves without advancing the clock.
      const idle = fixture().open();
      await hostStart(idle);
      idle.close();
      await expect(idle.ended()).resolves.toBeUndefined();
    });
  });

  it('puts a carried-over store in place before encryption, and refuses once the store is in use', () => {
    const f = fixture();
    const carried = path.join(f.root, 'carried.db');
    writePlainStore(carried, 9);
    const store = f.open();
    store.loadConfig();
    store.makeDataFolder();
    store.openKeyless();
    // Has to come after the keyless opening and before encryptDb: the carried store is plain, and
    // the encryption step that follows then covers it.
    store.replaceStoreFrom(carried);
    store.encryptDb();
    expect(count(store.openRecordConnection()!, 'Patients')).toBe(9);
    expect(fs.existsSync(`${f.paths.storeFile}.incoming`)).toBe(false);
    // Once the record connection is open a replacement would pull the file away from under it, so
    // it is refused with an error.
    expect(() => store.replaceStoreFrom(carried)).toThrow('The store is already in use and cannot be replaced');
    // Uses a newly opened store, which is not in use yet, so the error concerns the missing source
    // and not the check above.
    expect(() => f.open().replaceStoreFrom(path.join(f.root, 'missing.db'))).toThrow(/Store to copy not found/);
    store.close();
  });

  it('removes what an interrupted Restore left before a carried-over store takes the store\'s place', () => {
    const f = fixture();
    const carried = path.join(f.root, 'carried.db');
    writePlainStore(carried, 4);
    fs.mkdirSync(f.paths.dataFolder, { recursive: true });
    const restoring = `${f.paths.storeFile}.restoring`;
    fs.copyFileSync(carried, restoring);
    const store = f.open();
    store.loadConfig();
    store.makeDataFolder();
    store.openKeyless();
    store.replaceStoreFrom(carried);
    // Checked before encryptDb, so the leftover is already gone once the carried store is in place
    // and cannot later be taken for a restore still to be finished.
    expect(fs.existsSync(restoring)).toBe(false);
    store.encryptDb();
    expect(count(store.openRecordConnection()!, 'Patients')).toBe(4);
    store.close();
  });

  it('carries over the rows still in the source store\'s write-ahead log', () => {
    const f = fixture();
    const carried = path.join(f.root, 'carried-wal.db');
    writePlainStore(carried, 2);
    // A writer that never checkpointed: its last rows exist only in the -wal file.
    const writer = new Database(carried);
    writer.pragma('journal_mode = WAL');
    // With automatic checkpoints off, committed rows stay in the -wal file. Copying only the main
    // file would then miss them.
    writer.pragma('wal_autocheckpoint = 0');
    const insert = writer.prepare('INSERT INTO Patients (first_name) VALUES (?)');
    for (let i = 0; i < 3; i++) insert.run(`late ${i}`);
    expect(fs.statSync(`${carried}-wal`).size).toBeGreaterThan(0);
    const store = f.open();
    store.loadConfig();
    store.makeDataFolder();
    store.openKeyless();
    store.replaceStoreFrom(carried);
    // Closed only after the replacement. Closing the last connection normally moves the log into
    // the main file, and the test would no longer prove anything about the log.
    writer.close();
    store.encryptDb();
    // The 2 rows written at first plus the 3 late ones from the log.
    expect(count(store.openRecordConnection()!, 'Patients')).toBe(5);
    expect(fs.existsSync(`${f.paths.storeFile}.incoming-wal`)).toBe(false);
    store.close();
  });
});

describe('a store file that is not what the start expects', () => {
  /** An installation with records and backups 20, 40 and 60 days old, as a practice has it. */
  async function installedWithBackups() {
    const f = fixture();
    const first = f.open();
    await hostStart(first);
    first.getDb().exec("CREATE TABLE Notes (body TEXT); INSERT INTO Notes VALUES ('kept')");
    first.close();
    fs.mkdirSync(f.paths.backupsFolder, { recursive: true });
    // Counted back from 12-20: 20 days give 11-30, 40 days 11-10 and 60 days 10-21. The newest
    // comes first, so backups[0] is the one expected to be offered.
    const backups = ['11-30', '11-10', '10-21'].map((d) => path.join(f.paths.backupsFolder, `kestranedx-backup-${d}-2026.db`));
    // Copied after the store was closed and before a test damages it, so the backups are sound and
    // open with the same key.
    for (const file of backups) fs.copyFileSync(f.paths.storeFile, file);
    return { f, backups };
  }

  it.each([
    { what: 'an empty store file', damage: (file: string) => fs.truncateSync(file, 0), reason: 'the store file is empty' },
    { what: 'a store file shorter than one page', damage: (file: string) => fs.truncateSync(file, 300), reason: 'shorter than one page' },
    {
      what: 'a store whose first page is overwritten',
      // Page 0 is the first page, without which the key no longer opens the store. The backups
      // still open with that key, so the key is right and the file must be damaged.
      damage: (file: string) => overwritePage(file, 0),
      reason: 'opens its backups but not the store',
    },
  ])('$what beside backups is damaged: the newest sound backup is offered once the window is open, nothing is made, backed up or pruned', async ({ damage, reason }) => {
    const { f, backups } = await installedWithBackups();
    damage(f.paths.storeFile);
    const bytes = fs.readFileSync(f.paths.storeFile);
    const keyFile = path.join(f.paths.dataFolder, '.env');
    const problems: unknown[] = [];
    let windowOpened!: () => void;
    const store = f.open({
      onBackupProblem: (problem) => problems.push(problem),
      backupAfter: new Promise<void>((resolve) => (windowOpened = resolve)),
    });
    expect(await hostStart(store)).toBeNull();
    // Known as soon as the start is over, together with the newest sound backup, while the
    // callback is told only after the window has opened.
    expect(store.opening).toMatchObject({ kind: 'damaged', damaged: { soundBackup: backups[0] } });
    expect(() => store.getDb()).toThrow(`The record store is damaged: `);
    expect(() => store.getDb()).toThrow(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(problems).toEqual([]);
    windowOpened();
    // Long enough for any delayed backup to run as well, so a single entry in the list also shows
    // that no second problem was reported.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(problems).toEqual([expect.objectContaining({ kind: 'damaged', soundBackup: backups[0] })]);
    store.close();

    // No new store may be created over the damaged one, even when it is empty, because that would
    // look like a new installation and hide the loss.
    expect(fs.readFileSync(f.paths.storeFile).equals(bytes)).toBe(true);
    expect(fs.existsSync(keyFile)).toBe(false);
    expect(fs.readdirSync(f.paths.backupsFolder).sort()).toEqual(backups.map((file) => path.basename(file)).sort());
    expect(f.diag.text()).toContain('no backup was made and no backup is deleted while it is damaged');
    // The damaged start must not go on into the ordinary backup path, nor log a follow-up error
    // about the missing connection.
    expect(f.diag.text()).not.toMatch(/making today's db backup|Error creating db backup|The record store is not open/);
  });

  it('an empty store file with no backup beside it, left by a first start cut short, is a new installation', async () => {
    const f = fixture();
    fs.mkdirSync(f.paths.dataFolder, { recursive: true });
    // The same empty file as in the damaged case above, but without backups there is no sign of
    // earlier records, so it is treated as new and gets its seed rows.
    fs.writeFileSync(f.paths.storeFile, '');
    const store = f.open();
    await hostStart(store);
    expect(store.opening?.kind).toBe('newInstallation');
    expect(seedCounts(store.getDb())).toEqual({ Diagnosis: 33, HearAboutUs: 7 });
    store.close();
  });

  it('a missing store file is a new installation even beside backups, and stays one when that start is cut short', async () => {
    const { f } = await installedWithBackups();
    // With the file gone altogether the backups do not turn the start into a damaged one, in
    // contrast to an empty file beside the same backups.
    fs.rmSync(f.paths.storeFile);
    const store = f.open();
    await hostStart(store);
    expect(store.opening?.kind).toBe('newInstallation');
    store.close();
  });

  it('a store opened with its key is opened, not a new installation', async () => {
    const { f } = await installedWithBackups();
    const store = f.open();
    await hostStart(store);
    expect(store.opening?.kind).toBe('opened');
    // The one note written by the first start is still there, so the existing store was opened and
    // not created anew.
    expect(count(store.getDb(), 'Notes')).toBe(1);
    store.close();
  });
});
