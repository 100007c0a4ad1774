import { useEffect, useState } from 'react';
import { clock } from '../../core/clock';
import { prefersReducedMotion } from '../../theme/curves';

/** A value counted up from 0 to `target` over `durationMs` ease-out, `delayMs` after showing. */
export function countUpValue(
  target: number,
  elapsedMs: number,
  delayMs: number,
  durationMs: number,
): number {
  const t = Math.min(1, Math.max(0, (elapsedMs - delayMs) / durationMs));
  const eased = 1 - (1 - t) ** 3;
  return Math.round(target * eased);
}

/**
 * Counts several values up together on animation frames (one loop for all of them), from
 * the first showing; stops at the targets and when removed. Reduced motion shows the targets.
 */
export function useCountUp(
  targets: readonly number[],
  delayMs: number,
  durationMs: number,
): number[] {
  const key = targets.join(',');
  const [elapsed, setElapsed] = useState(() =>
    prefersReducedMotion() || typeof requestAnimationFrame !== 'function' ? Infinity : 0,
  );
  useEffect(() => {
    if (elapsed === Infinity) return;
    const start = clock.monotonicMs();
    let frame = requestAnimationFrame(function step() {
      const ms = clock.monotonicMs() - start;
      setElapsed(ms >= delayMs + durationMs ? Infinity : ms);
      if (ms < delayMs + durationMs) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
    // One run per showing and set of targets.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, delayMs, durationMs]);
  return targets.map((target) => countUpValue(target, elapsed, delayMs, durationMs));
}
