// The shipped restore tool, run the way the host runs it on this system.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProcessCommandRunner } from '../host/base/commands';
import { envUnderRoot, resolvePaths, type AppPaths, type Env } from '../host/base/paths';
import { pngBytes } from './importFixture.testkit';
import { restoreToolCommand, UPDATER_BATCH_NAME } from './migrationHandlers';
import { tempRoot } from './store.testkit';

const SHIPPED = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'KestraneUpdater');

let root: string;
let env: Env;
let paths: AppPaths;
const olderFolder = () => path.dirname(paths.oldEditionStoreFile);

async function runTool() {
  return new ProcessCommandRunner().run(restoreToolCommand(path.join(SHIPPED, UPDATER_BATCH_NAME), 'linux'), {
    env: { ...process.env, ...env },
  });
}

beforeEach(() => {
  root = tempRoot('restore-tool');
  env = envUnderRoot(root);
  paths = resolvePaths(env, 'linux');
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the shipped restore tool', () => {
  it('copies the older store and its pictures into the data folder', async () => {
    fs.mkdirSync(path.join(olderFolder(), 'D-15'), { recursive: true });
    fs.writeFileSync(paths.oldEditionStoreFile, 'older store bytes');
    fs.writeFileSync(path.join(olderFolder(), 'D-15', 'r1.png'), pngBytes(1));
    // The import takes picture names in any case, as the command processor's copy does.
    fs.writeFileSync(path.join(olderFolder(), 'D-15', 'R2.PNG'), pngBytes(2));
    fs.writeFileSync(path.join(olderFolder(), 'D-15', 'notes.txt'), 'not a picture');
    const result = await runTool();
    expect(result.code).toBe(0);
    expect(fs.readFileSync(paths.restoredStoreFile, 'utf8')).toBe('older store bytes');
    expect(fs.readdirSync(paths.restoredD15Folder).sort()).toEqual(['R2.PNG', 'r1.png']);
    expect(fs.readFileSync(path.join(paths.restoredD15Folder, 'r1.png')).equals(pngBytes(1))).toBe(true);
    // The older store stays where it was.
    expect(fs.existsSync(paths.oldEditionStoreFile)).toBe(true);
  });

  it('ends with a failure code when there is no older store', async () => {
    const result = await runTool();
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Older store not found');
    expect(fs.existsSync(paths.restoredStoreFile)).toBe(false);
  });
});
