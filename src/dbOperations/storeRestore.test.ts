/*
 * Runs the restore and its start clean-up on real files and judges both by the names and bytes
 * left on disk. One folder layout, with a damaged store, its journal and a backup, is built afresh
 * for every test. Kills are not simulated by stopping a process: spies on fs copy the folder's
 * state before each copy, rename and removal, and the clean-up then runs on every such state. The
 * later tests set up leftovers by hand, to pin which ones may go and which must stay.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDiagnostics, tempRoot } from './store.testkit';
import { DAMAGED_PREFIX, damagedCopyName, removeInterruptedRestore, restoreStoreFromBackup } from './storeRestore';

/**
 * Months count from 0 in Date, so 11 is December and the name carries 20261220-093005.
 */
const ASIDE = damagedCopyName(new Date(2026, 11, 20, 9, 30, 5));
/**
 * The three texts differ in content and length (1000, 580 and 1140 bytes), so a half copy of one,
 * such as 500 bytes of this, never equals a whole one.
 */
const DAMAGED = 'damaged store bytes '.repeat(50);
const JOURNAL = 'journal of the damaged store '.repeat(20);
const SOUND = 'sound backup bytes '.repeat(60);

function folder() {
  const dataFolder = tempRoot('restore');
  const storeFile = path.join(dataFolder, 'kestranedx.db');
  const backupsFolder = path.join(dataFolder, 'dbBackups');
  fs.mkdirSync(backupsFolder);
  // The restore checks this name before it copies anything, so it must parse as a dated backup.
  const backup = path.join(backupsFolder, 'kestranedx-backup-12-19-2026.db');
  fs.writeFileSync(storeFile, DAMAGED);
  fs.writeFileSync(`${storeFile}-journal`, JOURNAL);
  fs.writeFileSync(backup, SOUND);
  // `aside` is only a path here; the restore refuses to run if a file already has that name.
  return { dataFolder, storeFile, backup, aside: path.join(dataFolder, ASIDE) };
}

/**
 * A missing file gives undefined, which a comparison can tell from an empty one.
 */
const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined);
/**
 * Sorted, so comparisons do not hang on directory order. The backups folder is left out because it
 * is no leftover, and because the snapshots read every listed name as a file.
 */
const names = (dir: string) => fs.readdirSync(dir).filter((name) => name !== 'dbBackups').sort();

/** What a start finds after a kill in that state, once its clean-up has run. */
function expectSettled(dataFolder: string, label: string): 'restored' | 'not restored' {
  const storeFile = path.join(dataFolder, 'kestranedx.db');
  removeInterruptedRestore({ dataFolder, storeFile }, captureDiagnostics().console);
  const store = read(storeFile);
  const left = names(dataFolder);
  expect(left.filter((name) => name.includes('.restoring') || name.includes('.partial')), label).toEqual([]);
  // A damaged copy under its name is whole, with its journal, or not there at all.
  for (const name of left.filter((n) => n.startsWith(DAMAGED_PREFIX))) {
    // A journal's name is cut back to its file's name, so a journal whose file is gone reads
    // undefined here and fails.
    expect(read(path.join(dataFolder, name.replace(/-journal$/, ''))), label).toBe(DAMAGED);
    if (name.endsWith('-journal')) expect(read(path.join(dataFolder, name)), label).toBe(JOURNAL);
  }
  if (store === SOUND) {
    // The exact list also shows that the store's own journal is gone: left beside the backup, it
    // could be replayed into it.
    expect(left, label).toEqual(['kestranedx.db', ASIDE, `${ASIDE}-journal`].sort());
    return 'restored';
  }
  expect(store, label).toBe(DAMAGED);
  // Not restored: the store keeps its journal unless a whole copy of it is kept aside.
  if (read(`${storeFile}-journal`) === undefined) expect(read(path.join(dataFolder, `${ASIDE}-journal`)), label).toBe(JOURNAL);
  return 'not restored';
}

afterEach(() => {
  // The spies sit on the shared fs object, so one left by a failed test would reach into the next.
  vi.restoreAllMocks();
});

describe('restoring a backup in place of a damaged store', () => {
  it('puts the backup in place and keeps the damaged store, with its journal, whole under its name', () => {
    const f = folder();
    restoreStoreFromBackup(f.storeFile, f.backup, f.aside);
    expect(read(f.storeFile)).toBe(SOUND);
    expect(names(f.dataFolder)).toEqual(['kestranedx.db', ASIDE, `${ASIDE}-journal`].sort());
    expect(read(f.aside)).toBe(DAMAGED);
    expect(read(`${f.aside}-journal`)).toBe(JOURNAL);
    expect(read(f.backup)).toBe(SOUND);
  });

  it('a kill at any step leaves, after the next start, the damaged store or the whole backup, and never a torn copy or a leftover', () => {
    const f = folder();
    const kills = tempRoot('restore-kills');
    const states: string[] = [];
    /** The folder as a kill just now would leave it; `torn` adds a copy cut off half-way. */
    const snapshot = (torn?: { from: string; to: string }) => {
      // The states live under their own root; inside the data folder they would be listed and
      // copied into later snapshots.
      const state = path.join(kills, String(states.length));
      fs.mkdirSync(state);
      // Written with writeFileSync, since copyFileSync is spied on and would call snapshot again
      // without end.
      for (const name of names(f.dataFolder)) fs.writeFileSync(path.join(state, name), fs.readFileSync(path.join(f.dataFolder, name)));
      if (torn) {
        const bytes = fs.readFileSync(torn.from);
        // The 1140 bytes of the backup become 570 under the destination's name, as if the copy had
        // stopped there.
        fs.writeFileSync(path.join(state, path.relative(f.dataFolder, torn.to)), bytes.subarray(0, bytes.length >> 1));
      }
      states.push(state);
    };
    // The real functions are taken before the spies go in; calling fs.copyFileSync from its own
    // mock would recurse.
    const copy = fs.copyFileSync.bind(fs);
    const rename = fs.renameSync.bind(fs);
    const rm = fs.rmSync.bind(fs);
    vi.spyOn(fs, 'copyFileSync').mockImplementation((from, to, mode) => {
      snapshot();
      // A copy is not atomic, so it gives two states: not begun and half written. A rename or a
      // removal needs only the state before it.
      snapshot({ from: String(from), to: String(to) });
      copy(from, to, mode);
    });
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      snapshot();
      rename(from, to);
    });
    vi.spyOn(fs, 'rmSync').mockImplementation((file, options) => {
      snapshot();
      rm(file, options);
    });
    restoreStoreFromBackup(f.storeFile, f.backup, f.aside);
    // The clean-up removes files through fs too, so with the spies still on it would add states
    // while they are being checked.
    vi.restoreAllMocks();
    // The spies record only what precedes a step, so the finished restore needs its own snapshot.
    snapshot();

    const outcomes = states.map((state, step) => expectSettled(state, `kill before step ${step}`));
    // Every kill up to the swap leaves the damaged store; from the swap on, the backup.
    const firstRestored = outcomes.indexOf('restored');
    // Fails both on -1, when no state ends restored, and on 0, when the backup would be in place
    // before the first step.
    expect(firstRestored).toBeGreaterThan(0);
    expect(outcomes.slice(firstRestored).every((o) => o === 'restored')).toBe(true);
  });

  it('a failure part-way leaves the damaged store as it was and no copy under the damaged name', () => {
    const f = folder();
    const copy = fs.copyFileSync.bind(fs);
    vi.spyOn(fs, 'copyFileSync').mockImplementation((from, to, mode) => {
      // The backup's copy is made before the store is kept aside, so when this throws there is
      // already a `.restoring` file for the restore to take away.
      if (String(from) === `${f.storeFile}-journal`) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      copy(from, to, mode);
    });
    expect(() => restoreStoreFromBackup(f.storeFile, f.backup, f.aside)).toThrow('no space left');
    // The journal is still there because the store's companions are removed only after the whole
    // damaged copy exists.
    expect(names(f.dataFolder)).toEqual(['kestranedx.db', 'kestranedx.db-journal']);
    expect(read(f.storeFile)).toBe(DAMAGED);
  });

  // Both refusals come before the first copy, so there is nothing to undo. An undefined `backup`
  // stands for the valid one, with the name for the damaged copy taken instead.
  it.each([
    { what: 'a file that is not a dated backup', backup: 'elsewhere.db', says: 'Not a backup of the store' },
    { what: 'a damaged copy of that name already there', backup: undefined, says: "The damaged store's copy already exists" },
  ])('refuses $what and touches nothing', ({ backup, says }) => {
    const f = folder();
    if (backup === undefined) fs.writeFileSync(f.aside, 'an earlier copy');
    expect(() => restoreStoreFromBackup(f.storeFile, backup ? path.join(f.dataFolder, backup) : f.backup, f.aside)).toThrow(says);
    expect(read(f.storeFile)).toBe(DAMAGED);
    expect(names(f.dataFolder).filter((name) => name.includes('.restoring') || name.includes('.partial'))).toEqual([]);
  });
});

describe('the start clean-up of an interrupted restore', () => {
  // The copy goes only if the store still holds all of it. In the second case its journal is the
  // last one left, as after a kill between removing the store's companions and the swap; in the
  // third the sizes already differ, 15 bytes against 580.
  it.each([
    { what: 'the same bytes and journal as the store', journal: JOURNAL, storeJournal: true, removed: true },
    { what: "the store's journal, which the store no longer has", journal: JOURNAL, storeJournal: false, removed: false },
    { what: 'another journal than the store', journal: 'another journal', storeJournal: true, removed: false },
  ])('after a Restore cut short before its swap, a whole damaged copy with $what is removed: $removed', ({ journal, storeJournal, removed }) => {
    const f = folder();
    if (!storeJournal) fs.rmSync(`${f.storeFile}-journal`);
    // This file is the sign that the swap never came; without it whole damaged copies are not
    // compared at all.
    fs.writeFileSync(`${f.storeFile}.restoring`, SOUND);
    fs.writeFileSync(f.aside, DAMAGED);
    fs.writeFileSync(`${f.aside}-journal`, journal);
    removeInterruptedRestore({ dataFolder: f.dataFolder, storeFile: f.storeFile }, captureDiagnostics().console);
    const store = storeJournal ? ['kestranedx.db', 'kestranedx.db-journal'] : ['kestranedx.db'];
    // The `.restoring` file is in neither list: it goes in all three cases.
    expect(names(f.dataFolder)).toEqual((removed ? store : [...store, ASIDE, `${ASIDE}-journal`]).sort());
    expect(read(f.storeFile)).toBe(DAMAGED);
  });


  it('removes the backup copy and an unfinished damaged copy, keeps whole damaged copies and everything else', () => {
    const f = folder();
    // Four of these must go: the `.restoring` copy, both `.partial` names and the journal without
    // its file. The November copy is compared, as a backup copy is waiting, but its 27 bytes are
    // not the store's 1000. `notes.partial` lacks the damaged prefix.
    const files: Record<string, string> = {
      'kestranedx.db.restoring': SOUND.slice(0, 40),
      [`${ASIDE}.partial`]: DAMAGED.slice(0, 30),
      [`${ASIDE}.partial-journal`]: JOURNAL,
      // companions renamed before their file, which a kill kept from following
      [`${DAMAGED_PREFIX}20261219-080000.db-journal`]: JOURNAL,
      // an earlier restore's copy, whole
      [`${DAMAGED_PREFIX}20261101-100000.db`]: 'a store damaged in November',
      [`${DAMAGED_PREFIX}20261101-100000.db-journal`]: JOURNAL,
      'kestranedx-plain.db': 'the encryption settles this one',
      'notes.partial': 'not ours',
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(f.dataFolder, name), text);
    const diag = captureDiagnostics();
    removeInterruptedRestore({ dataFolder: f.dataFolder, storeFile: f.storeFile }, diag.console);
    expect(names(f.dataFolder)).toEqual(
      ['kestranedx.db', 'kestranedx.db-journal', `${DAMAGED_PREFIX}20261101-100000.db`, `${DAMAGED_PREFIX}20261101-100000.db-journal`, 'kestranedx-plain.db', 'notes.partial'].sort(),
    );
    expect(read(f.storeFile)).toBe(DAMAGED);
    expect(diag.text()).toContain('Removed what an interrupted restore left: ');

    // No backup copy waiting: whole damaged copies are never compared, let alone removed.
    fs.writeFileSync(path.join(f.dataFolder, ASIDE), DAMAGED);
    fs.writeFileSync(path.join(f.dataFolder, `${ASIDE}-journal`), JOURNAL);
    removeInterruptedRestore({ dataFolder: f.dataFolder, storeFile: f.storeFile }, captureDiagnostics().console);
    expect(names(f.dataFolder)).toContain(ASIDE);
    fs.rmSync(path.join(f.dataFolder, ASIDE));
    fs.rmSync(path.join(f.dataFolder, `${ASIDE}-journal`));

    // Nothing left: nothing removed, nothing said.
    const quiet = captureDiagnostics();
    // The November copy and its journal still lie there, yet whole copies count as no leftover, so
    // not even a log line is written.
    removeInterruptedRestore({ dataFolder: f.dataFolder, storeFile: f.storeFile }, quiet.console);
    expect(quiet.lines).toEqual([]);
  });
});
