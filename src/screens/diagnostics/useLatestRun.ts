import { useCallback, useEffect, useRef } from 'react';

/**
 * Runs actions of which only the latest counts: an answer of an older action, or one that
 * arrives after the screen has gone, is dropped (its calls still take place).
 */
export function useLatestRun(): <T>(action: () => Promise<T>, apply: (value: T) => void) => void {
  const generation = useRef(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(<T>(action: () => Promise<T>, apply: (value: T) => void) => {
    const mine = ++generation.current;
    void action().then((value) => {
      if (shown.current && mine === generation.current) apply(value);
    });
  }, []);
}
