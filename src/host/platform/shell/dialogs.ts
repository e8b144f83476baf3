import { accessSync, constants as fsConstants, statSync } from 'node:fs';
import path from 'node:path';
import type { Command, CommandRunner } from '../../base/commands';
import type { Dialogs, QuestionRequest, SaveDialogRequest, SaveDialogResult } from './shell';

/**
 * Native dialogs of the shell: zenity where a Linux desktop has it, otherwise a box drawn in
 * the main window. Tests script their answers with
 * `ScriptedDialogs` (dialogs.testkit.ts).
 */

const DEFAULT_SAVE_TITLE = 'Save';

function defaultTarget(request: SaveDialogRequest, defaultFolder: string): string {
  const suggested = request.defaultPath ?? '';
  if (suggested === '') return defaultFolder + path.sep;
  return path.isAbsolute(suggested) ? suggested : path.join(defaultFolder, suggested);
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
  ) {}

  async showSaveDialog(request: SaveDialogRequest): Promise<SaveDialogResult> {
    const result = await this.runner.run(zenitySaveCommand(this.zenity, request, this.defaultFolder));
    if (result.code === 1) return { canceled: true, filePath: undefined };
    if (result.code !== 0) throw zenityFailure(result.code, result.stderr);
    const chosen = result.stdout.replace(/\r?\n$/, '');
    if (chosen === '') return { canceled: true, filePath: undefined };
    return { canceled: false, filePath: path.resolve(this.defaultFolder, chosen) };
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

/** Evaluates a script expression in the main window's page and gives back its (awaited) value. */
export type EvaluateInMainPage = (expression: string) => Promise<unknown>;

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
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.45);font:15px sans-serif';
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

/** Dialogs drawn in the main window, for systems without a native dialog tool. */
export class InWindowDialogs implements Dialogs {
  constructor(
    private readonly evaluate: EvaluateInMainPage,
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
      const chosen = path.resolve(this.defaultFolder, typed);
      if (this.fileExists(chosen)) {
        const replace = await this.box({
          title: 'Confirm Save As',
          message: `${path.basename(chosen)} already exists.\nDo you want to replace it?`,
          buttons: ['Replace', 'Cancel'],
          defaultId: 1,
          cancelId: 1,
        });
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
  evaluateInMainPage: EvaluateInMainPage;
  /** Where the save dialog starts when the suggestion is a bare name (the user's Downloads). */
  defaultFolder: string;
  /** Path of zenity; looked up on PATH when not given. */
  zenity?: string;
  env?: Record<string, string | undefined>;
}

export function createDialogs(options: DialogsOptions): Dialogs {
  if (options.platform === 'linux' && options.hasDisplay) {
    const zenity = options.zenity ?? findOnPath('zenity', options.env);
    if (zenity) return new ZenityDialogs(options.runner, zenity, options.defaultFolder);
  }
  return new InWindowDialogs(options.evaluateInMainPage, options.defaultFolder);
}

/** The dialogs for a shell: zenity on a Linux desktop that has it, else drawn in its main window. */
export function dialogsForShell(
  context: { readonly headless: boolean; evaluateInMainPage: EvaluateInMainPage },
  options: { platform: string; runner: CommandRunner; defaultFolder: string; env?: Record<string, string | undefined> },
): Dialogs {
  return createDialogs({
    ...options,
    hasDisplay: !context.headless,
    evaluateInMainPage: (expression) => context.evaluateInMainPage(expression),
  });
}
