import type { HostLogger } from '../base/hostLog';
import type { CommandRunner } from '../base/commands';
import type { AppPaths, Env } from '../base/paths';
import type { MainWindow, Shell } from '../platform/shell/shell';
import { setupAutoUpdater } from './autoUpdater';
import { createReleaseFeedClient } from './releaseFeedClient';
import type { UpdateClient } from './updateClient';
import { createUpdateHandlers } from './updateHandlers';

/** What the start sequence hands the update paths (a subset of its area context). */
export interface UpdatesContext {
  env: Env;
  paths: AppPaths;
  runner: CommandRunner;
  hostLog: HostLogger;
  shell: Pick<Shell, 'dialogs' | 'quit' | 'openProgressWindow'>;
  mainWindow(): MainWindow | undefined;
  /** Settles once the start has tried to open the main window. */
  windowOpened?: Promise<void>;
}

export interface UpdaterStartOptions {
  /** The running version. */
  currentVersion: string;
  /** The application icon for the restart question. */
  iconPath?: string;
  /** Ends the application for an install; the shell's quit when not given. */
  quit?: () => void | Promise<void>;
  /** Another client in place of the release feed (tests). */
  makeClient?: (context: UpdatesContext) => UpdateClient;
}

/** The automatic path's two start hooks: `prepare` before the shell is ready, `setup` at its step. */
export function createUpdaterStart(options: UpdaterStartOptions) {
  let client: UpdateClient | undefined;
  const clientFor = (context: UpdatesContext): UpdateClient =>
    (client ??=
      options.makeClient?.(context) ??
      createReleaseFeedClient({
        env: context.env,
        paths: context.paths,
        runner: context.runner,
        currentVersion: options.currentVersion,
        quit: options.quit ?? (() => context.shell.quit()),
      }));
  return {
    prepare(context: UpdatesContext): void {
      const c = clientFor(context);
      c.logger = context.hostLog;
      c.autoDownload = true;
    },
    setup(context: UpdatesContext): void {
      setupAutoUpdater({
        client: clientFor(context),
        env: context.env,
        logger: context.hostLog,
        getMainWindow: () => context.mainWindow(),
        dialogs: context.shell.dialogs,
        iconPath: options.iconPath,
        // Its network set-up would hold up the window the start is about to open.
        checkAfter: context.windowOpened,
      });
    },
  };
}

/** The manual path's three operations, wired to the shell. */
export function createUpdateArea(context: UpdatesContext, quit?: () => void | Promise<void>) {
  const shell = context.shell;
  return createUpdateHandlers({
    env: context.env,
    paths: context.paths,
    runner: context.runner,
    openProgressWindow: shell.openProgressWindow ? (request) => shell.openProgressWindow!(request) : undefined,
    quit: quit ?? (() => shell.quit()),
  });
}
