// A practice's store as found at the start of a day on which one of its pages went bad, with a
// sound backup of the day before: for the journeys and screenshots of the damaged-store box.
import fs from 'node:fs';
import path from 'node:path';
import { backupFileName } from '../src/dbOperations/backups';
import { openKeyed } from '../src/dbOperations/encryption';
import { overwritePage } from '../src/dbOperations/store.testkit';
import type { AppPaths, Env } from '../src/host/base/paths';
import type { Page } from 'playwright-core';
import { answeringBox, openBox, startTestHost, storeKeyOf, type TestHost } from './harness';

export interface DamagedStore {
  /** Yesterday's backup, sound, and its bytes. */
  sound: string;
  soundBytes: Buffer;
  /** The damaged store's bytes. */
  damaged: Buffer;
}

/** 80 rows of notes added to the store: pages enough that one can be overwritten past the schema's. */
export function addNotes(storeFile: string, key: string): void {
  const db = openKeyed(storeFile, key);
  db.exec(
    "CREATE TABLE Notes (body TEXT); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 80) INSERT INTO Notes SELECT printf('%.3000c', 'n') FROM n",
  );
  db.close();
}

/** The next day: the store copied as yesterday's only backup, today has none yet. */
export function yesterdaysBackup(paths: Pick<AppPaths, 'storeFile' | 'backupsFolder'>): string {
  fs.rmSync(paths.backupsFolder, { recursive: true, force: true });
  fs.mkdirSync(paths.backupsFolder);
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  const backup = path.join(paths.backupsFolder, backupFileName(yesterday));
  fs.copyFileSync(paths.storeFile, backup);
  return backup;
}

/** One page of the store, past the schema's, overwritten with noise. */
export function overwriteNotesPage(storeFile: string): void {
  overwritePage(storeFile, 60);
}

/** One start makes the store; rows are added, yesterday's backup taken, then a page is overwritten. */
export async function prepareDamagedStore(root: string, env: Env): Promise<DamagedStore> {
  const app = await startTestHost({ root, env });
  const { paths } = app;
  await app.stop();
  addNotes(paths.storeFile, storeKeyOf(env, paths)!);
  const sound = yesterdaysBackup(paths);
  overwriteNotesPage(paths.storeFile);
  return { sound, soundBytes: fs.readFileSync(sound), damaged: fs.readFileSync(paths.storeFile) };
}

/**
 * Restore in the damaged-store box, then OK in the box that says the backup is in place: that
 * box's text, and the host's exit code once it has ended.
 */
export async function restoreAndEnd(app: TestHost, box: Page): Promise<{ said: string; code: number }> {
  await answeringBox(box.getByRole('button', { name: 'Restore backup' }).click());
  const done = await openBox(app.shell);
  await done.getByText(/is in place\./).waitFor();
  const said = await done.getByRole('dialog').innerText();
  await answeringBox(done.getByRole('button', { name: 'OK' }).click());
  return { said, code: await app.exited };
}
