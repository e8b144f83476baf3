import type { DownloadProgress, UpdateInfo } from '../../ipc-Integrations/operations';
import type { HostLogger } from '../base/hostLog';
import type { FeedSettings } from './updateSettings';

/** The six events of an automatic update client, with their arguments. */
export interface UpdateClientEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  error: [error: unknown];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [info: UpdateInfo];
}

export type UpdateClientEvent = keyof UpdateClientEvents;

/** An automatic update client: reads a release feed, downloads by itself and installs on request. */
export interface UpdateClient {
  /** Where the client writes its own diagnostics (the host's own log). */
  logger: HostLogger | null;
  /** Download an available update at once, without asking. */
  autoDownload: boolean;
  setFeedURL(feed: FeedSettings): void;
  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): this;
  /** One check; results and failures arrive as events. */
  checkForUpdatesAndNotify(): Promise<UpdateInfo | null>;
  /** Ends the application and starts the downloaded update's installer. */
  quitAndInstall(): Promise<void>;
}

/** Listener bookkeeping shared by implementations. */
export class UpdateEvents {
  private readonly listeners = new Map<UpdateClientEvent, Array<(...args: never[]) => void>>();

  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as (...args: never[]) => void);
    this.listeners.set(event, list);
  }

  emit<E extends UpdateClientEvent>(event: E, ...args: UpdateClientEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      // One failing listener must not stop the others or the client.
      try {
        (listener as (...a: UpdateClientEvents[E]) => void)(...args);
      } catch (error) {
        console.error(`Update listener for ${event} failed:`, error instanceof Error ? error.message : error);
      }
    }
  }
}
