// Start-up time: `npm start` to the page's first frame, against the same Chromium opening an
// empty page, in the same run. Headless (CI=true) against a fresh temp root each round.
//   npx tsx scripts/bench-startup.ts [rounds]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { envUnderRoot } from '../src/host/base/paths';
import { QUIET_FLAGS, findChromium } from '../src/host/platform/shell/chromiumShell';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Math.max(1, Number(process.argv[2] ?? 3) || 3);

function hostStart(): Promise<number> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-start-'));
  const env = { ...envUnderRoot(temp), CI: 'true', PATH: process.env.PATH };
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['start', '--silent'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Main window ready')) {
        const ms = performance.now() - began;
        process.kill(-child.pid!, 'SIGTERM');
        child.once('exit', () => {
          fs.rmSync(temp, { recursive: true, force: true });
          resolve(ms);
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (!output.includes('Main window ready')) reject(new Error(`npm start ended (${code}) before the window was ready:\n${output}`));
    });
  });
}

async function emptyPageStart(): Promise<number> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-chromium-'));
  const began = performance.now();
  const context = await chromium.launchPersistentContext(temp, {
    executablePath: findChromium(process.env),
    headless: true,
    chromiumSandbox: !(typeof process.getuid === 'function' && process.getuid() === 0),
    args: QUIET_FLAGS,
    viewport: { width: 800, height: 600 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setContent('<!doctype html><title>empty</title><p>empty</p>', { waitUntil: 'load' });
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))');
  const ms = performance.now() - began;
  await context.close();
  fs.rmSync(temp, { recursive: true, force: true });
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const host: number[] = [];
const empty: number[] = [];
for (let i = 0; i < rounds; i++) {
  empty.push(await emptyPageStart());
  host.push(await hostStart());
}
console.log(`rounds: ${rounds}`);
console.log(`npm start to first frame (ms):      ${host.map((v) => v.toFixed(0)).join(', ')}  median ${median(host).toFixed(0)}`);
console.log(`Chromium on an empty page (ms):    ${empty.map((v) => v.toFixed(0)).join(', ')}  median ${median(empty).toFixed(0)}`);
console.log(`ratio (median):                    ${(median(host) / median(empty)).toFixed(2)}`);
