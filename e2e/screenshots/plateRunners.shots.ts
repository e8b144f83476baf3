// The FAA, single-section and pediatric runners as the patient sees them: an FAA plate with an
// entry, the single runner's D-15 question, and a pediatric plate with two symbols selected.
import type { Page } from 'playwright-core';
import { parsePlateName } from '../../src/constants/plateNames';
import { startShare, type Eyes } from '../runnerStart';
import { seedPractice, startFlowHost, type FlowHost } from '../testFlow';
import { installTestJourney, openTestJourney } from '../testJourney';
import { setSimulatedBrightness } from '../../src/host/platform/brightness';
import type { Take } from './run';

async function toRunner(app: FlowHost, page: Page, testId: string, eyes: Eyes, runner: string, d15Selected = 0) {
  seedPractice(app, { d15Selected });
  await setSimulatedBrightness(app.paths.simulatedMonitorFile, 80);
  await page.goto('about:blank');
  await openTestJourney(page, '/pre-instruction', startShare(app, testId, eyes));
  await page.locator('[data-screen="TestInstructionScreen"]').waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="TestStartScreen"]').waitFor();
  await page.keyboard.press('Enter');
  await page.locator('[data-screen="TimerScreen"]').waitFor();
  for (const ms of [1000, 1000, 1000, 250]) {
    await page.clock.runFor(ms);
    await page.waitForTimeout(50);
  }
  await page.locator(`[data-screen="${runner}"]`).waitFor();
}

/** Waits until a plate other than `before` is on screen; gives its picture name. */
async function nextPlate(page: Page, before: string | null): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const src = await page.getByTestId('plate-image').getAttribute('src').catch(() => null);
    if (src && src !== before && parsePlateName(src)) return src;
    await page.waitForTimeout(25);
  }
  throw new Error('no new plate on screen');
}

export default async function shots(take: Take): Promise<void> {
  const app = await startFlowHost();
  const page = app.page;
  const settle = () => page.waitForLoadState('networkidle');
  try {
    await installTestJourney(page, ['/result', '/diagnosis', '/test-selection']);
    await page.clock.install();

    await toRunner(app, page, '8', 'OU', 'FAATestScreen');
    await page.keyboard.type('16');
    await page.keyboard.press('Enter');
    await nextPlate(page, null);
    await page.keyboard.type('45');
    await settle();
    await take(page, 'faa-plate');

    await toRunner(app, page, '5', 'OU', 'SingleTestScreen', 1);
    await page.keyboard.type('16');
    await page.keyboard.press('Enter');
    let shown: string | null = null;
    for (let i = 0; i < 12; i++) {
      shown = await nextPlate(page, shown);
      await page.keyboard.type(parsePlateName(shown)!.answer);
      await page.keyboard.press('Enter');
    }
    await page.locator('.alert-message').waitFor();
    await page.waitForTimeout(600);
    await take(page, 'single-d15-question');

    await toRunner(app, page, '4', 'OU', 'PediatricTestScreen');
    await page.getByRole('button', { name: 'N' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await nextPlate(page, null);
    await page.getByRole('button', { name: 'Circle' }).click();
    await page.getByRole('button', { name: 'Square' }).click();
    await settle();
    await take(page, 'pediatric-two-symbols');
  } finally {
    await app.stop();
  }
}
