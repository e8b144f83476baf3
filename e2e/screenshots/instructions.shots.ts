// The instructions screen of every test, as the patient first sees it, also on the smallest
// screen the practices use (1280x720).
import { getTestDescriptionConstants } from '../../src/constants/TestDescriptionConstants';
import { startTestHost } from '../harness';
import { insertPracticeRows, installTestJourney, openInstructions, openTestJourney } from '../testJourney';
import { SCREEN_SIZES, takeAt, type Take } from './run';

const INSTRUCTION_SHOT_SIZES = [{ width: 1280, height: 720 }, ...SCREEN_SIZES] as const;

const SHOT_NAMES: Readonly<Record<string, string>> = {
  '1': 'adult',
  '2': 'older-children',
  '3': 'senior',
  '4': 'pediatric',
  '5': 'tritan',
  '6': 'screening',
  '7': 'd15',
  '8': 'faa',
};

export default async function shots(_take: Take): Promise<void> {
  const app = await startTestHost();
  const page = app.page;
  try {
    await installTestJourney(page);
    await openTestJourney(page, '/journey-start');
    const patient = await insertPracticeRows(page);
    for (const test of getTestDescriptionConstants()) {
      await openInstructions(page, test, patient);
      await page.waitForLoadState('networkidle');
      await takeAt(page, `instructions-${SHOT_NAMES[test.testId]}`, INSTRUCTION_SHOT_SIZES);
    }
  } finally {
    await app.stop();
  }
}
