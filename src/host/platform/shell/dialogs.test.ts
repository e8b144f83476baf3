// @vitest-environment jsdom
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { type CommandResult } from '../../base/commands';
import { RecordingCommandRunner } from '../../base/commands.testkit';
import { BoxWindowDialogs, WindowsDialogs, createDialogs, dialogsForShell, suggestedName, windowsSaveCommand, ZenityDialogs, zenityQuestionCommand, zenitySaveCommand } from './dialogs';
import { ScriptedDialogs } from './dialogs.testkit';

/** This file runs in a DOM, but the host project is typed without one. */
const doc = (
  globalThis as unknown as {
    document: {
      body: { innerHTML: string };
      activeElement: unknown;
      querySelector(selector: string): unknown;
      addEventListener(type: string, listener: () => void): void;
    };
  }
).document;
type Field = { value: string };

const FOLDER = path.join(path.sep, 'home', 'dr', 'Downloads');
const PDF_ONLY = [{ name: 'PDF Files', extensions: ['pdf'] }];

/** Evaluates like the box's own window would: in this document's global scope. */
const evaluateHere = async (expression: string) => (0, eval)(expression) as unknown;

function inWindow(existing: string[] = []) {
  return new BoxWindowDialogs(evaluateHere, FOLDER, (p: string) => existing.includes(p));
}

async function box() {
  return screen.findByRole('dialog');
}

afterEach(() => {
  doc.body.innerHTML = '';
});

describe('dialogs drawn in a window of their own', () => {
  it('proposes the suggested name in the default folder and returns the chosen path', async () => {
    const result = inWindow().showSaveDialog({ defaultPath: 'Doe_John.pdf', filters: PDF_ONLY });
    await box();
    const input = screen.getByRole('textbox', { name: 'File name' }) as unknown as Field;
    expect(input.value).toBe(path.join(FOLDER, 'Doe_John.pdf'));
    expect(doc.activeElement).toBe(input);
    expect(screen.getByText('File type: PDF Files (*.pdf)')).toBeTruthy();
    fireEvent.input(input, { target: { value: 'Doe_John_2.pdf' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toEqual({ canceled: false, filePath: path.join(FOLDER, 'Doe_John_2.pdf') });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the Cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' })],
  ])('is cancelled with %s', async (_name, act) => {
    const result = inWindow().showSaveDialog({ defaultPath: 'a.pdf' });
    await box();
    act();
    await expect(result).resolves.toEqual({ canceled: true, filePath: undefined });
  });

  it('saves with Enter in the name field', async () => {
    const result = inWindow().showSaveDialog({ defaultPath: '/srv/reports/a.pdf' });
    fireEvent.keyDown(await screen.findByRole('textbox'), { key: 'Enter' });
    // A suggestion is a name: its folders are dropped.
    await expect(result).resolves.toEqual({ canceled: false, filePath: path.join(FOLDER, 'a.pdf') });
  });

  it('asks before overwriting; No goes back to the name, Replace saves', async () => {
    const existing = path.join(FOLDER, 'old.pdf');
    const result = inWindow([existing]).showSaveDialog({ defaultPath: 'old.pdf' });
    await box();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(/old\.pdf already exists/);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByRole('textbox')).toBeTruthy());
    expect((screen.getByRole('textbox') as unknown as Field).value).toBe(existing);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(/old\.pdf already exists/);
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    await expect(result).resolves.toEqual({ canceled: false, filePath: existing });
  });

  it('gives a name typed without its ending the offered type\'s, and asks before overwriting that file', async () => {
    const existing = path.join(FOLDER, 'old.pdf');
    const result = inWindow([existing]).showSaveDialog({ defaultPath: 'new.pdf', filters: PDF_ONLY });
    fireEvent.input(await screen.findByRole('textbox'), { target: { value: 'old' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(/old\.pdf already exists/);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect((screen.getByRole('textbox') as unknown as Field).value).toBe(existing));
    fireEvent.input(screen.getByRole('textbox'), { target: { value: 'other' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toEqual({ canceled: false, filePath: path.join(FOLDER, 'other.pdf') });
  });

  it('keeps the box open while the name is empty', async () => {
    const result = inWindow().showSaveDialog({});
    const input = await screen.findByRole('textbox');
    fireEvent.input(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByRole('textbox')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toMatchObject({ canceled: true });
  });

  it('shows question texts as text, never as markup, and answers with the button index', async () => {
    const result = inWindow().question({
      title: 'Update',
      message: '<img src=x onerror="window.hacked=1">',
      buttons: ['Restart', 'Later', 'Never'],
    });
    await box();
    expect(screen.getByText('<img src=x onerror="window.hacked=1">')).toBeTruthy();
    expect(doc.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Never' }));
    await expect(result).resolves.toBe(2);
  });

  it('answers the cancel button on Escape and keeps keys from the page', async () => {
    let pageSawKey = false;
    doc.addEventListener('keydown', () => (pageSawKey = true));
    const result = inWindow().question({ message: 'Exit?', buttons: ['Yes', 'No', 'Maybe'], cancelId: 2 });
    fireEvent.keyDown(await screen.findByRole('button', { name: 'Yes' }), { key: 'Escape' });
    await expect(result).resolves.toBe(2);
    expect(pageSawKey).toBe(false);
  });

  it('fails when the window gives no answer', async () => {
    const dialogs = new BoxWindowDialogs(async () => 'closed', FOLDER);
    await expect(dialogs.question({ message: 'x', buttons: ['OK'] })).rejects.toThrow('Dialog failed');
  });
});

describe('zenity dialogs', () => {
  const zenity = '/usr/bin/zenity';

  it('builds the save dialog with the overwrite question and the PDF filter', () => {
    expect(zenitySaveCommand(zenity, { defaultPath: 'Doe "J" $(rm).pdf', filters: PDF_ONLY }, FOLDER)).toEqual({
      file: zenity,
      args: [
        '--file-selection',
        '--save',
        '--confirm-overwrite',
        '--title=Save',
        `--filename=${path.join(FOLDER, 'Doe "J" $(rm).pdf')}`,
        '--file-filter=PDF Files | *.pdf',
      ],
    });
  });

  it('builds questions without markup, extra buttons past the second', () => {
    expect(zenityQuestionCommand(zenity, { title: 'Update', message: 'Install <now>?', buttons: ['Yes', 'No', 'Later'] })).toEqual({
      file: zenity,
      args: ['--question', '--no-markup', '--no-wrap', '--text=Install <now>?', '--ok-label=Yes', '--title=Update', '--cancel-label=No', '--extra-button=Later'],
    });
    expect(zenityQuestionCommand(zenity, { message: 'Failed', buttons: ['Ok'], kind: 'error', icon: '/app/favicon.ico' }).args).toEqual([
      '--error',
      '--no-markup',
      '--no-wrap',
      '--text=Failed',
      '--ok-label=Ok',
      '--window-icon=/app/favicon.ico',
    ]);
  });

  const result = (code: number, stdout = '', stderr = ''): CommandResult => ({ code, stdout, stderr });

  it.each([
    ['a chosen file', result(0, '/home/dr/r.pdf\n'), { canceled: false, filePath: '/home/dr/r.pdf' }],
    ['a cancel', result(1), { canceled: true, filePath: undefined }],
  ])('maps %s', async (_name, answer, expected) => {
    const dialogs = new ZenityDialogs(new RecordingCommandRunner(() => answer), zenity, FOLDER);
    await expect(dialogs.showSaveDialog({ defaultPath: 'r.pdf', filters: PDF_ONLY })).resolves.toEqual(expected);
  });

  it.each([
    ['no such file yet: saved without a question', [], [result(0, '/home/dr/r\n')], '/home/dr/r.pdf', ['--file-selection']],
    ['the file exists: Replace saves over it', ['/home/dr/r.pdf'], [result(0, '/home/dr/r\n'), result(0)], '/home/dr/r.pdf', ['--file-selection', '--question']],
    [
      'the file exists: Cancel goes back to the dialog',
      ['/home/dr/r.pdf'],
      [result(0, '/home/dr/r\n'), result(1), result(0, '/home/dr/s.pdf\n')],
      '/home/dr/s.pdf',
      ['--file-selection', '--question', '--file-selection'],
    ],
  ])('gives a name typed without its ending ".pdf" and asks about that file: %s', async (_name, existing, answers, chosen, shown) => {
    const runner = new RecordingCommandRunner(() => answers.shift() ?? result(1));
    const dialogs = new ZenityDialogs(runner, zenity, FOLDER, (p) => (existing as string[]).includes(p));
    await expect(dialogs.showSaveDialog({ defaultPath: 'r.pdf', filters: PDF_ONLY })).resolves.toEqual({ canceled: false, filePath: chosen });
    expect(runner.calls.map((c) => c.args[0])).toEqual(shown);
    if (shown.length > 1) expect(runner.calls[1].args).toContain('--text=r.pdf already exists.\nDo you want to replace it?');
  });

  it('fails when zenity itself fails', async () => {
    const dialogs = new ZenityDialogs(new RecordingCommandRunner(() => result(255, '', 'cannot open display')), zenity, FOLDER);
    await expect(dialogs.showSaveDialog({})).rejects.toThrow('Dialog failed: cannot open display');
  });

  it.each([
    [result(0), 0],
    [result(1), 1],
    [result(1, 'Later\n'), 2],
  ])('maps the question answer %j to %i', async (answer, index) => {
    const dialogs = new ZenityDialogs(new RecordingCommandRunner(() => answer), zenity, FOLDER);
    await expect(dialogs.question({ message: 'Update?', buttons: ['Yes', 'No', 'Later'] })).resolves.toBe(index);
  });
});

describe('createDialogs', () => {
  let bin: string | undefined;
  afterEach(async () => {
    if (bin) await rm(bin, { recursive: true, force: true });
    bin = undefined;
  });

  async function pathWithZenity(): Promise<string> {
    bin = await mkdtemp(path.join(os.tmpdir(), 'bin-'));
    await writeFile(path.join(bin, 'zenity'), '#!/bin/sh\nexit 1\n');
    await chmod(path.join(bin, 'zenity'), 0o755);
    return bin;
  }

  const base = { runner: new RecordingCommandRunner(), evaluateInBoxWindow: evaluateHere, defaultFolder: FOLDER };

  it('uses zenity on a Linux desktop that has it', async () => {
    const PATH = await pathWithZenity();
    expect(createDialogs({ ...base, platform: 'linux', hasDisplay: true, env: { PATH } })).toBeInstanceOf(ZenityDialogs);
  });

  it('draws in a box window of a headless shell, never in its main page', async () => {
    const seen: string[] = [];
    const context = { headless: true, evaluateInBoxWindow: async (e: string) => (seen.push(e), evaluateHere(e)) };
    const PATH = await pathWithZenity();
    const dialogs = dialogsForShell(context, { platform: 'linux', runner: base.runner, defaultFolder: FOLDER, env: { PATH } });
    expect(dialogs).toBeInstanceOf(BoxWindowDialogs);
    const answer = dialogs.question({ message: 'Exit?', buttons: ['Yes', 'No'] });
    fireEvent.click(await screen.findByRole('button', { name: 'No' }));
    await expect(answer).resolves.toBe(1);
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['no zenity', 'linux', true, false],
    ['no display', 'linux', false, true],
    ['Windows without a display', 'win32', false, true],
  ])('draws in a box window with %s', async (_name, platform, hasDisplay, withZenity) => {
    const PATH = withZenity ? await pathWithZenity() : '/nonexistent';
    expect(createDialogs({ ...base, platform, hasDisplay, env: { PATH } })).toBeInstanceOf(BoxWindowDialogs);
  });

  it('uses the system save dialog on Windows', () => {
    expect(createDialogs({ ...base, platform: 'win32', hasDisplay: true, env: { PATH: '/nonexistent' } })).toBeInstanceOf(WindowsDialogs);
  });
});

describe('ScriptedDialogs', () => {
  it('answers in order, records the requests, fails when the script runs out', async () => {
    const dialogs = new ScriptedDialogs()
      .answerSave({ canceled: false, filePath: '/x.pdf' }, new Error('broken'))
      .answerQuestion(1, (request: { buttons: string[] }) => request.buttons.length - 1);
    await expect(dialogs.showSaveDialog({ defaultPath: 'x.pdf' })).resolves.toEqual({ canceled: false, filePath: '/x.pdf' });
    await expect(dialogs.showSaveDialog({})).rejects.toThrow('broken');
    await expect(dialogs.showSaveDialog({})).rejects.toThrow('No scripted answer left for the save dialog');
    await expect(dialogs.question({ message: 'a', buttons: ['A', 'B'] })).resolves.toBe(1);
    await expect(dialogs.question({ message: 'b', buttons: ['A', 'B', 'C'] })).resolves.toBe(2);
    expect(dialogs.saveRequests).toEqual([{ defaultPath: 'x.pdf' }, {}, {}]);
    expect(dialogs.questionRequests.map((r) => r.message)).toEqual(['a', 'b']);
  });
});

describe('suggested names', () => {
  it.each([
    ['Doe_John.pdf', 'Doe_John.pdf'],
    ['../../../outside/x.pdf', 'x.pdf'],
    ['C:\\Users\\dr\\Desktop\\y.pdf', 'y.pdf'],
    ['/etc/passwd', 'passwd'],
    ['..', ''],
    ['', ''],
    [`C:\\reports\\${'山'.repeat(100)}.pdf`, `${'山'.repeat(83)}.pdf`],
  ])('%j is offered as %j in the default folder', (defaultPath, name) => {
    expect(suggestedName({ defaultPath })).toBe(name);
  });

  it('never pre-fills a path outside the default folder in the box', async () => {
    const result = inWindow().showSaveDialog({ defaultPath: '../../../outside/x.pdf', filters: PDF_ONLY });
    await box();
    const input = screen.getByRole('textbox', { name: 'File name' }) as unknown as Field;
    expect(input.value).toBe(path.join(FOLDER, 'x.pdf'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toEqual({ canceled: true, filePath: undefined });
  });
});

describe('the Windows save dialog', () => {
  const decode = (command: { args: string[] }) => Buffer.from(command.args[command.args.length - 1], 'base64').toString('utf16le');

  it('is one encoded PowerShell script with the name, the folder, the PDF type and the overwrite question', () => {
    const command = windowsSaveCommand({ defaultPath: "..\\O'Brien_Ann.pdf", filters: PDF_ONLY }, 'C:\\Users\\dr\\Downloads');
    expect(command.file).toBe('powershell.exe');
    expect(command.args.slice(0, 4)).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-EncodedCommand']);
    const script = decode(command);
    expect(script).toContain("$dialog.FileName = 'O''Brien_Ann.pdf'");
    expect(script).toContain("$dialog.InitialDirectory = 'C:\\Users\\dr\\Downloads'");
    expect(script).toContain("$dialog.Filter = 'PDF Files (*.pdf)|*.pdf'");
    expect(script).toContain("$dialog.DefaultExt = 'pdf'");
    expect(script).toContain('$dialog.OverwritePrompt = $true');
  });

  it.each([
    ["'; Remove-Item -Recurse *; '.pdf", "$dialog.FileName = '''; Remove-Item -Recurse *; ''.pdf'"],
    ['$(Start-Process calc).pdf', "$dialog.FileName = '$(Start-Process calc).pdf'"],
  ])('keeps %j a text, never code', (defaultPath, line) => {
    expect(decode(windowsSaveCommand({ defaultPath }, 'C:\\D'))).toContain(line);
  });

  it('refuses control characters in the folder', () => {
    expect(() => windowsSaveCommand({ defaultPath: 'a.pdf' }, 'C:\\D\nX')).toThrow('windowsSaveCommand: a control character in a dialog text');
  });

  it.each([
    [{ code: 0, stdout: 'C:\\Users\\dr\\Downloads\\a.pdf', stderr: '' }, { canceled: false, filePath: 'C:\\Users\\dr\\Downloads\\a.pdf' }],
    [{ code: 1, stdout: '', stderr: '' }, { canceled: true, filePath: undefined }],
  ])('reads the outcome %j', async (answer, expected) => {
    const runner = new RecordingCommandRunner(() => answer);
    const dialogs = new WindowsDialogs(runner, 'C:\\Users\\dr\\Downloads', inWindow());
    await expect(dialogs.showSaveDialog({ defaultPath: 'a.pdf', filters: PDF_ONLY })).resolves.toEqual(expected);
    expect(runner.calls).toHaveLength(1);
  });

  it('fails with the dialog error on any other exit', async () => {
    const dialogs = new WindowsDialogs(new RecordingCommandRunner(() => ({ code: 5, stdout: '', stderr: 'no desktop' })), 'C:\\D', inWindow());
    await expect(dialogs.showSaveDialog({ defaultPath: 'a.pdf' })).rejects.toThrow('Dialog failed: no desktop');
  });
});
