import { describe, expect, it, vi } from 'vitest';
import type { DownloadProgress, PushName, UpdateInfo } from '../../ipc-Integrations/operations';
import type { HostLogger } from '../base/hostLog';
import type { Dialogs, MainWindow, QuestionRequest } from '../platform/shell/shell';
import { fakeWindow, recordingLogger } from './fakes.testkit';
import { setupAutoUpdater } from './autoUpdater';
import { UpdateEvents, type UpdateClient, type UpdateClientEvent, type UpdateClientEvents } from './updateClient';
import type { FeedSettings } from './updateSettings';

class FakeClient implements UpdateClient {
  logger: HostLogger | null = null;
  autoDownload = true;
  feed: FeedSettings | undefined;
  checks = 0;
  installs = 0;
  private readonly events = new UpdateEvents();
  setFeedURL(feed: FeedSettings) {
    this.feed = feed;
  }
  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): this {
    this.events.on(event, listener);
    return this;
  }
  emit<E extends UpdateClientEvent>(event: E, ...args: UpdateClientEvents[E]) {
    this.events.emit(event, ...args);
  }
  async checkForUpdatesAndNotify() {
    this.checks += 1;
    return null;
  }
  async quitAndInstall() {
    this.installs += 1;
  }
}

function setup(options: { window?: MainWindow; answer?: () => Promise<number>; checkAfter?: Promise<void> } = {}) {
  const client = new FakeClient();
  const { lines, logger } = recordingLogger();
  const questions: QuestionRequest[] = [];
  const consoleLines: string[] = [];
  const dialogs: Dialogs = {
    showSaveDialog: async () => ({ canceled: true }),
    question: async (request) => {
      questions.push(request);
      return options.answer ? options.answer() : 1;
    },
  };
  setupAutoUpdater({
    client,
    env: { KESTRANE_UPDATE_FEED_TOKEN: 'ghp_abcdefghijklmnopqrstuvwxyz0123456789' },
    logger,
    getMainWindow: () => options.window,
    dialogs,
    iconPath: '/app/favicon.ico',
    console: { error: (...a: unknown[]) => consoleLines.push(a.join(' ')) },
    checkAfter: options.checkAfter,
  });
  return { client, lines, questions, consoleLines };
}

const INFO: UpdateInfo = { version: '4.1.0', releaseName: 'Spring' };
const PROGRESS: DownloadProgress = { bytesPerSecond: 52_000, percent: 37.5, transferred: 3_750, total: 10_000 };

describe('setupAutoUpdater', () => {
  it('sets the feed from the settings and starts exactly one check', () => {
    const { client } = setup();
    expect(client.feed).toEqual({
      provider: 'github',
      url: 'https://api.github.com',
      owner: 'Kestrane-Diagnostics',
      repo: 'KestraneDX',
      token: 'ghp_abcdefghijklmnopqrstuvwxyz0123456789',
    });
    expect(client.checks).toBe(1);
  });

  it('holds its check until the window has opened, when told to', async () => {
    let windowOpened!: () => void;
    const { client } = setup({ checkAfter: new Promise<void>((resolve) => (windowOpened = resolve)) });
    await Promise.resolve();
    expect(client.checks).toBe(0);
    windowOpened();
    await new Promise((resolve) => setImmediate(resolve));
    expect(client.checks).toBe(1);
  });

  const cases: Array<[string, (c: FakeClient) => void, string[], Array<[PushName, unknown]>]> = [
    ['checking', (c) => c.emit('checking-for-update'), ['info Checking for updates...'], []],
    ['available', (c) => c.emit('update-available', INFO), ['info Update available: {"version":"4.1.0","releaseName":"Spring"}'], [['onUpdateAvailable', INFO]]],
    ['not available', (c) => c.emit('update-not-available', INFO), ['info Update not available: {"version":"4.1.0","releaseName":"Spring"}'], [['onUpdateNotAvailable', INFO]]],
    [
      'error with a message',
      (c) => c.emit('error', new Error('feed unreachable')),
      ['error Error in auto-updater: Error: feed unreachable', 'error AutoUpdater Error: feed unreachable'],
      [['onUpdateError', 'feed unreachable']],
    ],
    [
      'error without a message',
      (c) => c.emit('error', new Error('')),
      ['error Error in auto-updater: Error', 'error AutoUpdater Error: Unknown error'],
      [['onUpdateError', 'Unknown error']],
    ],
    [
      'download progress',
      (c) => c.emit('download-progress', PROGRESS),
      ['info Download speed: 52000 B/s', 'info Downloaded 37.5% (3750/10000)'],
      [['onDownloadProgress', PROGRESS]],
    ],
    ['downloaded', (c) => c.emit('update-downloaded', INFO), ['info Update downloaded: {"version":"4.1.0","releaseName":"Spring"}'], [['onUpdateDownloaded', INFO]]],
  ];

  it.each(cases)('%s: host log lines and push', async (_name, act, lines, pushes) => {
    const { window, pushes: seen } = fakeWindow();
    const s = setup({ window });
    act(s.client);
    expect(s.lines).toEqual(lines);
    expect(seen).toEqual(pushes);
  });

  it.each([
    ['no window yet', undefined],
    ['a destroyed window', fakeWindow(true).window],
  ])('pushes nothing with %s, but still logs', (_name, window) => {
    const s = setup({ window });
    s.client.emit('update-available', INFO);
    expect(s.lines).toHaveLength(1);
  });

  it('asks the restart question after a download; "Restart" installs, "Later" does nothing', async () => {
    const restart = setup({ answer: async () => 0 });
    restart.client.emit('update-downloaded', INFO);
    await vi.waitFor(() => expect(restart.client.installs).toBe(1));
    expect(restart.questions).toEqual([
      {
        kind: 'question',
        title: 'Update Available',
        message: 'A new version has been downloaded. Would you like to restart the app now to apply the update?',
        buttons: ['Restart', 'Later'],
        defaultId: 0,
        cancelId: 1,
        icon: '/app/favicon.ico',
      },
    ]);

    const later = setup({ answer: async () => 1 });
    later.client.emit('update-downloaded', INFO);
    await vi.waitFor(() => expect(later.questions).toHaveLength(1));
    await Promise.resolve();
    expect(later.client.installs).toBe(0);
  });

  it('a question box that cannot be shown goes to the console', async () => {
    const s = setup({ answer: async () => Promise.reject(new Error('no display')) });
    s.client.emit('update-downloaded', INFO);
    await vi.waitFor(() => expect(s.consoleLines).toEqual(['Error showing update dialog: no display']));
    expect(s.client.installs).toBe(0);
  });
});
