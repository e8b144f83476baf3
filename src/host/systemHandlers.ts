import os from 'node:os';
import { isIP } from 'node:net';
import type { DeviceInfo } from '../ipc-Integrations/operations';
import type { HostLogger } from './base/hostLog';
import type { PartialHandlers } from './base/registry';
import type { CommandRunner } from './base/commands';
import type { AppPaths } from './base/paths';
import type { Shell } from './platform/shell/shell';
import { BrightnessControl, brightnessTarget, createMonitorBackend } from './platform/brightness';
import { HDR_PAGES, NIGHT_LIGHT_PAGE, openSettingsPageCommand } from './platform/systemCommands';
import { deviceOsText, hostAppVersion } from './appVersion';

/** Host setting holding the public-address lookup service's address. */
export const IP_LOOKUP_URL_SETTING = 'KESTRANE_IP_LOOKUP_URL';
export const DEFAULT_IP_LOOKUP_URL = 'https://api.ipify.org/';
export const IP_LOOKUP_TIMEOUT_MS = 5_000;

export function ipLookupUrlFrom(env: Record<string, string | undefined>): string {
  const value = env[IP_LOOKUP_URL_SETTING]?.trim();
  return value ? value : DEFAULT_IP_LOOKUP_URL;
}

export interface ScreenArea {
  width: number;
  height: number;
}

export interface SystemConsole {
  error(...data: unknown[]): void;
}

export interface SystemHandlerDeps {
  brightness: BrightnessControl;
  /** The shell's open-external call (default browser). */
  openExternal(url: string): Promise<void>;
  runner: CommandRunner;
  /** The primary display's work area (the display less the taskbar). */
  workArea(): Promise<ScreenArea> | ScreenArea;
  logger: HostLogger;
  /** The runtime's platform identifier; defaults to Node's. */
  platform?: () => string;
  appVersion?: string;
  cpus?: () => ReadonlyArray<{ model: string }>;
  ipLookupUrl?: string;
  ipLookupTimeoutMs?: number;
  fetch?: typeof fetch;
  console?: SystemConsole;
}

function isScreenSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The machine's public address from the lookup service, or null. The request and the reading
 * of the reply share one time-out; only a reply field that parses as an IP address is taken.
 */
export async function lookupPublicAddress(options: {
  url: string;
  timeoutMs: number;
  fetch: typeof fetch;
}): Promise<string> {
  const url = new URL(options.url);
  url.searchParams.set('format', 'json');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No reply within ${options.timeoutMs} ms`)), options.timeoutMs);
  try {
    const response = await options.fetch(url, { method: 'GET', signal: controller.signal, redirect: 'follow' });
    const body = JSON.parse(await response.text()) as unknown;
    const ip = body !== null && typeof body === 'object' ? (body as { ip?: unknown }).ip : undefined;
    if (typeof ip !== 'string' || isIP(ip) === 0) throw new Error('The reply holds no IP address');
    return ip;
  } finally {
    clearTimeout(timer);
  }
}

export function createSystemHandlers(deps: SystemHandlerDeps) {
  const out = deps.console ?? console;
  const platformOf = deps.platform ?? (() => process.platform);
  const version = deps.appVersion ?? hostAppVersion;
  const cpus = deps.cpus ?? (() => os.cpus());
  const doFetch = deps.fetch ?? fetch;
  const lookupUrl = deps.ipLookupUrl ?? DEFAULT_IP_LOOKUP_URL;
  const timeoutMs = deps.ipLookupTimeoutMs ?? IP_LOOKUP_TIMEOUT_MS;

  function openSettingsPage(page: string): void {
    if (platformOf() !== 'win32') {
      deps.logger.info(`Settings page asked for, not available on this system: ${page}`);
      return;
    }
    // Neither outcome is read: the page only asks for the settings window.
    deps.runner.run(openSettingsPageCommand(page)).then(
      (result) => {
        if (result.code !== 0) out.error(`Error opening ${page}: ${result.stderr.trim() || `exit code ${result.code}`}`);
      },
      (error: unknown) => out.error(`Error opening ${page}:`, error),
    );
  }

  return {
    async getDeviceInfo(): Promise<DeviceInfo> {
      try {
        const area = await deps.workArea();
        if (!area || !isScreenSize(area.width) || !isScreenSize(area.height)) throw new Error('No work area of the primary display');
        const first = cpus()[0];
        return {
          OS: deviceOsText(platformOf(), version),
          Screen: `${area.width}x${area.height}`,
          model: first ? String(first.model).trim() : 'Unknown',
        };
      } catch (error) {
        out.error('Error in getDeviceInfo:', error);
        return { OS: 'unknown', Screen: 'unknown', model: 'unknown' };
      }
    },

    getPlatform(): string {
      try {
        const name = platformOf();
        return typeof name === 'string' && name !== '' ? name : 'Desktop';
      } catch {
        return 'Desktop';
      }
    },

    getBrightness(): Promise<number> {
      return deps.brightness.read();
    },

    setBrightness(level: unknown): void {
      if (typeof level !== 'number' && typeof level !== 'string') {
        throw new TypeError('setBrightness needs a level as a number or a text');
      }
      const target = brightnessTarget(level);
      if (target === undefined) return;
      // The reply goes out at once; the change follows in the background.
      void deps.brightness.apply(target);
    },

    openNightLightSettings(): void {
      openSettingsPage(NIGHT_LIGHT_PAGE);
    },

    openDisplayHdrSettings(): void {
      for (const page of HDR_PAGES) openSettingsPage(page);
    },

    openWebinar(link: unknown): void {
      if (typeof link !== 'string') throw new TypeError('openWebinar needs a web link as text');
      let url: URL;
      try {
        url = new URL(link);
      } catch {
        return;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
      deps.openExternal(url.href).catch((error: unknown) => out.error('Error opening link:', error));
    },

    async getIpAddress(): Promise<string | null> {
      try {
        return await lookupPublicAddress({ url: lookupUrl, timeoutMs, fetch: doFetch });
      } catch (error) {
        out.error('Error getting IP address:', error);
        return null;
      }
    },
  } satisfies PartialHandlers;
}

/** The system services as a host area: what the start sequence hands every area. */
export function systemHandlersArea(context: {
  shell: Shell;
  runner: CommandRunner;
  paths: Pick<AppPaths, 'simulatedMonitorFile'>;
  env: Record<string, string | undefined>;
  platform: string;
  hostLog: HostLogger;
}) {
  const { shell } = context;
  return createSystemHandlers({
    brightness: new BrightnessControl(
      createMonitorBackend({ platform: context.platform, runner: context.runner, simulatedMonitorFile: context.paths.simulatedMonitorFile }),
    ),
    openExternal: (url) => shell.openExternal(url),
    runner: context.runner,
    workArea: () => (shell.primaryWorkArea ? shell.primaryWorkArea() : Promise.reject(new Error('The shell cannot tell the work area'))),
    logger: context.hostLog,
    platform: () => context.platform,
    ipLookupUrl: ipLookupUrlFrom(context.env),
  });
}
