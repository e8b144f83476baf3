import type { Env } from '../base/paths';

/** Host settings of both update paths (configuration file). The feed token is never logged. */
export const UPDATE_SETTING_KEYS = {
  /** Base address of the maker's update-information endpoint. */
  infoUrl: 'KESTRANE_UPDATE_INFO_URL',
  /** Base address of the release host's programming interface. */
  feedUrl: 'KESTRANE_UPDATE_FEED_URL',
  feedOwner: 'KESTRANE_UPDATE_FEED_OWNER',
  feedRepo: 'KESTRANE_UPDATE_FEED_REPO',
  feedToken: 'KESTRANE_UPDATE_FEED_TOKEN',
  /** Exact publisher name an installer's code signature must carry. */
  publisher: 'KESTRANE_UPDATE_PUBLISHER',
  /** Test setting: lets plain http reach 127.0.0.1, ::1 and localhost only. */
  allowLoopbackHttp: 'KESTRANE_ALLOW_LOOPBACK_HTTP',
} as const;

export const UPDATE_INFO_PATH = '/api/license/desktop_latest';
export const DEFAULT_FEED_URL = 'https://api.github.com';
export const DEFAULT_FEED_OWNER = 'Kestrane-Diagnostics';
export const DEFAULT_FEED_REPO = 'KestraneDX';

export interface FeedSettings {
  provider: 'github';
  url: string;
  owner: string;
  repo: string;
  token?: string;
}

function setting(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

export function feedSettingsFromEnv(env: Env): FeedSettings {
  return {
    provider: 'github',
    url: setting(env, UPDATE_SETTING_KEYS.feedUrl) ?? DEFAULT_FEED_URL,
    owner: setting(env, UPDATE_SETTING_KEYS.feedOwner) ?? DEFAULT_FEED_OWNER,
    repo: setting(env, UPDATE_SETTING_KEYS.feedRepo) ?? DEFAULT_FEED_REPO,
    token: setting(env, UPDATE_SETTING_KEYS.feedToken),
  };
}

export function expectedPublisher(env: Env): string | undefined {
  return setting(env, UPDATE_SETTING_KEYS.publisher);
}

export function loopbackHttpAllowed(env: Env): boolean {
  const value = setting(env, UPDATE_SETTING_KEYS.allowLoopbackHttp)?.toLowerCase();
  return value === '1' || value === 'true';
}

/** The update-information address, from the configured base. */
export function updateInfoUrl(env: Env): string {
  const base = setting(env, UPDATE_SETTING_KEYS.infoUrl);
  if (!base) throw new Error(`Update setting ${UPDATE_SETTING_KEYS.infoUrl} is not configured`);
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.endsWith(UPDATE_INFO_PATH) ? trimmed : `${trimmed}${UPDATE_INFO_PATH}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Downloads travel over https only; plain http is let through to the loopback address alone,
 * and only when the test setting says so.
 */
export function checkSecureUrl(address: string, allowLoopbackHttp: boolean): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The download address is not a valid address');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) return url;
  throw new Error('Only https download addresses are accepted');
}
