import type { RowOf } from '../../constants/storeSchema';
import type { IpcCalls, MigrationStatusReply } from '../../ipc-Integrations/operations';
import { AGREEMENT_PATH, HOME_PATH, REGISTRATION_PATH } from '../../constants/routes';

/** How long the start-up picture stays before the practitioner is sent on. */
export const ROUTING_DELAY_MS = 3000;

export type StartupHost = Pick<
  IpcCalls,
  | 'checkUpdaterExists'
  | 'getMigrationStatus'
  | 'checkPathExists'
  | 'migrateOldDatabase'
  | 'setMigrationStatus'
  | 'getAllRecords'
  | 'runUpdater'
  | 'setDecryptionStatus'
  | 'closeApp'
>;

export interface StartupLog {
  info(text: string): unknown;
  error(text: string): unknown;
}

export interface StartupDeps {
  host: StartupHost;
  log: StartupLog;
  /** Resolves after `ms`; the screen cancels it when it is left. */
  wait(ms: number): Promise<void>;
  /** One alert with an OK button; settles once it is closed. */
  tell(title: string, message: string): Promise<void>;
}

export const IMPORT_FAILED_TITLE = 'Import failed';

/** What the practitioner reads when the previous edition's records did not arrive. */
export function importFailedMessage(cause: string): string {
  return (
    `The records of the previous edition could not be imported: ${cause.replace(/\.+$/, '')}. ` +
    "The previous edition's store was left as it is and none of its records were imported. " +
    'The import is tried again at the next start.'
  );
}

export type StartRoute = { path: string; state?: { fromSplashScreen: true } };

export type StartupOutcome =
  | ({ kind: 'route' } & StartRoute)
  | { kind: 'prompt' }
  | { kind: 'readFailed'; message: string }
  | { kind: 'closed' };

function isSet(flag: unknown): boolean {
  return flag === true || Number(flag) === 1;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Where the practitioner goes, given all `Users` and all `EulaStatus` rows. */
export function decideStartRoute(
  users: ReadonlyArray<Pick<RowOf<'Users'>, 'email_address'>>,
  eulaRows: ReadonlyArray<Partial<Pick<RowOf<'EulaStatus'>, 'eula_agree'>>>,
): StartRoute {
  const eula = eulaRows[0];
  if (!eula || !isSet(eula.eula_agree)) return { path: AGREEMENT_PATH };
  const account = users[0];
  const email = account?.email_address;
  const registered = email !== null && email !== undefined && String(email).length > 0;
  if (!registered) return { path: REGISTRATION_PATH };
  return { path: HOME_PATH, state: { fromSplashScreen: true } };
}

/**
 * After the fixed wait, reads the account and the agreement. A failed read is reported to the
 * screen rather than routed to registration, which would create a second account.
 */
export async function routingStep(deps: StartupDeps): Promise<StartupOutcome> {
  await deps.wait(ROUTING_DELAY_MS);
  try {
    const users = await deps.host.getAllRecords('Users');
    const eula = await deps.host.getAllRecords('EulaStatus');
    return { kind: 'route', ...decideStartRoute(users, eula) };
  } catch (error) {
    const message = messageOf(error);
    safeLog(deps.log, 'error', `Start-up screen could not read the records: ${message}`);
    return { kind: 'readFailed', message };
  }
}

/** Runs once when the start-up screen opens. */
export async function runStartSequence(deps: StartupDeps): Promise<StartupOutcome> {
  const { host } = deps;
  let updaterPresent: boolean;
  let status: MigrationStatusReply;
  let oldStorePresent: boolean;
  try {
    updaterPresent = await host.checkUpdaterExists();
    status = await host.getMigrationStatus();
    oldStorePresent = await host.checkPathExists();
  } catch (error) {
    // Without the answers the restore cannot be offered; the store still decides the route.
    safeLog(deps.log, 'error', `Start-up checks failed: ${messageOf(error)}`);
    return routingStep(deps);
  }

  if (updaterPresent === true && !isSet(status?.is_decrypted) && oldStorePresent === true) {
    return { kind: 'prompt' };
  }

  if (!isSet(status?.is_migrated) && isSet(status?.is_decrypted)) {
    safeLog(deps.log, 'info', 'performing migration');
    let failure: string | undefined;
    try {
      const reply = await host.migrateOldDatabase();
      if (reply?.success === false) failure = String(reply.error);
      else if (reply?.success !== true) failure = 'the host gave no answer';
    } catch (error) {
      failure = messageOf(error);
    }
    if (failure === undefined) {
      try {
        await host.setMigrationStatus(true);
      } catch (error) {
        safeLog(deps.log, 'error', `Could not record the import as done: ${messageOf(error)}`);
      }
    } else {
      // Not recorded as done: the import runs again at the next start.
      safeLog(deps.log, 'error', `The import of the previous edition failed: ${failure}`);
      try {
        await deps.tell(IMPORT_FAILED_TITLE, importFailedMessage(failure));
      } catch {
        // the routing goes on; the log has it
      }
    }
  }
  return routingStep(deps);
}

/** "Restore Data": a successful restore is recorded and the application quits. */
export async function runRestore(deps: StartupDeps): Promise<StartupOutcome> {
  try {
    const restored = await deps.host.runUpdater();
    if (restored === true) {
      await deps.host.setDecryptionStatus(true);
      await deps.host.closeApp();
      return { kind: 'closed' };
    }
    safeLog(deps.log, 'error', 'The restore tool did not succeed');
  } catch (error) {
    safeLog(deps.log, 'error', `The restore could not be run or recorded: ${messageOf(error)}`);
  }
  return routingStep(deps);
}

/** Log lines are not waited for, and a failing log must not break the start. */
export function safeLog(log: StartupLog, level: 'info' | 'error', text: string): void {
  try {
    const pending = log[level](text);
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    // nothing more to do: the log itself is what failed
  }
}
