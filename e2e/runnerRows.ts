// Shared by the plate-runner journeys: the start of a test as the home screen and the patient
// form leave it, the end screen's Next, and the stored rows checked against the driver's tally.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { parsePlateName } from '../src/constants/plateNames';
import { setSimulatedBrightness } from '../src/host/platform/brightness';
import { seedPractice, startFlowHost, type FlowHost, type PracticeSeed } from './testFlow';
import type { Tally, plateDriver } from './plateDriver';
import { startShare, type Eyes } from './runnerStart';
import { endScreenReady, installTestJourney, openTestJourney, sharedDataAt } from './testJourney';

/**
 * A real host for a file's journeys, with the journey page whose end screen is the real one and
 * the page clock installed; filled in before the tests run.
 */
export function runnerHost(): { app: FlowHost; page: Page } {
  const host = {} as { app: FlowHost; page: Page };
  beforeAll(async () => {
    host.app = await startFlowHost();
    host.page = host.app.page;
    await installTestJourney(host.page, ['/result', '/diagnosis', '/test-selection']);
    await host.page.clock.install();
  }, 240_000);
  afterAll(async () => {
    await host.app?.stop();
  });
  return host;
}

/** From the instructions by Enter, through the eye prompt and the countdown, to the runner. */
export async function beginRun(
  app: FlowHost,
  driver: ReturnType<typeof plateDriver>,
  run: { testId: string; eyes: Eyes; prompt: string; runner: string; seed?: PracticeSeed },
): Promise<void> {
  const { page } = app;
  seedPractice(app, run.seed);
  await setSimulatedBrightness(app.paths.simulatedMonitorFile, 80);
  // A fresh page, as after the home screen's flush: nothing of an earlier run in the shared data.
  await page.goto('about:blank');
  await openTestJourney(page, '/pre-instruction', startShare(app, run.testId, run.eyes));
  await driver.screenShown('TestInstructionScreen');
  await page.keyboard.press('Enter');
  await driver.eyePromptAndCountdown(run.prompt, run.runner);
}

export interface StoredResult {
  id: number;
  test_name: string;
  calculated_result: string;
  sections: string;
  right_eye_test_id: string;
  prev_eye_test_id: string;
  binocular: number;
  eye: string;
}

/** Next on the real end screen by Enter; the rows the store then holds. */
export async function storeAtEndScreen(page: Page, app: FlowHost): Promise<{ results: StoredResult[]; sections: Array<Record<string, unknown>> }> {
  await endScreenReady(page, { pageClock: true });
  await page.keyboard.press('Enter');
  await sharedDataAt(page, '/result');
  return {
    results: app.readStore<StoredResult>('SELECT * FROM Results ORDER BY id'),
    sections: app.readStore('SELECT result_id, eye, section_type, section_name, correct_answers, incorrect_answers, total_answers, is_passed FROM ResultSections ORDER BY id'),
  };
}

interface StoredSection {
  name: string;
  correctAnswers: number;
  incorrectAnswers: number;
  plates: Array<{ plate: string; answer?: string | null }>;
}

/** Each stored record's answered plates and correct count equal what the driver answered. */
export function expectTally(stored: StoredResult, eye: string, tally: Tally): StoredSection[] {
  const records = JSON.parse(stored.sections) as StoredSection[];
  for (const record of records) {
    const mine = tally.get(`${eye} ${record.name}`) ?? new Map();
    const answered = new Map<string, string>();
    for (const p of record.plates) {
      if (p.answer === undefined || p.answer === null) continue;
      const parsed = parsePlateName(p.plate)!;
      answered.set(`${parsed.set} ${parsed.number}`, p.answer);
    }
    expect(answered, `${eye} ${record.name}`).toEqual(new Map([...mine].map(([k, v]) => [k, v.answer])));
    // The counts of unanswered plates differ per runner; the callers check the section rows.
    expect(record.correctAnswers, `${eye} ${record.name}`).toBe([...mine.values()].filter((v) => v.right).length);
  }
  return records;
}
