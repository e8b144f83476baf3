import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type TouchEvent } from 'react';
import { useDrag, useDragLayer, useDrop } from 'react-dnd';
import { getEmptyImage } from 'react-dnd-html5-backend';
import { D15Moves, DRAG_TYPE, type DragItem } from './d15Moves';
import { buildBoard, currentBoardSize } from './d15TestUtils';

export const BOARD_BACKGROUND = '#eaffff';
const OUTLINE = '3px solid rgb(30, 30, 30)';
const HIGHLIGHT_OUTLINE = '3px solid #1D579B';
const HIGHLIGHT_GLOW = '0 0 15px 3px rgba(29, 87, 155, 0.7)';

// Drawing levels: slots below caps, a slot under a dragged cap one higher, a cap carried by
// the mouse one higher again, a cap carried by a finger above everything.
const Z_SLOT = 1;
const Z_SLOT_OVER = 2;
const Z_CAP = 3;
const Z_CAP_DRAGGED = 4;
const Z_LIFTED = 20;

function round(diameter: number, highlighted: boolean): CSSProperties {
  return {
    position: 'absolute',
    width: diameter,
    height: diameter,
    borderRadius: '50%',
    boxSizing: 'border-box',
    outline: highlighted ? HIGHLIGHT_OUTLINE : OUTLINE,
    boxShadow: highlighted ? HIGHLIGHT_GLOW : 'none',
  };
}

const HIGHLIGHT_TRANSITION = 'box-shadow 0.2s, outline-color 0.2s';

/** Builds the board once for the screen's life and ends its timers and listener with it. */
export function useD15Moves(random: () => number = Math.random): D15Moves {
  const [moves] = useState(() => new D15Moves(buildBoard(random, currentBoardSize())));
  useSyncExternalStore(moves.subscribe, moves.getVersion);
  useEffect(() => {
    const onResize = () => moves.relayout(currentBoardSize());
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      moves.dispose();
    };
  }, [moves]);
  return moves;
}

function ReferenceSlot({ moves }: { moves: D15Moves }) {
  const cell = moves.cells[0];
  return (
    <div
      data-testid="d15-slot-0"
      style={{ ...round(moves.diameter, false), left: cell.pos.x, top: cell.pos.y, backgroundColor: cell.color, zIndex: Z_SLOT, pointerEvents: 'none' }}
    />
  );
}

function DropSlot({ moves, index }: { moves: D15Moves; index: number }) {
  const cell = moves.cells[index];
  const [{ over }, drop] = useDrop(
    () => ({
      accept: DRAG_TYPE,
      drop: (item: DragItem) => {
        moves.droppedOnSlot(item, index);
      },
      collect: (monitor) => ({ over: monitor.isOver({ shallow: true }) }),
    }),
    [moves, index],
  );
  const highlighted = over || moves.highlightedSlots.has(index);
  return (
    <div
      ref={(el) => {
        drop(el);
      }}
      data-testid={`d15-slot-${index}`}
      data-highlighted={highlighted ? 'true' : undefined}
      style={{
        ...round(moves.diameter, highlighted),
        left: cell.pos.x,
        top: cell.pos.y,
        backgroundColor: cell.color,
        zIndex: over ? Z_SLOT_OVER : Z_SLOT,
        transition: HIGHLIGHT_TRANSITION,
      }}
    />
  );
}

function DraggableCircle({ moves, index }: { moves: D15Moves; index: number }) {
  const circle = moves.circles[index];
  const view = moves.views[index];
  const element = useRef<HTMLDivElement | null>(null);
  // The cap's own touch handling is the only touch path: no drag starts from a touch.
  const touching = useRef(false);

  const [{ isDragging }, drag, preview] = useDrag(
    () => ({
      type: DRAG_TYPE,
      item: (): DragItem => ({ type: DRAG_TYPE, circle: moves.circles[index], index }),
      canDrag: () => !moves.isAnimating && !touching.current,
      end: (_item, monitor) => {
        if (monitor.didDrop()) moves.onCircleDrop(index);
        else moves.dragEndedOnNothing(index);
      },
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
    }),
    [moves, index],
  );
  const [{ over }, drop] = useDrop(
    () => ({
      accept: DRAG_TYPE,
      canDrop: () => moves.circles[index].assignedCellIndex > 0,
      drop: (item: DragItem) => {
        moves.droppedOnCap(item, index);
      },
      collect: (monitor) => ({ over: monitor.isOver({ shallow: true }) && monitor.canDrop() }),
    }),
    [moves, index],
  );

  useEffect(() => {
    // The pointer carries the board's own picture of the cap (CapDragPreview).
    preview(getEmptyImage(), { captureDraggingState: true });
  }, [preview]);

  // A move first puts the picture back at its start without animation, then lets it glide.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el || !view.from) return;
    el.style.transition = 'none';
    el.style.left = `${view.from.x}px`;
    el.style.top = `${view.from.y}px`;
    void el.offsetWidth;
    el.style.transition = glideTransition(view.glideMs);
    el.style.left = `${view.x}px`;
    el.style.top = `${view.y}px`;
  }, [view.seq, view.from, view.glideMs, view.x, view.y]);

  const finger = (event: TouchEvent) => {
    const touch = event.touches[0] ?? event.changedTouches[0];
    return { x: touch.clientX, y: touch.clientY };
  };
  const highlighted = over || moves.highlightedCaps.has(index);

  return (
    <div
      ref={(el) => {
        element.current = el;
        drag(drop(el));
      }}
      data-testid={`d15-cap-${circle.value}`}
      data-cap-index={index}
      data-slot={circle.assignedCellIndex}
      data-highlighted={highlighted ? 'true' : undefined}
      onDoubleClick={() => moves.fillByDoubleClick(index)}
      onTouchStart={(event) => {
        touching.current = true;
        moves.touchStart(index, finger(event));
      }}
      onTouchMove={(event) => moves.touchMove(index, finger(event))}
      onTouchEnd={(event) => {
        // No mouse events made up from the touch afterwards.
        if (event.cancelable) event.preventDefault();
        moves.touchEnd(index);
        touching.current = false;
      }}
      onTouchCancel={() => {
        moves.touchCancel(index);
        touching.current = false;
      }}
      style={{
        ...round(moves.diameter, highlighted),
        left: view.x,
        top: view.y,
        backgroundColor: circle.color,
        cursor: 'move',
        touchAction: 'none',
        userSelect: 'none',
        opacity: isDragging ? 0 : 1,
        zIndex: view.lifted ? Z_LIFTED : isDragging ? Z_CAP_DRAGGED : Z_CAP,
        transition: `${glideTransition(view.glideMs)}, ${HIGHLIGHT_TRANSITION}`,
      }}
    />
  );
}

function glideTransition(ms: number): string {
  return ms > 0 ? `left ${ms}ms ease, top ${ms}ms ease` : 'left 0s, top 0s';
}

/** The cap under the mouse while it is dragged. */
function CapDragPreview({ diameter }: { diameter: number }) {
  const { item, isDragging, offset } = useDragLayer((monitor) => ({
    item: monitor.getItem() as DragItem | null,
    isDragging: monitor.isDragging(),
    offset: monitor.getSourceClientOffset(),
  }));
  if (!isDragging || !item || !offset) return null;
  return (
    <div
      data-testid="d15-drag-preview"
      style={{ ...round(diameter, false), left: offset.x, top: offset.y, backgroundColor: item.circle.color, zIndex: Z_LIFTED, pointerEvents: 'none' }}
    />
  );
}

/** The board: the reference slot, fifteen cap slots on the ring and the fifteen caps. */
export function D15Board({ moves }: { moves: D15Moves }) {
  return (
    <div data-testid="d15-board" data-moving={moves.isAnimating ? 'true' : undefined} style={{ position: 'fixed', inset: 0, backgroundColor: BOARD_BACKGROUND, overflow: 'hidden' }}>
      <ReferenceSlot moves={moves} />
      {moves.cells.slice(1).map((_, i) => (
        <DropSlot key={`slot-${i + 1}`} moves={moves} index={i + 1} />
      ))}
      {moves.circles.map((circle, i) => (
        <DraggableCircle key={circle.id} moves={moves} index={i} />
      ))}
      <CapDragPreview diameter={moves.diameter} />
    </div>
  );
}

export default D15Board;
