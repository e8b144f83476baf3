import { useEffect, useRef } from 'react';
import { addKeyPressListener } from '../../components/keyboardHandler';

/**
 * Enter anywhere on the step runs its Next (an open alert takes the key first). One page
 * handler per shown step, added when it opens and removed when it closes; it always runs the
 * step's current Next.
 */
export function useStepKeys(next: () => unknown): void {
  const latest = useRef(next);
  useEffect(() => {
    latest.current = next;
  });
  useEffect(
    () =>
      addKeyPressListener(() => {
        void latest.current();
      }),
    [],
  );
}
