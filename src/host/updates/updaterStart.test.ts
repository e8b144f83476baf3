import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { RecordingCommandRunner } from '../base/commands.testkit';
import { resolvePaths, envUnderRoot } from '../base/paths';
import { FakeShell } from '../platform/shell/fakeShell.testkit';
import { recordingLogger } from './fakes.testkit';
import { ReleaseFeedClient } from './releaseFeedClient';
import { UpdateEvents, type UpdateClient } from './updateClient';
import { createUpdaterStart, type UpdatesContext } from './updaterStart';

function context(shell: FakeShell): UpdatesContext {
  const env = envUnderRoot(path.join(os.tmpdir(), 'never-written'));
  return { env, paths: resolvePaths(env, 'linux'), runner: new RecordingCommandRunner(), hostLog: recordingLogger().logger, shell, mainWindow: () => shell.mainWindow() };
}

describe('update start hooks', () => {
  it('prepare sends the client diagnostics to the host log and turns automatic download on', () => {
    const shell = new FakeShell();
    const c = context(shell);
    let made: ReleaseFeedClient | undefined;
    const start = createUpdaterStart({
      currentVersion: '4.0.10',
      makeClient: (ctx) => (made = new ReleaseFeedClient({ currentVersion: '4.0.10', downloadDir: '/x', tempRoot: '/y', runner: ctx.runner, quit: () => {} })),
    });
    start.prepare(c);
    expect(made!.logger).toBe(c.hostLog);
    expect(made!.autoDownload).toBe(true);
  });

  it('setup reaches the main window once it exists and checks once', async () => {
    const shell = new FakeShell();
    const events = new UpdateEvents();
    let checks = 0;
    const client: UpdateClient = {
      logger: null,
      autoDownload: false,
      setFeedURL: () => {},
      on(event, listener) {
        events.on(event, listener);
        return this;
      },
      checkForUpdatesAndNotify: async () => {
        checks += 1;
        return null;
      },
      quitAndInstall: async () => {},
    };
    const start = createUpdaterStart({ currentVersion: '4.0.10', makeClient: () => client });
    const c = context(shell);
    start.prepare(c);
    start.setup(c);
    expect(checks).toBe(1);
    events.emit('update-not-available', { version: '4.0.10' });
    const window = await shell.createMainWindow({ width: 800, height: 600, fullscreen: true, frame: false, blockDevToolsKeys: true }, { invoke: async () => null, oneWay: () => {} });
    events.emit('update-available', { version: '4.1.0' });
    expect(shell.mainWindow()!.pushes).toEqual([{ event: 'onUpdateAvailable', payload: { version: '4.1.0' } }]);
    expect(window).toBe(shell.mainWindow());
  });
});
