/** The reward screen's sequence, in milliseconds from its first frame. */
export const REWARD_TIMES = {
  badge: 200,
  badgeMs: 600,
  cheer: 500,
  cheerMs: 500,
  counters: 900,
  countersMs: 1500,
  button: 2400,
  buttonMs: 400,
} as const;

/** cubic-bezier(x1, y1, x2, y2) as a function of time 0..1. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);

/** Elastic out with a period of 0.4: overshoots, then settles at 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
}

const phase = (elapsed: number, start: number, ms: number) =>
  Math.min(1, Math.max(0, (elapsed - start) / ms));

export interface RewardFrame {
  readonly badgeScale: number;
  readonly cheer: number;
  /** The eased progress of the three counters. */
  readonly counters: number;
  readonly buttonShown: boolean;
  readonly button: number;
  readonly done: boolean;
}

/**
 * Everything the screen draws at `elapsed` ms. Under reduced motion everything stands in its
 * final place from the first frame; only the button keeps its time, which gates leaving.
 */
export function rewardFrame(elapsed: number, reducedMotion = false): RewardFrame {
  const t = REWARD_TIMES;
  if (reducedMotion) {
    const buttonShown = elapsed >= t.button;
    return {
      badgeScale: 1,
      cheer: 1,
      counters: 1,
      buttonShown,
      button: buttonShown ? 1 : 0,
      done: buttonShown,
    };
  }
  return {
    badgeScale: elasticOut(phase(elapsed, t.badge, t.badgeMs)),
    cheer: easeOut(phase(elapsed, t.cheer, t.cheerMs)),
    counters: easeOut(phase(elapsed, t.counters, t.countersMs)),
    buttonShown: elapsed >= t.button,
    button: easeOut(phase(elapsed, t.button, t.buttonMs)),
    done: elapsed >= t.button + t.buttonMs,
  };
}
