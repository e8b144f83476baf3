import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import path from 'node:path';
import type { Command, CommandRunner } from '../../base/commands';
import type { Dialogs, QuestionRequest, SaveDialogRequest, SaveDialogResult } from './shell';
import { fitFileName } from '../../../utils/utf8Text';

/**
 * Native dialogs of the shell: zenity where a Linux desktop has it, otherwise a box drawn in
 * the main window. Tests script their answers with
 * `ScriptedDialogs` (dialogs.testkit.ts).
 */

const DEFAULT_SAVE_TITLE = 'Save';

/**
 * The suggestion's last name part: a suggested name never leads out of the default folder, and
 * one too long for the file system is cut before its ending, so saving under it can succeed.
 */
export function suggestedName(request: SaveDialogRequest): string {
  const parts = (request.defaultPath ?? '').split(/[\\/]/);
  const name = parts[parts.length - 1].replace(/[\0\r\n]/g, '');
  return name === '.' || name === '..' ? '' : fitFileName(name);
}

/**
 * A name typed without the ending of an offered file type gets the first type's, as the Windows
 * dialog adds it itself; the overwrite question must be asked for that name, not the typed one.
 */
export function withOfferedEnding(filePath: string, request: SaveDialogRequest): string {
  const endings = (request.filters ?? []).flatMap((filter) => filter.extensions.map((ext) => `.${ext.toLowerCase()}`));
  if (endings.length === 0 || endings.includes(path.extname(filePath).toLowerCase())) return filePath;
  return filePath + endings[0];
}

function replaceQuestion(filePath: string): QuestionRequest {
  return {
    title: 'Confirm Save As',
    message: `${path.basename(filePath)} already exists.\nDo you want to replace it?`,
    buttons: ['Replace', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    kind: 'warning',
  };
}

function defaultTarget(request: SaveDialogRequest, defaultFolder: string): string {
  return path.join(defaultFolder, suggestedName(request)) + (suggestedName(request) === '' ? path.sep : '');
}

/** PowerShell text literal: single quotes, a quote inside doubled. */
function psText(value: string): string {
  if (/[\0\r\n]/.test(value)) throw new Error('windowsSaveCommand: a control character in a dialog text');
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * The Windows save dialog (System.Windows.Forms) as an argument array: the script goes as an
 * encoded command, so no text of the request is ever read as command syntax. The chosen path
 * comes back on stdout in UTF-8; exit code 1 means cancelled.
 */
export function windowsSaveCommand(request: SaveDialogRequest, defaultFolder: string): Command {
  const filters = (request.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(';')})|${f.extensions.map((e) => `*.${e}`).join(';')}`);
  const firstExtension = request.filters?.[0]?.extensions[0];
  const script = [
    'Add-Type -AssemblyName System.Windows.Forms',
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
    '$dialog = New-Object System.Windows.Forms.SaveFileDialog',
    `$dialog.Title = ${psText(request.title ?? DEFAULT_SAVE_TITLE)}`,
    `$dialog.InitialDirectory = ${psText(defaultFolder)}`,
    `$dialog.FileName = ${psText(suggestedName(request))}`,
    ...(filters.length > 0 ? [`$dialog.Filter = ${psText(filters.join('|'))}`] : []),
    ...(firstExtension ? [`$dialog.DefaultExt = ${psText(firstExtension)}`, '$dialog.AddExtension = $true'] : []),
    '$dialog.OverwritePrompt = $true',
    'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($dialog.FileName); exit 0 }',
    'exit 1',
  ].join('\n');
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')],
  };
}

/** The system save dialog of Windows; questions go to the box of the given dialogs. */
export class WindowsDialogs implements Dialogs {
  constructor(
    private readonly runner: CommandRunner,
    private readonly defaultFolder: string,
    private readonly questions: Pick<Dialogs, 'question'>,
  ) {}

  async showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult> {
    const result = await this.runner.run(windowsSaveCommand(request, this.defaultFolder));
    if (result.code === 1) return { canceled: true, filePath: undefined };
    if (result.code !== 0) throw new Error(`Dialog failed: ${result.stderr.trim() || `the save dialog ended with code ${result.code}`}`);
    const chosen = result.stdout.replace(/\r?\n$/, '');
    if (chosen === '') return { canceled: true, filePath: undefined };
    return { canceled: false, filePath: path.win32.resolve(this.defaultFolder, chosen) };
  }

  question(request: QuestionRequest): Promise<number> {
    return this.questions.question(request);
  }
}

/** zenity's save dialog: asks before overwriting, offers the request's file types. */
export function zenitySaveCommand(zenity: string, request: SaveDialogRequest, defaultFolder: string): Command {
  const args = [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${request.title ?? DEFAULT_SAVE_TITLE}`,
    `--filename=${defaultTarget(request, defaultFolder)}`,
  ];
  for (const filter of request.filters ?? []) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
  }
  return { file: zenity, args };
}

/** zenity's message box: first button is OK, the second Cancel, the rest extra buttons. */
export function zenityQuestionCommand(zenity: string, request: QuestionRequest): Command {
  const buttons = request.buttons.length > 0 ? request.buttons : ['OK'];
  const several = buttons.length > 1;
  const kind = several ? 'question' : request.kind === 'error' ? 'error' : request.kind === 'warning' ? 'warning' : 'info';
  const text = request.detail ? `${request.message}\n\n${request.detail}` : request.message;
  const args = [`--${kind}`, '--no-markup', '--no-wrap', `--text=${text}`, `--ok-label=${buttons[0]}`];
  if (request.title) args.push(`--title=${request.title}`);
  if (request.icon) args.push(`--window-icon=${request.icon}`);
  if (several) {
    args.push(`--cancel-label=${buttons[1]}`);
    for (const extra of buttons.slice(2)) args.push(`--extra-button=${extra}`);
    if (request.defaultId !== undefined && request.defaultId !== 0) args.push('--default-cancel');
  }
  return { file: zenity, args };
}

function zenityFailure(code: number, stderr: string): Error {
  return new Error(`Dialog failed: ${stderr.trim() || `zenity exited with code ${code}`}`);
}

export class ZenityDialogs implements Dialogs {
  constructor(
    private readonly runner: CommandRunner,
    private readonly zenity: string,
    private readonly defaultFolder: string,
    private readonly fileExists: (filePath: string) => boolean = defaultFileExists,
  ) {}

  async showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult> {
    let shown = request;
    for (;;) {
      const result = await this.runner.run(zenitySaveCommand(this.zenity, shown, this.defaultFolder));
      if (result.code === 1) return { canceled: true, filePath: undefined };
      if (result.code !== 0) throw zenityFailure(result.code, result.stderr);
      const typed = result.stdout.replace(/\r?\n$/, '');
      if (typed === '') return { canceled: true, filePath: undefined };
      const typedPath = path.resolve(this.defaultFolder, typed);
      const chosen = withOfferedEnding(typedPath, request);
      // zenity asked about the name as typed; the name with its ending is asked about here.
      if (chosen === typedPath || !this.fileExists(chosen) || (await this.question(replaceQuestion(chosen))) === 0) {
        return { canceled: false, filePath: chosen };
      }
      shown = { ...request, defaultPath: path.basename(chosen) };
    }
  }

  async question(request: QuestionRequest): Promise<number> {
    const buttons = request.buttons.length > 0 ? request.buttons : ['OK'];
    const result = await this.runner.run(zenityQuestionCommand(this.zenity, request));
    if (result.code === 0) return 0;
    if (result.code !== 1) throw zenityFailure(result.code, result.stderr);
    if (buttons.length === 1) return request.cancelId ?? 0;
    const extra = result.stdout.replace(/\r?\n$/, '');
    const index = extra === '' ? -1 : buttons.indexOf(extra, 2);
    return index >= 2 ? index : 1;
  }
}

/**
 * Evaluates a script expression in a dialog window of its own (its own browser, no bridge, no
 * network: nothing the main window's page can reach) and gives back its (awaited) value.
 */
export type EvaluateInBoxWindow = (expression: string) => Promise<unknown>;

interface BoxRequest {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  input?: string;
  inputLabel?: string;
}

interface BoxAnswer {
  button: number;
  value?: string;
}

/**
 * The in-window box, plain script so it survives any transpiler and is sent as text. Every
 * text is set with textContent; the box keeps keys and focus to itself while it is open.
 */
const DRAW_BOX = String.raw`(function (arg) {
  return new Promise(function (resolve) {
    var doc = document;
    var overlay = doc.createElement('div');
    overlay.setAttribute('data-host-dialog', '');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', arg.title);
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#eef0f3;font:15px sans-serif';
    var box = doc.createElement('div');
    box.style.cssText = 'background:#fff;color:#111;padding:22px 26px;border-radius:8px;width:min(640px,90vw);box-sizing:border-box;box-shadow:0 8px 30px rgba(0,0,0,0.35)';
    var heading = doc.createElement('div');
    heading.style.cssText = 'font-weight:bold;font-size:17px;margin-bottom:12px';
    heading.textContent = arg.title;
    box.appendChild(heading);
    if (arg.message) {
      var message = doc.createElement('div');
      message.style.cssText = 'white-space:pre-wrap;margin-bottom:10px';
      message.textContent = arg.message;
      box.appendChild(message);
    }
    if (arg.detail) {
      var detail = doc.createElement('div');
      detail.style.cssText = 'white-space:pre-wrap;margin-bottom:10px;color:#444';
      detail.textContent = arg.detail;
      box.appendChild(detail);
    }
    var input = null;
    if (typeof arg.input === 'string') {
      input = doc.createElement('input');
      input.type = 'text';
      input.autocomplete = 'off';
      input.value = arg.input;
      input.setAttribute('aria-label', arg.inputLabel || 'File name');
      input.style.cssText = 'width:100%;box-sizing:border-box;padding:6px;margin-bottom:14px;font:inherit';
      box.appendChild(input);
    }
    var row = doc.createElement('div');
    row.style.cssText = 'display:flex;gap:10px;justify-content:flex-end';
    var buttons = [];
    var done = false;
    function finish(index) {
      if (done) return;
      done = true;
      overlay.remove();
      resolve({ button: index, value: input ? input.value : undefined });
    }
    arg.buttons.forEach(function (label, index) {
      var button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.style.cssText = 'padding:6px 16px;font:inherit';
      button.addEventListener('click', function () { finish(index); });
      buttons.push(button);
      row.appendChild(button);
    });
    box.appendChild(row);
    overlay.appendChild(box);
    var focusable = (input ? [input] : []).concat(buttons);
    overlay.addEventListener('keydown', function (event) {
      event.stopPropagation();
      if (event.key === 'Escape') { event.preventDefault(); finish(arg.cancelId); return; }
      if (event.key === 'Enter') {
        event.preventDefault();
        var at = buttons.indexOf(doc.activeElement);
        finish(at >= 0 ? at : arg.defaultId);
        return;
      }
      if (event.key === 'Tab') {
        event.preventDefault();
        var current = focusable.indexOf(doc.activeElement);
        var step = event.shiftKey ? -1 : 1;
        var next = (current + step + focusable.length) % focusable.length;
        focusable[next].focus();
      }
    });
    doc.body.appendChild(overlay);
    (input || buttons[arg.defaultId] || buttons[0]).focus();
  });
})`;

function drawBoxExpression(request: BoxRequest): string {
  // JSON is valid script source, so the request's texts arrive as data, never as code.
  return `${DRAW_BOX}(${JSON.stringify(request)})`;
}

function isBoxAnswer(value: unknown): value is BoxAnswer {
  return (
    value !== null &&
    typeof value === 'object' &&
    Number.isInteger((value as BoxAnswer).button) &&
    ((value as BoxAnswer).value === undefined || typeof (value as BoxAnswer).value === 'string')
  );
}

function defaultFileExists(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** Dialogs drawn in a window of their own, for systems without a native dialog tool. */
export class BoxWindowDialogs implements Dialogs {
  constructor(
    private readonly evaluate: EvaluateInBoxWindow,
    private readonly defaultFolder: string,
    private readonly fileExists: (filePath: string) => boolean = defaultFileExists,
  ) {}

  private async box(request: BoxRequest): Promise<BoxAnswer> {
    const answer = await this.evaluate(drawBoxExpression(request));
    if (!isBoxAnswer(answer)) throw new Error('Dialog failed: the window gave no answer');
    return answer;
  }

  async showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult> {
    const types = (request.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(', ')})`);
    let proposal = defaultTarget(request, this.defaultFolder);
    for (;;) {
      const answer = await this.box({
        title: request.title ?? DEFAULT_SAVE_TITLE,
        message: types.length > 0 ? `File type: ${types.join('; ')}` : '',
        buttons: ['Save', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
        input: proposal,
        inputLabel: 'File name',
      });
      const typed = (answer.value ?? '').trim();
      if (answer.button !== 0) return { canceled: true, filePath: undefined };
      if (typed === '' || typed.endsWith('/') || typed.endsWith(path.sep)) continue;
      const chosen = withOfferedEnding(path.resolve(this.defaultFolder, typed), request);
      if (this.fileExists(chosen)) {
        const { title = '', message, buttons, defaultId = 1, cancelId = 1 } = replaceQuestion(chosen);
        const replace = await this.box({ title, message, buttons, defaultId, cancelId });
        if (replace.button !== 0) {
          proposal = chosen;
          continue;
        }
      }
      return { canceled: false, filePath: chosen };
    }
  }

  async question(request: QuestionRequest): Promise<number> {
    const buttons = request.buttons.length > 0 ? request.buttons : ['OK'];
    const last = buttons.length - 1;
    const clamp = (index: number | undefined, fallback: number) =>
      index !== undefined && Number.isInteger(index) && index >= 0 && index <= last ? index : fallback;
    const answer = await this.box({
      title: request.title ?? '',
      message: request.message,
      detail: request.detail,
      buttons,
      defaultId: clamp(request.defaultId, 0),
      cancelId: clamp(request.cancelId, buttons.length > 1 ? 1 : 0),
    });
    return clamp(answer.button, 0);
  }
}

/** The first executable of that name on PATH, or undefined. */
export function findOnPath(name: string, env: Record<string, string | undefined> = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, fsConstants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface DialogsOptions {
  platform: string;
  /** False on a headless run: nobody could answer a desktop dialog there. */
  hasDisplay: boolean;
  runner: CommandRunner;
  evaluateInBoxWindow: EvaluateInBoxWindow;
  /** Where the save dialog starts when the suggestion is a bare name (the user's Downloads). */
  defaultFolder: string;
  /** Path of zenity; looked up on PATH when not given. */
  zenity?: string;
  env?: Record<string, string | undefined>;
}

export function createDialogs(options: DialogsOptions): Dialogs {
  const boxes = new BoxWindowDialogs(options.evaluateInBoxWindow, options.defaultFolder);
  if (options.platform === 'win32' && options.hasDisplay) return new WindowsDialogs(options.runner, options.defaultFolder, boxes);
  if (options.platform === 'linux' && options.hasDisplay) {
    const zenity = options.zenity ?? findOnPath('zenity', options.env);
    if (zenity) return new ZenityDialogs(options.runner, zenity, options.defaultFolder);
  }
  return boxes;
}

/** The dialogs for a shell: the system's where it has one, else a box in a window of its own. */
export function dialogsForShell(
  context: { readonly headless: boolean; evaluateInBoxWindow: EvaluateInBoxWindow },
  options: { platform: string; runner: CommandRunner; defaultFolder: string; env?: Record<string, string | undefined> },
): Dialogs {
  return createDialogs({
    ...options,
    hasDisplay: !context.headless,
    evaluateInBoxWindow: (expression) => context.evaluateInBoxWindow(expression),
  });
}
