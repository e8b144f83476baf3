import type { PushEvents, PushName } from '../../../ipc-Integrations/operations';
import type {
  BridgeHost,
  Dialogs,
  InstanceLockAnswer,
  MainWindow,
  MainWindowOptions,
  PdfOptions,
  ProgressWindow,
  ProgressWindowRequest,
  QuestionRequest,
  SaveDialogRequest,
  SaveDialogResult,
  Shell,
} from './shell';

/** One thing the fake shell was asked to do, in order. */
export type ShellEvent = string;

export class FakeMainWindow implements MainWindow {
  destroyed = false;
  minimized = false;
  focused = false;
  readonly pushes: Array<{ event: PushName; payload: unknown }> = [];

  constructor(
    readonly options: MainWindowOptions,
    private readonly record: (event: ShellEvent) => void,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  async minimize(): Promise<void> {
    this.record('window.minimize');
    this.minimized = true;
    this.focused = false;
  }
  async restore(): Promise<void> {
    this.record('window.restore');
    this.minimized = false;
  }
  async focus(): Promise<void> {
    this.record('window.focus');
    this.focused = true;
  }
  async close(): Promise<void> {
    this.record('window.close');
    this.destroyed = true;
  }
  async push<K extends PushName>(event: K, payload: PushEvents[K]): Promise<void> {
    this.pushes.push({ event, payload });
  }
}

/** Records what the installer's progress page was told. */
export class FakeProgressWindow implements ProgressWindow {
  readonly updates: Array<{ percent: number; message?: string }> = [];
  closed = false;

  constructor(readonly request: ProgressWindowRequest) {}

  async updateProgress(percent: number, message?: string): Promise<void> {
    this.updates.push({ percent, message });
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Dialogs whose answers a test lines up beforehand; an unscripted dialog fails. */
export class FakeDialogs implements Dialogs {
  readonly saveAnswers: SaveDialogResult[] = [];
  readonly questionAnswers: number[] = [];
  readonly requests: Array<SaveDialogRequest | QuestionRequest> = [];

  async showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult> {
    this.requests.push(request);
    const answer = this.saveAnswers.shift();
    if (!answer) throw new Error('No scripted answer for the save dialog');
    return answer;
  }
  async question(request: QuestionRequest): Promise<number> {
    this.requests.push(request);
    const answer = this.questionAnswers.shift();
    if (answer === undefined) throw new Error('No scripted answer for the question');
    return answer;
  }
}

export interface FakeShellOptions {
  /** Who holds the lock: this start (`taken`, the default) or another instance. */
  lockHolder?: InstanceLockAnswer;
  headless?: boolean;
  /** Shared list so a test can interleave shell calls with other recorded steps. */
  events?: ShellEvent[];
}

/** A shell without a browser: records what the host asks of it. */
export class FakeShell implements Shell {
  readonly headless: boolean;
  readonly events: ShellEvent[];
  readonly dialogs = new FakeDialogs();
  readonly rendered: string[] = [];
  readonly printed: string[] = [];
  readonly opened: string[] = [];
  readonly progressWindows: FakeProgressWindow[] = [];
  bridge: BridgeHost | undefined;
  quitCalled = false;
  warmedUpWith: MainWindowOptions | undefined;
  exitCode: number | undefined;
  private window: FakeMainWindow | undefined;
  private secondInstance: (() => void) | undefined;
  private readonly lockHolder: InstanceLockAnswer;

  constructor(options: FakeShellOptions = {}) {
    this.lockHolder = options.lockHolder ?? 'taken';
    this.headless = options.headless ?? true;
    this.events = options.events ?? [];
  }

  private record(event: ShellEvent): void {
    this.events.push(event);
  }

  async whenReady(): Promise<void> {
    this.record('shell.whenReady');
  }

  async requestSingleInstanceLock(onSecondInstance: () => void, onWaiting?: () => void): Promise<InstanceLockAnswer> {
    this.record('shell.requestSingleInstanceLock');
    if (this.lockHolder === 'stillEnding') onWaiting?.();
    if (this.lockHolder === 'taken') this.secondInstance = onSecondInstance;
    return this.lockHolder;
  }

  /** Another start of the program was made. */
  simulateSecondInstance(): void {
    this.secondInstance?.();
  }

  warmUp(options: MainWindowOptions): void {
    this.record('shell.warmUp');
    this.warmedUpWith = options;
  }

  async createMainWindow(options: MainWindowOptions, bridge: BridgeHost): Promise<MainWindow> {
    this.record('shell.createMainWindow');
    if (this.window) throw new Error('The main window exists already');
    this.bridge = bridge;
    this.window = new FakeMainWindow(options, (event) => this.record(event));
    return this.window;
  }

  mainWindow(): FakeMainWindow | undefined {
    return this.window;
  }

  async renderPdf(html: string, _options?: PdfOptions): Promise<Buffer> {
    this.rendered.push(html);
    return Buffer.from('%PDF-1.4\n%fake\n');
  }

  async printHtml(html: string, _options?: PdfOptions): Promise<void> {
    this.printed.push(html);
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }

  async openPath(filePath: string): Promise<void> {
    this.opened.push(filePath);
  }

  async openProgressWindow(request: ProgressWindowRequest): Promise<ProgressWindow> {
    this.record('shell.openProgressWindow');
    const window = new FakeProgressWindow(request);
    this.progressWindows.push(window);
    return window;
  }

  async quit(exitCode = 0): Promise<void> {
    this.record('shell.quit');
    this.quitCalled = true;
    this.exitCode ??= exitCode;
    if (this.window) this.window.destroyed = true;
  }
}
