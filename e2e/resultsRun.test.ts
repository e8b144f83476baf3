import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePlateName } from '../src/constants/plateNames';
import { getTestDescriptionConstants } from '../src/constants/TestDescriptionConstants';
import { setSimulatedBrightness } from '../src/host/platform/brightness';
import { startTestHost, type TestHost } from './harness';
import { plateDriver } from './plateDriver';
import { TWO_EYES, answerAlert, press } from './resultJourney';
import { endScreenReady, insertPracticeRows, installTestJourney, openTestJourney } from './testJourney';

// A two-eye Adult Diagnostic taken at the screen while the monitor is changed twice: the guard
// counts 2, and the diagnosis screen asks whether the result stands. Keyboard only, real host.

let app: TestHost;
let page: Page;
let patient: Record<string, unknown>;

const setMonitor = (level: number) => setSimulatedBrightness(app.paths.simulatedMonitorFile, level);

/**
 * The runner puts the monitor at 50 as it opens, and on a loaded machine that setting can land
 * after ours: the change is made again at each of the guard's next checks until it warns.
 */
async function changeMonitorUntilWarned(level: number): Promise<void> {
  const warning = page.locator('.alert-message', { hasText: 'A SETTING ALTERATION HAS BEEN DETECTED' });
  for (let check = 0; check < 2; check += 1) {
    await setMonitor(level);
    await page.clock.runFor(5000);
    if (await warning.waitFor({ timeout: 10_000 }).then(() => true, () => false)) return;
  }
  await setMonitor(level);
  await page.clock.runFor(5000);
  await warning.waitFor();
}

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
  await installTestJourney(page, ['/test-selection']);
  await page.clock.install();
  await openTestJourney(page, '/journey-start');
  patient = await insertPracticeRows(page, { show_disorders_selected: 1 });
  await setMonitor(80);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('a disturbed test reaches the void question', () => {
  it('two monitor changes during a two-eye test: "Invalid" voids both eyes', { timeout: 600_000 }, async () => {
    const driver = plateDriver(page);
    const test = getTestDescriptionConstants().find((t) => t.testId === '1')!;
    await openTestJourney(page, '/pre-instruction', {
      currentSelectedTestIndex: 0,
      selectedTest: test,
      testDetails: test,
      patientDetails: patient,
      action: 'Select',
      eyeSide: TWO_EYES,
      selectedEyeSide: 'TEST OS',
      testEyeDetails: ['TEST OS', 'TEST OD'],
    });
    await driver.screenShown('TestInstructionScreen');
    await page.keyboard.press('Enter');

    // Left eye; the first change stops the tritan section under the warning.
    await driver.eyePromptAndCountdown('Use left eye during this test');
    await driver.passDemo();
    await driver.answerPlates('OS', 'General Section', 'R'.repeat(25));
    await driver.sectionScreen(2);
    await changeMonitorUntilWarned(70);
    await page.keyboard.press('Enter');
    await driver.screenShown('TestInstructionScreen');
    await page.keyboard.press('Enter');
    await driver.eyePromptAndCountdown('Use left eye during this test');
    await driver.answerPlates('OS', 'Tritan Section', 'R'.repeat(12));

    // Right eye; the second change is only counted.
    await driver.eyePromptAndCountdown('Use right eye during this test');
    await driver.passDemo();
    await driver.answerPlates('OD', 'General Section', 'R'.repeat(25));
    await driver.sectionScreen(2);
    // The change is read 5 s into the section: the first plate's answer is typed before.
    await expect.poll(async () => parsePlateName((await driver.plate().getAttribute('src')) ?? '')).not.toBeNull();
    const firstSrc = (await driver.plate().getAttribute('src'))!;
    await page.keyboard.type(parsePlateName(firstSrc)!.answer);
    await setMonitor(60);
    await page.clock.runFor(5000);
    // Unless the plate's timer took the typed entry, Enter gives it.
    const now = (await driver.plate().getAttribute('src')) ?? '';
    if (now === firstSrc || !parsePlateName(now)) await page.keyboard.press('Enter');
    await driver.answerPlates('OD', 'Tritan Section', 'R'.repeat(11));

    await page.getByText('You are done !').waitFor({ timeout: 60_000 });
    await endScreenReady(page, { pageClock: true });
    await page.keyboard.press('Enter');
    await page.locator('.alert-message', { hasText: 'it is possible this test is invalid' }).waitFor({ timeout: 60_000 });
    await answerAlert(page, 'Invalid');
    await expect.poll(() => app.readStore("SELECT COUNT(*) AS n FROM BrightnessActions WHERE resultId IS NOT NULL")[0].n).toBe(1);
    await press(page, 'Next');
    await page.locator('.result-screen').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.result-void-strip').count()).toBe(2);
    await press(page, 'OD');
    await expect.poll(() => page.getByLabel('Eye Tested').inputValue()).toBe('OD (Right)');
    expect(await page.locator('.result-void-strip').count()).toBe(2);

    const [left] = app.readStore<Record<string, unknown>>("SELECT * FROM Results WHERE right_eye_test_id != '' ORDER BY id");
    expect(app.readStore('SELECT actionType, patientId, testId, navigationCount, testRestartCount, resultId FROM BrightnessActions WHERE resultId IS NOT NULL')).toEqual([
      { actionType: 1, patientId: patient.id, testId: '1', navigationCount: 1, testRestartCount: 2, resultId: left.id },
    ]);
  });
});
