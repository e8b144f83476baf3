import { describe, expect, it } from 'vitest';
import { parsePlateName, PEDIATRIC_SYMBOL_LETTERS } from '../src/constants/plateNames';
import { plateDriver } from './plateDriver';
import { beginRun, expectTally, runnerHost, storeAtEndScreen } from './runnerRows';

// The pediatric symbol test at the screen, answered on the symbol buttons by Tab and Space only,
// through the real host, the real end screen and the store.

const host = runnerHost();

/** Symbol code by the letter a picture name gives it. */
const CODE_OF = Object.fromEntries(Object.entries(PEDIATRIC_SYMBOL_LETTERS).map(([code, letter]) => [letter, code]));
/** Tab stops from the circle button: square 1, star 2, N 3, Next 4. */
const STOP: Record<string, number> = { '1': 0, '2': 1, '3': 2, '4': 3, next: 4 };

describe('the pediatric test through the real host', () => {
  it('both eyes together, the demonstration plates wrong, 8 of 9 right, a "13" plate by star then circle', { timeout: 600_000 }, async () => {
    const driver = plateDriver(host.page);
    await beginRun(host.app, driver, { testId: '4', eyes: 'OU', prompt: 'Use both eyes during this test', runner: 'PediatricTestScreen' });
    const focusedLabel = () => host.page.evaluate(() => (globalThis as unknown as { document: { activeElement: { getAttribute(n: string): string | null } | null } }).document.activeElement?.getAttribute('aria-label') ?? null);
    let at = 0;
    /** Moves the focus from stop `at` to `to` by Tab or Shift+Tab, then presses Space. */
    async function pressStop(to: number) {
      await expect.poll(focusedLabel).not.toBeNull();
      while (at < to) {
        await host.page.keyboard.press('Tab');
        at++;
      }
      while (at > to) {
        await host.page.keyboard.press('Shift+Tab');
        at--;
      }
      await host.page.keyboard.press('Space');
    }
    async function answer(codes: string[], last = false) {
      for (const code of codes) await pressStop(STOP[code]);
      await pressStop(STOP.next);
      at = 0;
      // Next leaves with its plate: the focus is back on the circle.
      if (!last) await expect.poll(focusedLabel).toBe('Circle');
    }

    // The demonstration picture: N, then Next.
    await expect.poll(focusedLabel).toBe('Circle');
    await answer(['4']);
    let seen = '';
    let counted = 0;
    for (let i = 0; i < 12; i++) {
      await expect.poll(async () => ((await driver.plate().getAttribute('src')) ?? '') !== seen && parsePlateName((await driver.plate().getAttribute('src')) ?? '') !== null).toBe(true);
      seen = (await driver.plate().getAttribute('src'))!;
      const parsed = parsePlateName(seen)!;
      const value = [...parsed.answer].map((letter) => CODE_OF[letter]).join('');
      const demo = i < 3;
      let codes: string[];
      if (demo) codes = [value === '2' ? '1' : '2'];
      else if (value === '13' && counted === 5) codes = ['3', '1'];
      else if (value === '123') codes = ['1', '2'];
      else codes = [...value];
      if (!demo) counted++;
      const given = codes.join('');
      driver.tallyOf('OU', 'General Section').set(`${parsed.set} ${parsed.number}`, { answer: given, right: !demo && [...given].sort().join('') === value });
      await answer(codes, i === 11);
    }

    const { results, sections } = await storeAtEndScreen(host.page, host.app);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ test_name: 'Pediatric: Lumikid', calculated_result: 'Normal Color Vision', binocular: 1 });
    const [record] = expectTally(results[0], 'OU', driver.tally);
    expect(record.plates.map((p) => (p as { answer?: string }).answer)).toContain('31');
    expect(sections.map((s) => [s.eye, s.section_type, s.correct_answers, s.incorrect_answers, s.total_answers, s.is_passed])).toEqual([['OU (Both)', 'Pediatric', 8, 1, 9, 1]]);
  });
});
