import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Env } from '../src/host/base/paths';
import { PROJECT_ROOT } from '../src/host/entry';
import { HOST_BUNDLE, pageBuildReady, startTestHost, type TestHost } from './harness';
import { attemptStart, readAndCloseBox } from './startAttempt';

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

/** A running first start whose browser closes only when the test lets it: its end takes that long. */
async function slowToEnd(): Promise<TestHost> {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-second-start-'));
  const first = await startTestHost({ root });
  const context = first.page.context();
  const closeBrowser = context.close.bind(context);
  const held = new Promise<void>((resolve) => (letGo = resolve));
  context.close = async (options) => {
    await held;
    return closeBrowser(options);
  };
  return first;
}

describe('a second start', () => {
  it('made while the first is still ending waits for it, then starts and opens its own window', async () => {
    app = await slowToEnd();
    const ending = app.host.shutdown();

    const second = startProcess(app.env);
    await second.waitFor('still ending');
    letGo();
    await ending;
    await expect(app.exited).resolves.toBe(0);
    await second.waitFor('Main window ready');
    expect(second.output()).not.toContain('already running');
  });

  it('that gives up waiting for the first to end says so in a box, then ends without a window of its own', async () => {
    app = await slowToEnd();
    const ending = app.host.shutdown();

    const second = attemptStart(app.env);
    const told = await readAndCloseBox(second.shell);
    expect(told).toContain('Kestrane Orvex is still closing.');
    expect(told).toContain('Try again in a moment.');
    await expect(second.started).resolves.toMatchObject({ status: 'secondInstance' });
    await expect(second.exited).resolves.toBe(0);
    expect(second.shell.mainPage()).toBeUndefined();
    expect(second.output).toContain('Kestrane Orvex did not end within a few seconds: start it again once it has ended.');

    letGo();
    await ending;
    await expect(app.exited).resolves.toBe(0);
  });
});
