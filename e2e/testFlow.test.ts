// The road into a test and out of it, through the real host, store and page in Chromium.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostLogFilePath } from '../src/dbOperations/logger';
import { setSimulatedBrightness } from '../src/host/platform/brightness';
import { NIGHT_LIGHT_PAGE } from '../src/host/platform/systemCommands';
import { openAtStart, seedPractice, startFlowHost, type FlowHost } from './testFlow';
import { plateDriver } from './plateDriver';
import { endScreenReady, monitorLevel } from './testJourney';

/**
 * One host serves the three home-screen tests, so each of them seeds the store afresh and reloads
 * the page before it looks at anything. The whole-test journey further down starts a host of its
 * own.
 */
let app: FlowHost;

beforeAll(async () => {
  app = await startFlowHost();
});
afterAll(async () => {
  await app?.stop();
});

/**
 * Returns a function rather than the hash itself, because expect.poll has to read it again and
 * again. The inner callback runs in the browser page, so it can use nothing from this module.
 */
const hashOf = (page: Page) => () => page.evaluate(() => (globalThis as unknown as { location: { hash: string } }).location.hash);
/**
 * app.page is looked up at each call, as app has no value until beforeAll has run; the default
 * argument of title works the same way.
 */
const hash = () => hashOf(app.page)();
const title = (page = app.page) => page.locator('.test-selection-title');

describe('the home screen through the real host', () => {
  it('start-up, the notice, the repaired card list by mouse and keyboard, then Start Test by Enter', async () => {
    const { page } = app;
    // No cards are given, so seedPractice writes the seven of CARDS_WITHOUT_FAA with orders 1 to
    // 7. An FAA card seen below can only have come from the program's own start.
    seedPractice(app, { d15Selected: 0 });
    await openAtStart(app);
    const notice = page.getByRole('dialog', { name: 'Display settings' });
    await notice.waitFor({ timeout: 30_000 });
    // Nothing behind the notice takes a click.
    await page.getByRole('button', { name: 'Calibrate night light' }).click();
    await expect.poll(() => notice.isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Continue' }).click();
    await notice.waitFor({ state: 'detached' });

    await expect.poll(() => title().textContent()).toBe('Adult Diagnostic');
    await page.getByRole('button', { name: 'Next test' }).click();
    // The FAA card was added by the repair, second in the order.
    await expect.poll(() => title().textContent()).toBe('FAA Color Vision Test');
    await page.getByRole('button', { name: 'Next test' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title().textContent()).toBe('Older Children Diagnostic');
    await page.getByRole('button', { name: 'Previous test' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => title().textContent()).toBe('Adult Diagnostic');
    // count() reads once without waiting, so this must follow the poll that has seen the first
    // card's title.
    expect(await page.getByRole('button', { name: 'Previous test' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Start Test' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(hash).toBe('#/patient-listing');

    // Adding one card moves the later ones up: Older Children was seeded with order 2 and now
    // comes third, behind FAA. The orders must end as 1 to 8 with no gap or duplicate.
    const rows = app.readStore<{ title: string; test_order: number }>('SELECT title, test_order FROM Tests ORDER BY test_order, id');
    expect(rows).toHaveLength(8);
    expect(rows.map((row) => row.title).slice(0, 2)).toEqual(['Adult Diagnostic', 'FAA Color Vision Test']);
    expect(rows.map((row) => row.test_order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('the notice by keyboard: it opens on its first button, Tab stays among its buttons, Enter presses the focused one, Start Test behind it is out of reach', async () => {
    const { page } = app;
    seedPractice(app, { d15Selected: 0 });
    // The host notes each settings page asked for; this system has none to open.
    const asked = (settingsPage: string) => fs.readFileSync(hostLogFilePath(app.paths, app.env), 'utf8').split(`not available on this system: ${settingsPage}\n`).length - 1;
    // The log belongs to the shared host and the test above pressed the same button, so only the
    // growth counts. asked splits the log at each matching entry: two entries make three pieces,
    // less one gives 2.
    const nightLightBefore = asked(NIGHT_LIGHT_PAGE);
    await openAtStart(app);
    const notice = page.getByRole('dialog', { name: 'Display settings' });
    await notice.waitFor({ timeout: 30_000 });
    const focusedText = () => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent?.trim() ?? '');
    // Enter right after the notice opens, without a Tab, presses its first button.
    await expect.poll(focusedText).toBe('Calibrate night light');
    await page.keyboard.press('Enter');
    await expect.poll(() => asked(NIGHT_LIGHT_PAGE)).toBe(nightLightBefore + 1);
    expect(await notice.isVisible()).toBe(true);
    const walked: string[] = [];
    // Three buttons and seven Tabs make two full rounds and one step more, from the first button
    // to the second. The focus is read after each Tab, so a single step out of the notice would
    // show in the list.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      walked.push(await focusedText());
    }
    expect(walked).toEqual([
      'Calibrate display HDR', 'Continue', 'Calibrate night light',
      'Calibrate display HDR', 'Continue', 'Calibrate night light', 'Calibrate display HDR',
    ]);
    // Going back from the second button passes the first, wraps to Continue and ends on the second
    // again, which is the button the next Enter presses.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe('Calibrate night light');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe('Continue');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe('Calibrate display HDR');
    // A calibrate button leaves the notice open; Continue closes it, and Start Test was never pressed.
    await page.keyboard.press('Enter');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await notice.waitFor({ state: 'detached' });
    expect(await hash()).toBe('#/test-selection');
    await page.getByRole('button', { name: 'Start Test' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(hash).toBe('#/patient-listing');
  });

  it('with the D-15 preference stored as "Yes" the cards carry the follow-up title', async () => {
    const { page } = app;
    // The preference goes to the store as this text, not as a number. All eight cards are given,
    // FAA included, so this test does not lean on the repair. The FAA title stays bare: the ending
    // is not put on every card.
    seedPractice(app, { d15Selected: 'Yes', cards: ['Adult Diagnostic', 'FAA Color Vision Test', 'Older Children Diagnostic', 'Senior Diagnostic', 'Pediatric: Lumikid', '12-Plate Tritan', '14-Plate Screening', 'D-15 Color Ordering Test'] });
    await openAtStart(app);
    await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
    await expect.poll(() => title().textContent()).toBe('Adult Diagnostic + D-15');
    await page.getByRole('button', { name: 'Next test' }).click();
    await expect.poll(() => title().textContent()).toBe('FAA Color Vision Test');
  });
});

describe('a whole test through the real host: home, patient, Adult Diagnostic left then right, end screen', () => {
  let journey: FlowHost;
  let page: Page;

  beforeAll(async () => {
    journey = await startFlowHost();
    page = journey.page;
    // The countdown and the start-up wait run on the page clock.
    await page.clock.install();
  }, 240_000);
  afterAll(async () => {
    await journey?.stop();
  });

  /** Runs the page clock until `shown` holds. */
  async function runUntil(shown: () => Promise<boolean>): Promise<void> {
    // Looks first and moves the page clock 500 ms only if the state is not there yet, so a page
    // wait of 2 s is passed in about four rounds. The 30 s limit is real time in the test process,
    // apart from the page clock.
    await expect
      .poll(
        async () => {
          if (await shown()) return true;
          await page.clock.runFor(500);
          return false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }

  it('stores two linked rows with their sections and the patient date, and opens the result', { timeout: 600_000 }, async () => {
    seedPractice(journey, { d15Selected: 0, showDisorders: 0 });
    // 80 is neither the test's level of 50 nor the 100 that monitorLevel gives for an unreadable
    // file, so each later reading tells which of them holds.
    await setSimulatedBrightness(journey.paths.simulatedMonitorFile, 80);
    const driver = plateDriver(page);

    // Start-up screen, then the home screen with its notice.
    await openAtStart(journey);
    const notice = page.getByRole('dialog', { name: 'Display settings' });
    await runUntil(() => notice.isVisible());
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Adult Diagnostic');
    await page.getByRole('button', { name: 'Next test' }).click();
    await expect.poll(() => title(page).textContent()).toBe('FAA Color Vision Test');
    await page.getByRole('button', { name: 'Previous test' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => title(page).textContent()).toBe('Adult Diagnostic');
    await page.getByRole('button', { name: 'Start Test' }).focus();
    await page.keyboard.press('Enter');

    // The stored patient from the list, both eyes on the form.
    await page.getByRole('button', { name: /Hopper, Grace/ }).click({ timeout: 30_000 });
    await page.getByText('Monocular', { exact: true }).click();
    await page.getByText('OS (Left Eye)', { exact: true }).click();
    await page.getByText('OD (Right Eye)', { exact: true }).click();
    await page.getByRole('button', { name: 'Next' }).click();

    await driver.screenShown('TestInstructionScreen');
    await expect.poll(() => monitorLevel(journey.paths.simulatedMonitorFile)).toBe(50);
    await page.keyboard.press('Enter');
    for (const [eye, prompt] of [
      ['OS', 'Use left eye during this test'],
      ['OD', 'Use right eye during this test'],
    ] as const) {
      await driver.eyePromptAndCountdown(prompt);
      await driver.passDemo();
      await driver.answerPlates(eye, 'General Section', 'R'.repeat(25));
      await driver.sectionScreen(2);
      // Each letter stands for one plate, R a right answer and W a wrong one. The left eye passes
      // with 12 of 12; the right eye gets 9 right and 3 wrong, which fails the section and gives
      // Mild Tritan below. Only the right eye's last key is held, as the end screen follows it.
      await driver.answerPlates(eye, 'Tritan Section', eye === 'OS' ? 'R'.repeat(12) : 'RRRRRRRRRWWW', 0, { holdLast: eye === 'OD' });
    }

    // The last plate's Enter is held: its repeats reach the end screen, and so does a second
    // press 300 ms later. Neither stores the test, nor lets the patient past the end screen.
    await driver.screenShown('TestEndScreen');
    // Enter is still down from the last plate, so all five of these are repeats and none is a
    // fresh press.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.clock.runFor(300);
    await page.keyboard.press('Enter');
    // Must come after the early press: once the calm time has run on the page clock, that press
    // would be a valid one.
    await endScreenReady(page, { pageClock: true });
    await expect.poll(() => monitorLevel(journey.paths.simulatedMonitorFile)).toBe(80);
    expect(await hashOf(page)()).toBe('#/test-end');
    expect(journey.readStore('SELECT id FROM Results')).toEqual([]);
    // After its first second a fresh Enter stores the test, once, held down or pressed twice.
    for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(hashOf(page), { timeout: 20_000 }).toBe('#/result');

    const results = journey.readStore<Record<string, unknown>>('SELECT * FROM Results ORDER BY id');
    expect(results).toHaveLength(2);
    const [left, right] = results;
    // The two rows point at each other, with ids kept as text: the left row names the right one in
    // right_eye_test_id, and the right row names the left in prev_eye_test_id. The left row's
    // d15_path has an entry for both eyes, the right row's only for its own.
    expect(left).toMatchObject({
      test_id: 1,
      test_name: 'Adult Diagnostic',
      eye: '[{"TEST OS":"OS (Left)"},{"TEST OD":"OD (Right)"}]',
      binocular: 0,
      patient_id: '1',
      right_eye_test_id: String(right.id),
      prev_eye_test_id: '',
      d15_path: '{"OD (Right)":[],"OS (Left)":[]}',
      calculated_result: 'Normal Color Vision',
    });
    expect(right).toMatchObject({ patient_id: '1', right_eye_test_id: '', prev_eye_test_id: String(left.id), d15_path: '{"OD (Right)":[]}', calculated_result: 'Mild Tritan' });
    const sections = journey.readStore<Record<string, unknown>>(
      'SELECT result_id, eye, section_type, correct_answers, incorrect_answers, total_answers, is_passed FROM ResultSections ORDER BY id',
    );
    // The figures follow the answer patterns: 9 R and 3 W become 9 correct, 3 incorrect, 12 in
    // total and is_passed 0.
    expect(sections).toEqual([
      { result_id: left.id, eye: 'OS (Left)', section_type: 1, correct_answers: 25, incorrect_answers: 0, total_answers: 25, is_passed: 1 },
      { result_id: left.id, eye: 'OS (Left)', section_type: 2, correct_answers: 12, incorrect_answers: 0, total_answers: 12, is_passed: 1 },
      { result_id: right.id, eye: 'OD (Right)', section_type: 1, correct_answers: 25, incorrect_answers: 0, total_answers: 25, is_passed: 1 },
      { result_id: right.id, eye: 'OD (Right)', section_type: 2, correct_answers: 9, incorrect_answers: 3, total_answers: 12, is_passed: 0 },
    ]);
    // The patient has id 1 because seedPractice also resets the id counters.
    const [{ last_time_test_taken: date }] = journey.readStore<{ last_time_test_taken: string }>('SELECT last_time_test_taken FROM Patients WHERE id = 1');
    // The hour is on the 12-hour clock without a leading zero: 1:05:09 fits, 01:05:09 and 13:05:09
    // do not.
    expect(date).toMatch(/^\d\d\/\d\d\/\d{4}, ([1-9]|1[0-2]):\d\d:\d\d$/);
    const cards = journey.readStore<{ title: string }>('SELECT title FROM Tests ORDER BY test_order, id');
    expect(cards).toHaveLength(8);
    expect(cards[1].title).toBe('FAA Color Vision Test');
  });
});
