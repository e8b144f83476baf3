// Bundles the host into dist/host/entry.cjs, so `npm start` runs compiled code on plain node,
// and the day's backup worker beside it (dist/host/backupWorker.cjs), where the host looks for it.
// CommonJS, because playwright-core loads faster through require than through its ESM entry.
// The native store driver and playwright-core stay outside the bundle: they load from
// node_modules as installed.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_BUNDLE = path.join(root, 'dist', 'host', 'entry.cjs');

export async function buildHost() {
  await build({
    entryPoints: {
      entry: path.join(root, 'src', 'host', 'entry.ts'),
      backupWorker: path.join(root, 'src', 'dbOperations', 'backupWorker.ts'),
    },
    outdir: path.dirname(HOST_BUNDLE),
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['better-sqlite3-multiple-ciphers', 'playwright-core', 'playwright-core/*'],
    // The host finds the project from its own file; in CommonJS that is __filename.
    define: { 'import.meta.url': 'KESTRANE_MODULE_URL' },
    banner: { js: "const KESTRANE_MODULE_URL = require('node:url').pathToFileURL(__filename).href;" },
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildHost();
}
