// The zero-size field that holds the keyboard focus on the eye prompt, the section screen and
// the end screen: Enter in it acts as the screen's Next, a held Enter (key repeat) does not.
import { forwardRef, useImperativeHandle, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { isTouchDevice } from '../../utils/helpers';

export const HiddenFocusField = forwardRef<HTMLInputElement, { onEnter(): void }>(function HiddenFocusField({ onEnter }, ref) {
  const touch = isTouchDevice();
  const own = useRef<HTMLInputElement | null>(null);
  useImperativeHandle(ref, () => own.current as HTMLInputElement);
  // Focused as the screen is drawn, so an Enter pressed the moment it shows is not lost.
  useLayoutEffect(() => {
    if (!touch) own.current?.focus();
  }, [touch]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat) onEnter();
  };
  return <input ref={own} className="hidden-answer-field" data-testid="focus-field" autoComplete="off" readOnly={touch} tabIndex={touch ? -1 : 0} onKeyDown={onKeyDown} />;
});
