import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/dbOperations/encryption';
import { AREAS } from '../src/host/entry';
import type { AreaContext } from '../src/host/main';
import type { PartialHandlers } from '../src/host/base/registry';
import { hashSecret } from '../src/utils/credentials';
import { startTestHost, type TestHost } from './harness';
import { openAtStart, seedPractice, type FlowHost } from './testFlow';

// Patients through the real host, store and page, by keyboard: a test started from the home
// screen for a new patient, the duplicate question, and the results road to a patient's history
// and the edit of the patient. Updates can be made to fail, as a locked store would.

const PASSWORD = 'Right#Pass1';
let failUpdates = false;
let storeDb: (() => Db) | undefined;
let app: FlowHost;
let page: Page;

function failingUpdates(area: (c: AreaContext<Db>) => PartialHandlers) {
  return (c: AreaContext<Db>): PartialHandlers => {
    const part = area(c);
    const update = part.updateData;
    if (!update) return part;
    return {
      ...part,
      updateData: (name, values) => {
        if (failUpdates) throw new Error(`Error updating into ${String(name)}: database is locked`);
        return update(name, values);
      },
    };
  };
}

interface PatientRow {
  id: number;
  first_name: string;
  last_name: string;
  date_of_birth: string;
  gender: string;
  phone: string;
  updatedDate: string;
}

const patients = () => app.readStore<PatientRow>('SELECT * FROM Patients ORDER BY id');
const hash = () => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);

/** Presses Tab until the focused element answers `matches` (its text or its label). */
async function tabTo(label: string, max = 60): Promise<void> {
  for (let i = 0; i < max; i++) {
    const found = await page.evaluate((wanted) => {
      const el = (globalThis as unknown as { document: { activeElement: { textContent: string | null; getAttribute(n: string): string | null } | null } })
        .document.activeElement;
      return !!el && ((el.textContent ?? '').trim() === wanted || el.getAttribute('aria-label') === wanted);
    }, label);
    if (found) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${label}`);
}

async function home(): Promise<void> {
  await page.evaluate(() => {
    (globalThis as unknown as { location: { hash: string } }).location.hash = '#/test-selection';
  });
  await page.getByRole('button', { name: 'Start Test' }).waitFor();
}

/** Start Test on the home screen, then "+ Add New Patient", then the form filled by keyboard. */
async function addPatientForTest(first: string, last: string, digits: string): Promise<void> {
  await tabTo('Start Test');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '+ Add New Patient' }).waitFor();
  await tabTo('+ Add New Patient');
  // Pressed on the button itself, so the Enter reaches it even if the focus moved after Tab.
  await page.getByRole('button', { name: '+ Add New Patient' }).press('Enter');
  await expect.poll(hash, { timeout: 20_000 }).toBe('#/add-patient');
  await page.getByLabel('First Name').waitFor();
  await tabTo('First Name');
  await page.keyboard.type(first);
  await tabTo('Last Name');
  await page.keyboard.type(last);
  await tabTo('Date of Birth');
  await page.keyboard.type(digits);
  await tabTo('Female');
  await page.keyboard.press('Space');
  await tabTo('Binocular');
  await page.keyboard.press('Space');
  // Enter from an option button runs Next and does not choose the option.
  await page.keyboard.press('Enter');
}

/** From the history: Edit Patient, more digits at the end of the phone number, Enter (Save). */
async function editPhone(more: string): Promise<void> {
  await tabTo('Edit Patient');
  // Enter on "Edit Patient" does nothing on this screen; Space presses it.
  await page.keyboard.press('Space');
  await page.getByLabel('Phone Number').waitFor();
  await tabTo('Phone Number');
  // Tab into a field selects its text: End keeps it.
  await page.keyboard.press('End');
  await page.keyboard.type(more);
  await page.keyboard.press('Enter');
}

beforeAll(async () => {
  const started: TestHost = await startTestHost({
    areas: [
      ...AREAS.map(failingUpdates),
      (c: AreaContext<Db>) => {
        storeDb = () => c.store.getDb();
        return {};
      },
    ],
  });
  app = Object.assign(started, {
    db: () => {
      if (!storeDb) throw new Error('The store was not reached');
      return storeDb();
    },
  });
  page = app.page;
  seedPractice(app);
  app.db().prepare('UPDATE Users SET password = ?').run(await hashSecret(PASSWORD));
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('a test for a new patient', () => {
  it('home → Start Test → add → typed 051280 → Next: one row with 05-12-1980; again: "No" adds one, "Yes" none', async () => {
    await openAtStart(app);
    await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 30_000 });
    await tabTo('Continue');
    await page.keyboard.press('Enter');
    await addPatientForTest('Ada', 'Byron', '051280');
    await expect.poll(hash, { timeout: 20_000 }).toBe('#/pre-instruction');
    const added = patients().filter((p) => p.first_name === 'Ada');
    expect(added.map((p) => [p.last_name, p.date_of_birth, p.gender])).toEqual([['Byron', '05-12-1980', 'Female']]);

    await home();
    await addPatientForTest('Ada', 'Byron', '05121980');
    await page.locator('.alert-title', { hasText: 'Question' }).waitFor();
    expect(await page.locator('.alert-message').innerText()).toContain('Patient with the name Ada Byron and date of birth 05-12-1980 already registered in database.');
    // "No" has the focus.
    await page.keyboard.press('Enter');
    await expect.poll(hash, { timeout: 20_000 }).toBe('#/pre-instruction');
    expect(patients().filter((p) => p.first_name === 'Ada')).toHaveLength(2);

    await home();
    await addPatientForTest('Ada', 'Byron', '05121980');
    await page.locator('.alert-title', { hasText: 'Question' }).waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(hash, { timeout: 20_000 }).toBe('#/pre-instruction');
    expect(patients().filter((p) => p.first_name === 'Ada')).toHaveLength(2);
  });
});

describe('the results road', () => {
  it('Result tab → password → pick → history of seeded rows → Edit Patient → new phone → Save → Ok; a failing update changes nothing', async () => {
    const db = app.db();
    const add = db.prepare(
      `INSERT INTO Results (test_id, test_name, eye, binocular, take_date, patient_id, right_eye_test_id, prev_eye_test_id, calculated_result, sections, xamarin_id)
       VALUES (?, ?, ?, ?, ?, '1', ?, ?, ?, '[]', ?)`,
    );
    const pair = '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]';
    const left = Number(add.run(1, 'Adult Diagnostic', pair, 0, '2026-11-02 10:00:00', '', '', 'Normal colour vision', null).lastInsertRowid);
    const right = Number(add.run(1, 'Adult Diagnostic', pair, 0, '2026-11-02 10:05:00', '', String(left), 'Normal colour vision', null).lastInsertRowid);
    db.prepare('UPDATE Results SET right_eye_test_id = ? WHERE id = ?').run(String(right), left);
    add.run(5, '12-Plate Tritan', '[{"TEST OU":"OU (Both)"}]', 1, '2026-11-03 09:00:00', '', '', 'Tritan defect', null);
    add.run(6, '14-Plate Screening', 'OD (Right)', 0, '2019-04-01 08:30:00', '', '', '', 4471);

    await home();
    await page.locator('.tab-bar a', { hasText: 'Result' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.modal input').waitFor();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(hash, { timeout: 20_000 }).toBe('#/patient-listing');
    await page.getByText('Hopper, Grace').waitFor();
    await tabTo('Search patients');
    await page.keyboard.type('grace');
    await tabTo('Hopper, GraceFemale12-09-1986#P-100');
    await page.keyboard.press('Enter');
    await expect.poll(hash).toBe('#/patient-all-test-details');
    await page.locator('.history-card').first().waitFor();
    const cards = await page.locator('.history-card').allInnerTexts();
    expect(cards).toHaveLength(3);
    expect(cards[0]).toContain('Eye Tested: OS (Left), OD (Right)');
    expect(cards[0]).toContain(`Test ID: ${left}`);
    expect(cards[1]).toContain('Eye Tested: OU (Both)');
    expect(cards[2]).toContain('Eye Tested: OD (Right)');
    expect(cards[2]).toContain('04-01-2019');
    expect(cards[2]).toContain('Condition: Not Available');

    await editPhone('+1-555-0101');
    await page.locator('.alert-title', { hasText: 'Patient information successfully saved.' }).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(hash).toBe('#/patient-all-test-details');
    const grace = patients().find((p) => p.first_name === 'Grace')!;
    expect(grace.phone).toBe('+1-555-0101');
    expect(grace.updatedDate).toMatch(/^\d{2}-\d{2}-\d{4}, \d{1,2}:\d{2}:\d{2}$/);

    failUpdates = true;
    try {
      await page.locator('.history-card').first().waitFor();
      await editPhone('9');
      await page.locator('.alert-title', { hasText: 'The patient could not be saved. Try again.' }).waitFor();
      await page.keyboard.press('Enter');
      expect(await hash()).toBe('#/add-patient');
      expect(await page.getByLabel('Phone Number').inputValue()).toBe('+1-555-01019');
      expect(patients().find((p) => p.first_name === 'Grace')).toEqual(grace);
    } finally {
      failUpdates = false;
    }
  });
});
