/*
 * Drives the test screens on the journey page and compares what they recorded with the driver's
 * own tally of the answers it gave. The setup hook prepares one host, page, driver and patient for
 * both tests; each test then seeds the shared data through startShare and begins at the
 * instructions. Brightness goes through the simulated monitor's file, which the tests write to set
 * off the warning and read to see which level the program has set. Monitor level and tally carry
 * over from one test to the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePlateName } from '../src/constants/plateNames';
import { getTestDescriptionConstants } from '../src/constants/TestDescriptionConstants';
import { setSimulatedBrightness } from '../src/host/platform/brightness';
import { calculateResult, type ScoredSection } from '../src/utils/calculateResult';
import { startTestHost, type TestHost } from './harness';
import { plateDriver } from './plateDriver';
import { insertPracticeRows, installTestJourney, monitorLevel as journeyMonitorLevel, openTestJourney, sharedDataAt, type Share } from './testJourney';

// A patient alone at the screen takes the Adult Diagnostic test, left eye then right eye, by
// keyboard only, through the real host, store and monitor stand-in. Answers are read from the
// name of the plate picture on screen.

let app: TestHost;
let page: Page;
let patient: Record<string, unknown>;

const adult = () => getTestDescriptionConstants().find((t) => t.testId === '1')!;

const monitorLevel = () => journeyMonitorLevel(app.paths.simulatedMonitorFile);

const setMonitor = (level: number) => setSimulatedBrightness(app.paths.simulatedMonitorFile, level);

/**
 * Call it only after beforeAll has filled patient. With 'both' the run starts at the left eye and
 * the right one follows; with 'OU' there is a single run for both eyes together.
 */
function startShare(eyes: 'both' | 'OU'): Share {
  const test = adult();
  return {
    currentSelectedTestIndex: 0,
    selectedTest: test,
    testDetails: test,
    patientDetails: patient,
    action: 'Select',
    eyeSide: eyes === 'both' ? [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }] : [{ 'TEST OU': 'OU (Both)' }],
    selectedEyeSide: eyes === 'both' ? 'TEST OS' : 'TEST OU',
    testEyeDetails: eyes === 'both' ? ['TEST OS', 'TEST OD'] : ['TEST OU'],
  };
}

let driver: ReturnType<typeof plateDriver>;
/**
 * These wrappers look driver up when called; taking its methods directly would fail, as driver has
 * no value while the module loads.
 */
const screenShown = (name: string) => driver.screenShown(name);
const plate = () => driver.plate();
const tallyOf = (eye: string, section: string) => driver.tallyOf(eye, section);
const answerPlates = (eye: string, section: string, pattern: string) => driver.answerPlates(eye, section, pattern);
const passDemo = () => driver.passDemo();
const eyePromptAndCountdown = (prompt: string) => driver.eyePromptAndCountdown(prompt);
const sectionScreen = (id: number) => driver.sectionScreen(id);

/**
 * Maps "set number" to the answer given, the same keys as the driver's tally, so the two can be
 * compared. Plates without an answer are left out, and a plate listed twice keeps its later
 * answer.
 */
function answeredPlates(record: { plates: Array<{ plate: string; answer?: string }> }) {
  const out = new Map<string, string>();
  for (const p of record.plates) {
    if (p.answer === undefined) continue;
    const parsed = parsePlateName(p.plate)!;
    out.set(`${parsed.set} ${parsed.number}`, p.answer);
  }
  return out;
}

beforeAll(async () => {
  app = await startTestHost();
  page = app.page;
  driver = plateDriver(page);
  // The order matters: the route must exist before the page is opened, the clock must be installed
  // before the page starts its timers, and insertPracticeRows needs the loaded page because it
  // writes through the page's api.
  await installTestJourney(page);
  await page.clock.install();
  await openTestJourney(page, '/journey-start');
  patient = await insertPracticeRows(page);
  await setMonitor(80);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

describe('a diagnostic test at the screen, through the real host', () => {
  it('left eye all correct, right eye deficient, with one brightness restart in the protan section', { timeout: 600_000 }, async () => {
    await openTestJourney(page, '/pre-instruction', startShare('both'));
    await screenShown('TestInstructionScreen');
    await expect.poll(monitorLevel).toBe(50);
    await page.keyboard.press('Enter');

    // Left eye: all correct; the eye ends after the tritan section.
    await eyePromptAndCountdown('Use left eye during this test');
    await passDemo();
    await answerPlates('OS', 'General Section', 'R'.repeat(25));
    await sectionScreen(2);
    await answerPlates('OS', 'Tritan Section', 'R'.repeat(12));

    // Right eye.
    await eyePromptAndCountdown('Use right eye during this test');
    await passDemo();
    // Five wrong answers end this section at once, where the left eye went through all 25 plates.
    // Having failed it, the right eye goes on to the protan and deutan sections after tritan.
    await answerPlates('OD', 'General Section', 'WWWWW');
    await sectionScreen(2);
    await answerPlates('OD', 'Tritan Section', 'RRRRRRRRRWWW');
    await sectionScreen(3);
    // Eight answers leave the section unfinished, so the brightness change falls in the middle of
    // it.
    await answerPlates('OD', 'Protan Section', 'WWWWRWWW');

    // The monitor is changed: the warning stops the runner.
    await setMonitor(70);
    await page.clock.runFor(5000);
    await page.locator('.alert-message').waitFor();
    expect(await page.locator('.alert-message').textContent()).toContain('A SETTING ALTERATION HAS BEEN DETECTED');
    expect(await page.locator('.alert-button').allTextContents()).toEqual(['OK']);
    expect(await page.getByTestId('answer-box').count()).toBe(0);
    // The guard's new watch puts 50 back; then the monitor is changed again under the warning.
    await expect.poll(monitorLevel).toBe(50);
    await setMonitor(60);
    await page.clock.runFor(5000);
    await expect.poll(() => app.readStore('SELECT COUNT(*) AS n FROM BrightnessActions')[0].n).toBe(1);
    // Ten more seconds give a second row time to appear; the change to 60 under the open warning
    // must still have left just one.
    await page.clock.runFor(10_000);
    const rows = app.readStore('SELECT * FROM BrightnessActions');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ actionType: 1, patientId: patient.id, testId: '1', navigationCount: 1, testRestartCount: 2, resultId: null });
    expect(String(rows[0].timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Enter presses OK: the run starts over from the instructions and resumes in the protan section.
    await page.keyboard.press('Enter');
    await screenShown('TestInstructionScreen');
    await expect.poll(monitorLevel).toBe(50);
    await page.keyboard.press('Enter');
    await eyePromptAndCountdown('Use right eye during this test');
    // The restarted section is answered from its beginning, so the eight earlier answers must
    // leave the tally or it would not match the record.
    driver.tally.delete('OD Protan Section');
    // 32 answers, 26 wrong and 6 right, with no more than four wrong in a row.
    await answerPlates('OD', 'Protan Section', 'WWWWR'.repeat(6) + 'WW');
    await sectionScreen(4);
    await answerPlates('OD', 'Deutan Section', 'R'.repeat(20) + 'WWWWW');

    // A probe stands on this route in place of the real end screen, so the run's data can be read
    // here before anything is stored.
    const end = await sharedDataAt(page, '/test-end');
    const left = end.updatedSectionLeftData as Array<ScoredSection & { name: string; plates: Array<{ plate: string; answer?: string }>; correctAnswers: number; incorrectAnswers: number }>;
    const right = end.updatedSectionRightData as typeof left;
    expect(left.map((r) => r.name)).toEqual(['General Section', 'Tritan Section']);
    expect(right.map((r) => r.name)).toEqual(['General Section', 'Tritan Section', 'Protan Section', 'Deutan Section']);
    for (const [eye, list] of [['OS', left], ['OD', right]] as const) {
      for (const record of list) {
        const mine = tallyOf(eye, record.name);
        const given = new Map([...mine].map(([k, v]) => [k, v.answer]));
        expect(answeredPlates(record), `${eye} ${record.name}`).toEqual(given);
        // Both counts are worked out again from the tally; for the protan section they are 6 right
        // and 26 wrong.
        expect([record.correctAnswers, record.incorrectAnswers], `${eye} ${record.name}`).toEqual([
          [...mine.values()].filter((v) => v.right).length,
          [...mine.values()].filter((v) => !v.right).length,
        ]);
      }
    }
    expect(calculateResult(left, 'Adult Diagnostic')).toBe('Normal Color Vision');
    expect(calculateResult(right, 'Adult Diagnostic')).toBe('Moderate Protan and Mild Tritan');
    // brightnessValue still holds the 80 from before the test, not the 70 or 60 set during it,
    // while the monitor itself stays at 50.
    expect(end).toMatchObject({ brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false, brightnessValue: 80 });
    expect(await monitorLevel()).toBe(50);
  });

  it('quit: "No" goes on and a typed answer counts; "Yes" puts the monitor back to 80 and opens the home screen', { timeout: 300_000 }, async () => {
    // The first test leaves the monitor at 50, so the level to be restored has to be set again.
    await setMonitor(80);
    await openTestJourney(page, '/pre-instruction', startShare('OU'));
    await screenShown('TestInstructionScreen');
    await page.keyboard.press('Enter');
    await eyePromptAndCountdown('Use both eyes during this test');
    await passDemo();
    await expect.poll(async () => parsePlateName((await plate().getAttribute('src')) ?? '')).not.toBeNull();
    const shown = await plate().getAttribute('src');
    await page.getByRole('button', { name: 'X' }).click();
    await expect.poll(() => page.locator('.alert-message').textContent()).toContain('Are you sure you want to end this test?');
    // The focus starts on "No": Enter answers it, and its release draws no plate.
    await page.keyboard.press('Enter');
    await page.locator('.alert-overlay').waitFor({ state: 'detached' });
    // The same picture is still up, so the Enter that answered "No" was not also taken as a plate
    // answer. The count of 5 attempted plates below confirms it.
    expect(await plate().getAttribute('src')).toBe(shown);
    await answerPlates('OU', 'quit General', 'WWWWW');
    await screenShown('SectionScreen');
    // No probe stands on the section screen's route, so the shared data is read straight from the
    // page.
    const atSection = await page.evaluate(() => (globalThis as unknown as { __testJourney: { share(): Share } }).__testJourney.share());
    expect(atSection.allSectionAnswers).toMatchObject([{ name: 'General Section', incorrectAnswers: 5, attemptedPlates: 5 }]);
    await page.keyboard.press('Enter');
    await screenShown('TestScreen');
    await page.getByRole('button', { name: 'X' }).click();
    // "Yes" is clicked because the focus starts on "No", where Enter would continue the test.
    await page.locator('.alert-button', { hasText: 'Yes' }).click();
    await sharedDataAt(page, '/test-selection');
    await expect.poll(monitorLevel).toBe(80);
  });
});
