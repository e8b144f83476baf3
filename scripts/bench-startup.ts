// Start-up time: from the start command to the page's first contentful paint, in interleaved
// rounds of one run, against two anchors:
//   bare    the same Chromium launched inside this process, painting an empty page;
//   anchor  a fresh node process that loads playwright-core, launches that Chromium and paints
//           an empty page (scripts/bench-startup-anchor.cjs): the floor any node host has;
//   before  the host run from source through tsx, started as before (npm, a start script, tsx);
//   after   `npm start`: the compiled host on plain node;
//   direct  the same compiled host started without npm (`node dist/host/entry.cjs`).
// Each round gets a fresh temp root whose temp folder is made first. The compiled host keeps
// its code cache in the user's folder, which outlives a day's start: `after` and `direct` share
// one user folder across rounds, filled by one start before the rounds. Headless (CI=true).
// Last, the day-start figures (scripts/bench-daystart.ts): the first start of a day, with its
// check and backup, against a second start, on a store of 74 MiB, `rounds` pairs.
//   npx tsx scripts/bench-startup.ts [rounds]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { envUnderRoot } from '../src/host/base/paths';
import { FIRST_PAINT_SCRIPT, QUIET_FLAGS, findChromium } from '../src/host/platform/shell/chromiumShell';
import { startupScripts } from './pageBundle';
import { dayStartFigures } from './bench-daystart';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const executable = findChromium(process.env);
const sandbox = !(typeof process.getuid === 'function' && process.getuid() === 0);

type Times = Record<string, number>;
interface Run {
  began: number;
  times: Times;
}

function freshRoot(label: string): string {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${label}-`));
  fs.mkdirSync(path.join(temp, 'tmp'), { recursive: true });
  return temp;
}

/** Spawns a start, waits for its line of start times, then ends the whole process group. */
// Everything a round's process writes (a browser profile, Playwright's own temp files) goes under
// the round's temp root, which the round removes.
function timedProcess(label: string, command: string, args: string[] | ((temp: string) => string[]), extraEnv: NodeJS.ProcessEnv = {}): Promise<Run> {
  const temp = freshRoot(label);
  const env = { ...envUnderRoot(temp), TMPDIR: path.join(temp, 'tmp'), CI: 'true', PATH: process.env.PATH, KESTRANE_START_TIMES: '1', ...extraEnv };
  const argv = typeof args === 'function' ? args(temp) : args;
  const began = performance.timeOrigin + performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    let done = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = /start times: (\{.*\})/.exec(output);
      if (!line || done) return;
      done = true;
      const times = JSON.parse(line[1]) as Times;
      // The browser starts during the store steps: the window waits for whichever ends last.
      if (times.store !== undefined && times.chromium !== undefined) times.ready = Math.max(times.store, times.chromium);
      process.kill(-child.pid!, 'SIGTERM');
      child.once('exit', () => {
        fs.rmSync(temp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
        resolve({ began, times });
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      if (done) return;
      fs.rmSync(temp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      reject(new Error(`${label} ended (${code}) before its first paint:\n${output}`));
    });
  });
}

async function bare(): Promise<Run> {
  const temp = freshRoot('bare');
  const began = performance.timeOrigin + performance.now();
  const context = await chromium.launchPersistentContext(temp, { executablePath: executable, headless: true, chromiumSandbox: sandbox, args: QUIET_FLAGS, viewport: { width: 800, height: 600 } });
  const launched = performance.timeOrigin + performance.now();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<!doctype html><title>empty</title><p>empty</p>', { waitUntil: 'load' });
  const paint = (await page.evaluate(FIRST_PAINT_SCRIPT)) as number;
  await context.close();
  fs.rmSync(temp, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  return { began, times: { chromium: launched, paint } };
}

const anchorScript = path.join(root, 'scripts', 'bench-startup-anchor.cjs');
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
// The start as it was: npm running a start script that runs the host's source through tsx.
const legacyStart = `const { spawn } = require('node:child_process');
const host = spawn(process.execPath, [${JSON.stringify(tsxCli)}, ${JSON.stringify(path.join(root, 'src', 'host', 'entry.ts'))}], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code) => process.exit(code ?? 1));`;

const subjects: Record<string, () => Promise<Run>> = {
  bare,
  anchor: () =>
    timedProcess('anchor', process.execPath, (temp) => [anchorScript, FIRST_PAINT_SCRIPT, executable, path.join(temp, 'profile'), sandbox ? '1' : '0', ...QUIET_FLAGS]),
  before: () => timedProcess('before', 'npm', ['exec', '--offline', '--', 'node', '-e', legacyStart]),
  after: () => timedProcess('after', 'npm', ['start', '--silent'], { APPDATA: userFolder }),
  direct: () => timedProcess('direct', process.execPath, [path.join(root, 'dist', 'host', 'entry.cjs')], { APPDATA: userFolder }),
};

const userFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-user-'));
process.once('exit', () => fs.rmSync(userFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }));
await subjects.direct();

const results: Record<string, Run[]> = Object.fromEntries(Object.keys(subjects).map((name) => [name, []]));
const names = Object.keys(subjects);
for (let round = 0; round < rounds; round++) {
  // Rotate the order each round so no subject always runs on a warmer machine.
  for (let i = 0; i < names.length; i++) {
    const name = names[(round + i) % names.length];
    results[name].push(await subjects[name]());
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const total = (run: Run) => run.times.paint - run.began;
const span = (run: Run, from: string, to: string) => (to === 'paint' ? run.times.paint : run.times[to]) - (from === 'began' ? run.began : run.times[from]);
const ms = (value: number) => `${value.toFixed(0)} ms`;

console.log(`rounds: ${rounds} (interleaved), Chromium ${executable}`);
for (const name of names) {
  const totals = results[name].map(total);
  console.log(`${name.padEnd(7)} start to first paint: median ${ms(median(totals)).padStart(8)}   (${totals.map((v) => v.toFixed(0)).join(', ')})`);
}
const medianOf = (name: string) => median(results[name].map(total));
for (const host of ['before', 'after', 'direct']) {
  console.log(`${host}: ${(medianOf(host) / medianOf('bare')).toFixed(2)} x bare Chromium, ${(medianOf(host) / medianOf('anchor')).toFixed(2)} x node + Chromium anchor`);
}

const stages: Record<string, Array<[string, string, string]>> = {
  after: [
    ['node (npm, sh, node start)', 'began', 'script'],
    ['host modules', 'script', 'modules'],
    ['store steps', 'modules', 'store'],
    ['Chromium launch (after the store steps)', 'store', 'ready'],
    ['page to first paint', 'ready', 'paint'],
  ],
  direct: [
    ['node and host modules', 'began', 'modules'],
    ['store steps', 'modules', 'store'],
    ['Chromium launch (after the store steps)', 'store', 'ready'],
    ['page to first paint', 'ready', 'paint'],
  ],
  before: [
    ['node, npm, tsx and host modules', 'began', 'modules'],
    ['store steps', 'modules', 'store'],
    ['Chromium launch (after the store steps)', 'store', 'ready'],
    ['page to first paint', 'ready', 'paint'],
  ],
  anchor: [
    ['node', 'began', 'script'],
    ['playwright-core', 'script', 'playwright'],
    ['Chromium launch', 'playwright', 'chromium'],
    ['page to first paint', 'chromium', 'paint'],
  ],
  bare: [
    ['Chromium launch', 'began', 'chromium'],
    ['page to first paint', 'chromium', 'paint'],
  ],
};
for (const [name, parts] of Object.entries(stages)) {
  console.log(`\n${name} breakdown (medians):`);
  for (const [label, from, to] of parts) console.log(`  ${label.padEnd(42)} ${ms(median(results[name].map((run) => span(run, from, to)))).padStart(8)}`);
}

const scripts = startupScripts(path.join(root, 'dist', 'page'));
const gzip = scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
const raw = scripts.reduce((sum, s) => sum + s.bytes, 0);
console.log(`\nstart-up screen JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzipped`);

console.log(`\nfirst start of a day against a second start (${rounds} pairs):`);
await dayStartFigures(rounds, 74, (line) => {
  if (!line.startsWith('pair ')) console.log(line);
});
