import { describe, expect, it } from 'vitest';
import { plateDriver } from './plateDriver';
import { beginRun, expectTally, runnerHost, storeAtEndScreen } from './runnerRows';

// The single-section tests at the screen, by keyboard only, through the real host, the real end
// screen and the store. Answers are read from the name of the plate picture on screen.

const host = runnerHost();

const ANSWER_TIMER_MS = 13_000;

async function declineD15() {
  await expect.poll(() => host.page.locator('.alert-message').textContent(), { timeout: 30_000 }).toBe('Does the vision care professional want you to take the D-15?');
  // The focus starts on "No": Enter answers it.
  await host.page.keyboard.press('Enter');
  await host.page.locator('.alert-overlay').waitFor({ state: 'detached' });
}

describe('the single-section tests through the real host', () => {
  it('14-Plate Screening, left then right, D-15 wanted and declined twice: 12 and 11, two linked rows', { timeout: 600_000 }, async () => {
    const driver = plateDriver(host.page);
    await beginRun(host.app, driver, { testId: '6', eyes: 'both', prompt: 'Use left eye during this test', runner: 'SingleTestScreen', seed: { d15Selected: 1 } });
    await driver.passDemo();
    await driver.answerPlates('OS', 'General Section', 'RRRRRTRRRRRWRW', ANSWER_TIMER_MS);
    await declineD15();
    await driver.eyePromptAndCountdown('Use right eye during this test', 'SingleTestScreen');
    await driver.passDemo();
    await driver.answerPlates('OD', 'General Section', 'RRWRRRRTRRWRWR', ANSWER_TIMER_MS);
    await declineD15();

    const { results, sections } = await storeAtEndScreen(host.page, host.app);
    expect(results).toHaveLength(2);
    const [left, right] = results;
    expect(left).toMatchObject({ test_name: '14-Plate Screening + D-15', calculated_result: 'Normal Color Vision', binocular: 0, right_eye_test_id: String(right.id) });
    expect(right).toMatchObject({ test_name: '14-Plate Screening + D-15', calculated_result: 'Color Vision Deficient', prev_eye_test_id: String(left.id) });
    expectTally(left, 'OS', driver.tally);
    expectTally(right, 'OD', driver.tally);
    expect(sections.map((s) => [s.result_id, s.eye, s.correct_answers, s.incorrect_answers, s.total_answers, s.is_passed])).toEqual([
      [left.id, 'OS (Left)', 12, 2, 14, 1],
      [right.id, 'OD (Right)', 11, 3, 14, 0],
    ]);
  });

  it('12-Plate Tritan, right eye, 9 right: Mild Tritan', { timeout: 600_000 }, async () => {
    const driver = plateDriver(host.page);
    await beginRun(host.app, driver, { testId: '5', eyes: 'OD', prompt: 'Use right eye during this test', runner: 'SingleTestScreen', seed: { d15Selected: 0 } });
    await driver.passDemo();
    await driver.answerPlates('OD', 'Tritan Section', 'RRRWRRRWRRRW');

    const { results, sections } = await storeAtEndScreen(host.page, host.app);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ test_name: '12-Plate Tritan', calculated_result: 'Mild Tritan' });
    expectTally(results[0], 'OD', driver.tally);
    expect(sections.map((s) => [s.eye, s.correct_answers, s.incorrect_answers, s.total_answers, s.is_passed])).toEqual([['OD (Right)', 9, 3, 12, 0]]);
  });
});
