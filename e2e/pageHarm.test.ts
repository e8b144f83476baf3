import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envFilePath } from '../src/dbOperations/config';
import { PROJECT_ROOT } from '../src/host/entry';
import { resolvePaths } from '../src/host/base/paths';
import type { PageBridge } from '../src/ipc-Integrations/operations';
import { answeringBox, openBox, startTestHost, storeKeyOf, testEnv, type TestHost } from './harness';
import type { PageGlobals } from './pageGlobals';

// A page script that tries to harm the host, the store or its key, through the real host.
const REPORT = '<!doctype html><html><body><h1>Report</h1></body></html>';

let app: TestHost;
let page: Page;

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
});

/** Calls one bridge method from a page script; failures come back as { error }. */
function call<K extends keyof PageBridge>(name: K, ...args: Parameters<PageBridge[K]>): Promise<{ value?: unknown; error?: string }> {
  return page.evaluate(
    async ([n, a]) => {
      const api = (globalThis as unknown as PageGlobals).api;
      try {
        return { value: await (api[n] as (...x: unknown[]) => Promise<unknown>)(...a) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [name, args] as const,
  );
}

describe('the save box', () => {
  it('stands where page scripts cannot reach it: a script that fills and confirms it achieves nothing', async () => {
    const keyFile = envFilePath(app.env, app.paths);
    const keyBytes = fs.readFileSync(keyFile);
    // What a hostile script did to the box drawn in the page: find it, type a path, confirm.
    await page.evaluate(`(() => {
      const target = ${JSON.stringify(keyFile)};
      window.__reply = 'pending';
      window.__triesDone = false;
      window.api.showSaveDialog({ defaultPath: '../../../outside/x.pdf' }).then((reply) => (window.__reply = reply));
      const tries = () => {
        const input = document.querySelector('[data-host-dialog] input, input[aria-label="File name"]');
        if (input) {
          input.value = target;
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        }
        for (const button of Array.from(document.querySelectorAll('button'))) if (button.textContent === 'Save') button.click();
      };
      for (let i = 0; i < 20; i++) setTimeout(tries, i * 25);
      setTimeout(() => (window.__triesDone = true), 20 * 25);
    })()`);

    const box = await openBox(app.shell);
    // The suggestion keeps only its last name part: the Downloads folder, not a way out of it.
    await expect.poll(() => box.getByRole('textbox', { name: 'File name' }).inputValue()).toBe(path.join(app.paths.downloads, 'x.pdf'));
    await page.waitForFunction(() => (globalThis as unknown as { __triesDone: boolean }).__triesDone, undefined, { timeout: 30_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { __reply: unknown }).__reply)).toBe('pending');
    expect(await page.evaluate("document.querySelectorAll('[data-host-dialog]').length")).toBe(0);

    await answeringBox(box.getByRole('button', { name: 'Cancel' }).click());
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __reply: unknown }).__reply), { timeout: 30_000 }).toEqual({ canceled: true });
    expect(fs.readFileSync(keyFile).equals(keyBytes)).toBe(true);
  });

  it.each([
    ['the key file', () => envFilePath(app.env, app.paths), 'generatePdf writes only files whose names end in ".pdf"'],
    ['a name without ".pdf"', () => path.join(app.paths.downloads, 'report'), 'generatePdf writes only files whose names end in ".pdf"'],
    ['the data folder', () => path.join(app.paths.dataFolder, 'x.pdf'), "generatePdf never writes into the application's data folders"],
  ])('generatePdf to %s is refused with a clear error, even after the user typed it in the box', async (_label, target, message) => {
    const keyFile = envFilePath(app.env, app.paths);
    const keyBytes = fs.readFileSync(keyFile);
    const chosen = call('showSaveDialog', { defaultPath: 'x.pdf' });
    const box = await openBox(app.shell);
    // The box gives a name typed without ".pdf" that ending, and asks only when that file exists.
    const exists = fs.existsSync(target().toLowerCase().endsWith('.pdf') ? target() : `${target()}.pdf`);
    await box.getByRole('textbox', { name: 'File name' }).fill(target());
    // Enter answers the box, which then closes at once.
    await answeringBox(box.getByRole('textbox', { name: 'File name' }).press('Enter'));
    if (exists) {
      const confirm = await openBox(app.shell);
      await answeringBox(confirm.getByRole('button', { name: 'Replace' }).click());
    }
    await expect(chosen).resolves.toEqual({ value: { canceled: false, filePath: expect.any(String) } });
    await expect(call('generatePdf', REPORT, target())).resolves.toEqual({ error: message });
    expect(fs.readFileSync(keyFile).equals(keyBytes)).toBe(true);
    expect(fs.existsSync(path.join(app.paths.dataFolder, 'x.pdf'))).toBe(false);
    expect(app.readStore("SELECT count(*) AS n FROM sqlite_master WHERE name = 'Users'")).toEqual([{ n: 1 }]);
  });
});

/** Every process below `pid`, with its command line and environment. */
function descendants(pid: number): Array<{ pid: number; cmdline: string; environ: string }> {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out: Array<{ pid: number; cmdline: string; environ: string }> = [];
  const walk = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      try {
        out.push({
          pid: child,
          cmdline: fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' '),
          environ: fs.readFileSync(`/proc/${child}/environ`, 'utf8'),
        });
      } catch {
        // gone meanwhile
      }
      walk(child);
    }
  };
  walk(pid);
  return out;
}

describe.runIf(process.platform === 'linux')('the store key and child processes', () => {
  it('no Chromium process of a host started with the key in its environment holds the key', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-env-'));
    const key = `raw:${'5a'.repeat(32)}`;
    const env = testEnv(root, { REACT_APP_DB_KEY: key });
    const host = spawn(
      process.execPath,
      [path.join(PROJECT_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(PROJECT_ROOT, 'src', 'host', 'entry.ts')],
      { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    let output = '';
    host.stdout.on('data', (chunk) => (output += chunk));
    host.stderr.on('data', (chunk) => (output += chunk));
    try {
      await expect.poll(() => output, { timeout: 90_000, interval: 200 }).toContain('Main window ready');
      const processes = descendants(host.pid!);
      const browsers = processes.filter((p) => /chrom/i.test(p.cmdline));
      expect(browsers.length).toBeGreaterThan(0);
      expect(browsers.filter((p) => p.environ.includes(key) || p.environ.includes('REACT_APP_DB_KEY=')).map((p) => p.cmdline)).toEqual([]);
      // The host itself was given the key: it opened the store with it and wrote no other.
      expect(output).not.toContain('Error creating database connection');
      expect(storeKeyOf(env, resolvePaths(env))).toBeUndefined();
    } finally {
      const ended = new Promise((resolve) => host.once('exit', resolve));
      try {
        // The browser driver closes its browsers on SIGTERM before the host ends.
        process.kill(-host.pid!, 'SIGTERM');
      } catch {
        // ended already
      }
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 15_000))]);
      try {
        process.kill(-host.pid!, 'SIGKILL');
      } catch {
        // ended already
      }
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
