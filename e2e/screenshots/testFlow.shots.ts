// The home screen with its display-settings notice and its card sheet, and the end-of-test
// screen before Next and while the result is being stored.
import { getTestDescriptionConstants } from '../../src/constants/TestDescriptionConstants';
import { openAtStart, seedPractice, startFlowHost } from '../testFlow';
import { endScreenReady, installTestJourney, openTestJourney } from '../testJourney';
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
    // The notice opens with the focus on its first button.
    await page.waitForFunction(() => (globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent === 'Calibrate night light');
    await take(page, 'home-notice');
    // Continue reached by Tab, which stays among the notice's buttons.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    await take(page, 'home-notice-keyboard');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Display settings' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Test list' }).click();
    await page.locator('.test-selection-sheet').waitFor();
    await take(page, 'home-sheet');

    // The end screen with the keys a finished two-eye test leaves; the save is held open.
    await installTestJourney(page, ['/result', '/diagnosis']);
    const adult = getTestDescriptionConstants().find((t) => t.testId === '1')!;
    const record = (name: string, id: number, correct: number, total: number, toPass: number) => ({
      ...adult.section[id - 1],
      name,
      correctAnswers: correct,
      incorrectAnswers: total - correct,
      attemptedPlates: total,
      lastIncorrectAnswersInRow: 0,
      correctAnswersToPass: toPass,
    });
    const list = [record('General Section', 1, 25, 25, 21), record('Tritan Section', 2, 12, 12, 10)];
    const [patient] = app.readStore('SELECT * FROM Patients WHERE id = 1');
    await openTestJourney(page, '/test-end', {
      testDetails: adult,
      selectedTest: adult,
      patientDetails: patient,
      eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }],
      updatedSectionLeftData: list,
      updatedSectionRightData: list,
      brightnessValue: 80,
    });
    await page.locator('[data-screen="TestEndScreen"]').waitFor();
    await page.locator('.test-end-picture').evaluate((img: { complete: boolean }) => img.complete);
    await take(page, 'test-end');
    const release = app.holdSaves();
    await endScreenReady(page);
    await page.keyboard.press('Enter');
    await page.getByRole('progressbar').waitFor();
    await take(page, 'test-end-busy');
    release();
    await page.locator('[data-testid="journey-probe"][data-path="/result"]').waitFor();
  } finally {
    await app.stop();
  }
}
