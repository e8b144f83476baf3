/*
 * Runs startHost against a fake store, shell, command runner and schema, with real files in a
 * temporary folder made anew for each test. The fakes write their steps into one shared events
 * list, so a test can check the order across all of them, while console errors collect in a second
 * list. Tests change the start by overriding single dependencies or store steps, then look at the
 * events, the files on disk, the shell's state and the returned status. The last group calls
 * copyUpdaterFolder directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentHostLogger } from './base/hostLog';
import type { Command } from './base/commands';
import { RecordingCommandRunner } from './base/commands.testkit';
import { withStandIns } from './base/registry.testkit';
import { envUnderRoot, resolvePaths, type AppPaths } from './base/paths';
import { UnreadableFileError } from './base/errors';
import { FakeShell } from './platform/shell/fakeShell.testkit';
import type { HostDeps, RunningHost, SchemaSteps, StoreStart } from './main';
import { CARRIED_OVER_SUFFIX, copyUpdaterFolder, startHost } from './main';

type FakeDb = { name: 'db' };

/**
 * Set again before each test. The helpers below read these variables when they are called, so a
 * test may replace runner before it starts the host.
 */
let root: string;
let paths: AppPaths;
let events: string[];
let errors: string[];
let runner: RecordingCommandRunner;

function describeCommand(command: Command): string {
  return `run ${command.file} ${command.args.join(' ')}`;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'host-start-'));
  // The folder layout is the Linux one while deps passes 'win32' as the platform, so the Windows
  // commands are reached with paths that are kept under the temporary root.
  paths = resolvePaths(envUnderRoot(root), 'linux');
  events = [];
  errors = [];
  // Every command succeeds by default; a test that needs a failing or a pending command puts its
  // own runner in place.
  runner = new RecordingCommandRunner((command) => {
    events.push(describeCommand(command));
    return { code: 0, stdout: '', stderr: '' };
  });
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/** A store module that records its steps and does the file work the start depends on. */
function fakeStore(grantFolder: (folder: string) => Promise<void>, overrides: Partial<StoreStart<FakeDb>> = {}): StoreStart<FakeDb> {
  return {
    loadConfig: () => events.push('store.loadConfig'),
    makeDataFolder: () => {
      events.push('store.makeDataFolder');
      // An existing folder gets no grant, so a test that makes the data folder beforehand sees no
      // grant command from this step.
      if (fs.existsSync(paths.dataFolder)) return false;
      fs.mkdirSync(paths.dataFolder, { recursive: true });
      // Not awaited, because this step returns its answer at once. A failed grant therefore shows
      // up later, as a line in errors.
      grantFolder(paths.dataFolder).catch((error: Error) => errors.push(`Error setting directory permissions: ${error.message}`));
      return true;
    },
    openKeyless: () => {
      events.push('store.openKeyless');
      // A first start leaves an empty store file behind, and an existing file keeps its content.
      // The carry-over tests depend on both.
      if (!fs.existsSync(paths.storeFile)) fs.writeFileSync(paths.storeFile, '');
      return true;
    },
    replaceStoreFrom: (source) => {
      events.push('store.replaceStoreFrom');
      fs.copyFileSync(source, paths.storeFile);
    },
    encryptDb: () => events.push('store.encryptDb'),
    openRecordConnection: () => ({ name: 'db' }),
    getDb: () => ({ name: 'db' }),
    close: () => events.push('store.close'),
    ...overrides,
  };
}

const schema: SchemaSteps<FakeDb> = {
  // The mode is part of the recorded name, so that the pass with 'newDB' can be told from the
  // plain one that follows it.
  createTables: (_db, mode) => events.push(mode ? `schema.createTables(${mode})` : 'schema.createTables()'),
  addSignatureColumn: () => events.push('schema.addSignatureColumn'),
  addAppVersionColumn: () => events.push('schema.addAppVersionColumn'),
};

/**
 * store replaces single steps of the fake store, while overrides replaces whole dependencies and
 * is spread last. If overrides brings its own createStore, the store argument has no effect.
 */
function deps(shell: FakeShell, overrides: Partial<HostDeps<FakeDb>> = {}, store: Partial<StoreStart<FakeDb>> = {}): HostDeps<FakeDb> {
  return {
    env: envUnderRoot(root),
    platform: 'win32',
    paths,
    development: false,
    shell,
    runner,
    // Months count from 0, so 11 is December. The backup name expected further down,
    // 12-21-2026-093005, comes from this moment.
    clock: () => new Date(2026, 11, 21, 9, 30, 5),
    hostLog: silentHostLogger,
    console: {
      log: () => undefined,
      // Joins the parts into one line and reduces an Error to its message, so tests can compare
      // whole lines of text.
      error: (...parts: unknown[]) => errors.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ')),
    },
    createStore: (grant) => fakeStore(grant, store),
    schema,
    areas: [
      () =>
        withStandIns({
          getPlatform: () => 'win32',
        }),
    ],
    updater: {
      prepare: () => events.push('updater.prepare'),
      setup: () => events.push('updater.setup'),
    },
    updaterSource: path.join(root, 'shipped', 'KestraneUpdater'),
    ...overrides,
  };
}

/**
 * The default shell is built per call and writes into the events list of the current test. A test
 * that passes a FakeShell without events records no shell steps.
 */
async function start(shell = new FakeShell({ events }), overrides: Partial<HostDeps<FakeDb>> = {}, store: Partial<StoreStart<FakeDb>> = {}) {
  const host = await startHost(deps(shell, overrides, store));
  return { shell, host };
}

/**
 * Narrows the result to a running host, and fails the test with a clear message when the start
 * ended in another way.
 */
function running(host: Awaited<ReturnType<typeof startHost<FakeDb>>>): RunningHost<FakeDb> {
  if (host.status !== 'running') throw new Error('expected a running host');
  return host;
}

/**
 * For a folder the grant carries the inheritance flags (OI)(CI) and /T, so it covers what is in
 * the folder and what is added later. The grant for a single file needs neither. The group is
 * given by its SID, which is the same in every display language of Windows.
 */
const grantFolder = (folder: string) => `run icacls ${folder} /grant *S-1-5-32-545:(OI)(CI)F /T`;
const grantFile = (file: string) => `run icacls ${file} /grant *S-1-5-32-545:F`;
const removePackage = "run powershell.exe -NoProfile -NonInteractive -Command Get-AppxPackage -Name 'kestraneOrvex' | Remove-AppxPackage";

describe('start sequence', () => {
  it('runs every step in order on a first start on Windows', async () => {
    // copyUpdaterFolder reports a missing source folder as an error, and this test expects an
    // empty error list, so a shipped folder has to exist.
    fs.mkdirSync(path.join(root, 'shipped', 'KestraneUpdater'), { recursive: true });
    fs.writeFileSync(path.join(root, 'shipped', 'KestraneUpdater', 'KestraneUpdater.bat'), '@echo off');
    const { host } = await start();
    expect(host.status).toBe('running');
    // The list is compared whole, so a step that is added, dropped or moved fails here. Among the
    // orders it fixes: the lock is asked for before encryption, the tables are made after it, and
    // the package removal comes after the window.
    expect(events).toEqual([
      'store.loadConfig',
      'store.makeDataFolder',
      grantFolder(paths.dataFolder),
      'store.openKeyless',
      'shell.requestSingleInstanceLock',
      'shell.warmUp',
      'updater.prepare',
      'shell.whenReady',
      'store.encryptDb',
      grantFile(paths.storeFile),
      'schema.createTables(newDB)',
      'updater.setup',
      'schema.createTables()',
      'schema.addSignatureColumn',
      'schema.addAppVersionColumn',
      grantFolder(paths.updaterFolder),
      'shell.createMainWindow',
      removePackage,
    ]);
    expect(errors).toEqual([]);
    expect(fs.readFileSync(path.join(paths.updaterFolder, 'KestraneUpdater.bat'), 'utf8')).toBe('@echo off');
  });

  it('opens the window borderless, 800 by 600 full screen, and blocks the devtools keys only in a packaged build', async () => {
    const packaged = await start();
    // The browser started ahead of the window was started for that same window.
    expect(packaged.shell.warmedUpWith).toEqual(packaged.shell.mainWindow()?.options);
    expect(packaged.shell.mainWindow()?.options).toEqual({
      width: 800,
      height: 600,
      fullscreen: true,
      frame: false,
      title: 'Kestrane Orvex',
      blockDevToolsKeys: true,
    });
    // Clears what the first start left, so that the development start begins from an empty folder
    // too.
    fs.rmSync(root, { recursive: true, force: true });
    const dev = await start(new FakeShell(), { development: true });
    expect(dev.shell.mainWindow()?.options.blockDevToolsKeys).toBe(false);
  });

  it('registers the areas handlers before the window opens and answers through the bridge', async () => {
    const { shell } = await start();
    await expect(shell.bridge!.invoke('getPlatform', [])).resolves.toBe('win32');
    await expect(shell.bridge!.invoke('getBrightness', [])).rejects.toThrow(/Not part of this test: getBrightness/);
  });

  it('refuses to start when a declared operation has no handler, before any window or lock', async () => {
    const { shell, host } = await start(new FakeShell({ events }), { areas: [() => ({ getPlatform: () => 'win32' })] });
    expect(host.status).toBe('incomplete');
    // Only narrows the type for the lines below; the expectation above has already failed for any
    // other status.
    if (host.status !== 'incomplete') return;
    expect(host.missing).toContain('getBrightness');
    expect(host.missing).not.toContain('getPlatform');
    expect(errors.join('\n')).toMatch(/The host cannot start: no handler for .*getBrightness/);
    expect(shell.exitCode).toBe(1);
    expect(shell.mainWindow()).toBeUndefined();
    expect(events).not.toContain('shell.requestSingleInstanceLock');
    expect(events).toContain('shell.quit');
  });

  it('makes a missing temp folder before anything else, so the browser can start', async () => {
    // Two levels are missing, so the folder has to be made together with its parent.
    const temp = path.join(root, 'no-such', 'temp');
    await start(new FakeShell({ events }), { paths: { ...paths, temp } });
    expect(fs.statSync(temp).isDirectory()).toBe(true);
  });

  it.each([
    ['opens', false],
    ['cannot be opened', true],
  ])("lets the store's backup wait until the window %s", async (_what, windowFails) => {
    let windowOpened: Promise<void> | undefined;
    let seenAtWindow: boolean | undefined;
    let settled = false;
    // createStore receives a promise as its second argument. The replaced createMainWindow notes
    // whether that promise had already settled when the window was asked for.
    const shell = new FakeShell({ events });
    const create = shell.createMainWindow.bind(shell);
    shell.createMainWindow = async (options, bridge) => {
      // Gives waiting callbacks a turn. Had the promise been resolved too early, settled would be
      // true by the next line; without this pause the early case could go unnoticed.
      await Promise.resolve();
      seenAtWindow = settled;
      if (windowFails) throw new Error('no display');
      return create(options, bridge);
    };
    await start(shell, {
      createStore: (grant, opened) => {
        windowOpened = opened.then(() => {
          settled = true;
        });
        return fakeStore(grant);
      },
    });
    expect(seenAtWindow).toBe(false);
    // Must be fulfilled in both rows. If a failed window rejected the promise, this line would
    // throw, and if it were left pending the test would time out.
    await windowOpened;
    expect(settled).toBe(true);
  });

  it('runs no Windows command elsewhere', async () => {
    await start(new FakeShell({ events }), { platform: 'linux' });
    // The platform alone decides this: neither a grant nor the package removal reaches the runner,
    // though the tables are still made.
    expect(runner.calls).toEqual([]);
    expect(events).toContain('schema.createTables(newDB)');
  });

  it('writes a failing step to the console and goes on', async () => {
    // Set before start, because deps picks up the runner at that call. Code 5 makes all commands
    // fail, the grants and the package removal alike.
    runner = new RecordingCommandRunner((command) => {
      events.push(describeCommand(command));
      return { code: 5, stdout: '', stderr: 'Access is denied.' };
    });
    await start(new FakeShell({ events }), {}, {
      encryptDb: () => {
        throw new Error('file is not a database');
      },
    });
    // Polls for the line, since a failed grant may be reported after start has returned.
    await vi.waitFor(() => expect(errors).toContain('Error setting file permissions: icacls: Access is denied.'));
    expect(errors).toContain(
      'cannot open db as the directory does not exist.This maybe due to migration process pending. Ignore this error if it is so. Error:  file is not a database',
    );
    expect(errors).toContain('Error setting directory permissions: icacls: Access is denied.');
    // The window still opens and the removal is still tried, although encryption and the grants
    // before them failed.
    expect(events.slice(-2)).toEqual(['shell.createMainWindow', removePackage]);
  });
  it('ends with a failure code when the window cannot be made, instead of idling unseen', async () => {
    const shell = new FakeShell({ events });
    // The replacement rejects before it records anything, so shell.createMainWindow is missing
    // from the events.
    shell.createMainWindow = () => Promise.reject(new Error('No Chromium found on PATH'));
    await start(shell);
    expect(errors).toContain('Error creating the main window: No Chromium found on PATH');
    expect(shell.exitCode).toBe(1);
    // The store is closed before the quit, so the failed start does not leave it open.
    expect(events.slice(-2)).toEqual(['store.close', 'shell.quit']);
  });
});

describe('a start that cannot use its data folder', () => {
  // ENOTDIR is what the system reports when a part of the path is a file. Here loading the
  // configuration is the first step to fail, yet the notice has to name the folder as the cause.
  const keyFileUnreadable = () => {
    throw new UnreadableFileError('Cannot read the configuration file', path.join(paths.dataFolder, '.env'), Object.assign(new Error('ENOTDIR'), { code: 'ENOTDIR' }));
  };
  it.each([
    { what: 'the data folder', file: () => paths.dataFolder, loadConfig: keyFileUnreadable },
    { what: 'the data folder, the key file kept elsewhere', file: () => paths.dataFolder, loadConfig: () => events.push('store.loadConfig') },
    { what: 'the folder above it', file: () => path.dirname(paths.dataFolder), loadConfig: keyFileUnreadable },
  ])('a plain file in place of $what is told naming that folder, not as an unreadable key file', async ({ file, loadConfig }) => {
    // Makes the parent of the blocking file. In the last row that file takes the place of the data
    // folder's parent, so the data folder itself cannot exist.
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), 'a file in the way');
    const shell = new FakeShell({ events });
    // Both steps report false without throwing, so the reason has to be found from the state of
    // the path itself.
    const { host } = await start(shell, {}, { loadConfig, makeDataFolder: () => false, openKeyless: () => false });
    expect(host.status).toBe('cannotStart');
    const notice = host.status === 'cannotStart' ? host.notice : undefined;
    // The first path is the data folder in all rows, while the one in brackets is the folder that
    // is blocked. They differ in the last row.
    expect(notice?.message).toBe(`The program cannot use its data folder:\n${paths.dataFolder}\n(a file stands where the folder ${file()} belongs).`);
    expect(notice?.message).not.toContain('key file');
    expect(shell.exitCode).toBe(1);
    expect(fs.readFileSync(file(), 'utf8')).toBe('a file in the way');
  });

  it('a read-only data folder gives one console line with the cause and no stack trace', async () => {
    // Keeps the arguments as they were passed. The usual console of these tests turns an Error
    // into its message and would hide one that was logged whole.
    const raw: unknown[][] = [];
    // Taken before the spy is set; calling fs.writeFileSync from inside the mock would run the
    // mock again without end.
    const real = fs.writeFileSync.bind(fs);
    const write = vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // Only the write check fails. Other writes, such as the fake store's, go through to the
      // disk.
      if (!String(file).startsWith(path.join(paths.dataFolder, '.write-check'))) return real(file, data, options);
      throw Object.assign(new Error(`EROFS: read-only file system, open '${paths.dataFolder}/.write-check'`), { code: 'EROFS' });
    });
    try {
      fs.mkdirSync(paths.dataFolder, { recursive: true });
      const { host } = await start(new FakeShell({ events }), { console: { log: () => undefined, error: (...parts: unknown[]) => raw.push(parts) } });
      expect(host.status).toBe('cannotStart');
    } finally {
      // Restored even when an expectation fails, or the tests after this one would write through
      // the mock.
      write.mockRestore();
    }
    expect(raw.flat().some((part) => part instanceof Error)).toBe(false);
    // Expects exactly one call that mentions the cause, made with a single argument.
    expect(raw.filter((parts) => parts.join(' ').includes('EROFS'))).toEqual([[`Cannot write to ${paths.dataFolder}: EROFS: read-only file system, open '${paths.dataFolder}/.write-check'`]]);
  });
});

describe('carry-over of the previous store-package edition', () => {
  // Puts a file where the earlier edition kept its store; its presence is what makes a start carry
  // it over.
  function leaveOldStore(content: string) {
    fs.mkdirSync(path.dirname(paths.oldPackageStoreFile), { recursive: true });
    fs.writeFileSync(paths.oldPackageStoreFile, content);
  }

  it('backs up the live store, replaces it before encryption, adds no seeds, and does it once only', async () => {
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    // LIVE and OLD mark which file is which. After the start the store holds OLD, the backup holds
    // LIVE, and the old file lives on under its marked name.
    fs.writeFileSync(paths.storeFile, 'LIVE');
    leaveOldStore('OLD');
    const { host } = await start();
    expect(running(host).carryOver).toBe('carried');
    expect(fs.readFileSync(paths.storeFile, 'utf8')).toBe('OLD');
    const backup = path.join(paths.backupsFolder, 'kestranedx-before-carry-over-12-21-2026-093005.db');
    expect(fs.readFileSync(backup, 'utf8')).toBe('LIVE');
    expect(fs.existsSync(paths.oldPackageStoreFile)).toBe(false);
    expect(fs.readFileSync(paths.oldPackageStoreFile + CARRIED_OVER_SUFFIX, 'utf8')).toBe('OLD');
    // Leaves out the shell, updater and grant steps, so that the order of the replacement, the
    // encryption and the tables stands alone.
    const order = events.filter((e) => e.startsWith('store.') || e.startsWith('schema.createTables'));
    // Both passes lack 'newDB', unlike on a normal first start, so the carried data gets no seed
    // rows.
    expect(order).toEqual([
      'store.loadConfig',
      'store.makeDataFolder',
      'store.openKeyless',
      'store.replaceStoreFrom',
      'store.encryptDb',
      'schema.createTables()',
      'schema.createTables()',
    ]);
    expect(events.at(-1)).toBe(removePackage);

    // The next start finds only the marked file: the live store stays as it is and is seeded.
    fs.writeFileSync(paths.storeFile, 'NEWER');
    events.length = 0;
    const again = await start();
    expect(running(again.host).carryOver).toBe('none');
    expect(fs.readFileSync(paths.storeFile, 'utf8')).toBe('NEWER');
    expect(events).not.toContain('store.replaceStoreFrom');
    expect(events).toContain('schema.createTables(newDB)');
  });

  it('keeps the write-ahead log of the live store with its copy', async () => {
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    fs.writeFileSync(paths.storeFile, 'LIVE');
    // SQLite's write-ahead log can hold changes that are not yet in the main file, so a copy
    // without it could lack the latest ones.
    fs.writeFileSync(paths.storeFile + '-wal', 'PENDING');
    leaveOldStore('OLD');
    await start();
    const backup = path.join(paths.backupsFolder, 'kestranedx-before-carry-over-12-21-2026-093005.db');
    expect(fs.readFileSync(backup + '-wal', 'utf8')).toBe('PENDING');
  });

  it("moves the old store's log files with it, so none is left under the old name", async () => {
    leaveOldStore('OLD');
    fs.writeFileSync(paths.oldPackageStoreFile + '-wal', 'OLD-PENDING');
    await start();
    expect(fs.existsSync(paths.oldPackageStoreFile + '-wal')).toBe(false);
    // The mark goes between the store's name and -wal, so the log still matches the renamed store
    // file by name.
    expect(fs.readFileSync(paths.oldPackageStoreFile + CARRIED_OVER_SUFFIX + '-wal', 'utf8')).toBe('OLD-PENDING');
  });

  it('keeps no copy of a live store that is still empty', async () => {
    leaveOldStore('OLD');
    await start();
    expect(fs.readFileSync(paths.storeFile, 'utf8')).toBe('OLD');
    // The live store exists by then, because openKeyless made it as an empty file, but there is
    // nothing in it to keep. The backups folder may not have been made at all.
    expect(fs.existsSync(paths.backupsFolder) ? fs.readdirSync(paths.backupsFolder) : []).toEqual([]);
  });

  it('after a failed copy skips the store completion, keeps the old file and goes on', async () => {
    leaveOldStore('OLD');
    const { host } = await start(new FakeShell({ events }), {}, {
      replaceStoreFrom: () => {
        throw new Error('disk full');
      },
    });
    expect(running(host).carryOver).toBe('failed');
    expect(errors).toContain('Error copying database file: disk full');
    // The old file keeps its name, without the mark.
    expect(fs.existsSync(paths.oldPackageStoreFile)).toBe(true);
    // The grant on the store file and the 'newDB' pass are both skipped. The plain table pass and
    // the window still follow, so the host runs with the store it has.
    expect(events).not.toContain(grantFile(paths.storeFile));
    expect(events.filter((e) => e.startsWith('schema.createTables'))).toEqual(['schema.createTables()']);
    expect(events).toContain('shell.createMainWindow');
  });
});

describe('single instance', () => {
  it.each([
    ['running', ['Kestrane Orvex is already running: its window was asked to come to the front.'], []],
    [
      'stillEnding',
      ['Kestrane Orvex is still ending: this start waits for it to end.', 'Kestrane Orvex did not end within a few seconds: start it again once it has ended.'],
      // Started from its icon, the box is all the practitioner sees of it.
      [{ title: 'Kestrane Orvex', message: 'Kestrane Orvex is still closing.', detail: 'Try again in a moment.', buttons: ['OK'] }],
    ],
  ] as const)('a second start (the other instance %s) stops before any store step, says why, opens no window and quits', async (holder, said, boxes) => {
    const shell = new FakeShell({ events, lockHolder: holder });
    // Answers the message box with its first button. The answer is queued for both rows, although
    // the row with a running instance expects no box.
    shell.dialogs.questionAnswers.push(0);
    const logs: string[] = [];
    const { host } = await start(shell, { console: { log: (line: string) => logs.push(line), error: (...parts: unknown[]) => errors.push(parts.join(' ')) } });
    expect(host.status).toBe('secondInstance');
    expect(logs).toEqual(said);
    expect(shell.dialogs.requests).toEqual(boxes.map((box) => expect.objectContaining(box)));
    // The keyless open comes before the lock, so a second start holds a connection and has to
    // close it before it quits. Encryption and the table steps do not appear.
    expect(events).toEqual([
      'store.loadConfig',
      'store.makeDataFolder',
      grantFolder(paths.dataFolder),
      'store.openKeyless',
      'shell.requestSingleInstanceLock',
      'store.close',
      'shell.quit',
    ]);
    expect(shell.mainWindow()).toBeUndefined();
  });

  it('brings a minimised window back and focuses it; does nothing without a window', async () => {
    const shell = new FakeShell();
    let created!: () => void;
    // The executor runs at once, so created is assigned before the replaced createMainWindow can
    // call it.
    const windowWanted = new Promise<void>((resolve) => (created = resolve));
    const createMainWindow = shell.createMainWindow.bind(shell);
    shell.createMainWindow = async (options, bridge) => {
      // A second start arrives before the window exists.
      shell.simulateSecondInstance();
      created();
      return createMainWindow(options, bridge);
    };
    const started = start(shell);
    await windowWanted;
    await started;
    const window = shell.mainWindow()!;
    // A signal that comes before the window exists is dropped; it is not kept and applied to the
    // window later.
    expect(window.focused).toBe(false);

    await window.minimize();
    shell.simulateSecondInstance();
    // Restoring and focusing happen asynchronously after the signal, so the test polls for the
    // result.
    await vi.waitFor(() => expect(window.focused).toBe(true));
    expect(window.minimized).toBe(false);

    // From here on the window counts as gone, so the same signal must neither focus it nor log an
    // error.
    window.destroyed = true;
    window.focused = false;
    shell.simulateSecondInstance();
    await Promise.resolve();
    expect(window.focused).toBe(false);
    expect(errors.filter((e) => e.includes('second instance'))).toEqual([]);
  });

  it('writes a failure to restore the window to the console', async () => {
    const { shell } = await start();
    const window = shell.mainWindow()!;
    // Set directly, so that the signal takes the path through restore, which now rejects.
    window.minimized = true;
    window.restore = () => Promise.reject(new Error('no window manager'));
    shell.simulateSecondInstance();
    await vi.waitFor(() => expect(errors).toContain('Error handling second instance: no window manager'));
  });
});

describe('one-way requests', () => {
  it('minimises the window, and ignores minimise once it is destroyed', async () => {
    const { shell } = await start();
    shell.bridge!.oneWay('minimizeApp');
    expect(shell.mainWindow()!.minimized).toBe(true);
    // Resetting the flag on the destroyed window lets the next request show whether it still acts
    // on it.
    shell.mainWindow()!.destroyed = true;
    shell.mainWindow()!.minimized = false;
    shell.bridge!.oneWay('minimizeApp');
    expect(shell.mainWindow()!.minimized).toBe(false);
  });

  it('closeApp closes the store and quits at once', async () => {
    const { shell } = await start();
    // Emptied in place, because the shell holds this same array. A new array would no longer
    // receive its steps.
    events.length = 0;
    shell.bridge!.oneWay('closeApp');
    await vi.waitFor(() => expect(shell.quitCalled).toBe(true));
    expect(events).toEqual(['store.close', 'shell.quit']);
  });

  it('closeApp ends the host while the package removal is still running', async () => {
    let finishRemoval!: () => void;
    runner = new RecordingCommandRunner((command) =>
      command.file === 'powershell.exe'
        ? new Promise((resolve) => (finishRemoval = () => resolve({ code: 0, stdout: '', stderr: '' })))
        : { code: 0, stdout: '', stderr: '' },
    );
    const shell = new FakeShell();
    // Not awaited yet, as the start may be waiting for the removal. The test watches for the
    // powershell call to know how far it has got.
    const started = startHost(deps(shell));
    await vi.waitFor(() => expect(runner.calls.some((c) => c.file === 'powershell.exe')).toBe(true));
    shell.bridge!.oneWay('closeApp');
    await vi.waitFor(() => expect(shell.quitCalled).toBe(true));
    // Lets the start finish before the temporary root is removed.
    finishRemoval();
    await started;
  });

  it('are not answered before the window exists', async () => {
    const shell = new FakeShell();
    const createMainWindow = shell.createMainWindow.bind(shell);
    shell.createMainWindow = async (options, bridge) => {
      const window = await createMainWindow(options, bridge);
      // The window exists here, but startHost has not received it yet, so both requests fall into
      // that gap and must have no effect.
      bridge.oneWay('minimizeApp');
      bridge.oneWay('closeApp');
      return window;
    };
    await start(shell);
    expect(shell.mainWindow()!.minimized).toBe(false);
    expect(shell.quitCalled).toBe(false);
  });
});

describe('copyUpdaterFolder', () => {
  const grants: string[] = [];
  const grant = async (folder: string) => {
    grants.push(folder);
  };
  const out = { log: () => undefined, error: (...parts: unknown[]) => errors.push(parts.join(' ')) };

  it('replaces the working copy: a file the shipped copy lacks is gone afterwards', () => {
    const source = path.join(root, 'shipped');
    fs.mkdirSync(path.join(source, 'bin'), { recursive: true });
    fs.writeFileSync(path.join(source, 'bin', 'tool.bat'), 'new');
    fs.mkdirSync(paths.updaterFolder, { recursive: true });
    // This file is in the working copy alone. It would survive a copy that merely wrote over the
    // folder, so its absence shows that the folder was cleared first.
    fs.writeFileSync(path.join(paths.updaterFolder, 'stale.txt'), 'old');
    expect(copyUpdaterFolder(source, paths, out, grant)).toBe(true);
    expect(fs.existsSync(path.join(paths.updaterFolder, 'stale.txt'))).toBe(false);
    expect(fs.readFileSync(path.join(paths.updaterFolder, 'bin', 'tool.bat'), 'utf8')).toBe('new');
    // The grant is asked for once, on the working copy and not on the source.
    expect(grants).toEqual([paths.updaterFolder]);
  });

  it('leaves the working copy alone when the shipped copy is missing', () => {
    fs.mkdirSync(paths.updaterFolder, { recursive: true });
    fs.writeFileSync(path.join(paths.updaterFolder, 'keep.txt'), 'kept');
    const missing = path.join(root, 'nowhere');
    expect(copyUpdaterFolder(missing, paths, out, grant)).toBe(false);
    // The message names the source path, and the existing working copy is not cleared when there
    // is nothing to replace it with.
    expect(errors).toEqual([`KestraneUpdater folder not found in source location: ${missing}`]);
    expect(fs.readFileSync(path.join(paths.updaterFolder, 'keep.txt'), 'utf8')).toBe('kept');
  });
});
