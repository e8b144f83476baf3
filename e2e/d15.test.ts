import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTestDescriptionConstants } from '../src/constants/TestDescriptionConstants';
import { setSimulatedBrightness } from '../src/host/platform/brightness';
import { boardOrder, boardSettled, doubleClickCap, dragCapToSlot, pathOfOrder } from './d15Kit';
import { startTestHost, type TestHost } from './harness';
import { endScreenReady, insertPracticeRows, installTestJourney, monitorLevel as monitorLevelOf, openTestJourney, sharedDataAt, type Share } from './testJourney';

// A patient alone at the screen takes the D-15 with each eye in turn, through the instructions,
// the eye prompts, the real board and the end-of-test screen, by mouse; the rows are read back
// from the real store.

let app: TestHost;
let page: Page;
let patient: Record<string, unknown>;

const d15 = () => getTestDescriptionConstants().find((t) => t.testId === '7')!;
const screenShown = (name: string) => page.locator(`[data-screen="${name}"]`).waitFor({ timeout: 30_000 });
const setMonitor = (level: number) => setSimulatedBrightness(app.paths.simulatedMonitorFile, level);

const monitorLevel = () => monitorLevelOf(app.paths.simulatedMonitorFile);

function startShare(eyes: 'both' | 'OU'): Share {
  const test = d15();
  return {
    currentSelectedTestIndex: 7,
    selectedTest: test,
    testDetails: test,
    D15Test: test,
    patientDetails: patient,
    action: 'Select',
    eyeSide: eyes === 'both' ? [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }] : [{ 'TEST OU': 'OU (Both)' }],
    selectedEyeSide: eyes === 'both' ? 'TEST OS' : 'TEST OU',
    testEyeDetails: eyes === 'both' ? ['TEST OS', 'TEST OD'] : ['TEST OU'],
  };
}

/** The eye prompt for `prompt`, answered with Enter, then the board. */
async function eyePromptToBoard(prompt: string): Promise<void> {
  await screenShown('TestStartScreen');
  await expect.poll(() => page.locator('.eye-prompt h1').textContent()).toBe(prompt);
  await page.keyboard.press('Enter');
  await screenShown('D15TestScreen');
  await boardSettled(page);
}

/** The caps in the order the board draws them: its shuffle. */
const shuffleOf = () => page.$$eval('[data-testid^="d15-cap-"]', (caps) => caps.map((c) => c.getAttribute('data-testid')));

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
  // The end-of-test screen runs for real here: only the routes after it show the probe.
  await installTestJourney(page, ['/result', '/diagnosis', '/test-selection']);
  await openTestJourney(page, '/journey-start');
  patient = await insertPracticeRows(page);
  await setMonitor(80);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('the D-15 at the screen, through the real host', () => {
  it('left eye by mouse drags with an insertion, right eye by double-clicks; two linked rows with both orders', { timeout: 600_000 }, async () => {
    await openTestJourney(page, '/pre-instruction', startShare('both'));
    await screenShown('TestInstructionScreen');
    await expect.poll(monitorLevel).toBe(50);
    await page.keyboard.press('Enter');

    // Left eye: every cap by a drag; cap 3 is dropped on cap 4 and takes its slot.
    await eyePromptToBoard('Use left eye during this test');
    await dragCapToSlot(page, 2, 1);
    await dragCapToSlot(page, 4, 2);
    await dragCapToSlot(page, 3, 2);
    expect((await boardOrder(page)).slice(0, 4)).toEqual([2, 3, 4, null]);
    const rest = [5, 6, 7, 8, 9, 11, 10, 12, 13, 14, 15, 16];
    for (const [i, cap] of rest.entries()) await dragCapToSlot(page, cap, i + 4);
    const left = await boardOrder(page);
    expect(left).toEqual([2, 3, 4, ...rest]);
    await page.getByTestId('d15-next').click();

    // Right eye: a new board, every cap by a double-click, last cap first.
    await eyePromptToBoard('Use right eye during this test');
    expect(await page.getByTestId('d15-next').count()).toBe(0);
    for (let cap = 16; cap >= 2; cap--) await doubleClickCap(page, cap);
    const right = await boardOrder(page);
    expect(right).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    await page.getByTestId('d15-next').click();

    await screenShown('TestEndScreen');
    await endScreenReady(page);
    await page.getByRole('button', { name: 'Next' }).last().click();
    await sharedDataAt(page, '/result');

    const rows = app.readStore<Record<string, unknown>>('SELECT * FROM Results WHERE patient_id = ? ORDER BY id', String(patient.id));
    expect(rows).toHaveLength(2);
    const [leftRow, rightRow] = rows;
    for (const row of rows) {
      expect(row).toMatchObject({ test_name: 'D-15 Color Ordering Test', binocular: 0 });
      expect(Number(row.test_id)).toBe(7);
      expect(row.calculated_result ?? '').toBe('');
      expect(app.readStore('SELECT id FROM ResultSections WHERE result_id = ?', row.id)).toEqual([]);
    }
    expect(String(leftRow.right_eye_test_id)).toBe(String(rightRow.id));
    expect(String(rightRow.prev_eye_test_id)).toBe(String(leftRow.id));
    // The left row, written first, holds both eyes, right first; the right row its own.
    expect(leftRow.d15_path).toBe(JSON.stringify({ 'OD (Right)': pathOfOrder(right), 'OS (Left)': pathOfOrder(left) }));
    expect(rightRow.d15_path).toBe(JSON.stringify({ 'OD (Right)': pathOfOrder(right) }));
    expect(pathOfOrder(right)).toEqual([0, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(await monitorLevel()).toBe(80);
  });

  it('a change of the monitor brings the warning; "OK" restarts from the instructions with a new shuffled board', { timeout: 300_000 }, async () => {
    await setMonitor(80);
    await openTestJourney(page, '/pre-instruction', startShare('OU'));
    await screenShown('TestInstructionScreen');
    await page.keyboard.press('Enter');
    await eyePromptToBoard('Use both eyes during this test');
    await expect.poll(monitorLevel).toBe(50);
    const first = await shuffleOf();
    await doubleClickCap(page, 9);

    await setMonitor(70);
    await page.locator('.alert-message').waitFor({ timeout: 30_000 });
    expect(await page.locator('.alert-message').textContent()).toContain('A SETTING ALTERATION HAS BEEN DETECTED');
    expect(await page.locator('.alert-button').allTextContents()).toEqual(['OK']);
    expect(await page.getByRole('button', { name: 'End the test' }).count()).toBe(0);
    await page.locator('.alert-button', { hasText: 'OK' }).click();

    await screenShown('TestInstructionScreen');
    const shared = await page.evaluate(() => (globalThis as unknown as { __testJourney: { share(): Share } }).__testJourney.share());
    expect(shared).toMatchObject({ testRestartCount: 1, brightnessChangeCount: 1, showBrightnessWarning: false });
    expect(shared.D15Path).toBeUndefined();
    await page.keyboard.press('Enter');
    await eyePromptToBoard('Use both eyes during this test');
    expect(await boardOrder(page)).toEqual(new Array(15).fill(null));
    expect(await shuffleOf()).not.toEqual(first);
    expect(app.readStore('SELECT * FROM BrightnessActions')).toEqual([]);
  });
});
