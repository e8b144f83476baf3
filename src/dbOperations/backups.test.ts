/*
 * Checks the daily database backup: naming a file and reading its date back, choosing which old
 * ones go, making the day's file, and finding a sound one when the store is damaged. The first two
 * groups work on names and fixed dates alone; the rest build real files in temporary folders. Most
 * job tests call runBackupJob directly in the test's thread, where a step can be observed, while
 * two go through a real worker. The job creates its own backup folder, so a test makes it
 * beforehand only when files must already lie there.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import {
  backupFileName,
  deleteOlderBackupFiles,
  makeTodayDbBackup,
  newestSoundBackup,
  parseBackupFileName,
  runBackupInWorker,
  runBackupJob,
  selectBackupsToDelete,
} from './backups';
import { openKeyed } from './encryption';
import { captureDiagnostics, readKeyed, readPlain, tempRoot, writePlainStore } from './store.testkit';

const KEY = 'the-key';
/**
 * Builds a local time from a month counted from 1, since Date counts months from 0. Local time
 * matters because backup names and the age rule both use the local calendar.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('backup names', () => {
  it('uses the local date as MM-DD-YYYY', () => {
    expect(backupFileName(at(2026, 3, 7, 23, 59))).toBe('kestranedx-backup-03-07-2026.db');
  });

  // An impossible date passes the pattern but rolls over in Date: 02-30-2026 becomes March 2,
  // whose month no longer matches, so it reads as null. 02-29-2028 survives because 2028 is a leap
  // year.
  it.each([
    ['kestranedx-backup-12-05-2026.db', at(2026, 12, 5)],
    ['kestranedx-backup-02-29-2028.db', at(2028, 2, 29)],
    ['kestranedx-backup-02-30-2026.db', null],
    ['kestranedx-backup-13-01-2026.db', null],
    ['kestranedx-backup-1-05-2026.db', null],
    ['kestranedx-backup-12-05-2026.db.partial', null],
    ['KESTRANEDX-backup-12-05-2026.db', null],
    ['x-kestranedx-backup-12-05-2026.db', null],
    ['notes.txt', null],
  ])('%s reads as %s', (name, expected) => {
    expect(parseBackupFileName(name)).toEqual(expected);
  });
});

describe('pruning rule', () => {
  const name = (m: number, d: number, y = 2026) => backupFileName(at(y, m, d));

  it('keeps the newest old backup: the worked example', () => {
    // Now less 15 days is 12-05 at 09:00. A backup counts as made at midnight of its day, so 12-05
    // is just before that and old; 12-01 and 12-04 are older still and go. The input is out of
    // order because the rule must sort by date itself.
    const names = [name(12, 20), name(12, 6), name(12, 1), name(12, 5), name(12, 4)];
    expect(selectBackupsToDelete(names, at(2026, 12, 20, 9))).toEqual({
      remove: [name(12, 1), name(12, 4)],
      retained: name(12, 5),
    });
  });

  // The comparison is strictly "before". At midnight on 12-20 the threshold is 12-05 00:00, equal
  // to that backup's date, so it is not old; one millisecond later it is, and takes over from
  // 12-04 as the one retained.
  it.each([
    // [now, backups, removed, retained]
    ['exactly midnight: 15 days back is not yet old', at(2026, 12, 20), [name(12, 5), name(12, 4), name(12, 3)], [name(12, 3)], name(12, 4)],
    ['a moment after midnight it is', at(2026, 12, 20, 0, 0, 0, 1), [name(12, 5), name(12, 4), name(12, 3)], [name(12, 3), name(12, 4)], name(12, 5)],
    ['14 days back is never old', at(2026, 12, 20, 23, 59), [name(12, 6)], [], null],
    ['16 and 20 days back, none between', at(2026, 12, 20, 9), [name(11, 30), name(12, 4), name(12, 20)], [name(11, 30)], name(12, 4)],
    ['across a year end', at(2027, 1, 10, 12), [name(12, 24), name(12, 26), name(12, 27)], [name(12, 24)], name(12, 26)],
    ['a single old backup stays', at(2026, 12, 20, 9), [name(1, 1)], [], name(1, 1)],
  ])('%s', (_label, now, names, removed, retained) => {
    expect(selectBackupsToDelete(names, now)).toEqual({ remove: removed, retained });
  });

  it('counts calendar days across a clock change, not 24-hour spans', () => {
    const saved = process.env.TZ;
    // The names must be built after this assignment, since both the name and the date read back
    // from it depend on the zone in force.
    process.env.TZ = 'America/New_York';
    try {
      // Clocks went forward on 03-08-2026: 15 days before 00:30 on 03-23 is 00:30 on 03-08,
      // so the backup of 03-08 is old, though fewer than 15 x 24 hours have passed.
      const names = [name(3, 7), name(3, 8), name(3, 9)];
      // Taking off 360 hours instead would land on 03-07 at 23:30, leaving only 03-07 old: it
      // would be retained and nothing removed.
      expect(selectBackupsToDelete(names, at(2026, 3, 23, 0, 30))).toEqual({ remove: [name(3, 7)], retained: name(3, 8) });
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was not set has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('ignores every other name, however old it looks', () => {
    const foreign = [
      'kestranedx-backup-01-01-2020.db.partial',
      'kestranedx-backup-1-1-2020.db',
      'Kestranedx-backup-01-01-2020.db',
      'kestranedx-backup-02-30-2020.db',
      'kestranedx-plain.db',
      'readme.txt',
    ];
    // Two genuine old backups are needed here: with only one, nothing would be removed. Had a 2020
    // name been accepted, it would show up in the removed list.
    expect(selectBackupsToDelete([...foreign, name(12, 1), name(12, 2)], at(2026, 12, 20, 9))).toEqual({
      remove: [name(12, 1)],
      retained: name(12, 2),
    });
  });
});

describe('pruning the folder', () => {
  it('deletes what the rule says and nothing else', () => {
    const folder = path.join(tempRoot('prune'), 'dbBackups');
    fs.mkdirSync(folder);
    // The expectations refer to these by position: files[2] is 12-05, the newest old one, while
    // files[3] and files[4] are too recent to be old.
    const files = ['12-01', '12-04', '12-05', '12-06', '12-20'].map((d) => `kestranedx-backup-${d}-2026.db`);
    const foreign = ['kestranedx-backup-01-01-2020.db.partial', 'copy of kestranedx-backup-01-01-2020.db', 'notes.txt'];
    for (const f of [...files, ...foreign]) fs.writeFileSync(path.join(folder, f), f);
    fs.mkdirSync(path.join(folder, 'kestranedx-backup-01-01-2019.db')); // a folder of that name is no backup
    const diag = captureDiagnostics();

    deleteOlderBackupFiles({ backupsFolder: folder, clock: () => at(2026, 12, 20, 9), console: diag.console });

    // Both sides are sorted so the comparison does not depend on the order in which the folder is
    // listed.
    expect(fs.readdirSync(folder).sort()).toEqual(
      [...foreign, 'kestranedx-backup-01-01-2019.db', files[2], files[3], files[4]].sort(),
    );
    expect(diag.lines).toEqual([`Retained: ${path.join(folder, files[2])}`]);
  });

  it('says so when nothing is old, and when the folder is missing', () => {
    const root = tempRoot('prune');
    const folder = path.join(root, 'dbBackups');
    const diag = captureDiagnostics();
    // A missing folder gives null, unlike an existing folder without old backups, which gives a
    // decision with an empty remove list.
    expect(deleteOlderBackupFiles({ backupsFolder: folder, clock: () => at(2026, 12, 20), console: diag.console })).toBeNull();
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'other.db'), 'x');
    deleteOlderBackupFiles({ backupsFolder: folder, clock: () => at(2026, 12, 20), console: diag.console });
    expect(diag.lines).toEqual([`Directory does not exist: ${folder}`, 'No files older than 15 days to delete.']);
    expect(fs.readdirSync(folder)).toEqual(['other.db']);
  });
});

describe("today's backup", () => {
  const clock = () => at(2026, 12, 20, 9);
  const TODAY = 'kestranedx-backup-12-20-2026.db';

  // Writes the store plain and then encrypts it in place with KEY. The returned backup folder is
  // only a path; it does not exist yet.
  function encryptedStore(rows = 4): { root: string; store: string; folder: string } {
    const root = tempRoot('backup');
    const store = path.join(root, 'kestranedx.db');
    writePlainStore(store, rows);
    const plain = new Database(store);
    // Some 60 pages, so a damaged page can lie in the middle.
    plain.exec(
      "CREATE TABLE Notes (body TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60) INSERT INTO Notes SELECT printf('%.3000c', 'n') FROM n",
    );
    // The cipher has to be chosen before rekey, which encrypts the existing pages with whatever
    // cipher is set at that moment.
    plain.pragma("cipher='aes256cbc'");
    plain.rekey(Buffer.from(KEY));
    plain.close();
    return { root, store, folder: path.join(root, 'dbBackups') };
  }

  const job = (store: string, folder: string, key: string | null = KEY) => ({ storeFile: store, key, backupsFolder: folder, fileName: TODAY });

  it('runs in a worker thread: encrypted with the same key, made once a day', async () => {
    const { store, folder } = encryptedStore(4);
    const diag = captureDiagnostics();
    // No runner is passed, so this takes the default one and starts a real thread.
    const first = await makeTodayDbBackup({ storeFile: store, key: KEY }, { backupsFolder: folder, clock, console: diag.console });
    expect(first).toEqual({ kind: 'created', file: path.join(folder, TODAY) });
    expect(() => readPlain(first.file, 'SELECT name FROM sqlite_master')).toThrow(/file is not a database/);
    expect(readKeyed(first.file, KEY, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 4 }]);

    // Changes the store between the two calls. If the second call made the backup again, the file
    // would hold five patients and its bytes would differ from those read before.
    const db = openKeyed(store, KEY);
    db.exec("INSERT INTO Patients (first_name) VALUES ('later')");
    db.close();
    const before = fs.readFileSync(first.file);
    expect((await makeTodayDbBackup({ storeFile: store, key: KEY }, { backupsFolder: folder, clock, console: diag.console })).kind).toBe('exists');
    expect(fs.readFileSync(first.file).equals(before)).toBe(true);
    expect(diag.lines).toEqual(["today's backup already exists"]);
  });

  it('a stop asked of the worker ends it by itself, with nothing under the day name or beside it', async () => {
    const { store, folder } = encryptedStore(4);
    const cancel = new AbortController();
    const running = runBackupInWorker(job(store, folder), cancel.signal);
    // The promise's executor runs synchronously, so the abort listener is already attached when
    // this fires, and the flag is set before the test waits for the worker.
    cancel.abort();
    await expect(running).resolves.toEqual({ kind: 'stopped', file: path.join(folder, TODAY) });
    // The listing itself succeeds because the job creates the folder before it first asks about a
    // stop.
    expect(fs.readdirSync(folder)).toEqual([]);
    // Asked before it starts, no worker runs at all.
    await expect(runBackupInWorker(job(store, folder), cancel.signal)).resolves.toMatchObject({ kind: 'stopped' });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it.each([
    // [the step before which the stop comes, what the job has left in its folder at that moment]
    ['the snapshot', 1, []],
    ['the check', 2, [`${TODAY}.partial-snapshot`]],
    ['the copy', 3, [`${TODAY}.partial-snapshot`]],
    ['the flush', 4, [`${TODAY}.partial`]],
    ['the rename', 5, [`${TODAY}.partial`]],
  ])('a stop before %s ends the job there and removes its partial files', (_step, at, present) => {
    const { store, folder } = encryptedStore(4);
    const bytes = fs.readFileSync(store);
    const seen: string[][] = [];
    // Stands in for the host's flag: each call records what lies in the folder, and from call
    // number `at` on it answers yes. `at` is the table's step number here and hides the date
    // helper. With 4, the job has written the copy and already deleted the snapshot, so only the
    // .partial file is seen.
    const stopAsked = () => {
      seen.push(fs.existsSync(folder) ? fs.readdirSync(folder).sort() : []);
      return seen.length >= at;
    };
    expect(runBackupJob(job(store, folder), stopAsked)).toEqual({ kind: 'stopped', file: path.join(folder, TODAY) });
    expect(seen[at - 1]).toEqual(present);
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(fs.readFileSync(store).equals(bytes)).toBe(true);
  });

  it("removes a snapshot that a kill after the rename left, though the day's backup exists", () => {
    const { store, folder } = encryptedStore(4);
    fs.mkdirSync(folder);
    fs.copyFileSync(store, path.join(folder, TODAY));
    fs.copyFileSync(store, path.join(folder, `${TODAY}.partial-snapshot`));
    // Stale partial files are cleared before the job looks for the day's file; in the other order
    // this early return would leave the snapshot lying there.
    expect(runBackupJob(job(store, folder)).kind).toBe('exists');
    expect(fs.readdirSync(folder)).toEqual([TODAY]);
  });

  it('of a store left plain by a failed encryption is plain', () => {
    const root = tempRoot('backup');
    const store = path.join(root, 'kestranedx.db');
    writePlainStore(store, 2);
    // A null key opens the store without a cipher, and VACUUM INTO then writes a copy that is
    // plain as well.
    const report = runBackupJob(job(store, path.join(root, 'b'), null));
    expect(report.kind).toBe('created');
    expect(readPlain(report.file, 'SELECT count(*) AS n FROM Patients')).toEqual([{ n: 2 }]);
  });

  it("clears partial files of interrupted runs, whatever their day, and leaves other names", () => {
    const { store, folder } = encryptedStore();
    fs.mkdirSync(folder);
    // The pattern covers the side files SQLite may leave beside a partial, such as -journal, but
    // is anchored at the end, so .partial.txt does not match.
    const stale = [`${TODAY}.partial`, `${TODAY}.partial-snapshot`, 'kestranedx-backup-11-02-2026.db.partial', 'kestranedx-backup-11-02-2026.db.partial-journal'];
    const kept = ['kestranedx-backup-11-01-2026.db', 'notes.partial', 'kestranedx-backup-11-01-2026.db.partial.txt'];
    for (const name of [...stale, ...kept]) fs.writeFileSync(path.join(folder, name), 'torn bytes of a crashed run');
    expect(runBackupJob(job(store, folder)).kind).toBe('created');
    expect(fs.readdirSync(folder).sort()).toEqual([...kept, TODAY].sort());
  });

  it('never leaves a partial file under the day name when the copy fails', () => {
    const { store, folder } = encryptedStore();
    // The clearing of stale partials matches this name too, and rmSync without `recursive` throws
    // on a directory, so the job reports `failed` before it takes a snapshot.
    fs.mkdirSync(path.join(folder, `${TODAY}.partial`), { recursive: true }); // stands where the copy goes
    fs.writeFileSync(path.join(folder, `${TODAY}.partial`, 'x'), '');
    const report = runBackupJob(job(store, folder));
    expect(report.kind).toBe('failed');
    expect(fs.existsSync(path.join(folder, TODAY))).toBe(false);
  });

  // Damage can surface as rows from quick_check or as an SQLite error thrown while opening or
  // reading. Both must end as `damaged`, not `failed`.
  it.each([
    ['a page in the middle overwritten', (file: string) => damagePage(file, 30)],
    ['the first page overwritten', (file: string) => damagePage(file, 0)],
  ])('of a damaged store (%s) is not made; the newest sound backup is named', (_label, damage) => {
    const { store, folder } = encryptedStore(400);
    fs.mkdirSync(folder);
    // Older backups: a sound one, a newer torn one, and one that is not ours.
    fs.copyFileSync(store, path.join(folder, 'kestranedx-backup-12-10-2026.db'));
    // Newer than the sound 12-10 backup, so the search meets it first and must go on to the next
    // older one.
    fs.writeFileSync(path.join(folder, 'kestranedx-backup-12-18-2026.db'), Buffer.alloc(8192, 7));
    fs.copyFileSync(store, path.join(folder, 'copy of kestranedx-backup-12-19-2026.db'));
    // Makes sure page 30 lies well inside the file; a write beyond the end would only lengthen it.
    expect(fs.statSync(store).size).toBeGreaterThan(50 * 4096);
    damage(store);
    // Read after the damage, to show that the job leaves even a broken store byte for byte as it
    // found it.
    const bytes = fs.readFileSync(store);

    const report = runBackupJob(job(store, folder));
    expect(report).toMatchObject({ kind: 'damaged', soundBackup: path.join(folder, 'kestranedx-backup-12-10-2026.db') });
    expect((report as { detail: string }).detail).not.toBe('');
    expect(fs.existsSync(path.join(folder, TODAY))).toBe(false);
    expect(fs.readFileSync(store).equals(bytes)).toBe(true);
  });

  it('names no sound backup when none opens', () => {
    const { store, folder } = encryptedStore(400);
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'kestranedx-backup-12-18-2026.db'), Buffer.alloc(8192, 7));
    damagePage(store, 30);
    expect(runBackupJob(job(store, folder))).toMatchObject({ kind: 'damaged', soundBackup: null });
  });
});

describe('the newest sound backup', () => {
  const RETIRED = ['a first passphrase', 'Pa ss#w0rd'];

  function keyedBackup(file: string, key: string): void {
    writePlainStore(file, 2);
    const db = new Database(file);
    db.pragma("cipher='aes256cbc'");
    db.rekey(Buffer.from(key));
    db.close();
  }

  it('tries the keys the store had before, newest backup first, and a plain store only plain backups', () => {
    const folder = tempRoot('sound');
    keyedBackup(path.join(folder, 'kestranedx-backup-12-01-2026.db'), KEY);
    keyedBackup(path.join(folder, 'kestranedx-backup-12-05-2026.db'), RETIRED[1]);
    keyedBackup(path.join(folder, 'kestranedx-backup-12-06-2026.db'), 'a key nobody has');
    fs.writeFileSync(path.join(folder, 'kestranedx-backup-12-07-2026.db'), Buffer.alloc(8192, 7));
    writePlainStore(path.join(folder, 'kestranedx-backup-11-30-2026.db'), 1);

    // From the newest: 12-07 is noise, 12-06 has an unknown key, and 12-05 opens with the last of
    // the three keys tried. The backup's date outranks the key's, so 12-01 is not chosen although
    // it has the current key.
    expect(newestSoundBackup(folder, KEY, RETIRED)).toBe(path.join(folder, 'kestranedx-backup-12-05-2026.db'));
    expect(newestSoundBackup(folder, KEY)).toBe(path.join(folder, 'kestranedx-backup-12-01-2026.db'));
    // With a null key the retired keys are not tried at all, so the encrypted backups are passed
    // over for the older plain one.
    expect(newestSoundBackup(folder, null, RETIRED)).toBe(path.join(folder, 'kestranedx-backup-11-30-2026.db'));
    expect(newestSoundBackup(folder, 'another key', [])).toBeNull();
  });

  it("of a damaged store names one found under a retired key when the day's job is given the retired keys", () => {
    const root = tempRoot('sound');
    const store = path.join(root, 'kestranedx.db');
    keyedBackup(store, KEY);
    const folder = path.join(root, 'dbBackups');
    fs.mkdirSync(folder);
    keyedBackup(path.join(folder, 'kestranedx-backup-12-19-2026.db'), RETIRED[0]);
    fs.writeFileSync(store, Buffer.alloc(8192, 0x5a));
    const job = { storeFile: store, key: KEY, backupsFolder: folder, fileName: 'kestranedx-backup-12-20-2026.db' };
    expect(runBackupJob(job)).toMatchObject({ kind: 'damaged', soundBackup: null });
    // The same job can run twice because a damaged store leaves no file for the day, which would
    // otherwise be reported as `exists`.
    expect(runBackupJob({ ...job, retiredKeys: RETIRED })).toMatchObject({ kind: 'damaged', soundBackup: path.join(folder, 'kestranedx-backup-12-19-2026.db') });
  });
});

/** Overwrites one page of a store file with noise, as a failing disk would. */
function damagePage(file: string, page: number): void {
  // 'r+' writes into the existing file without truncating it, so the other pages stay intact.
  const fd = fs.openSync(file, 'r+');
  try {
    // Pages count from 0 here: page 30 starts at byte 122880.
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, page * 4096);
  } finally {
    fs.closeSync(fd);
  }
}
