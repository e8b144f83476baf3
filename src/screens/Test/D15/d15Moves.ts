// The D-15 cap moves: plain moves into empty slots, insertions with a shift, double-clicks
// and the caps' own touch gestures. One move at a time: the lock is a plain field, checked
// and set in the same call that decides a move, so two inputs in one tick start one move.
import {
  getScaledCircleSize,
  isBoardFull,
  layoutBoard,
  SLOT_COUNT,
  type BoardSize,
  type D15BoardLists,
  type D15Cell,
  type D15Circle,
  type Point,
} from './d15TestUtils';

export const PLAIN_MOVE_MS = 500;
export const INSERT_ASSIGN_MS = 800;
export const INSERT_PUBLISH_MS = 200;
export const GLIDE_MS = 500;
export const RETURN_MS = 300;

export const DRAG_TYPE = 'circle';

export interface DragItem {
  type: typeof DRAG_TYPE;
  circle: D15Circle;
  index: number;
}

/** Where a cap is drawn now; `from` asks for a jump there first, without animation. */
export interface CapView {
  x: number;
  y: number;
  glideMs: number;
  from: Point | null;
  /** Raised with every new glide, so the drawing can tell a new one from a redraw. */
  seq: number;
  /** Carried by a finger: drawn above everything. */
  lifted: boolean;
}

interface TouchGesture {
  cap: number;
  start: Point;
  returnPoint: Point;
  /** The gesture has decided a move or met the lock: the rest of it is ignored. */
  over: boolean;
}

export interface MoveOptions {
  size?: () => BoardSize;
}

type Listener = () => void;

export class D15Moves {
  readonly circles: D15Circle[];
  readonly cells: D15Cell[];
  /** The move lock, as the caps see it. */
  isAnimating = false;
  allCellsFull = false;
  /** Raised at every change worth a redraw. */
  version = 0;
  /** Raised at every publication of the lists. */
  published = 0;
  readonly views: CapView[];
  readonly highlightedSlots = new Set<number>();
  readonly highlightedCaps = new Set<number>();
  diameter: number;

  private droppedOnSlotIndex: number | null = null;
  private gesture: TouchGesture | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private readonly size: () => BoardSize;

  constructor(board: D15BoardLists, options: MoveOptions = {}) {
    this.circles = board.circles;
    this.cells = board.cells;
    this.size = options.size ?? (() => ({ width: window.innerWidth, height: window.innerHeight }));
    this.diameter = getScaledCircleSize(this.size().width);
    this.views = this.circles.map((c) => ({ x: c.pos.x, y: c.pos.y, glideMs: 0, from: null, seq: 0, lifted: false }));
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Ends every timer; later replies and timers change nothing. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.listeners.clear();
  }

  // --- drop targets and the end of a drag ---

  droppedOnSlot(item: Pick<DragItem, 'circle' | 'index'>, slotIndex: number): void {
    this.clearHighlights();
    this.droppedOnSlotIndex = null;
    if (this.isAnimating || !this.isCapSlot(slotIndex)) return this.changed();
    const slot = this.cells[slotIndex];
    if (isEmpty(slot)) {
      this.droppedOnSlotIndex = slotIndex;
      this.changed();
    } else {
      this.droppedCircleOnCircle(item.circle, item.index, slot.assignedCircleIndex);
    }
  }

  /** A drop on a cap that stands in a slot is a drop on that slot. */
  droppedOnCap(item: Pick<DragItem, 'circle' | 'index'>, capIndex: number): void {
    const slot = this.circles[capIndex]?.assignedCellIndex ?? -1;
    if (slot < 1) {
      this.clearHighlights();
      return this.changed();
    }
    this.droppedOnSlot(item, slot);
  }

  onCircleDrop(capIndex: number): void {
    const target = this.droppedOnSlotIndex;
    this.droppedOnSlotIndex = null;
    if (target !== null) this.moveCircleToCell(capIndex, target);
  }

  /** A drag that ended on nothing: the cap goes back to its place on the board. */
  dragEndedOnNothing(capIndex: number): void {
    this.droppedOnSlotIndex = null;
    this.clearHighlights();
    const circle = this.circles[capIndex];
    if (!circle) return;
    this.glide(capIndex, circle.pos, RETURN_MS);
  }

  // --- moves ---

  /** The plain move into an empty slot, committed after 500 ms. False when refused. */
  moveCircleToCell(capIndex: number, slotIndex: number): boolean {
    const circle = this.circles[capIndex];
    if (this.isAnimating || !circle || !this.isCapSlot(slotIndex) || !isEmpty(this.cells[slotIndex])) return false;
    this.isAnimating = true;
    this.glide(capIndex, this.cells[slotIndex].pos, GLIDE_MS, circle.pos);
    this.later(PLAIN_MOVE_MS, () => {
      const old = circle.assignedCellIndex;
      if (old > 0) this.cells[old].value = null;
      this.moveCircleToCell2(capIndex, slotIndex, this.circles, this.cells, false);
      this.publishNow();
    });
    return true;
  }

  /** A loose cap goes to the lowest empty slot; placed caps and a full board do nothing. */
  fillByDoubleClick(capIndex: number): boolean {
    const circle = this.circles[capIndex];
    if (this.isAnimating || !circle || circle.assignedCellIndex !== -1) return false;
    const slot = this.cells.findIndex((cell, index) => index > 0 && isEmpty(cell));
    if (slot < 1) return false;
    this.droppedOnSlotIndex = slot;
    this.onCircleDrop(capIndex);
    return true;
  }

  /**
   * Inserts the dragged cap at the slot of the cap dropped on: the caps between that slot and
   * the first empty one (upward first, then downward) move one place towards the gap.
   */
  droppedCircleOnCircle(dragged: D15Circle, draggedIndex: number, targetIndex: number): boolean {
    const target = this.circles[targetIndex];
    const slotT = target?.assignedCellIndex ?? -1;
    if (this.isAnimating || this.circles[draggedIndex] !== dragged || !this.isCapSlot(slotT)) {
      this.clearHighlights();
      this.changed();
      return false;
    }
    this.isAnimating = true;
    this.droppedOnSlotIndex = null;
    this.clearHighlights();
    if (dragged.assignedCellIndex > 0) this.cells[dragged.assignedCellIndex].value = null;

    const up = this.firstEmpty(slotT, SLOT_COUNT - 1, 1);
    const down = up === -1 ? this.firstEmpty(slotT, 1, -1) : -1;
    if (up !== -1 || down !== -1) {
      // Held where it is drawn now, then glides to its new slot.
      const here = this.views[draggedIndex];
      this.glide(draggedIndex, this.cells[slotT].pos, GLIDE_MS, { x: here.x, y: here.y });
    }
    if (up !== -1) {
      for (let x = up; x > slotT; x--) this.shift(this.cells[x - 1].assignedCircleIndex, x);
    } else if (down !== -1) {
      for (let x = down; x < slotT; x++) this.shift(this.cells[x + 1].assignedCircleIndex, x);
    }
    this.later(INSERT_ASSIGN_MS, () => {
      this.moveCircleToCell2(draggedIndex, slotT, this.circles, this.cells, true);
    });
    this.changed();
    return true;
  }

  /** Assigns a cap to a slot in the working lists; with `publish`, publishes them 200 ms later. */
  moveCircleToCell2(
    capIndex: number,
    slotIndex: number,
    circles: D15Circle[],
    cells: D15Cell[],
    publish: boolean,
  ): { circles: D15Circle[]; cells: D15Cell[] } {
    const circle = circles[capIndex];
    const slot = cells[slotIndex];
    circle.assignedCellIndex = slotIndex;
    circle.pos = { ...slot.pos };
    slot.value = circle.value;
    slot.assignedCircleIndex = capIndex;
    if (publish) this.later(INSERT_PUBLISH_MS, () => this.publishNow());
    return { circles, cells };
  }

  // --- touch ---

  touchStart(capIndex: number, finger: Point): void {
    const circle = this.circles[capIndex];
    if (!circle) return;
    this.gesture = { cap: capIndex, start: finger, returnPoint: { ...circle.pos }, over: this.isAnimating };
    if (this.gesture.over) return;
    const other = this.topmostPlacedCapAt(finger, capIndex);
    if (other !== -1) {
      this.gesture.over = true;
      this.highlightedCaps.add(other);
      this.droppedCircleOnCircle(circle, capIndex, other);
    }
  }

  touchMove(capIndex: number, finger: Point): void {
    const g = this.gesture;
    if (!g || g.cap !== capIndex || g.over || this.isAnimating) return;
    const view = this.views[capIndex];
    view.x = g.returnPoint.x + finger.x - g.start.x;
    view.y = g.returnPoint.y + finger.y - g.start.y;
    view.glideMs = 0;
    view.from = null;
    view.lifted = true;
    this.highlightedSlots.clear();
    this.highlightedCaps.clear();
    const slot = this.capSlotAt(finger);
    if (slot !== -1) this.highlightedSlots.add(slot);
    const cap = this.topmostPlacedCapAt(finger, capIndex);
    if (cap !== -1) this.highlightedCaps.add(cap);
    this.changed();
  }

  touchEnd(capIndex: number): void {
    const g = this.gesture;
    this.gesture = null;
    if (!g || g.cap !== capIndex || g.over || this.isAnimating) {
      if (g && g.cap === capIndex && !this.isAnimating) this.views[capIndex].lifted = false;
      this.clearHighlights();
      return this.changed();
    }
    const view = this.views[capIndex];
    const centre = { x: view.x + this.diameter / 2, y: view.y + this.diameter / 2 };
    const item = { circle: this.circles[capIndex], index: capIndex };
    let taken = false;
    const slot = this.capSlotAt(centre);
    if (slot !== -1) {
      this.droppedOnSlot(item, slot);
      taken = this.isAnimating || this.droppedOnSlotIndex !== null;
      this.onCircleDrop(capIndex);
    } else {
      const other = this.topmostPlacedCapAt(centre, capIndex);
      if (other !== -1) taken = this.droppedCircleOnCircle(item.circle, capIndex, other);
    }
    this.clearHighlights();
    view.lifted = false;
    if (!taken) this.glide(capIndex, g.returnPoint, RETURN_MS);
    this.changed();
  }

  /** A gesture the system took away: the cap goes back where it started, nothing moves. */
  touchCancel(capIndex: number): void {
    const g = this.gesture;
    this.gesture = null;
    this.clearHighlights();
    if (g && g.cap === capIndex && !g.over && !this.isAnimating) this.glide(capIndex, g.returnPoint, RETURN_MS);
    this.changed();
  }

  // --- layout ---

  /** A new window size: slots and loose caps to their points, placed caps onto their slots. */
  relayout(size: BoardSize = this.size()): void {
    layoutBoard({ circles: this.circles, cells: this.cells }, size);
    this.diameter = getScaledCircleSize(size.width);
    this.circles.forEach((circle, index) => {
      const view = this.views[index];
      if (this.isAnimating || view.lifted) return;
      this.glide(index, circle.pos, GLIDE_MS);
    });
    this.changed();
  }

  // --- inner workings ---

  private shift(capIndex: number, slotIndex: number): void {
    this.moveCircleToCell2(capIndex, slotIndex, this.circles, this.cells, false);
    this.glide(capIndex, this.cells[slotIndex].pos, GLIDE_MS);
  }

  private publishNow(): void {
    this.allCellsFull = isBoardFull(this.cells);
    this.published += 1;
    this.circles.forEach((circle, index) => {
      const view = this.views[index];
      if (view.x !== circle.pos.x || view.y !== circle.pos.y) this.glide(index, circle.pos, GLIDE_MS);
    });
    this.isAnimating = false;
    this.changed();
  }

  private glide(capIndex: number, to: Point, ms: number, from: Point | null = null): void {
    const view = this.views[capIndex];
    view.x = to.x;
    view.y = to.y;
    view.glideMs = ms;
    view.from = from ? { ...from } : null;
    view.seq += 1;
    view.lifted = false;
    this.changed();
  }

  private later(ms: number, action: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) action();
    }, ms);
    this.timers.add(timer);
  }

  private changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  private clearHighlights(): void {
    this.highlightedSlots.clear();
    this.highlightedCaps.clear();
  }

  private isCapSlot(index: number): boolean {
    return Number.isInteger(index) && index >= 1 && index < this.cells.length;
  }

  /** The first slot with an empty value from `from` to `to` (step +1 or -1), or -1. */
  private firstEmpty(from: number, to: number, step: 1 | -1): number {
    for (let x = from; step > 0 ? x <= to : x >= to; x += step) {
      if (isEmpty(this.cells[x])) return x;
    }
    return -1;
  }

  private inCircle(point: Point, topLeft: Point): boolean {
    const r = this.diameter / 2;
    const dx = point.x - (topLeft.x + r);
    const dy = point.y - (topLeft.y + r);
    return dx * dx + dy * dy <= r * r;
  }

  /** The cap slot (1 to 15) under a point, or -1. */
  capSlotAt(point: Point): number {
    for (let i = 1; i < this.cells.length; i++) if (this.inCircle(point, this.cells[i].pos)) return i;
    return -1;
  }

  /** The topmost placed cap under a point other than `except` (later caps are drawn on top), or -1. */
  topmostPlacedCapAt(point: Point, except: number): number {
    for (let i = this.circles.length - 1; i >= 0; i--) {
      if (i === except) continue;
      if (this.inCircle(point, this.views[i])) return this.circles[i].assignedCellIndex > 0 ? i : -1;
    }
    return -1;
  }
}

function isEmpty(cell: D15Cell): boolean {
  return cell.value === null || cell.value === '';
}
