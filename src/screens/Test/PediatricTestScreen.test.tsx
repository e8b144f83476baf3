import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ImageConstants from '../../constants/ImageURLs';
import type { PlateEntry } from '../../constants/TestDescriptionConstants';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { BRIGHTNESS_WARNING } from './brightnessGuard';
import { PediatricTestScreen } from './PediatricTestScreen';
import { advance, alertText, flush, plateSrc, pressAlert, setUpRunnerWorld, tearDownRunnerWorld, trackedTimers, type RunnerWorld } from './runnerScreens.testkit';
import type { SectionResult } from './sectionScoring';
import { catalogueTest, mountAt, testStartShare, type Mounted } from './testFlow.testkit';

vi.mock('../../utils/helpers', async (original) => ({ ...(await original<typeof import('../../utils/helpers')>()), isTouchDevice: () => false }));

let world: RunnerWorld;
beforeEach(() => {
  world = setUpRunnerWorld();
});
afterEach(tearDownRunnerWorld);

const P = 60_000;
const plates = () => catalogueTest('4').section[0].plates;
const share = (eyes: 'OU' | 'OS' | 'OD' | 'both' = 'OU', extra: ShareFixture = {}) => testStartShare('4', eyes, { loggedInUser: { auditory_response: 0 }, ...extra });
const open = (s: ShareFixture, timers?: ReturnType<typeof trackedTimers>) => mountAt('/pediatric-test', <PediatricTestScreen timers={timers} guardTimers={timers} />, s);

const LABEL = { '1': 'Circle', '2': 'Square', '3': 'Star', '4': 'N' } as const;
async function press(...codes: Array<keyof typeof LABEL>) {
  for (const code of codes) await act(async () => screen.getByRole('button', { name: LABEL[code] }).click());
}
const nextButton = () => screen.queryByRole('button', { name: 'Next' });
async function next() {
  await act(async () => nextButton()!.click());
}
const list = (m: Mounted, key: 'updatedSectionData' | 'updatedSectionLeftData' | 'updatedSectionRightData' = 'updatedSectionData') =>
  m.share[key] as SectionResult[] | undefined;
const counted = (m: Mounted) => list(m)![0].plates.filter((p: PlateEntry) => !p.demo);
const selected = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));

/** Answers the current plate right with its value's codes (or wrong with the circle alone) and presses Next. */
async function answer(right: boolean, value: string) {
  if (right) await press(...([...value] as Array<'1' | '2' | '3'>));
  else await press(value === '1' ? '2' : '1');
  await next();
}

describe('PediatricTestScreen: timings', () => {
  it('a child who presses nothing: 120 s the demonstration, 120 s each plate, 1560 s in all; 0 of 9 with no answers', async () => {
    const m = await open(share());
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE_PEDIATRIC);
    await advance(P);
    expect(plateSrc()).toBe(ImageConstants.PEDIATRIC_TEST);
    await advance(P - 1);
    expect(plateSrc()).toBe(ImageConstants.PEDIATRIC_TEST);
    await advance(1);
    expect(plateSrc()).toBe(plates()[0].plate);
    await advance(P);
    expect(plateSrc()).toBe(ImageConstants.PEDIATRIC_TEST);
    await advance(P + 11 * 2 * P - 1);
    expect(m.path()).toBe('/pediatric-test');
    await advance(1);
    expect(m.path()).toBe('/test-end');
    const [record] = list(m)!;
    expect(list(m)).toHaveLength(1);
    expect(record).toMatchObject({ id: 'Pediatric', correctAnswers: 0, incorrectAnswers: 9, attemptedPlates: 9 });
    expect(record.plates.every((p) => p.isCorrect === false && (p.answer === null || p.answer === undefined))).toBe(true);
    expect(counted(m).every((p) => p.answer === null)).toBe(true);
  });

  it('logs its opening lines', async () => {
    await open(share());
    await flush();
    const lines = world.bridge.log.mock.calls.map(([text]) => text);
    expect(lines).toEqual(expect.arrayContaining(['Activate screen PediatricTestScreen', '12 Plates']));
  });
});

describe('PediatricTestScreen: buttons', () => {
  it('Next shows once a button is selected; during the demonstration it brings the first plate and counts nothing', async () => {
    const m = await open(share());
    expect(nextButton()).toBeNull();
    await press('1');
    expect(nextButton()).not.toBeNull();
    await next();
    expect(plateSrc()).toBe(plates()[0].plate);
    expect(nextButton()).toBeNull();
    expect(() => selected()).toThrow();
    void m;
  });

  it('a double press of Next brings one plate', async () => {
    await open(share());
    await press('1');
    await next();
    await press('2');
    await act(async () => {
      const button = nextButton()!;
      button.click();
      button.click();
    });
    expect(plateSrc()).toBe(plates()[1].plate);
  });

  it('star then circle on a "13" plate: answer "31", correct; N after symbols; N twice hides Next', async () => {
    const m = await open(share());
    await press('4');
    await next();
    // Plates 0-2 are the demonstration entries "1", "2", "13": the third is "13".
    await press('1');
    await next();
    await press('2');
    await next();
    await press('3', '1');
    expect(selected()).toEqual(['Circle', 'Star']);
    await next();
    // Plate "12": circle and square, then N: only N, Next still shown; left by Next.
    await press('1', '2', '4');
    expect(selected()).toEqual(['N']);
    expect(nextButton()).not.toBeNull();
    await next();
    // Next plate "12": N twice: nothing selected, Next hidden; left by its timer.
    await press('4', '4');
    expect(() => selected()).toThrow();
    expect(nextButton()).toBeNull();
    await advance(2 * P);
    // Plate "12": a right selection left by the timer counts.
    await press('2', '1');
    await advance(2 * P);
    // Run out the rest.
    await advance(2 * P * 6);
    expect(m.path()).toBe('/test-end');
    const record = list(m)![0];
    expect(record.plates[2]).toMatchObject({ value: '13', answer: '31', isCorrect: true });
    expect(record.plates[3]).toMatchObject({ value: '12', answer: '', isCorrect: false });
    expect(record.plates[4]).toMatchObject({ value: '12', answer: null, isCorrect: false });
    expect(record.plates[5]).toMatchObject({ value: '12', answer: '21', isCorrect: true });
    expect(record).toMatchObject({ correctAnswers: 1, incorrectAnswers: 8 });
  });

  it('circle and square on "123" not correct, the star makes it correct, unselecting the square undoes it', async () => {
    const m = await open(share());
    await press('4');
    await next();
    for (let i = 0; i < 10; i++) await answer(false, plates()[i].value);
    expect(plateSrc()).toBe(plates()[10].plate);
    await press('1', '2');
    await press('3');
    await press('2');
    await next();
    await answer(true, '13');
    const record = list(m)![0];
    expect(record.plates[10]).toMatchObject({ value: '123', answer: '13', isCorrect: false });
    expect(record.plates[11]).toMatchObject({ answer: '13', isCorrect: true });
  });

  it.each([
    [7, 'Color Vision Deficient'],
    [8, 'Normal Color Vision'],
  ])('the demonstration plates right and %i of the 9 counted: correctAnswers %i', async (right) => {
    const m = await open(share());
    await press('4');
    await next();
    const values = plates().map((p) => p.value);
    for (let i = 0; i < 12; i++) await answer(i < 3 || i - 3 < right, values[i]);
    expect(list(m)![0]).toMatchObject({ correctAnswers: right, incorrectAnswers: 9 - right, attemptedPlates: 9 });
  });

  it.each([
    [1, ['circle', 'N', 'N']],
    ['Yes', ['circle', 'N', 'N']],
    [0, []],
    ['No', []],
  ])('auditory_response %s: the words spoken are %j', async (flag, words) => {
    await open(share('OU', { loggedInUser: { auditory_response: flag } }));
    await press('1', '4', '4');
    expect(world.spoken).toEqual(words);
  });
});

describe('PediatricTestScreen: eyes', () => {
  async function runAll(m: Mounted) {
    await press('4');
    await next();
    for (const p of plates()) await answer(true, p.value);
    return m;
  }

  it('two eyes: the left run stores its list and opens the right eye; the right run ends the test', async () => {
    const m = await runAll(await open(share('both', { brightnessChangeCount: 1, testRestartCount: 1 })));
    expect(m.path()).toBe('/instruction');
    expect(m.share).toMatchObject({ selectedEyeSide: 'TEST OD', brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false });
    expect(list(m, 'updatedSectionLeftData')).toHaveLength(1);
    cleanup();
    const r = await runAll(await open({ ...m.share }));
    expect(r.path()).toBe('/test-end');
    expect(list(r, 'updatedSectionRightData')![0]).toMatchObject({ correctAnswers: 9 });
  });

  it('both eyes together: one list under updatedSectionData, then the end', async () => {
    const m = await runAll(await open(share('OU')));
    expect(m.path()).toBe('/test-end');
    expect(list(m)).toHaveLength(1);
    expect(m.share.updatedSectionLeftData).toBeUndefined();
  });
});

describe('PediatricTestScreen: brightness, quit and leaving', () => {
  it('a change on plate 5 clears the picture and hides the buttons, Next and X; nothing moves until OK restarts', async () => {
    const m = await open(share());
    await press('4');
    await next();
    for (let i = 0; i < 4; i++) await answer(true, plates()[i].value);
    await press('1');
    world.monitor = 70;
    await advance(5000);
    expect(alertText()).toBe(BRIGHTNESS_WARNING);
    expect(screen.queryByTestId('plate-image')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Circle' })).toBeNull();
    expect(nextButton()).toBeNull();
    expect(screen.queryByRole('button', { name: 'X' })).toBeNull();
    await advance(2 * P * 20);
    expect(m.path()).toBe('/pediatric-test');
    await pressAlert('OK');
    expect(m.path()).toBe('/pre-instruction');
    cleanup();
    world.monitor = 50;
    await open({ ...m.share });
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE_PEDIATRIC);
  });

  it('after a restart, a change during the last plate that ends by its timer: the count handed on is 2', async () => {
    const m = await open(share('OU', { brightnessChangeCount: 1, testRestartCount: 1 }));
    await advance(2 * P * 13 - 10_000);
    world.monitor = 70;
    await advance(10_000);
    expect(alertText()).toBeNull();
    expect(m.path()).toBe('/test-end');
    expect(m.share).toMatchObject({ brightnessChangeCount: 2, testRestartCount: 1, showBrightnessWarning: false });
  });

  it.each([
    ['quit "Yes"', 'quit'],
    ['the warning\'s "OK"', 'ok'],
    ['leaving the screen', 'unmount'],
  ])('%s cancels the picture and plate timers: no later route', async (_c, how) => {
    const timers = trackedTimers();
    const m = await open(share('OU', { brightnessValue: 80 }), timers);
    expect(timers.pending()).toBe(3);
    if (how === 'quit') {
      await act(async () => screen.getByRole('button', { name: 'X' }).click());
      await pressAlert('Yes');
      expect(timers.pending()).toBe(0);
      await flush();
      expect(m.path()).toBe('/test-selection');
    } else if (how === 'ok') {
      world.monitor = 70;
      await advance(5000);
      await pressAlert('OK');
      expect(m.path()).toBe('/pre-instruction');
    } else {
      cleanup();
    }
    expect(timers.pending()).toBe(0);
    await advance(2 * P * 13);
    if (how !== 'unmount') expect(m.path()).toBe(how === 'quit' ? '/test-selection' : '/pre-instruction');
    expect(m.share.updatedSectionData).toBeUndefined();
  });

  it('"No" to the quit question gives the focus back to the buttons; the plates run on behind it', async () => {
    await open(share());
    await act(async () => screen.getByRole('button', { name: 'X' }).click());
    expect(document.querySelector('.alert-button')).toHaveClass('cancel');
    await advance(2 * P);
    expect(plateSrc()).toBe(plates()[0].plate);
    await pressAlert('No');
    expect(screen.getByRole('button', { name: 'Circle' })).toHaveFocus();
  });
});
