/*
 * Answers three requests of the page: read the update information, download an installer and
 * install it. The calls share a set of paths kept in memory, so an install works only for a file
 * that `downloadUpdate` of the same handler set returned. An install copies that file to a private
 * folder, checks the copy's signature, opens the progress window, runs an elevated script and then
 * looks for the installed program to restart. Failures that end a call are logged and rethrown, so
 * the caller sees the rejection too.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { UpdateInfo } from '../../ipc-Integrations/operations';
import type { PartialHandlers } from '../base/registry';
import type { CommandRunner } from '../base/commands';
import type { AppPaths, Env } from '../base/paths';
import type { ProgressWindow, ProgressWindowRequest } from '../platform/shell/shell';
import { delay, systemTimers, type Timers } from '../base/timers';
import { buildElevatedScriptCommand, buildInstallScript, INSTALLED_PROGRAM, INSTALLED_PROGRAM_X86 } from './installCommands';
import { installerFileName } from './installerFiles';
import { removeStaged, stageInstaller, verifyInstallerSignature } from './installerTrust';
import { PROGRESS_PAGE_HTML, PROGRESS_WINDOW_SIZE } from './progressPage';
import { secureGet } from './secureFetch';
import { expectedPublisher, loopbackHttpAllowed, updateInfoUrl } from './updateSettings';
import { errorMessage } from '../base/errors';

export const INSTALL_FAILED = 'Installation failed';

export interface UpdateHandlerDeps {
  /** Host settings (configuration file). */
  env: Env;
  paths: Pick<AppPaths, 'temp' | 'updatesFolder'>;
  runner: CommandRunner;
  /** The shell's progress window; without one the install goes on unseen. */
  openProgressWindow?: (request: ProgressWindowRequest) => Promise<ProgressWindow>;
  /** Ends the application. */
  quit: () => void | Promise<void>;
  fetch?: typeof fetch;
  timers?: Timers;
  /** Where an installed program is looked for once the installer ran, in this order. */
  programPaths?: readonly string[];
  fileExists?: (filePath: string) => Promise<boolean>;
  console?: Pick<Console, 'error'>;
  randomId?: () => string;
}

/**
 * Any access error counts as absent, a refused permission included.
 */
async function exists(filePath: string): Promise<boolean> {
  try {
    await fs.access(filePath);
    return true;
  } catch {
    return false;
  }
}

/**
 * Has the same methods as a real window, so the install can report progress without asking whether
 * one is open.
 */
const noWindow: ProgressWindow = { updateProgress: async () => {}, close: async () => {} };

export function createUpdateHandlers(deps: UpdateHandlerDeps) {
  const out = deps.console ?? console;
  const timers = deps.timers ?? systemTimers;
  const fileExists = deps.fileExists ?? exists;
  // Used in the names of partial files and scripts, so two runs do not meet on one name; 8 bytes
  // give 16 hex digits.
  const randomId = deps.randomId ?? (() => randomBytes(8).toString('hex'));
  const programPaths = deps.programPaths ?? [INSTALLED_PROGRAM, INSTALLED_PROGRAM_X86];
  // Only an installer this run downloaded may be installed: the page cannot name any other file.
  const downloaded = new Set<string>();

  async function checkForUpdates(): Promise<UpdateInfo> {
    try {
      // The address is looked up inside the try, so a missing setting is logged like a failed
      // request.
      const response = await (deps.fetch ?? fetch)(updateInfoUrl(deps.env), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
      });
      if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
      return (await response.json()) as UpdateInfo;
    } catch (error) {
      out.error('Error checking for updates:', errorMessage(error));
      out.error('Error in check-for-updates handler:', errorMessage(error));
      throw error;
    }
  }

  async function downloadUpdate(link: string, version: string): Promise<string> {
    try {
      if (typeof link !== 'string' || link === '') throw new Error('downloadUpdate needs a download address');
      // Built before the folder and the request, so a version the name builder refuses leaves no
      // trace on disk or network.
      const file = path.join(deps.paths.updatesFolder, installerFileName(version));
      const allowLoopbackHttp = loopbackHttpAllowed(deps.env);
      try {
        await fs.mkdir(deps.paths.updatesFolder, { recursive: true });
      } catch (error) {
        // Logged but not fatal here: if the folder really is missing, the write below fails and
        // ends the download.
        out.error('Error creating downloads directory:', errorMessage(error));
      }
      const response = await secureGet(link, { fetch: deps.fetch, allowLoopbackHttp });
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`HTTP error! status: ${response.status}`);
      }
      // The whole installer is held in memory before anything is written, so a transfer that
      // breaks off creates no partial file.
      const bytes = Buffer.from(await response.arrayBuffer());
      // Written aside, then renamed over the old file: a broken write never leaves half an installer.
      const partial = `${file}.${randomId()}.part`;
      try {
        await fs.writeFile(partial, bytes);
        await fs.rename(partial, file);
      } catch (error) {
        await fs.rm(partial, { force: true });
        throw error;
      }
      // Stored in resolved form and looked up the same way, so a relative spelling of the same
      // path still matches. It is added after the rename, so a failed download is not installable.
      downloaded.add(path.resolve(file));
      return file;
    } catch (error) {
      out.error('Error downloading update:', errorMessage(error));
      out.error('Error in download-update handler:', errorMessage(error));
      throw error;
    }
  }

  async function install(installerPath: string): Promise<true> {
    // The type test has to come first, because `path.resolve` throws on anything but a string.
    if (typeof installerPath !== 'string' || !downloaded.has(path.resolve(installerPath))) {
      throw new Error(`${INSTALL_FAILED}: only an installer downloaded by this run can be installed`);
    }
    const staged = await stageInstaller(installerPath, deps.paths.temp);
    // From here on the staged copy is used and not the downloaded file, so what was checked is
    // also what the script is built for.
    if (!(await verifyInstallerSignature(deps.runner, staged.installer, expectedPublisher(deps.env)))) {
      await removeStaged(staged);
      throw new Error(INSTALL_FAILED);
    }

    const pageFile = path.join(staged.folder, 'install-wizard.html');
    const scriptFile = path.join(staged.folder, `install-update-${randomId()}.bat`);
    let window: ProgressWindow;
    let launched;
    // The order matters: the page file exists before the window is told its path, and the window
    // is open before the elevated start, so a window that fails prevents the launch.
    try {
      await fs.writeFile(pageFile, PROGRESS_PAGE_HTML, 'utf8');
      window = deps.openProgressWindow
        ? await deps.openProgressWindow({ ...PROGRESS_WINDOW_SIZE, html: PROGRESS_PAGE_HTML, pageFile })
        : noWindow;
      await fs.writeFile(scriptFile, buildInstallScript(staged.installer), 'utf8');
      launched = await deps.runner.run(buildElevatedScriptCommand(scriptFile));
    } catch (error) {
      out.error('Installation error:', errorMessage(error));
      throw error;
    }
    // A window error is logged and swallowed, since a lost progress message must not end an
    // install under way.
    const progress = (percent: number, message: string) =>
      window.updateProgress(percent, message).catch((error) => out.error('Installation error:', errorMessage(error)));

    if (launched.stdout.trim() !== '') await progress(50, 'Installing update...');
    // Error text alone does not fail the install; the exit code below decides.
    if (launched.stderr.trim() !== '') out.error('Installation error:', launched.stderr.trim());

    if (launched.code !== 0) {
      await progress(100, 'Installation failed. Please try again.');
      // The rejection is held back for two seconds after the message is shown.
      await delay(timers, 2000);
      // Nothing was started from the private folder: the copy of the installer need not stay.
      await removeStaged(staged).catch((error) => out.error('Installation error:', errorMessage(error)));
      throw new Error(INSTALL_FAILED);
    }

    // The script ends this program at once in an installed build; reaching past the wait means
    // it runs from elsewhere. The downloaded installer itself is never started a second time.
    await delay(timers, 5000);
    let found: string | undefined;
    // The first existing path wins, so the order of the list decides when both are present.
    for (const candidate of programPaths) {
      if (await fileExists(candidate)) {
        found = candidate;
        break;
      }
    }
    if (!found) {
      await progress(100, 'Installation failed. Could not locate executable.');
      throw new Error('Executable not found in any expected location');
    }
    await progress(100, 'Installation complete! Restarting application...');
    // The page and the script have done their work; the staged installer is left in its folder.
    await fs.rm(pageFile, { force: true });
    await fs.rm(scriptFile, { force: true });
    const program = found;
    // Not awaited, so `true` reaches the caller before the restart. Two seconds later the
    // installed program is started and `quit` follows at once, without waiting for that program to
    // end.
    timers.setTimeout(() => {
      deps.runner.run({ file: program, args: [] }).catch((error) => out.error('Installation error:', errorMessage(error)));
      // `quit` may return nothing, so its result is wrapped to give the catch a promise.
      Promise.resolve(deps.quit()).catch((error) => out.error('Installation error:', errorMessage(error)));
    }, 2000);
    return true;
  }

  // Adds the final log line to every failure of `install`; errors from the window or the launch
  // were already logged once inside and so appear twice.
  async function installUpdate(installerPath: string): Promise<true> {
    try {
      return await install(installerPath);
    } catch (error) {
      out.error('Installation failed:', errorMessage(error));
      throw error;
    }
  }

  return { checkForUpdates, downloadUpdate, installUpdate } satisfies PartialHandlers;
}

