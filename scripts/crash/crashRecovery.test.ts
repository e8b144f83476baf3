import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openKeyed } from '../../src/dbOperations/encryption';
import { resolvePaths } from '../../src/host/base/paths';
import dotenv from 'dotenv';
import { opensWithKey } from '../../src/dbOperations/encryption';
import { isRawKey } from '../../src/dbOperations/config';
import {
  CRASH_KEY,
  LEGACY_KEY,
  QUOTED_PASSPHRASE,
  RAW_CRASH_KEY,
  REKEY_STEPS,
  churnVerdict,
  crashEnv,
  fileKeyEnv,
  inspectAfterCrash,
  keyFileOf,
  legacyBackupOf,
  runWriter,
  writeBackupsToMove,
  writeLegacyStore,
  writePlainStore,
} from './crashRound';
import { readKeyed } from '../../src/dbOperations/store.testkit';

const roots: string[] = [];
function root(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-crash-'));
  roots.push(made);
  return made;
}
afterEach(() => {
  for (const made of roots.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

// Each case starts child processes: on a loaded machine that takes a while.
const SLOW = 120_000;

const onLine = (wanted: string, delay = 0) => (line: string) => (line === wanted ? delay : undefined);

async function seeded(rows: number): Promise<string> {
  const at = root();
  const seed = await runWriter(at, ['seed', String(rows)]);
  expect(seed.lines, seed.stderr).toEqual(['seeded']);
  return at;
}

describe('a kill in the middle of a keyed write', () => {
  it.each([
    ['before the commit: every row of the open transaction comes back', 'before', 'in transaction', 2000],
    ['after the commit: the deletion stands', 'after', 'committed', 500],
  ])('%s', async (_label, when, line, rows) => {
    const at = await seeded(2000);
    const run = await runWriter(at, ['hold', when], onLine(line));
    expect(run.killed).toBe(true);
    const dataFolder = resolvePaths(crashEnv(at)).dataFolder;
    if (when === 'before') expect(fs.statSync(path.join(dataFolder, 'kestranedx.db-journal')).size).toBeGreaterThan(0);

    const after = inspectAfterCrash(at);
    expect(after.errors).toEqual([]);
    expect(after.mode).toBe('keyed');
    expect(after.integrity).toBe('ok');
    expect([...after.rowsByTx]).toEqual([[0, rows]]);
    expect(after.files.filter((f) => !f.startsWith('dbBackups'))).toEqual(['kestranedx.db']);
  }, SLOW);

  it('a wrong key meets the hot journal only on a copy: the store is kept and the right key recovers it', async () => {
    const at = await seeded(2000);
    await runWriter(at, ['hold', 'before'], onLine('in transaction'));
    const { storeFile } = resolvePaths(crashEnv(at));
    const before = [fs.readFileSync(storeFile), fs.readFileSync(`${storeFile}-journal`)];

    expect(() => openKeyed(storeFile, 'not-the-key')).toThrow('The store key does not open the store; the store was left as it is');
    expect(fs.readFileSync(storeFile).equals(before[0])).toBe(true);
    expect(fs.readFileSync(`${storeFile}-journal`).equals(before[1])).toBe(true);
    expect(fs.readdirSync(path.dirname(storeFile)).filter((f) => f.includes('keycheck'))).toEqual([]);

    const db = openKeyed(storeFile, CRASH_KEY);
    expect(db.prepare('SELECT count(*) AS n FROM CrashRows').get()).toEqual({ n: 2000 });
    db.close();
  }, SLOW);

  it('a kill between transactions of a busy store loses no commit and tears no transaction', async () => {
    const at = root();
    const run = await runWriter(at, ['churn', '7'], onLine('begin 6'));
    const after = inspectAfterCrash(at);
    expect(after.integrity).toBe('ok');
    expect(churnVerdict(7, run.lines, after.rowsByTx).ok).toBe(true);
  }, SLOW);
});

describe('a kill during the first encryption', () => {
  it('leaves every row, an encrypted store and no plain patient data in the data folder', async () => {
    const at = root();
    writePlainStore(at, 6000);
    // Any moment of the encryption must do: this one lands inside it on most machines.
    await runWriter(at, ['start'], onLine('starting', 120));
    const after = inspectAfterCrash(at);
    expect(after.mode).toBe('keyed');
    expect(after.integrity).toBe('ok');
    expect([...after.rowsByTx]).toEqual([[0, 6000]]);
    expect(after.plainFiles).toEqual([]);
    expect(after.files.filter((f) => !f.startsWith('dbBackups'))).toEqual(['kestranedx.db']);
  }, SLOW);
});

describe('a kill during the change from a passphrase key', () => {
  it.each([...REKEY_STEPS.map((step) => [`after the step "${step}"`, `step ${step}`, 0] as const), ['in the middle of the re-key', 'step copied', 15] as const])(
    '%s: the next start opens the store, keeps every row and ends with a raw key only',
    async (_label, line, delay) => {
      const at = root();
      writeLegacyStore(at, 12000);
      await runWriter(at, ['legacy'], onLine(line, delay));
      const after = inspectAfterCrash(at, { keyInFile: true });
      expect(after.errors).toEqual([]);
      expect(after.mode).toBe('keyed');
      expect(after.integrity).toBe('ok');
      expect([...after.rowsByTx]).toEqual([[0, 12000]]);
      expect(after.files.filter((f) => !f.startsWith('dbBackups'))).toEqual(['.env', 'kestranedx.db']);
      const settings = dotenv.parse(fs.readFileSync(keyFileOf(at), 'utf8'));
      expect(isRawKey(settings.REACT_APP_DB_KEY)).toBe(true);
      expect(settings.REACT_APP_DB_KEY_PENDING).toBeUndefined();
      const { storeFile } = resolvePaths(fileKeyEnv(at));
      expect(opensWithKey(storeFile, settings.REACT_APP_DB_KEY)).toBe(true);
      expect(opensWithKey(storeFile, LEGACY_KEY)).toBe(false);
      // The backup made under the passphrase follows, and then the passphrase leaves the file.
      expect(opensWithKey(legacyBackupOf(at), settings.REACT_APP_DB_KEY)).toBe(true);
      expect(settings.REACT_APP_DB_KEY_PREVIOUS).toBeUndefined();
      expect(settings.REACT_APP_DB_KEY_RETIRED).toBe(LEGACY_KEY);
      expect(after.files.filter((f) => f.startsWith('dbBackups'))).toEqual([path.join('dbBackups', 'kestranedx-backup-12-01-2026.db')]);
    },
    SLOW,
  );
});

describe("a kill during the backups' change to the store key, and another during the start that recovers", () => {
  it.each([
    ['backups under the previous passphrase', 'passphrase', 'step backup'],
    ['backups written plain', 'plain', 'step plain backup'],
  ] as const)('%s: every backup opens with the store key, whole, nothing plain and nothing left beside them', async (_label, kind, step) => {
    const at = root();
    const backups = writeBackupsToMove(at, kind, 6000, 3);
    // The first kill lands in the second backup's change, the second just after the recovering
    // start has changed one more.
    const first = await runWriter(at, ['backupkeys'], onLine(step, 15));
    expect(first.killed).toBe(true);
    await runWriter(at, ['backupkeys'], onLine(step, 0));
    const after = inspectAfterCrash(at, { keyInFile: true });
    expect(after.errors).toEqual([]);
    expect([...after.rowsByTx]).toEqual([[0, 6000]]);
    expect(after.plainFiles).toEqual([]);
    expect(after.files).toEqual(['.env', ...backups.map((file) => path.join('dbBackups', path.basename(file))), 'kestranedx.db'].sort());
    for (const file of backups) expect(readKeyed(file, RAW_CRASH_KEY, 'SELECT count(*) AS n FROM CrashRows')).toEqual([{ n: 6000 }]);
    const settings = dotenv.parse(fs.readFileSync(keyFileOf(at), 'utf8'));
    expect(settings.REACT_APP_DB_KEY).toBe(RAW_CRASH_KEY);
    if (kind === 'passphrase') expect([settings.REACT_APP_DB_KEY_RETIRED, settings.REACT_APP_DB_KEY_PREVIOUS]).toEqual([QUOTED_PASSPHRASE, undefined]);
  }, SLOW);
});
