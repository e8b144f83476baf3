import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answeringBox, openBox, startTestHost, startXvfb, type TestHost, type VirtualDisplay } from './harness';
import type { PdfOptions } from '../src/host/platform/shell/shell';

// What a window of the program may be asked to do that leads elsewhere: a popup, a link into a
// new window, a form sent away, a navigation while the window closes. Each window keeps its page,
// no other window stays open, nothing fails out of the host, and the host and its main window go on.

const AWAY = 'https://example.org/x';

/** Each request as a script the window's page runs (the report windows run it though their own scripts are off). */
const REQUESTS: ReadonlyArray<readonly [string, string]> = [
  ['a popup', `void window.open(${JSON.stringify(AWAY)})`],
  [
    'a link with target=_blank',
    `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(AWAY)}; a.target = '_blank'; a.textContent = 'away'; document.body.append(a); a.click(); a.remove(); })()`,
  ],
  [
    'a form sent elsewhere',
    `(() => { const f = document.createElement('form'); f.method = 'post'; f.action = ${JSON.stringify(AWAY)}; document.body.append(f); f.submit(); })()`,
  ],
  [
    'a form sent into a new window',
    `(() => { const f = document.createElement('form'); f.action = ${JSON.stringify(AWAY)}; f.target = '_blank'; document.body.append(f); f.submit(); f.remove(); })()`,
  ],
  ['a navigation of its own page', `location.href = ${JSON.stringify(AWAY)}`],
];

/** Failures that escaped the host's handlers: in the real host each of these ends the process. */
const escaped: unknown[] = [];
const onEscape = (error: unknown) => escaped.push(error);

beforeAll(() => {
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
});

afterAll(() => {
  process.off('unhandledRejection', onEscape);
  process.off('uncaughtException', onEscape);
});

/** Runs the requests in a window and waits until every one of them has been answered there. */
async function sendRequests(window: Page, script: string): Promise<void> {
  const context = window.context();
  const answered = waitForAnswer(context);
  await window.evaluate(script).catch(() => undefined);
  await answered;
}

/** The first request that leads away is refused or answered with "no content". */
function waitForAnswer(context: BrowserContext): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      context.off('requestfailed', onFailed);
      context.off('requestfinished', onFinished);
      resolve();
    };
    const onFailed = (request: { url(): string }) => {
      if (request.url().startsWith(AWAY)) done();
    };
    const onFinished = (request: { url(): string }) => {
      if (request.url().startsWith(AWAY)) done();
    };
    context.on('requestfailed', onFailed);
    context.on('requestfinished', onFinished);
    // A popup closed before its request was made has nothing to answer.
    context.once('page', (popup) => popup.once('close', done));
  });
}

/** The host goes on: nothing escaped, it has not ended, and its main window answers at its origin. */
async function expectHostGoesOn(app: TestHost): Promise<void> {
  expect(escaped).toEqual([]);
  const ended = await Promise.race([app.exited.then((code) => `ended with ${code}`), Promise.resolve('running')]);
  expect(ended).toBe('running');
  expect(app.page.isClosed()).toBe(false);
  expect(new URL(app.page.url()).origin).toBe('https://app.kestrane.invalid');
  expect(await app.page.evaluate('typeof window.api.showSaveDialog')).toBe('function');
}

/** The window is alone in its browser again: every popup it opened has been closed. */
async function expectAlone(window: Page): Promise<void> {
  await expect.poll(() => window.context().pages().filter((other) => !other.isClosed()).length, { timeout: 20_000 }).toBe(1);
}

/** Calls a bridge method from the main window without waiting; its answer lands in `window.__answer`. */
async function callApi(page: Page, name: string, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const g = globalThis as unknown as { api: Record<string, (...x: unknown[]) => Promise<unknown>>; __answer: unknown };
      g.__answer = 'pending';
      g.api[n as string](...(a as unknown[])).then(
        (value) => (g.__answer = { value }),
        (error: Error) => (g.__answer = { error: error.message }),
      );
    },
    [name, args] as const,
  );
}

function answerOf(page: Page): Promise<unknown> {
  return page.evaluate('window.__answer');
}

const pdfText = (file: string) => execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });

/** Report jobs settle for this long after load, so the test can act in the window meanwhile. */
function slowReports(app: TestHost, settleMs: number): void {
  const { shell } = app;
  const renderPdf = shell.renderPdf.bind(shell);
  const printHtml = shell.printHtml.bind(shell);
  shell.renderPdf = (html: string, options?: PdfOptions) => renderPdf(html, { ...options, settleMs });
  shell.printHtml = (html: string, options?: PdfOptions) => printHtml(html, { ...options, settleMs });
}

const REPORT = '<!doctype html><html><head><meta charset="utf-8"></head><body><h1>Doe John report</h1></body></html>';
/** What a report can ask for with scripts off: a refresh elsewhere, a frame and a picture from elsewhere. */
const REPORT_REACHING_OUT = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=${AWAY}"></head>
  <body><h1>Doe John report</h1><iframe src="${AWAY}/frame"></iframe><img src="${AWAY}/logo.png" alt=""></body></html>`;

describe('the windows of a headless run', () => {
  let app: TestHost;

  beforeAll(async () => {
    app = await startTestHost();
    slowReports(app, 4000);
  });

  afterAll(async () => {
    await app?.stop();
  });

  afterEach(() => {
    escaped.splice(0);
  });

  it.each(REQUESTS)('the main window stays at its page after %s', async (_label, script) => {
    await app.page.evaluate('globalThis.__stillHere = true');
    await sendRequests(app.page, script);
    await expectAlone(app.page);
    expect(await app.page.evaluate('globalThis.__stillHere')).toBe(true);
    await expectHostGoesOn(app);
  });

  it.each(REQUESTS)('the save box stays and still answers after %s', async (_label, script) => {
    await callApi(app.page, 'showSaveDialog', { defaultPath: 'Doe_John.pdf' });
    const box = await openBox(app.shell);
    await sendRequests(box, script);
    await expectAlone(box);
    await expectHostGoesOn(app);
    const name = box.getByRole('textbox', { name: 'File name' });
    expect(await name.inputValue()).toBe(path.join(app.paths.downloads, 'Doe_John.pdf'));
    await answeringBox(box.getByRole('button', { name: 'Cancel' }).click());
    await expect.poll(() => answerOf(app.page), { timeout: 20_000 }).toEqual({ value: { canceled: true } });
  });

  it.each(REQUESTS)('the question box stays and still answers after %s', async (_label, script) => {
    const existing = path.join(app.root, 'Doe_Jane.pdf');
    fs.writeFileSync(existing, 'the earlier report');
    await callApi(app.page, 'showSaveDialog', { defaultPath: 'Doe_Jane.pdf' });
    const box = await openBox(app.shell);
    await box.getByRole('textbox', { name: 'File name' }).fill(existing);
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    const question = await openBox(app.shell);
    await expect.poll(() => question.getByText('Doe_Jane.pdf already exists.').count()).toBe(1);
    await sendRequests(question, script);
    await expectAlone(question);
    await expectHostGoesOn(app);
    await answeringBox(question.getByRole('button', { name: 'Replace' }).click());
    await expect.poll(() => answerOf(app.page), { timeout: 20_000 }).toEqual({ value: { canceled: false, filePath: existing } });
  });

  it('a box whose window closes while it still asks for pages elsewhere leaves the host running', async () => {
    await callApi(app.page, 'showSaveDialog', { defaultPath: 'Doe_John.pdf' });
    const box = await openBox(app.shell);
    const closed = new Promise((resolve) => box.once('close', resolve));
    // The answer closes the box's window at once, with the popup and the navigation still under way.
    const script = `(() => {
      window.open(${JSON.stringify(AWAY)});
      const cancel = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cancel');
      setTimeout(() => { location.href = ${JSON.stringify(AWAY)}; window.open(${JSON.stringify(AWAY)} + '/2'); cancel.click(); }, 0);
    })()`;
    await box.evaluate(script).catch(() => undefined);
    await closed;
    await expect.poll(() => answerOf(app.page), { timeout: 20_000 }).toEqual({ value: { canceled: true } });
    // The box's browser is gone with everything it had under way.
    await expect.poll(() => box.context().browser()?.isConnected() ?? false, { timeout: 20_000 }).toBe(false);
    await expectHostGoesOn(app);
  });

  it.each(REQUESTS)('the progress window keeps its page after %s', async (_label, script) => {
    const progress = await app.shell.openProgressWindow({
      width: 400,
      height: 200,
      html: '<!doctype html><html><body><p id="shown">Downloading</p><script>function updateProgress(p) { document.getElementById("shown").textContent = p + "%"; }</script></body></html>',
    });
    try {
      const [window] = app.shell.progressPages();
      await sendRequests(window, script);
      await expectAlone(window);
      await progress.updateProgress(42, 'Downloading');
      expect(await window.textContent('#shown')).toBe('42%');
      await expectHostGoesOn(app);
    } finally {
      await progress.close();
    }
  });

  it.each(REQUESTS)('the PDF window writes its report all the same after %s', async (label, script) => {
    const target = path.join(app.root, `Doe_John_${label.replace(/\W+/g, '_')}.pdf`);
    await callApi(app.page, 'showSaveDialog', { defaultPath: 'Doe_John.pdf' });
    const box = await openBox(app.shell);
    await box.getByRole('textbox', { name: 'File name' }).fill(target);
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    await expect.poll(() => answerOf(app.page), { timeout: 20_000 }).toEqual({ value: { canceled: false, filePath: target } });

    await callApi(app.page, 'generatePdf', REPORT, target, false);
    await expect.poll(() => app.shell.reportJobPages().find((p) => p.url() === 'https://report.kestrane.invalid/'), { timeout: 20_000 }).toBeTruthy();
    const window = app.shell.reportJobPages().find((p) => p.url() === 'https://report.kestrane.invalid/')!;
    await sendRequests(window, script);
    await expectAlone(window);
    await expect.poll(() => answerOf(app.page), { timeout: 30_000 }).toEqual({ value: true });
    expect(pdfText(target)).toContain('Doe John report');
    await expectHostGoesOn(app);
  });

  it('a report that reaches out without scripts is written as it is, and a spooled print of it as well', async () => {
    const target = path.join(app.root, 'Doe_John_out.pdf');
    await callApi(app.page, 'showSaveDialog', { defaultPath: 'Doe_John.pdf' });
    const box = await openBox(app.shell);
    await box.getByRole('textbox', { name: 'File name' }).fill(target);
    await answeringBox(box.getByRole('button', { name: 'Save' }).click());
    await expect.poll(() => answerOf(app.page), { timeout: 20_000 }).toEqual({ value: { canceled: false, filePath: target } });
    await callApi(app.page, 'generatePdf', REPORT_REACHING_OUT, target, false);
    await expect.poll(() => answerOf(app.page), { timeout: 30_000 }).toEqual({ value: true });
    // The refresh elsewhere was answered with "no content": the report, not an error page, is in the file.
    expect(pdfText(target)).toContain('Doe John report');

    const before = fs.existsSync(app.printedFolder) ? fs.readdirSync(app.printedFolder).length : 0;
    await callApi(app.page, 'generatePdf', REPORT_REACHING_OUT, '', true);
    await expect.poll(() => (fs.existsSync(app.printedFolder) ? fs.readdirSync(app.printedFolder).length : 0), { timeout: 30_000 }).toBe(before + 1);
    const job = fs.readdirSync(app.printedFolder).sort().at(-1)!;
    expect(pdfText(path.join(app.printedFolder, job))).toContain('Doe John report');
    await expectHostGoesOn(app);
  });

  it.each(REQUESTS)('a spooled print job prints its report all the same after %s', async (_label, script) => {
    const before = fs.existsSync(app.printedFolder) ? fs.readdirSync(app.printedFolder).length : 0;
    await callApi(app.page, 'generatePdf', REPORT, '', true);
    await expect.poll(() => app.shell.reportJobPages().find((p) => p.url() === 'https://report.kestrane.invalid/'), { timeout: 20_000 }).toBeTruthy();
    const window = app.shell.reportJobPages().find((p) => p.url() === 'https://report.kestrane.invalid/')!;
    await sendRequests(window, script);
    await expectAlone(window);
    await expect.poll(() => (fs.existsSync(app.printedFolder) ? fs.readdirSync(app.printedFolder).length : 0), { timeout: 30_000 }).toBe(before + 1);
    const job = fs.readdirSync(app.printedFolder).sort().at(-1)!;
    expect(pdfText(path.join(app.printedFolder, job))).toContain('Doe John report');
    await expectHostGoesOn(app);
  });
});

describe.skipIf(process.platform !== 'linux')('the print window of a desktop run', () => {
  let app: TestHost | undefined;
  let screen: VirtualDisplay | undefined;
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    screen = await startXvfb({ width: 1536, height: 864 });
    // Chromium and the screen-size query both take the display from the process.
    process.env.DISPLAY = screen.display;
    app = await startTestHost({ root: fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-window-requests-')), headless: false });
    // Once the print dialog is up it holds the page: the test acts before, with room on a loaded machine.
    slowReports(app, 8000);
  });

  afterAll(async () => {
    await app?.stop();
    if (app) fs.rmSync(app.root, { recursive: true, force: true });
    screen?.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  });

  afterEach(() => {
    escaped.splice(0);
  });

  /** A print of a report with a link, its window caught while the report settles. */
  async function printWindow(): Promise<Page> {
    const shell = app!.shell;
    const before = new Set(shell.printPages());
    const report = `<!doctype html><html><body><h1>Doe John report</h1><p><a id="away" href="${AWAY}" style="font-size:40px">away</a></p></body></html>`;
    await callApi(app!.page, 'generatePdf', report, '', true);
    await expect.poll(() => shell.printPages().find((p) => !before.has(p) && p.url() === 'https://report.kestrane.invalid/'), { timeout: 30_000 }).toBeTruthy();
    return shell.printPages().find((p) => !before.has(p) && p.url() === 'https://report.kestrane.invalid/')!;
  }

  it.each(REQUESTS)('keeps its report after %s', async (_label, script) => {
    const print = await printWindow();
    await sendRequests(print, script);
    await expectAlone(print);
    // The print dialog may hold the page's script by now: its address tells that the report is still in it.
    expect(print.url()).toBe('https://report.kestrane.invalid/');
    await expectHostGoesOn(app!);
  });

  it.each([
    ['a click with Ctrl (a new tab)', 'Control'],
    ['a click with Shift (a new window)', 'Shift'],
  ] as const)('keeps its report after %s on its link, by the mouse', async (_label, modifier) => {
    const print = await printWindow();
    const answered = waitForAnswer(print.context());
    await print.click('#away', { modifiers: [modifier] });
    await answered;
    await expectAlone(print);
    // The print dialog may hold the page's script by now: its address tells that the report is still in it.
    expect(print.url()).toBe('https://report.kestrane.invalid/');
    await expectHostGoesOn(app!);
  });
});
