import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Env } from '../src/host/base/paths';
import { PROJECT_ROOT } from '../src/host/entry';
import { HOST_BUNDLE, pageBuildReady, startTestHost, type TestHost } from './harness';

let app: TestHost | undefined;
let child: ChildProcess | undefined;
let root: string | undefined;
/** Lets the first start's browser close. */
let letGo: () => void = () => undefined;

afterEach(async () => {
  letGo();
  if (child && child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  child = undefined;
  await app?.stop();
  app = undefined;
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

/** The compiled host as its own process, as `npm start` runs it; its output is watched for lines. */
function startProcess(env: Env): { output(): string; waitFor(text: string, timeoutMs?: number): Promise<void> } {
  pageBuildReady();
  const started = spawn(process.execPath, [HOST_BUNDLE], { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  child = started;
  let output = '';
  const watchers = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watcher of watchers) watcher();
  };
  started.stdout!.on('data', onData);
  started.stderr!.on('data', onData);
  return {
    output: () => output,
    waitFor: (text, timeoutMs = 60_000) =>
      new Promise<void>((resolve, reject) => {
        const done = (error?: Error) => {
          watchers.delete(check);
          started.off('exit', onExit);
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        const check = () => {
          if (output.includes(text)) done();
        };
        const onExit = (code: number | null) => done(new Error(`The start ended (${code}) before it said "${text}":\n${output}`));
        const timer = setTimeout(() => done(new Error(`The start did not say "${text}" within ${timeoutMs} ms:\n${output}`)), timeoutMs);
        watchers.add(check);
        started.once('exit', onExit);
        check();
      }),
  };
}

describe('a second start', () => {
  it('made while the first is still ending waits for it, then starts and opens its own window', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-second-start-'));
    app = await startTestHost({ root });
    // The first takes its time to end: its browser closes only when the test lets it.
    const context = app.page.context();
    const closeBrowser = context.close.bind(context);
    const held = new Promise<void>((resolve) => (letGo = resolve));
    context.close = async (options) => {
      await held;
      return closeBrowser(options);
    };
    const ending = app.host.shutdown();

    const second = startProcess(app.env);
    await second.waitFor('still ending');
    letGo();
    await ending;
    await expect(app.exited).resolves.toBe(0);
    await second.waitFor('Main window ready');
    expect(second.output()).not.toContain('already running');
  });
});
