import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DownloadProgress, PushName } from '../../ipc-Integrations/operations';
import { type Command } from '../base/commands';
import { RecordingCommandRunner } from '../base/commands.testkit';
import type { Dialogs } from '../platform/shell/shell';
import { setupAutoUpdater } from './autoUpdater';
import { fakeWindow, recordingLogger } from './fakes.testkit';
import { startHttpStub, type StubReply } from './httpStub.testkit';
import { buildSignatureCheckCommand, buildStartInstallerCommand } from './installCommands';
import { ReleaseFeedClient, type ReleaseFeedClientDeps } from './releaseFeedClient';

const TOKEN = 'ghp_0123456789abcdefghijklmnopqrstuvwxyz';
const PUBLISHER = 'Kestrane Diagnostics';
const INSTALLER = Buffer.alloc(3000, 7);

let root: string;
let feed: Awaited<ReturnType<typeof startHttpStub>>;
let blobs: Awaited<ReturnType<typeof startHttpStub>>;
let latest: () => StubReply;

function release(tag: string) {
  return {
    tag_name: tag,
    name: `Kestrane Orvex ${tag}`,
    body: 'Notes',
    published_at: '2026-12-01T10:00:00Z',
    assets: [
      { name: 'latest.yml', url: `${feed.origin}/assets/1`, size: 10 },
      { name: 'Kestrane-Orvex-Setup.exe', url: `${feed.origin}/assets/7`, size: INSTALLER.length },
    ],
  };
}

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'feed-'));
  blobs = await startHttpStub((req) => (req.url === '/blob/setup.exe' ? { status: 200, body: INSTALLER } : { status: 404 }));
  feed = await startHttpStub((req) => {
    if (req.url === '/repos/Kestrane-Diagnostics/KestraneDX/releases/latest') return latest();
    // The release host hands assets out from another origin.
    if (req.url === '/assets/7') return { status: 302, headers: { Location: `${blobs.origin}/blob/setup.exe` } };
    return { status: 404 };
  });
  latest = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(release('v4.1.0')) });
});

afterEach(async () => {
  await feed.close();
  await blobs.close();
  rmSync(root, { recursive: true, force: true });
});

function trustedRunner(publisher = PUBLISHER) {
  return new RecordingCommandRunner((command: Command) =>
    command.args.some((a) => a.includes('Get-AuthenticodeSignature'))
      ? { code: 0, stdout: JSON.stringify({ status: 'Valid', publisher }), stderr: '' }
      : { code: 0, stdout: '', stderr: '' },
  );
}

function start(options: { deps?: Partial<ReleaseFeedClientDeps>; answer?: number; env?: Record<string, string> } = {}) {
  const runner = trustedRunner();
  const quit = vi.fn();
  const client = new ReleaseFeedClient({
    currentVersion: '4.0.10',
    downloadDir: path.join(root, 'pending'),
    tempRoot: path.join(root, 'tmp'),
    runner,
    expectedPublisher: PUBLISHER,
    quit,
    allowLoopbackHttp: true,
    progressIntervalMs: 0,
    ...options.deps,
  });
  const host = recordingLogger();
  const own = recordingLogger();
  client.logger = own.logger;
  const { window, pushes } = fakeWindow();
  const questions: string[] = [];
  const dialogs: Dialogs = {
    showSaveDialog: async () => ({ canceled: true }),
    question: async (q) => {
      questions.push(q.message);
      return options.answer ?? 1;
    },
  };
  setupAutoUpdater({
    client,
    env: { KESTRANE_UPDATE_FEED_URL: feed.origin, KESTRANE_UPDATE_FEED_TOKEN: TOKEN, ...options.env },
    logger: host.logger,
    getMainWindow: () => window,
    dialogs,
    console: { error: () => {} },
  });
  return { client, runner, quit, hostLines: host.lines, ownLines: own.lines, pushes, questions };
}

const names = (pushes: Array<[PushName, unknown]>) => pushes.map(([n]) => n);

function expectNoToken(s: ReturnType<typeof start>) {
  expect(JSON.stringify([s.hostLines, s.ownLines, s.pushes])).not.toContain(TOKEN);
}

describe('release feed client on the automatic path', () => {
  it('finds a newer release, downloads it with progress, asks, and on "Restart" starts the checked installer', async () => {
    const s = start({ answer: 0 });
    await vi.waitFor(() => expect(s.quit).toHaveBeenCalledTimes(1));

    // Token to the feed only; the asset host on another origin never sees it.
    const feedRequest = feed.requests.find((r) => r.url.endsWith('/releases/latest'))!;
    expect(feedRequest.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(feed.requests.find((r) => r.url === '/assets/7')!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(blobs.requests).toHaveLength(1);
    expect(blobs.requests[0].headers.authorization).toBeUndefined();

    expect(names(s.pushes)[0]).toBe('onUpdateAvailable');
    expect(s.pushes[0][1]).toMatchObject({ version: '4.1.0', releaseName: 'Kestrane Orvex v4.1.0' });
    expect(names(s.pushes).at(-1)).toBe('onUpdateDownloaded');
    const progress = s.pushes.filter(([n]) => n === 'onDownloadProgress').map(([, p]) => p as DownloadProgress);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: 3000, total: 3000 });
    expect(s.hostLines[0]).toBe('info Checking for updates...');
    expect(s.hostLines[1]).toMatch(/^info Update available: \{"version":"4.1.0",/);
    expect(s.hostLines.at(-1)).toMatch(/^info Update downloaded: \{"version":"4.1.0",/);
    expect(s.questions).toEqual(['A new version has been downloaded. Would you like to restart the app now to apply the update?']);

    const downloaded = path.join(root, 'pending', 'Kestrane Orvex_4.1.0.exe');
    expect(readFileSync(downloaded)).toEqual(INSTALLER);
    const [folder] = readdirSync(path.join(root, 'tmp'));
    const staged = path.join(root, 'tmp', folder, 'Kestrane Orvex_4.1.0.exe');
    expect(s.runner.calls).toEqual([buildSignatureCheckCommand(staged), buildStartInstallerCommand(staged)]);
    expectNoToken(s);
  });

  it('"Later" leaves the download where it is and starts nothing', async () => {
    const s = start({ answer: 1 });
    await vi.waitFor(() => expect(s.questions).toHaveLength(1));
    expect(s.runner.calls).toEqual([]);
    expect(s.quit).not.toHaveBeenCalled();
  });

  it('an installer signed by someone else is not started on "Restart"', async () => {
    const s = start({ answer: 0, deps: { runner: trustedRunner('Kestrane Diagnostics Imitations') } });
    await vi.waitFor(() => expect(names(s.pushes)).toContain('onUpdateError'));
    expect(s.pushes.at(-1)).toEqual(['onUpdateError', 'The downloaded update is not signed by the expected publisher; it was not installed']);
    expect(s.quit).not.toHaveBeenCalled();
    expect(readdirSync(path.join(root, 'tmp'))).toEqual([]);
  });

  it('with no newer release sends only the not-available push', async () => {
    latest = () => ({ status: 200, body: JSON.stringify(release('v4.0.10')) });
    const s = start();
    await vi.waitFor(() => expect(s.pushes).toHaveLength(1));
    expect(s.pushes[0][0]).toBe('onUpdateNotAvailable');
    expect(s.pushes[0][1]).toMatchObject({ version: '4.0.10' });
    expect(s.hostLines).toEqual(['info Checking for updates...', expect.stringMatching(/^info Update not available: \{"version":"4.0.10"/)]);
    expect(blobs.requests).toHaveLength(0);
  });

  it.each([
    ['a refused token', () => ({ status: 401, body: '{"message":"Bad credentials"}' }), 'The release feed answered with status 401'],
    ['a release without a version tag', () => ({ status: 200, body: JSON.stringify(release('nightly')) }), 'The newest release is not tagged with a version: nightly'],
    ['a reply that is no release', () => ({ status: 200, body: '[]' }), 'The release feed sent no release'],
  ])('%s reaches the page as an error push and is logged twice', async (_name, reply, message) => {
    latest = reply;
    const s = start();
    await vi.waitFor(() => expect(s.pushes).toEqual([['onUpdateError', message]]));
    expect(s.hostLines.slice(1)).toEqual([`error Error in auto-updater: Error: ${message}`, `error AutoUpdater Error: ${message}`]);
    expectNoToken(s);
  });

  it('never hands the token to an asset address on another host', async () => {
    latest = () => {
      const r = release('v4.1.0');
      r.assets = [{ name: 'Kestrane-Orvex-Setup.exe', browser_download_url: `${blobs.origin}/blob/setup.exe`, size: INSTALLER.length } as never];
      return { status: 200, body: JSON.stringify(r) };
    };
    const s = start();
    await vi.waitFor(() => expect(names(s.pushes)).toContain('onUpdateDownloaded'));
    expect(feed.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(blobs.requests.map((r) => r.headers.authorization)).toEqual([undefined]);
  });

  it('a token that cannot stand in a header fails the check without being quoted anywhere', async () => {
    const broken = 'ghp_0123456789abc\ndefghijklmnopqrstuvwxyz';
    const s = start({ env: { KESTRANE_UPDATE_FEED_TOKEN: broken } });
    await vi.waitFor(() => expect(s.pushes).toEqual([['onUpdateError', 'The release feed token (KESTRANE_UPDATE_FEED_TOKEN) is not usable']]));
    expect(feed.requests).toHaveLength(0);
    const seen = JSON.stringify([s.hostLines, s.ownLines, s.pushes]);
    for (const part of broken.split('\n')) expect(seen).not.toContain(part);
  });

  it('refuses a plain-http feed unless it is the loopback address and the test setting allows it', async () => {
    const s = start({ deps: { allowLoopbackHttp: false } });
    await vi.waitFor(() => expect(s.pushes).toEqual([['onUpdateError', 'Only https download addresses are accepted']]));
    expect(feed.requests).toHaveLength(0);
  });

  it('reports progress with fractions of a percent, its speed from the clock', async () => {
    const chunks = [1000, 1000, 1000].map((n) => new Uint8Array(n).fill(7));
    const assetFetch: typeof fetch = async (input, init) => {
      if (String(input).endsWith('/assets/7')) {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        });
        return new Response(body, { status: 200, headers: { 'Content-Length': '3000' } });
      }
      return fetch(input, init);
    };
    let now = 0;
    const clock = () => new Date((now += 500));
    const s = start({ deps: { fetch: assetFetch, clock } });
    await vi.waitFor(() => expect(names(s.pushes)).toContain('onUpdateDownloaded'));
    const progress = s.pushes.filter(([n]) => n === 'onDownloadProgress').map(([, p]) => p as DownloadProgress);
    expect(progress.map((p) => p.transferred)).toEqual([1000, 2000, 3000]);
    expect(progress[0].percent).toBeCloseTo(33.333, 3);
    expect(progress[1].percent).toBeCloseTo(66.667, 3);
    expect(progress[2].percent).toBe(100);
    expect(progress.every((p) => p.total === 3000 && p.bytesPerSecond > 0)).toBe(true);
    const progressLines = s.hostLines.filter((l) => l.startsWith('info Download'));
    expect(progressLines).toHaveLength(6);
    expect(progressLines[1]).toBe(`info Downloaded ${progress[0].percent}% (1000/3000)`);
  });

  it('throws away an incomplete download', async () => {
    const shortFetch: typeof fetch = async (input, init) =>
      String(input).endsWith('/assets/7') ? new Response(new Uint8Array(10), { status: 200, headers: { 'Content-Length': '10' } }) : fetch(input, init);
    const s = start({ deps: { fetch: shortFetch } });
    await vi.waitFor(() => expect(names(s.pushes)).toContain('onUpdateError'));
    expect(s.pushes.at(-1)).toEqual(['onUpdateError', 'The update download is incomplete']);
    expect(readdirSync(path.join(root, 'pending'))).toEqual([]);
    await expect(s.client.quitAndInstall()).rejects.toThrow('No update has been downloaded');
  });
});
