import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { copyStoreFiles, moveStoreFiles } from '../dbOperations/storeFiles';
import type { HostLogger } from './base/hostLog';
import type { Notice, TellPractitioner } from './base/tell';
import { UnreadableFileError, errorMessage, fileFailureReason } from './base/errors';
import { tellThrough } from './base/tell';
import type { OneWayName, RequestName } from '../ipc-Integrations/operations';
import type { Clock } from '../utils/clock';
import type { CommandRunner } from './base/commands';
import type { AppPaths, Env } from './base/paths';
import { OLD_PACKAGE_NAME, PRODUCT_NAME } from './base/paths';
import type { BridgeHost, MainWindow, MainWindowOptions, Shell } from './platform/shell/shell';
import { grantFileCommand, grantFolderCommand, removeStorePackageCommand } from './platform/windowsCommands';
import type { PartialHandlers } from './base/registry';
import { HandlerRegistry } from './base/registry';
import { formatWith } from '../utils/dateFormats';

/** The record-store module's start steps, called in the start sequence's order. */
export interface StoreStart<Db> {
  loadConfig(): unknown;
  /** Makes the data folder when missing and grants it; true when it was made. */
  makeDataFolder(): boolean;
  openKeyless(): boolean;
  /** Puts another store file in place of the store (temporary name, then rename). */
  replaceStoreFrom(sourceFile: string): void;
  encryptDb(): unknown;
  /** Settles once the practitioner has closed the store's notices (e.g. a store left plain). */
  told?(): Promise<void>;
  openRecordConnection(): Db | null;
  /** The record connection, for handlers; fails while it is not open. */
  getDb(): Db;
  close(): void;
}

/** Table completion and column upgrades of the schema module. */
export interface SchemaSteps<Db> {
  createTables(db: Db, mode?: 'newDB'): unknown;
  addSignatureColumn(db: Db): unknown;
  addAppVersionColumn(db: Db): unknown;
}

/** What an area's handler factory may use. */
export interface AreaContext<Db> {
  store: StoreStart<Db>;
  shell: Shell;
  runner: CommandRunner;
  paths: AppPaths;
  env: Env;
  platform: NodeJS.Platform;
  clock: Clock;
  hostLog: HostLogger;
  /** Tells the practitioner something in a message box of the host's own (not the page). */
  tell: TellPractitioner;
  development: boolean;
  /** The restore tool's shipped copy. */
  updaterSource: string;
  mainWindow(): MainWindow | undefined;
  /** Ends the application: the store is closed, then the shell quits. */
  quit(): Promise<void>;
  /** Settles once the start has tried to open the main window (opened or not). */
  windowOpened: Promise<void>;
}

/** The automatic update client's two start hooks. */
export interface UpdaterStart<Db> {
  /** Own diagnostics into the host log, automatic download on (before the shell is ready). */
  prepare(context: AreaContext<Db>): void;
  /** Configures the feed, subscribes and starts one check in the background. */
  setup(context: AreaContext<Db>): unknown;
}

export type Diagnostics = Pick<Console, 'log' | 'error'>;

export interface HostDeps<Db> {
  env: Env;
  platform: NodeJS.Platform;
  paths: AppPaths;
  /** Decided by the build (or the start script), never by a user's NODE_ENV. */
  development: boolean;
  shell: Shell;
  runner: CommandRunner;
  clock: Clock;
  hostLog: HostLogger;
  console?: Diagnostics;
  /**
   * Loads the record-store module; `grantFolder` grants a data folder it makes. The day's
   * backup waits for `windowOpened`, so it never holds up the window. `tell` shows the
   * practitioner what the store cannot do by itself (a message box of the host).
   */
  createStore(grantFolder: (folder: string) => Promise<void>, windowOpened: Promise<void>, tell: TellPractitioner): StoreStart<Db>;
  /** Table completion and column upgrades; the start skips those steps while it is not wired. */
  schema?: SchemaSteps<Db>;
  /** Each area's handler factory. A new area is one more entry here. */
  areas: ReadonlyArray<(context: AreaContext<Db>) => PartialHandlers>;
  updater?: UpdaterStart<Db>;
  /** The restore tool's shipped copy. */
  updaterSource: string;
}

export type CarryOver = 'none' | 'carried' | 'failed';

export interface RunningHost<Db> {
  status: 'running';
  registry: HandlerRegistry;
  store: StoreStart<Db>;
  carryOver: CarryOver;
  /** Ends the application: the store is closed, then the shell quits. */
  shutdown(): Promise<void>;
}

export type HostStart<Db> =
  | RunningHost<Db>
  | { status: 'secondInstance' }
  | { status: 'incomplete'; missing: RequestName[] }
  /** A folder or the key file the host needs is out of reach: the practitioner was told. */
  | { status: 'cannotStart'; notice: Notice };

export const MAIN_WINDOW_OPTIONS: Omit<MainWindowOptions, 'blockDevToolsKeys'> = {
  width: 800,
  height: 600,
  fullscreen: true,
  frame: false,
  title: PRODUCT_NAME,
};

/** Suffix of the previous edition's store once it has been carried over: it is carried once only. */
export const CARRIED_OVER_SUFFIX = '.carried-over';

/** Name of the copy of the live store kept before a carry-over replaces it. */
export function preCarryOverBackupName(now: Date): string {
  return `kestranedx-before-carry-over-${formatWith(now, 'MM-DD-YYYY-HHmmss')}.db`;
}

/**
 * Refreshes the restore tool's working copy from the shipped one. A missing shipped copy
 * leaves the working copy as it is.
 */
export function copyUpdaterFolder(
  source: string,
  paths: Pick<AppPaths, 'dataFolder' | 'updaterFolder'>,
  out: Diagnostics,
  grant: (folder: string) => Promise<void>,
): boolean {
  if (!fs.existsSync(source)) {
    out.error('KestraneUpdater folder not found in source location:', source);
    return false;
  }
  try {
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    fs.rmSync(paths.updaterFolder, { recursive: true, force: true });
    fs.cpSync(source, paths.updaterFolder, { recursive: true });
  } catch (error) {
    out.error('Error copying updater folder:', error);
    return false;
  }
  grant(paths.updaterFolder).catch((error) => out.error('Error setting updater folder permissions:', error));
  return true;
}

/** What the start's steps share while the host starts. */
interface Start<Db> {
  readonly deps: HostDeps<Db>;
  readonly out: Diagnostics;
  readonly registry: HandlerRegistry;
  readonly windowOpened: Deferred;
  store: StoreStart<Db>;
  context: AreaContext<Db>;
  carryOver: CarryOver;
  listening: boolean;
  readonly tell: TellPractitioner;
  grantFolder(folder: string): Promise<void>;
  grantFile(file: string): Promise<void>;
  shutdown(exitCode?: number): Promise<void>;
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The host's start: every step in its fixed order. Failures of a step are written to the
 * console and the start goes on; only a second instance or a missing operation stops it,
 * before any store work.
 */
export async function startHost<Db>(deps: HostDeps<Db>): Promise<HostStart<Db>> {
  const start = prepareStart(deps);
  makeTempFolder(start);
  try {
    loadStore(start);
  } catch (error) {
    if (!(error instanceof UnreadableFileError)) throw error;
    // The key file lies in the data folder: a file in the folder's place is the cause to name.
    return cannotStart(start, fileInPlaceOfDataFolder(start) ?? unreadableKeyFileNotice(error));
  }
  const blocked = fileInPlaceOfDataFolder(start) ?? unwritableFolder(start);
  if (blocked) return cannotStart(start, blocked);
  const missing = registerOperations(start);
  if (missing.length > 0) return refuseIncomplete(start, missing);
  if (!(await takeSingleInstanceLock(start))) return { status: 'secondInstance' };
  deps.shell.warmUp?.(mainWindowOptions(start));
  prepareUpdater(start);
  await deps.shell.whenReady();
  copyDatabase(start);
  await encryptStore(start);
  openRecordConnection(start);
  completeStore(start);
  startUpdater(start);
  upgradeSchema(start);
  copyUpdaterFolder(deps.updaterSource, deps.paths, start.out, (folder) => start.grantFolder(folder));
  if (!(await createWindow(start))) return running(start);
  start.listening = true;
  await uninstallOldApp(start);
  return running(start);
}

function running<Db>(start: Start<Db>): RunningHost<Db> {
  return { status: 'running', registry: start.registry, store: start.store, carryOver: start.carryOver, shutdown: () => start.shutdown() };
}

/** Grants, shutdown and the shared state; development runs are decided by the caller from the build. */
function prepareStart<Db>(deps: HostDeps<Db>): Start<Db> {
  const out = deps.console ?? console;
  const onWindows = deps.platform === 'win32';
  const runGrant = async (label: string, command: ReturnType<typeof grantFileCommand>): Promise<void> => {
    const result = await deps.runner.run(command);
    if (result.code !== 0) throw new Error(`${label}: ${result.stderr.trim() || `exit code ${result.code}`}`);
  };
  const start: Start<Db> = {
    deps,
    out,
    registry: new HandlerRegistry(),
    windowOpened: deferred(),
    store: undefined as unknown as StoreStart<Db>,
    context: undefined as unknown as AreaContext<Db>,
    carryOver: 'none',
    listening: false,
    tell: tellThrough(deps.shell.dialogs, out, deps.hostLog),
    // Grants only mean something on Windows; elsewhere the folders are the user's own.
    grantFolder: async (folder) => {
      if (onWindows) await runGrant('icacls', grantFolderCommand(folder));
    },
    grantFile: async (file) => {
      if (onWindows) await runGrant('icacls', grantFileCommand(file));
    },
    shutdown: async (exitCode = 0) => {
      try {
        start.store.close();
      } catch (error) {
        out.error('Error closing the record store:', error);
      }
      await deps.shell.quit(exitCode);
    },
  };
  return start;
}

/** The browser cannot start without a temp folder: a TEMP naming a missing folder gets it made. */
function makeTempFolder<Db>(start: Start<Db>): void {
  for (const folder of new Set([start.deps.paths.temp, os.tmpdir()])) {
    try {
      fs.mkdirSync(folder, { recursive: true });
    } catch (error) {
      start.out.error('Error creating the temp folder:', error);
    }
  }
}

export const CANNOT_START_TITLE = `${PRODUCT_NAME} cannot start`;

/** Writes and removes a file in the folder (made when missing): the one sure test of write access. */
function writeProbe(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  const probe = path.join(folder, `.write-check-${process.pid}`);
  fs.writeFileSync(probe, '');
  fs.rmSync(probe, { force: true });
}

/**
 * The data folder (store, key file, backups) and the per-user folder (browser profile, host log)
 * must be writable; otherwise nothing works and the practitioner is told which and what to do.
 */
function unwritableFolder<Db>(start: Start<Db>): Notice | undefined {
  const { paths } = start.deps;
  const folders = [
    {
      folder: paths.dataFolder,
      what: 'its data folder',
      todo: "That folder holds the practice's records. Ask the person who looks after this computer to give the Users group full control of it and to make sure it is not read-only, then start the program again.",
    },
    {
      folder: paths.userData,
      what: 'your own program folder',
      todo: 'That folder in your user profile holds the program\'s browser profile and its log. Make sure your user account may write to it and that it is not read-only, then start the program again.',
    },
  ];
  for (const { folder, what, todo } of folders) {
    try {
      writeProbe(folder);
    } catch (error) {
      // One line with the cause: the box says the rest.
      start.out.error(`Cannot write to ${folder}: ${errorMessage(error)}`);
      return { title: CANNOT_START_TITLE, message: `The program cannot write to ${what}:\n${folder}\n(${fileFailureReason(error)}).`, detail: todo, kind: 'error' };
    }
  }
  return undefined;
}

/**
 * A plain file where the data folder (or a folder above it) belongs: nothing of the store can be
 * made or read there, and the practitioner is told which folder, not a file inside it.
 */
function fileInPlaceOfDataFolder<Db>(start: Start<Db>): Notice | undefined {
  const { dataFolder } = start.deps.paths;
  for (let folder = dataFolder; ; folder = path.dirname(folder)) {
    let info: fs.Stats | undefined;
    try {
      info = fs.statSync(folder);
    } catch (error) {
      // Missing, or below a file: look one folder up. Anything else the later steps tell.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') return undefined;
    }
    if (info?.isDirectory()) return undefined;
    if (info) {
      start.out.error(`A file stands where the folder ${folder} belongs`);
      return {
        title: CANNOT_START_TITLE,
        message: `The program cannot use its data folder:\n${dataFolder}\n(a file stands where the folder ${folder} belongs).`,
        detail:
          "That folder holds the practice's records. Ask the person who looks after this computer to move that file out of the way (keep it until someone has looked at it), then start the program again.",
        kind: 'error',
      };
    }
    if (path.dirname(folder) === folder) return undefined;
  }
}

function unreadableKeyFileNotice(error: UnreadableFileError): Notice {
  return {
    title: CANNOT_START_TITLE,
    message: `The program cannot read its key file:\n${error.file}\n(${fileFailureReason(error.cause)}).`,
    detail:
      "Without that file the practice's records cannot be opened. Do not delete it: make sure it is a file that your user account may read (the Users group needs read access), then start the program again.",
    kind: 'error',
  };
}

/** Tells the practitioner why the program cannot start, then ends with a failure code. */
async function cannotStart<Db>(start: Start<Db>, notice: Notice): Promise<HostStart<Db>> {
  start.out.error(`${notice.title}: ${notice.message}`);
  await start.tell(notice);
  if (start.store) closeQuietly(start.store);
  await start.deps.shell.quit(1);
  return { status: 'cannotStart', notice };
}

/** The record-store module: configuration, data folder, keyless connection. */
function loadStore<Db>(start: Start<Db>): void {
  const { deps } = start;
  start.store = deps.createStore((folder) => start.grantFolder(folder), start.windowOpened.promise, start.tell);
  start.store.loadConfig();
  start.store.makeDataFolder();
  start.store.openKeyless();
}

/** Every area's handlers into the registry; gives the declared operations nobody answers. */
function registerOperations<Db>(start: Start<Db>): RequestName[] {
  const { deps } = start;
  start.context = {
    store: start.store,
    shell: deps.shell,
    runner: deps.runner,
    paths: deps.paths,
    env: deps.env,
    platform: deps.platform,
    clock: deps.clock,
    hostLog: deps.hostLog,
    tell: start.tell,
    development: deps.development,
    updaterSource: deps.updaterSource,
    mainWindow: () => deps.shell.mainWindow(),
    quit: () => start.shutdown(),
    windowOpened: start.windowOpened.promise,
  };
  for (const area of deps.areas) start.registry.register(area(start.context));
  return start.registry.missing();
}

/** The page would meet failures for an operation nobody built: such a host does not start. */
async function refuseIncomplete<Db>(start: Start<Db>, missing: RequestName[]): Promise<HostStart<Db>> {
  start.out.error(`The host cannot start: no handler for ${missing.join(', ')}`);
  closeQuietly(start.store);
  await start.deps.shell.quit(1);
  return { status: 'incomplete', missing };
}

function closeQuietly<Db>(store: StoreStart<Db>): void {
  try {
    store.close();
  } catch {
    // ending anyway
  }
}

/** A second start that gave up waiting for the first one to end. */
export const STILL_CLOSING_NOTICE: Notice = {
  title: 'Kestrane Orvex',
  message: 'Kestrane Orvex is still closing.',
  detail: 'Try again in a moment.',
  kind: 'info',
};

/**
 * A second start tells the first to come to the front and ends here; while the first is still
 * ending, it waits a few seconds for it to end and then starts, or says in a box that it gave up.
 */
async function takeSingleInstanceLock<Db>(start: Start<Db>): Promise<boolean> {
  const { shell } = start.deps;
  const onSecondInstance = () => {
    void (async () => {
      const window = shell.mainWindow();
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) await window.restore();
      await window.focus();
    })().catch((error) => start.out.error('Error handling second instance:', error));
  };
  const answer = await shell.requestSingleInstanceLock(onSecondInstance, () =>
    start.out.log('Kestrane Orvex is still ending: this start waits for it to end.'),
  );
  if (answer === 'taken') return true;
  closeQuietly(start.store);
  if (answer === 'running') {
    start.out.log('Kestrane Orvex is already running: its window was asked to come to the front.');
  } else {
    start.out.log('Kestrane Orvex did not end within a few seconds: start it again once it has ended.');
    // Started from its icon, nothing else would show that this start gave up.
    await start.tell(STILL_CLOSING_NOTICE);
  }
  await shell.quit();
  return false;
}

/** The update client logs into the host log and downloads by itself. */
function prepareUpdater<Db>(start: Start<Db>): void {
  start.deps.updater?.prepare(start.context);
}

/** Carry-over of the previous store-package edition's store (waits). */
function copyDatabase<Db>(start: Start<Db>): void {
  const { paths, clock } = start.deps;
  if (!fs.existsSync(paths.oldPackageStoreFile)) return;
  try {
    // An empty file (just made by the keyless connection) holds nothing to keep.
    if (fs.existsSync(paths.storeFile) && fs.statSync(paths.storeFile).size > 0) {
      fs.mkdirSync(paths.backupsFolder, { recursive: true });
      copyStoreFiles(paths.storeFile, path.join(paths.backupsFolder, preCarryOverBackupName(clock())));
    }
    start.store.replaceStoreFrom(paths.oldPackageStoreFile);
    start.carryOver = 'carried';
  } catch (error) {
    start.out.error('Error copying database file:', error);
    start.carryOver = 'failed';
    return;
  }
  try {
    // Its log files go with it: a log left under the old name would belong to no store.
    moveStoreFiles(paths.oldPackageStoreFile, paths.oldPackageStoreFile + CARRIED_OVER_SUFFIX);
  } catch (error) {
    start.out.error('Error marking the carried-over database file:', error);
  }
}

/**
 * Encryption (waits; its backup follows by itself). A store left plain is told before the
 * window opens, so the notice is never hidden behind it.
 */
async function encryptStore<Db>(start: Start<Db>): Promise<void> {
  if (!fs.existsSync(start.deps.paths.storeFile)) return;
  try {
    await start.store.encryptDb();
  } catch (error) {
    start.out.error(
      'cannot open db as the directory does not exist.This maybe due to migration process pending. Ignore this error if it is so. Error: ',
      error,
    );
  }
  await start.store.told?.();
}

/** The record connection opens once encryption is settled; handlers use it from here on. */
function openRecordConnection<Db>(start: Start<Db>): void {
  try {
    if (start.store.openRecordConnection() === null) start.out.error('The record store could not be opened');
  } catch (error) {
    start.out.error('Error creating database connection:', error);
  }
}

/** Runs a schema step on the record connection; a failure is written and the start goes on. */
function withDb<Db>(start: Start<Db>, label: string, step: (db: Db, schema: SchemaSteps<Db>) => unknown): void {
  const schema = start.deps.schema;
  if (!schema) return;
  try {
    // Not open: the store's own reason (a wrong key, a damaged store) is the failure.
    const db = start.store.openRecordConnection() ?? start.store.getDb();
    step(db, schema);
  } catch (error) {
    start.out.error(`${label}:`, error);
  }
}

/** Store completion: seeds only when nothing was carried over; nothing after a failed copy. */
function completeStore<Db>(start: Start<Db>): void {
  if (start.carryOver === 'failed') return;
  start.grantFile(start.deps.paths.storeFile).catch((error) => start.out.error('Error setting file permissions:', error));
  withDb(start, 'Error creating tables', (db, schema) =>
    start.carryOver === 'carried' ? schema.createTables(db) : schema.createTables(db, 'newDB'),
  );
}

/** Automatic updater: its check runs in the background. */
function startUpdater<Db>(start: Start<Db>): void {
  try {
    start.deps.updater?.setup(start.context);
  } catch (error) {
    start.out.error('Error starting the updater:', error);
  }
}

/** Tables once more, then the added columns. */
function upgradeSchema<Db>(start: Start<Db>): void {
  withDb(start, 'Error creating tables', (db, schema) => schema.createTables(db));
  withDb(start, 'Error adding signature column', (db, schema) => schema.addSignatureColumn(db));
  withDb(start, 'Error adding app version column', (db, schema) => schema.addAppVersionColumn(db));
}

function mainWindowOptions<Db>(start: Start<Db>): MainWindowOptions {
  return { ...MAIN_WINDOW_OPTIONS, blockDevToolsKeys: !start.deps.development };
}

/**
 * The main window, with the bridge to the registry; one-way requests wait until the start says
 * so. Without a window nobody can use or close the application: it ends instead of idling unseen.
 */
async function createWindow<Db>(start: Start<Db>): Promise<boolean> {
  performance.mark('kestrane:store');
  const { shell } = start.deps;
  const bridge: BridgeHost = {
    invoke: (name, args) => start.registry.invoke(name, args),
    oneWay: (name) => {
      if (start.listening) answerOneWay(start, name as OneWayName);
    },
  };
  try {
    await shell.createMainWindow(mainWindowOptions(start), bridge);
    return true;
  } catch (error) {
    start.out.error('Error creating the main window:', error);
    await start.shutdown(1);
    return false;
  } finally {
    start.windowOpened.resolve();
  }
}

function answerOneWay<Db>(start: Start<Db>, name: OneWayName): void {
  if (name === 'minimizeApp') {
    const window = start.deps.shell.mainWindow();
    if (window && !window.isDestroyed()) window.minimize().catch((error) => start.out.error('Error minimising the window:', error));
  } else if (name === 'closeApp') {
    void start.shutdown();
  }
}

/** Removal of the previous store-package edition (waits; outcome not examined). */
async function uninstallOldApp<Db>(start: Start<Db>): Promise<void> {
  if (start.deps.platform !== 'win32') return;
  try {
    await start.deps.runner.run(removeStorePackageCommand(OLD_PACKAGE_NAME));
  } catch {
    // ignored by design
  }
}
