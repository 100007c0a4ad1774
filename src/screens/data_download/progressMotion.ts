import { animate, Curves } from '../../theme/curves';

/** How long the ring and the bar take to move to a new progress value. */
export const PROGRESS_MOVE_MS = 2000;

/**
 * The moving parts of the progress views. The ring's white arc is two half rings, each
 * turning inside the half of the ring it fills (the first from 12 to 6 o'clock, the second
 * from 6 back to 12), with the arc's round end turning on a third part; the bar's fill slides
 * in from the left of its track. All of them move by rotation or translation only, which the
 * browser animates without drawing the page again: a move lasts 2 s, and the learner's start
 * runs beside it on the same thread.
 */
export type ProgressPart = 'firstHalf' | 'secondHalf' | 'end' | 'bar';

export const PROGRESS_PARTS: readonly ProgressPart[] = ['firstHalf', 'secondHalf', 'end', 'bar'];

/** A share of the views as drawn: 0 to 1, anything else (NaN included) held to that range. */
export function heldShare(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** A number as CSS writes it here: three decimals at most, never "-0". */
const css = (value: number) => String(Math.round(value * 1000) / 1000 + 0);

/** The transform of each part that draws `share` of the ring and the bar. */
export function progressPose(share: number): Record<ProgressPart, string> {
  const s = heldShare(share);
  return {
    firstHalf: `rotate(${css(360 * Math.min(s, 0.5))}deg)`,
    secondHalf: `rotate(${css(360 * Math.max(s - 0.5, 0))}deg)`,
    end: `rotate(${css(360 * s)}deg)`,
    bar: `translateX(${css((s - 1) * 100)}%)`,
  };
}

/**
 * The keyframes of a move from one share to another, for each part. The share runs
 * linearly through the keyframes (the whole move is eased at once), and a move that passes
 * half way has a keyframe there: the first half ring stops there as the second starts, so the
 * arc grows as one piece.
 */
export function moveKeyframes(from: number, to: number): Record<ProgressPart, Keyframe[]> {
  const a = heldShare(from);
  const b = heldShare(to);
  const offsets = [0];
  if ((a - 0.5) * (b - 0.5) < 0) offsets.push((0.5 - a) / (b - a));
  offsets.push(1);
  const poses = offsets.map((offset) => ({ offset, pose: progressPose(a + (b - a) * offset) }));
  const frames = {} as Record<ProgressPart, Keyframe[]>;
  for (const part of PROGRESS_PARTS) {
    frames[part] = poses.map(({ offset, pose }) => ({ offset, transform: pose[part] }));
  }
  return frames;
}

/** The ease-in-out curve (cubic-bezier(0.42, 0, 0.58, 1)) at time fraction `t` (0 to 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 0.58, 1];
  const bezier = (p1: number, p2: number, u: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  // x grows with u on this curve: halve the interval until x(u) is t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(y1, y2, (low + high) / 2);
}

/**
 * Moves the parts to each new share over `PROGRESS_MOVE_MS`, eased in and out, from the
 * share they show at that moment (a move that meets a new value turns towards it from
 * where it is). The parts' own styles hold the target pose; the animation shows the way
 * there. Without animations (reduced motion, or a page that has none) they stand at once.
 */
export class ProgressMotion {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private running: Animation[] = [];
  private readonly now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.now = now;
  }

  /** The share the parts show now. */
  shown(): number {
    if (this.running.length === 0) return this.to;
    const t = (this.now() - this.startedAt) / PROGRESS_MOVE_MS;
    return this.from + (this.to - this.from) * easeInOut(t);
  }

  /** Starts the move to `share`; `parts` are the elements that draw it. */
  moveTo(
    share: number,
    parts: Partial<Record<ProgressPart, Element | null>>,
    reducedMotion: boolean,
  ): void {
    const target = heldShare(share);
    const start = this.shown();
    this.stop();
    this.from = start;
    this.to = target;
    if (reducedMotion || start === target) return;
    this.startedAt = this.now();
    const frames = moveKeyframes(start, target);
    for (const part of PROGRESS_PARTS) {
      const animation = animate(parts[part] ?? null, frames[part], {
        duration: PROGRESS_MOVE_MS,
        easing: Curves.easeInOut,
      });
      if (animation) this.running.push(animation);
    }
    if (this.running.length === 0) return;
    const moves = this.running;
    void Promise.all(moves.map((m) => m.finished)).then(
      () => {
        if (this.running === moves) this.running = [];
      },
      () => undefined,
    );
  }

  /** Ends any move: the parts stand at their target. */
  stop(): void {
    for (const animation of this.running) animation.cancel();
    this.running = [];
  }
}
