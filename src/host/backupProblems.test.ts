import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempRoot } from '../dbOperations/store.testkit';
import { DAMAGED_PREFIX } from '../dbOperations/storeRestore';
import { tellBackupProblem } from './backupProblems';
import { ScriptedDialogs } from './platform/shell/dialogs.testkit';
import { tellThrough } from './base/tell';

const now = () => new Date(2026, 11, 20, 9, 30, 5);
const ASIDE = `${DAMAGED_PREFIX}20261220-093005.db`;

function fixture() {
  const dataFolder = tempRoot('damaged');
  const storeFile = path.join(dataFolder, 'kestranedx.db');
  const backupsFolder = path.join(dataFolder, 'dbBackups');
  fs.mkdirSync(backupsFolder);
  const backup = path.join(backupsFolder, 'kestranedx-backup-12-19-2026.db');
  fs.writeFileSync(storeFile, 'damaged store bytes');
  fs.writeFileSync(`${storeFile}-journal`, 'journal of the damaged store');
  fs.writeFileSync(backup, 'sound backup bytes');
  const dialogs = new ScriptedDialogs();
  const events: string[] = [];
  const console = { log: () => {}, error: (...parts: unknown[]) => events.push(`error ${parts.map(String).join(' ')}`) };
  const deps = {
    dialogs,
    tell: tellThrough(dialogs, console),
    paths: { dataFolder, storeFile },
    clock: now,
    console,
    closeStore: () => events.push('closeStore'),
    toStoreKey: (file: string) => {
      events.push(`toStoreKey ${path.basename(file)}`);
    },
    quit: async () => {
      events.push('quit');
    },
  };
  const files = () => fs.readdirSync(dataFolder).filter((name) => name !== 'dbBackups').sort();
  return { dataFolder, storeFile, backup, dialogs, events, deps, files };
}

describe('telling of a damaged store', () => {
  it('offers the newest sound backup and, on Restore, puts it in place and keeps the damaged store', async () => {
    const f = fixture();
    f.dialogs.answerQuestion(0, 0);
    await tellBackupProblem({ kind: 'damaged', file: 'today', detail: 'page 40: malformed', soundBackup: f.backup }, f.deps);

    expect(f.dialogs.questionRequests[0]).toMatchObject({ title: 'Records damaged', buttons: ['Restore backup', 'Not now'], cancelId: 1 });
    expect(f.dialogs.questionRequests[0].detail).toContain('The newest sound backup is of 12-19-2026.');
    expect(f.dialogs.questionRequests[1]).toMatchObject({ title: 'Backup restored', message: 'The backup of 12-19-2026 is in place.' });
    expect(f.dialogs.questionRequests[1].detail).toContain(ASIDE);
    expect(f.events).toEqual(['closeStore', 'toStoreKey kestranedx-backup-12-19-2026.db', 'quit']);
    expect(fs.readFileSync(f.storeFile, 'utf8')).toBe('sound backup bytes');
    // The damaged store's journal goes with it, never into the restored store.
    expect(f.files()).toEqual(['kestranedx.db', ASIDE, `${ASIDE}-journal`].sort());
    expect(fs.readFileSync(path.join(f.dataFolder, ASIDE), 'utf8')).toBe('damaged store bytes');
    expect(fs.readFileSync(path.join(f.dataFolder, `${ASIDE}-journal`), 'utf8')).toBe('journal of the damaged store');
    expect(fs.readFileSync(f.backup, 'utf8')).toBe('sound backup bytes');
  });

  it.each([
    { found: 'by the day\'s check', reason: undefined, says: 'The record store is damaged: part of it cannot be read.' },
    { found: 'at the start, an empty file', reason: 'the store file is empty', says: 'The record store is damaged: the store file is empty.' },
  ])('names what is wrong as it was found $found, with a backup offered or none', async ({ reason, says }) => {
    for (const offered of [true, false]) {
      const f = fixture();
      f.dialogs.answerQuestion(1);
      await tellBackupProblem({ kind: 'damaged', file: 'today', detail: 'x', soundBackup: offered ? f.backup : null, reason }, f.deps);
      expect(f.dialogs.questionRequests[0].message).toBe(says);
    }
  });

  it('touches nothing on Not now', async () => {
    const f = fixture();
    f.dialogs.answerQuestion(1);
    await tellBackupProblem({ kind: 'damaged', file: 'today', detail: 'x', soundBackup: f.backup }, f.deps);
    expect(f.dialogs.questionRequests).toHaveLength(1);
    expect(f.events).toEqual([]);
    expect(f.files()).toEqual(['kestranedx.db', 'kestranedx.db-journal']);
    expect(fs.readFileSync(f.storeFile, 'utf8')).toBe('damaged store bytes');
  });

  it('says so when no backup is sound, and touches nothing', async () => {
    const f = fixture();
    f.dialogs.answerQuestion(0);
    await tellBackupProblem({ kind: 'damaged', file: 'today', detail: 'x', soundBackup: null }, f.deps);
    expect(f.dialogs.questionRequests).toEqual([
      expect.objectContaining({ message: 'The record store is damaged: part of it cannot be read.', buttons: ['OK'], kind: 'error' }),
    ]);
    expect(f.dialogs.questionRequests[0].detail).toContain('No sound backup was found.');
    expect(f.events).toEqual([]);
    expect(fs.readFileSync(f.storeFile, 'utf8')).toBe('damaged store bytes');
  });

  it('a restore that cannot be done leaves the damaged store in place, says so and ends', async () => {
    const f = fixture();
    fs.rmSync(f.backup); // gone between the check and the answer
    f.dialogs.answerQuestion(0, 0);
    await tellBackupProblem({ kind: 'damaged', file: 'today', detail: 'x', soundBackup: f.backup }, f.deps);
    expect(f.dialogs.questionRequests[1]).toMatchObject({ title: 'Backup not restored', message: 'The backup of 12-19-2026 could not be put in place.' });
    expect(f.events[0]).toBe('closeStore');
    expect(f.events[2]).toMatch(/^error Error restoring the backup:/);
    expect(f.events[3]).toBe('quit');
    expect(fs.readFileSync(f.storeFile, 'utf8')).toBe('damaged store bytes');
    expect(fs.existsSync(`${f.storeFile}-journal`)).toBe(true);
    expect(f.files().filter((name) => name.endsWith('.restoring'))).toEqual([]);
  });

  it('a backup that cannot be put under the store key is not put in place: the damaged store stays', async () => {
    const f = fixture();
    f.deps.toStoreKey = () => {
      throw new Error('The backup kestranedx-backup-12-19-2026.db opens with none of the keys in the key file');
    };
    f.dialogs.answerQuestion(0, 0);
    await tellBackupProblem({ kind: 'damaged', file: 'today', detail: 'x', soundBackup: f.backup }, f.deps);
    expect(f.dialogs.questionRequests[1]).toMatchObject({ title: 'Backup not restored' });
    expect(f.dialogs.questionRequests[1].detail).toContain('opens with none of the keys in the key file');
    expect(fs.readFileSync(f.storeFile, 'utf8')).toBe('damaged store bytes');
    expect(f.files()).toEqual(['kestranedx.db', 'kestranedx.db-journal']);
  });

  it('tells of a backup that could not be made, with its cause', async () => {
    const f = fixture();
    f.dialogs.answerQuestion(0);
    await tellBackupProblem({ kind: 'failed', file: 'today', message: 'database or disk is full' }, f.deps);
    expect(f.dialogs.questionRequests).toEqual([
      expect.objectContaining({ title: 'Backup not made', message: "Today's backup of the records could not be made.", buttons: ['OK'], kind: 'warning' }),
    ]);
    expect(f.dialogs.questionRequests[0].detail).toContain('database or disk is full');
    expect(f.events).toEqual([]);
  });
});
