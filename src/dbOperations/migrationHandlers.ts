// Host operations of the older edition's restore and import: the presence checks, the restore
// tool's run, the progress rows of `MigrationStatus` and the import itself.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Command, CommandRunner } from '../host/base/commands';
import type { AppPaths, Env } from '../host/base/paths';
import type { PartialHandlers } from '../host/base/registry';
import type { MigrateReply, MigrationStatusReply } from '../ipc-Integrations/operations';
import type { Clock } from '../utils/clock';
import { kindOf } from './bindValues';
import { runImport, type ImportDeps } from './importDriver';
import { IMPORT_PATTERNS, formatPattern } from './importDates';
import type { Db, StepDiagnostics } from './importSteps';
import { quoteName } from './schema';
import { errorMessage } from '../host/base/errors';
import type { HostLogger } from '../host/base/hostLog';

export const UPDATER_BATCH_NAME = 'KestraneUpdater.bat';

export interface MigrationHandlerDeps {
  getDb: () => Db;
  paths: Pick<AppPaths, 'updaterBatchFile' | 'oldEditionStoreFile' | 'restoredStoreFile' | 'restoredD15Folder'>;
  /** The restore tool's folder as shipped in the application's resources (read-only for users). */
  updaterSource: string;
  env: Env;
  runner: CommandRunner;
  platform: NodeJS.Platform;
  clock: Clock;
  console?: StepDiagnostics;
  /** The host's own log: a failed import's cause goes there, for support. */
  hostLog?: HostLogger;
  /** Credential hash for the import; the project's scheme by default. */
  hash?: ImportDeps['hash'];
}

/** The restore tool as an argument array: the command processor on Windows, sh elsewhere. */
export function restoreToolCommand(batchFile: string, platform: NodeJS.Platform): Command {
  return platform === 'win32' ? { file: 'cmd.exe', args: ['/d', '/c', batchFile] } : { file: '/bin/sh', args: [batchFile] };
}

/** A file that cannot be looked at (a folder on its path is a file, no access) counts as missing. */
function isFile(file: string): boolean {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}

function digest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function truthValue(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${what} must be true or false, not ${kindOf(value)}`);
  return value;
}

export function createMigrationHandlers(deps: MigrationHandlerDeps) {
  const out = deps.console ?? console;
  const now = () => formatPattern(deps.clock(), IMPORT_PATTERNS.colonStamp);
  let importing: Promise<MigrateReply> | null = null;

  const handlers = {
    checkUpdaterExists: () => isFile(deps.paths.updaterBatchFile),

    // The page may pass a path; the answer is always about the older store's fixed place.
    checkPathExists: () => {
      try {
        return fs.existsSync(deps.paths.oldEditionStoreFile);
      } catch (error) {
        out.error('Error checking path:', error);
        return false;
      }
    },

    /**
     * Runs the shipped copy, which users cannot change, after checking that the working copy in
     * the data folder (which any local user can write) is the same file: a replaced working copy
     * means something is wrong, and nothing runs.
     */
    runUpdater: async () => {
      const working = deps.paths.updaterBatchFile;
      const shipped = path.join(deps.updaterSource, UPDATER_BATCH_NAME);
      if (!isFile(working) || !isFile(shipped)) {
        out.error('Updater file not found');
        return false;
      }
      try {
        if (digest(working) !== digest(shipped)) {
          out.error('Error executing updater: ', 'the restore tool in the data folder differs from the shipped copy');
          return false;
        }
        // The host's own folder and environment: the tool finds the folders from the same settings.
        const result = await deps.runner.run(restoreToolCommand(shipped, deps.platform), {
          cwd: process.cwd(),
          env: { ...process.env, ...deps.env },
        });
        if (result.code === 0) return true;
        out.error('Error executing updater: ', `exit code ${result.code}${result.stderr.trim() ? `: ${result.stderr.trim()}` : ''}`);
        return false;
      } catch (error) {
        out.error('Error executing updater: ', error);
        return false;
      }
    },

    getMigrationStatus: (): MigrationStatusReply => {
      try {
        const row = deps
          .getDb()
          .prepare(`SELECT is_decrypted, is_migrated FROM ${quoteName('MigrationStatus')} ORDER BY id DESC LIMIT 1`)
          .get() as { is_decrypted: number; is_migrated: number } | undefined;
        return row ? { is_decrypted: row.is_decrypted, is_migrated: row.is_migrated } : { is_decrypted: false, is_migrated: false };
      } catch (error) {
        out.error('Error getting migration status:', error);
        return { is_decrypted: false, is_migrated: false };
      }
    },

    setDecryptionStatus: (status: unknown) => {
      const value = truthValue(status, 'The restore status');
      deps
        .getDb()
        .prepare(`INSERT INTO ${quoteName('MigrationStatus')} (is_decrypted, updated_date) VALUES (?, ?)`)
        .run(value ? 1 : 0, now());
      return true;
    },

    setMigrationStatus: (status: unknown) => {
      const value = truthValue(status, 'The import status');
      deps
        .getDb()
        .prepare(`UPDATE ${quoteName('MigrationStatus')} SET is_migrated = ?, updated_date = ? WHERE is_decrypted = 1`)
        .run(value ? 1 : 0, now());
      return true;
    },

    // One import at a time: a second call while one runs waits for the same answer.
    migrateOldDatabase: () => {
      importing ??= (async (): Promise<MigrateReply> => {
        try {
          const data = await runImport({
            getDb: deps.getDb,
            paths: deps.paths,
            env: deps.env,
            clock: deps.clock,
            console: out,
            ...(deps.hash ? { hash: deps.hash } : {}),
          });
          return { success: true, data };
        } catch (error) {
          out.error('Migration error:', error);
          // Nothing was written and the completion flag is not set: the next start tries again.
          deps.hostLog?.error(`The import of the previous edition failed; its store was left as it is: ${errorMessage(error)}`);
          return { success: false, error: errorMessage(error) };
        } finally {
          importing = null;
        }
      })();
      return importing;
    },
  } satisfies PartialHandlers;
  return handlers;
}
