// Page benchmark: the built page's JavaScript (raw and gzipped) and the time from the host's
// start to the first paint of the start-up screen, through the real host, headless.
// Run with `npm run bench:page` after `npm run build`; figures only, no pass or fail.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { PROJECT_ROOT } from '../src/host/entry';
import { startTestHost } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function pageScripts(): { raw: number; gzipped: number; files: number } {
  const assets = path.join(PROJECT_ROOT, 'dist', 'page', 'assets');
  const files = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(assets, file));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzipped, files: files.length };
}

/** The page's performance clock, as far as it is read here (evaluated in the page). */
interface PagePerformance {
  timeOrigin: number;
  getEntriesByName(name: string): Array<{ startTime: number }>;
}

interface PaintTimes {
  firstPaint: number;
  navigationStart: number;
}

async function oneStart(): Promise<{ total: number; toNavigation: number }> {
  const began = Date.now();
  const app = await startTestHost();
  try {
    // The root stays empty until the start-up screen draws, so the first contentful paint is its.
    await app.page.getByAltText('Splash Screen').waitFor();
    await app.page.waitForFunction(
      () => (globalThis as unknown as { performance: PagePerformance }).performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    const times = await app.page.evaluate(() => {
      const perf = (globalThis as unknown as { performance: PagePerformance }).performance;
      const paint = perf.getEntriesByName('first-contentful-paint')[0];
      return { firstPaint: perf.timeOrigin + paint.startTime, navigationStart: perf.timeOrigin } satisfies PaintTimes;
    });
    return { total: times.firstPaint - began, toNavigation: times.navigationStart - began };
  } finally {
    await app.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const size = pageScripts();
console.log(`page JavaScript: ${size.files} file(s), ${(size.raw / 1024).toFixed(1)} KiB raw, ${(size.gzipped / 1024).toFixed(1)} KiB gzipped`);

const totals: number[] = [];
const navigations: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const { total, toNavigation } = await oneStart();
  totals.push(total);
  navigations.push(toNavigation);
  console.log(`run ${i + 1}: host start → page navigation ${toNavigation.toFixed(0)} ms, → start-up screen first paint ${total.toFixed(0)} ms`);
}
console.log(`median of ${RUNS}: navigation ${median(navigations).toFixed(0)} ms, first paint ${median(totals).toFixed(0)} ms`);
