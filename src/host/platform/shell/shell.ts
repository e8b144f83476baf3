import type { PushEvents, PushName } from '../../../ipc-Integrations/operations';

/**
 * The desktop shell as the host sees it. Neutral contract: no platform imports here.
 * `ChromiumShell` drives the system's Chromium; `FakeShell` serves unit tests.
 */

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogRequest {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface QuestionRequest {
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  /** The box's kind; a plain box when absent. */
  kind?: 'none' | 'info' | 'error' | 'question' | 'warning';
  /** Path of the icon shown in the box. */
  icon?: string;
}

/** Native dialogs, modal to the main window. The save dialog asks before overwriting. */
export interface Dialogs {
  showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult>;
  /** Index of the pressed button. */
  question(request: QuestionRequest): Promise<number>;
}

export interface MainWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Sends one push event to the page's subscribers. */
  push<K extends PushName>(event: K, payload: PushEvents[K]): Promise<void>;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  fullscreen: boolean;
  frame: boolean;
  title?: string;
  /** Swallow Ctrl+Shift+I before the page sees it (packaged build). */
  blockDevToolsKeys: boolean;
}

/** Receives requests and one-way calls from the main window's page. */
export interface BridgeHost {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  oneWay(name: string): void;
}

export interface PdfOptions {
  /** Milliseconds to wait after the document loaded, before rendering. */
  settleMs?: number;
  /** Called once the document has loaded, before the settle wait. */
  onLoaded?: () => void;
  /** Print only: called when the print job ends, with its failure if it failed. */
  onPrintEnd?: (error: Error | undefined) => void;
}

/** The small frameless window that shows an installer's progress. */
export interface ProgressWindowRequest {
  width: number;
  height: number;
  /** The page: static, no scripts from outside, no bridge. */
  html: string;
  /** Where that page was also written, for shells that load pages from files. */
  pageFile?: string;
}

/** Driven only through the page's own `updateProgress(percent, message?)` function. */
export interface ProgressWindow {
  updateProgress(percent: number, message?: string): Promise<void>;
  close(): Promise<void>;
}

export type InstanceLockAnswer = 'taken' | 'running' | 'stillEnding';

export interface Shell {
  /** True when no display is available and windows are not shown. */
  readonly headless: boolean;
  whenReady(): Promise<void>;
  /**
   * `taken`, or who holds the lock: a `running` instance (told to come forward), or one that is
   * ending and did not let go within the wait (`stillEnding`); `onWaiting` is told when the wait begins.
   */
  requestSingleInstanceLock(onSecondInstance: () => void, onWaiting?: () => void): Promise<InstanceLockAnswer>;
  /** Starts what the main window needs ahead of it (the browser), where a shell can. */
  warmUp?(options: MainWindowOptions): void;
  createMainWindow(options: MainWindowOptions, bridge: BridgeHost): Promise<MainWindow>;
  mainWindow(): MainWindow | undefined;
  /** Renders HTML to PDF in an isolated context: no script, no bridge, no network. */
  renderPdf(html: string, options?: PdfOptions): Promise<Buffer>;
  /** Prints HTML through the system print dialog (desktop) or spools a PDF (headless). */
  printHtml(html: string, options?: PdfOptions): Promise<void>;
  openExternal(url: string): Promise<void>;
  openPath(filePath: string): Promise<void>;
  /** The primary display's work area (the display less the taskbar), in pixels. */
  primaryWorkArea?(): Promise<{ width: number; height: number }>;
  readonly dialogs: Dialogs;
  /** Opens a frameless, fixed-size window without host facilities, shown at once. */
  openProgressWindow?(request: ProgressWindowRequest): Promise<ProgressWindow>;
  /** Ends the application; a start that could not open its window ends with a failure code. */
  quit(exitCode?: number): Promise<void>;
}
