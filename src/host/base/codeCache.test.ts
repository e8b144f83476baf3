import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A small package of two CommonJS files, one of which finds the other through `require.resolve`. */
function fixturePackage(): { root: string; entry: string; folder: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-code-cache-'));
  const pkg = path.join(root, 'node_modules', 'cached-pkg');
  fs.mkdirSync(pkg, { recursive: true });
  fs.writeFileSync(path.join(pkg, 'part.js'), 'exports.twice = (n) => n * 2;\n');
  fs.writeFileSync(
    path.join(pkg, 'index.js'),
    "const { twice } = require('./part');\nexports.value = twice(21);\nexports.partFile = require.resolve('./part');\nexports.dir = __dirname;\n",
  );
  return { root, entry: path.join(pkg, 'index.js'), folder: path.join(root, 'cache') };
}

interface Outcome {
  value: number;
  partFile: string;
  dir: string;
  hits: number;
  misses: number;
}

/** Loads the package in a fresh process (V8 keeps compiled code in memory within one). */
function loadInFreshProcess(entry: string, folder: string): Outcome {
  const script = [
    `import { createRequire } from 'node:module';`,
    `import { installCodeCache } from ${JSON.stringify(path.join(here, 'codeCache.ts'))};`,
    `const cache = installCodeCache(${JSON.stringify(folder)}, (file) => file.includes('cached-pkg'));`,
    `const loaded = createRequire(${JSON.stringify(entry)})(${JSON.stringify(entry)});`,
    `console.log(JSON.stringify({ ...loaded, hits: cache.hits, misses: cache.misses }));`,
  ].join('\n');
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', cwd: here });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Outcome;
}

describe('code cache', { timeout: 60_000 }, () => {
  it('runs the modules as Node would, keeps their code at exit and uses it on the next start', () => {
    const { entry, folder } = fixturePackage();
    const first = loadInFreshProcess(entry, folder);
    expect(first).toEqual({ value: 42, partFile: path.join(path.dirname(entry), 'part.js'), dir: path.dirname(entry), hits: 0, misses: 2 });
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.bin'))).toHaveLength(2);
    expect(loadInFreshProcess(entry, folder)).toMatchObject({ value: 42, hits: 2, misses: 0 });
  });

  it.each([
    ['a changed source', (entry: string) => fs.writeFileSync(entry, "exports.value = 7;\nexports.partFile = '';\nexports.dir = '';\n"), 7],
    [
      'a damaged cache file',
      (_entry: string, folder: string) => {
        for (const file of fs.readdirSync(folder)) fs.writeFileSync(path.join(folder, file), 'not a code cache');
      },
      42,
    ],
  ])('compiles afresh after %s, and the module still loads', (_what, change, value) => {
    const { entry, folder } = fixturePackage();
    loadInFreshProcess(entry, folder);
    change(entry, folder);
    const again = loadInFreshProcess(entry, folder);
    expect(again.value).toBe(value);
    expect(again.misses).toBeGreaterThan(0);
  });
});
