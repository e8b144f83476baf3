import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserType, LaunchOptions, Page } from 'playwright-core';
import { closeOtherPages } from './windowRoutes';

let chromiumType: BrowserType | undefined;

/**
 * playwright-core's Chromium, loaded at its first use: through require, as its ESM entry loads
 * slower, and after the start has put its code cache in place.
 */
export function chromiumBrowser(): BrowserType {
  chromiumType ??= (createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core')).chromium;
  return chromiumType;
}

/**
 * Profile settings of every browser of the program: it saves and fills no password, address,
 * card or form entry. Passwords typed here open every patient's records; the profile would keep
 * them (and the practice's details) where any program of the user could read them.
 */
export const PRIVATE_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, iban_enabled: false },
  payments: { can_make_payment_enabled: false },
} as const;

/**
 * Files of a profile that hold saved passwords and form entries. The settings above stop new
 * ones; what an earlier start saved would still be filled in, so they go before each launch.
 */
export const SAVED_ENTRY_FILES = ['Login Data', 'Login Data For Account', 'Web Data', 'Account Web Data'] as const;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is Record<string, Json> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function mergeInto(target: Record<string, Json>, source: Record<string, unknown>): Record<string, Json> {
  for (const [key, value] of Object.entries(source)) {
    if (isObject(value)) target[key] = mergeInto(isObject(target[key]) ? target[key] : {}, value);
    else target[key] = value as Json;
  }
  return target;
}

/**
 * Makes a profile folder private before a browser starts on it: the settings above merged into
 * its preferences (the browser's own settings stay), and the files of saved entries removed.
 */
export function preparePrivateProfile(profileFolder: string): void {
  const folder = path.join(profileFolder, 'Default');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'Preferences');
  let current: Record<string, Json> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // none yet, or unreadable: the browser would start afresh from defaults as well
  }
  const temp = `${file}.${process.pid}.part`;
  fs.writeFileSync(temp, JSON.stringify(mergeInto(current, PRIVATE_PROFILE_PREFERENCES)));
  fs.renameSync(temp, file);
  for (const name of SAVED_ENTRY_FILES) {
    for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(path.join(folder, name + suffix), { force: true });
  }
}

export interface AppWindowOptions extends Pick<LaunchOptions, 'executablePath' | 'headless' | 'chromiumSandbox' | 'env'> {
  /** Extra switches: the quiet flags, a window size. */
  args: readonly string[];
  javaScriptEnabled?: boolean;
  /** The page's size on a headless run (a shown window takes its size from the switches). */
  viewport: { width: number; height: number };
}

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * A browser of its own whose one window is an app window: no tabs, no address bar, no menu.
 * Its profile is a private one in the temp folder, removed when the window closes. Any other
 * window it opens (a shortcut for a new window) is closed at once.
 */
export async function launchAppWindow(options: AppWindowOptions): Promise<AppWindow> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-window-'));
  const removeProfile = () => fs.promises.rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => undefined);
  let context: BrowserContext;
  try {
    preparePrivateProfile(profile);
    context = await chromiumBrowser().launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: options.headless,
      chromiumSandbox: options.chromiumSandbox,
      env: options.env,
      // The app window opens on an empty document: nothing is fetched before the caller's routes.
      args: [...options.args, '--app=data:text/html,'],
      viewport: options.headless ? options.viewport : null,
      javaScriptEnabled: options.javaScriptEnabled,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
  } catch (error) {
    await removeProfile();
    throw error;
  }
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    closeOtherPages(context, page);
    let closing: Promise<void> | undefined;
    return {
      context,
      page,
      close: () => {
        closing ??= context
          .close()
          .catch(() => undefined)
          .then(removeProfile);
        return closing;
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    await removeProfile();
    throw error;
  }
}
