import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFileHandlers } from '../../fileHandlers';
import type { HandlerTable } from '../../base/registry';
import { ChromiumReports, REPORT_URL, clearSpoolFolder, reportsForShell } from './chromiumReports';
import { findOnPath } from './dialogs';
import { ScriptedDialogs } from './dialogs.testkit';

const chromiumPath = findOnPath('chromium');
const BLUE = [0x1e, 0x90, 0xff];

function redPixelDataUrl(): string {
  const png = new PNG({ width: 1, height: 1 });
  png.data.set([255, 0, 0, 255]);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

function reportHtml(extra = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: rgb(${BLUE.join(',')}); }
  </style></head><body><h1>Report ü</h1>${extra}</body></html>`;
}

/** Renders page 1 of a PDF at low resolution and gives its pixels. */
function rasterise(pdfFile: string): PNG {
  const out = pdfFile.replace(/\.pdf$/, '');
  execFileSync('pdftoppm', ['-r', '20', '-png', '-singlefile', '-f', '1', '-l', '1', pdfFile, out]);
  return PNG.sync.read(execFileSync('cat', [`${out}.png`]));
}

function pixel(png: PNG, x: number, y: number): number[] {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

function expectColour(actual: number[], expected: number[]) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(8));
}

function pageSize(pdfFile: string): { width: number; height: number } {
  const info = execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' });
  const m = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info);
  if (!m) throw new Error(`no page size in ${info}`);
  return { width: Number(m[1]), height: Number(m[2]) };
}

describe('clearSpoolFolder', () => {
  it('removes the print jobs and partial writes an earlier run left, and nothing else', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'spool-'));
    try {
      for (const name of ['print-20261220-170000-4242-1.pdf', '.print-20261220-170000-4242-2.pdf.4242.3.part', 'notes.txt']) {
        await writeFile(path.join(root, name), '%PDF- Doe, John');
      }
      await clearSpoolFolder(root);
      expect(await readdir(root)).toEqual(['notes.txt']);
      // No spool folder yet: nothing to do.
      await expect(clearSpoolFolder(path.join(root, 'missing'))).resolves.toBeUndefined();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!chromiumPath)('report rendering in headless Chromium', () => {
  let root: string;
  let reports: ChromiumReports;
  let handlers: HandlerTable;
  const dialogs = new ScriptedDialogs();
  const delays: number[] = [];
  const handed: Array<{ name: string; bytes: Buffer }> = [];
  let handOn = async (file: string) => {
    handed.push({ name: path.basename(file), bytes: await readFile(file) });
  };
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let server: http.Server;
  let serverUrl: string;
  const serverHits: string[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'reports-'));
    server = http.createServer((req, res) => {
      serverHits.push(req.url ?? '');
      res.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const shellContext = { headless: true, executablePath: chromiumPath!, chromiumSandbox: false, launchArgs: ['--mute-audio'] };
    reports = reportsForShell(shellContext, path.join(root, 'spool'), {
      clock: () => new Date(2026, 11, 21, 9, 5, 7),
      delay: async (ms) => {
        delays.push(ms);
      },
      onSpooled: (file) => handOn(file),
    });
    handlers = createFileHandlers({
      shell: {
        renderPdf: (html, options) => reports.renderPdf(html, options),
        printHtml: (html, options) => reports.printHtml(html, options),
        openPath: async () => undefined,
        dialogs,
      },
      imagesFolder: path.join(root, 'images'),
      logger,
    }) as HandlerTable;
  }, 120_000);

  afterAll(async () => {
    await reports?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
    await rm(root, { recursive: true, force: true });
  });

  async function save(html: string, name: string): Promise<string> {
    const target = path.join(root, name);
    dialogs.answerSave({ canceled: false, filePath: target });
    await handlers.showSaveDialog({ defaultPath: name });
    await expect(handlers.generatePdf(html, target)).resolves.toBe(true);
    return target;
  }

  it('writes a portrait PDF without margins, backgrounds printed, after the 1000 ms settle', async () => {
    delays.length = 0;
    const file = await save(reportHtml(), 'full.pdf');
    expect((await readFile(file)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const size = pageSize(file);
    expect(size.height).toBeGreaterThan(size.width);
    const png = rasterise(file);
    for (const [x, y] of [[0, 0], [png.width - 1, 0], [0, png.height - 1], [png.width - 1, png.height - 1]]) {
      expectColour(pixel(png, x, y), BLUE);
    }
    expect(delays).toEqual([1000]);
    expect(reports.openWindows()).toBe(0);
  }, 60_000);

  it('runs no script, reaches no network, shows embedded pictures', async () => {
    serverHits.length = 0;
    const extra = `
      <img style="position:absolute;top:0;right:0;width:200px;height:200px" src="${redPixelDataUrl()}">
      <img src="${serverUrl}/logo.png"><img src="relative.png">
      <link rel="stylesheet" href="${serverUrl}/fonts.css">
      <iframe src="${serverUrl}/frame"></iframe>
      <script>document.documentElement.style.background = 'rgb(0,255,0)';</script>`;
    const file = await save(reportHtml(extra), 'sealed.pdf');
    const png = rasterise(file);
    expectColour(pixel(png, 0, png.height - 1), BLUE);
    expectColour(pixel(png, png.width - 2, 2), [255, 0, 0]);
    expect(serverHits).toEqual([]);
  }, 60_000);

  it('fails for a folder that does not exist and leaves no window open', async () => {
    const target = path.join(root, 'no-such-folder', 'r.pdf');
    dialogs.answerSave({ canceled: false, filePath: target });
    await handlers.showSaveDialog({ defaultPath: 'r.pdf' });
    await expect(handlers.generatePdf(reportHtml(), target)).rejects.toThrow(/ENOENT/);
    expect(reports.openWindows()).toBe(0);
  }, 60_000);

  it('renders several reports at once, each in a window of its own', async () => {
    const jobs = [1, 2, 3].map((n) => reports.renderPdf(reportHtml(`<p>${n}</p>`), { settleMs: 0 }));
    const pdfs = await Promise.all(jobs);
    for (const pdf of pdfs) expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(reports.openWindows()).toBe(0);
  }, 60_000);

  it('keeps one PDF window ready and empties it between reports: no cookie, storage or document reaches the next', async () => {
    const browser = await reports['browser']();
    const reportPage = () => {
      const contexts = browser.contexts();
      expect(contexts).toHaveLength(1);
      return { context: contexts[0], page: contexts[0].pages()[0] };
    };
    await reports.renderPdf(reportHtml(), { settleMs: 0 });
    const first = reportPage();
    // What a report could leave behind, planted while it is loaded.
    await reports.renderPdf(reportHtml('<p>first</p>'), {
      settleMs: 0,
      onLoaded: () => {
        void first.context.addCookies([{ name: 'left', value: 'over', url: REPORT_URL }]);
        void first.page.evaluate("localStorage.setItem('left', 'over'); sessionStorage.setItem('left', 'over')");
      },
    });
    await expect.poll(() => first.page.url()).toBe('about:blank');
    let seen: unknown;
    const pdf = await reports.renderPdf(reportHtml('<p>second</p>'), {
      settleMs: 0,
      onLoaded: () => {
        seen = Promise.all([
          first.context.cookies(),
          first.page.evaluate('[localStorage.length, sessionStorage.length, document.body.textContent]'),
        ]);
      },
    });
    expect(reportPage().context).toBe(first.context);
    expect(await seen).toEqual([[], [0, 0, 'Report üsecond']]);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(reports.openWindows()).toBe(0);
  }, 60_000);

  it('spools a print job of a headless run as a PDF, hands it on, removes it and closes its window', async () => {
    handed.length = 0;
    const ended = new Promise<Error | undefined>((resolve) => {
      void handlers.generatePdf(reportHtml(), '', true);
      // Reach the job's end through the renderer itself as well.
      void reports.printHtml(reportHtml(), { settleMs: 0, onPrintEnd: resolve });
    });
    await expect(ended).resolves.toBeUndefined();
    await vi.waitFor(() => expect(handed).toHaveLength(2));
    expect(handed.every(({ name }) => /^print-20261221-090507-\d+-\d+\.pdf$/.test(name))).toBe(true);
    expect(handed[0].bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The spool keeps no plain copy of a report with a patient's name in it.
    await vi.waitFor(async () => expect(await readdir(path.join(root, 'spool'))).toEqual([]));
    await vi.waitFor(() => expect(reports.openWindows()).toBe(0));
    expect(logger.error).not.toHaveBeenCalledWith(expect.stringMatching(/^Print failed/));
  }, 60_000);

  it('removes a spooled job whose hand-on fails and tells the job as failed', async () => {
    const saved = handOn;
    handOn = async () => {
      throw new Error('no printer');
    };
    try {
      const ended = new Promise<Error | undefined>((resolve) => void reports.printHtml(reportHtml(), { settleMs: 0, onPrintEnd: resolve }));
      await expect(ended).resolves.toMatchObject({ message: 'no printer' });
      expect(await readdir(path.join(root, 'spool'))).toEqual([]);
    } finally {
      handOn = saved;
    }
  }, 60_000);

  it('fails print and save of a document that does not load, and closes the window', async () => {
    const slow = new ChromiumReports({ executablePath: chromiumPath!, headless: true, spoolFolder: path.join(root, 'spool2'), loadTimeoutMs: 1 });
    try {
      const big = reportHtml(`<p>${'x'.repeat(5_000_000)}</p>`);
      const onPrintEnd = vi.fn();
      await expect(slow.printHtml(big, { settleMs: 0, onPrintEnd })).rejects.toThrow(/Timeout/);
      await expect(slow.renderPdf(big, { settleMs: 0 })).rejects.toThrow(/Timeout/);
      expect(slow.openWindows()).toBe(0);
      expect(onPrintEnd).not.toHaveBeenCalled();
      await expect(readdir(path.join(root, 'spool2'))).rejects.toThrow();
    } finally {
      await slow.close();
    }
  }, 60_000);
});

/** Starts Xvfb on a free display; undefined when it is not installed. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess } | undefined> {
  if (!findOnPath('Xvfb')) return undefined;
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd3 = child.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    child.on('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display, process: child };
}

describe.skipIf(!chromiumPath || !findOnPath('Xvfb'))('printing on a desktop run', () => {
  it('opens the report in an app window of its own with the print dialog, closed when the job ends', async () => {
    const xvfb = await startXvfb();
    const before = process.env.DISPLAY;
    process.env.DISPLAY = xvfb!.display;
    const root = await mkdtemp(path.join(os.tmpdir(), 'print-'));
    // The settle wait is held, so the window can be looked at before the dialog takes it.
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const reports = new ChromiumReports({ executablePath: chromiumPath!, headless: false, spoolFolder: path.join(root, 'spool'), delay: () => settled });
    try {
      const onPrintEnd = vi.fn();
      let loaded!: () => void;
      const shown = new Promise<void>((resolve) => (loaded = resolve));
      const printing = reports.printHtml(reportHtml('<a href="https://example.com/">away</a>'), { onLoaded: loaded, onPrintEnd });
      await shown;
      const [window] = reports.printPages();
      // An app window: no tabs and no address bar; a new-window shortcut opens nothing beside it.
      expect(await window.evaluate("matchMedia('(display-mode: standalone)').matches")).toBe(true);
      for (const key of ['Control+n', 'Control+t']) await window.keyboard.press(key);
      expect(window.context().pages()).toEqual([window]);
      // A link of the report leads nowhere: the report stays.
      await window.evaluate("location.href = 'https://example.com/'");
      await vi.waitFor(async () => expect(await window.evaluate('document.querySelector("h1")?.textContent')).toBe('Report ü'));
      expect(window.url()).toBe('https://report.kestrane.invalid/');
      settle();
      await printing;
      // The dialog is up: the window stays while the user is in it, nothing is spooled.
      expect(reports.openWindows()).toBe(1);
      expect(onPrintEnd).not.toHaveBeenCalled();
      await expect(readdir(path.join(root, 'spool'))).rejects.toThrow();
      // Shutting down ends the job: it is told as failed and the window is gone.
      await reports.close();
      await vi.waitFor(() => expect(onPrintEnd).toHaveBeenCalledWith(expect.any(Error)));
      expect(reports.openWindows()).toBe(0);
    } finally {
      await reports.close();
      if (before === undefined) delete process.env.DISPLAY;
      else process.env.DISPLAY = before;
      xvfb!.process.kill();
      await rm(root, { recursive: true, force: true });
    }
  }, 90_000);
});
