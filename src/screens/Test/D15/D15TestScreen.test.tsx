/*
 * Mounts the whole D-15 screen under fake timers, with a fake bridge and a mocked monitor host,
 * and checks what it leaves in the shared state and which route follows. `open` seeds the share,
 * renders the screen behind a memory router and returns a rig through which a test changes the
 * monitor level and reads share and path. `place` then fills the board by double-clicks, and a
 * click on the element from `next()` hands over. Time passes only through `advance`, so move
 * commits and brightness polls happen exactly where a test asks for them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragLayer } from '../../../navigation/DragLayer';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../services/fakeBridge.testkit';
import { ShareProvider, useShare } from '../../../services/ShareContext';
import { presetShare, type ShareFixture } from '../../../services/shareFixture.testkit';
import { BRIGHTNESS_WARNING } from '../brightnessGuard';
import { QUIT_MESSAGE } from '../quitQuestion';
import { D15TestScreen } from './D15TestScreen';

/**
 * The clock given to the guard. The BrightnessActions row is expected to start with this very
 * instant as an ISO string, so the time must not depend on the real date.
 */
const NOW = new Date('2026-05-06T07:08:09.010Z');
const D15 = { testId: '7', testName: 'D-15 Color Ordering Test' };
const PLATE = { testId: '1', testName: 'Adult Diagnostic' };
// No swaps: the caps stand loose in the order 2 to 16, so double-clicks in that order give the
// reference arrangement.
const noShuffle = () => 0.999999;
/**
 * An entry is a cap number less one, and the index is the slot: slot 0 holds 0 for the fixed cap
 * 1, and cap 16 in slot 15 reads 15.
 */
const REFERENCE = Array.from({ length: 16 }, (_, i) => i);

interface Rig {
  share: ShareFixture;
  path: () => string;
  monitor: { level: unknown };
  host: { getBrightness: ReturnType<typeof vi.fn>; setBrightness: ReturnType<typeof vi.fn>; insertData: ReturnType<typeof vi.fn> };
  bridge: FakeBridge;
  unmount: () => void;
}

/**
 * Fills the share in a `useState` initialiser, which runs during this component's first render and
 * so before the screen below it renders. An effect would come too late, because child effects run
 * before those of their parent and the screen would start on unseeded keys.
 */
function Seed({ values, out, children }: { values: ShareFixture; out: { share?: ShareFixture }; children: ReactElement }) {
  const ops = useShare();
  useState(() => {
    presetShare(ops, values);
    return true;
  });
  // `open` takes this reference once, when it returns the rig. Tests read later writes through
  // that same reference, so they rely on it showing the updates.
  out.share = ops.share;
  return children;
}

/**
 * Catches every route except the test screen itself. The path is recorded only when this component
 * renders, so `rig.path()` keeps answering '/d15-test' for as long as the screen has not navigated
 * away.
 */
function Probe({ at }: { at: { path: string } }) {
  at.path = useLocation().pathname;
  return <div data-testid="probe">{at.path}</div>;
}

/**
 * In `both` the left eye is listed first and selected, so a hand-over from that fixture goes on to
 * 'TEST OD'. `OU` is a single entry for both eyes together and therefore counts as one run.
 */
const EYES = {
  OU: { eyeSide: [{ 'TEST OU': 'OU (Both)' }], testEyeDetails: ['TEST OU'], selectedEyeSide: 'TEST OU' },
  OD: { eyeSide: [{ 'TEST OD': 'OD (Right)' }], testEyeDetails: ['TEST OD'], selectedEyeSide: 'TEST OD' },
  OS: { eyeSide: [{ 'TEST OS': 'OS (Left)' }], testEyeDetails: ['TEST OS'], selectedEyeSide: 'TEST OS' },
  both: { eyeSide: [{ 'TEST OS': 'OS (Left)' }, { 'TEST OD': 'OD (Right)' }], testEyeDetails: ['TEST OS', 'TEST OD'], selectedEyeSide: 'TEST OS' },
} satisfies Record<string, ShareFixture>;

/**
 * Renders the screen and waits for its first brightness reading, so a test starts with the guard
 * already running. `level` is the answer to that first reading, and `setFails` makes each setting
 * of the monitor reject.
 */
async function open(values: ShareFixture = {}, opts: { setFails?: boolean; level?: unknown } = {}): Promise<Rig> {
  const bridge = installFakeBridge();
  // The `in` check lets a test pass an explicit `undefined` as the reading; a plain default would
  // turn it back into 50.
  const monitor = { level: 'level' in opts ? opts.level : (50 as unknown) };
  const host = {
    getBrightness: vi.fn(async () => {
      // The level is looked up at call time, so a test that changes `monitor.level` affects the
      // next poll. An Error stored there makes the reading reject instead of answering.
      if (monitor.level instanceof Error) throw monitor.level;
      // A level off the declared type on purpose: what a faulty monitor query could give.
      return monitor.level as number;
    }),
    setBrightness: vi.fn(async () => {
      if (opts.setFails) throw new Error('no monitor');
    }),
    insertData: vi.fn(async () => 1),
  };
  const out: { share?: ShareFixture } = {};
  const at = { path: '/d15-test' };
  // `values` is spread last and wins over the defaults, also with an explicit `undefined`: `{
  // brightnessValue: undefined }` removes the kept level of 80.
  const seeded: ShareFixture = { patientDetails: { id: 12 }, testDetails: D15, brightnessValue: 80, ...EYES.OU, ...values };
  const { unmount } = render(
    <ShareProvider>
      <Seed values={seeded} out={out}>
        <DragLayer touch={false}>
          <MemoryRouter initialEntries={['/d15-test']}>
            <Routes>
              <Route path="/d15-test" element={<D15TestScreen random={noShuffle} guard={{ host, clock: () => NOW }} host={host} />} />
              <Route path="*" element={<Probe at={at} />} />
            </Routes>
          </MemoryRouter>
        </DragLayer>
      </Seed>
    </ShareProvider>,
  );
  // An empty async act flushes the pending promises, so the first reading and the setting that
  // follows it are done before the rig is returned.
  await act(async () => {});
  // Later readings answer 50 unless a test changes the monitor.
  if (monitor.level !== 50) monitor.level = 50;
  return { share: out.share!, path: () => at.path, monitor, host, bridge, unmount };
}

async function advance(ms: number) {
  // The async form of act lets promise callbacks between two timers run and applies the state
  // updates they cause, which a poll that awaits its reading needs.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Double-clicks the caps in the order given (cap numbers), waiting for each commit. */
async function place(order: number[] = Array.from({ length: 15 }, (_, i) => i + 2)) {
  // Each double-click sends a cap to the lowest empty slot, so the order of the list is the order
  // on the board. The 500 ms wait is the commit time of such a move; a double-click made earlier
  // would be refused and its cap left out.
  for (const cap of order) {
    fireEvent.doubleClick(screen.getByTestId(`d15-cap-${cap}`));
    await advance(500);
  }
}

/**
 * Looks the arrow up afresh at each call and gives null while it is not shown, so it serves both
 * for pressing Next and for asserting its absence.
 */
const next = () => screen.queryByTestId('d15-next');

// The board takes its layout from the window, so the size is fixed here. At 1536 wide a cap
// measures 88 px, which is where the offset of 44 to its centre in the touch test comes from.
beforeEach(() => {
  vi.useFakeTimers();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1536 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 864 });
});
// Alert boxes are looked up in the whole document, so a box left behind by one test would be found
// by the next unless the body is emptied.
afterEach(() => {
  vi.useRealTimers();
  removeFakeBridge();
  document.body.innerHTML = '';
});

describe('D15TestScreen hand-over', () => {
  // What the guard writes at Next when the brightness never changed and the test was not
  // restarted.
  const guardKeys = { showBrightnessWarning: false, brightnessChangeCount: 0, testRestartCount: 0 };
  // Each row gives a name, the seeded keys, the keys expected after Next and the route. Rows with
  // `primaryTest` expect `testDetails` to hold the plate test again; rows where another eye
  // remains expect `selectedEyeSide` to have switched and the route '/instruction'.
  it.each<[string, ShareFixture, ShareFixture, string]>([
    ['alone, both eyes together', { ...EYES.OU }, { D15Path: REFERENCE, ...guardKeys }, '/test-end'],
    ['alone, right eye', { ...EYES.OD }, { D15RightPath: REFERENCE, isD15ODDone: true, ...guardKeys }, '/test-end'],
    ['alone, left eye', { ...EYES.OS }, { D15LeftPath: REFERENCE, isD15OSDone: true, ...guardKeys }, '/test-end'],
    ['alone, first of two eyes', { ...EYES.both }, { D15LeftPath: REFERENCE, isD15OSDone: true, selectedEyeSide: 'TEST OD', ...guardKeys }, '/instruction'],
    [
      'alone, second of two eyes',
      { ...EYES.both, selectedEyeSide: 'TEST OD', isD15OSDone: true, D15LeftPath: [0] },
      { D15RightPath: REFERENCE, D15LeftPath: [0], isD15ODDone: true, selectedEyeSide: 'TEST OD', ...guardKeys },
      '/test-end',
    ],
    ['follow-up, one eye', { ...EYES.OD, primaryTest: PLATE }, { D15RightPath: REFERENCE, isD15ODDone: true, testDetails: PLATE, ...guardKeys }, '/test-end'],
    [
      'follow-up, first of two eyes',
      { ...EYES.both, primaryTest: PLATE },
      { D15LeftPath: REFERENCE, isD15OSDone: true, testDetails: PLATE, selectedEyeSide: 'TEST OD', ...guardKeys },
      '/instruction',
    ],
    [
      'follow-up, second of two eyes',
      { ...EYES.both, selectedEyeSide: 'TEST OD', isD15OSDone: true, primaryTest: PLATE },
      { D15RightPath: REFERENCE, isD15ODDone: true, testDetails: PLATE, selectedEyeSide: 'TEST OD', ...guardKeys },
      '/test-end',
    ],
  ])('%s', async (_name, values, written, route) => {
    const rig = await open(values);
    await place();
    fireEvent.click(next()!);
    expect(rig.path()).toBe(route);
    expect(rig.share).toMatchObject(written);
    // `toMatchObject` ignores extra keys, so this loop makes sure that the order was not also
    // stored under the key of another eye.
    for (const key of ['D15Path', 'D15LeftPath', 'D15RightPath'] as const) {
      if (!(key in written)) expect(rig.share[key]).toBeUndefined();
    }
  });

  it('hands on the counts the guard holds', async () => {
    const rig = await open({ brightnessChangeCount: 1, testRestartCount: 1 });
    await place();
    fireEvent.click(next()!);
    expect(rig.share).toMatchObject({ brightnessChangeCount: 1, testRestartCount: 1, showBrightnessWarning: false });
  });

  it('records the order of the caps as they stand: cap 16 in slot 1 and cap 2 in slot 15', async () => {
    const rig = await open();
    // Cap 16 goes to slot 1, caps 3 to 15 to slots 2 to 14 and cap 2 to slot 15, so the path
    // starts 0, 15 and ends with 1.
    await place([16, ...Array.from({ length: 13 }, (_, i) => i + 3), 2]);
    fireEvent.click(next()!);
    const path = rig.share.D15Path as number[];
    expect(path.slice(0, 2)).toEqual([0, 15]);
    expect(path[15]).toBe(1);
  });

  it('shows Next only once the last cap is committed, and a double press hands over once', async () => {
    const rig = await open({ ...EYES.both });
    // Caps 2 to 15 fill slots 1 to 14 and leave one slot empty. The last cap then counts only from
    // its commit at 500 ms, hence the check at 499 and one more millisecond.
    await place(Array.from({ length: 14 }, (_, i) => i + 2));
    expect(next()).toBeNull();
    fireEvent.doubleClick(screen.getByTestId('d15-cap-16'));
    await advance(499);
    expect(next()).toBeNull();
    await advance(1);
    const arrow = next()!;
    // Both clicks go to the same element within one act. The first sets the `leaving` ref
    // synchronously, which refuses the second even if the screen has not rendered again in
    // between.
    act(() => {
      arrow.click();
      arrow.click();
    });
    // A second hand-over would have stored the same order for the right eye.
    expect(rig.share.selectedEyeSide).toBe('TEST OD');
    expect(rig.share.D15LeftPath).toEqual(REFERENCE);
    expect(rig.share.D15RightPath).toBeUndefined();
    expect(rig.path()).toBe('/instruction');
  });

  it('Next does nothing while a move is in progress', async () => {
    const rig = await open();
    await place();
    const size = { width: 1536, height: 864 };
    const { getPositionOfSlots } = await import('./d15TestUtils');
    // In the reference arrangement slot 10 holds cap 11, so the touch starts on that cap.
    const from = getPositionOfSlots(10, size);
    const to = getPositionOfSlots(3, size);
    const cap = screen.getByTestId('d15-cap-11');
    const touch = (p: { x: number; y: number }) => {
      // Slot positions are top-left corners. Adding 44 puts the finger on the centre of the cap,
      // so finger and cap centre are over the same slot at release.
      const point = [{ clientX: p.x + 44, clientY: p.y + 44 }];
      return { touches: point, targetTouches: point, changedTouches: point };
    };
    fireEvent.touchStart(cap, touch(from));
    fireEvent.touchMove(cap, touch(to));
    fireEvent.touchEnd(cap, touch(to));
    fireEvent.click(next()!);
    // A drop on a taken slot is an insertion, which commits at 1000 ms. The arrow stays visible
    // meanwhile, because a full board keeps its flag, so it is the handler that has to refuse the
    // press at 0 and at 999 ms.
    await advance(999);
    fireEvent.click(next()!);
    expect(rig.path()).toBe('/d15-test');
    await advance(1);
    fireEvent.click(next()!);
    expect(rig.path()).toBe('/test-end');
    // Cap 11 inserted at slot 3; the caps of slots 3 to 9 moved up by one.
    expect(rig.share.D15Path).toEqual([0, 1, 2, 10, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 15]);
  });
});

describe('D15TestScreen quit', () => {
  it('"Yes" with a stored 70 puts the monitor back to 70, then goes home', async () => {
    const rig = await open({ brightnessValue: 70 });
    fireEvent.click(screen.getByRole('button', { name: 'End the test' }));
    expect(screen.getByText('Question')).toBeInTheDocument();
    expect(document.querySelector('.alert-message')!.textContent).toBe(QUIT_MESSAGE);
    expect(screen.getAllByRole('button').map((b) => b.textContent).slice(-2)).toEqual(['No', 'Yes']);
    expect(document.activeElement?.textContent).toBe('No');
    // Drops the calls made while the screen opened, so the assertion below can only be met by the
    // quit itself.
    rig.host.setBrightness.mockClear();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    });
    expect(rig.host.setBrightness).toHaveBeenCalledWith(70);
    expect(rig.path()).toBe('/test-selection');
    expect(rig.share.D15Path).toBeUndefined();
  });

  it('"Yes" without a kept level (the first reading failed) goes home at once, setting nothing', async () => {
    // The rejected reading leaves `brightnessValue` undefined, so at "Yes" there is no level to go
    // back to and the monitor must not be touched.
    const rig = await open({ brightnessValue: undefined }, { level: new Error('no monitor') });
    expect(rig.share.brightnessValue).toBeUndefined();
    expect(rig.host.setBrightness).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'End the test' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    });
    expect(rig.host.setBrightness).not.toHaveBeenCalled();
    expect(rig.path()).toBe('/test-selection');
  });

  it('with no kept level the first reading is kept as an integer and the monitor set to 50', async () => {
    const rig = await open({ brightnessValue: undefined }, { level: 64 });
    expect(rig.share.brightnessValue).toBe(64);
    expect(rig.host.setBrightness).toHaveBeenCalledWith(50);
  });

  it('"No" leaves the board as it was; a click beside the box does nothing', async () => {
    const rig = await open();
    await place([5, 9]);
    // The markup of the board carries where the caps stand, so comparing it whole shows that
    // neither the question nor its closing moved anything.
    const before = screen.getByTestId('d15-board').innerHTML;
    fireEvent.click(screen.getByRole('button', { name: 'End the test' }));
    fireEvent.click(document.querySelector('.alert-overlay')!);
    expect(document.querySelector('.alert-overlay')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(screen.getByTestId('d15-board').innerHTML).toBe(before);
    expect(rig.path()).toBe('/d15-test');
  });
});

describe('D15TestScreen brightness guard', () => {
  it('one change brings the warning within 5 s and hides quit and Next; "OK" restarts with both counts at 1', async () => {
    const rig = await open();
    await place();
    expect(next()).not.toBeNull();
    // The guard holds the monitor at 50, so a reading of 65 counts as a change at the next poll.
    rig.monitor.level = 65;
    await advance(5000);
    expect(document.querySelector('.alert-message')?.textContent).toBe(BRIGHTNESS_WARNING);
    // The board is still full here. The arrow goes because it depends on the same flag as the quit
    // button, which the first change switches off.
    expect(next()).toBeNull();
    expect(screen.queryByRole('button', { name: 'End the test' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(rig.path()).toBe('/pre-instruction');
    expect(rig.share).toMatchObject({ testRestartCount: 1, brightnessChangeCount: 1, showBrightnessWarning: false });
    expect(rig.share.D15Path).toBeUndefined();
  });

  it('a change while the warning is open writes exactly one BrightnessActions row', async () => {
    const rig = await open();
    rig.monitor.level = 65;
    await advance(5000);
    expect(document.querySelector('.alert-message')?.textContent).toBe(BRIGHTNESS_WARNING);
    // The mocked `setBrightness` leaves `monitor.level` alone, so the readings behind the open
    // warning still answer 65. They bring the count to 2, and the remaining polls must not add a
    // row.
    await advance(15000);
    const rows = rig.host.insertData.mock.calls;
    // The complete list of calls is compared, so a second row or another table would fail. The 12
    // is the seeded patient id and '7' the id of the D-15 test.
    expect(rows).toEqual([['BrightnessActions', [NOW.toISOString(), 1, 12, '7', 1, 2, null]]]);
    expect(rig.share).toMatchObject({ brightnessChangeCount: 2, showBrightnessWarning: true });
  });

  it('after a restart, changes are only counted: no warning, and a count of 2 is handed on', async () => {
    // A restart count of 1 puts the guard in the state after "OK" on the warning. Two different
    // levels are then read, and the count handed on is 2.
    const rig = await open({ testRestartCount: 1, brightnessChangeCount: 1 });
    rig.monitor.level = 30;
    await advance(5000);
    rig.monitor.level = 90;
    await advance(10000);
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(rig.host.insertData).not.toHaveBeenCalled();
    await place();
    fireEvent.click(next()!);
    expect(rig.share).toMatchObject({ brightnessChangeCount: 2, testRestartCount: 1, showBrightnessWarning: false });
  });

  it('a reading that answers after the screen has closed shows no warning and writes no row', async () => {
    const rig = await open();
    let answer: (level: unknown) => void = () => undefined;
    // From here on a reading stays pending until the test calls `answer`, which lets the screen
    // close between the question to the monitor and its reply.
    rig.host.getBrightness.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await advance(5000);
    rig.unmount();
    await act(async () => {
      // A level of 20 differs from 50 and would count as a change on a mounted screen, so silence
      // here shows that late answers are dropped.
      answer(20);
    });
    await advance(20000);
    expect(document.querySelector('.alert-overlay')).toBeNull();
    expect(rig.host.insertData).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a quit question open when the warning comes only closes, so its "Yes" cannot end the restarted test', async () => {
    const rig = await open();
    fireEvent.click(screen.getByRole('button', { name: 'End the test' }));
    rig.monitor.level = 10;
    await advance(5000);
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    // Exactly one box may remain: the warning opens while the question is being closed, and the
    // two must not stack.
    expect(document.querySelectorAll('.alert-overlay')).toHaveLength(1);
    expect(document.querySelector('.alert-message')?.textContent).toBe(BRIGHTNESS_WARNING);
  });

  it('a quit question open when the screen goes only closes: its "Yes" can no longer end anything', async () => {
    const rig = await open({ brightnessValue: 70 });
    fireEvent.click(screen.getByRole('button', { name: 'End the test' }));
    expect(screen.getByRole('button', { name: 'Yes' })).toBeInTheDocument();
    rig.host.setBrightness.mockClear();
    rig.unmount();
    expect(document.querySelector('.alert-overlay')).toBeNull();
    await advance(10000);
    expect(rig.host.setBrightness).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving by Next ends the poll and the move timers', async () => {
    await open();
    await place();
    fireEvent.click(next()!);
    // Checked directly after the click with no time passed, so the timers have to be cleared by
    // leaving and cannot merely have run out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed setting with the screen\'s own name', async () => {
    const rig = await open({}, { setFails: true });
    // Gives the rejected setting one more flush to reach the bridge log before the lines are read.
    await act(async () => {});
    const lines = rig.bridge.log.mock.calls.map((c) => c[0]);
    expect(lines).toContainEqual(expect.stringMatching(/^Error setting brightness in D15TestScreen: /));
  });
});
