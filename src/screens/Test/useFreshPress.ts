// The end screen stores the test on Next. An Enter meant for the last plate (held down, or pressed
// twice) must not store it unseen, so the screen takes presses only from a second after it is
// drawn, and an Enter only when it went down on this screen: no auto-repeat, no key held from
// before.
import { useEffect, useRef, useState } from 'react';
import { END_SCREEN_CALM_MS } from './endScreenCalm';

export interface FreshPress {
  /** The screen has been shown for its calm time. */
  calm: boolean;
  /** Whether the Enter being handled now may act (call from its keydown handler). */
  enterMayAct(): boolean;
  /** Whether a click may act. */
  clickMayAct(): boolean;
}

export function useFreshPress(calmMs = END_SCREEN_CALM_MS): FreshPress {
  const [calm, setCalm] = useState(false);
  const calmRef = useRef(false);
  // Enter is down, and whether that press began here; a keydown while it is down is a repeat even
  // where the system does not mark it so.
  const enterDown = useRef(false);
  const freshEnter = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => {
      calmRef.current = true;
      setCalm(true);
    }, calmMs);
    // Window capture: seen before any handler of the page's own controls.
    const onDown = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      freshEnter.current = !event.repeat && !enterDown.current;
      enterDown.current = true;
    };
    const onUp = (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      enterDown.current = false;
      freshEnter.current = false;
    };
    window.addEventListener('keydown', onDown, true);
    window.addEventListener('keyup', onUp, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onDown, true);
      window.removeEventListener('keyup', onUp, true);
    };
  }, [calmMs]);

  return {
    calm,
    enterMayAct: () => {
      const fresh = freshEnter.current;
      freshEnter.current = false;
      return calmRef.current && fresh;
    },
    clickMayAct: () => calmRef.current,
  };
}
