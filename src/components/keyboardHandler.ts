import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { topmostAlertOverlay } from './Alert';

/**
 * The rule every page key handler keeps while an alert is open: Enter presses the first button
 * of the alert on top, Tab cannot move the focus to the screen behind it. Returns true when the
 * key was taken for an alert and the screen must do nothing more with it.
 */
export function applyAlertFirstRule(event: KeyboardEvent): boolean {
  if (event.key === 'Enter') {
    event.preventDefault();
    const overlay = topmostAlertOverlay(document);
    if (!overlay) return false;
    overlay.querySelector<HTMLButtonElement>('button')?.click();
    return true;
  }
  if (event.key === 'Tab') {
    if (!topmostAlertOverlay(document)) return false;
    event.preventDefault();
    return true;
  }
  return false;
}

/**
 * Adds one page-wide key handler: Enter runs `callback(argument)` unless an alert takes it.
 * Returns the function that removes exactly this handler.
 */
export function addKeyPressListener<A>(callback?: (argument: A) => void, argument?: A): () => void {
  const handler = (event: KeyboardEvent) => {
    if (applyAlertFirstRule(event)) return;
    if (event.key === 'Enter') callback?.(argument as A);
  };
  document.addEventListener('keydown', handler);
  return () => document.removeEventListener('keydown', handler);
}

/** Enter on a focused control runs its action once; no other key handler sees that Enter. */
export function pressOnEnter(action: () => void) {
  return (event: ReactKeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.stopPropagation();
    action();
  };
}
