// The like-for-like anchor of the start benchmark: a fresh node process that loads
// playwright-core, launches the same Chromium the host uses and paints an empty page. Prints
// one line of wall-clock times (ms since 1970).
//   node scripts/bench-startup-anchor.cjs <first-paint script> <chromium> <profile folder> <sandbox: 0|1> [flags...]
performance.mark('script');
const { chromium } = require('playwright-core');
performance.mark('playwright');

async function main() {
  const [firstPaint, executablePath, profile, sandbox, ...args] = process.argv.slice(2);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    chromiumSandbox: sandbox === '1',
    args,
    viewport: { width: 800, height: 600 },
  });
  performance.mark('chromium');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('data:text/html,<!doctype html><title>empty</title><p>empty</p>', { waitUntil: 'load' });
  const paint = await page.evaluate(firstPaint);
  const times = { process: performance.timeOrigin, paint };
  for (const mark of performance.getEntriesByType('mark')) times[mark.name] = performance.timeOrigin + mark.startTime;
  console.log(`start times: ${JSON.stringify(times)}`);
  await context.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
