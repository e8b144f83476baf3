// The temporary roots of the start journeys, and what root may do there. A journey's roots go
// after it, with the mounts it made, once its host has stopped.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolvePaths, type AppPaths, type Env } from '../src/host/base/paths';
import { testEnv, type TestHost } from './harness';

export const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Mounts work here (root with the right to mount): folders can be made truly read-only or small. */
export const canMount = (() => {
  if (!asRoot) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    execFileSync('mount', ['--bind', probe, probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
})();

const roots: string[] = [];
const undo: Array<() => void> = [];

/** A new temporary root with the environment and folders of a host started on it. */
export function newRoot(label: string): { root: string; env: Env; paths: AppPaths } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `kestrane-e2e-${label}-`));
  roots.push(root);
  const env = testEnv(root);
  return { root, env, paths: resolvePaths(env) };
}

/** Undone by `removeRoots`, last first. */
export function undoLater(step: () => void): void {
  undo.push(step);
}

/** Undoes the journey's mounts and removes its roots; for its `afterEach`, once its host has stopped. */
export function removeRoots(): void {
  while (undo.length > 0) undo.pop()!();
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
}

/** A start journey's `afterEach`: its host stopped, then its mounts undone and its roots removed. */
export async function endStartJourney(app: TestHost | undefined): Promise<void> {
  try {
    await app?.stop();
  } finally {
    removeRoots();
  }
}

/** Makes a folder read-only with what it holds: a read-only bind mount as root, permissions otherwise. */
export function makeReadOnly(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  if (asRoot) {
    execFileSync('mount', ['--bind', folder, folder]);
    execFileSync('mount', ['-o', 'remount,bind,ro', folder]);
    undoLater(() => execFileSync('umount', [folder]));
  } else {
    fs.chmodSync(folder, 0o555);
    undoLater(() => fs.chmodSync(folder, 0o755));
  }
}
