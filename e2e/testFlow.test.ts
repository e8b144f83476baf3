// The road into a test and out of it, through the real host, store and page in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAtStart, seedPractice, startFlowHost, type FlowHost } from './testFlow';

let app: FlowHost;

beforeAll(async () => {
  app = await startFlowHost();
});
afterAll(async () => {
  await app?.stop();
});

const hash = () => app.page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);
const title = () => app.page.locator('.test-selection-title');

describe('the home screen through the real host', () => {
  it('start-up, the notice, the repaired card list by mouse and keyboard, then Start Test by Enter', async () => {
    const { page } = app;
    seedPractice(app, { d15Selected: 0 });
    await openAtStart(app);
    const notice = page.getByRole('dialog', { name: 'Display settings' });
    await notice.waitFor({ timeout: 30_000 });
    // Nothing behind the notice takes a click.
    await page.getByRole('button', { name: 'Calibrate night light' }).click();
    await expect.poll(() => notice.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Continue' }).click();
    await notice.waitFor({ state: 'detached' });

    await expect.poll(() => title().textContent()).toBe('Adult Diagnostic');
    await page.getByRole('button', { name: 'Next test' }).click();
    // The FAA card was added by the repair, second in the order.
    await expect.poll(() => title().textContent()).toBe('FAA Color Vision Test');
    await page.getByRole('button', { name: 'Next test' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title().textContent()).toBe('Older Children Diagnostic');
    await page.getByRole('button', { name: 'Previous test' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => title().textContent()).toBe('Adult Diagnostic');
    expect(await page.getByRole('button', { name: 'Previous test' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Start Test' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(hash).toBe('#/patient-listing');

    const rows = app.readStore<{ title: string; test_order: number }>('SELECT title, test_order FROM Tests ORDER BY test_order, id');
    expect(rows).toHaveLength(8);
    expect(rows.map((row) => row.title).slice(0, 2)).toEqual(['Adult Diagnostic', 'FAA Color Vision Test']);
    expect(rows.map((row) => row.test_order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('with the D-15 preference stored as "Yes" the cards carry the follow-up title', async () => {
    const { page } = app;
    seedPractice(app, { d15Selected: 'Yes', cards: ['Adult Diagnostic', 'FAA Color Vision Test', 'Older Children Diagnostic', 'Senior Diagnostic', 'Pediatric: Lumikid', '12-Plate Tritan', '14-Plate Screening', 'D-15 Color Ordering Test'] });
    await openAtStart(app);
    await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
    await expect.poll(() => title().textContent()).toBe('Adult Diagnostic + D-15');
    await page.getByRole('button', { name: 'Next test' }).click();
    await expect.poll(() => title().textContent()).toBe('FAA Color Vision Test');
  });
});
