/*
 * Pins down the numbers behind the progress ring and bar: the pose for a share, the keyframes of a
 * move, the easing curve and the class that plays moves on elements. The first group calls pure
 * functions, so inputs and expected strings sit side by side. The second drives ProgressMotion
 * with a clock variable set by hand and stub elements that record the keyframes they are given, so
 * no real time has to pass.
 */
import { describe, expect, test } from 'vitest';
import {
  easeInOut,
  moveKeyframes,
  PROGRESS_MOVE_MS,
  ProgressMotion,
  progressPose,
  type ProgressPart,
} from './progressMotion';

describe('the progress views drawn by turning and sliding parts', () => {
  // At 0.75 the first half is capped at 180, the second turns 360 × 0.25 = 90, the end turns 270
  // and the bar sits at (0.75 - 1) × 100 = -25%. Finite shares outside 0 to 1 are clamped to the
  // nearer end, while NaN counts as 0.
  test.each([
    [0, 'rotate(0deg)', 'rotate(0deg)', 'rotate(0deg)', 'translateX(-100%)'],
    [0.25, 'rotate(90deg)', 'rotate(0deg)', 'rotate(90deg)', 'translateX(-75%)'],
    [0.5, 'rotate(180deg)', 'rotate(0deg)', 'rotate(180deg)', 'translateX(-50%)'],
    [0.75, 'rotate(180deg)', 'rotate(90deg)', 'rotate(270deg)', 'translateX(-25%)'],
    [1, 'rotate(180deg)', 'rotate(180deg)', 'rotate(360deg)', 'translateX(0%)'],
    [1.2, 'rotate(180deg)', 'rotate(180deg)', 'rotate(360deg)', 'translateX(0%)'],
    [-0.1, 'rotate(0deg)', 'rotate(0deg)', 'rotate(0deg)', 'translateX(-100%)'],
    [NaN, 'rotate(0deg)', 'rotate(0deg)', 'rotate(0deg)', 'translateX(-100%)'],
  ])('share %s', (share, firstHalf, secondHalf, end, bar) => {
    expect(progressPose(share)).toEqual({ firstHalf, secondHalf, end, bar });
  });

  // The middle offset is (0.5 - from) / (to - from): 0.3 / 0.6 = 0.5 for the first case and -0.3 /
  // -0.5 = 0.6 for the second. A move that starts exactly at 0.5 needs no middle frame, because
  // its first pose is already the half-way one.
  test.each([
    // Passing half way: the first half ring is full there and the second has not begun.
    { from: 0.2, to: 0.8, offsets: [0, 0.5, 1], middle: ['rotate(180deg)', 'rotate(0deg)'] },
    { from: 0.8, to: 0.3, offsets: [0, 0.6, 1], middle: ['rotate(180deg)', 'rotate(0deg)'] },
    { from: 0.1, to: 0.4, offsets: [0, 1], middle: null },
    { from: 0.5, to: 1, offsets: [0, 1], middle: null },
  ])('a move from $from to $to', ({ from, to, offsets, middle }) => {
    const frames = moveKeyframes(from, to);
    for (const part of ['firstHalf', 'secondHalf', 'end', 'bar'] as ProgressPart[]) {
      expect(frames[part].map((f) => f.offset)).toEqual(offsets.map((o) => expect.closeTo(o)));
      expect(frames[part][0]?.transform).toBe(progressPose(from)[part]);
      expect(frames[part].at(-1)?.transform).toBe(progressPose(to)[part]);
    }
    if (middle) {
      expect([frames.firstHalf[1]?.transform, frames.secondHalf[1]?.transform]).toEqual(middle);
    }
  });

  test('the ease-in-out curve', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    // Slow at both ends, symmetric about the middle.
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe('ProgressMotion', () => {
  /** A part that records the moves asked of it (Node has no animations of its own). */
  function part() {
    const moves: Keyframe[][] = [];
    let cancelled = 0;
    // `finished` never settles, so ProgressMotion keeps the move in its running list and shown()
    // goes on working from the clock.
    const element = {
      animate: (frames: Keyframe[]) => {
        moves.push(frames);
        return {
          cancel: () => void cancelled++,
          finished: new Promise(() => undefined),
        };
      },
    } as unknown as Element;
    return { element, moves, cancelled: () => cancelled };
  }

  test('a new value met half way turns towards it from the share shown then', () => {
    let now = 0;
    const motion = new ProgressMotion(() => now);
    const bar = part();
    const ring = part();
    motion.moveTo(0.4, { bar: bar.element, firstHalf: ring.element }, false);
    expect(bar.moves[0]?.map((f) => f.transform)).toEqual([
      'translateX(-100%)',
      'translateX(-60%)',
    ]);
    now = PROGRESS_MOVE_MS / 2;
    // Half the time eases half the way: 0.2 is drawn.
    expect(motion.shown()).toBeCloseTo(0.2, 6);
    motion.moveTo(1, { bar: bar.element, firstHalf: ring.element }, false);
    expect(bar.cancelled()).toBe(1);
    // The start found by halving is only very near 0.2; the rounding to three decimals in the pose
    // is what lets these strings match exactly.
    expect(bar.moves[1]?.[0]?.transform).toBe(progressPose(0.2).bar);
    expect(ring.moves[1]?.[0]?.transform).toBe(progressPose(0.2).firstHalf);
    // The second move started at 1000 ms, so a clock at 3000 ms puts it exactly at its end.
    now += PROGRESS_MOVE_MS;
    expect(motion.shown()).toBe(1);
  });

  test('with reduced motion the parts stand at the new value at once', () => {
    const motion = new ProgressMotion(() => 0);
    const bar = part();
    motion.moveTo(0.7, { bar: bar.element }, true);
    expect(bar.moves).toEqual([]);
    expect(motion.shown()).toBe(0.7);
  });
});
