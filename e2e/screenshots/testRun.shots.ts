// The test flow as the patient sees it: eye prompt, countdown, a plate with an entry, the
// section screen, and the brightness warning over the stopped runner.
import { getTestDescriptionConstants } from '../../src/constants/TestDescriptionConstants';
import { parsePlateName } from '../../src/constants/plateNames';
import { setSimulatedBrightness } from '../../src/host/platform/brightness';
import { startTestHost } from '../harness';
import { insertPracticeRows, installTestJourney, openTestJourney } from '../testJourney';
import type { Take } from './run';

export default async function shots(take: Take): Promise<void> {
  const app = await startTestHost();
  const page = app.page;
  try {
    await installTestJourney(page);
    await page.clock.install();
    await openTestJourney(page, '/journey-start');
    const patient = await insertPracticeRows(page);
    await setSimulatedBrightness(app.paths.simulatedMonitorFile, 80);
    const test = getTestDescriptionConstants().find((t) => t.testId === '1')!;
    await openTestJourney(page, '/pre-instruction', {
      selectedTest: test,
      testDetails: test,
      patientDetails: patient,
      eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
      selectedEyeSide: 'TEST OS',
      testEyeDetails: ['TEST OS', 'TEST OD'],
    });
    const shown = (name: string) => page.locator(`[data-screen="${name}"]`).waitFor();
    const settle = () => page.waitForLoadState('networkidle');
    await shown('TestInstructionScreen');
    await settle();
    await take(page, 'test-instructions');
    await page.keyboard.press('Enter');
    await shown('TestStartScreen');
    await settle();
    await take(page, 'test-eye-prompt');
    await page.keyboard.press('Enter');
    await shown('TimerScreen');
    await page.clock.runFor(1000);
    await page.getByTestId('countdown-value').filter({ hasText: '2' }).waitFor();
    await settle();
    await take(page, 'test-countdown');
    for (const ms of [1000, 1000, 250]) {
      await page.clock.runFor(ms);
      await page.waitForTimeout(50);
    }
    await shown('TestScreen');
    await page.keyboard.type('16');
    await page.keyboard.press('Enter');
    const plateName = async () => parsePlateName((await page.getByTestId('plate-image').getAttribute('src')) ?? '');
    for (let i = 0; i < 50 && !(await plateName()); i++) await page.waitForTimeout(50);
    await page.keyboard.type('4');
    await page.keyboard.type('5');
    await settle();
    await take(page, 'test-plate-entry');
    // Five wrong answers stop the general section: the section screen follows.
    for (let i = 0; i < 5; i++) {
      const before = await page.getByTestId('plate-image').getAttribute('src');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.type((await plateName())?.answer === '1' ? '2' : '1');
      await page.keyboard.press('Enter');
      if (i < 4) for (let j = 0; j < 50 && (await page.getByTestId('plate-image').getAttribute('src')) === before; j++) await page.waitForTimeout(20);
    }
    await shown('SectionScreen');
    await settle();
    await take(page, 'test-section');
    await page.keyboard.press('Enter');
    await shown('TestScreen');
    await setSimulatedBrightness(app.paths.simulatedMonitorFile, 70);
    await page.clock.runFor(5000);
    await page.locator('.alert-message').waitFor();
    // The box fades in on the page's own (real) animation clock.
    await page.waitForTimeout(600);
    await take(page, 'test-brightness-warning');
  } finally {
    await app.stop();
  }
}
