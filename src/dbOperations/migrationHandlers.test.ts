import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProcessCommandRunner, type CommandRunner } from '../host/base/commands';
import { RecordingCommandRunner } from '../host/base/commands.testkit';
import { envUnderRoot, resolvePaths, type AppPaths, type Env } from '../host/base/paths';
import { HandlerRegistry } from '../host/base/registry';
import { hashSecret } from '../utils/credentials';
import { pngBytes, targetStore, writeOlderStore } from './importFixture.testkit';
import type { Db } from './importSteps';
import { createMigrationHandlers, restoreToolCommand, UPDATER_BATCH_NAME } from './migrationHandlers';
import { captureDiagnostics, tempRoot } from './store.testkit';

const NOW = new Date(2026, 0, 5, 13, 5, 9);

let root: string;
let paths: AppPaths;
let shipped: string;
let db: Db;
let diagnostics: ReturnType<typeof captureDiagnostics>;

let hostLines: string[] = [];

function handlers(runner: CommandRunner = new ProcessCommandRunner(), platform: NodeJS.Platform = 'linux', env: Env = {}) {
  hostLines = [];
  const registry = new HandlerRegistry().register(
    createMigrationHandlers({
      getDb: () => db,
      paths,
      updaterSource: shipped,
      env,
      runner,
      platform,
      clock: () => new Date(NOW),
      console: diagnostics.console,
      hostLog: { info: () => {}, warn: () => {}, error: (line) => hostLines.push(line) },
      hash: (text) => hashSecret(text, { iterations: 1000 }),
    }),
  );
  return (name: string, ...args: unknown[]) => registry.invoke(name, args);
}

/** The restore tool: the same script shipped and in the data folder, as the start leaves them. */
function installTool(script: string): void {
  fs.mkdirSync(shipped, { recursive: true });
  fs.writeFileSync(path.join(shipped, UPDATER_BATCH_NAME), script);
  fs.mkdirSync(paths.updaterFolder, { recursive: true });
  fs.copyFileSync(path.join(shipped, UPDATER_BATCH_NAME), paths.updaterBatchFile);
}

beforeEach(() => {
  root = tempRoot('migration');
  paths = resolvePaths(envUnderRoot(root), 'linux');
  shipped = path.join(root, 'resources', 'KestraneUpdater');
  db = targetStore();
  diagnostics = captureDiagnostics();
});

afterEach(() => {
  db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('restore tool', () => {
  it('answers whether the tool and the older store are present', async () => {
    const call = handlers();
    expect(await call('checkUpdaterExists')).toBe(false);
    expect(await call('checkPathExists')).toBe(false);
    installTool('exit 0\n');
    fs.mkdirSync(path.dirname(paths.oldEditionStoreFile), { recursive: true });
    fs.writeFileSync(paths.oldEditionStoreFile, '');
    expect(await call('checkUpdaterExists')).toBe(true);
    // A path from the page changes nothing: the answer is about the fixed place.
    expect(await call('checkPathExists', '/nowhere')).toBe(true);
  });

  it.each([
    ['exit 0', true],
    ['exit 1', false],
    ['echo broken >&2; exit 3', false],
  ])('runs the tool (%s) and answers %s', async (script, expected) => {
    const marker = path.join(root, 'ran');
    installTool(`echo "$PWD" > "${marker}"\n${script}\n`);
    expect(await handlers()('runUpdater')).toBe(expected);
    // Run in the host's own working folder.
    expect(fs.readFileSync(marker, 'utf8').trim()).toBe(process.cwd());
    if (!expected) expect(diagnostics.text()).toContain('Error executing updater:');
  });

  it('restores with the shipped tool, and the next call imports what it left', async () => {
    shipped = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'KestraneUpdater');
    fs.mkdirSync(paths.updaterFolder, { recursive: true });
    fs.copyFileSync(path.join(shipped, UPDATER_BATCH_NAME), paths.updaterBatchFile);
    writeOlderStore(paths.oldEditionStoreFile, {
      patient: [{ id: 1, first_name: 'Restored', patient_id: 'R1' }],
      result: [{ id: 1, patient_id: 1, eye: 0, binocular: 0, d15_path: 'C:\\old\\r1.png' }],
    });
    fs.mkdirSync(path.join(path.dirname(paths.oldEditionStoreFile), 'D-15'));
    fs.writeFileSync(path.join(path.dirname(paths.oldEditionStoreFile), 'D-15', 'r1.png'), pngBytes(1));
    const call = handlers(new ProcessCommandRunner(), 'linux', envUnderRoot(root));
    expect(await call('runUpdater')).toBe(true);
    expect(await call('migrateOldDatabase')).toEqual({ success: true, data: { migrated: true, alreadyDone: false } });
    expect(db.prepare('SELECT first_name FROM Patients').all()).toEqual([{ first_name: 'Restored' }]);
    expect(db.prepare('SELECT patient_id, d15_path FROM Results').get()).toEqual({
      patient_id: '1',
      d15_path: JSON.stringify({ 'OD (Right)': `data:image/png;base64,${pngBytes(1).toString('base64')}` }),
    });
  });

  it('refuses to run when the tool is missing', async () => {
    const runner = new RecordingCommandRunner();
    expect(await handlers(runner)('runUpdater')).toBe(false);
    expect(runner.calls).toEqual([]);
    expect(diagnostics.text()).toContain('Updater file not found');
  });

  it('answers false, without failing, when a file stands where the tool folder belongs', async () => {
    installTool('exit 0\n');
    fs.rmSync(paths.updaterFolder, { recursive: true });
    fs.writeFileSync(paths.updaterFolder, 'not a folder');
    const runner = new RecordingCommandRunner();
    const call = handlers(runner);
    expect(await call('checkUpdaterExists')).toBe(false);
    expect(await call('runUpdater')).toBe(false);
    expect(runner.calls).toEqual([]);
    expect(diagnostics.text()).toContain('Updater file not found');
  });

  it('runs nothing when the working copy was replaced', async () => {
    const marker = path.join(root, 'ran');
    installTool('exit 0\n');
    fs.writeFileSync(paths.updaterBatchFile, `touch "${marker}"\n`);
    const runner = new RecordingCommandRunner();
    expect(await handlers(runner)('runUpdater')).toBe(false);
    expect(runner.calls).toEqual([]);
    expect(fs.existsSync(marker)).toBe(false);
    expect(diagnostics.text()).toContain('differs from the shipped copy');
  });

  it('runs the shipped copy, never the writable one, as an argument array', async () => {
    installTool('exit 0\n');
    const runner = new RecordingCommandRunner();
    expect(await handlers(runner, 'win32')('runUpdater')).toBe(true);
    expect(runner.calls).toEqual([{ file: 'cmd.exe', args: ['/d', '/c', path.join(shipped, UPDATER_BATCH_NAME)] }]);
  });

  it('answers false when the runner cannot start the tool', async () => {
    installTool('exit 0\n');
    const runner = new RecordingCommandRunner(() => {
      throw new Error('spawn failed');
    });
    expect(await handlers(runner)('runUpdater')).toBe(false);
    expect(diagnostics.text()).toContain('Error executing updater:  spawn failed');
  });

  it('builds the command per platform', () => {
    expect(restoreToolCommand('C:\\Data\\Kestrane Updater\\KestraneUpdater.bat', 'win32')).toEqual({
      file: 'cmd.exe',
      args: ['/d', '/c', 'C:\\Data\\Kestrane Updater\\KestraneUpdater.bat'],
    });
    expect(restoreToolCommand('/opt/tool.bat', 'linux')).toEqual({ file: '/bin/sh', args: ['/opt/tool.bat'] });
  });
});

describe('progress rows', () => {
  it('reads the newest row only, both false without rows', async () => {
    const call = handlers();
    expect(await call('getMigrationStatus')).toEqual({ is_decrypted: false, is_migrated: false });
    db.exec('INSERT INTO MigrationStatus (is_decrypted, is_migrated) VALUES (1, 1), (1, 0)');
    expect(await call('getMigrationStatus')).toEqual({ is_decrypted: 1, is_migrated: 0 });
  });

  it('records a restore and marks every restored row as imported', async () => {
    const call = handlers();
    expect(await call('setDecryptionStatus', false)).toBe(true);
    expect(await call('setDecryptionStatus', true)).toBe(true);
    expect(await call('setDecryptionStatus', true)).toBe(true);
    expect(await call('setMigrationStatus', true)).toBe(true);
    expect(db.prepare('SELECT id, is_decrypted, is_migrated, updated_date FROM MigrationStatus ORDER BY id').all()).toEqual([
      { id: 1, is_decrypted: 0, is_migrated: 0, updated_date: '2026:01:05 13:05:09' },
      { id: 2, is_decrypted: 1, is_migrated: 1, updated_date: '2026:01:05 13:05:09' },
      { id: 3, is_decrypted: 1, is_migrated: 1, updated_date: '2026:01:05 13:05:09' },
    ]);
  });

  it('changes nothing when no row records a restore', async () => {
    db.exec('INSERT INTO MigrationStatus (is_decrypted) VALUES (0)');
    expect(await handlers()('setMigrationStatus', true)).toBe(true);
    expect(db.prepare('SELECT is_migrated, updated_date FROM MigrationStatus').all()).toEqual([{ is_migrated: 0, updated_date: null }]);
  });

  it.each([['setDecryptionStatus'], ['setMigrationStatus']])('%s refuses anything but a truth value', async (name) => {
    const call = handlers();
    for (const value of [undefined, 1, 'true', null]) {
      await expect(call(name, value)).rejects.toThrow(/must be true or false/);
    }
    expect(db.prepare('SELECT count(*) AS n FROM MigrationStatus').get()).toEqual({ n: 0 });
  });

  it('reports a failing read as nothing recorded, and a failing write as an error', async () => {
    db.exec('DROP TABLE MigrationStatus');
    const call = handlers();
    expect(await call('getMigrationStatus')).toEqual({ is_decrypted: false, is_migrated: false });
    expect(diagnostics.text()).toContain('Error getting migration status:');
    await expect(call('setDecryptionStatus', true)).rejects.toThrow(/no such table/);
  });
});

describe('migrateOldDatabase', () => {
  it('wraps a failure as a reply, writes it to the console and its cause to the host log, and sets no completion flag', async () => {
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    writeOlderStore(paths.restoredStoreFile, {}, { omit: ['tests'] });
    const cause = `the restored copy ${paths.restoredStoreFile} has no table tests`;
    const call = handlers();
    expect(await call('migrateOldDatabase')).toEqual({ success: false, error: cause });
    expect(diagnostics.text()).toContain(`Migration error: ${cause}`);
    expect(hostLines).toEqual([`The import of the previous edition failed; its store was left as it is: ${cause}`]);
    expect(db.prepare("SELECT count(*) AS n FROM Settings WHERE key = 'migration_completed'").get()).toEqual({ n: 0 });
    // The restored copy is untouched, and a later call tries again.
    writeOlderStore(paths.restoredStoreFile, { patient: [{ id: 1, first_name: 'Later', patient_id: 'L' }] });
    expect(await call('migrateOldDatabase')).toEqual({ success: true, data: { migrated: true, alreadyDone: false } });
  });

  it('runs one import for two calls that overlap', async () => {
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    writeOlderStore(paths.restoredStoreFile, {
      patient: [{ id: 1, first_name: 'Once', patient_id: 'O' }],
      'registered-users': [{ email: 'a@b.c', password: 'pw' }],
    });
    const call = handlers();
    const [first, second] = await Promise.all([call('migrateOldDatabase'), call('migrateOldDatabase')]);
    expect(first).toEqual({ success: true, data: { migrated: true, alreadyDone: false } });
    expect(second).toEqual(first);
    expect(db.prepare('SELECT count(*) AS n FROM Patients').get()).toEqual({ n: 1 });
    expect(await call('migrateOldDatabase')).toEqual({ success: true, data: { migrated: false, alreadyDone: true } });
  });
});
