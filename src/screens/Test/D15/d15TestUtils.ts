// The D-15 board's data and geometry: fifteen movable caps, sixteen slots on an open ring,
// all laid out in a 1536 x 864 design space and scaled to the window's drawing area.
import { colors as capColors, REFERENCE_CAP_COLOR } from '../../../constants/constants';
import { BASE_CIRCLE_SIZE, BASE_FONT_SIZE, BASE_HEIGHT, BASE_WIDTH, cellposAr, type Point } from '../../../constants/d15BoardGeometry';

export type { Point };

export interface BoardSize {
  width: number;
  height: number;
}

/** A movable cap; `assignedCellIndex` is -1 while it is loose. */
export interface D15Circle {
  id: number;
  color: string;
  value: string;
  assignedCellIndex: number;
  pos: Point;
}

/**
 * A slot; an empty `value` alone marks it empty (`assignedCircleIndex` keeps the last cap
 * placed there). Slot 0 is the reference cap and holds "1" for ever.
 */
export interface D15Cell {
  id: number | string;
  color: string;
  value: string | null;
  assignedCircleIndex: number;
  pos: Point;
}

export { cellposAr };
export const SLOT_COUNT = 16;
export const EMPTY_SLOT_COLOR = '#fff';

/** The window's drawing area; the board follows it. */
export function currentBoardSize(): BoardSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

function scale(point: Readonly<Point>, size: BoardSize): Point {
  return { x: point.x * (size.width / BASE_WIDTH), y: point.y * (size.height / BASE_HEIGHT) };
}

/** A slot's top-left point in window pixels; an index outside 0 to 15 gives (0, 0). */
export function getPositionOfSlots(index: number, size: BoardSize = currentBoardSize()): Point {
  const point = Number.isInteger(index) ? cellposAr[index] : undefined;
  return point ? scale(point, size) : { x: 0, y: 0 };
}

/** A loose cap's start point: two staggered columns at the left edge, below the top bar. */
export function getPositionOfCircles(index: number, size: BoardSize = currentBoardSize()): Point {
  return scale({ x: index % 2 === 0 ? 70 + 10 : 70 + 102, y: 80 + 48 * index }, size);
}

/** The diameter of caps and slots; it follows the width alone. */
export function getScaledCircleSize(width: number = currentBoardSize().width): number {
  return BASE_CIRCLE_SIZE * BASE_FONT_SIZE * (width / BASE_WIDTH);
}

/** The fifteen cap slots, empty and not yet placed. */
export function generateEmptyCells(): Array<Omit<D15Cell, 'pos'>> {
  return Array.from({ length: SLOT_COUNT - 1 }, (_, i) => ({
    id: `cell_${i}`,
    color: EMPTY_SLOT_COLOR,
    value: null,
    assignedCircleIndex: -1,
  }));
}

/** Fisher-Yates, in place; `random` gives numbers in [0, 1). */
export function shuffleArray<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export interface D15BoardLists {
  circles: D15Circle[];
  cells: D15Cell[];
}

/** A new board: every cap loose at its start point (in shuffled order), every cap slot empty. */
export function buildBoard(random: () => number = Math.random, size: BoardSize = currentBoardSize()): D15BoardLists {
  const circles: D15Circle[] = shuffleArray(
    capColors.map((cap) => ({ id: cap.id, color: cap.color, value: cap.value, assignedCellIndex: -1, pos: { x: 0, y: 0 } })),
    random,
  );
  const cells: D15Cell[] = [
    { id: 1, color: REFERENCE_CAP_COLOR, value: '1', assignedCircleIndex: -2, pos: { x: 0, y: 0 } },
    ...generateEmptyCells().map((cell) => ({ ...cell, pos: { x: 0, y: 0 } })),
  ];
  layoutBoard({ circles, cells }, size);
  return { circles, cells };
}

/** Lays the board out for a window size, in place: loose caps at their start, placed ones on their slot. */
export function layoutBoard({ circles, cells }: D15BoardLists, size: BoardSize): void {
  cells.forEach((cell, index) => {
    cell.pos = getPositionOfSlots(index, size);
  });
  circles.forEach((circle, index) => {
    const slot = cells[circle.assignedCellIndex];
    circle.pos = circle.assignedCellIndex > 0 && slot ? { ...slot.pos } : getPositionOfCircles(index, size);
  });
}

/** Every cap slot holds a cap. */
export function isBoardFull(cells: readonly D15Cell[]): boolean {
  return cells.every((cell) => cell.value !== null && cell.value !== '');
}

/**
 * The recorded order: 0 for the reference slot, then for slots 1 to 15 the cap index (cap
 * number minus 1) of the cap that the slot names.
 */
export function capPathOfBoard({ circles, cells }: D15BoardLists): number[] {
  return [0, ...cells.slice(1).map((cell) => circles[cell.assignedCircleIndex].id - 1)];
}
