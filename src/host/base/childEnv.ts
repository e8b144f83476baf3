import type { Env } from './paths';

/** Settings that hold secrets: no child process (browser, dialog, opener, restore tool) gets them. */
export const SECRET_SETTINGS = ['REACT_APP_DB_KEY', 'REACT_APP_OLD_DB_KEY', 'KESTRANE_UPDATE_FEED_TOKEN'] as const;
/** Every name of the store key's family is a secret too: the pending, previous and retired keys. */
const STORE_KEY_FAMILY = 'REACT_APP_DB_KEY_';

function isSecret(name: string): boolean {
  const upper = name.toUpperCase();
  return (SECRET_SETTINGS as readonly string[]).includes(upper) || upper.startsWith(STORE_KEY_FAMILY);
}

/** An explicit environment for a child process: the given one without any secret setting. */
export function childEnvironment(env: Env = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || isSecret(name)) continue;
    out[name] = value;
  }
  return out;
}
