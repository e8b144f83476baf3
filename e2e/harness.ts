import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import type { Db } from '../src/dbOperations/encryption';
import { openKeyed } from '../src/dbOperations/encryption';
import { BACKUP_WORKER_BUNDLE } from '../src/dbOperations/backups';
import { STORE_KEY_NAME, envFilePath } from '../src/dbOperations/config';
import dotenv from 'dotenv';
import { AREAS, PROJECT_ROOT, createHostDeps } from '../src/host/entry';
import type { AreaContext, HostDeps, RunningHost } from '../src/host/main';
import { startHost } from '../src/host/main';
import { envUnderRoot, resolvePaths, type AppPaths, type Env } from '../src/host/base/paths';
import type { ChromiumShell } from '../src/host/platform/shell/chromiumShell';
import type { PartialHandlers } from '../src/host/base/registry';
import type { CommandRunner } from '../src/host/base/commands';

/**
 * Starts the real host in this process against a temp root (headless, CI set), and hands the
 * test the page, the host and a way to read the store back. The process exit of the host is
 * caught, so `closeApp` ends the host without ending the test run.
 */
export interface TestHost {
  root: string;
  env: Env;
  paths: AppPaths;
  page: Page;
  shell: ChromiumShell;
  host: RunningHost<Db>;
  /** Console lines of the host (log and error). */
  output: string[];
  /** Copies of the headless run's print jobs, as each was spooled (the spool itself keeps none). */
  printedFolder: string;
  /** Settles with the exit code once the host ends. */
  exited: Promise<number>;
  /** Runs a read on the store with its key, on a connection of its own. */
  readStore<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Ends the host (if still running) and removes the temp root. */
  stop(): Promise<void>;
}

export interface TestHostOptions {
  /** Reuse a root, e.g. for a second start. */
  root?: string;
  env?: Env;
  /** Areas in place of the production list. */
  areas?: ReadonlyArray<(context: AreaContext<Db>) => PartialHandlers>;
  /** Runs the host's system commands (opening a web address, for one) in place of the real runner. */
  runner?: CommandRunner;
  /** Last changes to the dependencies before the start. */
  adjust?: (deps: HostDeps<Db>) => void;
  /** False shows the window on the display of `DISPLAY` (see `startXvfb`). */
  headless?: boolean;
}

/** The compiled host that `npm start` runs. */
export const HOST_BUNDLE = path.join(PROJECT_ROOT, 'dist', 'host', 'entry.cjs');

/**
 * The dialog box the host has open, in its own window: the user (the test) answers it there.
 * The main window's page has no way to it.
 */
export async function openBox(shell: ChromiumShell, timeoutMs = 60_000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const box = shell.boxPages().find((candidate) => !candidate.isClosed());
    // A box just answered closes a moment later: look again.
    if (box && (await box.getByRole('dialog').waitFor({ timeout: 5_000 }).then(() => true, () => false))) return box;
    if (Date.now() > deadline) throw new Error('No dialog box opened');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A key press or click that answers a box: the box's window closes under it, so Playwright may
 * report its target closed. What the answer did is checked afterwards by the caller.
 */
export async function answeringBox(action: Promise<unknown>): Promise<void> {
  await action.catch(() => undefined);
}

/** The public-address lookup answered on this machine: the host setting that names it, and its stop. */
export async function startAddressLookup(ip = '198.51.100.23'): Promise<{ settings: Env; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => res.end(JSON.stringify({ ip })));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    settings: { KESTRANE_IP_LOOKUP_URL: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The store key as the configuration file holds it. */
export function storeKeyOf(env: Env, paths: AppPaths): string | undefined {
  const file = envFilePath(env, paths);
  return fs.existsSync(file) ? dotenv.parse(fs.readFileSync(file, 'utf8'))[STORE_KEY_NAME] : undefined;
}

export function pageBuildReady(): void {
  const built = [path.join(PROJECT_ROOT, 'dist', 'page', 'index.html'), HOST_BUNDLE, path.join(path.dirname(HOST_BUNDLE), BACKUP_WORKER_BUNDLE)];
  if (built.every((file) => fs.existsSync(file))) return;
  const r = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'build.mjs')], { cwd: PROJECT_ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('The page build failed');
}

export function testEnv(root: string, extra: Env = {}): Env {
  return envUnderRoot(root, { CI: 'true', PATH: process.env.PATH, ...extra });
}

export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  pageBuildReady();
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-e2e-'));
  const env = options.env ?? testEnv(root);
  const givenKey = env.REACT_APP_DB_KEY;
  const output: string[] = [];
  const text = (parts: unknown[]) => parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ');
  const hostConsole = {
    log: (...parts: unknown[]) => output.push(text(parts)),
    error: (...parts: unknown[]) => output.push(text(parts)),
  };
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const printedFolder = path.join(root, 'printed');
  let printed = 0;
  const onPrintSpooled = (file: string) => {
    fs.mkdirSync(printedFolder, { recursive: true });
    printed += 1;
    fs.copyFileSync(file, path.join(printedFolder, `${String(printed).padStart(3, '0')}-${path.basename(file)}`));
  };
  const { deps, shell } = createHostDeps({ env, console: hostConsole, exit, headless: options.headless ?? true, runner: options.runner, onPrintSpooled });
  deps.areas = options.areas ?? AREAS;
  options.adjust?.(deps);
  const started = await startHost(deps);
  if (started.status !== 'running') throw new Error('The test host did not get the single-instance lock');
  const page = shell.mainPage();
  if (!page) throw new Error(`The main window did not open:\n${output.join('\n')}`);
  const paths = resolvePaths(env);
  return {
    root,
    env,
    paths,
    page,
    shell,
    host: started,
    output,
    printedFolder,
    exited,
    readStore<T>(sql: string, ...params: unknown[]): T[] {
      // The host keeps the key out of its environment: read it where it is kept.
      const key = givenKey ?? storeKeyOf(env, paths);
      if (!key) throw new Error('The host has no store key');
      const db = openKeyed(paths.storeFile, key, { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    async stop() {
      if (!page.isClosed()) await started.shutdown();
      await exited;
      if (!options.root) fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Runs another start of the compiled host (as `npm start` does) as its own process; resolves with its exit code and output. */
export function startSecondProcess(env: Env, timeoutMs = 20_000): Promise<{ code: number | null; output: string; ms: number }> {
  const began = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The second start did not end within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - began });
    });
  });
}

let ipcCallsSource: Promise<string> | undefined;

/** The page client `ipcCalls`, bundled from its source, for pages that do not expose it. */
function bundleIpcCalls(): Promise<string> {
  ipcCallsSource ??= (async () => {
    const entry = path.join(os.tmpdir(), `kestrane-ipc-entry-${process.pid}.ts`);
    fs.writeFileSync(
      entry,
      `import ipcCalls from ${JSON.stringify(path.join(PROJECT_ROOT, 'src', 'ipc-Integrations', 'ipcCalls'))};\n(globalThis as any).__testIpcCalls = ipcCalls;\n`,
    );
    try {
      const result = await build({
        configFile: false,
        logLevel: 'silent',
        build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'testIpcCalls', fileName: () => 'ipc.js' } },
      });
      const outputs = Array.isArray(result) ? result : [result];
      for (const out of outputs) {
        if ('output' in out) for (const chunk of out.output) if (chunk.type === 'chunk') return chunk.code;
      }
      throw new Error('No bundle produced for ipcCalls');
    } finally {
      fs.rmSync(entry, { force: true });
    }
  })();
  return ipcCallsSource;
}

/** Puts `ipcCalls` on the page as `window.__testIpcCalls`. */
export async function installIpcCalls(page: Page): Promise<void> {
  await page.addScriptTag({ content: await bundleIpcCalls() });
}

export interface VirtualDisplay {
  /** The `DISPLAY` value, e.g. ":99". */
  display: string;
  stop(): void;
}

/**
 * A virtual X display without any window manager, at the smaller practice screen size.
 * `frameBufferFolder` makes Xvfb keep its screen there as an XWD file (Xvfb_screen0).
 */
export async function startXvfb(size = { width: 1536, height: 864 }, frameBufferFolder?: string): Promise<VirtualDisplay> {
  const args = ['-displayfd', '1', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'];
  if (frameBufferFolder) args.push('-fbdir', frameBufferFolder);
  const child = spawn('Xvfb', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) resolve(out.trim());
    });
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready:\n${err}`)));
  });
  return { display: `:${number}`, stop: () => child.kill('SIGTERM') };
}

/** Waits for a state of the real host's files or output that no event announces; `what` names it in the failure. */
export async function until<T>(probe: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
