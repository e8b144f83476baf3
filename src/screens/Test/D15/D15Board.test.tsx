import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragLayer } from '../../../navigation/DragLayer';
import { D15Board, useD15Moves } from './D15Board';
import type { D15Moves } from './d15Moves';
import { getPositionOfSlots } from './d15TestUtils';

const noShuffle = () => 0.999999;
let moves: D15Moves | null = null;

function Harness() {
  moves = useD15Moves(noShuffle);
  return <D15Board moves={moves} />;
}

function setWindow(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

const touchAt = (x: number, y: number) => {
  const point = [{ clientX: x, clientY: y }];
  return { touches: point, targetTouches: point, changedTouches: point };
};

beforeEach(() => {
  vi.useFakeTimers();
  setWindow(1536, 864);
  moves = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('D15Board', () => {
  it('draws the reference slot, fifteen slots and fifteen caps at their places, 88 px wide', () => {
    render(
      <DragLayer touch={false}>
        <Harness />
      </DragLayer>,
    );
    const reference = screen.getByTestId('d15-slot-0');
    expect(reference.style.backgroundColor).toBe('rgb(97, 126, 155)');
    expect(reference.style.pointerEvents).toBe('none');
    const slot7 = screen.getByTestId('d15-slot-7');
    expect([slot7.style.left, slot7.style.top, slot7.style.width]).toEqual(['1339.519px', '378.634px', '88px']);
    const cap = screen.getByTestId('d15-cap-2');
    expect([cap.style.left, cap.style.top]).toEqual(['80px', '80px']);
    expect(cap.style.touchAction).toBe('none');
    expect(screen.getAllByTestId(/^d15-cap-/)).toHaveLength(15);
  });

  it('with the touch back end mounted, one touch gesture makes exactly one move', () => {
    render(
      <DragLayer touch={true}>
        <Harness />
      </DragLayer>,
    );
    const cap = screen.getByTestId('d15-cap-2');
    // The back end finds its targets under the finger; a touch keeps its first element as target.
    const elementsFromPoint = vi.fn(() => [cap]);
    Object.defineProperty(document, 'elementsFromPoint', { configurable: true, value: elementsFromPoint });
    fireEvent.doubleClick(cap);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(cap.dataset.slot).toBe('1');

    const size = { width: 1536, height: 864 };
    const start = getPositionOfSlots(1, size);
    const slot = getPositionOfSlots(5, size);
    const from = { x: start.x + 44, y: start.y + 44 };
    fireEvent.touchStart(cap, touchAt(from.x, from.y));
    for (const f of [0.1, 0.5, 1]) {
      fireEvent.touchMove(cap, touchAt(from.x + (slot.x - start.x) * f, from.y + (slot.y - start.y) * f));
    }
    expect(cap.style.zIndex).toBe('20');
    expect(screen.getByTestId('d15-slot-5').dataset.highlighted).toBe('true');
    fireEvent.touchEnd(cap, touchAt(slot.x + 44, slot.y + 44));
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    // One publication for the double-click, one for the gesture: the cap moved to slot 5.
    expect(moves!.published).toBe(2);
    expect(moves!.cells[5].assignedCircleIndex).toBe(0);
    expect(moves!.cells[1].value).toBeNull();
    expect(cap.dataset.slot).toBe('5');
    expect(screen.getByTestId('d15-slot-5').dataset.highlighted).toBeUndefined();
    expect([cap.style.left, cap.style.top]).toEqual([`${slot.x}px`, `${slot.y}px`]);
    delete (document as unknown as { elementsFromPoint?: unknown }).elementsFromPoint;
  });

  it('a double-click fills the first empty slot; the resize listener and timers end with the board', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const { unmount } = render(
      <DragLayer touch={false}>
        <Harness />
      </DragLayer>,
    );
    fireEvent.doubleClick(screen.getByTestId('d15-cap-5'));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByTestId('d15-cap-5').dataset.slot).toBe('1');
    fireEvent.doubleClick(screen.getByTestId('d15-cap-6'));
    const onResize = add.mock.calls.find(([type]) => type === 'resize')![1];
    unmount();
    expect(remove).toHaveBeenCalledWith('resize', onResize);
    act(() => {
      vi.runAllTimers();
    });
    expect(moves!.circles[4].assignedCellIndex).toBe(-1);
    expect(moves!.published).toBe(1);
  });

  it('a resize lays the board out again for the new window', () => {
    render(
      <DragLayer touch={false}>
        <Harness />
      </DragLayer>,
    );
    fireEvent.doubleClick(screen.getByTestId('d15-cap-3'));
    act(() => {
      vi.advanceTimersByTime(500);
    });
    setWindow(3072, 1728);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    const placed = screen.getByTestId('d15-cap-3');
    expect([placed.style.left, placed.style.width]).toEqual([`${897.995 * 2}px`, '176px']);
    expect(screen.getByTestId('d15-cap-2').style.top).toBe('160px');
  });
});
