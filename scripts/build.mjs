// Builds the page into dist/page. Asset generators run first so the build sees their output.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const generators = path.join(root, 'scripts', 'generate');
if (existsSync(generators)) {
  for (const file of readdirSync(generators).filter((f) => /\.(ts|mjs)$/.test(f) && !f.includes('.test.')).sort()) {
    const r = spawnSync('npx', ['tsx', path.join(generators, file)], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
