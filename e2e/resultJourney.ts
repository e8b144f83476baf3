// Result-review journeys: the shared data a finished two-eye test leaves at the end screen, and
// keyboard moves that Tab to a control by its text as a person would look for it.
import type { Page } from 'playwright-core';
import { getTestDescriptionConstants } from '../src/constants/TestDescriptionConstants';
import type { Share } from './testJourney';

export const TWO_EYES = [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }];
export const LEFT_CAPS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
export const RIGHT_CAPS = [0, 15, 1, 14, 2, 13, 3, 12, 4, 11, 5, 10, 6, 9, 7, 8];

const section = (id: number, name: string, correct: number, attempted: number) => ({
  id,
  name,
  correctAnswersToPass: Math.ceil(attempted * 0.8),
  correctAnswers: correct,
  incorrectAnswers: attempted - correct,
  attemptedPlates: attempted,
});

/** What the runner leaves at "/test-end" after a two-eye Adult Diagnostic with a D-15 per eye. */
export function finishedTwoEyeTest(patient: Record<string, unknown>, brightnessChangeCount: number): Share {
  const test = getTestDescriptionConstants().find((t) => t.testId === '1')!;
  return {
    selectedTest: test,
    testDetails: test,
    patientDetails: patient,
    eyeSide: TWO_EYES,
    selectedEyeSide: 'TEST OD',
    testEyeDetails: ['TEST OS', 'TEST OD'],
    updatedSectionLeftData: [section(1, 'General Section', 24, 25), section(2, 'Tritan Section', 12, 12)],
    updatedSectionRightData: [section(1, 'General Section', 15, 25), section(2, 'Tritan Section', 9, 12), section(3, 'Protan Section', 3, 8)],
    D15LeftPath: LEFT_CAPS,
    D15RightPath: RIGHT_CAPS,
    brightnessValue: 80,
    brightnessChangeCount,
  };
}

const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = (globalThis as unknown as { document: { activeElement: { textContent: string | null; getAttribute(n: string): string | null } | null } }).document.activeElement;
    if (!el) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  });

/** Presses Tab until the focused control reads `text` (its label or its text). */
export async function tabTo(page: Page, text: string, limit = 150): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focusedText(page)) === text) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`No control "${text}" within ${limit} presses of Tab (focus on "${await focusedText(page)}")`);
}

/** Tabs to `text` and presses Enter on it. */
export async function press(page: Page, text: string): Promise<void> {
  await tabTo(page, text);
  await page.keyboard.press('Enter');
}

/** Answers the open alert by Tab and Enter: its buttons only, from the first. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  await page.locator('.alert-box').waitFor();
  await tabTo(page, button, 6);
  await page.keyboard.press('Enter');
  await page.locator('.alert-box').filter({ hasText: button }).waitFor({ state: 'detached' });
}
