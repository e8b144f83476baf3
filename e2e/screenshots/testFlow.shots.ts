// The home screen with its display-settings notice and its card sheet, and the end of a test.
import { openAtStart, seedPractice, startFlowHost } from '../testFlow';
import type { Take } from './run';

export default async function shots(take: Take): Promise<void> {
  const app = await startFlowHost();
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1536, height: 864 });
    seedPractice(app, { d15Selected: 1 });
    await openAtStart(app);
    await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 20_000 });
    await page.locator('.test-selection-title').waitFor();
    await take(page, 'home-notice');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Test list' }).click();
    await page.locator('.test-selection-sheet').waitFor();
    await take(page, 'home-sheet');
  } finally {
    await app.stop();
  }
}
