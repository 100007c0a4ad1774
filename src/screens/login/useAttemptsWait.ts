import { useCallback, useEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import { tooManyAttemptsText } from '../../services/auth/CentralizedAuthService';
import { secondsLeft } from './loginRules';

/**
 * The wait a refusal for too many attempts asks for: `held` (a ref, read by the busy guard)
 * stays set until the seconds have run out on the monotonic clock, and `waitText` counts
 * them down for the screen.
 */
export function useAttemptsWait() {
  const [waitUntil, setWaitUntil] = useState<number | null>(null);
  const [left, setLeft] = useState(0);
  const held = useRef(false);

  useEffect(() => {
    if (waitUntil === null) return;
    const tick = () => {
      const seconds = secondsLeft(waitUntil, clock.monotonicMs());
      setLeft(seconds);
      if (seconds === 0) {
        held.current = false;
        setWaitUntil(null);
      }
    };
    tick();
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [waitUntil]);

  const startWait = useCallback((seconds: number) => {
    held.current = true;
    setLeft(seconds);
    setWaitUntil(clock.monotonicMs() + seconds * 1000);
  }, []);

  const waitText = waitUntil !== null && left > 0 ? tooManyAttemptsText(left) : null;
  return { held, startWait, waitText };
}
