import { describe, expect, it } from 'vitest';
import { colors, REFERENCE_CAP_COLOR } from '../../../constants/constants';
import { seededRandom } from '../../../utils/seededRandom';
import {
  buildBoard,
  capPathOfBoard,
  cellposAr,
  generateEmptyCells,
  getPositionOfCircles,
  getPositionOfSlots,
  getScaledCircleSize,
  layoutBoard,
  shuffleArray,
} from './d15TestUtils';

const DESIGN = { width: 1536, height: 864 };
const DOUBLE = { width: 3072, height: 1728 };
const SHORT = { width: 1536, height: 600 };

describe('slot and cap geometry', () => {
  it('at the design size every slot stands at its table point and caps are 88 px', () => {
    cellposAr.forEach((point, i) => expect(getPositionOfSlots(i, DESIGN)).toEqual(point));
    expect(getScaledCircleSize(DESIGN.width)).toBe(88);
  });

  it('at twice the size every point and the diameter double', () => {
    cellposAr.forEach((point, i) => {
      const p = getPositionOfSlots(i, DOUBLE);
      expect(p.x).toBeCloseTo(point.x * 2, 9);
      expect(p.y).toBeCloseTo(point.y * 2, 9);
    });
    expect(getPositionOfCircles(3, DOUBLE)).toEqual({ x: 344, y: 448 });
    expect(getScaledCircleSize(DOUBLE.width)).toBe(176);
  });

  it('a shorter window scales y alone and keeps the diameter', () => {
    cellposAr.forEach((point, i) => {
      const p = getPositionOfSlots(i, SHORT);
      expect(p.x).toBeCloseTo(point.x, 9);
      expect(p.y).toBeCloseTo((point.y * 600) / 864, 9);
    });
    expect(getPositionOfCircles(14, SHORT).y).toBeCloseTo((752 * 600) / 864, 9);
    expect(getScaledCircleSize(SHORT.width)).toBe(88);
  });

  it('start points stand in two staggered columns, 48 units apart', () => {
    for (let i = 0; i < 15; i++) {
      expect(getPositionOfCircles(i, DESIGN)).toEqual({ x: i % 2 === 0 ? 80 : 172, y: 80 + 48 * i });
    }
  });

  it.each([-1, 16, 2.5, NaN])('slot index %d gives (0, 0)', (index) => {
    expect(getPositionOfSlots(index, DESIGN)).toEqual({ x: 0, y: 0 });
  });

  it('the fifteen empty cap slots', () => {
    const cells = generateEmptyCells();
    expect(cells.map((c) => c.id)).toEqual(Array.from({ length: 15 }, (_, i) => `cell_${i}`));
    for (const cell of cells) expect(cell).toEqual({ id: cell.id, color: '#fff', value: null, assignedCircleIndex: -1 });
  });
});

describe('shuffleArray', () => {
  it('is Fisher-Yates from the last index down, driven by the random source', () => {
    // j = floor(r * (i + 1)) for i = 4, 3, 2, 1
    const draws = [0.0, 0.99, 0.5, 0.6];
    const list = ['a', 'b', 'c', 'd', 'e'];
    const result = shuffleArray(list, () => draws.shift()!);
    // i=4 j=0: e b c d a; i=3 j=3: same; i=2 j=1: e c b d a; i=1 j=1: same
    expect(result).toBe(list);
    expect(list).toEqual(['e', 'c', 'b', 'd', 'a']);
    expect(draws).toEqual([]);
  });

  it('two boards almost never start in the same order; the slots are the same each time', () => {
    const random = seededRandom(7);
    const a = buildBoard(random, DESIGN);
    const b = buildBoard(random, DESIGN);
    expect(a.circles.map((c) => c.id)).not.toEqual(b.circles.map((c) => c.id));
    expect(a.cells).toEqual(b.cells);
  });
});

describe('buildBoard', () => {
  it('builds fifteen loose caps at their start points and the reference slot', () => {
    const { circles, cells } = buildBoard(seededRandom(3), DESIGN);
    expect([...circles.map((c) => c.id)].sort((x, y) => x - y)).toEqual(colors.map((c) => c.id));
    circles.forEach((circle, i) => {
      const cap = colors.find((c) => c.id === circle.id)!;
      expect(circle).toEqual({ id: cap.id, color: cap.color, value: String(cap.id), assignedCellIndex: -1, pos: getPositionOfCircles(i, DESIGN) });
    });
    expect(cells[0]).toEqual({ id: 1, color: REFERENCE_CAP_COLOR, value: '1', assignedCircleIndex: -2, pos: cellposAr[0] });
    expect(cells).toHaveLength(16);
    cells.forEach((cell, i) => expect(cell.pos).toEqual(getPositionOfSlots(i, DESIGN)));
  });

  it('after a resize loose caps stand at their start points and placed caps on their slots', () => {
    const board = buildBoard(seededRandom(5), DESIGN);
    const { circles, cells } = board;
    // Cap 0 into slot 4, cap 1 into slot 1.
    for (const [cap, slot] of [[0, 4], [1, 1]] as const) {
      circles[cap].assignedCellIndex = slot;
      cells[slot].value = circles[cap].value;
      cells[slot].assignedCircleIndex = cap;
    }
    layoutBoard(board, SHORT);
    expect(circles[0].pos).toEqual(getPositionOfSlots(4, SHORT));
    expect(circles[1].pos).toEqual(getPositionOfSlots(1, SHORT));
    for (let i = 2; i < 15; i++) expect(circles[i].pos).toEqual(getPositionOfCircles(i, SHORT));
    expect(cells[0]).toMatchObject({ value: '1', color: REFERENCE_CAP_COLOR, assignedCircleIndex: -2 });
  });
});

describe('capPathOfBoard', () => {
  function fullBoard(order: number[]) {
    // order[k - 1] is the cap number standing in slot k
    const board = buildBoard(seededRandom(11), DESIGN);
    order.forEach((capNumber, k) => {
      const index = board.circles.findIndex((c) => c.id === capNumber);
      board.cells[k + 1].value = String(capNumber);
      board.cells[k + 1].assignedCircleIndex = index;
    });
    return board;
  }

  it('the perfect arrangement gives 0 to 15', () => {
    expect(capPathOfBoard(fullBoard(Array.from({ length: 15 }, (_, i) => i + 2)))).toEqual(Array.from({ length: 16 }, (_, i) => i));
  });

  it('cap 16 in slot 1 and cap 2 in slot 15 give a path from 0, 15 to 1', () => {
    const order = Array.from({ length: 15 }, (_, i) => i + 2);
    [order[0], order[14]] = [16, 2];
    const path = capPathOfBoard(fullBoard(order));
    expect(path.slice(0, 2)).toEqual([0, 15]);
    expect(path[15]).toBe(1);
  });
});
