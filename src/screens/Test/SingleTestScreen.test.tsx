import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ImageConstants from '../../constants/ImageURLs';
import { getTritanPlates } from '../../constants/plateTables';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { seededRandom } from '../../utils/seededRandom';
import { D15_QUESTION } from './diagnosticRunner';
import {
  advance,
  alertText,
  answerPlate,
  enter,
  flush,
  plateSrc,
  plateShown,
  pressAlert,
  pressButton,
  setUpRunnerWorld,
  tearDownRunnerWorld,
  trackedTimers,
  typeEntry,
  type RunnerWorld,
} from './runnerScreens.testkit';
import type { SectionResult } from './sectionScoring';
import { SingleTestScreen } from './SingleTestScreen';
import { catalogueTest, mountAt, testStartShare, type Mounted } from './testFlow.testkit';

vi.mock('../../utils/helpers', async (original) => ({ ...(await original<typeof import('../../utils/helpers')>()), isTouchDevice: () => false }));

let world: RunnerWorld;
beforeEach(() => {
  world = setUpRunnerWorld();
});
afterEach(tearDownRunnerWorld);

const open = (share: ShareFixture, seed = 5) => mountAt('/single-test', <SingleTestScreen random={seededRandom(seed)} />, share);

async function passDemo() {
  await typeEntry('16');
  await enter();
}

/** Runs the whole section; answers plate i right when `right(i)`; returns the pictures in order shown. */
async function runPlates(count: number, right: (i: number) => boolean = () => true): Promise<string[]> {
  const shown: string[] = [];
  await passDemo();
  for (let i = 0; i < count; i++) {
    shown.push(plateSrc()!);
    await answerPlate(right(i));
  }
  await flush();
  return shown;
}

const record = (m: Mounted, key: 'updatedSectionData' | 'updatedSectionLeftData' | 'updatedSectionRightData' = 'updatedSectionData') =>
  (m.share[key] as SectionResult[] | undefined)?.[0];

describe('SingleTestScreen: plates and counts', () => {
  it.each([
    ['5', 12],
    ['6', 14],
  ])('test %s, nobody answering: demonstration 60 s, then 13 s a plate; 0 of %i', async (testId, plates) => {
    const m = await open(testStartShare(testId));
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE);
    await advance(59_999);
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE);
    await advance(1);
    for (let i = 0; i < plates; i++) {
      expect(plateShown()).not.toBeNull();
      await advance(3000);
      expect(plateSrc()).toBe(ImageConstants.EMPTY_IMAGE);
      await advance(9999);
      expect(m.path()).toBe('/single-test');
      await advance(1);
    }
    expect(m.path()).toBe('/test-end');
    expect(record(m)).toMatchObject({ correctAnswers: 0, incorrectAnswers: plates, attemptedPlates: plates });
    expect(screen.queryByTestId('plate-image')).toBeNull();
  });

  it('test "5" shows the tritan table in order in every run', async () => {
    const table = getTritanPlates().map((p) => p.plate);
    await open(testStartShare('5'));
    expect(await runPlates(12)).toEqual(table);
    cleanup();
    await open(testStartShare('5'), 77);
    expect(await runPlates(12)).toEqual(table);
  });

  it('test "6" shows the same 14 plates in a new order in every run', async () => {
    const fixed = catalogueTest('6').section[0].plates.map((p) => p.plate);
    await open(testStartShare('6'));
    const first = await runPlates(14);
    cleanup();
    await open(testStartShare('6'), 78);
    const second = await runPlates(14);
    expect([...first].sort()).toEqual([...fixed].sort());
    expect([...second].sort()).toEqual([...fixed].sort());
    expect(second).not.toEqual(first);
  });

  it('an entry on the demonstration counts nowhere; a right answer left to the timer counts; a changed answer counts as given last', async () => {
    const m = await open(testStartShare('5'));
    await passDemo();
    // Plate 1: right, left to its timer. Plate 2: right, then "C". Plate 3: typed right.
    await typeEntry(plateShown()!.answer);
    await advance(13_000);
    await typeEntry(plateShown()!.answer);
    await pressButton('C');
    await advance(13_000);
    await answerPlate(true);
    await advance(13_000 * 9);
    expect(m.path()).toBe('/test-end');
    const r = record(m)!;
    expect(r.plates.slice(0, 3).map((p) => [p.answer, p.isCorrect])).toEqual([
      [r.plates[0].value, true],
      ['', false],
      [r.plates[2].value, true],
    ]);
    expect(r).toMatchObject({ correctAnswers: 2, incorrectAnswers: 10, attemptedPlates: 12 });
    expect(r.plates[3]).not.toHaveProperty('answer');
  });

  it('after the last plate, Next and the answer timer together end the section once, under the eye it ran for', async () => {
    const m = await open(testStartShare('5', 'both'));
    await passDemo();
    for (let i = 0; i < 11; i++) await answerPlate(true);
    await typeEntry(plateShown()!.answer);
    await advance(12_999);
    await act(async () => {
      screen.getByRole('button', { name: 'Next' }).click();
      vi.advanceTimersByTime(1);
    });
    expect(m.path()).toBe('/instruction');
    expect(record(m, 'updatedSectionLeftData')).toMatchObject({ correctAnswers: 12 });
    expect(m.share.updatedSectionRightData).toBeUndefined();
    expect(m.share.selectedEyeSide).toBe('TEST OD');
  });
});

describe('SingleTestScreen: the step after the eye', () => {
  it('two eyes, no D-15: left stores its list and goes to the right eye; right goes to the end', async () => {
    const m = await open(testStartShare('6', 'both', { brightnessChangeCount: 1, testRestartCount: 1 }));
    await runPlates(14);
    expect(m.path()).toBe('/instruction');
    expect(m.share).toMatchObject({ selectedEyeSide: 'TEST OD', brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false });
    expect(m.share.updatedSectionLeftData).toHaveLength(1);
    cleanup();
    const r = await open({ ...m.share });
    await runPlates(14, (i) => i > 0);
    expect(r.path()).toBe('/test-end');
    expect(record(r, 'updatedSectionRightData')).toMatchObject({ correctAnswers: 13 });
    expect(r.share.updatedSectionData).toBeUndefined();
  });

  it('two eyes, D-15 wanted ("Yes" as stored), "No" both times: done marks, then the end', async () => {
    world.account.d15_selected = 'Yes';
    const m = await open(testStartShare('6', 'both'));
    await runPlates(14);
    expect(alertText()).toBe(D15_QUESTION);
    expect(Array.from(document.querySelectorAll('.alert-button')).map((b) => [b.textContent, b.className])).toEqual([
      ['No', 'alert-button cancel'],
      ['Yes', 'alert-button'],
    ]);
    expect(screen.queryByTestId('answer-box')).toBeNull();
    expect(m.share.updatedSectionLeftData).toHaveLength(1);
    // The question waits: no timer runs behind it.
    await advance(600_000);
    expect(m.path()).toBe('/single-test');
    await pressAlert('No');
    expect(m.path()).toBe('/instruction');
    expect(m.share).toMatchObject({ isD15OSDone: true, selectedEyeSide: 'TEST OD' });
    cleanup();
    const r = await open({ ...m.share });
    await runPlates(14);
    await pressAlert('No');
    expect(r.path()).toBe('/test-end');
    expect(r.share).toMatchObject({ isD15OSDone: true, isD15ODDone: true });
  });

  it('one eye (OD), "No" by Enter: only the right list, then the end', async () => {
    world.account.d15_selected = 1;
    const m = await open(testStartShare('5', 'OD'));
    await runPlates(12);
    const no = Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent === 'No')!;
    expect(no).toHaveFocus();
    await act(async () => fireEvent.keyDown(no, { key: 'Enter' }));
    expect(m.path()).toBe('/test-end');
    expect(m.share.updatedSectionRightData).toHaveLength(1);
    expect(m.share.updatedSectionData).toBeUndefined();
    expect(m.share.updatedSectionLeftData).toBeUndefined();
    expect(m.share).not.toHaveProperty('isD15ODDone');
  });

  it('one eye, "Yes": the plate test waits in primaryTest, the catalogue D-15 runs when none was stored', async () => {
    world.account.d15_selected = 1;
    const m = await open(testStartShare('5', 'OU', { brightnessChangeCount: 3 }));
    await runPlates(12);
    await pressAlert('Yes');
    expect(m.path()).toBe('/pre-instruction');
    expect(m.share).toMatchObject({ brightnessChangeCount: 3 });
    expect((m.share.primaryTest as { testId: string }).testId).toBe('5');
    expect((m.share.testDetails as { testId: string }).testId).toBe('7');
    expect(m.share.updatedSectionData).toHaveLength(1);
  });

  it('two eyes, "Yes" for an eye that has its D-15 path acts as "No"', async () => {
    world.account.d15_selected = 1;
    const m = await open(testStartShare('5', 'both', { D15LeftPath: [1, 2, 3] }));
    await runPlates(12);
    await pressAlert('Yes');
    expect(m.path()).toBe('/instruction');
    expect(m.share).toMatchObject({ isD15OSDone: true, selectedEyeSide: 'TEST OD' });
    expect(m.share.primaryTest).toBeUndefined();
  });

  it.each([
    ['not answered yet', () => new Promise<never>(() => {})],
    ['failed', () => Promise.reject(new Error('store locked'))],
    ['empty', () => []],
  ])('the account read %s: the question follows startD15', async (_c, reply) => {
    world.install({ getAllRecords: reply, getBrightness: () => world.monitor });
    const m = await open(testStartShare('5', 'OU', { startD15: true, D15Test: catalogueTest('7') }));
    await runPlates(12);
    expect(alertText()).toBe(D15_QUESTION);
    await pressAlert('No');
    expect(m.path()).toBe('/test-end');
    // The runner logs nothing of the failed read (the header's own read logs its line).
    expect(world.bridge.log.mock.calls.filter(([text]) => !String(text).startsWith('Could not read the secret question'))).toEqual([]);
  });

  it('with startD15 off and the read pending, no question', async () => {
    world.install({ getAllRecords: () => new Promise<never>(() => {}), getBrightness: () => world.monitor });
    const m = await open(testStartShare('5', 'OU', { startD15: false }));
    await runPlates(12);
    expect(alertText()).toBeNull();
    expect(m.path()).toBe('/test-end');
  });

  it('the D-15 question closes when the screen is left', async () => {
    world.account.d15_selected = 1;
    await open(testStartShare('5'));
    await runPlates(12);
    expect(alertText()).toBe(D15_QUESTION);
    cleanup();
    expect(document.querySelector('.alert-overlay')).toBeNull();
  });
});

describe('SingleTestScreen: quitting', () => {
  it('"Yes" stops the plates and the guard at once, also when the host fails, and routes home', async () => {
    const timers = trackedTimers();
    world.install({ getAllRecords: () => [world.account], getBrightness: () => world.monitor, setBrightness: (level: unknown) => (level === 50 ? undefined : Promise.reject(new Error('no monitor'))) });
    const m = await mountAt('/single-test', <SingleTestScreen random={seededRandom(5)} timers={timers} guardTimers={timers} />, testStartShare('6', 'OU', { brightnessValue: 80 }));
    await pressButton('X');
    await pressAlert('Yes');
    expect(timers.pending()).toBe(0);
    await flush();
    expect(m.path()).toBe('/test-selection');
    expect(world.bridge.setBrightness).toHaveBeenLastCalledWith(80);
  });

  it('"No" puts the focus back in the answer field; the plates ran on behind the question', async () => {
    await open(testStartShare('5'));
    await pressButton('X');
    await advance(60_000);
    expect(plateShown()?.set).toBe('tritan');
    await pressAlert('No');
    expect(screen.getByTestId('answer-field')).toHaveFocus();
  });
});
