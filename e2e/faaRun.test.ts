import { describe, expect, it } from 'vitest';
import { plateDriver } from './plateDriver';
import { beginRun, expectTally, runnerHost, storeAtEndScreen } from './runnerRows';

// The FAA Color Vision Test at the screen, by keyboard only, through the real host, the real
// end screen and the store. Answers are read from the name of the plate picture on screen.

const host = runnerHost();

async function begin(driver: ReturnType<typeof plateDriver>) {
  await beginRun(host.app, driver, { testId: '8', eyes: 'OU', prompt: 'Use both eyes during this test', runner: 'FAATestScreen', seed: { d15Selected: 1 } });
  await driver.passDemo();
}

describe('the FAA test through the real host', () => {
  it('General five wrong at once, Tritan 10 of 12, Protan twelve wrong in a row then 20 right, Deutan 19 right: FAIL, four rows', { timeout: 900_000 }, async () => {
    const driver = plateDriver(host.page);
    await begin(driver);
    await driver.answerPlates('OU', 'General Section', 'WWWWW');
    await driver.sectionScreen(2, 'FAATestScreen');
    await driver.answerPlates('OU', 'Tritan Section', 'RRRRRRRRRRWW');
    await driver.sectionScreen(3, 'FAATestScreen');
    await driver.answerPlates('OU', 'Protan Section', 'W'.repeat(12) + 'R'.repeat(20));
    await driver.sectionScreen(4, 'FAATestScreen');
    await driver.answerPlates('OU', 'Deutan Section', 'R'.repeat(19) + 'W'.repeat(13));

    const { results, sections } = await storeAtEndScreen(host.page, host.app);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ test_name: 'FAA Color Vision Test', calculated_result: 'FAIL', binocular: 1 });
    const records = expectTally(results[0], 'OU', driver.tally);
    expect(records.map((r) => r.name)).toEqual(['General Section', 'Tritan Section', 'Protan Section', 'Deutan Section']);
    expect(sections.map((s) => [s.section_type, s.correct_answers, s.incorrect_answers, s.total_answers, s.is_passed])).toEqual([
      [1, 0, 5, 5, 0],
      [2, 10, 2, 12, 1],
      [3, 20, 12, 32, 1],
      [4, 19, 13, 32, 0],
    ]);
  });

  it('General with exactly four wrong, Tritan 10 of 12: PASS, two rows', { timeout: 600_000 }, async () => {
    const driver = plateDriver(host.page);
    await begin(driver);
    await driver.answerPlates('OU', 'General Section', 'RRRRRWRRRRWRRRRRWRRRRWRRR');
    await driver.sectionScreen(2, 'FAATestScreen');
    await driver.answerPlates('OU', 'Tritan Section', 'RRWRRRRRWRRR');

    const { results, sections } = await storeAtEndScreen(host.page, host.app);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ calculated_result: 'PASS', binocular: 1 });
    expectTally(results[0], 'OU', driver.tally);
    expect(sections.map((s) => [s.section_type, s.correct_answers, s.incorrect_answers, s.total_answers, s.is_passed])).toEqual([
      [1, 21, 4, 25, 1],
      [2, 10, 2, 12, 1],
    ]);
  });
});
