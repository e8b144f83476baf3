// What the practice is told when a start cannot go on as usual: the host's own boxes (a key file
// that cannot be read; records left unencrypted for want of disk space; a second start that
// gave up waiting for the first to end) and the start-up
// screen's alerts (a failed import of the previous edition; a key that does not open the store).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3-multiple-ciphers';
import { envFilePath } from '../../src/dbOperations/config';
import { openKeyed } from '../../src/dbOperations/encryption';
import { writeOlderStore } from '../../src/dbOperations/importFixture.testkit';
import { resolvePaths } from '../../src/host/base/paths';
import { BOX_WINDOW } from '../../src/host/platform/shell/chromiumShell';
import { answeringBox, openBox, startTestHost, storeKeyOf, testEnv } from '../harness';
import { attemptStart, fullDiskAtFirstEncryption } from '../startAttempt';
import { alertSettled, type ShotsScript } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');
const boxShot = (name: string) => path.join(outDir, `${name}-${BOX_WINDOW.width}x${BOX_WINDOW.height}.png`);

function freshRoot(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-shots-start-'));
}

const shots: ShotsScript = async (take) => {
  const roots: string[] = [];
  try {
    // A key file that cannot be read (a folder in its place).
    let root = freshRoot();
    roots.push(root);
    let env = testEnv(root);
    let app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    const keyFile = envFilePath(env, resolvePaths(env));
    fs.rmSync(keyFile);
    fs.mkdirSync(keyFile);
    let attempt = attemptStart({ ...env });
    let box = await openBox(attempt.shell);
    await box.screenshot({ path: boxShot('startKeyFileUnreadable') });
    await answeringBox(box.getByRole('button', { name: 'OK' }).click());
    await attempt.exited;

    // A first encryption the disk has no room for (the store library's full-disk failure).
    root = freshRoot();
    roots.push(root);
    env = testEnv(root);
    const paths = resolvePaths(env);
    fs.mkdirSync(paths.dataFolder, { recursive: true });
    const plain = new Database(paths.storeFile);
    plain.exec("CREATE TABLE Patients (id INTEGER PRIMARY KEY AUTOINCREMENT, first_name TEXT); INSERT INTO Patients (first_name) VALUES ('Plain');");
    plain.close();
    attempt = attemptStart({ ...env }, fullDiskAtFirstEncryption);
    box = await openBox(attempt.shell);
    await box.screenshot({ path: boxShot('startNotProtected') });
    await answeringBox(box.getByRole('button', { name: 'OK' }).click());
    const started = await attempt.started;
    if (started.status === 'running') await started.shutdown();
    await attempt.exited;

    // The import of the previous edition fails: a restored copy without one of its tables.
    root = freshRoot();
    roots.push(root);
    env = testEnv(root);
    app = await startTestHost({ root, env: { ...env } });
    await app.stop();
    const importPaths = resolvePaths(env);
    const store = openKeyed(importPaths.storeFile, storeKeyOf(env, importPaths)!);
    store.prepare("INSERT INTO MigrationStatus (is_decrypted, updated_date) VALUES (1, '2026:12:01 09:00:00')").run();
    store.close();
    writeOlderStore(importPaths.restoredStoreFile, { patient: [{ id: 1, first_name: 'Older', patient_id: 'O-1' }] }, { omit: ['result_diagnosis'] });
    app = await startTestHost({ root, env: { ...env } });
    await alertSettled(app.page);
    await take(app.page, 'startImportFailed');
    await app.stop();

    // A second start while the first does not finish ending: the start gives up after its wait.
    app = await startTestHost({ root, env: { ...env } });
    const context = app.page.context();
    const closeBrowser = context.close.bind(context);
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    context.close = async (options) => {
      await held;
      return closeBrowser(options);
    };
    const ending = app.host.shutdown();
    attempt = attemptStart({ ...env });
    box = await openBox(attempt.shell);
    await box.screenshot({ path: boxShot('startStillClosing') });
    await answeringBox(box.getByRole('button', { name: 'OK' }).click());
    await attempt.exited;
    letGo();
    await ending;
    await app.exited;

    // A key file replaced: the key does not open the store.
    fs.writeFileSync(envFilePath(env, importPaths), `REACT_APP_DB_KEY=raw:${'5a'.repeat(32)}\n`);
    app = await startTestHost({ root, env: { ...env } });
    await alertSettled(app.page);
    await take(app.page, 'startWrongKey');
    await app.stop();
  } finally {
    for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
  }
};

export default shots;
