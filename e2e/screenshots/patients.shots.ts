// The patient list in both modes, the patient form in each mode and with a date error, and a
// patient's history in a compare mode with a ticked card.
import { hashSecret } from '../../src/utils/credentials';
import { seedPractice, startFlowHost } from '../testFlow';
import { transitionsSettled, type Take } from './run';

const PASSWORD = 'Right#Pass1';

export default async function shots(take: Take): Promise<void> {
  const app = await startFlowHost();
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1536, height: 864 });
    seedPractice(app);
    const db = app.db();
    db.prepare('UPDATE Users SET password = ?').run(await hashSecret(PASSWORD));
    const addPatient = db.prepare(
      `INSERT INTO Patients (first_name, last_name, date_of_birth, gender, patient_id, last_time_test_taken, phone, email, createdDate, updatedDate)
       VALUES (?, ?, ?, ?, ?, ?, '', '', '2026-01-01 10:00:00', '')`,
    );
    const people: Array<[string, string, string, string, string]> = [
      ['Alan', 'Turing', '06-23-1972', 'Male', 'P-101'],
      ['Katherine', 'Johnson', '08-26-1958', 'Female', 'P-102'],
      ['Margaret', 'Hamilton-Featherstonehaugh-Worthington', '08-17-1986', 'Female', ''],
      ['Edsger', 'Dijkstra', '05-11-1990', 'Male', 'A-7'],
      ['Barbara', 'Liskov', '11-07-1979', 'Female', 'B-12'],
      ['Jean', 'Bartik', '12-27-2001', 'Intersex', '10'],
      ['Dennis', 'Ritchie', '09-09-1961', 'Male', '2'],
    ];
    for (const p of people) addPatient.run(...p, '12/19/2026, 9:00:00');
    const addResult = db.prepare(
      `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, calculated_result, sections)
       VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, '[]')`,
    );
    const pair = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
    const left = Number(addResult.run(1, 'Adult Diagnostic', pair, 0, '2026-11-02 10:00:00', '', '', 'Normal colour vision').lastInsertRowid);
    const right = Number(addResult.run(1, 'Adult Diagnostic', pair, 0, '2026-11-02 10:05:00', '', String(left), '').lastInsertRowid);
    db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(right), left);
    addResult.run(5, '12-Plate Tritan', '[{"TEST OU":"OU (Both)"}]', 1, '2026-11-03 09:00:00', '', '', 'Tritan defect: the patient confused blue and green plates in the tritan section, most of all at the lower contrast levels');
    addResult.run(6, '14-Plate Screening', 'OD (Right)', 0, '2019-04-01 08:30:00', '', '', '');
    addResult.run(3, 'Senior Diagnostic + D-15', '[{"TEST OU":"OU (Both)"}]', 1, '2026-12-10 11:00:00', '', '', 'Deutan defect, mild');

    const go = (hash: string) =>
      page.evaluate((h) => {
        (globalThis as unknown as { location: { hash: string } }).location.hash = h;
      }, hash);

    // Test mode: from the home screen's Start Test.
    await go('#/test-selection');
    await page.getByRole('button', { name: 'Start Test' }).click();
    await page.locator('.patient-card').first().waitFor();
    await take(page, 'patients-list-test');

    await page.getByText('Turing, Alan').click();
    await page.getByLabel('First Name').waitFor();
    await page.getByRole('button', { name: 'Monocular' }).click();
    await page.getByRole('button', { name: 'OS (Left Eye)' }).click();
    await take(page, 'patients-form-select');

    await go('#/test-selection');
    await page.getByRole('button', { name: 'Start Test' }).click();
    await page.getByRole('button', { name: '+ Add New Patient' }).click();
    await page.getByLabel('First Name').fill('Ada');
    await page.getByLabel('Last Name').fill('Byron');
    await page.getByLabel('Date of Birth').pressSequentially('02292023');
    await page.getByRole('button', { name: 'Female' }).click();
    await take(page, 'patients-form-add-date-error');

    // Results mode: the Result tab and its password.
    await go('#/test-selection');
    await page.locator('.tab-bar a', { hasText: 'Result' }).click();
    await page.locator('.modal input').fill(PASSWORD);
    await page.keyboard.press('Enter');
    await page.locator('.patient-card').first().waitFor();
    await take(page, 'patients-list-results');

    await page.getByText('Hopper, Grace').click();
    await page.locator('.history-card').first().waitFor();
    await page.getByRole('button', { name: 'Compare Tritan Test' }).click();
    await page.locator('.history-card').nth(1).locator('.history-card-name').click();
    await page.locator('.history-card.ticked').waitFor();
    await take(page, 'patients-history-compare');

    await page.getByRole('button', { name: 'Edit Patient' }).click();
    await page.getByLabel('Phone Number').fill('+1-555-0101');
    // The filled field's label floats up for 0.2 s: shoot once it has arrived.
    await transitionsSettled(page);
    await take(page, 'patients-form-edit');
  } finally {
    await app.stop();
  }
}
