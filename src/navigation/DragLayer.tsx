import type { ReactNode } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { TouchBackend } from 'react-dnd-touch-backend';
import { Outlet } from 'react-router-dom';
import { isTouchDevice } from '../utils/helpers';

// Fixed once when the page loads: plugging in a touch screen later changes nothing.
const TOUCH_ABILITY = isTouchDevice();

/** The one drag-and-drop layer; screens that drag install none of their own. */
export function DragLayer({ touch, children }: { touch: boolean; children?: ReactNode }) {
  return touch ? (
    // Mouse drags keep working on machines with both a touch screen and a mouse.
    <DndProvider backend={TouchBackend} options={{ enableMouseEvents: true }}>
      {children}
    </DndProvider>
  ) : (
    <DndProvider backend={HTML5Backend}>{children}</DndProvider>
  );
}

/**
 * The layout route of every screen after the start-up screen. Loaded with the first of them,
 * so the drag-and-drop back ends never weigh on the start.
 */
export default function DragLayout() {
  return (
    <DragLayer touch={TOUCH_ABILITY}>
      <Outlet />
    </DragLayer>
  );
}
