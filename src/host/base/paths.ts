import os from 'node:os';
import path from 'node:path';

/** Where the program keeps its files. Everything derives from a handful of system folders. */
export interface AppPaths {
  /** Machine-wide program data (PROGRAMDATA). */
  programData: string;
  /** The user's profile folder (USERPROFILE). */
  userProfile: string;
  /** The user's roaming application data (APPDATA). */
  appData: string;
  /** The system's temporary folder (TEMP). */
  temp: string;
  /** The user's Downloads folder. */
  downloads: string;
  /** The program's per-user data folder (practice logo, host log). */
  userData: string;
  /** `kestraneOrvex` in program data: store, backups, logs, restore tool. */
  dataFolder: string;
  storeFile: string;
  plainCopyFile: string;
  backupsFolder: string;
  logsFolder: string;
  /** The host's own log. */
  hostLogFile: string;
  /** Folder of copied images (practice logo). */
  imagesFolder: string;
  /** Print jobs of a headless run land here as PDF files. */
  spoolFolder: string;
  /** Store left by the previous store-package edition. */
  oldPackageStoreFile: string;
  /** Older edition's store in the roaming profile. */
  oldEditionStoreFile: string;
  /** Restore tool's working copy. */
  updaterFolder: string;
  updaterBatchFile: string;
  /** Restored copy of the older edition's store and its pictures. */
  restoredStoreFile: string;
  restoredD15Folder: string;
  /** Installer downloads of the manual update path. */
  updatesFolder: string;
  /** Simulated monitor of machines without WMI. */
  simulatedMonitorFile: string;
}

export type Env = Record<string, string | undefined>;

export const PRODUCT_NAME = 'Kestrane Orvex';
/** The per-user application folder in roaming app data (logo images, host log). */
export const USER_DATA_FOLDER_NAME = 'kestrane-orvex';
export const DATA_FOLDER_NAME = 'kestraneOrvex';
export const STORE_FILE_NAME = 'kestranedx.db';
export const PLAIN_COPY_FILE_NAME = 'kestranedx-plain.db';
export const OLD_PACKAGE_NAME = 'kestraneOrvex';
export const OLD_PACKAGE_STORE = 'AppData/Local/Packages/kestraneOrvex_p5r19dk37wx2f/LocalState/kestranedx.db';

function nonEmpty(value: string | undefined): string | undefined {
  return value && value.trim() !== '' ? value : undefined;
}

/**
 * Resolves every folder from the environment. Windows variables win; on other systems the
 * user's XDG folders stand in. Tests pass an env whose variables all point into a temp root.
 */
export function resolvePaths(env: Env = process.env, platform: NodeJS.Platform = process.platform): AppPaths {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const home = nonEmpty(env.USERPROFILE) ?? nonEmpty(env.HOME) ?? os.homedir();
  const userProfile = home;
  const programData =
    nonEmpty(env.PROGRAMDATA) ??
    (platform === 'win32' ? 'C:\\ProgramData' : nonEmpty(env.XDG_DATA_HOME) ?? p.join(home, '.local', 'share'));
  const appData =
    nonEmpty(env.APPDATA) ??
    (platform === 'win32' ? p.join(home, 'AppData', 'Roaming') : nonEmpty(env.XDG_CONFIG_HOME) ?? p.join(home, '.config'));
  const temp = nonEmpty(env.TEMP) ?? nonEmpty(env.TMPDIR) ?? os.tmpdir();
  const downloads = nonEmpty(env.KESTRANE_DOWNLOADS) ?? nonEmpty(env.XDG_DOWNLOAD_DIR) ?? p.join(home, 'Downloads');
  const userData = p.join(appData, USER_DATA_FOLDER_NAME);
  const dataFolder = p.join(programData, DATA_FOLDER_NAME);
  const updaterFolder = p.join(dataFolder, 'KestraneUpdater');
  return {
    programData,
    userProfile,
    appData,
    temp,
    downloads,
    userData,
    dataFolder,
    storeFile: p.join(dataFolder, STORE_FILE_NAME),
    plainCopyFile: p.join(dataFolder, PLAIN_COPY_FILE_NAME),
    backupsFolder: p.join(dataFolder, 'dbBackups'),
    logsFolder: p.join(dataFolder, 'logs'),
    hostLogFile: p.join(userData, 'logs', 'main.log'),
    imagesFolder: p.join(userData, 'images'),
    spoolFolder: p.join(dataFolder, 'spool'),
    oldPackageStoreFile: p.join(userProfile, ...OLD_PACKAGE_STORE.split('/')),
    oldEditionStoreFile: p.join(appData, 'Kestrane', 'dx.sqlite'),
    updaterFolder,
    updaterBatchFile: p.join(updaterFolder, 'KestraneUpdater.bat'),
    restoredStoreFile: p.join(dataFolder, 'dx.sqlite'),
    restoredD15Folder: p.join(dataFolder, 'D-15'),
    updatesFolder: p.join(downloads, PRODUCT_NAME, 'Updates'),
    simulatedMonitorFile: p.join(dataFolder, 'simulated-monitor.json'),
  };
}

/** An env whose folders all lie under `root`: for tests and scripts. */
export function envUnderRoot(root: string, extra: Env = {}): Env {
  return {
    PROGRAMDATA: path.join(root, 'ProgramData'),
    USERPROFILE: path.join(root, 'home'),
    HOME: path.join(root, 'home'),
    APPDATA: path.join(root, 'home', 'AppData', 'Roaming'),
    TEMP: path.join(root, 'tmp'),
    KESTRANE_DOWNLOADS: path.join(root, 'home', 'Downloads'),
    ...extra,
  };
}
