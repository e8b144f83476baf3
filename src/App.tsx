import type { ReactNode } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { TouchBackend } from 'react-dnd-touch-backend';
import { ErrorBoundary } from './components/ErrorBoundary';
import { PortraitWarning } from './components/PortraitWarning';
import MainRouter from './MainRouter';
import { isTouchDevice } from './utils/helpers';
import { ShareProvider } from './services/ShareContext';
import './stylesheets/App.css';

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

export function App() {
  return (
    <ShareProvider>
      <ErrorBoundary>
        <DragLayer touch={TOUCH_ABILITY}>
          <MainRouter />
        </DragLayer>
        <PortraitWarning />
      </ErrorBoundary>
    </ShareProvider>
  );
}

export default App;
