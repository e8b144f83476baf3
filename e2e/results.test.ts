import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelayStub } from '../src/host/mail/relayStub.testkit';
import { startTestHost, testEnv, type TestHost } from './harness';
import type { PageGlobals } from './pageGlobals';
import { answerAlert, finishedTwoEyeTest, press, tabTo } from './resultJourney';
import { endScreenReady, insertPracticeRows, installTestJourney, openTestJourney } from './testJourney';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// After a disturbed two-eye test the practitioner decides, attaches diagnoses and a note, and
// reviews both eyes: by keyboard only, through the real host, store and mail relay path.

let app: TestHost;
let page: Page;
let relay: Awaited<ReturnType<typeof startRelayStub>>;
let patient: Record<string, unknown>;
// Armed by a test: the next second "UpdateResults" (the partner's row) fails once.
let failPartnerOnce = false;
let resultUpdates = 0;
// Armed by a test: this many coming reads of a result row by its id fail.
let failedResultReads = 0;

const WARNING = 'THIS TEST IS NULL AND VOID. A USER INITIATED CHANGE IN CALIBRATION WAS DETECTED DURING THIS TEST.';

async function setPreference(on: boolean) {
  await page.evaluate(async (value) => {
    const { api } = globalThis as unknown as PageGlobals;
    await api.updateData('UpdateUsersSettings', [0, value, 0, 0, '', '', 1, 1]);
  }, on ? 1 : 0);
}

const screenShown = (name: string) => page.locator(`[data-screen="${name}"], .${name}`).first().waitFor({ timeout: 60_000 });
const results = () => app.readStore<Record<string, unknown>>('SELECT * FROM Results ORDER BY id');

beforeAll(async () => {
  relay = await startRelayStub();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrane-results-'));
  app = await startTestHost({
    root,
    env: testEnv(root, { REACT_APP_SENDGRID_API_URL: relay.url, REACT_APP_INFO_EMAIL: 'info@kestrane.test' }),
    adjust: (deps) => {
      deps.areas = deps.areas.map((area) => (context) => {
        const handlers = area(context);
        const real = handlers.updateData;
        const readById = handlers.getAllRecordsByID;
        if (!real || !readById) return handlers;
        return {
          ...handlers,
          updateData: async (name: string, values: unknown[]) => {
            if (name === 'UpdateResults' && failPartnerOnce && ++resultUpdates === 2) {
              failPartnerOnce = false;
              throw new Error('Error updating into UpdateResults: database is locked');
            }
            return real(name, values);
          },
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
  page = app.page;
  await installTestJourney(page, ['/test-selection']);
  await openTestJourney(page, '/journey-start');
  patient = await insertPracticeRows(page, { show_disorders_selected: 1 });
}, 240_000);

afterAll(async () => {
  await app?.stop();
  await relay?.close();
  fs.rmSync(app?.root ?? '', { recursive: true, force: true });
});

describe('result review after a disturbed two-eye test', () => {
  it('preference on: void, three diagnoses, a custom one and a note reach both rows and both eyes', { timeout: 300_000 }, async () => {
    await openTestJourney(page, '/test-end', finishedTwoEyeTest(patient, 2));
    await page.getByText('You are done !').waitFor();
    await endScreenReady(page);
    await page.keyboard.press('Enter');

    // The diagnosis screen asks first: "Accept" has the focus, Tab moves to "Invalid".
    await page.locator('.alert-message', { hasText: 'it is possible this test is invalid' }).waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string } } }).document.activeElement.textContent)).toBe('Accept');
    await answerAlert(page, 'Invalid');
    await expect.poll(() => app.readStore('SELECT COUNT(*) AS n FROM BrightnessActions')[0].n).toBe(1);

    await press(page, 'Deutan defect');
    await press(page, 'Acquired color vision deficiencies');
    await press(page, "Harada's disease");
    await expect.poll(() => page.locator('.select-border').allTextContents()).toEqual(['Deutan defect', 'Acquired color vision deficiencies', "Harada's disease"]);

    const custom = '<img src=x onerror=alert(1)> Cone dystrophy';
    await press(page, '+ Add Other Diagnosis');
    await tabTo(page, 'Other Diagnosis Name');
    await page.keyboard.type(custom);
    await tabTo(page, 'ICD10 Code');
    await page.keyboard.type('H53.8');
    await press(page, 'Save');
    await page.locator('.alert-message', { hasText: 'Diagnosis has been saved to the database.' }).waitFor({ timeout: 60_000 });
    await answerAlert(page, 'Ok');
    expect(relay.posts).toHaveLength(1);
    expect(relay.posts[0].raw).toContain('Cone dystrophy');
    expect(relay.posts[0].raw).not.toMatch(/"password"|secret_question_answer/);

    await press(page, '+ Add Note');
    await page.keyboard.type('Retest in six months <b>soon</b>');
    await press(page, 'Save');
    await answerAlert(page, 'Ok');

    await press(page, 'Next');
    await page.locator('.result-screen').waitFor({ timeout: 60_000 });
    await expect.poll(() => page.locator('.result-void-strip').count()).toBe(2);
    await expect.poll(() => page.getByTestId('result-diagnoses').innerText()).toContain('Cone dystrophy');
    expect(await page.getByTestId('result-notes').innerText()).toBe('Retest in six months <b>soon</b>');
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // No second question on the result screen.
    expect(await page.locator('.alert-box').count()).toBe(0);
    await press(page, 'OD');
    await expect.poll(() => page.getByLabel('Eye Tested').inputValue()).toBe('OD (Right)');
    expect(await page.locator('.result-void-strip').count()).toBe(2);
    expect((await page.locator('.result-void-strip').first().innerText()).trim()).toBe(WARNING);

    const [left, right] = results();
    expect(right.prev_eye_test_id).toBe(String(left.id));
    const actions = app.readStore<Record<string, unknown>>('SELECT * FROM BrightnessActions');
    expect(actions).toEqual([
      { id: 1, timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), actionType: 1, patientId: patient.id, testId: '1', navigationCount: 1, testRestartCount: 2, resultId: left.id },
    ]);
    expect(left.diagnosis).toBe(right.diagnosis);
    expect(left.diagnosis_notes).toBe('Retest in six months <b>soon</b>');
    expect(right.diagnosis_notes).toBe(left.diagnosis_notes);
    const list = JSON.parse(String(left.diagnosis)) as Array<Record<string, unknown>>;
    expect(list.map((e) => e.name)).toEqual(['Deutan defect', 'Acquired color vision deficiencies', "Harada's disease", custom]);
    const added = app.readStore<Record<string, unknown>>('SELECT * FROM Diagnosis WHERE is_new = 1');
    expect(added).toEqual([expect.objectContaining({ name: custom, icd10: 'H53.8', is_new: 1, is_genetic: 0 })]);
  });

  it('preference off: the result screen asks, and "Invalid" shows the strips without leaving', { timeout: 300_000 }, async () => {
    await setPreference(false);
    await openTestJourney(page, '/test-end', finishedTwoEyeTest(patient, 3));
    await page.getByText('You are done !').waitFor();
    await endScreenReady(page);
    await page.keyboard.press('Enter');
    await page.locator('.result-screen').waitFor({ timeout: 60_000 });
    await page.locator('.alert-message', { hasText: 'it is possible this test is invalid' }).waitFor({ timeout: 60_000 });
    expect(await page.locator('.result-void-strip').count()).toBe(0);
    await answerAlert(page, 'Invalid');
    await expect.poll(() => page.locator('.result-void-strip').count()).toBe(2);
    expect(await page.locator('.result-screen').count()).toBe(1);
    const left = results().at(-2)!;
    expect(app.readStore('SELECT resultId, testRestartCount FROM BrightnessActions ORDER BY id').at(-1)).toEqual({ resultId: left.id, testRestartCount: 3 });
  });

  it("a failed write of the partner's row shows the error; Next again leaves both rows equal", { timeout: 300_000 }, async () => {
    await setPreference(true);
    await openTestJourney(page, '/test-end', finishedTwoEyeTest(patient, 0));
    await page.getByText('You are done !').waitFor();
    await endScreenReady(page);
    await page.keyboard.press('Enter');
    await page.locator('.diagnosis-screen').waitFor({ timeout: 60_000 });
    await press(page, 'Protan defect');
    await expect.poll(() => page.locator('.select-border').allTextContents()).toEqual(['Protan defect']);
    failPartnerOnce = true;
    resultUpdates = 0;
    await press(page, 'Next');
    await page.locator('.alert-title', { hasText: 'The diagnoses could not be saved. Try again.' }).waitFor({ timeout: 60_000 });
    const [left, right] = results().slice(-2);
    expect(JSON.parse(String(left.diagnosis)).map((e: { name: string }) => e.name)).toEqual(['Protan defect']);
    expect(right.diagnosis).toBe('');
    await answerAlert(page, 'Ok');
    await press(page, 'Next');
    await page.locator('.result-screen').waitFor({ timeout: 60_000 });
    const [left2, right2] = results().slice(-2);
    expect(right2.diagnosis).toBe(left2.diagnosis);
    expect(right2.diagnosis_notes).toBe(left2.diagnosis_notes);
    await screenShown('result-screen');
  });

  it('a result row that cannot be read says that Next tries again; the next Next reads it and saves', { timeout: 300_000 }, async () => {
    await setPreference(true);
    await openTestJourney(page, '/test-end', finishedTwoEyeTest(patient, 0));
    await page.getByText('You are done !').waitFor();
    await endScreenReady(page);
    // The opening read and the read again at the first Next both fail.
    failedResultReads = 2;
    await page.keyboard.press('Enter');
    await page.locator('.diagnosis-screen').waitFor({ timeout: 60_000 });
    await press(page, 'Tritan defect');
    await expect.poll(() => page.locator('.select-border').allTextContents()).toEqual(['Tritan defect']);
    await press(page, 'Next');
    await page.locator('.alert-title', { hasText: 'The result could not be read.' }).waitFor({ timeout: 60_000 });
    expect((await page.locator('.alert-box').innerText()).replace(/\s+/g, ' ').trim()).toBe('The result could not be read. Please press Next to try again. Ok');
    expect(failedResultReads).toBe(0);
    // Nothing was written over the unread row.
    expect(results().slice(-2).map((row) => row.diagnosis)).toEqual(['', '']);
    await answerAlert(page, 'Ok');
    expect(await page.locator('.diagnosis-screen').count()).toBe(1);
    await press(page, 'Next');
    await page.locator('.result-screen').waitFor({ timeout: 60_000 });
    const [left, right] = results().slice(-2);
    expect(JSON.parse(String(left.diagnosis)).map((e: { name: string }) => e.name)).toEqual(['Tritan defect']);
    expect(right.diagnosis).toBe(left.diagnosis);
  });
});
