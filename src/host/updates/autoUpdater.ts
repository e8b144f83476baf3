import type { PushEvents, PushName } from '../../ipc-Integrations/operations';
import type { HostLogger } from '../base/hostLog';
import type { Env } from '../base/paths';
import type { Dialogs, MainWindow } from '../platform/shell/shell';
import type { UpdateClient } from './updateClient';
import { feedSettingsFromEnv } from './updateSettings';

export interface AutoUpdaterDeps {
  client: UpdateClient;
  /** Host settings: the release feed and its token. */
  env: Env;
  /** The host's own log. */
  logger: HostLogger;
  /** The main window once it exists. */
  getMainWindow: () => MainWindow | undefined;
  dialogs: Dialogs;
  /** The application icon for the question box. */
  iconPath?: string;
  console?: Pick<Console, 'error'>;
  /** The check's first network call waits for this (the main window's opening), when given. */
  checkAfter?: Promise<void>;
}

export const RESTART_QUESTION = {
  kind: 'question',
  title: 'Update Available',
  message: 'A new version has been downloaded. Would you like to restart the app now to apply the update?',
  buttons: ['Restart', 'Later'],
  defaultId: 0,
  cancelId: 1,
} as const;

function show(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message || undefined;
  }
  return undefined;
}

/** Sets the feed, reports every stage of the client to the host log and the page, and starts one check. */
export function setupAutoUpdater(deps: AutoUpdaterDeps): void {
  const { client, logger } = deps;
  const out = deps.console ?? console;

  const push = <K extends PushName>(event: K, payload: PushEvents[K]) => {
    const window = deps.getMainWindow();
    if (!window || window.isDestroyed()) return;
    window.push(event, payload).catch((error) => out.error(`Error sending ${event}:`, errorMessage(error) ?? error));
  };

  client.setFeedURL(feedSettingsFromEnv(deps.env));

  client.on('checking-for-update', () => logger.info('Checking for updates...'));
  client.on('update-available', (info) => {
    logger.info(`Update available: ${show(info)}`);
    push('onUpdateAvailable', info);
  });
  client.on('update-not-available', (info) => {
    logger.info(`Update not available: ${show(info)}`);
    push('onUpdateNotAvailable', info);
  });
  client.on('error', (error) => {
    const message = errorMessage(error) ?? 'Unknown error';
    logger.error(`Error in auto-updater: ${error instanceof Error ? String(error) : show(error)}`);
    logger.error(`AutoUpdater Error: ${message}`);
    push('onUpdateError', message);
  });
  client.on('download-progress', (progress) => {
    logger.info(`Download speed: ${progress.bytesPerSecond} B/s`);
    logger.info(`Downloaded ${progress.percent}% (${progress.transferred}/${progress.total})`);
    push('onDownloadProgress', progress);
  });
  client.on('update-downloaded', (info) => {
    logger.info(`Update downloaded: ${show(info)}`);
    push('onUpdateDownloaded', info);
    deps.dialogs
      .question({ ...RESTART_QUESTION, buttons: [...RESTART_QUESTION.buttons], icon: deps.iconPath })
      .then((button) => (button === 0 ? client.quitAndInstall() : undefined))
      .catch((error) => out.error('Error showing update dialog:', errorMessage(error) ?? error));
  });

  // One check per start, in the background; its outcome arrives as events.
  const check = () => client.checkForUpdatesAndNotify().catch((error) => out.error('Error checking for updates:', errorMessage(error) ?? error));
  if (deps.checkAfter) void deps.checkAfter.then(check);
  else void check();
}
