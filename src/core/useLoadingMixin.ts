import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from './errorText';

const FINISH_DELAY_MS = 800;

export interface LoadingMixin {
  readonly isLoading: boolean;
  /** Sets the flag (and drops a pending delayed clear, so it cannot end this new load). */
  startLoading(): void;
  /** Clears the flag 800 ms later, so that quick loads do not flicker. */
  finishLoading(): void;
  /** Clears the flag at once; the screen shows its own error. */
  finishLoadingWithError(message: string): void;
  /** Runs `action` between the two; never fails. */
  executeWithLoading(action: () => Promise<unknown>): Promise<void>;
}

/**
 * A screen's loading flag with a minimum display time. Nothing changes after the screen is
 * gone: its timers are cleared on unmount (and by StrictMode's trial unmount).
 */
export function useLoadingMixin(): LoadingMixin {
  const [isLoading, setLoading] = useState(false);
  const mounted = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const cancelTimers = useCallback(() => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current.clear();
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimers();
    };
  }, [cancelTimers]);

  const startLoading = useCallback(() => {
    if (!mounted.current) return;
    cancelTimers();
    setLoading(true);
  }, [cancelTimers]);

  const finishLoading = useCallback(() => {
    if (!mounted.current) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted.current) setLoading(false);
    }, FINISH_DELAY_MS);
    timers.current.add(timer);
  }, []);

  const finishLoadingWithError = useCallback((_message: string) => {
    if (!mounted.current) return;
    setLoading(false);
  }, []);

  const executeWithLoading = useCallback(
    async (action: () => Promise<unknown>) => {
      startLoading();
      try {
        await action();
        finishLoading();
      } catch (error) {
        finishLoadingWithError(errorText(error));
      }
    },
    [startLoading, finishLoading, finishLoadingWithError],
  );

  return useMemo(
    () => ({ isLoading, startLoading, finishLoading, finishLoadingWithError, executeWithLoading }),
    [isLoading, startLoading, finishLoading, finishLoadingWithError, executeWithLoading],
  );
}
