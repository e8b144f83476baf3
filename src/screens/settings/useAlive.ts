import { useEffect, useRef } from 'react';

/** True while the component is on screen: late replies of a tab that has gone change nothing. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
