// Builds the page into dist/page and the host into dist/host. Picture generators run first so
// the page build sees their output.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { buildHost } from './buildHost.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const generators = path.join(root, 'scripts', 'generate');
const steps = [
  ...(existsSync(generators) ? readdirSync(generators).filter((f) => /\.(ts|mjs)$/.test(f) && !f.includes('.test.')).sort() : []).map(
    (file) => [path.join(generators, file)],
  ),
  [path.join(root, 'scripts', 'plates', 'cli.ts'), 'generate'],
];
for (const step of steps) {
  const r = spawnSync('npx', ['tsx', ...step], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (r.status !== 0) process.exit(r.status ?? 1);
await buildHost();
