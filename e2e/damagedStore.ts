// A practice's store as found at the start of a day on which one of its pages went bad, with a
// sound backup of the day before: for the journeys and screenshots of the damaged-store box.
import fs from 'node:fs';
import path from 'node:path';
import { backupFileName } from '../src/dbOperations/backups';
import { openKeyed } from '../src/dbOperations/encryption';
import type { AppPaths, Env } from '../src/host/base/paths';
import { startTestHost, storeKeyOf } from './harness';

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
export function overwritePage(storeFile: string): void {
  const fd = fs.openSync(storeFile, 'r+');
  fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 60 * 4096);
  fs.closeSync(fd);
}

/** One start makes the store; rows are added, yesterday's backup taken, then a page is overwritten. */
export async function prepareDamagedStore(root: string, env: Env): Promise<DamagedStore> {
  const app = await startTestHost({ root, env });
  const { paths } = app;
  await app.stop();
  addNotes(paths.storeFile, storeKeyOf(env, paths)!);
  const sound = yesterdaysBackup(paths);
  overwritePage(paths.storeFile);
  return { sound, soundBytes: fs.readFileSync(sound), damaged: fs.readFileSync(paths.storeFile) };
}
