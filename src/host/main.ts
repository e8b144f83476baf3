import fs from 'node:fs';
import path from 'node:path';
import type { HostLogger } from './base/hostLog';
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
  development: boolean;
  /** The restore tool's shipped copy. */
  updaterSource: string;
  mainWindow(): MainWindow | undefined;
  /** Ends the application: the store is closed, then the shell quits. */
  quit(): Promise<void>;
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
  /** Loads the record-store module; `grantFolder` grants a data folder it makes. */
  createStore(grantFolder: (folder: string) => Promise<void>): StoreStart<Db>;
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

export type HostStart<Db> = RunningHost<Db> | { status: 'secondInstance' } | { status: 'incomplete'; missing: RequestName[] };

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

/**
 * The host's start: every step in its fixed order. Failures of a step are written to the
 * console and the start goes on; only a second instance stops it, before any store work.
 */
export async function startHost<Db>(deps: HostDeps<Db>): Promise<HostStart<Db>> {
  const out = deps.console ?? console;
  const { paths, shell, runner, platform } = deps;
  const onWindows = platform === 'win32';

  const runGrant = async (label: string, command: ReturnType<typeof grantFileCommand>): Promise<void> => {
    const result = await runner.run(command);
    if (result.code !== 0) throw new Error(`${label}: ${result.stderr.trim() || `exit code ${result.code}`}`);
  };
  // Grants only mean something on Windows; elsewhere the folders are the user's own.
  const grantFolder = async (folder: string): Promise<void> => {
    if (onWindows) await runGrant('icacls', grantFolderCommand(folder));
  };
  const grantFile = async (file: string): Promise<void> => {
    if (onWindows) await runGrant('icacls', grantFileCommand(file));
  };

  // 1. Development run: decided by the caller from the build.
  const development = deps.development;

  // 2. The record-store module: configuration, data folder, keyless connection, handlers.
  const store = deps.createStore(grantFolder);
  store.loadConfig();
  store.makeDataFolder();
  store.openKeyless();

  let listening = false;
  const registry = new HandlerRegistry();
  const shutdown = async (exitCode = 0): Promise<void> => {
    try {
      store.close();
    } catch (error) {
      out.error('Error closing the record store:', error);
    }
    await shell.quit(exitCode);
  };
  const context: AreaContext<Db> = {
    store,
    shell,
    runner,
    paths,
    env: deps.env,
    platform,
    clock: deps.clock,
    hostLog: deps.hostLog,
    development,
    updaterSource: deps.updaterSource,
    mainWindow: () => shell.mainWindow(),
    quit: () => shutdown(),
  };
  for (const area of deps.areas) registry.register(area(context));
  // The page would meet failures for an operation nobody built: such a host does not start.
  const missing = registry.missing();
  if (missing.length > 0) {
    out.error(`The host cannot start: no handler for ${missing.join(', ')}`);
    try {
      store.close();
    } catch {
      // ending anyway
    }
    await shell.quit(1);
    return { status: 'incomplete', missing };
  }

  // 3. Single instance: a second start tells the first and ends here.
  const onSecondInstance = () => {
    void (async () => {
      const window = shell.mainWindow();
      if (!window || window.isDestroyed()) return;
      if (window.isMinimized()) await window.restore();
      await window.focus();
    })().catch((error) => out.error('Error handling second instance:', error));
  };
  if (!(await shell.requestSingleInstanceLock(onSecondInstance))) {
    out.log('Kestrane Orvex is already running: its window was asked to come to the front.');
    try {
      store.close();
    } catch {
      // ending anyway
    }
    await shell.quit();
    return { status: 'secondInstance' };
  }

  // 4. The update client logs into the host log and downloads by itself.
  deps.updater?.prepare(context);

  // 5.
  await shell.whenReady();

  // 6. Carry-over of the previous store-package edition's store (waits).
  let carryOver: CarryOver = 'none';
  if (fs.existsSync(paths.oldPackageStoreFile)) {
    try {
      // An empty file (just made by the keyless connection) holds nothing to keep.
      if (fs.existsSync(paths.storeFile) && fs.statSync(paths.storeFile).size > 0) {
        fs.mkdirSync(paths.backupsFolder, { recursive: true });
        const backup = path.join(paths.backupsFolder, preCarryOverBackupName(deps.clock()));
        fs.copyFileSync(paths.storeFile, backup);
        // Changes a crash left in the write-ahead log belong to the copy too.
        for (const suffix of ['-wal', '-journal']) {
          if (fs.existsSync(paths.storeFile + suffix)) fs.copyFileSync(paths.storeFile + suffix, backup + suffix);
        }
      }
      store.replaceStoreFrom(paths.oldPackageStoreFile);
      carryOver = 'carried';
    } catch (error) {
      out.error('Error copying database file:', error);
      carryOver = 'failed';
    }
    if (carryOver === 'carried') {
      try {
        fs.renameSync(paths.oldPackageStoreFile, paths.oldPackageStoreFile + CARRIED_OVER_SUFFIX);
        // Its log files go with it: a log left under the old name would belong to no store.
        for (const suffix of ['-wal', '-shm', '-journal']) {
          const side = paths.oldPackageStoreFile + suffix;
          if (fs.existsSync(side)) fs.renameSync(side, paths.oldPackageStoreFile + CARRIED_OVER_SUFFIX + suffix);
        }
      } catch (error) {
        out.error('Error marking the carried-over database file:', error);
      }
    }
  }

  // 7. Encryption (waits; its backup follows by itself).
  if (fs.existsSync(paths.storeFile)) {
    try {
      await store.encryptDb();
    } catch (error) {
      out.error(
        'cannot open db as the directory does not exist.This maybe due to migration process pending. Ignore this error if it is so. Error: ',
        error,
      );
    }
  }

  // The record connection opens once encryption is settled; handlers use it from here on.
  try {
    if (store.openRecordConnection() === null) out.error('The record store could not be opened');
  } catch (error) {
    out.error('Error creating database connection:', error);
  }

  const withDb = (label: string, step: (db: Db) => unknown): void => {
    if (!deps.schema) return;
    try {
      const db = store.openRecordConnection();
      if (db === null) throw new Error('The record store is not open');
      step(db);
    } catch (error) {
      out.error(`${label}:`, error);
    }
  };

  // 8. Store completion: seeds only when nothing was carried over; nothing after a failed copy.
  if (carryOver !== 'failed') {
    grantFile(paths.storeFile).catch((error) => out.error('Error setting file permissions:', error));
    withDb('Error creating tables', (db) =>
      carryOver === 'carried' ? deps.schema!.createTables(db) : deps.schema!.createTables(db, 'newDB'),
    );
  }

  // 9. Automatic updater: its check runs in the background.
  try {
    deps.updater?.setup(context);
  } catch (error) {
    out.error('Error starting the updater:', error);
  }

  // 10-12.
  withDb('Error creating tables', (db) => deps.schema!.createTables(db));
  withDb('Error adding signature column', (db) => deps.schema!.addSignatureColumn(db));
  withDb('Error adding app version column', (db) => deps.schema!.addAppVersionColumn(db));

  // 13. Restore tool.
  copyUpdaterFolder(deps.updaterSource, paths, out, grantFolder);

  // 14. Main window.
  const bridge: BridgeHost = {
    invoke: (name, args) => registry.invoke(name, args),
    oneWay: (name) => {
      if (!listening) return;
      handleOneWay(name as OneWayName);
    },
  };
  const handleOneWay = (name: OneWayName) => {
    if (name === 'minimizeApp') {
      const window = shell.mainWindow();
      if (window && !window.isDestroyed()) window.minimize().catch((error) => out.error('Error minimising the window:', error));
    } else if (name === 'closeApp') {
      void shutdown();
    }
  };
  try {
    await shell.createMainWindow({ ...MAIN_WINDOW_OPTIONS, blockDevToolsKeys: !development }, bridge);
  } catch (error) {
    // Without a window nobody can use or close the application: end it instead of idling unseen.
    out.error('Error creating the main window:', error);
    await shutdown(1);
    return { status: 'running', registry, store, carryOver, shutdown: () => shutdown() };
  }

  // 15. One-way requests.
  listening = true;

  // 16. Removal of the previous store-package edition (waits; outcome not examined).
  if (onWindows) {
    try {
      await runner.run(removeStorePackageCommand(OLD_PACKAGE_NAME));
    } catch {
      // ignored by design
    }
  }

  return { status: 'running', registry, store, carryOver, shutdown: () => shutdown() };
}
