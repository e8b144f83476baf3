import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import { backupFileName, parseBackupFileName } from '../src/dbOperations/backups';
import { openKeyed } from '../src/dbOperations/encryption';
import { formatWith } from '../src/utils/dateFormats';
import { prepareDamagedStore } from './damagedStore';
import { resolvePaths } from '../src/host/base/paths';
import { PROJECT_ROOT } from '../src/host/entry';
import { DAMAGED_PREFIX } from '../src/host/backupProblems';
import { HOST_BUNDLE, answeringBox, openBox, pageBuildReady, startTestHost, storeKeyOf, testEnv, type TestHost } from './harness';

let app: TestHost | undefined;
let root: string | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

async function until<T>(probe: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the day's backup through the real host", () => {
  it('the compiled host makes it in its worker, encrypted, and clears a partial file of an earlier day', async () => {
    pageBuildReady();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-backup-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    fs.mkdirSync(paths.backupsFolder, { recursive: true });
    const stale = path.join(paths.backupsFolder, 'kestranedx-backup-01-02-2026.db.partial');
    fs.writeFileSync(stale, 'torn bytes of a backup cut off on an earlier day');
    const child = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    const backup = path.join(paths.backupsFolder, backupFileName(new Date()));
    try {
      await until(() => (output.includes('Main window ready') ? true : undefined), 'the window');
      await until(() => (fs.existsSync(backup) ? true : undefined), `the backup\n${output}`);
    } finally {
      child.kill('SIGTERM');
      await ended;
    }
    expect(output).not.toMatch(/Error creating db backup/);
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(backup)]);
    const plain = new Database(backup, { readonly: true });
    expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(/file is not a database/);
    plain.close();
    const keyed = openKeyed(backup, storeKeyOf(env, paths)!, { readonly: true });
    expect((keyed.prepare('SELECT count(*) AS n FROM Diagnosis').get() as { n: number }).n).toBeGreaterThan(0);
    keyed.close();
  });

  it('a damaged store is told at the start of a day, and the newest sound backup takes its place only on Restore', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-damaged-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    const { sound, soundBytes, damaged } = await prepareDamagedStore(root, env);
    const yesterday = parseBackupFileName(path.basename(sound))!;

    app = await startTestHost({ root, env });
    const box = await openBox(app.shell);
    await expect.poll(() => box.getByText('The record store is damaged: part of it cannot be read.').count()).toBe(1);
    await expect.poll(() => box.getByText(/The newest sound backup is of/).textContent()).toContain(formatWith(yesterday, 'MM-DD-YYYY'));
    expect(fs.readFileSync(paths.storeFile).equals(damaged)).toBe(true);
    expect(fs.readdirSync(paths.backupsFolder)).toEqual([path.basename(sound)]);
    await answeringBox(box.getByRole('button', { name: 'Restore backup' }).click());

    const done = await openBox(app.shell);
    await expect.poll(() => done.getByText(/is in place\./).count()).toBe(1);
    await answeringBox(done.getByRole('button', { name: 'OK' }).click());
    await app.exited;
    app = undefined;

    expect(fs.readFileSync(paths.storeFile).equals(soundBytes)).toBe(true);
    const aside = fs.readdirSync(paths.dataFolder).filter((name) => name.startsWith(DAMAGED_PREFIX));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(paths.dataFolder, aside[0])).equals(damaged)).toBe(true);

    // The next start opens the restored store and backs it up.
    app = await startTestHost({ root, env });
    await until(() => (fs.existsSync(path.join(paths.backupsFolder, backupFileName(new Date()))) ? true : undefined), 'the backup');
    expect(app.readStore<{ n: number }>('SELECT count(*) AS n FROM Notes')).toEqual([{ n: 80 }]);
  });
});
