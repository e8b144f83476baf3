// Result review as the practitioner sees it: a voided two-eye result with its D-15 diagram, a
// pediatric result with its pass marks, the diagnosis screen with the custom popup, and its word
// when the result row cannot be read.
import { startTestHost } from '../harness';
import type { PageGlobals } from '../pageGlobals';
import { answerAlert, finishedTwoEyeTest, press, tabTo } from '../resultJourney';
import { endScreenReady, insertPracticeRows, installTestJourney, openTestJourney } from '../testJourney';
import { alertSettled, transitionsSettled, type Take } from './run';


export default async function shots(take: Take): Promise<void> {
  // Armed below: this many coming reads of a result row by its id fail.
  let failedResultReads = 0;
  const app = await startTestHost({
    adjust: (deps) => {
      deps.areas = deps.areas.map((area) => (context) => {
        const handlers = area(context);
        const readById = handlers.getAllRecordsByID;
        if (!readById) return handlers;
        return {
          ...handlers,
          getAllRecordsByID: async (table: string, id: number | string) => {
            if (table === 'Results' && failedResultReads > 0) {
              failedResultReads -= 1;
              throw new Error('Error reading Results: database is locked');
            }
            return readById(table, id);
          },
        };
      });
    },
  });
  const page = app.page;
  // The floating labels of the patient band slide into place as the patient arrives: wait for
  // every transition to end, so a picture never shows a label over its value.
  const settle = async () => {
    await page.waitForLoadState('networkidle');
    await transitionsSettled(page);
  };
  try {
    await installTestJourney(page, ['/test-selection']);
    await openTestJourney(page, '/journey-start');
    const patient = await insertPracticeRows(page, { show_disorders_selected: 1 });

    // A two-eye test with two counted changes: voided, with diagnoses and a note.
    await openTestJourney(page, '/test-end', finishedTwoEyeTest(patient, 2));
    await page.getByText('You are done !').waitFor();
    await endScreenReady(page);
    await page.keyboard.press('Enter');
    await page.locator('.alert-message', { hasText: 'it is possible this test is invalid' }).waitFor({ timeout: 60_000 });
    await answerAlert(page, 'Invalid');
    await press(page, 'Protan defect');
    await press(page, 'Acquired color vision deficiencies');
    await press(page, '+ Add Other Diagnosis');
    await tabTo(page, 'Other Diagnosis Name');
    await page.keyboard.type('Cone dystrophy');
    await tabTo(page, 'ICD10 Code');
    await page.keyboard.type('H53.8');
    await settle();
    await take(page, 'diagnosis-custom-popup');
    await tabTo(page, 'Cancel');
    await page.keyboard.press('Enter');
    await press(page, '+ Add Note');
    await page.keyboard.type('Retest in six months.');
    await press(page, 'Save');
    await answerAlert(page, 'Ok');
    await settle();
    await take(page, 'diagnosis-screen');
    await press(page, 'Next');
    await page.locator('.result-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('result-d15').waitFor();
    await page.locator('.result-void-strip').first().waitFor();
    await settle();
    await take(page, 'result-two-eye-void');
    await press(page, 'OD');
    await page.getByTestId('result-d15').waitFor();
    await settle();
    await take(page, 'result-two-eye-right');

    // A pediatric result stored as the test end stores it, opened from the history.
    const id = await page.evaluate(async (patientId) => {
      const { api } = globalThis as unknown as PageGlobals;
      const row = await api.insertData('Results', [4, 'Pediatric', '[{"TEST OU":"OU (Both)"}]', 1, '2026-12-21 09:30:00', String(patientId), '', '', '{"OU (Both)":[]}', 'Normal Color Vision', '', '', '[]', '', '12/21/2026, 9:30:00', '', '4.0.6', 'Linux']);
      await api.insertData('ResultSections', [row, String(patientId), 'OU (Both)', 'Pediatric', 'Pediatric Section', 5, 0, 5, 1, '', '', '']);
      await api.insertData('ResultSections', [row, String(patientId), 'OU (Both)', 'Pediatric', 'Pediatric Section', 2, 3, 5, 0, '', '', '']);
      return row;
    }, patient.id);
    const [row] = app.readStore<Record<string, unknown>>('SELECT * FROM Results WHERE id = ?', id);
    await openTestJourney(page, '/result', { result: { ...row, eye: [{ 'TEST OU': 'OU (Both)' }] }, patientDetails: patient });
    await page.locator('.result-section-line').first().waitFor({ timeout: 60_000 });
    await settle();
    await take(page, 'result-pediatric');

    // A result row that cannot be read, at the opening and again at Next.
    await openTestJourney(page, '/test-end', finishedTwoEyeTest(patient, 0));
    await page.getByText('You are done !').waitFor();
    await endScreenReady(page);
    failedResultReads = 2;
    await page.keyboard.press('Enter');
    await page.locator('.diagnosis-screen').waitFor({ timeout: 60_000 });
    await press(page, 'Deutan defect');
    await press(page, 'Next');
    await page.locator('.alert-title', { hasText: 'The result could not be read.' }).waitFor({ timeout: 60_000 });
    await settle();
    await alertSettled(page);
    await take(page, 'diagnosis-read-failed');
  } finally {
    await app.stop();
  }
}
