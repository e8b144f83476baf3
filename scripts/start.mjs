// `npm start`: runs the compiled host (dist/host) in this process, building first when no build
// exists yet. tsx is not involved: it serves scripts and tests only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

performance.mark('kestrane:script');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = path.join(root, 'dist', 'host', 'entry.cjs');
// The day's backup runs from its own file beside the host: a build without it is incomplete.
const worker = path.join(root, 'dist', 'host', 'backupWorker.cjs');
if (!existsSync(path.join(root, 'dist', 'page', 'index.html')) || !existsSync(host) || !existsSync(worker)) {
  console.log('No build found: building first (npm run build)...');
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The host itself says when it runs headless (no display, or CI set).
createRequire(import.meta.url)(host).main();
