import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { chromiumBrowser, launchAppWindow, type AppWindow } from './browser';
import type { Clock } from '../../../utils/clock';
import { systemClock } from '../../../utils/clock';
import type { PdfOptions } from './shell';
import { writeFileReplacing } from '../atomicFile';
import { formatWith } from '../../../utils/dateFormats';
import { childEnvironment } from '../../base/childEnv';
import { closeOtherPages, guardedRoute, isOwnNavigation, stayPut } from './windowRoutes';

/**
 * Report rendering for the shell. Every job renders in a browser context with scripts off, no
 * bridge and no network: only the report document itself is served, every other request is
 * refused (data: URLs never reach the network). One PDF window is kept ready between jobs,
 * emptied after each (blank document, no cookies, storage or cache of the report's origin), so
 * nothing of one report reaches the next; a print window, or a PDF job while the ready one is
 * busy, gets a context of its own that is closed after the job.
 */

/** The report's private address: relative references resolve here and are refused. */
export const REPORT_URL = 'https://report.kestrane.invalid/';
export const DEFAULT_SETTLE_MS = 1000;
const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

export type Delay = (ms: number) => Promise<void>;
const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ReportRendererOptions {
  /** The system's Chromium; never a downloaded browser. */
  executablePath: string;
  /** No display: print jobs are written as PDF files into `spoolFolder`. */
  headless: boolean;
  spoolFolder: string;
  clock?: Clock;
  /** The settle wait after load goes through this, so tests need not wait. */
  delay?: Delay;
  loadTimeoutMs?: number;
  /** Chromium's own sandbox; off by default only when running as root, where it cannot start. */
  sandbox?: boolean;
  args?: string[];
  /** Gets each spooled print job's file before it is removed: the end-to-end tests read it there. */
  onSpooled?: (file: string) => void | Promise<void>;
}

const BROWSER_ARGS = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];

/** The desktop print window: room for the browser's print preview beside the page. */
export const PRINT_WINDOW = { width: 1200, height: 820 };

const SPOOL_PREFIX = 'print-';

/**
 * Removes print jobs an earlier run left in the spool folder (one that ended before it could
 * remove them): call it only while holding the single-instance lock.
 */
export async function clearSpoolFolder(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  // Spooled jobs and the partial files of their interrupted writes.
  const jobs = names.filter((name) => name.startsWith(SPOOL_PREFIX) || name.startsWith(`.${SPOOL_PREFIX}`));
  await Promise.all(jobs.map((name) => rm(path.join(folder, name), { force: true })));
}

/**
 * Serves the report's private address to the window's own top frame, and nothing else: each
 * document handed to the answer is served once; a navigation away gets "no content", so the
 * report stays.
 */
async function serveReports(context: BrowserContext, page: Page): Promise<(html: string) => void> {
  let pending: string | null = null;
  await context.route(
    '**/*',
    guardedRoute(async (route: Route) => {
      if (pending !== null && isOwnNavigation(route.request(), page) && route.request().url() === REPORT_URL) {
        const body = pending;
        pending = null;
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
        return;
      }
      await stayPut(route, page);
    }),
  );
  return (html) => {
    pending = html;
  };
}


const PDF_OPTIONS = {
  printBackground: true,
  landscape: false,
  margin: { top: '0', right: '0', bottom: '0', left: '0' },
} as const;

/** Makes the system print dialog print backgrounds as well. */
const PRINT_BACKGROUNDS_CSS =
  '*, *::before, *::after { -webkit-print-color-adjust: exact !important; print-color-adjust: exact !important; }';

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}


/** A PDF window that may serve further jobs: `serve` names the document its next load gets. */
interface ReportWindow {
  context: BrowserContext;
  page: Page;
  serve(html: string): void;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Every report window: no scripts, no service workers, no downloads. */
const REPORT_CONTEXT_OPTIONS = {
  javaScriptEnabled: false,
  serviceWorkers: 'block',
  acceptDownloads: false,
  bypassCSP: false,
  viewport: { width: 1280, height: 720 },
} as const;

export class ChromiumReports {
  private readonly clock: Clock;
  private readonly delay: Delay;
  private readonly loadTimeoutMs: number;
  private headlessBrowser?: Promise<Browser>;
  private readonly jobs = new Set<BrowserContext>();
  /** The PDF window kept for the next job, settling once it has been emptied (undefined if that failed). */
  private spare?: Promise<ReportWindow | undefined>;
  private readonly printWindows = new Set<AppWindow>();
  private spoolCount = 0;
  private closed = false;

  constructor(private readonly options: ReportRendererOptions) {
    this.clock = options.clock ?? systemClock;
    this.delay = options.delay ?? realDelay;
    this.loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  }

  /** The desktop print windows open now: for the end-to-end harness. */
  printPages(): Page[] {
    return [...this.printWindows].map((window) => window.page);
  }

  /** The pages of the headless report jobs running now (PDF and spooled print): for the end-to-end harness. */
  jobPages(): Page[] {
    return [...this.jobs].flatMap((context) => context.pages());
  }

  /** Report windows currently open (each job has one context with one page). */
  openWindows(): number {
    return this.jobs.size + this.printWindows.size;
  }

  private launch(): Promise<Browser> {
    return chromiumBrowser().launch({
      executablePath: this.options.executablePath,
      headless: true,
      chromiumSandbox: this.options.sandbox ?? !isRoot(),
      args: [...BROWSER_ARGS, ...(this.options.args ?? [])],
      // The report browser gets no secret setting of the host.
      env: childEnvironment(process.env),
    });
  }

  /** The headless browser of PDF and spooled print jobs (a desktop print has a browser of its own). */
  private browser(): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error('Report renderer is closed'));
    if (this.headlessBrowser) return this.headlessBrowser;
    const launching = this.launch().then((browser) => {
      // A browser that went away is launched afresh for the next job.
      browser.on('disconnected', () => {
        if (this.headlessBrowser === launching) this.headlessBrowser = undefined;
      });
      return browser;
    });
    launching.catch(() => {
      if (this.headlessBrowser === launching) this.headlessBrowser = undefined;
    });
    this.headlessBrowser = launching;
    return launching;
  }

  /** Opens a headless report window and loads the HTML into it; the window is closed on any failure. */
  private async open(html: string): Promise<{ context: BrowserContext; page: Page }> {
    if (typeof html !== 'string') throw new TypeError('Report HTML must be a text');
    const browser = await this.browser();
    const context = await browser.newContext(REPORT_CONTEXT_OPTIONS);
    this.jobs.add(context);
    try {
      const page = await context.newPage();
      closeOtherPages(context, page);
      (await serveReports(context, page))(html);
      const response = await page.goto(REPORT_URL, { waitUntil: 'load', timeout: this.loadTimeoutMs });
      if (!response || !response.ok()) throw new Error('Report document did not load');
      return { context, page };
    } catch (error) {
      await this.closeJob(context);
      throw asError(error);
    }
  }

  private async closeJob(context: BrowserContext): Promise<void> {
    this.jobs.delete(context);
    await context.close().catch(() => undefined);
  }

  /** A headless PDF window whose route serves one document per `serve`, refusing every other request. */
  private async newReportWindow(): Promise<ReportWindow> {
    const browser = await this.browser();
    const context = await browser.newContext(REPORT_CONTEXT_OPTIONS);
    try {
      const page = await context.newPage();
      closeOtherPages(context, page);
      return { context, page, serve: await serveReports(context, page) };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw asError(error);
    }
  }

  /** The ready window when it is idle, else a new one. */
  private async takeReportWindow(): Promise<ReportWindow> {
    const spare = this.spare;
    this.spare = undefined;
    const window = spare ? await spare : undefined;
    if (this.closed) {
      if (window) await window.context.close().catch(() => undefined);
      throw new Error('Report renderer is closed');
    }
    return window ?? (await this.newReportWindow());
  }

  /**
   * Keeps a window that finished its job soundly as the ready one, once emptied; any other is
   * closed. Emptying runs after the job has answered, before the next job may use the window.
   */
  private giveBack(window: ReportWindow, sound: boolean): void {
    this.jobs.delete(window.context);
    if (!sound || this.closed || this.spare) {
      void window.context.close().catch(() => undefined);
      return;
    }
    this.spare = this.empty(window);
  }

  private async empty(window: ReportWindow): Promise<ReportWindow | undefined> {
    try {
      await window.page.goto('about:blank');
      await window.context.clearCookies();
      const cdp = await window.context.newCDPSession(window.page);
      try {
        await cdp.send('Storage.clearDataForOrigin', { origin: new URL(REPORT_URL).origin, storageTypes: 'all' });
        await cdp.send('Network.clearBrowserCache');
      } finally {
        await cdp.detach().catch(() => undefined);
      }
      return window;
    } catch {
      await window.context.close().catch(() => undefined);
      return undefined;
    }
  }

  /** Renders the HTML to PDF: no margins, backgrounds printed, portrait, the whole document. */
  async renderPdf(html: string, options: PdfOptions = {}): Promise<Buffer> {
    if (typeof html !== 'string') throw new TypeError('Report HTML must be a text');
    const window = await this.takeReportWindow();
    this.jobs.add(window.context);
    let sound = false;
    try {
      window.serve(html);
      const response = await window.page.goto(REPORT_URL, { waitUntil: 'load', timeout: this.loadTimeoutMs });
      if (!response || !response.ok()) throw new Error('Report document did not load');
      options.onLoaded?.();
      await this.delay(options.settleMs ?? DEFAULT_SETTLE_MS);
      const pdf = await window.page.pdf(PDF_OPTIONS);
      sound = true;
      return pdf;
    } catch (error) {
      throw asError(error);
    } finally {
      this.giveBack(window, sound);
    }
  }

  /**
   * Prints the HTML. Resolves once the print has been asked for (after load and settle); the
   * job's end is told through `onPrintEnd`, and its window is closed then. A document that
   * fails to load rejects. On a desktop run the report opens in an app window of its own with
   * the browser's print dialog; on a headless run the job is spooled as a PDF file, handed to
   * `onSpooled` and removed.
   */
  async printHtml(html: string, options: PdfOptions = {}): Promise<void> {
    if (!this.options.headless) return this.printInWindow(html, options);
    const { context, page } = await this.open(html);
    let job: Promise<unknown>;
    try {
      options.onLoaded?.();
      await this.delay(options.settleMs ?? DEFAULT_SETTLE_MS);
      job = page.pdf(PDF_OPTIONS).then((pdf) => this.spool(pdf));
    } catch (error) {
      await this.closeJob(context);
      throw asError(error);
    }
    job.then(
      () => options.onPrintEnd?.(undefined),
      (error: unknown) => options.onPrintEnd?.(asError(error)),
    ).finally(() => this.closeJob(context));
  }

  /**
   * The desktop print: the report in an app window (no tabs, no address bar) of a browser of its
   * own, scripts off, nothing served but the report, a link followed nowhere.
   */
  private async printInWindow(html: string, options: PdfOptions): Promise<void> {
    if (typeof html !== 'string') throw new TypeError('Report HTML must be a text');
    if (this.closed) throw new Error('Report renderer is closed');
    const window = await launchAppWindow({
      executablePath: this.options.executablePath,
      headless: false,
      chromiumSandbox: this.options.sandbox ?? !isRoot(),
      args: [...BROWSER_ARGS, ...(this.options.args ?? []), `--window-size=${PRINT_WINDOW.width},${PRINT_WINDOW.height}`],
      env: childEnvironment(process.env),
      javaScriptEnabled: false,
      viewport: PRINT_WINDOW,
    });
    // The renderer may have closed while the browser started: nobody else would close this one.
    if (this.closed) {
      await window.close();
      throw new Error('Report renderer is closed');
    }
    this.printWindows.add(window);
    const end = async () => {
      this.printWindows.delete(window);
      await window.close();
    };
    let job: Promise<unknown>;
    try {
      const { page } = window;
      (await serveReports(window.context, page))(html);
      const response = await page.goto(REPORT_URL, { waitUntil: 'load', timeout: this.loadTimeoutMs });
      if (!response || !response.ok()) throw new Error('Report document did not load');
      options.onLoaded?.();
      await this.delay(options.settleMs ?? DEFAULT_SETTLE_MS);
      // Added directly: with scripts off a style tag's load event never fires.
      await page.evaluate(
        `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(PRINT_BACKGROUNDS_CSS)}; (document.head || document.documentElement).appendChild(s); })()`,
      );
      await page.bringToFront();
      // print() returns when the user closes the dialog, printed or not.
      job = page.evaluate('window.print()');
    } catch (error) {
      await end();
      throw asError(error);
    }
    job.then(
      () => options.onPrintEnd?.(undefined),
      (error: unknown) => options.onPrintEnd?.(asError(error)),
    ).finally(end);
  }

  /** A headless print job: written, handed on, removed, as it holds patients' names in the clear. */
  private async spool(pdf: Buffer): Promise<void> {
    const folder = this.options.spoolFolder;
    await mkdir(folder, { recursive: true });
    const now = this.clock();
    this.spoolCount += 1;
    const stamp = formatWith(now, 'YYYYMMDD-HHmmss');
    const file = path.join(folder, `${SPOOL_PREFIX}${stamp}-${process.pid}-${this.spoolCount}.pdf`);
    try {
      await writeFileReplacing(file, pdf);
      await this.options.onSpooled?.(file);
    } finally {
      await rm(file, { force: true });
    }
  }

  /** Closes every report window and the renderer's browsers. */
  async close(): Promise<void> {
    this.closed = true;
    const spare = this.spare;
    this.spare = undefined;
    await spare?.then((window) => window?.context.close()).catch(() => undefined);
    await Promise.all([...this.jobs].map((context) => this.closeJob(context)));
    await Promise.all([...this.printWindows].map((window) => window.close()));
    this.printWindows.clear();
    const browser = this.headlessBrowser;
    this.headlessBrowser = undefined;
    await browser?.then((b) => b.close()).catch(() => undefined);
  }
}

/** What the shell knows of its Chromium, as it hands it to the report renderer. */
export interface ReportShellContext {
  readonly headless: boolean;
  readonly executablePath: string;
  readonly chromiumSandbox: boolean;
  readonly launchArgs: readonly string[];
}

/** The renderer for a shell: same Chromium, sandbox rule and flags, print jobs spooled in `spoolFolder`. */
export function reportsForShell(
  context: ReportShellContext,
  spoolFolder: string,
  extra: Partial<ReportRendererOptions> = {},
): ChromiumReports {
  return new ChromiumReports({
    executablePath: context.executablePath,
    headless: context.headless,
    sandbox: context.chromiumSandbox,
    args: [...context.launchArgs],
    spoolFolder,
    ...extra,
  });
}
