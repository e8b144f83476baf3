import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { chromiumBrowser } from './browser';
import type { Clock } from '../../../utils/clock';
import { systemClock } from '../../../utils/clock';
import type { PdfOptions } from './shell';
import { writeFileReplacing } from '../atomicFile';
import { formatWith } from '../../../utils/dateFormats';
import { childEnvironment } from '../../base/childEnv';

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

export class ChromiumReports {
  private readonly clock: Clock;
  private readonly delay: Delay;
  private readonly loadTimeoutMs: number;
  private headlessBrowser?: Promise<Browser>;
  private headedBrowser?: Promise<Browser>;
  private readonly jobs = new Set<BrowserContext>();
  /** The PDF window kept for the next job, settling once it has been emptied (undefined if that failed). */
  private spare?: Promise<ReportWindow | undefined>;
  private spoolCount = 0;
  private closed = false;

  constructor(private readonly options: ReportRendererOptions) {
    this.clock = options.clock ?? systemClock;
    this.delay = options.delay ?? realDelay;
    this.loadTimeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
  }

  /** Report windows currently open (each job has one context with one page). */
  openWindows(): number {
    return this.jobs.size;
  }

  private launch(headless: boolean): Promise<Browser> {
    return chromiumBrowser().launch({
      executablePath: this.options.executablePath,
      headless,
      chromiumSandbox: this.options.sandbox ?? !isRoot(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...(this.options.args ?? [])],
      // The report browser gets no secret setting of the host.
      env: childEnvironment(process.env),
    });
  }

  private browser(headless: boolean): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error('Report renderer is closed'));
    const current = headless ? this.headlessBrowser : this.headedBrowser;
    if (current) return current;
    const launching = this.launch(headless).then((browser) => {
      // A browser that went away is launched afresh for the next job.
      browser.on('disconnected', () => {
        if (headless && this.headlessBrowser === launching) this.headlessBrowser = undefined;
        if (!headless && this.headedBrowser === launching) this.headedBrowser = undefined;
      });
      return browser;
    });
    launching.catch(() => {
      if (headless && this.headlessBrowser === launching) this.headlessBrowser = undefined;
      if (!headless && this.headedBrowser === launching) this.headedBrowser = undefined;
    });
    if (headless) this.headlessBrowser = launching;
    else this.headedBrowser = launching;
    return launching;
  }

  /** Opens a report window and loads the HTML into it; the window is closed on any failure. */
  private async open(html: string, headless: boolean): Promise<{ context: BrowserContext; page: Page }> {
    if (typeof html !== 'string') throw new TypeError('Report HTML must be a text');
    const browser = await this.browser(headless);
    const context = await browser.newContext({
      javaScriptEnabled: false,
      serviceWorkers: 'block',
      acceptDownloads: false,
      bypassCSP: false,
      viewport: headless ? { width: 1280, height: 720 } : null,
    });
    this.jobs.add(context);
    try {
      let served = false;
      await context.route('**/*', (route: Route) => {
        const request = route.request();
        if (!served && request.url() === REPORT_URL && request.isNavigationRequest()) {
          served = true;
          return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
        }
        return route.abort('blockedbyclient');
      });
      const page = await context.newPage();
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
    const browser = await this.browser(true);
    const context = await browser.newContext({
      javaScriptEnabled: false,
      serviceWorkers: 'block',
      acceptDownloads: false,
      bypassCSP: false,
      viewport: { width: 1280, height: 720 },
    });
    try {
      let pending: string | null = null;
      await context.route('**/*', (route: Route) => {
        const request = route.request();
        if (pending !== null && request.url() === REPORT_URL && request.isNavigationRequest()) {
          const body = pending;
          pending = null;
          return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
        }
        return route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      return { context, page, serve: (html) => (pending = html) };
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
   * fails to load rejects. On a desktop run the report opens in a window of its own with the
   * browser's print dialog; on a headless run the job is written into the spool folder.
   */
  async printHtml(html: string, options: PdfOptions = {}): Promise<void> {
    const headless = this.options.headless;
    const { context, page } = await this.open(html, headless);
    let job: Promise<unknown>;
    try {
      options.onLoaded?.();
      await this.delay(options.settleMs ?? DEFAULT_SETTLE_MS);
      if (headless) {
        job = page.pdf(PDF_OPTIONS).then((pdf) => this.spool(pdf));
      } else {
        // Added directly: with scripts off a style tag's load event never fires.
        await page.evaluate(
          `(() => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(PRINT_BACKGROUNDS_CSS)}; (document.head || document.documentElement).appendChild(s); })()`,
        );
        await page.bringToFront();
        // print() returns when the user closes the dialog, printed or not.
        job = page.evaluate('window.print()');
      }
    } catch (error) {
      await this.closeJob(context);
      throw asError(error);
    }
    job.then(
      () => options.onPrintEnd?.(undefined),
      (error: unknown) => options.onPrintEnd?.(asError(error)),
    ).finally(() => this.closeJob(context));
  }

  private async spool(pdf: Buffer): Promise<string> {
    const folder = this.options.spoolFolder;
    await mkdir(folder, { recursive: true });
    const now = this.clock();
    this.spoolCount += 1;
    const stamp = formatWith(now, 'YYYYMMDD-HHmmss');
    const file = path.join(folder, `print-${stamp}-${process.pid}-${this.spoolCount}.pdf`);
    await writeFileReplacing(file, pdf);
    return file;
  }

  /** Closes every report window and the renderer's browsers. */
  async close(): Promise<void> {
    this.closed = true;
    const spare = this.spare;
    this.spare = undefined;
    await spare?.then((window) => window?.context.close()).catch(() => undefined);
    await Promise.all([...this.jobs].map((context) => this.closeJob(context)));
    const browsers = [this.headlessBrowser, this.headedBrowser];
    this.headlessBrowser = undefined;
    this.headedBrowser = undefined;
    await Promise.all(browsers.map((b) => b?.then((browser) => browser.close()).catch(() => undefined)));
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
