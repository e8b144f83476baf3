import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_QUESTION } from '../../components/CustomTitleBar';
import ImageConstants from '../../constants/ImageURLs';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../services/fakeBridge.testkit';
import type { ShareFixture } from '../../services/shareFixture.testkit';
import { SectionScreen } from './SectionScreen';
import { TestInstructionScreen } from './TestInstructionScreen';
import { TestStartScreen } from './TestStartScreen';
import { TimerScreen } from './TimerScreen';
import { catalogueTest, mountAt, testStartShare } from './testFlow.testkit';
import { getImagesToDisplay, runnerRoute } from './testFlowRules';

// jsdom offers touch events; the practice PCs these tests stand for mostly do not.
const touch = vi.hoisted(() => ({ on: false }));
vi.mock('../../utils/helpers', async (original) => ({ ...(await original<typeof import('../../utils/helpers')>()), isTouchDevice: () => touch.on }));

let bridge: FakeBridge;
const flush = () => act(async () => {});
const advance = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const logged = () => bridge.log.mock.calls.map((c) => `${c[1]}: ${c[0]}`);

beforeEach(() => {
  bridge = installFakeBridge({ getBrightness: 80, getAllRecords: [] });
});
afterEach(async () => {
  await act(async () => {});
  for (const overlay of Array.from(document.querySelectorAll('.alert-container'))) overlay.remove();
  touch.on = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeBridge();
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function callOrder(): string[] {
  const calls: Array<[number, string]> = [
    ...bridge.getBrightness.mock.invocationCallOrder.map((n) => [n, 'get'] as [number, string]),
    ...bridge.setBrightness.mock.invocationCallOrder.map((n, i) => [n, `set ${bridge.setBrightness.mock.calls[i][0]}`] as [number, string]),
  ];
  return calls.sort((a, b) => a[0] - b[0]).map((c) => c[1]);
}

describe('instructions screen', () => {
  it.each([
    ['1', 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_ADULT_DIAGNOSTIC'],
    ['2', 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_OLDER_CHILDREN_DIAGNOSTIC'],
    ['3', 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_SENIOR_DIAGNOSTIC'],
    ['4', 'INSTRUCTION_IMAGE_PEDIATRIC_DEMO', 'INSTRUCTION_IMAGE_PEDIATRIC'],
    ['5', 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_14_12_PLATE'],
    ['6', 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_14_PLATE'],
    ['7', 'INSTRUCTION_IMAGE_D_15_DEMO', 'INSTRUCTION_IMAGE_D_15'],
    ['8', 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_FAA'],
    [undefined, 'INSTRUCTION_IMAGE_DEMO', 'INSTRUCTION_IMAGE_PEDIATRIC'],
    [7, 'INSTRUCTION_IMAGE_D_15_DEMO', 'INSTRUCTION_IMAGE_D_15'],
  ])('test id %s shows %s beside %s', (testId, left, right) => {
    expect(getImagesToDisplay(testId)).toEqual([left, right]);
  });

  it('first entry of a run with the monitor at 80: stores 80, then sets 50', async () => {
    const m = await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('1') });
    await flush();
    expect(m.share.brightnessValue).toBe(80);
    expect(callOrder()).toEqual(['get', 'set 50']);
    expect(document.querySelector('.header-title')).toHaveTextContent('Adult Diagnostic');
  });

  it('the follow-up D-15 after a restart: no read, 50 set, the stored level kept, the D-15 pictures and name', async () => {
    const m = await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('7'), primaryTest: catalogueTest('1'), brightnessValue: 65 });
    await flush();
    expect(bridge.getBrightness).not.toHaveBeenCalled();
    expect(bridge.setBrightness).toHaveBeenCalledWith(50);
    expect(m.share.brightnessValue).toBe(65);
    expect(screen.getByTestId('instruction-left')).toHaveAttribute('src', ImageConstants.INSTRUCTION_IMAGE_D_15_DEMO);
    expect(screen.getByTestId('instruction-right')).toHaveAttribute('src', ImageConstants.INSTRUCTION_IMAGE_D_15);
    expect(document.querySelector('.header-title')).toHaveTextContent('D-15 Color Ordering Test');
  });

  it('a failed read stores and sets nothing, logs the error, and Next still leads on', async () => {
    bridge.getBrightness.mockRejectedValue(new Error('WMI down'));
    const m = await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('1') });
    await flush();
    expect(m.share).not.toHaveProperty('brightnessValue');
    expect(bridge.setBrightness).not.toHaveBeenCalled();
    expect(logged()).toEqual(['error: Error getting brightness in TestInstructionsScreen: {"name":"Error","message":"WMI down"}']);
    await act(async () => screen.getByRole('button', { name: 'Next' }).click());
    expect(m.path()).toBe('/test-start');
  });

  it('a failed set is logged', async () => {
    bridge.setBrightness.mockRejectedValue('busy');
    await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('1'), brightnessValue: 70 });
    await flush();
    expect(logged()).toEqual(['error: Error setting brightness in TestInstructionsScreen: "busy"']);
  });

  it('does not wait for the read: Enter leads on at once, and the late reply still stores the level and sets 50', async () => {
    const read = deferred<number>();
    bridge.getBrightness.mockReturnValue(read.promise);
    const m = await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('1') });
    await act(async () => fireEvent.keyDown(document, { key: 'Enter' }));
    expect(m.path()).toBe('/test-start');
    await act(async () => read.resolve(77));
    expect(m.share.brightnessValue).toBe(77);
    expect(bridge.setBrightness).toHaveBeenCalledWith(50);
  });

  it('overlapping reads of two screens: the first reply is kept', async () => {
    const first = deferred<number>();
    bridge.getBrightness.mockReturnValueOnce(first.promise).mockResolvedValueOnce(50);
    const m = await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('1'), nextSection: { id: 2 } }, { '/section': <SectionScreen /> });
    await act(async () => fireEvent.keyDown(document, { key: 'Enter' }));
    // A later screen reads while the first read is still pending.
    cleanup();
    await mountAt('/section', <SectionScreen />, {});
    await flush();
    await act(async () => first.resolve(80));
    expect(m.share.brightnessValue).toBe(80);
  });

  it('Enter while the exit question is open acts on the question, not on Next', async () => {
    const m = await mountAt('/pre-instruction', <TestInstructionScreen />, { testDetails: catalogueTest('1') });
    await act(async () => screen.getByRole('button', { name: 'X' }).click());
    expect(document.querySelector('.alert-message')).toHaveTextContent(EXIT_QUESTION);
    await act(async () => fireEvent.keyDown(document, { key: 'Enter' }));
    expect(bridge.closeApp).toHaveBeenCalled();
    expect(m.path()).toBe('/pre-instruction');
  });
});

describe('eye prompt', () => {
  it.each([
    ['TEST OD', 'RIGHT_IMAGE', 'Use right eye during this test', 'TEST OD'],
    ['TEST OS', 'LEFT_IMAGE', 'Use left eye during this test', 'TEST OS'],
    ['TEST OU', 'LEFT_RIGHT_IMAGE', 'Use both eyes during this test', 'TEST OU'],
    ['TEST XX', 'LEFT_RIGHT_IMAGE', 'Use both eyes during this test', 'TEST XX'],
  ] as const)('%s shows %s and "%s"', async (eye, picture, prompt, label) => {
    await mountAt('/test-start', <TestStartScreen />, { selectedEyeSide: eye, testDetails: catalogueTest('1') });
    expect(screen.getByTestId('eye-picture')).toHaveAttribute('src', ImageConstants[picture]);
    expect(screen.getByRole('heading', { name: prompt })).toBeInTheDocument();
    expect(screen.getByText('When you are ready, press the next button and the test will begin.')).toBeInTheDocument();
    expect(document.querySelector('.header-title')).toHaveTextContent(label);
  });

  it.each([
    ['/test-start', '1', '/timer', 'Navigated to TimerScreen'],
    ['/instruction', '2', '/timer', 'Navigated to TimerScreen'],
    ['/test-start', '7', '/d15-test', 'Navigated to D15TestScreen'],
    ['/instruction', '7', '/d15-test', 'Navigated to D15TestScreen'],
  ])('%s for test %s: Enter in the focused field leads to %s', async (route, testId, to, line) => {
    const m = await mountAt(route, <TestStartScreen />, { selectedEyeSide: 'TEST OS', testDetails: catalogueTest(testId) });
    const field = screen.getByTestId('focus-field');
    expect(field).toHaveFocus();
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(m.path()).toBe(to);
    expect(logged()).toEqual([`info: ${line}`]);
  });

  it('a held Enter (key repeat) does not lead on; a click anywhere gives the field the focus back', async () => {
    const m = await mountAt('/test-start', <TestStartScreen />, { selectedEyeSide: 'TEST OS', testDetails: catalogueTest('1') });
    const field = screen.getByTestId('focus-field');
    await act(async () => fireEvent.keyDown(field, { key: 'Enter', repeat: true }));
    expect(m.path()).toBe('/test-start');
    field.blur();
    await act(async () => (document.querySelector('.eye-prompt h1') as HTMLElement).click());
    expect(field).toHaveFocus();
  });

  it('on a touch device the field is not focused; touching Next leads on', async () => {
    touch.on = true;
    const m = await mountAt('/test-start', <TestStartScreen />, { selectedEyeSide: 'TEST OS', testDetails: catalogueTest('1') });
    expect(screen.getByTestId('focus-field')).not.toHaveFocus();
    await act(async () => screen.getByRole('button', { name: 'Next' }).click());
    expect(m.path()).toBe('/timer');
  });
});

describe('countdown', () => {
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['1', '/test'],
    ['2', '/test'],
    ['3', '/test'],
    ['4', '/pediatric-test'],
    ['5', '/single-test'],
    ['6', '/single-test'],
    ['8', '/faa-test'],
  ])('test %s: 3, 2, 1 a second each, "Start" for 250 ms, then %s', async (testId, to) => {
    const m = await mountAt('/timer', <TimerScreen />, { selectedEyeSide: 'TEST OD', testDetails: catalogueTest(testId) });
    const value = () => screen.getByTestId('countdown-value').textContent;
    expect(screen.getByText('Test starting in')).toBeInTheDocument();
    expect(value()).toBe('3');
    await advance(999);
    expect(value()).toBe('3');
    await advance(1);
    expect(value()).toBe('2');
    await advance(1000);
    expect(value()).toBe('1');
    await advance(1000);
    expect(value()).toBe('Start');
    await advance(249);
    expect(m.path()).toBe('/timer');
    await advance(1);
    expect(m.path()).toBe(to);
    expect(logged()).toEqual([`info: ${runnerRoute(testId).logLine}`]);
    if (testId === '4') {
      expect(screen.queryByTestId('numpad-picture')).toBeNull();
    }
  });

  it('shows the symbol buttons for the pediatric test and the number pad for the others', async () => {
    await mountAt('/timer', <TimerScreen />, { selectedEyeSide: 'TEST OU', testDetails: catalogueTest('4') });
    for (const key of ['CIRCLE_ICON', 'SQUARE_ICON', 'STAR_ICON', 'N_ICON'] as const) expect(screen.getByTestId(key)).toHaveAttribute('src', ImageConstants[key]);
    cleanup();
    await mountAt('/timer', <TimerScreen />, { selectedEyeSide: 'TEST OU', testDetails: catalogueTest('8') });
    expect(screen.getByTestId('numpad-picture')).toHaveAttribute('src', ImageConstants.NUMPAD_IMAGE);
    expect(document.querySelector('.header-title')).toHaveTextContent('TEST OU');
  });

  it('the exit question does not stop it: the runner opens at 3.25 s with the question still open', async () => {
    const m = await mountAt('/timer', <TimerScreen />, { selectedEyeSide: 'TEST OU', testDetails: catalogueTest('1') });
    await advance(500);
    await act(async () => screen.getByRole('button', { name: 'X' }).click());
    expect(document.querySelector('.alert-message')).toHaveTextContent(EXIT_QUESTION);
    // One step at a time: a state change within one advance is drawn only when the advance ends.
    for (const ms of [500, 1000, 1000, 249]) await advance(ms);
    expect(screen.getByTestId('countdown-value')).toHaveTextContent('Start');
    await advance(1);
    expect(m.path()).toBe('/test');
    expect(document.querySelector('.alert-message')).toHaveTextContent(EXIT_QUESTION);
  });

  it('leaving during a step cancels it: nothing pending, nothing routes', async () => {
    await mountAt('/timer', <TimerScreen />, { selectedEyeSide: 'TEST OU', testDetails: catalogueTest('1') });
    await advance(1500);
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    await advance(5000);
    expect(logged()).toEqual([]);
  });
});

describe('section screen', () => {
  const mount = (share: ShareFixture) => mountAt('/section', <SectionScreen />, share);

  it('names the next section; Next stores its id and opens the runner', async () => {
    const m = await mount(testStartShare('1', 'OU', { nextSection: catalogueTest('1').section[1] }));
    expect(document.querySelector('.section-panel h1')).toHaveTextContent('Section: 2');
    expect(screen.getByTestId('section-picture')).toHaveAttribute('src', ImageConstants.SECTION_IMAGE);
    await act(async () => screen.getByRole('button', { name: 'Next' }).click());
    expect(m.share.activeSection).toBe(2);
    expect(m.path()).toBe('/test');
  });

  it('the FAA test opens its runner and leaves activeSection as the runner set it', async () => {
    const m = await mount(testStartShare('8', 'OU', { nextSection: catalogueTest('8').section[2], activeSection: 3 }));
    await act(async () => fireEvent.keyDown(screen.getByTestId('focus-field'), { key: 'Enter' }));
    expect(m.path()).toBe('/faa-test');
    expect(m.share.activeSection).toBe(3);
  });

  it('without a next section it reads "Section: " alone and neither Next nor Enter does anything', async () => {
    const m = await mount(testStartShare('1'));
    expect(document.querySelector('.section-panel h1')?.textContent).toBe('Section: ');
    await act(async () => screen.getByRole('button', { name: 'Next' }).click());
    await act(async () => fireEvent.keyDown(screen.getByTestId('focus-field'), { key: 'Enter' }));
    expect(m.path()).toBe('/section');
    expect(m.share).not.toHaveProperty('activeSection');
  });

  it('a held Enter does not lead on', async () => {
    const m = await mount(testStartShare('1', 'OU', { nextSection: { id: 3 } }));
    await act(async () => fireEvent.keyDown(screen.getByTestId('focus-field'), { key: 'Enter', repeat: true }));
    expect(m.path()).toBe('/section');
  });

  it('a stored level is kept: no read, 50 set', async () => {
    const m = await mount(testStartShare('1', 'OU', { brightnessValue: 0 }));
    await flush();
    expect(bridge.getBrightness).not.toHaveBeenCalled();
    expect(bridge.setBrightness).toHaveBeenCalledWith(50);
    expect(m.share.brightnessValue).toBe(0);
  });

  it('no stored level (every earlier read failed): read and stored here, then 50 set', async () => {
    const share = testStartShare('1');
    delete share.brightnessValue;
    const m = await mount(share);
    await flush();
    expect(m.share.brightnessValue).toBe(80);
    expect(callOrder()).toEqual(['get', 'set 50']);
  });
});
