import { prefersReducedMotion } from '../../theme/curves';

/** Easing functions of the level map's scrolls. */
export const scrollCurves = {
  easeInOut: (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
};

/**
 * Scrolls `element` to `target` over `ms` along `curve`; the learner's own touch, wheel or
 * key stops it, and so does the returned cancel. Under reduced motion it jumps.
 */
export function animateScroll(
  element: HTMLElement,
  target: number,
  ms: number,
  curve: (t: number) => number,
): () => void {
  if (prefersReducedMotion() || ms <= 0) {
    element.scrollTop = target;
    return () => {};
  }
  const start = element.scrollTop;
  const began = performance.now();
  let frame = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    for (const kind of ['touchstart', 'wheel', 'keydown'] as const) {
      element.removeEventListener(kind, stop);
    }
  };
  for (const kind of ['touchstart', 'wheel', 'keydown'] as const) {
    element.addEventListener(kind, stop, { passive: true });
  }
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    element.scrollTop = start + (target - start) * curve(t);
    if (t < 1) frame = requestAnimationFrame(step);
    else stop();
  };
  frame = requestAnimationFrame(step);
  return stop;
}
