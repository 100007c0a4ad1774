/*
 * Pins the reduced-motion branch of rewardFrame: badge, cheer and counters are 1 from elapsed 0,
 * while the button is still hidden at 2399 ms and becomes shown, full and done together at 2400
 * ms.
 */
import { describe, expect, it } from 'vitest';
import { REWARD_TIMES, rewardFrame } from './rewardTimeline';

describe('the reward sequence under reduced motion', () => {
  const still = { badgeScale: 1, cheer: 1, counters: 1 };

  it.each([
    [0, { ...still, buttonShown: false, button: 0, done: false }],
    [REWARD_TIMES.badge + 100, { ...still, buttonShown: false, button: 0, done: false }],
    [REWARD_TIMES.button - 1, { ...still, buttonShown: false, button: 0, done: false }],
    [REWARD_TIMES.button, { ...still, buttonShown: true, button: 1, done: true }],
  ])('at %i ms everything is in place; the button keeps its time', (elapsed, frame) => {
    expect(rewardFrame(elapsed, true)).toEqual(frame);
  });
});
