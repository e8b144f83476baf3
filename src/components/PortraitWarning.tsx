import { useSyncExternalStore } from 'react';
import './PortraitWarning.css';

/** Below this width a portrait window is too narrow for the screens. */
export const PORTRAIT_MAX_WIDTH = 1024;

export function isPortraitTooNarrow(width: number, height: number): boolean {
  return height >= width && width < PORTRAIT_MAX_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

function snapshot(): boolean {
  return isPortraitTooNarrow(window.innerWidth, window.innerHeight);
}

/** Covers every screen while the window stands upright and narrow; goes away by itself. */
export function PortraitWarning() {
  const shown = useSyncExternalStore(subscribe, snapshot);
  return (
    <div className="portrait-warning" aria-hidden={!shown} style={{ display: shown ? 'flex' : 'none' }}>
      <div className="portrait-warning-box">
        <h2>Please Rotate Your Device</h2>
        <p>This application works best in landscape mode.</p>
      </div>
    </div>
  );
}

export default PortraitWarning;
