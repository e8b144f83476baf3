import { useEffect, useRef } from 'react';
import { applyAlertFirstRule } from './keyboardHandler';

// Several page-wide handlers can see the same key press (an open popup and the tab bar). Once one
// of them has given an Enter to the alert on top, the others must not act on it again: the alert
// is gone by then, and a second handler would take the key for its own action.
const takenForAlert = new WeakSet<Event>();

/** The alert-first rule, applied once per key press however many handlers see it. */
export function alertTakesKey(event: KeyboardEvent): boolean {
  if (takenForAlert.has(event)) return true;
  if (applyAlertFirstRule(event)) {
    takenForAlert.add(event);
    return true;
  }
  return false;
}

/** Listens for key presses on the whole page while `active`; the newest handler is always used. */
export function usePageKeyDown(active: boolean, handler: (event: KeyboardEvent) => void, target: 'document' | 'window' = 'document') {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return undefined;
    const listener = (event: KeyboardEvent) => latest.current(event);
    const on: Document | Window = target === 'window' ? window : document;
    on.addEventListener('keydown', listener as EventListener);
    return () => on.removeEventListener('keydown', listener as EventListener);
  }, [active, target]);
}
