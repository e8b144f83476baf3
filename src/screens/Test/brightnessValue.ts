// The monitor level found before a test run, kept in the shared data as `brightnessValue`,
// and the working level every test screen holds the monitor at. The instructions screen, the
// section screen, the runners' guard and the D-15 screen all take the level through here, so
// whichever first finds the key absent keeps it, and nobody overwrites it.
import type { IpcCalls } from '../../ipc-Integrations/operations';
import type { ShareOperations } from '../../services/ShareContext';

/** The level a test is taken at. */
export const TEST_BRIGHTNESS = 50;

export type BrightnessShare = Pick<ShareOperations, 'getShare' | 'updateShare'>;

export type BrightnessHost = Pick<IpcCalls, 'getBrightness' | 'setBrightness'>;

/** A reply converted to a whole number (decimal) when it is a level from 0 to 100, else undefined. */
export function wholeLevel(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value).trim();
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) return undefined;
  const level = Number.parseInt(text, 10);
  return level >= 0 && level <= 100 ? level : undefined;
}

/**
 * The stored level when it can be put back (a whole number from 0 to 100), else undefined. The
 * level is always stored as a number; anything else in the key is left alone.
 */
export function storedBrightness(share: Pick<ShareOperations, 'getShare'>): number | undefined {
  const value = share.getShare('brightnessValue');
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100 ? value : undefined;
}

export function hasStoredBrightness(share: Pick<ShareOperations, 'getShare'>): boolean {
  return share.getShare('brightnessValue') !== undefined;
}

export interface KeepBrightnessHooks {
  /** The read failed or held no level from 0 to 100: nothing was stored or set. */
  onReadError?(error: unknown): void;
  /** Setting the working level failed. */
  onSetError?(error: unknown): void;
  /** Asked when the reading answers: false keeps nothing and sets nothing. */
  stillWanted?(): boolean;
}

/**
 * Keeps the level found before the test (read only while the key is absent; the reply is
 * stored only if the key is still absent when it arrives, since another screen's read may
 * have been pending too), then sets the working level. Never fails; settles when done.
 */
export async function keepBrightnessBeforeTest(
  share: BrightnessShare,
  host: BrightnessHost,
  hooks: KeepBrightnessHooks = {},
): Promise<void> {
  const setWorking = async () => {
    try {
      await host.setBrightness(TEST_BRIGHTNESS);
    } catch (error) {
      hooks.onSetError?.(error);
    }
  };
  if (hasStoredBrightness(share)) {
    await setWorking();
    return;
  }
  let reply: unknown;
  try {
    reply = await host.getBrightness();
  } catch (error) {
    hooks.onReadError?.(error);
    return;
  }
  const level = wholeLevel(reply);
  if (level === undefined) {
    hooks.onReadError?.(new Error(`The monitor answered no level: ${JSON.stringify(reply) ?? String(reply)}`));
    return;
  }
  if (hooks.stillWanted?.() === false) return;
  if (!hasStoredBrightness(share)) share.updateShare('brightnessValue', level);
  await setWorking();
}

/**
 * Puts the stored level back, when there is one to put back. Resolves true once the host has
 * answered (also with a failure), false at once when no level is stored.
 */
export async function restoreBrightness(share: Pick<ShareOperations, 'getShare'>, host: Pick<BrightnessHost, 'setBrightness'>): Promise<boolean> {
  const level = storedBrightness(share);
  if (level === undefined) return false;
  try {
    await host.setBrightness(level);
  } catch {
    // The host reports monitor failures only on its console; the caller goes on either way.
  }
  return true;
}

/** A failure as the JSON text the log lines carry. */
export function failureJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
