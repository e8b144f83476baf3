import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../utils/clock';
import type { Diagnostics } from './config';
import type { Db } from './encryption';
import { formatWith } from '../utils/dateFormats';

export const BACKUP_PREFIX = 'kestranedx-backup-';
export const BACKUP_RETENTION_DAYS = 15;
/** Pause between a re-keying attempt and the day's backup, so the file is settled. */
export const BACKUP_DELAY_MS = 2000;

const BACKUP_NAME = /^kestranedx-backup-(\d{2})-(\d{2})-(\d{4})\.db$/;


/** "kestranedx-backup-MM-DD-YYYY.db" for the local date of `date`. */
export function backupFileName(date: Date): string {
  return `${BACKUP_PREFIX}${formatWith(date, 'MM-DD-YYYY')}.db`;
}

/** Local midnight of a backup name's date; null for any other name or an impossible date. */
export function parseBackupFileName(name: string): Date | null {
  const m = BACKUP_NAME.exec(name);
  if (!m) return null;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export interface PruneDecision {
  /** Names to delete, oldest first. */
  remove: string[];
  /** The newest of the old backups, kept; null when none is old. */
  retained: string | null;
}

/**
 * Which backups to delete: those dated before now minus `retentionDays` calendar days (time of
 * day unchanged), all but the newest of them. Other names are never touched.
 */
export function selectBackupsToDelete(names: string[], now: Date, retentionDays = BACKUP_RETENTION_DAYS): PruneDecision {
  const threshold = new Date(now.getTime());
  threshold.setDate(threshold.getDate() - retentionDays);
  const old = names
    .map((name) => ({ name, date: parseBackupFileName(name) }))
    .filter((e): e is { name: string; date: Date } => e.date !== null && e.date.getTime() < threshold.getTime())
    .sort((a, b) => a.date.getTime() - b.date.getTime());
  if (old.length === 0) return { remove: [], retained: null };
  return { remove: old.slice(0, -1).map((e) => e.name), retained: old[old.length - 1].name };
}

export interface BackupDeps {
  backupsFolder: string;
  clock: Clock;
  console: Diagnostics;
}

/**
 * Writes today's backup unless one exists. `VACUUM INTO` gives a consistent snapshot with the
 * connection's own cipher and key; it goes to a side name first and is renamed into place, so
 * a torn file never stands for the day.
 */
export function makeTodayDbBackup(db: Db, { backupsFolder, clock, console }: BackupDeps): { file: string; created: boolean } {
  fs.mkdirSync(backupsFolder, { recursive: true });
  const file = path.join(backupsFolder, backupFileName(clock()));
  if (fs.existsSync(file)) {
    console.log("today's backup already exists");
    return { file, created: false };
  }
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    db.prepare('VACUUM INTO ?').run(partial);
    fs.renameSync(partial, file);
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  return { file, created: true };
}

/** Deletes old backups as `selectBackupsToDelete` decides; null when the folder is missing. */
export function deleteOlderBackupFiles(
  { backupsFolder, clock, console }: BackupDeps,
  retentionDays = BACKUP_RETENTION_DAYS,
): PruneDecision | null {
  if (!fs.existsSync(backupsFolder)) {
    console.log('Directory does not exist:', backupsFolder);
    return null;
  }
  const names = fs
    .readdirSync(backupsFolder, { withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
  const decision = selectBackupsToDelete(names, clock(), retentionDays);
  if (decision.retained === null) {
    console.log(`No files older than ${retentionDays} days to delete.`);
    return decision;
  }
  for (const name of decision.remove) fs.rmSync(path.join(backupsFolder, name), { force: true });
  console.log('Retained:', path.join(backupsFolder, decision.retained));
  return decision;
}
