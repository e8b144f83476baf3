/*
 * Runs real starts of the host in temporary folders and checks what each leaves in the store and
 * on disk. The first two tests drive the host through the harness; the last spawns the bundle as a
 * child process and follows its printed output. The tests share `app` and `root`: what a test puts
 * there, the hook after it stops and deletes, in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import { CARRIED_OVER_SUFFIX } from '../src/host/main';
import { resolvePaths } from '../src/host/base/paths';
import { spawn } from 'node:child_process';
import { PROJECT_ROOT } from '../src/host/entry';
import { HOST_BUNDLE, pageBuildReady, startTestHost, testEnv, type TestHost } from './harness';

let app: TestHost | undefined;
let root: string | undefined;

// The host is stopped first so that its folder is not deleted under it. Both variables are
// cleared, so a later test that fails early does not stop or delete the same things again.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('start of the real host', () => {
  it('on a first start makes the folder, encrypts the new store, seeds it and answers every operation', async () => {
    app = await startTestHost();
    expect(app.host.registry.missing()).toEqual([]);
    // Opening without a key succeeds, as SQLite reads no page yet. Only the query fails on an
    // encrypted file, which is why the query is what must throw.
    const plain = new Database(app.paths.storeFile, { readonly: true });
    expect(() => plain.prepare('SELECT count(*) FROM sqlite_master').get()).toThrow();
    plain.close();
    expect(app.readStore<{ n: number }>('SELECT count(*) AS n FROM Diagnosis')[0].n).toBeGreaterThan(0);
    expect(app.readStore<{ n: number }>('SELECT count(*) AS n FROM HearAboutUs')[0].n).toBeGreaterThan(0);
  });

  it('carries over a plain store of the store-package edition once, encrypts it and adds no seed rows', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-carry-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    fs.mkdirSync(path.dirname(paths.oldPackageStoreFile), { recursive: true });
    const old = new Database(paths.oldPackageStoreFile);
    old.exec(
      "CREATE TABLE Patients (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT, last_name TEXT); INSERT INTO Patients (first_name, last_name) VALUES ('Carried', 'Over');",
    );
    old.close();

    app = await startTestHost({ root, env });
    expect(app.host.carryOver).toBe('carried');
    expect(app.readStore('SELECT first_name FROM Patients')).toEqual([{ first_name: 'Carried' }]);
    // The old store had only Patients, so a count of 0 rather than an error shows that the table
    // was added but not seeded.
    expect(app.readStore('SELECT count(*) AS n FROM Diagnosis')).toEqual([{ n: 0 }]);
    expect(fs.existsSync(paths.oldPackageStoreFile)).toBe(false);
    expect(fs.existsSync(paths.oldPackageStoreFile + CARRIED_OVER_SUFFIX)).toBe(true);
    await app.stop();

    // The next start keeps the store it has: nothing is carried over again.
    app = await startTestHost({ root, env });
    expect(app.host.carryOver).toBe('none');
    expect(app.readStore('SELECT first_name FROM Patients')).toEqual([{ first_name: 'Carried' }]);
  });

  it('the compiled start opens its window when TEMP names a folder that does not exist yet', async () => {
    pageBuildReady();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-temp-'));
    const env = testEnv(root, { TEMP: path.join(root, 'not', 'yet', 'there') });
    const child = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
    const ready = await new Promise<boolean>((resolve) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Main window ready')) resolve(true);
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      // A child that exits without the message settles the wait with false instead of leaving it
      // hanging. After a true this second resolve has no effect.
      void ended.then(() => resolve(false));
    });
    // The child is ended before the checks, so a failing one leaves no process behind.
    child.kill('SIGTERM');
    await ended;
    expect(ready, output).toBe(true);
    expect(fs.statSync(path.join(root, 'not', 'yet', 'there')).isDirectory()).toBe(true);
  });
});
