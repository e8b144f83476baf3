import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRecordStore, type RecordStore } from '../dbOperations/commonDB';
import { addAppVersionColumn, addSignatureColumn, createTables } from '../dbOperations/createTables';
import { createMigrationHandlers } from '../dbOperations/migrationHandlers';
import { createRecordHandlers } from '../dbOperations/recordHandlers';
import { createResultRowsHandlers } from '../dbOperations/resultRowsHandler';
import type { Db } from '../dbOperations/encryption';
import { DailyLog, createHostLogger, createLogHandlers, hostLogFilePath } from '../dbOperations/logger';
import type { HostLogger } from './base/hostLog';
import { systemClock, type Clock } from '../utils/clock';
import { hostAppVersion } from './appVersion';
import { tellBackupProblem } from './backupProblems';
import { fileHandlersArea } from './fileHandlers';
import { createMailHandlers } from './mail/mailHandlers';
import { registrationArea } from './registration/registrationNotice';
import type { AreaContext, Diagnostics, HostDeps, HostStart, SchemaSteps } from './main';
import { CANNOT_START_TITLE, startHost } from './main';
import { ProcessCommandRunner, type CommandRunner } from './base/commands';
import { resolvePaths, type Env } from './base/paths';
import { tellThrough } from './base/tell';
import { errorMessage } from './base/errors';
import { installCodeCache } from './base/codeCache';
import { ChromiumShell, FIRST_PAINT_SCRIPT, isHeadless } from './platform/shell/chromiumShell';
import { reportsForShell } from './platform/shell/chromiumReports';
import { dialogsForShell } from './platform/shell/dialogs';
import type { PartialHandlers } from './base/registry';
import type { RequestName } from '../ipc-Integrations/operations';
import { systemHandlersArea } from './systemHandlers';
import { createUpdateArea, createUpdaterStart } from './updates/updaterStart';

/** The project folder: the page build and the shipped restore tool are found from here. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Setting that points at the restore tool's shipped copy. */
export const UPDATER_SOURCE_SETTING = 'KESTRANE_UPDATER_SOURCE';

/**
 * A packaged build: the page comes from the build and Ctrl+Shift+I is swallowed. Only the build
 * decides this, never a user's NODE_ENV, so nobody can open the developer tools by setting it.
 */
export const DEVELOPMENT_BUILD = false;

type Area = (context: AreaContext<Db>) => PartialHandlers;
/** The operations a handler table surely answers: a key it may leave out answers nothing. */
type Surely<T, K = keyof T> = K extends keyof T ? (undefined extends T[K] ? never : K) : never;
/** The operations some area of the list answers. */
type Answered<A extends readonly Area[]> = { [I in keyof A]: Surely<ReturnType<A[I]>> }[number];
/** The list itself when its areas answer every declared operation, else the missing ones. */
export type Complete<A extends readonly Area[]> = [Exclude<RequestName, Answered<A>>] extends [never]
  ? A
  : { missing: Exclude<RequestName, Answered<A>> };
/**
 * The list, accepted by the type check only when its areas answer every declared operation: a
 * missing one shows as the type of `missing`, which is no list of areas. An area typed only as
 * `PartialHandlers` answers nothing here, so it cannot hide a gap. (The start refuses an
 * incomplete table as well.)
 */
export function everyOperation<const A extends readonly Area[]>(areas: A): Complete<A> {
  return areas as unknown as Complete<A>;
}

/** Every area's handler factory. A new area is one more line here. */
export const AREAS: readonly Area[] = everyOperation([
  (c) => createRecordHandlers({ getDb: () => c.store.getDb(), clock: c.clock }),
  (c) => createResultRowsHandlers({ getDb: () => c.store.getDb(), clock: c.clock }),
  fileHandlersArea,
  systemHandlersArea,
  (c) => createLogHandlers({ dailyLog: new DailyLog({ logsFolder: c.paths.logsFolder, clock: c.clock }) }),
  (c) =>
    createMailHandlers({
      env: c.env,
      getDb: () => c.store.getDb(),
      logsFolder: c.paths.logsFolder,
      hostLogFile: hostLogFilePath(c.paths, c.env),
    }),
  registrationArea,
  (c) => createUpdateArea(c, () => c.quit()),
  (c) =>
    createMigrationHandlers({
      getDb: () => c.store.getDb(),
      paths: c.paths,
      updaterSource: c.updaterSource,
      env: c.env,
      runner: c.runner,
      platform: c.platform,
      clock: c.clock,
      hostLog: c.hostLog,
    }),
]);

function schemaSteps(clock: Clock): SchemaSteps<Db> {
  return {
    createTables: (db, mode) => createTables(db, mode, { clock }),
    addSignatureColumn: (db) => addSignatureColumn(db),
    addAppVersionColumn: (db) => addAppVersionColumn(db),
  };
}

export interface HostOptions {
  /** The environment the configuration file is read into; the process environment by default. */
  env?: Env;
  platform?: NodeJS.Platform;
  clock?: Clock;
  runner?: CommandRunner;
  console?: Diagnostics;
  /** Ends the process; the end-to-end harness passes its own. */
  exit?: (code: number) => void;
  pageRoot?: string;
  headless?: boolean;
  /** Gets each print job of a headless run before it is removed; the end-to-end harness reads it. */
  onPrintSpooled?: (file: string) => void | Promise<void>;
}

/** The host log's place depends on settings of the configuration file: it is found at first use. */
function lazyHostLogger(make: () => HostLogger): HostLogger {
  let logger: HostLogger | undefined;
  const get = () => (logger ??= make());
  return {
    info: (message) => get().info(message),
    warn: (message) => get().warn(message),
    error: (message) => get().error(message),
  };
}

export function createHostDeps(options: HostOptions = {}): { deps: HostDeps<Db>; shell: ChromiumShell } {
  const env = options.env ?? (process.env as Env);
  const platform = options.platform ?? process.platform;
  const paths = resolvePaths(env, platform);
  const clock = options.clock ?? systemClock;
  const runner = options.runner ?? new ProcessCommandRunner();
  const out = options.console ?? console;
  const hostLog = lazyHostLogger(() => createHostLogger({ file: hostLogFilePath(paths, env), clock, console: out }));
  let store: RecordStore | undefined;
  const shell = new ChromiumShell({
    env,
    platform,
    dataFolder: paths.dataFolder,
    profileFolder: path.join(paths.userData, 'chromium-profile'),
    spoolFolder: paths.spoolFolder,
    pageRoot: options.pageRoot ?? path.join(PROJECT_ROOT, 'dist', 'page'),
    development: DEVELOPMENT_BUILD,
    runner,
    headless: options.headless,
    exit: options.exit,
    // Every end (the window closed, an update, a restore) stops the day's backup and waits for it.
    beforeExit: async () => {
      store?.close();
      await store?.ended();
    },
    console: out,
    reports: (context) => reportsForShell(context, paths.spoolFolder, { onSpooled: options.onPrintSpooled }),
    dialogs: (context) => dialogsForShell(context, { platform, runner, defaultFolder: paths.downloads, env }),
  });
  const deps: HostDeps<Db> = {
    env,
    platform,
    paths,
    development: DEVELOPMENT_BUILD,
    shell,
    runner,
    clock,
    hostLog,
    console: out,
    createStore: (grantFolder, windowOpened, tell) => {
      const made: RecordStore = createRecordStore({
        env,
        paths,
        clock,
        console: out,
        hostLog,
        tell,
        grantFolder,
        backupAfter: windowOpened,
        onBackupProblem: (problem) => {
          const deps = {
            dialogs: shell.dialogs,
            tell,
            paths,
            clock,
            console: out,
            closeStore: () => made.close(),
            toStoreKey: (file: string) => made.moveBackupToStoreKey(file),
            quit: () => shell.quit(),
          };
          tellBackupProblem(problem, deps).catch((error) => out.error('Error telling of the backup problem:', error));
        },
      });
      store = made;
      return made;
    },
    schema: schemaSteps(clock),
    areas: AREAS,
    updater: createUpdaterStart({ currentVersion: hostAppVersion }),
    updaterSource: env[UPDATER_SOURCE_SETTING]?.trim() || path.join(PROJECT_ROOT, 'resources', 'KestraneUpdater'),
  };
  return { deps, shell };
}

/** Starts the host for real: what `npm start` runs. */
export async function runHost(options: HostOptions = {}): Promise<HostStart<Db>> {
  const env = options.env ?? (process.env as Env);
  const out = options.console ?? console;
  const headless = options.headless ?? isHeadless(env, options.platform ?? process.platform);
  if (headless) out.log('No display found (or CI is set): running headless, the window is not shown.');
  const { deps, shell } = createHostDeps({ ...options, env, headless });
  let started: HostStart<Db>;
  try {
    started = await startHost(deps);
  } catch (error) {
    // Whatever stopped the start, the practitioner sees it, not only a console nobody reads.
    await tellThrough(shell.dialogs, out, deps.hostLog)({
      title: CANNOT_START_TITLE,
      message: `The program stopped while starting: ${errorMessage(error)}`,
      detail: 'Start it again; if this message comes back, contact support and give them this text.',
      kind: 'error',
    });
    throw error;
  }
  if (started.status === 'running') out.log('Main window ready');
  if (started.status === 'running' && env[START_TIMES_SETTING] === '1') out.log(`start times: ${JSON.stringify(await startTimes(shell))}`);
  return started;
}

/** Setting that makes the start print when each of its stages ended: for the start benchmark. */
export const START_TIMES_SETTING = 'KESTRANE_START_TIMES';

/** Wall-clock times (ms since 1970) of the start's stages, the page's first paint last. */
async function startTimes(shell: ChromiumShell): Promise<Record<string, number>> {
  const times: Record<string, number> = { process: performance.timeOrigin };
  for (const mark of performance.getEntriesByType('mark')) {
    if (mark.name.startsWith('kestrane:')) times[mark.name.slice('kestrane:'.length)] = performance.timeOrigin + mark.startTime;
  }
  const paint = await shell
    .mainPage()
    ?.evaluate(FIRST_PAINT_SCRIPT)
    .catch(() => undefined);
  if (typeof paint === 'number') times.paint = paint;
  return times;
}

/**
 * playwright-core is the largest code the start compiles: V8's compiled code of it is kept in
 * the user's own folder, so later starts skip that work. Without the folder the start compiles.
 */
function keepBrowserDriverCode(): void {
  const driver = `${path.sep}node_modules${path.sep}playwright-core${path.sep}`;
  try {
    installCodeCache(path.join(resolvePaths(process.env as Env).userData, 'code-cache'), (file) => file.includes(driver));
  } catch {
    // compiled afresh, as without a cache
  }
}

/** The process's start: `npm start` (through the compiled bundle) and a direct run of this file. */
export function main(): void {
  performance.mark('kestrane:modules');
  keepBrowserDriverCode();
  runHost().catch((error) => {
    console.error('The host could not start:', error);
    process.exit(1);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
