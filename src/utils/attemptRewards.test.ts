/*
 * Checks the reward arithmetic of a quiz attempt with plain numbers, first the whole calculation
 * and then the two rounding functions under it. Most cases start from one base of 100, 40 and 30,
 * chosen small enough that both rounding steps show in the integers paid. The only state is the
 * used share, which the caller carries: the first test feeds the `newShare` of one call into the
 * next, while the tables pass it in by hand.
 */
import { describe, expect, it } from 'vitest';
import { calculateAttemptRewards, roundHalfAwayFromZero, roundRewardValue } from './attemptRewards';

const base = { experience: 100, points: 40, coins: 30 };

describe('calculateAttemptRewards', () => {
  // Second attempt traced: 0.8 is used, so 0.2 remains; experience is 100 × 0.2 = 20, then 20 ×
  // 0.9 = 18, and the share grows to 0.8 + 0.2 × 0.9 = 0.98. The third gets the last 2 %: 2, 0.8 →
  // 1 and 0.6 → 1.
  it('pays the shrinking share over successive attempts: 80 %, 90 %, 100 %, then exhausted', () => {
    let share = 0;
    const paid: number[][] = [];
    for (const score of [80, 90, 100]) {
      const { rewards, newShare } = calculateAttemptRewards(base, share, false, score);
      paid.push([rewards.experience, rewards.points, rewards.coins]);
      // Only an exhausted call answers null here, and this loop passes false each time.
      share = newShare!;
    }
    expect(paid).toEqual([
      [80, 32, 24],
      [18, 7, 5],
      [2, 1, 1],
    ]);
    // The share is a running sum of binary fractions, so it is compared with a tolerance.
    expect(share).toBeCloseTo(1.0, 12);
  });

  // Exhausted at score 50: 100 × 0.05 × 0.5 = 2.5, which rounds up to 3, and 30 × 0.05 × 0.5 =
  // 0.75 gives 1.
  it.each([
    { score: 100, exhausted: true, share: 1, paid: [5, 2, 2] },
    { score: 50, exhausted: true, share: 1, paid: [3, 1, 1] },
    { score: 0, exhausted: true, share: 1, paid: [0, 0, 0] },
    { score: 0, exhausted: false, share: 0.3, paid: [0, 0, 0] },
    { score: -20, exhausted: false, share: 0, paid: [0, 0, 0] },
    { score: -20, exhausted: true, share: 1, paid: [0, 0, 0] },
    { score: 150, exhausted: false, share: 0, paid: [100, 40, 30] },
    { score: 150, exhausted: true, share: 1, paid: [5, 2, 2] },
  ])('score $score, exhausted $exhausted', ({ score, exhausted, share, paid }) => {
    const { rewards } = calculateAttemptRewards(base, share, exhausted, score);
    expect([rewards.experience, rewards.points, rewards.coins]).toEqual(paid);
  });

  it('a score above 100 uses up the share exactly, never beyond it', () => {
    // 250 counts as 100, giving 0.5 + 0.5 × 1 = 1; without the clamp it would be 0.5 + 0.5 × 2.5 =
    // 1.75.
    expect(calculateAttemptRewards(base, 0.5, false, 250).newShare).toBe(1);
  });

  // Each product is an exact half in decimal that binary floating point puts just below it.
  it.each([
    { name: '50 × (1 − 0.89) = 5.5', base: 50, share: 0.89, score: 100, paid: 6 },
    { name: '25 × (1 − 0.34) = 16.5', base: 25, share: 0.34, score: 100, paid: 17 },
    {
      name: '25 × (1 − 0.34) = 16.5 → 17, then 17 × 3 % = 0.51',
      base: 25,
      share: 0.34,
      score: 3,
      paid: 1,
    },
    { name: '25 × 0.58 = 14.5', base: 25, share: 0, score: 58, paid: 15 },
  ])('rounds the decimal value at exact halves: $name', ({ base: b, share, score, paid }) => {
    const { rewards } = calculateAttemptRewards(
      { experience: b, points: b, coins: b },
      share,
      false,
      score,
    );
    expect(rewards).toEqual({ experience: paid, points: paid, coins: paid });
  });

  it('a first perfect attempt on the default base pays it all', () => {
    const { rewards, newShare } = calculateAttemptRewards(
      { experience: 50, points: 25, coins: 10 },
      0,
      false,
      100,
    );
    expect(rewards).toEqual({ experience: 50, points: 25, coins: 10 });
    expect(newShare).toBe(1);
  });

  it.each([
    {
      name: 'a base value that is not a number',
      base: { ...base, points: 'x' as unknown as number },
      score: 80,
    },
    { name: 'a score that is not a number', base, score: Number.NaN },
  ])('throws on $name', ({ base: b, score }) => {
    expect(() => calculateAttemptRewards(b, 0, false, score)).toThrow();
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -3],
    [0.5, 1],
    [-0.2, 0],
  ])('%d → %d', (x, y) => {
    // `toBe` tells -0 from 0, so the -0.2 row also holds the function to answering a plain 0.
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});

describe('roundRewardValue', () => {
  // The last row is above 1e9 and must skip the reading to nine digits, which would turn it into
  // 1e12 and lose the half.
  it.each([
    [50 * (1 - 0.89), 6],
    [-50 * (1 - 0.89), -6],
    [2.4999, 2],
    [2.5, 3],
    [4.4999999, 4],
    [1e12 + 0.5, 1e12 + 1],
  ])('%d → %d', (x, y) => {
    expect(roundRewardValue(x)).toBe(y);
  });
});
