/*
 * Checks how the shell decides on headless mode, finds a browser, hands targets to the system's
 * opener, quits, and delivers pushes to waiting calls. Environment and platform are passed in as
 * values, so the Windows and macOS cases run on any system. The Linux browser search works on real
 * files in a temporary folder, while the Windows one asks a predicate which paths exist. Shell
 * instances get a recording command runner and a browser path that does not exist, so the tests
 * look at recorded commands, exit codes and error texts instead of real programs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingCommandRunner } from '../../base/commands.testkit';
import {
  CHROMIUM_SETTING,
  ChromiumShell,
  NO_CHROMIUM,
  PushChannel,
  WINDOWS_NO_BROWSER,
  findChromium,
  isHeadless,
  openCommand,
  windowsBrowserLocations,
} from './chromiumShell';

describe('isHeadless', () => {
  // CI wins over a display: with CI 'true' and DISPLAY ':0' the answer is still headless. The text
  // 'false' counts as no CI, though it is a non-empty string. Without either display variable
  // Linux is headless, but Windows is not.
  it.each([
    [{ CI: 'true', DISPLAY: ':0' }, 'linux', true],
    [{ CI: '1' }, 'win32', true],
    [{}, 'linux', true],
    [{ DISPLAY: ':99' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{}, 'win32', false],
    [{ CI: 'false', DISPLAY: ':0' }, 'linux', false],
  ] as const)('%j on %s -> %s', (env, platform, expected) => {
    expect(isHeadless({ ...env }, platform)).toBe(expected);
  });
});

describe('findChromium', () => {
  let root: string;
  const executable = (name: string) => {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '#!/bin/sh\n');
    // A newly written file has no execute bit, so the mode is set explicitly; without it the
    // search would pass over the file.
    fs.chmodSync(file, 0o755);
    return file;
  };
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // A browser on PATH is present as well, so the result shows that the setting takes precedence
  // and is not just a fallback.
  it('takes the setting first', () => {
    const configured = executable('custom/browser');
    executable('bin/chromium');
    expect(findChromium({ [CHROMIUM_SETTING]: configured, PATH: path.join(root, 'bin') }, 'linux')).toBe(configured);
  });

  // The file exists but lacks the execute bit, so existence alone does not satisfy the setting.
  it('refuses a setting that is not an executable', () => {
    fs.writeFileSync(path.join(root, 'plain'), '');
    expect(() => findChromium({ [CHROMIUM_SETTING]: path.join(root, 'plain') }, 'linux')).toThrow(/does not name an executable/);
  });

  // Folder a comes first and holds the right name, but that file is not executable. The search
  // goes on to b, where the name chromium-browser is accepted too.
  it('searches PATH in order and skips files that cannot run', () => {
    fs.mkdirSync(path.join(root, 'a'));
    fs.writeFileSync(path.join(root, 'a', 'chromium'), '');
    const found = executable('b/chromium-browser');
    expect(findChromium({ PATH: [path.join(root, 'a'), path.join(root, 'b')].join(path.delimiter) }, 'linux')).toBe(found);
  });

  it('says what to install when there is none', () => {
    expect(() => findChromium({ PATH: root }, 'linux')).toThrow(NO_CHROMIUM);
    expect(NO_CHROMIUM).toMatch(/install the chromium package, or set KESTRANE_CHROMIUM/);
  });
});

describe('findChromium on Windows', () => {
  // Two variables name the same folder, PATH is spelled Path and has a quoted entry, and the x86
  // folder sits on another drive so its results can be told apart.
  const env = {
    Path: 'C:\\Windows\\system32;"C:\\Tools\\bin"',
    ProgramFiles: 'C:\\Program Files',
    ProgramW6432: 'C:\\Program Files',
    'ProgramFiles(x86)': 'D:\\Program Files (x86)',
    LOCALAPPDATA: 'C:\\Users\\dr\\AppData\\Local',
  };

  it('knows the install folders of Chrome and Edge from the environment, in any spelling of the names', () => {
    // Four variables give three distinct folders, and two browsers in each make six paths: the
    // repeated folder is listed once. Chrome's three come before Edge's, so the browser ranks
    // above the folder.
    expect(windowsBrowserLocations(env)).toEqual([
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      'D:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Users\\dr\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      'D:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Users\\dr\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
    ]);
    // Names match in upper and lower case alike. The relative folder and the empty value are
    // dropped, which leaves one folder and so two paths.
    expect(windowsBrowserLocations({ PROGRAMFILES: 'E:\\Apps', localappdata: 'relative\\folder', 'PROGRAMFILES(X86)': '' })).toEqual([
      'E:\\Apps\\Google\\Chrome\\Application\\chrome.exe',
      'E:\\Apps\\Microsoft\\Edge\\Application\\msedge.exe',
    ]);
    expect(windowsBrowserLocations({})).toEqual([]);
  });

  // In the second row Edge is in the first program folder and Chrome only in the x86 one, yet
  // Chrome is taken.
  it.each([
    ['a browser on PATH first, quotes and all', ['C:\\Tools\\bin\\msedge.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Tools\\bin\\msedge.exe'],
    ['then Chrome where it was installed for the machine', ['C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe', 'D:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'], 'D:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
    ['or for the user alone', ['C:\\Users\\dr\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\dr\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
    ['then the Edge every Windows has', ['D:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], 'D:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
  ])('takes %s', (_case, present, expected) => {
    expect(findChromium(env, 'win32', (file) => present.includes(file))).toBe(expected);
  });

  it('says what to install when there is none', () => {
    expect(() => findChromium(env, 'win32', () => false)).toThrow(WINDOWS_NO_BROWSER);
    expect(WINDOWS_NO_BROWSER).toMatch(/install Google Chrome or Microsoft Edge, or set KESTRANE_CHROMIUM/);
  });
});

describe('openCommand', () => {
  // The address contains '&', which a command shell would read as a separator; it has to arrive
  // whole inside a single argument.
  it.each([
    ['win32', { file: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', 'https://a.example/?x=1&y=2'] }],
    ['darwin', { file: 'open', args: ['https://a.example/?x=1&y=2'] }],
    ['linux', { file: 'xdg-open', args: ['https://a.example/?x=1&y=2'] }],
  ] as const)('hands the target to the default program on %s as one argument', (platform, command) => {
    expect(openCommand('https://a.example/?x=1&y=2', platform)).toEqual(command);
  });
});

describe('ChromiumShell open calls', () => {
  // Each command ends with the given code; only a non-zero one comes with an error text.
  const make = (code = 0) => {
    const runner = new RecordingCommandRunner(() => ({ code, stdout: '', stderr: code ? 'no handler' : '' }));
    const shell = new ChromiumShell({
      env: { CI: 'true' },
      platform: 'linux',
      dataFolder: os.tmpdir(),
      profileFolder: os.tmpdir(),
      pageRoot: os.tmpdir(),
      development: false,
      runner,
      executablePath: '/nonexistent/chromium',
    });
    return { shell, runner };
  };

  it('opens web addresses only', async () => {
    const { shell, runner } = make();
    await shell.openExternal('https://meet.example/j/1?pwd=a&b');
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', 'ms-settings:display', 'not a url']) {
      await expect(shell.openExternal(bad)).rejects.toThrow();
    }
    // Compared after the loop, so it also proves that none of the four refused targets reached the
    // runner.
    expect(runner.calls).toEqual([{ file: 'xdg-open', args: ['https://meet.example/j/1?pwd=a&b'] }]);
  });

  it('opens absolute file paths only, and reports a failing opener', async () => {
    const { shell, runner } = make();
    await shell.openPath('/reports/a b.pdf');
    await expect(shell.openPath('relative.pdf')).rejects.toThrow(/absolute/);
    await expect(shell.openPath('')).rejects.toThrow(/absolute/);
    expect(runner.calls).toEqual([{ file: 'xdg-open', args: ['/reports/a b.pdf'] }]);
    // Exit code 3 makes the runner supply 'no handler', and the opener's own error text must show
    // up in the rejection.
    await expect(make(3).shell.openPath('/x.pdf')).rejects.toThrow('no handler');
  });
});

describe('ChromiumShell quit', () => {
  const make = (beforeExit: () => Promise<void>) => {
    const exits: number[] = [];
    const errors: string[] = [];
    const shell = new ChromiumShell({
      env: { CI: 'true' },
      platform: 'linux',
      dataFolder: os.tmpdir(),
      profileFolder: os.tmpdir(),
      pageRoot: os.tmpdir(),
      development: false,
      runner: new RecordingCommandRunner(() => ({ code: 0, stdout: '', stderr: '' })),
      executablePath: '/nonexistent/chromium',
      // Records the code instead of ending the process, which would take the test run down with
      // it.
      exit: (code) => exits.push(code),
      beforeExit,
      console: { log: () => {}, error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')) },
    });
    return { shell, exits, errors };
  };

  it('ends the process only once what must end first has ended', async () => {
    let release!: () => void;
    const { shell, exits } = make(() => new Promise<void>((resolve) => (release = resolve)));
    const quitting = shell.quit(3);
    // Lets pending promise callbacks run first. A quit that did not wait would have recorded its 3
    // by now, and release has been set by the call to beforeExit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(exits).toEqual([]);
    release();
    await quitting;
    expect(exits).toEqual([3]);
  });

  // The exit code stays 0, the default, even though the step before it failed; the failure shows
  // only in the error output.
  it('ends it all the same when that fails, and writes why', async () => {
    const { shell, exits, errors } = make(() => Promise.reject(new Error('store would not close')));
    await shell.quit();
    expect(exits).toEqual([0]);
    expect(errors.join('\n')).toContain('store would not close');
  });
});

describe('PushChannel', () => {
  it('answers every standing call with the push as one text carrying the token', async () => {
    const channel = new PushChannel();
    // Both calls are waiting before the push, and one push must settle the two of them rather than
    // just the first.
    const calls = [channel.next(), channel.next()];
    channel.push('onUpdateError', 'Unknown error');
    const texts = await Promise.all(calls);
    expect(texts.map((t) => JSON.parse(t))).toEqual([
      { token: channel.token, name: 'onUpdateError', payload: 'Unknown error' },
      { token: channel.token, name: 'onUpdateError', payload: 'Unknown error' },
    ]);
  });

  it('keeps pushes that fall between two calls for the next one, and no more than its limit', async () => {
    const channel = new PushChannel();
    for (let i = 0; i < PushChannel.HELD_LIMIT + 5; i++) channel.push('onDownloadProgress', { percent: i });
    // The first push comes out first, so the oldest are kept and the five beyond the limit are the
    // ones lost.
    expect(JSON.parse(await channel.next()).payload).toEqual({ percent: 0 });
    let held = 1;
    for (;;) {
      // With a push held, next() has already settled and wins the race as the first entry. With
      // none left it stays pending and undefined wins, which ends the loop. Counting starts at 1
      // for the push read above.
      const next = await Promise.race([channel.next(), Promise.resolve(undefined)]);
      if (next === undefined) break;
      held++;
    }
    expect(held).toBe(PushChannel.HELD_LIMIT);
  });
});
