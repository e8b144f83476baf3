// The zero-size field that holds the keyboard focus on the eye prompt and the section screen:
// Enter in it acts as the screen's Next, a held Enter (key repeat) does not.
import { forwardRef, type KeyboardEvent } from 'react';
import { isTouchDevice } from '../../utils/helpers';

export const HiddenFocusField = forwardRef<HTMLInputElement, { onEnter(): void }>(function HiddenFocusField({ onEnter }, ref) {
  const touch = isTouchDevice();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat) onEnter();
  };
  return <input ref={ref} className="hidden-answer-field" data-testid="focus-field" readOnly={touch} tabIndex={touch ? -1 : 0} onKeyDown={onKeyDown} />;
});
