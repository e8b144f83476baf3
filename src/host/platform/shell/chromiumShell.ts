import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import type { PushEvents, PushName } from '../../../ipc-Integrations/operations';
import type { Command, CommandRunner } from '../../base/commands';
import type { Env } from '../../base/paths';
import { childEnvironment } from '../../base/childEnv';
import type { BridgeMessage } from './bridgeScript';
import { APP_ORIGIN, BINDING_NAME, DEV_ORIGIN, REFUSED_CALLER, answerRequest, buildBridgeScript, failureMessage, isTrustedCaller, parseBridgeMessage } from './bridgeScript';
import { chromiumBrowser, launchAppWindow, preparePrivateProfile, type AppWindow } from './browser';
import { clearSpoolFolder } from './chromiumReports';
import { readPageFile } from './pageFiles';
import type { BridgeHost, Dialogs, InstanceLockAnswer, MainWindow, MainWindowOptions, PdfOptions, ProgressWindow, ProgressWindowRequest, Shell } from './shell';
import { fillScreenArgs, readScreenSize, type ScreenSize } from './screenSize';
import { acquireInstanceLock, instanceSocketPath, type InstanceLock } from './singleInstance';
import { closeOtherPages, guardedRoute, stayPut } from './windowRoutes';

/** Flags that keep Chromium from talking to the network on its own. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
];

/** The page's first contentful paint as a wall-clock time, once it has happened (10 s at most). */
export const FIRST_PAINT_SCRIPT = `new Promise((resolve) => {
  const done = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return done(seen);
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) done(entry);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(NaN), 10000);
})`;

/** No display to show a window on: CI, or a Linux session without X or Wayland. */
export function isHeadless(env: Env, platform: NodeJS.Platform = process.platform): boolean {
  if (env.CI === 'true' || env.CI === '1') return true;
  if (platform === 'win32' || platform === 'darwin') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export const CHROMIUM_SETTING = 'KESTRANE_CHROMIUM';

/** Size of a dialog box's own window. */
export const BOX_WINDOW = { width: 680, height: 320 };

/** A Windows environment value by its name in any case, as Windows itself reads them. */
function windowsValue(env: Env, name: string): string | undefined {
  const key = Object.keys(env).find((candidate) => candidate.toUpperCase() === name.toUpperCase());
  const value = key === undefined ? undefined : env[key]?.trim();
  return value ? value : undefined;
}

/**
 * Where Windows installations of Chrome and Edge put their program: the machine-wide program
 * folders (64- and 32-bit) and the user's own local folder, taken from the environment.
 */
export function windowsBrowserLocations(env: Env): string[] {
  const roots = ['ProgramFiles', 'ProgramW6432', 'ProgramFiles(x86)', 'LOCALAPPDATA'].map((name) => windowsValue(env, name));
  const programs = [path.win32.join('Google', 'Chrome', 'Application', 'chrome.exe'), path.win32.join('Microsoft', 'Edge', 'Application', 'msedge.exe')];
  const seen = new Set<string>();
  const locations: string[] = [];
  for (const program of programs) {
    for (const root of roots) {
      if (!root || !path.win32.isAbsolute(root)) continue;
      const location = path.win32.join(root, program);
      if (seen.has(location.toLowerCase())) continue;
      seen.add(location.toLowerCase());
      locations.push(location);
    }
  }
  return locations;
}

export const WINDOWS_NO_BROWSER =
  `No browser found for the program's window: install Google Chrome or Microsoft Edge, or set ${CHROMIUM_SETTING} to the browser's program file`;
export const NO_CHROMIUM = `No Chromium found on PATH: install the chromium package, or set ${CHROMIUM_SETTING} to the browser's program file`;

/**
 * The system's Chromium: the setting, else the first browser on PATH, else (on Windows) one in
 * the standard install folders of Chrome and Edge. Never a downloaded one.
 */
export function findChromium(env: Env, platform: NodeJS.Platform = process.platform, canRun: (file: string) => boolean = isExecutable): string {
  const configured = env[CHROMIUM_SETTING]?.trim();
  if (configured) {
    if (!canRun(configured)) throw new Error(`${CHROMIUM_SETTING} does not name an executable: ${configured}`);
    return configured;
  }
  const onWindows = platform === 'win32';
  const paths = onWindows ? path.win32 : path.posix;
  const names = onWindows ? ['chrome.exe', 'msedge.exe', 'chromium.exe'] : ['chromium', 'chromium-browser', 'google-chrome'];
  const searchPath = onWindows ? windowsValue(env, 'PATH') : env.PATH;
  for (const entry of (searchPath ?? '').split(paths.delimiter)) {
    // Windows lets a PATH entry stand in quotes.
    const dir = onWindows ? entry.trim().replace(/^"(.*)"$/, '$1') : entry;
    if (!dir) continue;
    for (const name of names) {
      const candidate = paths.join(dir, name);
      if (!canRun(candidate)) continue;
      // Debian's wrapper script only adds start-up time in front of the real binary.
      const direct = '/usr/lib/chromium/chromium';
      if (candidate === '/usr/bin/chromium' && canRun(direct)) return direct;
      return candidate;
    }
  }
  if (!onWindows) throw new Error(NO_CHROMIUM);
  // A practice PC rarely has its browser on PATH.
  const installed = windowsBrowserLocations(env).find((location) => canRun(location));
  if (installed) return installed;
  throw new Error(WINDOWS_NO_BROWSER);
}

/** How a file or address is handed to its default program, without a shell. */
export function openCommand(target: string, platform: NodeJS.Platform): Command {
  if (platform === 'win32') return { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', target] };
  if (platform === 'darwin') return { file: 'open', args: [target] };
  return { file: 'xdg-open', args: [target] };
}

/** What the report renderer and the dialogs get from the shell. */
export interface ChromiumShellContext {
  readonly headless: boolean;
  readonly executablePath: string;
  /** Pass to `chromium.launch({ chromiumSandbox })`: off only when running as root. */
  readonly chromiumSandbox: boolean;
  readonly launchArgs: readonly string[];
  /** The environment every browser is started with: no secret setting in it. */
  readonly childEnv: Record<string, string>;
  mainPage(): Page | undefined;
  /** Evaluates an expression in the main window's page; fails when there is none. */
  evaluateInMainPage(expression: string): Promise<unknown>;
  /** Evaluates an expression in a dialog window of its own browser (no bridge, no network). */
  evaluateInBoxWindow(expression: string): Promise<unknown>;
}

export interface ReportRenderer {
  renderPdf(html: string, options?: PdfOptions): Promise<Buffer>;
  printHtml(html: string, options?: PdfOptions): Promise<void>;
  close?(): Promise<void>;
  /** The print windows open now: for the end-to-end harness. */
  printPages?(): Page[];
  /** The pages of the headless report jobs running now: for the end-to-end harness. */
  jobPages?(): Page[];
}

export interface ChromiumShellOptions {
  env: Env;
  platform?: NodeJS.Platform;
  /** Folder of the single-instance socket. */
  dataFolder: string;
  /** Chromium's own profile folder. */
  profileFolder: string;
  /** Where a headless run spools print jobs: what an earlier run left there goes once the lock is held. */
  spoolFolder?: string;
  /** The page build (index.html and its assets). */
  pageRoot: string;
  /** Development run: the page comes from the local development server. */
  development: boolean;
  runner: CommandRunner;
  headless?: boolean;
  executablePath?: string;
  reports?: (context: ChromiumShellContext) => ReportRenderer;
  dialogs?: (context: ChromiumShellContext) => Dialogs;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /**
   * Awaited at every end once the windows are closed, before the instance lock goes: what must
   * end before the process does (the day's backup, whose thread the exit would end inside SQLite).
   */
  beforeExit?: () => Promise<void>;
  console?: Pick<Console, 'log' | 'error'>;
  isRoot?: boolean;
}

/**
 * Hands pushes to the bridge script's standing calls. Only the host calls `push`, and only the
 * bridge script can make the standing call, so no page script can deliver an event. A push
 * while no call stands (the moment between two calls) waits for the next one; there is no
 * keeping of pushes beyond that: the page drops what arrives before anything has subscribed.
 * Each push travels as one JSON text with the window's token, which the bridge script checks.
 */
export class PushChannel {
  static readonly HELD_LIMIT = 256;
  readonly token = randomBytes(18).toString('base64url');
  private waiting: Array<(push: string) => void> = [];
  private held: string[] = [];

  /** The standing call: settles with the next push. */
  next(): Promise<string> {
    const early = this.held.shift();
    if (early !== undefined) return Promise.resolve(early);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  push(name: PushName, payload: unknown): void {
    const text = JSON.stringify({ token: this.token, name, payload: payload ?? null });
    const waiting = this.waiting;
    if (waiting.length === 0) {
      if (this.held.length < PushChannel.HELD_LIMIT) this.held.push(text);
      return;
    }
    // Every standing call gets it: after a reload the old document's call answers nobody.
    this.waiting = [];
    for (const resolve of waiting) resolve(text);
  }
}

class ChromiumMainWindow implements MainWindow {
  private minimized = false;
  private cdp: Promise<CDPSession> | undefined;

  constructor(
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly pushes: PushChannel,
    private readonly fullscreen: boolean,
  ) {}

  private session(): Promise<CDPSession> {
    this.cdp ??= this.context.newCDPSession(this.page);
    return this.cdp;
  }

  private async currentState(): Promise<string | undefined> {
    const cdp = await this.session();
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState?: string } };
    return bounds.windowState;
  }

  private async setState(windowState: 'minimized' | 'normal' | 'fullscreen'): Promise<void> {
    const cdp = await this.session();
    const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { windowState?: string } };
    if (bounds.windowState === windowState) return;
    // Chromium moves between full screen and minimised only by way of the normal state.
    if (windowState !== 'normal' && bounds.windowState !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  isDestroyed(): boolean {
    return this.page.isClosed();
  }

  isMinimized(): boolean {
    return this.minimized && !this.isDestroyed();
  }

  async minimize(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.setState('minimized');
    this.minimized = true;
  }

  async restore(): Promise<void> {
    if (this.isDestroyed()) return;
    await this.setState(this.fullscreen ? 'fullscreen' : 'normal');
    this.minimized = false;
  }

  async focus(): Promise<void> {
    if (this.isDestroyed()) return;
    // A window minimised by the system (not through minimise) must come back as well.
    if ((await this.currentState()) === 'minimized') await this.restore();
    await this.page.bringToFront();
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  async push<K extends PushName>(event: K, payload: PushEvents[K]): Promise<void> {
    if (this.isDestroyed()) return;
    this.pushes.push(event, payload);
  }
}

/**
 * The desktop shell on the system's Chromium. The page is served from the build through
 * request interception at a private origin (no port is opened), reaches the host only
 * through one checked binding, and cannot navigate away or open windows.
 */
export class ChromiumShell implements Shell {
  readonly headless: boolean;
  readonly dialogs: Dialogs;
  private readonly platform: NodeJS.Platform;
  private readonly origin: string;
  private readonly out: Pick<Console, 'log' | 'error'>;
  private readonly exit: (code: number) => void;
  private readonly context: ChromiumShellContext;
  private executable: string | undefined;
  private browserContext: BrowserContext | undefined;
  private window: ChromiumMainWindow | undefined;
  private lock: InstanceLock | undefined;
  private renderer: ReportRenderer | undefined;
  private quitting: Promise<void> | undefined;
  private launching: Promise<BrowserContext> | undefined;
  /** The screen a window without a window manager was sized to fill, if any. */
  private filledScreen: ScreenSize | undefined;
  private readonly progressWindows = new Set<AppWindow>();
  /** Every browser starts with this environment: the host's own without any secret setting. */
  private readonly childEnv = childEnvironment(process.env);
  private readonly boxWindows = new Set<AppWindow>();
  private readonly boxes: Page[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? process.platform;
    this.headless = options.headless ?? isHeadless(options.env, this.platform);
    this.origin = options.development ? DEV_ORIGIN : APP_ORIGIN;
    this.out = options.console ?? console;
    this.exit = options.exit ?? ((code) => process.exit(code));
    const isRoot = options.isRoot ?? (typeof process.getuid === 'function' && process.getuid() === 0);
    const executablePath = () => this.executablePath();
    this.context = {
      headless: this.headless,
      get executablePath() {
        return executablePath();
      },
      chromiumSandbox: !isRoot,
      launchArgs: QUIET_FLAGS,
      childEnv: this.childEnv,
      mainPage: () => (this.window && !this.window.isDestroyed() ? this.window.page : undefined),
      evaluateInMainPage: async (expression: string) => {
        const page = this.context.mainPage();
        if (!page) throw new Error('The main window is not open');
        return page.evaluate(expression);
      },
      evaluateInBoxWindow: (expression: string) => this.evaluateInBoxWindow(expression),
    };
    this.dialogs = options.dialogs ? options.dialogs(this.context) : unavailableDialogs;
  }

  private executablePath(): string {
    this.executable ??= this.options.executablePath ?? findChromium(this.options.env, this.platform);
    return this.executable;
  }

  async whenReady(): Promise<void> {
    this.executablePath();
    if (this.options.spoolFolder) await clearSpoolFolder(this.options.spoolFolder);
  }

  async requestSingleInstanceLock(onSecondInstance: () => void, onWaiting?: () => void): Promise<InstanceLockAnswer> {
    const outcome = await acquireInstanceLock(instanceSocketPath(this.options.dataFolder, this.platform), onSecondInstance, {
      platform: this.platform,
      onWaiting,
    });
    if (!outcome.acquired) return outcome.holder === 'running' ? 'running' : 'stillEnding';
    this.lock = outcome.lock;
    // Quit ran already (the page closed while the lock was asked for): a later start waits.
    if (this.quitting) this.lock.ending();
    return 'taken';
  }

  mainWindow(): MainWindow | undefined {
    return this.window;
  }

  /** The main window's page while it is open: for the end-to-end harness. */
  mainPage(): Page | undefined {
    return this.context.mainPage();
  }

  /**
   * A small app window in a browser of its own, with no bridge and no network: the main
   * window's page has no way into it, and it has no tabs or address bar to go anywhere else.
   * Its browser gets the host's environment without secrets.
   */
  private async openSmallWindow(width: number, height: number): Promise<AppWindow> {
    const window = await launchAppWindow({
      executablePath: this.executablePath(),
      headless: this.headless,
      chromiumSandbox: this.context.chromiumSandbox,
      args: this.headless ? QUIET_FLAGS : [...QUIET_FLAGS, `--window-size=${width},${height}`],
      env: this.childEnv,
      viewport: { width, height },
    });
    try {
      await window.context.route(
        '**/*',
        guardedRoute((route) => stayPut(route, window.page)),
      );
      return window;
    } catch (error) {
      await window.close();
      throw error;
    }
  }

  /** The print windows open now: for the end-to-end harness. */
  printPages(): Page[] {
    return this.renderer?.printPages?.() ?? [];
  }

  /** The progress windows open now: for the end-to-end harness. */
  progressPages(): Page[] {
    return [...this.progressWindows].map((window) => window.page);
  }

  /** The pages of the headless report jobs running now: for the end-to-end harness. */
  reportJobPages(): Page[] {
    return this.renderer?.jobPages?.() ?? [];
  }

  /** The dialog boxes open now, oldest first: for the end-to-end harness, which answers them. */
  boxPages(): Page[] {
    return [...this.boxes];
  }

  /**
   * A dialog box in a small window of its own browser: the main window's page cannot see,
   * fill or confirm it. The box's own script runs there and settles with the user's answer.
   */
  private async evaluateInBoxWindow(expression: string): Promise<unknown> {
    const window = await this.openSmallWindow(BOX_WINDOW.width, BOX_WINDOW.height);
    const { page } = window;
    this.boxWindows.add(window);
    try {
      await page.setContent('<!doctype html><html><head><meta charset="utf-8"><title>Kestrane Orvex</title></head><body></body></html>');
      this.boxes.push(page);
      try {
        return await page.evaluate(expression);
      } finally {
        this.boxes.splice(this.boxes.indexOf(page), 1);
      }
    } finally {
      this.boxWindows.delete(window);
      await window.close();
    }
  }

  /**
   * Starts the browser of the main window ahead of the window itself, so that the window opens
   * on a running browser. A failure here is met when the window is created.
   */
  warmUp(options: MainWindowOptions): void {
    if (this.launching || this.window || this.quitting) return;
    this.launching = this.launch(options);
    this.launching.catch(() => undefined);
  }

  private async launch(options: MainWindowOptions): Promise<BrowserContext> {
    const args = [...QUIET_FLAGS];
    if (!this.headless && options.fullscreen) args.push('--kiosk', '--start-fullscreen');
    if (!this.headless) args.push(...(await this.windowPlacement(options)));
    preparePrivateProfile(this.options.profileFolder);
    const context = await chromiumBrowser().launchPersistentContext(this.options.profileFolder, {
      executablePath: this.executablePath(),
      headless: this.headless,
      chromiumSandbox: this.context.chromiumSandbox,
      args,
      viewport: this.headless ? { width: options.width, height: options.height } : null,
      env: this.childEnv,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    performance.mark('kestrane:chromium');
    return context;
  }

  async createMainWindow(options: MainWindowOptions, bridge: BridgeHost): Promise<MainWindow> {
    if (this.window) throw new Error('The main window exists already');
    this.launching ??= this.launch(options);
    const context = await this.launching;
    this.browserContext = context;
    const page = context.pages()[0] ?? (await context.newPage());
    // The window is a pixel larger each way than the screen: the page is exactly the screen, so
    // its layout is the screen's and not the next wider one's.
    if (this.filledScreen) await page.setViewportSize(this.filledScreen);
    const pushes = new PushChannel();

    await context.exposeBinding(BINDING_NAME, async (source, message: unknown) => {
      const trusted = isTrustedCaller(
        { fromMainPage: source.page === page, fromTopFrame: source.frame === page.mainFrame(), frameUrl: source.frame.url() },
        this.origin,
      );
      if (!trusted) throw new Error(REFUSED_CALLER);
      let parsed: BridgeMessage;
      try {
        parsed = parseBridgeMessage(message);
      } catch (error) {
        return { ok: false, message: failureMessage(error) };
      }
      if (parsed.kind === 'listen') return { ok: true, value: await pushes.next() };
      if (parsed.kind === 'oneWay') {
        bridge.oneWay(parsed.name);
        return { ok: true, value: undefined };
      }
      return answerRequest((name, list) => bridge.invoke(name, list), parsed.name, parsed.args);
    });
    await context.addInitScript({ content: buildBridgeScript({ origin: this.origin, blockDevToolsKeys: options.blockDevToolsKeys, pushToken: pushes.token }) });
    await context.route(
      '**/*',
      guardedRoute(
        (route) => this.answer(route),
        (error) => this.out.error('Error serving a page request:', error),
      ),
    );
    // The page may not open windows of its own.
    closeOtherPages(context, page);

    this.window = new ChromiumMainWindow(context, page, pushes, options.fullscreen && !this.headless);
    page.on('close', () => {
      // The last window is gone: the application ends.
      void this.quit();
    });
    try {
      await page.goto(`${this.origin}/index.html`, { waitUntil: 'domcontentloaded' });
      // One frame drawn: the window shows the page, not an empty surface.
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))');
    } catch (error) {
      this.out.error('Failed to load the page:', error);
    }
    return this.window;
  }

  /**
   * Size and place of the main window. Full screen is the window manager's job; an X session
   * without one leaves the window at its plain size, so there it is given the screen's.
   */
  private async windowPlacement(options: MainWindowOptions): Promise<string[]> {
    if (options.fullscreen && this.platform === 'linux') {
      const screen = await readScreenSize(this.options.runner);
      this.filledScreen = screen;
      if (screen) return fillScreenArgs(screen);
    }
    return [`--window-size=${options.width},${options.height}`];
  }

  private async answer(route: Route): Promise<void> {
    const url = route.request().url();
    let origin: string | undefined;
    try {
      origin = new URL(url).origin;
    } catch {
      origin = undefined;
    }
    if (origin !== this.origin) {
      await stayPut(route, this.window?.page);
      return;
    }
    if (this.options.development) {
      await route.continue();
      return;
    }
    const response = await readPageFile(this.options.pageRoot, url, this.origin);
    await route.fulfill({ status: response.status, contentType: response.contentType, body: response.body });
  }

  private reports(): ReportRenderer {
    if (!this.options.reports) throw new Error('Report rendering is not available in this shell');
    this.renderer ??= this.options.reports(this.context);
    return this.renderer;
  }

  renderPdf(html: string, options?: PdfOptions): Promise<Buffer> {
    return this.reports().renderPdf(html, options);
  }

  printHtml(html: string, options?: PdfOptions): Promise<void> {
    return this.reports().printHtml(html, options);
  }

  async openExternal(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Only web addresses open in the browser: ${url}`);
    await this.runOpen(parsed.href);
  }

  async openPath(filePath: string): Promise<void> {
    if (typeof filePath !== 'string' || filePath === '' || !path.isAbsolute(filePath)) throw new Error(`Not an absolute file path: ${filePath}`);
    await this.runOpen(filePath);
  }

  private async runOpen(target: string): Promise<void> {
    const result = await this.options.runner.run(openCommand(target, this.platform));
    if (result.code !== 0) throw new Error(result.stderr.trim() || `Opening failed with code ${result.code}`);
  }

  /** The screen's area less the task bar, as the main window's page sees it. */
  async primaryWorkArea(): Promise<{ width: number; height: number }> {
    const area = (await this.context.evaluateInMainPage('({ width: screen.availWidth, height: screen.availHeight })')) as {
      width: unknown;
      height: unknown;
    };
    if (typeof area?.width !== 'number' || typeof area?.height !== 'number') throw new Error('The screen size is not known');
    return { width: area.width, height: area.height };
  }

  /**
   * A small frameless window of its own browser: the page's own script runs, but it has no
   * bridge and no network, and the host drives it only through `updateProgress`.
   */
  async openProgressWindow(request: ProgressWindowRequest): Promise<ProgressWindow> {
    const width = Math.round(request.width);
    const height = Math.round(request.height);
    if (!(width > 0 && height > 0)) throw new Error('The progress window needs a positive size');
    if (typeof request.html !== 'string') throw new Error('The progress window needs a page');
    const window = await this.openSmallWindow(width, height);
    const { page } = window;
    try {
      await page.setContent(request.html, { waitUntil: 'load' });
      this.progressWindows.add(window);
      return {
        updateProgress: async (percent, message) => {
          if (page.isClosed()) return;
          await page.evaluate(
            ([value, text]) => {
              const update = (globalThis as unknown as { updateProgress?: (p: unknown, m?: unknown) => void }).updateProgress;
              if (typeof update === 'function') update(value, text);
            },
            [percent, message] as [number, string | undefined],
          );
        },
        close: async () => {
          this.progressWindows.delete(window);
          await window.close();
        },
      };
    } catch (error) {
      await window.close();
      throw error;
    }
  }

  quit(exitCode = 0): Promise<void> {
    this.quitting ??= (async () => {
      // A start made while this one ends waits for it instead of giving up.
      this.lock?.ending();
      for (const window of [...this.progressWindows, ...this.boxWindows]) await window.close();
      try {
        await this.renderer?.close?.();
      } catch (error) {
        this.out.error('Error closing report windows:', error);
      }
      try {
        // A browser started ahead of a window that never came is closed as well.
        await (this.browserContext ?? (await this.launching?.catch(() => undefined)))?.close();
      } catch {
        // the browser is gone already
      }
      try {
        await this.options.beforeExit?.();
      } catch (error) {
        this.out.error('Error ending the record store:', error);
      }
      await this.lock?.release();
      this.exit(exitCode);
    })();
    return this.quitting;
  }
}

const unavailableDialogs: Dialogs = {
  showSaveDialog: () => Promise.reject(new Error('Dialogs are not available in this shell')),
  question: () => Promise.reject(new Error('Dialogs are not available in this shell')),
};
