/*
 * Compares a repository's newest release with the running version, streams a newer installer to
 * disk and starts it on request. `setFeedURL` has to come before a check and a finished download
 * before an install, because the steps hand over through two private fields, the feed and the
 * downloaded file. A check awaits the feed request, the comparison and, with `autoDownload` on,
 * the download, and reports its stages to the listeners as events. Errors inside a check, or
 * inside an install once a download exists, become an `error` event instead of a rejection.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DownloadProgress, UpdateInfo } from '../../ipc-Integrations/operations';
import type { HostLogger } from '../base/hostLog';
import type { CommandRunner } from '../base/commands';
import type { AppPaths, Env } from '../base/paths';
import { systemClock, type Clock } from '../../utils/clock';
import { buildStartInstallerCommand } from './installCommands';
import { installerFileName } from './installerFiles';
import { removeStaged, stageInstaller, verifyInstallerSignature } from './installerTrust';
import { secureGet } from './secureFetch';
import { UpdateEvents, type UpdateClient, type UpdateClientEvent, type UpdateClientEvents } from './updateClient';
import { expectedPublisher, loopbackHttpAllowed, UPDATE_SETTING_KEYS, type FeedSettings } from './updateSettings';
import { isLaterVersion, parseVersion } from '../../utils/versionCompare';

export interface ReleaseFeedClientDeps {
  /** The running version. */
  currentVersion: string;
  /** Where a downloaded update waits for the restart. */
  downloadDir: string;
  /** Root of the private folders an installer is checked and started from. */
  tempRoot: string;
  runner: CommandRunner;
  /** Publisher name the installer's signature must carry, exactly. */
  expectedPublisher?: string;
  quit: () => void | Promise<void>;
  /** Test setting: plain http to the loopback address. */
  allowLoopbackHttp?: boolean;
  fetch?: typeof fetch;
  clock?: Clock;
  /** Least time between two progress events. */
  progressIntervalMs?: number;
}

/**
 * What the feed claims about one file. `isRelease` checks that the list is an array but not its
 * entries, so the code that picks an asset tests `name` itself.
 */
interface ReleaseAsset {
  name: string;
  url?: string;
  browser_download_url?: string;
  /**
   * Expected length in bytes; when it is missing or 0, the length check after the transfer leaves
   * it out.
   */
  size?: number;
}

interface Release {
  tag_name: string;
  name?: string | null;
  body?: string | null;
  published_at?: string | null;
  assets: ReleaseAsset[];
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

function isRelease(value: unknown): value is Release {
  const r = value as Release;
  // The null test is needed beside `typeof`, which says 'object' for null too, and it has to
  // precede the property reads.
  return typeof r === 'object' && r !== null && typeof r.tag_name === 'string' && Array.isArray(r.assets);
}

/**
 * Reads the newest release of a repository on the release host's programming interface, fetches
 * its Windows installer with progress and, on request, starts it once its signature checks out.
 */
export class ReleaseFeedClient implements UpdateClient {
  logger: HostLogger | null = null;
  autoDownload = true;
  private feed: FeedSettings | undefined;
  private readonly events = new UpdateEvents();
  /**
   * Set only after the finished file has its final name, so a failed later download leaves an
   * earlier one installable.
   */
  private downloaded: { file: string; info: UpdateInfo } | undefined;

  constructor(private readonly deps: ReleaseFeedClientDeps) {}

  setFeedURL(feed: FeedSettings): void {
    if (feed.provider !== 'github' || !feed.owner || !feed.repo || !feed.url) throw new Error('Incomplete release feed settings');
    // A copy, so a later change to a field of the caller's object does not alter a running check.
    this.feed = { ...feed };
  }

  on<E extends UpdateClientEvent>(event: E, listener: (...args: UpdateClientEvents[E]) => void): this {
    this.events.on(event, listener);
    return this;
  }

  /**
   * Returns the release's description both when it is newer and when it is not; the events tell
   * the two apart, and null means an error was emitted. With `autoDownload` on, the promise
   * settles after the download has ended. If that download fails, listeners get `update-available`
   * first and `error` afterwards.
   */
  async checkForUpdatesAndNotify(): Promise<UpdateInfo | null> {
    this.events.emit('checking-for-update');
    try {
      const current = parseVersion(this.deps.currentVersion);
      if (!current) throw new Error(`The running version is not a version: ${this.deps.currentVersion}`);
      const release = await this.latestRelease();
      const version = parseVersion(release.tag_name);
      if (!version) throw new Error(`The newest release is not tagged with a version: ${release.tag_name}`);
      // The first match in the feed's order wins, and lower-casing lets `Setup.EXE` match. A null
      // entry is skipped rather than ending the check.
      const asset = release.assets.find((a) => typeof a?.name === 'string' && a.name.toLowerCase().endsWith('.exe'));
      // The version is rebuilt from its parsed parts, so the events and the file name carry that
      // form and not the raw tag.
      const info = this.describe(release, version.join('.'), asset);
      if (!isLaterVersion(version, current)) {
        this.events.emit('update-not-available', info);
        return info;
      }
      this.logger?.info(`Found version ${info.version}`);
      this.events.emit('update-available', info);
      if (this.autoDownload) {
        // A missing installer is an error only when a download is wanted. With `autoDownload` off,
        // the update is still announced, with an empty `files` list.
        if (!asset) throw new Error(`Release ${info.version} has no Windows installer`);
        await this.download(asset, info);
      }
      return info;
    } catch (error) {
      this.events.emit('error', error);
      return null;
    }
  }

  async quitAndInstall(): Promise<void> {
    // Thrown outside the try, so this case rejects to the caller and emits no event.
    if (!this.downloaded) throw new Error('No update has been downloaded');
    try {
      // The signature check and the start both work on the staged copy, so the file that was
      // checked is the file that runs.
      const staged = await stageInstaller(this.downloaded.file, this.deps.tempRoot);
      if (!(await verifyInstallerSignature(this.deps.runner, staged.installer, this.deps.expectedPublisher))) {
        await removeStaged(staged);
        throw new Error('The downloaded update is not signed by the expected publisher; it was not installed');
      }
      const started = await this.deps.runner.run(buildStartInstallerCommand(staged.installer));
      if (started.code !== 0) throw new Error('The update installer could not be started');
      this.logger?.info(`Installing version ${this.downloaded.info.version}`);
      // Quitting waits for a start command that ended with code 0; after any failure above, the
      // application keeps running.
      await this.deps.quit();
    } catch (error) {
      this.events.emit('error', error);
    }
  }

  /**
   * The token goes to the feed's own host only. A token that cannot stand in a header is
   * refused here, in words of our own: the fetch's own refusal would quote it.
   */
  private authorization(address: string): string | undefined {
    const token = this.feed?.token;
    if (!token) return undefined;
    // Accepts visible ASCII without blanks: `abc123` passes, `abc 123` or a token with a trailing
    // line break throws before a request is made.
    if (!/^[\x21-\x7e]+$/.test(token)) throw new Error(`The release feed token (${UPDATE_SETTING_KEYS.feedToken}) is not usable`);
    // The undefined test comes first because two unparsable addresses would otherwise compare as
    // equal. An asset on another origin is requested without the token.
    return originOf(address) !== undefined && originOf(address) === originOf(this.feed!.url) ? `Bearer ${token}` : undefined;
  }

  private async latestRelease(): Promise<Release> {
    if (!this.feed) throw new Error('No release feed is set');
    const { url, owner, repo } = this.feed;
    const address = `${url.replace(/\/+$/, '')}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/releases/latest`;
    const response = await secureGet(address, {
      fetch: this.deps.fetch,
      allowLoopbackHttp: !!this.deps.allowLoopbackHttp,
      headers: { Accept: 'application/vnd.github+json', 'User-Agent': 'Kestrane-Orvex-Updater' },
      authorization: this.authorization(address),
    });
    if (!response.ok) {
      // Releases the unread body before the error leaves this method.
      await response.body?.cancel();
      throw new Error(`The release feed answered with status ${response.status}`);
    }
    const release: unknown = await response.json();
    if (!isRelease(release)) throw new Error('The release feed sent no release');
    return release;
  }

  private describe(release: Release, version: string, asset: ReleaseAsset | undefined): UpdateInfo {
    return {
      version,
      releaseName: release.name ?? null,
      releaseNotes: release.body ?? null,
      releaseDate: release.published_at ?? null,
      files: asset ? [{ url: asset.name, size: asset.size ?? null }] : [],
      path: asset?.name ?? null,
    };
  }

  /**
   * Writes the body chunk by chunk to a `.part` file and renames it once its length matches. A
   * failure removes the partial file and is rethrown for the check to report.
   */
  private async download(asset: ReleaseAsset, info: UpdateInfo): Promise<void> {
    // The interface address comes first: GitHub answers it with the file's bytes under the
    // octet-stream Accept header, and it can share the feed's origin, in which case the token goes
    // along.
    const address = asset.url ?? asset.browser_download_url;
    if (!address) throw new Error(`The installer of release ${info.version} has no address`);
    const clock = this.deps.clock ?? systemClock;
    const interval = this.deps.progressIntervalMs ?? 1000;
    const response = await secureGet(address, {
      fetch: this.deps.fetch,
      allowLoopbackHttp: !!this.deps.allowLoopbackHttp,
      headers: { Accept: 'application/octet-stream', 'User-Agent': 'Kestrane-Orvex-Updater' },
      authorization: this.authorization(address),
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel();
      throw new Error(`The installer download answered with status ${response.status}`);
    }
    // A missing header gives `Number(null)`, which is 0, and a malformed one gives NaN, which `||`
    // turns into 0. Both then count as an unknown length.
    const declared = Number(response.headers.get('content-length')) || 0;
    const total = declared || asset.size || 0;
    await fs.mkdir(this.deps.downloadDir, { recursive: true });
    const file = path.join(this.deps.downloadDir, installerFileName(info.version));
    const partial = `${file}.part`;
    // Mode 'w' empties a partial file left by an earlier attempt; transfers are not resumed.
    const handle = await fs.open(partial, 'w');
    const started = clock().getTime();
    let transferred = 0;
    // Starts at a value `transferred` cannot have, so even an empty body gets one report at the
    // end.
    let lastReported = -1;
    // Makes the first chunk report at once, whatever the interval.
    let lastAt = Number.NEGATIVE_INFINITY;
    const report = () => {
      // The floor of one millisecond avoids dividing by zero. With 500 of 2000 bytes after 2
      // seconds, the report says 25 percent and 250 bytes per second.
      const seconds = Math.max((clock().getTime() - started) / 1000, 0.001);
      const progress: DownloadProgress = {
        total,
        transferred,
        percent: total > 0 ? (transferred / total) * 100 : 0,
        bytesPerSecond: Math.round(transferred / seconds),
      };
      lastReported = transferred;
      this.events.emit('download-progress', progress);
    };
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await handle.write(value);
        transferred += value.byteLength;
        const now = clock().getTime();
        if (now - lastAt >= interval) {
          lastAt = now;
          report();
        }
      }
      // Covers the chunks that arrived within the last interval, so listeners see the final count;
      // it is skipped if the last chunk was already reported.
      if (lastReported !== transferred) report();
      await handle.close();
      // Both the feed's size and the transfer's own length must match what arrived.
      if ((declared && transferred !== declared) || (asset.size && transferred !== asset.size)) {
        throw new Error('The update download is incomplete');
      }
      await fs.rename(partial, file);
    } catch (error) {
      // The handle may already be closed at this point; swallowing that second error keeps the
      // first one as the reported cause.
      await handle.close().catch(() => {});
      await fs.rm(partial, { force: true });
      throw error;
    }
    this.downloaded = { file, info };
    this.logger?.info(`Update ${info.version} downloaded`);
    this.events.emit('update-downloaded', info);
  }
}

/** The client as the host runs it: settings from the configuration, the download beside the user's data. */
export function createReleaseFeedClient(deps: {
  env: Env;
  paths: Pick<AppPaths, 'temp' | 'userData'>;
  runner: CommandRunner;
  currentVersion: string;
  quit: () => void | Promise<void>;
}): ReleaseFeedClient {
  // `clock` and `progressIntervalMs` are left out, so the host uses the system clock and the 1000
  // ms interval.
  return new ReleaseFeedClient({
    currentVersion: deps.currentVersion,
    downloadDir: path.join(deps.paths.userData, 'pending-update'),
    tempRoot: deps.paths.temp,
    runner: deps.runner,
    expectedPublisher: expectedPublisher(deps.env),
    allowLoopbackHttp: loopbackHttpAllowed(deps.env),
    quit: deps.quit,
  });
}
