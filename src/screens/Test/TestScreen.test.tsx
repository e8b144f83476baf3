import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ImageConstants from '../../constants/ImageURLs';
import { parsePlateName } from '../../constants/plateNames';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { seededRandom } from '../../utils/seededRandom';
import { BRIGHTNESS_WARNING } from './brightnessGuard';
import { D15_QUESTION, EXTENDED_QUESTION, QUIT_MESSAGE } from './diagnosticRunner';
import type { SectionResult } from './sectionScoring';
import { TestScreen } from './TestScreen';
import { catalogueTest, mountAt, testStartShare, type Mounted } from './testFlow.testkit';

// jsdom offers touch events; the practice PCs these tests stand for mostly do not.
const touch = vi.hoisted(() => ({ on: false }));
vi.mock('../../utils/helpers', async (original) => ({ ...(await original<typeof import('../../utils/helpers')>()), isTouchDevice: () => touch.on }));

let bridge: FakeBridge;
let account: Record<string, unknown>;
let monitor: number;
const spoken: string[] = [];

function install(extra: Parameters<typeof installFakeBridge>[0] = {}) {
  bridge = installFakeBridge({
    getAllRecords: (table: unknown) => (table === 'Users' ? [account] : []),
    getBrightness: () => monitor,
    insertData: 1,
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  account = { d15_selected: 0, auditory_response: 0, extend_enabled: 0 };
  monitor = 50;
  spoken.length = 0;
  install();
  class Utterance {
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  vi.stubGlobal('speechSynthesis', { speaking: false, cancel: () => {}, speak: (u: Utterance) => spoken.push(u.text) });
});

afterEach(async () => {
  await act(async () => {});
  for (const overlay of Array.from(document.querySelectorAll('.alert-container'))) overlay.remove();
  vi.unstubAllGlobals();
  touch.on = false;
  vi.useRealTimers();
  removeFakeBridge();
});

const flush = () => act(async () => {});
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByTestId('answer-field') as HTMLInputElement;
const plateSrc = () => screen.queryByTestId('plate-image')?.getAttribute('src') ?? null;
const entryShown = () => screen.getByTestId('answer-box').textContent;

async function open(share: ShareFixture): Promise<Mounted> {
  return mountAt('/test', <TestScreen random={seededRandom(7)} />, share);
}

async function typeEntry(text: string) {
  await act(async () => fireEvent.change(field(), { target: { value: text } }));
}

async function enter(target: Element = field()) {
  await act(async () => {
    fireEvent.keyDown(target, { key: 'Enter' });
    fireEvent.keyUp(target, { key: 'Enter' });
  });
}

/** Answers the plate on screen, right or wrong, from its picture's name, and presses Enter. */
async function answer(right: boolean) {
  const parsed = parsePlateName(plateSrc() ?? '');
  if (!parsed) throw new Error(`no plate on screen: ${plateSrc()}`);
  await typeEntry(right ? parsed.answer : parsed.answer === '1' ? '2' : '1');
  await enter();
}

async function pressButton(name: string) {
  await act(async () => screen.getByRole('button', { name }).click());
}

function alertText() {
  return document.querySelector('.alert-message')?.textContent ?? null;
}

async function pressAlert(text: string) {
  const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => button.click());
}

describe('TestScreen: the plate mechanics', () => {
  it('section 1 opens on the demonstration plate and writes the next section', async () => {
    const m = await open(testStartShare('1'));
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE);
    expect((m.share.nextSection as { id: number }).id).toBe(2);
    await advance(3000);
    expect(plateSrc()).toBe(ImageConstants.DEMO_IMAGE);
    await advance(57_000);
    expect(parsePlateName(plateSrc()!)?.set).toBe('general');
  });

  it('the demonstration plate counts nowhere; an unconfirmed "12" is taken at 11 s; unanswered plates count as incorrect', async () => {
    const m = await open(testStartShare('1'));
    await typeEntry('16');
    await advance(60_000);
    expect(parsePlateName(plateSrc()!)?.set).toBe('general');
    await typeEntry('12');
    await advance(11_000);
    // Four more plates run out unanswered: the fifth incorrect answer stops the section.
    await advance(44_000);
    expect(m.path()).toBe('/section');
    const [record] = m.share.allSectionAnswers as SectionResult[];
    expect(record).toMatchObject({ attemptedPlates: 5, incorrectAnswers: 5, correctAnswers: 0 });
    expect(record.plates.filter((p) => p.answer !== undefined).map((p) => p.answer)).toEqual(['12']);
  });

  it.each([
    ['1', 3000, 11000],
    ['2', 10000, 20000],
    ['3', 10000, 30000],
  ])('test %s: a plate is blanked at %i ms and skipped at %i ms', async (testId, blankAt, skipAt) => {
    await open(testStartShare(testId, 'OU', { activeSection: 2 }));
    const first = plateSrc();
    expect(parsePlateName(first!)?.set).toBe('tritan');
    await advance(blankAt - 1);
    expect(plateSrc()).toBe(first);
    await advance(1);
    expect(plateSrc()).toBe(ImageConstants.EMPTY_IMAGE);
    await advance(skipAt - blankAt - 1);
    expect(plateSrc()).toBe(ImageConstants.EMPTY_IMAGE);
    await advance(1);
    expect(parsePlateName(plateSrc()!)?.set).toBe('tritan');
  });

  it('pad keys and typed text make the entry; Backspace once per press; Next hidden for an empty entry', async () => {
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    for (const key of ['1', '2', '3']) await pressButton(key);
    expect(entryShown()).toBe('13');
    await pressButton('N');
    await pressButton('4');
    expect(entryShown()).toBe('4');
    await pressButton('C');
    expect(entryShown()).toBe('');
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    await typeEntry('12a5');
    expect(entryShown()).toBe('15');
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Backspace' });
      fireEvent.keyDown(field(), { key: 'Backspace', repeat: true });
    });
    expect(entryShown()).toBe('1');
    await typeEntry('n');
    expect(entryShown()).toBe('N');
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
  });

  it('speaks each entry when the account asks for it: "00" as "Zero Zero", "N" as "n", the empty entry of a draw too', async () => {
    account.auditory_response = 'Yes';
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    await pressButton('0');
    await pressButton('0');
    await pressButton('N');
    await enter();
    expect(spoken).toEqual(['0', 'Zero Zero', 'n', '']);
  });

  it('speaks nothing with the preference off', async () => {
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    await pressButton('5');
    await enter();
    expect(spoken).toEqual([]);
  });

  it('a click on Next and an Enter release together draw one plate', async () => {
    const m = await open(testStartShare('1', 'OU', { activeSection: 2 }));
    const first = plateSrc();
    await pressButton('7');
    await act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
      screen.getByRole('button', { name: 'Next' }).click();
      fireEvent.keyUp(field(), { key: 'Enter' });
    });
    expect(plateSrc()).not.toBe(first);
    // Plate 2 of 12 is on screen: ten more skips leave the last one showing.
    await advance(11000 * 10);
    expect(m.path()).toBe('/test');
    await advance(11000);
    expect(m.path()).toBe('/section');
  });

  it('the quit question holds nothing: the plate is skipped behind it; "No" gives the focus back and its Enter draws nothing', async () => {
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    const first = plateSrc();
    await pressButton('X');
    expect(alertText()).toBe(QUIT_MESSAGE);
    expect(Array.from(document.querySelectorAll('.alert-button')).map((b) => b.className)).toEqual(['alert-button cancel', 'alert-button']);
    await advance(11000);
    const second = plateSrc();
    expect(second).not.toBe(first);
    await typeEntry('4');
    const no = Array.from(document.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent === 'No')!;
    no.focus();
    await act(async () => {
      fireEvent.keyDown(no, { key: 'Enter' });
    });
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(field()).toHaveFocus();
    await act(async () => fireEvent.keyUp(field(), { key: 'Enter' }));
    expect(plateSrc()).toBe(second);
    expect(entryShown()).toBe('4');
    await enter();
    expect(plateSrc()).not.toBe(second);
  });

  it.each([
    ['replies', async () => undefined],
    ['fails', async () => Promise.reject(new Error('no monitor'))],
  ])('quit "Yes" stops every timer at once and routes home once the host %s', async (_c, setBrightness) => {
    let reply!: () => void;
    install({ setBrightness: (level: unknown) => (level === 50 ? undefined : new Promise<void>((r) => (reply = r)).then(setBrightness)) });
    const m = await open(testStartShare('1', 'OU', { activeSection: 3, brightnessValue: 80 }));
    const plate = plateSrc();
    await pressButton('X');
    await pressAlert('Yes');
    expect(bridge.setBrightness).toHaveBeenLastCalledWith(80);
    // Stopped at once: while the host has not answered, no plate moves and no check runs.
    const reads = bridge.getBrightness.mock.calls.length;
    await advance(600_000);
    expect(plateSrc()).toBe(plate);
    expect(bridge.getBrightness.mock.calls.length).toBe(reads);
    expect(m.path()).toBe('/test');
    await act(async () => reply());
    await flush();
    expect(m.path()).toBe('/test-selection');
  });

  it('quit "Yes" with no level to put back routes at once', async () => {
    const m = await open(testStartShare('1', 'OU', { activeSection: 3, brightnessValue: 'n/a' as unknown as number }));
    await pressButton('X');
    await pressAlert('Yes');
    await flush();
    expect(m.path()).toBe('/test-selection');
    expect(bridge.setBrightness).not.toHaveBeenCalledWith('n/a');
  });
});

describe('TestScreen: focus', () => {
  it('focuses the answer field at opening and after a click anywhere', async () => {
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    expect(field()).toHaveFocus();
    field().blur();
    await act(async () => (document.querySelector('[data-screen="TestScreen"]') as HTMLElement).click());
    expect(field()).toHaveFocus();
  });

  it('on a touch device the field is not focused at opening, nor after "No" to the quit question; a tap on the entry box focuses it', async () => {
    touch.on = true;
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    expect(field()).not.toHaveFocus();
    await pressButton('X');
    await pressAlert('No');
    expect(field()).not.toHaveFocus();
    await act(async () => screen.getByTestId('answer-box').click());
    expect(field()).toHaveFocus();
  });
});

describe('TestScreen: sections and eyes', () => {
  async function passDemo() {
    await typeEntry('16');
    await enter();
  }

  it('the fifth incorrect answer of the general section stops it: 2 right, 5 wrong, 7 attempted; section 2 next', async () => {
    const m = await open(testStartShare('1', 'OU', { brightnessChangeCount: 1, testRestartCount: 1 }));
    await passDemo();
    for (const right of [true, false, false, true, false, false]) await answer(right);
    expect(m.path()).toBe('/test');
    await answer(false);
    expect(m.path()).toBe('/section');
    const list = m.share.allSectionAnswers as SectionResult[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: 'General Section', correctAnswers: 2, incorrectAnswers: 5, attemptedPlates: 7 });
    expect(m.share).toMatchObject({ generalPassed: undefined, brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false });
    expect((m.share.nextSection as { id: number }).id).toBe(2);
    await advance(600_000);
    expect(m.share.allSectionAnswers).toBe(list);
  });

  it('a stop on the last protan plate is handed over once, and nothing acts after it', async () => {
    const m = await open(testStartShare('1', 'OU', { activeSection: 3, allSectionAnswers: [] }));
    // 27 right, then five wrong: the fifth in a row is the 32nd plate.
    for (let i = 0; i < 27; i++) await answer(true);
    for (let i = 0; i < 5; i++) await answer(false);
    expect(m.path()).toBe('/section');
    const list = m.share.allSectionAnswers as SectionResult[];
    expect(list.map((r) => [r.name, r.correctAnswers, r.incorrectAnswers, r.lastIncorrectAnswersInRow])).toEqual([['Protan Section', 27, 5, 5]]);
  });

  it('protan 4-1-4 runs on', async () => {
    const m = await open(testStartShare('1', 'OU', { activeSection: 3 }));
    for (const right of [false, false, false, false, true, false, false, false, false]) await answer(right);
    expect(m.path()).toBe('/test');
    expect(parsePlateName(plateSrc()!)?.set).toBe('protan');
  });

  it('extended on, general passed, tritan 10 of 12: the question holds the timers; "Yes" runs on to protan', async () => {
    account.extend_enabled = 1;
    const m = await open(testStartShare('1', 'OU', { activeSection: 2, generalPassed: true }));
    for (let i = 0; i < 12; i++) await answer(i < 10);
    expect(alertText()).toBe(EXTENDED_QUESTION);
    // No plate timer runs under the question: nothing moves however long it stays open.
    await advance(600_000);
    expect(m.path()).toBe('/test');
    await pressAlert('Yes');
    expect(m.path()).toBe('/section');
    expect((m.share.nextSection as { id: number }).id).toBe(3);
  });

  it('the extended question closes when its runner is gone', async () => {
    account.extend_enabled = 1;
    const m = await open(testStartShare('1', 'OU', { activeSection: 2, generalPassed: true }));
    for (let i = 0; i < 12; i++) await answer(true);
    expect(alertText()).toBe(EXTENDED_QUESTION);
    await act(async () => {
      m.ops.updateShare('testDetails', m.ops.getShare('testDetails'));
    });
    cleanup();
    expect(document.querySelector('.alert-overlay')).toBeNull();
  });

  it('"No" to the extended question ends the eye after the tritan section', async () => {
    account.extend_enabled = 1;
    const m = await open(testStartShare('1', 'OU', { activeSection: 2, generalPassed: true, allSectionAnswers: [{ name: 'General Section' }] }));
    for (let i = 0; i < 12; i++) await answer(true);
    await pressAlert('No');
    await flush();
    expect(m.path()).toBe('/test-end');
    expect((m.share.updatedSectionData as SectionResult[]).map((r) => r.name)).toEqual(['General Section', 'Tritan Section']);
  });

  it('left eye of two: its list is stored before the D-15 question; "No" marks it done and leads to the right eye', async () => {
    account.d15_selected = 'Yes';
    const m = await open(testStartShare('1', 'both', { activeSection: 2, generalPassed: true, allSectionAnswers: [{ name: 'General Section' }] }));
    for (let i = 0; i < 12; i++) await answer(true);
    expect(m.share.updatedSectionLeftData).toHaveLength(2);
    expect(m.share).not.toHaveProperty('activeSection');
    expect(m.share).not.toHaveProperty('allSectionAnswers');
    await flush();
    expect(alertText()).toBe(D15_QUESTION);
    expect(screen.queryByTestId('answer-box')).toBeNull();
    await advance(600_000);
    expect(m.path()).toBe('/test');
    await pressAlert('No');
    expect(m.path()).toBe('/instruction');
    expect(m.share).toMatchObject({ isD15OSDone: true, selectedEyeSide: 'TEST OD', brightnessChangeCount: 0, testRestartCount: 0, showBrightnessWarning: false });
  });

  it('right eye, D-15 "Yes": the plate test waits in primaryTest and the catalogue D-15 runs when no card stored one', async () => {
    account.d15_selected = 1;
    const left = [{ name: 'General Section' }, { name: 'Tritan Section' }];
    const m = await open(
      testStartShare('1', 'both', { selectedEyeSide: 'TEST OD', updatedSectionLeftData: left, isD15OSDone: true, activeSection: 2, generalPassed: true, allSectionAnswers: [{ name: 'General Section' }] }),
    );
    for (let i = 0; i < 12; i++) await answer(true);
    await flush();
    await pressAlert('Yes');
    expect(m.path()).toBe('/pre-instruction');
    expect((m.share.primaryTest as { testId: string }).testId).toBe('1');
    expect((m.share.testDetails as { testId: string }).testId).toBe('7');
    expect(m.share.updatedSectionLeftData).toBe(left);
    expect(m.share.updatedSectionRightData).toHaveLength(2);
  });

  it.each([
    ['the read fails', () => bridge.getAllRecords.mockRejectedValue(new Error('store locked'))],
    ['there is no account row', () => bridge.getAllRecords.mockResolvedValue([])],
  ])('the account cannot be read at the eye end (%s): the list is stored and the question follows startD15', async (_case, breakAccount) => {
    const m = await open(testStartShare('1', 'OU', { activeSection: 2, generalPassed: true, startD15: true, D15Test: catalogueTest('7') }));
    breakAccount();
    for (let i = 0; i < 12; i++) await answer(true);
    expect(m.share.updatedSectionData).toHaveLength(1);
    await flush();
    expect(alertText()).toBe(D15_QUESTION);
    await pressAlert('No');
    expect(m.path()).toBe('/test-end');
  });

  it('"Yes" for an eye that has its D-15 path acts as "No"', async () => {
    account.d15_selected = 1;
    const m = await open(testStartShare('1', 'both', { activeSection: 2, generalPassed: true, D15LeftPath: [0, 1, 2] }));
    for (let i = 0; i < 12; i++) await answer(true);
    await flush();
    await pressAlert('Yes');
    expect(m.path()).toBe('/instruction');
    expect(m.share).toMatchObject({ isD15OSDone: true, selectedEyeSide: 'TEST OD' });
  });
});

describe('TestScreen: brightness guard', () => {
  it('the first change hides the plate, pad, Next and X, holds the timers, and OK restarts from the instructions', async () => {
    const m = await open(testStartShare('1', 'OU', { activeSection: 3 }));
    await pressButton('5');
    monitor = 70;
    await advance(5000);
    expect(alertText()).toBe(BRIGHTNESS_WARNING);
    expect(screen.queryByTestId('answer-box')).toBeNull();
    expect(screen.queryByRole('button', { name: 'X' })).toBeNull();
    expect(screen.queryByTestId('plate-image')).toBeNull();
    monitor = 60;
    await advance(5000);
    monitor = 50;
    // Under the warning no plate timer runs: however long it stays, the runner stays put.
    await advance(600_000);
    expect(m.path()).toBe('/test');
    expect(bridge.insertData).toHaveBeenCalledOnce();
    expect(bridge.insertData.mock.calls[0][1]).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), 1, 3, '1', 1, 2, null]);
    await pressAlert('OK');
    expect(m.path()).toBe('/pre-instruction');
    expect(m.share).toMatchObject({ brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false, activeSection: 3 });
  });

  it('stops its checks when the screen closes', async () => {
    await open(testStartShare('1', 'OU', { activeSection: 3 }));
    await flush();
    expect(bridge.setBrightness).toHaveBeenCalledWith(50);
    cleanup();
    const reads = bridge.getBrightness.mock.calls.length;
    await advance(60_000);
    expect(bridge.getBrightness.mock.calls.length).toBe(reads);
  });
});
