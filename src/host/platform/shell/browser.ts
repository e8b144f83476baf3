import { createRequire } from 'node:module';
import type { BrowserType } from 'playwright-core';

let chromiumType: BrowserType | undefined;

/**
 * playwright-core's Chromium, loaded at its first use: through require, as its ESM entry loads
 * slower, and after the start has put its code cache in place.
 */
export function chromiumBrowser(): BrowserType {
  chromiumType ??= (createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core')).chromium;
  return chromiumType;
}
