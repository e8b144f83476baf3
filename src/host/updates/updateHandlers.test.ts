/*
 * Drives the update handlers end to end against a local HTTP stub, a real temporary folder, a
 * recording command runner and hand-fired timers, so no installer is ever run. The stub, the
 * folders and the console record are rebuilt before each test, and a test may replace the reply
 * before it calls a handler. Install tests download through the handlers first, because
 * `installUpdate` accepts only paths from the same handler set. Where a delay matters, they wait
 * until the timer is pending, check the state, then fire it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Command } from '../base/commands';
import { RecordingCommandRunner } from '../base/commands.testkit';
import type { ProgressWindowRequest } from '../platform/shell/shell';
import { buildElevatedScriptCommand, buildInstallScript, buildSignatureCheckCommand } from './installCommands';
import { startHttpStub, type StubReply } from './httpStub.testkit';
import { createUpdateHandlers, type UpdateHandlerDeps } from './updateHandlers';
import { PROGRESS_PAGE_HTML } from './progressPage';
import { ManualTimers } from './manualTimers.testkit';

/**
 * The content only has to compare equal after each copy; the signature verdict comes from the fake
 * runner's answer, not from these bytes.
 */
const INSTALLER_BYTES = Buffer.from('MZ fake installer bytes');
/**
 * Serves as both the configured publisher and the name in a passing signature answer, because the
 * two must be identical.
 */
const PUBLISHER = 'Kestrane Diagnostics';

let root: string;
let temp: string;
let updatesFolder: string;
let stub: Awaited<ReturnType<typeof startHttpStub>>;
/**
 * The stub reads this variable at each request, so an assignment inside a test takes effect on its
 * next call.
 */
let infoReply: StubReply;
let consoleLines: string[];

beforeEach(async () => {
  // Only this folder exists at the start; the Updates folder below is just a path until
  // `downloadUpdate` creates it.
  root = mkdtempSync(path.join(os.tmpdir(), 'updates-'));
  temp = path.join(root, 'tmp');
  updatesFolder = path.join(root, 'Downloads', 'Kestrane Orvex', 'Updates');
  consoleLines = [];
  infoReply = { status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ version: '4.1.0', downloadUrl: 'x', extra: { a: 1 } }) };
  stub = await startHttpStub((req) => {
    if (req.url === '/api/license/desktop_latest') return infoReply;
    if (req.url === '/installer.exe') return { status: 200, body: INSTALLER_BYTES };
    if (req.url === '/installer-v2.exe') return { status: 200, body: Buffer.from('second build') };
    if (req.url === '/to-plain-http') return { status: 302, headers: { Location: 'http://downloads.example/installer.exe' } };
    // A relative Location, which has to be resolved against the address that sent it; the entry
    // above has an absolute one that leaves https.
    if (req.url === '/moved') return { status: 301, headers: { Location: '/installer.exe' } };
    // Any other path ends here, which is how the `/missing` test gets its status 500.
    return { status: 500 };
  });
});

afterEach(async () => {
  await stub.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Recognises the signature check by its command text and gives it the chosen output; other
 * commands succeed with empty output.
 */
function signatureAnswer(stdout: string) {
  return (command: Command) =>
    command.args.some((a) => a.includes('Get-AuthenticodeSignature')) ? { code: 0, stdout, stderr: '' } : { code: 0, stdout: '', stderr: '' };
}

/**
 * The two parameters differ for settings: `env` is merged over the defaults, while an `env` inside
 * `extra` replaces the whole object, because `extra` is spread last.
 */
function makeHandlers(extra: Partial<UpdateHandlerDeps> = {}, env: Record<string, string> = {}) {
  return createUpdateHandlers({
    env: { KESTRANE_UPDATE_INFO_URL: stub.origin, KESTRANE_ALLOW_LOOPBACK_HTTP: '1', KESTRANE_UPDATE_PUBLISHER: PUBLISHER, ...env },
    paths: { temp, updatesFolder },
    runner: new RecordingCommandRunner(),
    quit: () => {},
    console: { error: (...a: unknown[]) => consoleLines.push(a.join(' ')) },
    ...extra,
  }) as Required<ReturnType<typeof createUpdateHandlers>>;
}

describe('checkForUpdates', () => {
  it('posts to the update-information path without a body and gives the reply back unchanged', async () => {
    const info = await makeHandlers().checkForUpdates();
    // The `extra` field shows that the reply is passed on whole and not cut down to the known
    // fields.
    expect(info).toEqual({ version: '4.1.0', downloadUrl: 'x', extra: { a: 1 } });
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0]).toMatchObject({ method: 'POST', url: '/api/license/desktop_latest', body: '' });
    expect(stub.requests[0].headers['content-type']).toBe('application/json');
  });

  it('fails on 404 with the status text, written twice to the console', async () => {
    infoReply = { status: 404 };
    await expect(makeHandlers().checkForUpdates()).rejects.toThrow(/^HTTP error! status: 404$/);
    // Both lines come from the one catch block in `checkForUpdates`, so their order is fixed.
    expect(consoleLines).toEqual(['Error checking for updates: HTTP error! status: 404', 'Error in check-for-updates handler: HTTP error! status: 404']);
  });

  it('fails clearly when the endpoint is not configured', async () => {
    const h = makeHandlers({}, { KESTRANE_UPDATE_INFO_URL: '' });
    await expect(h.checkForUpdates()).rejects.toThrow('KESTRANE_UPDATE_INFO_URL is not configured');
  });
});

describe('downloadUpdate', () => {
  it('saves the installer under Updates as "Kestrane Orvex_<version>.exe", and a second download replaces it', async () => {
    const h = makeHandlers();
    const file = await h.downloadUpdate(`${stub.origin}/installer.exe`, '4.1.0');
    expect(file).toBe(path.join(updatesFolder, 'Kestrane Orvex_4.1.0.exe'));
    expect(readFileSync(file)).toEqual(INSTALLER_BYTES);
    expect(await h.downloadUpdate(`${stub.origin}/installer-v2.exe`, '4.1.0')).toBe(file);
    expect(readFileSync(file, 'utf8')).toBe('second build');
    // Comparing the whole listing also shows that no `.part` file is left after the rename.
    expect(readdirSync(updatesFolder)).toEqual(['Kestrane Orvex_4.1.0.exe']);
  });

  it('follows a redirect on the same terms', async () => {
    const file = await makeHandlers().downloadUpdate(`${stub.origin}/moved`, '4.1.0');
    expect(readFileSync(file)).toEqual(INSTALLER_BYTES);
  });

  it.each([['../../evil'], ['4.1/x'], ['..'], ['4:1'], ['']])('refuses version %j before any request', async (version) => {
    await expect(makeHandlers().downloadUpdate(`${stub.origin}/installer.exe`, version)).rejects.toThrow(/update version/);
    // The file name is built from the version before `secureGet` is called, so a refused version
    // costs no request.
    expect(stub.requests).toHaveLength(0);
    expect(existsSync(path.join(root, 'evil.exe'))).toBe(false);
  });

  it.each([
    ['plain http elsewhere', 'http://downloads.example/installer.exe', { KESTRANE_ALLOW_LOOPBACK_HTTP: '1' }],
    ['loopback http without the test setting', '/installer.exe', { KESTRANE_ALLOW_LOOPBACK_HTTP: '' }],
    ['a file address', 'file:///etc/passwd', {}],
  ])('refuses %s before any request', async (_name, link, env) => {
    // The table is built before `beforeEach` has started the stub, so its origin is unknown there
    // and gets added here.
    const address = link.startsWith('/') ? `${stub.origin}${link}` : link;
    await expect(makeHandlers({}, env).downloadUpdate(address, '4.1.0')).rejects.toThrow();
    expect(stub.requests).toHaveLength(0);
  });

  it('refuses a redirect to plain http', async () => {
    // The stub's 302 is received, but the new address is checked before the next request, so the
    // other host is not contacted.
    await expect(makeHandlers().downloadUpdate(`${stub.origin}/to-plain-http`, '4.1.0')).rejects.toThrow('Only https download addresses are accepted');
  });

  it('fails on a failing status and leaves no file', async () => {
    await expect(makeHandlers().downloadUpdate(`${stub.origin}/missing`, '4.1.0')).rejects.toThrow(/^HTTP error! status: 500$/);
    // The folder is there although the download failed, because it is created before the request;
    // otherwise this listing would throw.
    expect(readdirSync(updatesFolder)).toEqual([]);
    expect(consoleLines[0]).toBe('Error downloading update: HTTP error! status: 500');
    expect(consoleLines[1]).toBe('Error in download-update handler: HTTP error! status: 500');
  });
});

describe('installUpdate', () => {
  // What an install test looks at: the handlers, the recorded commands and window calls, and the
  // timers it fires itself.
  interface Harness {
    handlers: ReturnType<typeof makeHandlers>;
    runner: RecordingCommandRunner;
    progress: Array<[number, string | undefined]>;
    windows: ProgressWindowRequest[];
    closed: number;
    quit: ReturnType<typeof vi.fn>;
    installer: string;
    timers: ManualTimers;
  }

  // Prepares handlers with a recording progress window and downloads one installer, so the test
  // can go straight to `installUpdate`. `extra` is spread last and can replace the window or the
  // settings.
  async function harness(answer: (c: Command) => { code: number; stdout: string; stderr: string }, extra: Partial<UpdateHandlerDeps> = {}): Promise<Harness> {
    const runner = new RecordingCommandRunner(answer);
    const progress: Array<[number, string | undefined]> = [];
    const windows: ProgressWindowRequest[] = [];
    // The same object is returned at the end, so `closed` keeps counting while the test runs; a
    // copy would stay at 0.
    const h: Partial<Harness> = { runner, progress, windows, closed: 0, quit: vi.fn(), timers: new ManualTimers() };
    h.handlers = makeHandlers({
      runner,
      timers: h.timers,
      quit: h.quit,
      openProgressWindow: async (request) => {
        windows.push(request);
        return {
          updateProgress: async (percent, message) => void progress.push([percent, message]),
          close: async () => void (h.closed! += 1),
        };
      },
      ...extra,
    });
    h.installer = await h.handlers.downloadUpdate(`${stub.origin}/installer.exe`, '4.1.0');
    return h as Harness;
  }

  // Lets the signature check pass and gives `launcher` as the answer to the elevated start, so a
  // test varies only how that start ends.
  const trusted = (launcher: { code: number; stdout?: string; stderr?: string }) => (command: Command) =>
    command.args.some((a) => a.includes('Get-AuthenticodeSignature'))
      ? { code: 0, stdout: JSON.stringify({ status: 'Valid', publisher: PUBLISHER }), stderr: '' }
      : command.args.some((a) => a.includes('-Verb RunAs'))
        ? { code: launcher.code, stdout: launcher.stdout ?? '', stderr: launcher.stderr ?? '' }
        : { code: 0, stdout: '', stderr: '' };

  function stagedFolder(): string {
    const folders = readdirSync(temp).filter((n) => n.startsWith('kestrane-update-'));
    // Exactly one staged folder is expected; a leftover or second copy fails the test here.
    expect(folders).toHaveLength(1);
    return path.join(temp, folders[0]);
  }

  it('accepts only an installer that this run downloaded', async () => {
    const runner = new RecordingCommandRunner();
    const h = makeHandlers({ runner });
    await expect(h.installUpdate(path.join(root, 'somewhere', 'tool.exe'))).rejects.toThrow('only an installer downloaded by this run');
    // A number has to be turned away by the type test before `path.resolve`, which would throw its
    // own TypeError. The expected text matches as the start of the longer message.
    await expect(h.installUpdate(42 as unknown as string)).rejects.toThrow('Installation failed');
    expect(runner.calls).toEqual([]);
  });

  it.each([
    ['not signed', '{"status":"NotSigned","publisher":""}'],
    ['signed by a name that only contains the publisher', '{"status":"Valid","publisher":"Kestrane Diagnostics Ltd"}'],
    ['a broken signature', '{"status":"HashMismatch","publisher":"Kestrane Diagnostics"}'],
    ['no answer from the check', ''],
  ])('%s: fails with "Installation failed" and runs nothing', async (_name, stdout) => {
    const h = await harness(signatureAnswer(stdout));
    await expect(h.handlers.installUpdate(h.installer)).rejects.toThrow(/^Installation failed$/);
    // One call means the signature check ran and the elevated start did not.
    expect(h.runner.calls).toHaveLength(1);
    const checked = h.runner.calls[0];
    // The check ran on a copy in a private temp folder, not on the downloaded file.
    expect(checked.args.join(' ')).toContain(path.join(temp, 'kestrane-update-'));
    expect(checked.args.join(' ')).not.toContain(updatesFolder);
    expect(h.windows).toEqual([]);
    // The staged copy is deleted when the check says no, so the private root is empty again.
    expect(readdirSync(temp)).toEqual([]);
    // The first half is the log label and the second the error's own message, which happen to read
    // the same.
    expect(consoleLines).toContain('Installation failed: Installation failed');
  });

  it('fails without a configured publisher, whatever the signature says', async () => {
    // This `env` replaces the defaults, so the publisher setting is gone. The loopback setting is
    // repeated because the harness still downloads from the stub over plain http.
    const h = await harness(trusted({ code: 0 }), { env: { KESTRANE_ALLOW_LOOPBACK_HTTP: '1' } });
    await expect(h.handlers.installUpdate(h.installer)).rejects.toThrow(/^Installation failed$/);
    // Without a name to compare with, the refusal comes before any command, so even the signature
    // check is not run.
    expect(h.runner.calls).toEqual([]);
  });

  it('elevation refused: shows the failure, fails 2000 ms later and leaves the window open', async () => {
    const h = await harness(trusted({ code: 1, stderr: 'The operation was canceled by the user.' }));
    // Stays undefined until the install settles, which lets the test show that it is still
    // waiting.
    let settled: string | undefined;
    // Both outcomes are handled from the start, so the later rejection cannot surface as unhandled
    // while the timer is held.
    const result = Promise.resolve(h.handlers.installUpdate(h.installer)).then(
      () => (settled = 'resolved'),
      (error: Error) => (settled = error.message),
    );
    // The steps before the delay use real files, so the test polls until the 2000 ms timer is
    // pending and the install stands still.
    await vi.waitFor(() => expect(h.timers.delays()).toEqual([2000]));
    // The launcher wrote nothing to standard output, so the 50 percent step is skipped and the
    // failure text is the first entry.
    expect(h.progress).toEqual([[100, 'Installation failed. Please try again.']]);
    expect(settled).toBeUndefined();
    // What ran: the check on the staged copy, then the elevated script written beside it.
    const folder = stagedFolder();
    const staged = path.join(folder, 'Kestrane Orvex_4.1.0.exe');
    expect(readFileSync(staged)).toEqual(INSTALLER_BYTES);
    // The default random id is 8 bytes written as hex, hence 16 digits.
    const scripts = readdirSync(folder).filter((n) => /^install-update-[0-9a-f]{16}\.bat$/.test(n));
    expect(scripts).toHaveLength(1);
    const script = path.join(folder, scripts[0]);
    expect(h.runner.calls).toEqual([buildSignatureCheckCommand(staged), buildElevatedScriptCommand(script)]);
    // The script and the page have to be read before the timer fires, because the failure path
    // then deletes the whole folder.
    expect(readFileSync(script, 'utf8')).toBe(buildInstallScript(staged));
    expect(h.windows).toEqual([{ width: 400, height: 200, html: PROGRESS_PAGE_HTML, pageFile: path.join(folder, 'install-wizard.html') }]);
    expect(readFileSync(path.join(folder, 'install-wizard.html'), 'utf8')).toBe(PROGRESS_PAGE_HTML);

    h.timers.fire(2000);
    await result;
    expect(settled).toBe('Installation failed');
    // The install does not close the window, so the failure text stays visible.
    expect(h.closed).toBe(0);
    expect(h.quit).not.toHaveBeenCalled();
    expect(consoleLines).toContain('Installation error: The operation was canceled by the user.');
    expect(readdirSync(temp)).toEqual([]);
  });

  it('a progress window that cannot open fails with its own error and starts no script', async () => {
    const h = await harness(trusted({ code: 0 }), {
      openProgressWindow: async () => {
        throw new Error('no display for the progress window');
      },
    });
    await expect(h.handlers.installUpdate(h.installer)).rejects.toThrow(/^no display for the progress window$/);
    // The single call is the signature check; the window is opened before the elevated start, so
    // its failure prevents that start.
    expect(h.runner.calls).toHaveLength(1);
    expect(h.runner.calls[0].args.join(' ')).toContain('Get-AuthenticodeSignature');
    // The inner catch logs the first line and the `installUpdate` wrapper the second, for one and
    // the same error.
    expect(consoleLines.slice(-2)).toEqual(['Installation error: no display for the progress window', 'Installation failed: no display for the progress window']);
    expect(h.timers.delays()).toEqual([]);
  });

  it('elevation allowed and the host still running: after 5000 ms finds the installed program, answers true, restarts 2000 ms later', async () => {
    const installed = path.join(root, 'Program Files', 'Kestrane Orvex', 'Kestrane Orvex.exe');
    // Any output text makes the install report 50 percent. The first path in the list does not
    // exist, so the search has to go on to the second.
    const h = await harness(trusted({ code: 0, stdout: 'started' }), {
      programPaths: [path.join(root, 'missing.exe'), installed],
      fileExists: async (p) => p === installed,
    });
    let settled: unknown;
    const result = Promise.resolve(h.handlers.installUpdate(h.installer)).then((v) => (settled = v));
    // Pending 5000 ms means the launch returned code 0 and the search for the program has not
    // begun.
    await vi.waitFor(() => expect(h.timers.delays()).toEqual([5000]));
    expect(h.progress).toEqual([[50, 'Installing update...']]);
    expect(settled).toBeUndefined();
    h.timers.fire(5000);
    await result;
    expect(settled).toBe(true);
    expect(h.progress.at(-1)).toEqual([100, 'Installation complete! Restarting application...']);
    const folder = stagedFolder();
    // The script and the page are gone after success, while the staged installer stays in its
    // folder.
    expect(readdirSync(folder)).toEqual(['Kestrane Orvex_4.1.0.exe']);
    expect(h.quit).not.toHaveBeenCalled();
    // The answer has already been given while the restart is still pending, so the caller hears of
    // success before the application ends.
    expect(h.timers.delays()).toEqual([2000]);
    h.timers.fire(2000);
    // No wait is needed after firing: the timer callback starts the program and calls `quit` in
    // the same turn.
    expect(h.quit).toHaveBeenCalledTimes(1);
    // The installed program is started; the downloaded installer never runs a second time.
    expect(h.runner.calls.at(-1)).toEqual({ file: installed, args: [] });
    // Three commands in all: the signature check, the elevated script and the installed program.
    expect(h.runner.calls).toHaveLength(3);
  });

  it('elevation allowed but no program to be found: fails with the could-not-locate text', async () => {
    const h = await harness(trusted({ code: 0 }), { programPaths: [path.join(root, 'none.exe')] });
    // The rejection is turned into its message at once, so it is handled before the timer fires.
    const result = Promise.resolve(h.handlers.installUpdate(h.installer)).catch((e: Error) => e.message);
    await vi.waitFor(() => expect(h.timers.delays()).toEqual([5000]));
    h.timers.fire(5000);
    expect(await result).toBe('Executable not found in any expected location');
    // With empty launcher output there is no 50 percent entry, so this one stands alone.
    expect(h.progress).toEqual([[100, 'Installation failed. Could not locate executable.']]);
    expect(h.quit).not.toHaveBeenCalled();
  });
});
