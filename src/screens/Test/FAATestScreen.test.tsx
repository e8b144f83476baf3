import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ImageConstants from '../../constants/ImageURLs';
import { calculateResult } from '../../utils/calculateResult';
import { seededRandom } from '../../utils/seededRandom';
import { BRIGHTNESS_WARNING } from './brightnessGuard';
import { FAATestScreen } from './FAATestScreen';
import {
  advance,
  alertText,
  answerPlate,
  enter,
  flush,
  plateShown,
  plateSrc,
  pressAlert,
  pressButton,
  recordingTimers,
  trackedTimers,
  setUpRunnerWorld,
  tearDownRunnerWorld,
  typeEntry,
  type RunnerWorld,
} from './runnerScreens.testkit';
import type { SectionResult } from './sectionScoring';
import { mountAt, testStartShare, type Mounted } from './testFlow.testkit';
import type { ShareFixture } from '../../services/shareFixture.testkit';

vi.mock('../../utils/helpers', async (original) => ({ ...(await original<typeof import('../../utils/helpers')>()), isTouchDevice: () => false }));

let world: RunnerWorld;
beforeEach(() => {
  world = setUpRunnerWorld();
});
afterEach(tearDownRunnerWorld);

const faa = (extra: ShareFixture = {}) => testStartShare('8', 'OU', extra);
const open = (share: ShareFixture, timers?: ReturnType<typeof recordingTimers>) =>
  mountAt('/faa-test', <FAATestScreen random={seededRandom(11)} timers={timers} />, share);

async function passDemo() {
  await typeEntry('16');
  await enter();
}

async function answerAll(pattern: boolean[]) {
  for (const right of pattern) await answerPlate(right);
}

const list = (m: Mounted) => m.share.updatedSectionData as SectionResult[];
const counts = (records: SectionResult[]) => records.map((r) => [r.name, r.correctAnswers, r.incorrectAnswers, r.attemptedPlates]);

describe('FAATestScreen: timers', () => {
  it('the demonstration plate stays 60 s; a plate is blanked at 3 s and skipped at 10 s', async () => {
    await open(faa());
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE);
    await advance(59_999);
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE);
    await advance(1);
    const first = plateSrc();
    expect(plateShown()?.set).toBe('general');
    await advance(2999);
    expect(plateSrc()).toBe(first);
    await advance(1);
    expect(plateSrc()).toBe(ImageConstants.EMPTY_IMAGE);
    await advance(6999);
    expect(plateSrc()).toBe(ImageConstants.EMPTY_IMAGE);
    await advance(1);
    expect(plateShown()?.set).toBe('general');
  });

  it.each([
    [1, 260_000],
    [2, 120_000],
    [3, 320_000],
    [4, undefined],
  ])('section %i: the watchdog is armed for %s ms', async (activeSection, watchdog) => {
    const timers = recordingTimers();
    await open(faa({ activeSection }), timers);
    if (activeSection === 1) await passDemo();
    const perDraw = new Set(timers.armed);
    expect(perDraw.has(3000) && perDraw.has(10_000)).toBe(true);
    const longest = Math.max(...timers.armed.filter((ms) => ms !== 60_000));
    expect(longest === 10_000 ? undefined : longest).toBe(watchdog);
  });
});

describe('FAATestScreen: sections', () => {
  it('General with its fifth wrong answer on plate 7 stops: 2, 5, 7; activeSection 2, generalPassed empty, testAnswers the list', async () => {
    world.account = { d15_selected: 1, extend_enabled: 0, auditory_response: 0 };
    const m = await open(faa({ brightnessChangeCount: 1, testRestartCount: 1 }));
    await passDemo();
    await answerAll([true, false, false, true, false, false, false]);
    expect(m.path()).toBe('/section');
    expect(counts(list(m))).toEqual([['General Section', 2, 5, 7]]);
    expect(m.share).toMatchObject({ activeSection: 2, generalPassed: undefined, brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false });
    expect(m.share.testAnswers).toEqual(list(m));
    expect((m.share.nextSection as { id: number }).id).toBe(2);
    const stored = list(m);
    await advance(600_000);
    expect(list(m)).toBe(stored);
  });

  it('General with exactly four wrong runs all 25 plates: generalPassed true', async () => {
    const m = await open(faa());
    await passDemo();
    await answerAll([...Array(21).fill(true), false, false, false, false]);
    expect(m.path()).toBe('/section');
    expect(counts(list(m))).toEqual([['General Section', 21, 4, 25]]);
    expect(m.share.generalPassed).toBe(true);
  });

  it('the fifth wrong answer on the last General plate is the early stop: generalPassed empty', async () => {
    const m = await open(faa());
    await passDemo();
    await answerAll([false, false, false, false, ...Array(20).fill(true), false]);
    expect(counts(list(m))).toEqual([['General Section', 20, 5, 25]]);
    expect(m.share).toMatchObject({ generalPassed: undefined, activeSection: 2 });
  });

  it.each([
    ['General passed, Tritan 12', true, 12, '/test-end'],
    ['General passed, Tritan 9', true, 9, '/test-end'],
    ['General failed, Tritan 9', false, 9, '/test-end'],
    ['General empty, Tritan 9', undefined, 9, '/test-end'],
    ['General failed, Tritan 10', false, 10, '/section'],
    ['General empty, Tritan 10', undefined, 10, '/section'],
  ])('%s leads to %s, whatever extend_enabled and d15_selected hold', async (_c, generalPassed, right, route) => {
    world.account = { d15_selected: 1, extend_enabled: 1, auditory_response: 0 };
    const general = { id: 1, name: 'General Section', correctAnswers: 21 };
    const m = await open(faa({ activeSection: 2, generalPassed, testAnswers: [general] }));
    await answerAll([...Array(right).fill(true), ...Array(12 - right).fill(false)]);
    await flush();
    expect(m.path()).toBe(route);
    expect(list(m).map((r) => r.name)).toEqual(['General Section', 'Tritan Section']);
    expect(alertText()).toBeNull();
    if (route === '/section') {
      expect(m.share).toMatchObject({ activeSection: 3, generalPassed: undefined });
      expect((m.share.nextSection as { id: number }).id).toBe(3);
    } else {
      expect(m.share.activeSection).toBe(2);
    }
  });

  it('Protan and Deutan run all 32 plates even with 32 wrong in a row; the Deutan end does not advance activeSection', async () => {
    const before = [
      { id: 1, name: 'General Section', correctAnswers: 19 },
      { id: 2, name: 'Tritan Section', correctAnswers: 10 },
    ];
    const m = await open(faa({ activeSection: 3, testAnswers: before }));
    await answerAll(Array(31).fill(false));
    expect(m.path()).toBe('/faa-test');
    await answerAll([false]);
    expect(m.path()).toBe('/section');
    expect(m.share.activeSection).toBe(4);
    const protan = list(m)[2];
    expect([protan.incorrectAnswers, protan.lastIncorrectAnswersInRow]).toEqual([32, 32]);
    cleanup();
    const d = await open(faa({ activeSection: 4, testAnswers: list(m) }));
    expect(d.share.nextSection).toBeUndefined();
    await answerAll([...Array(20).fill(true), ...Array(12).fill(false)]);
    await flush();
    expect(d.path()).toBe('/test-end');
    expect(d.share.activeSection).toBe(4);
    const records = list(d);
    expect(records.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(records[3]).toMatchObject({ correctAnswers: 20, incorrectAnswers: 12, lastIncorrectAnswersInRow: 12 });
    expect(calculateResult(records, 'FAA Color Vision Test')).toBe('FAIL');
  });

  it('a Protan end that already ran changes nothing: one Protan record, the first, the list in section order', async () => {
    const before = [
      { id: 1, name: 'General Section' },
      { id: 2, name: 'Tritan Section' },
      { id: 3, name: 'Protan Section', correctAnswers: 1 },
    ];
    const m = await open(faa({ activeSection: 3, testAnswers: before }));
    await answerAll(Array(32).fill(true));
    expect(list(m).map((r) => [r.id, r.correctAnswers])).toEqual([[1, undefined], [2, undefined], [3, 1]]);
    expect(m.path()).toBe('/section');
  });

  it('a Next and the answer timer together on the last Tritan plate end the section once', async () => {
    const m = await open(faa({ activeSection: 2, generalPassed: false, testAnswers: [{ id: 1, name: 'General Section' }] }));
    await answerAll(Array(11).fill(true));
    await typeEntry(plateShown()!.answer);
    await advance(9999);
    await act(async () => {
      screen.getByRole('button', { name: 'Next' }).click();
      vi.advanceTimersByTime(1);
    });
    expect(m.path()).toBe('/section');
    expect(list(m)).toHaveLength(2);
    expect(list(m)[1].attemptedPlates).toBe(12);
  });

  it('a brightness restart in Protan comes back to Protan with General and Tritan kept, the Protan Section run again in full', async () => {
    const before = [
      { id: 1, name: 'General Section' },
      { id: 2, name: 'Tritan Section' },
    ];
    const m = await open(faa({ activeSection: 3, testAnswers: before }));
    await answerAll([false, false]);
    world.monitor = 70;
    await advance(5000);
    expect(alertText()).toBe(BRIGHTNESS_WARNING);
    expect(screen.queryByTestId('answer-box')).toBeNull();
    expect(screen.queryByRole('button', { name: 'X' })).toBeNull();
    await pressAlert('OK');
    expect(m.path()).toBe('/pre-instruction');
    expect(m.share).toMatchObject({ activeSection: 3, testAnswers: before, brightnessChangeCount: 1, testRestartCount: 1 });
    cleanup();
    world.monitor = 50;
    const again = await mountAt('/faa-test', <FAATestScreen random={seededRandom(99)} />, faa({ ...m.share }));
    expect(plateShown()?.set).toBe('protan');
    const order: string[] = [];
    for (let i = 0; i < 32; i++) {
      order.push(plateSrc()!);
      await answerPlate(true);
    }
    expect(new Set(order).size).toBe(32);
    expect(list(again).map((r) => r.name)).toEqual(['General Section', 'Tritan Section', 'Protan Section']);
    expect(again.share).toMatchObject({ activeSection: 4, brightnessChangeCount: 1, testRestartCount: 1 });
  });
});

describe('FAATestScreen: quitting and leaving', () => {
  it('quit "Yes" stops the plates and the guard at once; no later route', async () => {
    const timers = trackedTimers();
    const m = await mountAt('/faa-test', <FAATestScreen random={seededRandom(11)} timers={timers} guardTimers={timers} />, faa({ activeSection: 2, brightnessValue: 80 }));
    expect(timers.pending()).toBe(4);
    await pressButton('X');
    await pressAlert('Yes');
    expect(timers.pending()).toBe(0);
    const reads = world.bridge.getBrightness.mock.calls.length;
    await flush();
    expect(m.path()).toBe('/test-selection');
    expect(world.bridge.setBrightness).toHaveBeenLastCalledWith(80);
    await advance(600_000);
    expect(world.bridge.getBrightness.mock.calls.length).toBe(reads);
  });

  it('speaks entries with auditory_response "Yes"', async () => {
    world.account.auditory_response = 'Yes';
    await open(faa({ activeSection: 2 }));
    await flush();
    await pressButton('N');
    expect(world.spoken).toEqual(['n']);
  });
});
