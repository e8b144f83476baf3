// A patient at the plate screens of the test-flow journey page, by keyboard only.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { parsePlateName } from '../src/constants/plateNames';

/** What a journey answered, plate by plate, per eye and section. */
export type Tally = Map<string, Map<string, { answer: string; right: boolean }>>;

/**
 * A patient at the plate screens, by keyboard only: answers read from the plate picture's name,
 * the countdown run on the page clock (installed by the caller).
 */
export function plateDriver(page: Page) {
  const tally: Tally = new Map();
  let lastPlate = '';
  const plate = () => page.getByTestId('plate-image');
  const screenShown = (name: string) => page.locator(`[data-screen="${name}"]`).waitFor({ timeout: 30_000 });

  function tallyOf(eye: string, section: string) {
    const key = `${eye} ${section}`;
    if (!tally.has(key)) tally.set(key, new Map());
    return tally.get(key)!;
  }

  return {
    tally,
    tallyOf,
    plate,
    screenShown,

    /**
     * Answers the coming plates by the pattern: R right, W wrong, each by typing and Enter; T right
     * but not confirmed, left to the answer timer of `timerMs` run on the page clock. With
     * `holdLast` the last plate's Enter goes down and stays down (the caller lets it go).
     */
    async answerPlates(eye: string, section: string, pattern: string, timerMs = 0, { holdLast = false } = {}): Promise<void> {
      for (const [i, c] of [...pattern].entries()) {
        await expect
          .poll(
            async () => {
              const src = (await plate().count()) ? await plate().getAttribute('src') : null;
              return src && src !== lastPlate && parsePlateName(src) ? src : null;
            },
            { timeout: 30_000 },
          )
          .not.toBeNull();
        const src = (await plate().getAttribute('src'))!;
        lastPlate = src;
        const parsed = parsePlateName(src)!;
        const right = c === 'R' || c === 'T';
        const answer = right ? parsed.answer : parsed.answer === '1' ? '2' : '1';
        tallyOf(eye, section).set(`${parsed.set} ${parsed.number}`, { answer, right });
        await page.keyboard.type(answer);
        if (c === 'T') await page.clock.runFor(timerMs);
        else if (holdLast && i === pattern.length - 1) await page.keyboard.down('Enter');
        else await page.keyboard.press('Enter');
      }
    },

    async passDemo(): Promise<void> {
      await expect.poll(async () => (await plate().getAttribute('src')) ?? '').toContain('_Pdemo_');
      lastPlate = (await plate().getAttribute('src'))!;
      await page.keyboard.type('16');
      await page.keyboard.press('Enter');
    },

    /** Eye prompt (checked), then the countdown run on the page clock, step by step. */
    async eyePromptAndCountdown(prompt: string, runner = 'TestScreen'): Promise<void> {
      await screenShown('TestStartScreen');
      await expect.poll(() => page.locator('.eye-prompt h1').textContent()).toBe(prompt);
      await page.keyboard.press('Enter');
      await screenShown('TimerScreen');
      for (const [value, ms] of [['3', 1000], ['2', 1000], ['1', 1000], ['Start', 250]] as const) {
        await expect.poll(() => page.getByTestId('countdown-value').textContent()).toBe(value);
        await page.clock.runFor(ms);
      }
      await screenShown(runner);
    },

    async sectionScreen(id: number, runner = 'TestScreen'): Promise<void> {
      await screenShown('SectionScreen');
      await expect.poll(() => page.locator('.section-panel h1').textContent()).toBe(`Section: ${id}`);
      await page.keyboard.press('Enter');
      await screenShown(runner);
    },
  };
}
