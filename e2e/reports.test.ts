import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { LOGO_MAX_BYTES, LOGO_REFUSALS } from '../src/constants/pictureFiles';
import { buildReportFileName } from '../src/utils/reportFileName';
import { resolvePaths } from '../src/host/base/paths';
import { setSimulatedBrightness } from '../src/host/platform/brightness';
import { answeringBox, installIpcCalls, openBox, startAddressLookup, startTestHost, testEnv, type TestHost } from './harness';

const REPORT = `<!doctype html><html><head><meta charset="utf-8"></head>
  <body style="margin:0;background:#2e8b57"><h1>Result report</h1></body></html>`;

const LEFT_JOB = 'print-20261220-170000-4242-1.pdf';

let app: TestHost;
let page: Page;
let lookup: Awaited<ReturnType<typeof startAddressLookup>> | undefined;

beforeAll(async () => {
  lookup = await startAddressLookup();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-reports-'));
  const env = testEnv(root, lookup.settings);
  // An earlier run that ended in the middle of a print job left it behind.
  const spool = resolvePaths(env).spoolFolder;
  fs.mkdirSync(spool, { recursive: true });
  fs.writeFileSync(path.join(spool, LEFT_JOB), '%PDF- Doe, John');
  fs.writeFileSync(path.join(spool, `.${LEFT_JOB}.77.1.part`), '%PDF-');
  fs.writeFileSync(path.join(spool, 'readme.txt'), 'not a print job');
  app = await startTestHost({ env });
  page = app.page;
  await installIpcCalls(page);
});

afterAll(async () => {
  await app?.stop();
  if (app) fs.rmSync(app.root, { recursive: true, force: true });
  await lookup?.close();
});

/** Calls one ipcCalls method in the page; failures come back as { error }. */
function call(name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([n, a]) => {
      const calls = (globalThis as unknown as { __testIpcCalls: Record<string, (...x: unknown[]) => Promise<unknown>> }).__testIpcCalls;
      try {
        return { value: await calls[n as string](...(a as unknown[])) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    [name, args] as const,
  );
}

describe('reports and files from the page', () => {
  it('saves a report where the user chose in the save box, and only there', async () => {
    const target = path.join(app.root, 'Doe_John_01-02-1990.pdf');
    const chosen = call('showSaveDialog', { defaultPath: 'Doe_John_01-02-1990.pdf' });
    const box = await openBox(app.shell);
    const name = box.getByRole('textbox', { name: 'File name' });
    await expect.poll(() => name.inputValue()).toBe(path.join(app.paths.downloads, 'Doe_John_01-02-1990.pdf'));
    await name.fill(target);
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    await expect(chosen).resolves.toEqual({ value: { canceled: false, filePath: target } });

    await expect(call('generatePdf', REPORT, target)).resolves.toEqual({ value: true });
    expect(fs.readFileSync(target).subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const elsewhere = path.join(app.root, 'elsewhere.pdf');
    await expect(call('generatePdf', REPORT, elsewhere, false)).resolves.toEqual({
      error: expect.stringContaining('generatePdf saves only to a path chosen in the save dialog'),
    });
    expect(fs.existsSync(elsewhere)).toBe(false);
  });

  it('saves a report under the suggested name of a patient with very long names', async () => {
    const patient = { first_name: 'Anna Maria Magdalena Wilhelmina '.repeat(4), last_name: 'Müller-Lüdenscheidt von Hohenzollern '.repeat(4), date_of_birth: '04-15-1990', last_time_test_taken: '03-02-2025' };
    const suggested = buildReportFileName(patient, { id: 40, right_eye_test_id: 41 }, 'result');
    expect(suggested.endsWith('_04-15-1990_03-02-2025_40_41.pdf')).toBe(true);
    const chosen = call('showSaveDialog', { defaultPath: suggested });
    const box = await openBox(app.shell);
    const name = box.getByRole('textbox', { name: 'File name' });
    await expect.poll(() => name.inputValue()).toBe(path.join(app.paths.downloads, suggested));
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    const target = path.join(app.paths.downloads, suggested);
    fs.mkdirSync(app.paths.downloads, { recursive: true });
    await expect(chosen).resolves.toEqual({ value: { canceled: false, filePath: target } });
    await expect(call('generatePdf', REPORT, target)).resolves.toEqual({ value: true });
    expect(fs.readFileSync(target).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  it('asks before a name typed without ".pdf" replaces the report of that name', async () => {
    const target = path.join(app.root, 'Doe_Jane.pdf');
    fs.writeFileSync(target, 'the earlier report');
    const chosen = call('showSaveDialog', { defaultPath: 'Doe_Jane.pdf' });
    const box = await openBox(app.shell);
    await box.getByRole('textbox', { name: 'File name' }).fill(target.slice(0, -'.pdf'.length));
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    const question = await openBox(app.shell);
    await expect.poll(() => question.getByText('Doe_Jane.pdf already exists.').count()).toBe(1);
    await answeringBox(question.getByRole('button', { name: 'Cancel' }).click());
    const again = await openBox(app.shell);
    await expect.poll(() => again.getByRole('textbox', { name: 'File name' }).inputValue()).toBe(target);
    await answeringBox(again.getByRole('button', { name: 'Cancel' }).click());
    await expect(chosen).resolves.toEqual({ value: { canceled: true } });
    expect(fs.readFileSync(target, 'utf8')).toBe('the earlier report');
  });

  it('cancels the save box without a path', async () => {
    const chosen = call('showSaveDialog', { defaultPath: 'x.pdf' });
    await answeringBox((await openBox(app.shell)).getByRole('button', { name: 'Cancel' }).click());
    await expect(chosen).resolves.toEqual({ value: { canceled: true } });
  });

  it('spools a print job of the headless run, hands it on and keeps no copy in the data folder', async () => {
    const inFolder = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);
    // What an earlier run left went at the start; what is not a print job stays.
    expect(inFolder(app.paths.spoolFolder)).toEqual(['readme.txt']);
    await expect(call('generatePdf', REPORT, '', true)).resolves.toEqual({ value: true });
    await expect.poll(() => inFolder(app.printedFolder)).toHaveLength(1);
    const [job] = inFolder(app.printedFolder);
    expect(fs.readFileSync(path.join(app.printedFolder, job)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect.poll(() => inFolder(app.paths.spoolFolder)).toEqual(['readme.txt']);
  });

  it('copies a logo into the images folder and reads it back as a data URL', async () => {
    const signature = [137, 80, 78, 71, 13, 10, 26, 10];
    const reply = (await call('copyFile', signature, 'C:\\Users\\dr\\Pictures\\logo.png')) as { value: string };
    expect(reply.value).toBe(path.join(app.paths.imagesFolder, 'logo.png'));
    await expect(call('readFileBase64', reply.value)).resolves.toEqual({ value: 'data:image/png;base64,iVBORw0KGgo=' });
    await expect(call('readFileBase64', app.paths.storeFile)).resolves.toEqual({ error: expect.stringContaining('images folder') });
  });

  it('takes the largest logo, 2 MB of the costliest bytes under a long name, through the bridge; refuses one byte more with its reason', async () => {
    const replies = await page.evaluate(async (max) => {
      const calls = (globalThis as unknown as { __testIpcCalls: Record<string, (...x: unknown[]) => Promise<unknown>> }).__testIpcCalls;
      const bytes = [137, 80, 78, 71, 13, 10, 26, 10, ...new Array<number>(max - 8).fill(255)];
      const name = `${'Ä'.repeat(120)}.png`;
      const outcome = (promise: Promise<unknown>) => promise.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
      return [await outcome(calls.copyFile(bytes, name)), await outcome(calls.copyFile([...bytes, 0], 'larger.png'))];
    }, LOGO_MAX_BYTES);
    expect(replies).toEqual([{ value: path.join(app.paths.imagesFolder, `${'Ä'.repeat(120)}.png`) }, { error: LOGO_REFUSALS.tooLarge }]);
    expect(fs.statSync(path.join(app.paths.imagesFolder, `${'Ä'.repeat(120)}.png`)).size).toBe(LOGO_MAX_BYTES);
  });
});

describe('system services from the page', () => {
  it('sets and reads the simulated monitor, and sees a change the user makes', async () => {
    await expect(call('setBrightness', 50)).resolves.toEqual({});
    await expect(call('getBrightness')).resolves.toEqual({ value: 50 });
    await setSimulatedBrightness(app.paths.simulatedMonitorFile, 80);
    await expect(call('getBrightness')).resolves.toEqual({ value: 80 });
  });

  it('tells the device, the platform and the public address', async () => {
    const info = (await call('getDeviceInfo')) as { value: { OS: string; Screen: string; model: string } };
    expect(info.value.OS).toBe(`${process.platform} ${version}`);
    expect(info.value.Screen).toMatch(/^\d+x\d+$/);
    expect(info.value.model).not.toBe('unknown');
    await expect(call('getPlatform')).resolves.toEqual({ value: process.platform });
    await expect(call('getIpAddress')).resolves.toEqual({ value: '198.51.100.23' });
  });
});
