import { useEffect, useState } from 'react';
import { prefersReducedMotion } from '../../theme/curves';

/**
 * A value from 0 to 1 over `ms` with a cubic ease-out, started when `running` turns true,
 * driven by animation frames and cancelled on removal; 1 at once under reduced motion.
 */
export function useCountUp(running: boolean, ms: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!running || jumps()) return;
    let frame = 0;
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / ms);
      setValue(1 - (1 - t) ** 3);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [running, ms]);
  return running && jumps() ? 1 : value;
}

function jumps(): boolean {
  return prefersReducedMotion() || typeof requestAnimationFrame !== 'function';
}
