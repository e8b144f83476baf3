// The comparison screen with each eye selected and with a series hidden, and the report page it
// saves. The chart takes its size from the window when it is drawn, so each size opens the
// screen afresh at that size rather than resizing a drawn one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openBox } from '../harness';
import { compareFromHistory, openHistory, pdfPicture, seedComparison, waitForChart } from '../compareJourney';
import { startFlowHost } from '../testFlow';
import { SCREEN_SIZES, type Take } from './run';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '.tmp', 'screenshots');

async function reopen(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/patient-all-test-details';
  });
  await page.locator('.history-card').first().waitFor();
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/compare-test-results';
  });
  await page.locator('.compare-eyes button').first().waitFor();
  await waitForChart(page);
}

export default async function shots(take: Take): Promise<void> {
  void take;
  const app = await startFlowHost();
  try {
    const { page } = app;
    await page.setViewportSize(SCREEN_SIZES[0]);
    const seeded = await seedComparison(app);
    await openHistory(page);
    await compareFromHistory(page, [seeded.binocular, seeded.left, seeded.generalTritan]);

    const states: Array<[string, (p: Page) => Promise<void>]> = [
      ['compare-os', async () => undefined],
      ['compare-od', async (p) => p.getByRole('button', { name: 'OD' }).click()],
      ['compare-ou', async (p) => p.getByRole('button', { name: 'OU' }).click()],
      [
        'compare-ou-general-hidden',
        async (p) => {
          await p.getByRole('button', { name: 'OU' }).click();
          await p.getByText('General', { exact: true }).click();
        },
      ],
    ];
    for (const size of SCREEN_SIZES) {
      await page.setViewportSize(size);
      for (const [name, reach] of states) {
        await reopen(page);
        await reach(page);
        await waitForChart(page);
        await page.screenshot({ path: path.join(outDir, `${name}-${size.width}x${size.height}.png`) });
      }
    }

    // The report of the last state (OU, General hidden) at the first size, as saved.
    await page.setViewportSize(SCREEN_SIZES[0]);
    await reopen(page);
    await page.getByRole('button', { name: 'OU' }).click();
    await page.getByText('General', { exact: true }).click();
    await waitForChart(page);
    await page.getByRole('button', { name: 'Save' }).click();
    const box = await openBox(app.shell);
    const target = path.join(app.root, 'compare-report.pdf');
    await box.getByRole('textbox', { name: 'File name' }).fill(target);
    await box.getByRole('button', { name: 'Save' }).click();
    await page.locator('.alert-title', { hasText: 'File has been saved, Would you like to open it?' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Enter');
    fs.copyFileSync(pdfPicture(target, 80).file, path.join(outDir, 'compare-report-page.png'));
  } finally {
    await app.stop();
  }
}
