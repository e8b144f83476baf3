// `npm start`: builds the page when no build exists yet, then runs the host from source.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(path.join(root, 'dist', 'page', 'index.html'))) {
  console.log('No build found: building the page first (npm run build)...');
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// The host itself says when it runs headless (no display, or CI set).
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const host = spawn(process.execPath, [tsx, path.join(root, 'src', 'host', 'entry.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
