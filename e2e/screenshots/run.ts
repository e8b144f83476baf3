// Takes every screen's screenshots at the two practice screen sizes. Each `*.shots.ts` file beside
// this one drives its screens through the real host and calls `take` where a picture is wanted.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';

export const SCREEN_SIZES = [
  { width: 1536, height: 864 },
  { width: 1920, height: 1080 },
] as const;

export type Take = (page: Page, name: string) => Promise<void>;
export type ShotsScript = (take: Take) => Promise<void>;

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '..', '..', '.tmp', 'screenshots');

export type ScreenSize = { readonly width: number; readonly height: number };

/** Screenshots `page` at each of `sizes`, as `<name>-<width>x<height>.png`, then puts the first practice size back. */
export async function takeAt(page: Page, name: string, sizes: readonly ScreenSize[]): Promise<void> {
  for (const size of sizes) {
    await page.setViewportSize(size);
    // Two frames, so layout that follows the resize has been painted.
    await page.evaluate(
      () =>
        new Promise((done) => {
          const raf = (globalThis as unknown as { requestAnimationFrame(cb: () => void): void }).requestAnimationFrame;
          raf(() => raf(() => done(undefined)));
        }),
    );
    await page.screenshot({ path: path.join(outDir, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(SCREEN_SIZES[0]);
}

/** Screenshots `page` at each practice size. */
export const take: Take = (page, name) => takeAt(page, name, SCREEN_SIZES);

/** Waits until no CSS transition runs, so a floating label is shot where it comes to rest. */
export async function transitionsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const { document: doc } = globalThis as unknown as { document: { getAnimations(): Array<{ playState: string; constructor: { name: string } }> } };
    return doc.getAnimations().every((a) => a.constructor.name !== 'CSSTransition' || a.playState !== 'running');
  });
}

/** The alert once its fade-in has ended. */
export async function alertSettled(page: Page): Promise<void> {
  await page.locator('.alert-box').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => {
    type Running = { playState: string; effect: { getComputedTiming(): { iterations: number } } | null };
    const doc = (globalThis as unknown as { document: { getAnimations(): Running[] } }).document;
    // The spinner turns for ever; only animations that end are waited for.
    return doc.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
  });
}

async function main(): Promise<void> {
  fs.mkdirSync(outDir, { recursive: true });
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(here)
    .filter((f) => f.endsWith('.shots.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
    .sort();
  for (const file of files) {
    const script = (await import(pathToFileURL(path.join(here, file)).href)) as { default: ShotsScript };
    console.log(`screenshots: ${file}`);
    await script.default(take);
  }
  console.log(`screenshots written to ${outDir}`);
  process.exit(0);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
