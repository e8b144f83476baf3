import path from 'node:path';
import type { BackupProblem } from '../dbOperations/commonDB';
import { parseBackupFileName } from '../dbOperations/backups';
import { damagedCopyName, restoreStoreFromBackup } from '../dbOperations/storeRestore';
import type { Clock } from '../utils/clock';
import { formatWith } from '../utils/dateFormats';
import type { AppPaths } from './base/paths';
import { errorMessage } from './base/errors';
import type { TellPractitioner } from './base/tell';
import type { Dialogs } from './platform/shell/shell';


export interface BackupProblemDeps {
  /** Asks the restore question. */
  dialogs: Dialogs;
  /** Shows the notices that only need an OK (and writes them to the host log). */
  tell: TellPractitioner;
  paths: Pick<AppPaths, 'dataFolder' | 'storeFile'>;
  clock: Clock;
  console: Pick<Console, 'log' | 'error'>;
  /** Closes the record store: nothing may hold it while a backup takes its place. */
  closeStore(): void;
  /**
   * Puts the backup under the store's key when it opens only with a key the store had before
   * (through a proved copy), so that the key file opens the restored store.
   */
  toStoreKey(backupFile: string): void;
  /** Ends the application after a restore: the next start opens the restored store. */
  quit(): Promise<void>;
}

function backupDay(file: string): string {
  const date = parseBackupFileName(path.basename(file));
  return date ? formatWith(date, 'MM-DD-YYYY') : path.basename(file);
}

/** What is wrong with the store: the start's own words where it has them, else the check's finding. */
function damagedMessage(problem: Extract<BackupProblem, { kind: 'damaged' }>): string {
  return `The record store is damaged: ${problem.reason ?? 'part of it cannot be read'}.`;
}

/**
 * Tells the practitioner that the day's check or backup failed. A damaged store is never
 * touched unasked: the newest sound backup is offered, and only on Restore does it take the
 * store's place, the damaged store kept beside it under a name of its own.
 */
export async function tellBackupProblem(problem: BackupProblem, deps: BackupProblemDeps): Promise<void> {
  if (problem.kind === 'failed') {
    await deps.tell({
      title: 'Backup not made',
      message: "Today's backup of the records could not be made.",
      detail: `${problem.message}\n\nThe records themselves are unchanged. The backup is tried again at the next start.`,
      kind: 'warning',
    });
    return;
  }
  if (problem.soundBackup === null) {
    await deps.tell({
      title: 'Records damaged',
      message: damagedMessage(problem),
      detail: `No sound backup was found. The store was left as it is in ${deps.paths.dataFolder}. Please contact support before you go on working.`,
      kind: 'error',
    });
    return;
  }
  const day = backupDay(problem.soundBackup);
  const answer = await deps.dialogs.question({
    title: 'Records damaged',
    message: damagedMessage(problem),
    detail: `The newest sound backup is of ${day}. Restore it? Records entered after that backup are not in it.\n\nThe damaged store is kept under a name of its own, and the program closes; start it again afterwards.`,
    buttons: ['Restore backup', 'Not now'],
    defaultId: 1,
    cancelId: 1,
    kind: 'error',
  });
  // Not now: the next start checks again and asks again.
  if (answer !== 0) return;
  const aside = path.join(deps.paths.dataFolder, damagedCopyName(deps.clock()));
  deps.closeStore();
  try {
    deps.toStoreKey(problem.soundBackup);
    restoreStoreFromBackup(deps.paths.storeFile, problem.soundBackup, aside);
  } catch (error) {
    deps.console.error('Error restoring the backup:', error);
    await deps.tell({
      title: 'Backup not restored',
      message: `The backup of ${day} could not be put in place.`,
      detail: `${errorMessage(error)}\n\nThe damaged store was left as it is. The program closes now.`,
      kind: 'error',
    });
    await deps.quit();
    return;
  }
  await deps.tell({
    title: 'Backup restored',
    message: `The backup of ${day} is in place.`,
    detail: `The damaged store was kept as ${path.basename(aside)} in ${deps.paths.dataFolder}. The program closes now; start it again.`,
    kind: 'info',
  });
  await deps.quit();
}
