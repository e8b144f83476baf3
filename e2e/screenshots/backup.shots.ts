// The boxes of the day's check and backup, in their own window as the practice sees them: a
// damaged store with the newest sound backup offered, the restore done, a backup that could
// not be made, and a store file emptied beside its backups with the start-up screen behind it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { answeringBox, openBox, startTestHost, testEnv } from '../harness';
import { prepareDamagedStore } from '../damagedStore';
import { resolvePaths } from '../../src/host/base/paths';
import { BOX_WINDOW } from '../../src/host/platform/shell/chromiumShell';
import { alertSettled, type ShotsScript } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');
const boxShot = (name: string) => path.join(outDir, `${name}-${BOX_WINDOW.width}x${BOX_WINDOW.height}.png`);

const shots: ShotsScript = async (take) => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-shots-backup-'));
  const emptied = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-shots-emptied-'));
  try {
    const env = testEnv(root);
    await prepareDamagedStore(root, env);
    let app = await startTestHost({ root, env });
    let box = await openBox(app.shell);
    await box.getByRole('button', { name: 'Restore backup' }).waitFor();
    await box.screenshot({ path: boxShot('backupDamaged') });
    await answeringBox(box.getByRole('button', { name: 'Restore backup' }).click());
    box = await openBox(app.shell);
    await box.getByText(/is in place\./).waitFor();
    await box.screenshot({ path: boxShot('backupRestored') });
    await answeringBox(box.getByRole('button', { name: 'OK' }).click());
    await app.exited;

    // A backups folder that cannot be made: the day's backup fails.
    const paths = resolvePaths(env);
    fs.rmSync(paths.backupsFolder, { recursive: true, force: true });
    fs.writeFileSync(paths.backupsFolder, 'a file where the backups folder belongs');
    app = await startTestHost({ root, env });
    box = await openBox(app.shell);
    await box.getByText("Today's backup of the records could not be made.").waitFor();
    await box.screenshot({ path: boxShot('backupFailed') });
    await answeringBox(box.getByRole('button', { name: 'OK' }).click());
    await app.stop();

    // A store file emptied (a careless copy, a full disk) beside its backups: the backup is
    // offered as for a damaged page; behind "Not now" the start-up screen says why nothing opens.
    const emptiedEnv = testEnv(emptied);
    await prepareDamagedStore(emptied, emptiedEnv);
    fs.truncateSync(resolvePaths(emptiedEnv).storeFile, 0);
    app = await startTestHost({ root: emptied, env: emptiedEnv });
    box = await openBox(app.shell);
    await box.getByRole('button', { name: 'Restore backup' }).waitFor();
    await box.screenshot({ path: boxShot('backupDamagedEmptyStore') });
    await answeringBox(box.getByRole('button', { name: 'Not now' }).click());
    await alertSettled(app.page);
    await take(app.page, 'startDamagedStore');
    await app.stop();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(emptied, { recursive: true, force: true });
  }
};

export default shots;
