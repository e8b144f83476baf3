/*
 * Exercises the cap mover of the D-15 board without rendering anything, under fake timers. A test
 * builds a board with chosen caps in chosen slots, triggers a drop, double-click or touch, and
 * then steps the clock to the commit. `slots` reduces the board to one list that can be compared
 * before and after, while `expectConsistent` checks that caps and slots agree on who stands where.
 * A plain move commits after 500 ms and an insertion after 1000 ms, and in between all other input
 * has to be refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { D15Moves } from './d15Moves';
import { buildBoard, getPositionOfCircles, getPositionOfSlots, type BoardSize } from './d15TestUtils';

/**
 * At this width a cap is 88 px across, so adding 44 to a top-left corner gives its centre.
 */
const SIZE: BoardSize = { width: 1536, height: 864 };
// Draws of 0.99... leave Fisher-Yates without swaps: cap index i is cap number i + 2.
const noShuffle = () => 0.999999;

/** A board with `placed[k - 1]` = the cap index in slot k (-1 leaves the slot empty). */
function boardWith(placed: number[] = []): D15Moves {
  const board = buildBoard(noShuffle, SIZE);
  placed.forEach((cap, k) => {
    // A hole keeps its place in the list: `[0, -1, 2]` puts cap 0 in slot 1 and cap 2 in slot 3,
    // with slot 2 empty.
    if (cap < 0) return;
    const circle = board.circles[cap];
    const slot = board.cells[k + 1];
    // Slot 0 belongs to the fixed first cap, so list entry k goes to slot k + 1. The link is
    // written on both sides, cap and slot, because the moves read both.
    circle.assignedCellIndex = k + 1;
    // Copied, so that moving the cap later does not move the slot with it.
    circle.pos = { ...slot.pos };
    slot.value = circle.value;
    slot.assignedCircleIndex = cap;
  });
  return new D15Moves(board, { size: () => SIZE });
}

const full = () => boardWith(Array.from({ length: 15 }, (_, i) => i));

/** Slot k (1 to 15) to the cap index it holds, null when empty. */
function slots(moves: D15Moves): Array<number | null> {
  // Emptiness is judged by `value` and not by the cap index. Slot 0 is cut off, so entry 0 of the
  // result is slot 1.
  return moves.cells.slice(1).map((c) => (c.value === null ? null : c.assignedCircleIndex));
}

/**
 * Checks the rule that holds between moves: a placed cap and its slot name each other and share
 * one position, and a loose cap has -1. It is not meant for the middle of an insertion, when a
 * slot may still name a cap that has moved on.
 */
function expectConsistent(moves: D15Moves) {
  moves.circles.forEach((circle, i) => {
    if (circle.assignedCellIndex > 0) {
      const slot = moves.cells[circle.assignedCellIndex];
      expect(slot.value).toBe(circle.value);
      expect(slot.assignedCircleIndex).toBe(i);
      expect(circle.pos).toEqual(slot.pos);
    } else {
      expect(circle.assignedCellIndex).toBe(-1);
    }
  });
  // The fixed cap is never part of a move, so slot 0 has to look the same after each one.
  expect(moves.cells[0]).toMatchObject({ value: '1', assignedCircleIndex: -2 });
}

const capIn = (moves: D15Moves, slot: number) => moves.cells[slot].assignedCircleIndex;
const item = (moves: D15Moves, cap: number) => ({ circle: moves.circles[cap], index: cap });
const centreOfSlot = (slot: number) => {
  const p = getPositionOfSlots(slot, SIZE);
  return { x: p.x + 44, y: p.y + 44 };
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface MoveCase {
  name: string;
  board: () => D15Moves;
  act: (m: D15Moves) => void;
  /** The board before the commit, at the moment just before it. */
  before?: (m: D15Moves) => Array<number | null>;
  after: (start: Array<number | null>, m: D15Moves) => Array<number | null>;
  commitMs: number;
}

/**
 * Both ends are included: `range(0, 7)` gives the eight caps 0 to 7.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

describe('cap moves', () => {
  const cases: MoveCase[] = [
    {
      name: 'a cap dropped on an empty slot moves there, committed at 500 ms',
      board: () => boardWith(),
      act: (m) => {
        // `droppedOnSlot` gets the slot and `onCircleDrop` only the cap, so for an empty slot the
        // tests make both calls in this order.
        m.droppedOnSlot(item(m, 4), 6);
        m.onCircleDrop(4);
      },
      after: (s) => s.map((v, k) => (k + 1 === 6 ? 4 : v)),
      commitMs: 500,
    },
    {
      name: 'a placed cap dropped on an empty slot leaves its old slot empty',
      board: () => boardWith([7, 8]),
      act: (m) => {
        m.droppedOnSlot(item(m, 7), 9);
        m.onCircleDrop(7);
      },
      after: () => [null, 8, null, null, null, null, null, null, 7, null, null, null, null, null, null],
      commitMs: 500,
    },
    {
      name: 'full ring, slot 10 onto slot 3: the caps of 3 to 9 move up by one',
      board: full,
      act: (m) => m.droppedCircleOnCircle(m.circles[capIn(m, 10)], capIn(m, 10), capIn(m, 3)),
      // Entries count from 0, so slot 10 is `s[9]`. It lands in slot 3, the old slots 3 to 9
      // follow as slots 4 to 10, and the rest stays. The slot left by the dragged cap is the gap
      // that takes up the shift.
      after: (s) => [s[0], s[1], s[9], ...s.slice(2, 9), ...s.slice(10)],
      commitMs: 1000,
    },
    {
      name: 'full ring, slot 3 onto slot 10: nothing empty upward, so the caps of 4 to 10 move down',
      board: full,
      act: (m) => m.droppedCircleOnCircle(m.circles[capIn(m, 3)], capIn(m, 3), capIn(m, 10)),
      // The only gap is slot 3, left by the dragged cap and below the target, so the shift goes
      // downward: slots 3 to 9 take `s[3]` to `s[9]` and slot 10 takes `s[2]`.
      after: (s) => [s[0], s[1], ...s.slice(3, 10), s[2], ...s.slice(10)],
      commitMs: 1000,
    },
    {
      name: 'slots 1 to 8 taken, slot 2 onto slot 5: the upward search wins and slot 2 stays empty',
      board: () => boardWith(range(0, 7)),
      // There are gaps on both sides: slot 2, just left by cap 1, and slot 9. The upward one is
      // used, so caps 4 to 7 move from slots 5 to 8 into 6 to 9, and slot 2 is not closed up.
      act: (m) => m.droppedCircleOnCircle(m.circles[1], 1, capIn(m, 5)),
      after: () => [0, null, 2, 3, 1, 4, 5, 6, 7, null, null, null, null, null, null],
      commitMs: 1000,
    },
    {
      name: 'a drop on a taken slot is the insertion at that slot',
      board: () => boardWith([0, 1, 2]),
      // Cap 9 takes slot 2, and caps 1 and 2 move up to slots 3 and 4. On a taken slot no
      // `onCircleDrop` is needed to start the move.
      act: (m) => m.droppedOnSlot(item(m, 9), 2),
      after: () => [0, 9, 1, 2, null, null, null, null, null, null, null, null, null, null, null],
      commitMs: 1000,
    },
    {
      name: 'a drop on a placed cap is the insertion at its slot',
      board: () => boardWith([0, 1, 2]),
      act: (m) => m.droppedOnCap(item(m, 9), 1),
      after: () => [0, 9, 1, 2, null, null, null, null, null, null, null, null, null, null, null],
      commitMs: 1000,
    },
    {
      name: 'a placed cap dropped on itself stays and the board is unchanged',
      board: full,
      // Even without an effect on the order this runs as an insertion, blocking input for the full
      // 1000 ms and publishing once.
      act: (m) => m.droppedOnCap(item(m, capIn(m, 6)), capIn(m, 6)),
      after: (s) => s,
      commitMs: 1000,
    },
    {
      name: 'a double-click sends a loose cap to the lowest empty slot',
      board: () => boardWith([0, -1, 2]),
      act: (m) => m.fillByDoubleClick(12),
      after: (s) => s.map((v, k) => (k + 1 === 2 ? 12 : v)),
      commitMs: 500,
    },
    {
      name: 'a touch released with the cap centre over an empty slot moves it there, the finger beside it',
      board: () => boardWith(),
      act: (m) => {
        const start = getPositionOfCircles(3, SIZE);
        const target = centreOfSlot(11);
        // Finger held near the cap's top-left corner: at release it lies outside slot 11.
        const finger0 = { x: start.x + 2, y: start.y + 2 };
        m.touchStart(3, finger0);
        // The finger moves by the distance from the cap's start corner to the slot's corner, so
        // the cap ends exactly on slot 11 while the finger stays 2 px inside the cap's own corner.
        m.touchMove(3, { x: finger0.x + (target.x - 44 - start.x), y: finger0.y + (target.y - 44 - start.y) });
        // Shows that a look-up by finger would find no slot here, so only the centre of the cap
        // can explain the move.
        expect(m.capSlotAt({ x: target.x - 42, y: target.y - 42 })).toBe(-1);
        m.touchEnd(3);
      },
      after: (s) => s.map((v, k) => (k + 1 === 11 ? 3 : v)),
      commitMs: 500,
    },
    {
      name: 'a touch released over a taken slot inserts there',
      board: () => boardWith([0, 1]),
      act: (m) => {
        const start = getPositionOfCircles(5, SIZE);
        const target = centreOfSlot(1);
        // The finger is held at the centre of the cap, so finger and centre reach slot 1 together.
        m.touchStart(5, { x: start.x + 44, y: start.y + 44 });
        m.touchMove(5, target);
        m.touchEnd(5);
      },
      after: () => [5, 0, 1, null, null, null, null, null, null, null, null, null, null, null, null],
      commitMs: 1000,
    },
  ];

  // Checks the commit from both sides: one millisecond before it the move is still running with
  // nothing published, and at the exact time it is finished and published once.
  it.each(cases)('$name', ({ board, act, after, commitMs }) => {
    const m = board();
    const start = slots(m);
    act(m);
    expect(m.isAnimating).toBe(true);
    vi.advanceTimersByTime(commitMs - 1);
    expect(m.isAnimating).toBe(true);
    expect(m.published).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.isAnimating).toBe(false);
    expect(m.published).toBe(1);
    expect(slots(m)).toEqual(after(start, m));
    expectConsistent(m);
    // Runs out whatever timers are left; none of them may publish the same move a second time.
    vi.runAllTimers();
    expect(m.published).toBe(1);
  });

  it('an insertion shifts at once, assigns the dragged cap at 800 ms and publishes at 1000 ms', () => {
    const m = boardWith([0, 1, 2]);
    m.droppedCircleOnCircle(m.circles[9], 9, 0);
    // Shifted at once; slot 1 still names the cap that moved on.
    expect(slots(m).slice(0, 4)).toEqual([0, 0, 1, 2]);
    expect(m.circles[9].assignedCellIndex).toBe(-1);
    // The last 200 ms are the point here: the dragged cap already has its slot, yet input stays
    // blocked and nothing is published until 1000 ms.
    vi.advanceTimersByTime(800);
    expect(m.circles[9].assignedCellIndex).toBe(1);
    expect(m.published).toBe(0);
    expect(m.isAnimating).toBe(true);
    vi.advanceTimersByTime(200);
    expect(m.published).toBe(1);
    expect(m.isAnimating).toBe(false);
  });

  it('while a move is in progress every other input is refused and leaves the board as it was', () => {
    const m = boardWith([0, 1, 2, 3]);
    m.droppedCircleOnCircle(m.circles[3], 3, 0);
    // Taken in the middle of the move: caps 0 to 2 already stand in slots 2 to 4 and slot 1 still
    // names cap 0, so this differs from both the start and the result.
    const during = slots(m);
    const refused: Array<[string, () => unknown]> = [
      ['double-click', () => m.fillByDoubleClick(10)],
      ['drop on an empty slot', () => {
        m.droppedOnSlot(item(m, 11), 9);
        m.onCircleDrop(11);
      }],
      ['drop on a taken slot', () => m.droppedOnSlot(item(m, 11), 2)],
      ['insertion', () => m.droppedCircleOnCircle(m.circles[12], 12, 1)],
      ['plain move', () => m.moveCircleToCell(13, 12)],
      ['touch', () => {
        m.touchStart(14, getPositionOfCircles(14, SIZE));
        m.touchMove(14, centreOfSlot(13));
        m.touchEnd(14);
      }],
    ];
    for (const [, input] of refused) {
      // The six inputs fall at 100 to 600 ms, all before the dragged cap is assigned at 800 ms.
      vi.advanceTimersByTime(100);
      input();
      expect(slots(m)).toEqual(during);
    }
    // Only the insertion's own assignment is still to come.
    expect(vi.getTimerCount()).toBe(1);
    vi.runAllTimers();
    expect(m.published).toBe(1);
    expect(slots(m).slice(0, 5)).toEqual([3, 0, 1, 2, null]);
    // Four caps were on the board and four must remain, so none was lost, doubled or added by a
    // refused input.
    expect(m.circles.filter((c) => c.assignedCellIndex > 0)).toHaveLength(4);
  });

  it('double-clicks one after another fill slots 1, 2, 3, one each 500 ms; one in between does nothing', () => {
    const m = boardWith();
    expect(m.fillByDoubleClick(6)).toBe(true);
    vi.advanceTimersByTime(250);
    // The refused double-click is not queued; cap 7 has to be clicked again once the 500 ms are
    // over.
    expect(m.fillByDoubleClick(7)).toBe(false);
    vi.advanceTimersByTime(250);
    expect(m.fillByDoubleClick(7)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(m.fillByDoubleClick(8)).toBe(true);
    vi.advanceTimersByTime(500);
    expect(slots(m).slice(0, 4)).toEqual([6, 7, 8, null]);
    // A placed cap ignores a double-click.
    expect(m.fillByDoubleClick(6)).toBe(false);
  });

  it('two drops in one tick start one move', () => {
    const m = boardWith();
    // The move of cap 0 blocks the board at once, without a timer having run, so the drop of cap 1
    // and the double-click on cap 2 in the same tick are both refused.
    m.droppedOnSlot(item(m, 0), 1);
    m.onCircleDrop(0);
    m.droppedOnSlot(item(m, 1), 2);
    m.onCircleDrop(1);
    m.fillByDoubleClick(2);
    vi.runAllTimers();
    expect(slots(m).slice(0, 3)).toEqual([0, null, null]);
  });

  it('a drag ended on nothing sends the cap back to its place in 0.3 s and changes nothing', () => {
    const m = boardWith([4]);
    const start = slots(m);
    // Cap 7 is loose and goes back to its starting place, while cap 4 goes back to slot 1. Only
    // the view glides: no timer is started and the board is not blocked.
    m.dragEndedOnNothing(7);
    expect(m.views[7]).toMatchObject({ ...getPositionOfCircles(7, SIZE), glideMs: 300 });
    m.dragEndedOnNothing(4);
    expect(m.views[4]).toMatchObject({ ...getPositionOfSlots(1, SIZE), glideMs: 300 });
    expect(m.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(slots(m)).toEqual(start);
  });

  it('a touch released over nothing glides back to where it started; a drop on slot 0 is refused', () => {
    const m = boardWith();
    const start = getPositionOfCircles(2, SIZE);
    m.touchStart(2, { x: start.x + 40, y: start.y + 40 });
    // The finger moves 300 px to the right, and so does the cap. `glideMs` is 0 during the drag
    // because a glide would make the cap lag behind the finger.
    m.touchMove(2, { x: start.x + 340, y: start.y + 40 });
    expect(m.views[2]).toMatchObject({ x: start.x + 300, y: start.y, glideMs: 0, lifted: true });
    m.touchEnd(2);
    expect(m.views[2]).toMatchObject({ ...start, glideMs: 300, lifted: false });
    m.droppedOnSlot(item(m, 2), 0);
    // The cap named by the refused drop must not move either when the second call arrives.
    m.onCircleDrop(2);
    expect(m.isAnimating).toBe(false);
    expect(slots(m).every((v) => v === null)).toBe(true);
  });

  it('touch highlights follow the finger: the slot under it and a placed cap, never slot 0', () => {
    const m = boardWith([0]);
    const start = getPositionOfCircles(5, SIZE);
    m.touchStart(5, { x: start.x + 44, y: start.y + 44 });
    m.touchMove(5, centreOfSlot(4));
    expect([...m.highlightedSlots]).toEqual([4]);
    // Slot 1 holds cap 0, so slot and cap light up together, and slot 4 from the step before is
    // cleared.
    m.touchMove(5, centreOfSlot(1));
    expect([...m.highlightedSlots]).toEqual([1]);
    expect([...m.highlightedCaps]).toEqual([0]);
    m.touchMove(5, centreOfSlot(0));
    expect(m.highlightedSlots.size + m.highlightedCaps.size).toBe(0);
    m.touchEnd(5);
    expect(m.highlightedSlots.size + m.highlightedCaps.size).toBe(0);
  });

  it('a touch that decided a move ignores the rest of its gesture', () => {
    const m = boardWith();
    const start = getPositionOfCircles(0, SIZE);
    m.touchStart(0, { x: start.x + 44, y: start.y + 44 });
    m.touchMove(0, centreOfSlot(1));
    m.touchEnd(0);
    // A new gesture during the commit: no move.
    m.touchStart(1, { x: start.x + 44, y: start.y + 140 });
    m.touchMove(1, centreOfSlot(2));
    m.touchEnd(1);
    // Cap 0 commits to slot 1, and the second gesture, begun inside its 500 ms, leaves slot 2
    // empty even after all timers have run.
    vi.runAllTimers();
    expect(slots(m).slice(0, 2)).toEqual([0, null]);
  });

  it('a resize lays loose caps at their start and placed caps on their slots, keeping the order', () => {
    const m = boardWith([3, 9]);
    const size = { width: 1000, height: 700 };
    m.relayout(size);
    expect(m.circles[3].pos).toEqual(getPositionOfSlots(1, size));
    expect(m.circles[9].pos).toEqual(getPositionOfSlots(2, size));
    expect(m.circles[0].pos).toEqual(getPositionOfCircles(0, size));
    expect(m.views[0]).toMatchObject({ ...getPositionOfCircles(0, size), glideMs: 500 });
    // The diameter follows the width: 88 px at 1536 become about 57.29 px at 1000.
    expect(m.diameter).toBeCloseTo((88 * 1000) / 1536, 9);
    expect(slots(m).slice(0, 3)).toEqual([3, 9, null]);
  });

  it('the board-full flag is set at the commit that fills the last slot and kept by later moves', () => {
    // Caps 0 to 13 fill slots 1 to 14, so the double-click on cap 14 fills slot 15, the last one.
    const m = boardWith(range(0, 13));
    expect(m.allCellsFull).toBe(false);
    m.fillByDoubleClick(14);
    vi.advanceTimersByTime(499);
    expect(m.allCellsFull).toBe(false);
    vi.advanceTimersByTime(1);
    expect(m.allCellsFull).toBe(true);
    // Moves the cap of slot 12 to slot 2 on the full board. The move frees a slot for a time, but
    // the flag has to be true again, or still, when it ends.
    m.droppedCircleOnCircle(m.circles[capIn(m, 12)], capIn(m, 12), capIn(m, 2));
    vi.runAllTimers();
    expect(m.allCellsFull).toBe(true);
  });

  it('after dispose no timer commits anything', () => {
    const m = boardWith();
    m.fillByDoubleClick(0);
    // Disposed while the 500 ms commit is pending, so cap 0 must stay loose and nothing may be
    // published.
    m.dispose();
    vi.runAllTimers();
    expect(m.published).toBe(0);
    expect(m.circles[0].assignedCellIndex).toBe(-1);
  });
});
