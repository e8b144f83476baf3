import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openKeyed } from '../src/dbOperations/encryption';
import { hostLogFilePath } from '../src/dbOperations/logger';
import { writeOlderStore } from '../src/dbOperations/importFixture.testkit';
import { resolvePaths } from '../src/host/base/paths';
import { startTestHost, storeKeyOf, testEnv, type TestHost } from './harness';

let app: TestHost | undefined;
let root: string | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const OLDER = {
  patient: [
    { id: 1, first_name: 'Imported', last_name: 'Once', patient_id: 'P-1' },
    { id: 2, first_name: 'Imported', last_name: 'Twice', patient_id: 'P-2' },
  ],
  'registered-users': [{ email: 'old@example.com', password: 'older-password' }],
};

const pageHash = () => (globalThis as unknown as { location: { hash: string } }).location.hash;

async function routeLeftSplash(host: TestHost): Promise<string> {
  await host.page.waitForFunction(
    () => {
      const hash = (globalThis as unknown as { location: { hash: string } }).location.hash;
      return hash !== '' && hash !== '#/';
    },
    undefined,
    { timeout: 20_000 },
  );
  return host.page.evaluate(pageHash);
}

describe('the one-time import of the previous edition', () => {
  it('a failed import is told in one alert, not recorded as done, logged with its cause, and runs again at the next start', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-import-'));
    const env = testEnv(root);
    const paths = resolvePaths(env);
    // An installation whose restore ran at an earlier start; the import is still due.
    app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    app = undefined;
    const store = openKeyed(paths.storeFile, storeKeyOf(env, paths)!);
    store.prepare("INSERT INTO MigrationStatus (is_decrypted, updated_date) VALUES (1, '2026:12:01 09:00:00')").run();
    store.close();
    writeOlderStore(paths.restoredStoreFile, OLDER, { omit: ['result_diagnosis'] });
    const copyBefore = fs.readFileSync(paths.restoredStoreFile);

    app = await startTestHost({ root, env: { ...env } });
    const alert = app.page.locator('.alert-box');
    await alert.waitFor({ timeout: 20_000 });
    expect(await app.page.locator('.alert-title').textContent()).toBe('Import failed');
    const message = (await app.page.locator('.alert-message').textContent()) ?? '';
    expect(message).toContain(`could not be imported: the restored copy ${paths.restoredStoreFile} has no table result_diagnosis`);
    expect(message).toContain("The previous edition's store was left as it is");
    expect(message).toContain('tried again at the next start');
    expect(await app.page.locator('.alert-box').count()).toBe(1);
    await app.page.getByRole('button', { name: 'OK' }).click();
    expect(await routeLeftSplash(app)).toBe('#/eula-aggrement');

    expect(app.readStore('SELECT is_decrypted, is_migrated FROM MigrationStatus ORDER BY id DESC LIMIT 1')).toEqual([{ is_decrypted: 1, is_migrated: 0 }]);
    expect(app.readStore("SELECT count(*) AS n FROM Patients WHERE first_name = 'Imported'")).toEqual([{ n: 0 }]);
    expect(app.readStore("SELECT count(*) AS n FROM Settings WHERE key = 'migration_completed'")).toEqual([{ n: 0 }]);
    expect(fs.readFileSync(paths.restoredStoreFile).equals(copyBefore)).toBe(true);
    expect(fs.readFileSync(hostLogFilePath(paths, env), 'utf8')).toContain('has no table result_diagnosis');
    await app.stop();
    app = undefined;

    // A sound copy by the next start: the import runs again, arrives whole and is recorded.
    writeOlderStore(paths.restoredStoreFile, OLDER);
    app = await startTestHost({ root, env: { ...env } });
    expect(await routeLeftSplash(app)).toBe('#/eula-aggrement');
    expect(await app.page.locator('.alert-box').count()).toBe(0);
    expect(app.readStore("SELECT last_name FROM Patients WHERE first_name = 'Imported' ORDER BY last_name")).toEqual([
      { last_name: 'Once' },
      { last_name: 'Twice' },
    ]);
    expect(app.readStore('SELECT is_migrated FROM MigrationStatus ORDER BY id DESC LIMIT 1')).toEqual([{ is_migrated: 1 }]);
  });
});
