import { describe, expect, it } from 'vitest';
import { calculateAttemptRewards, roundHalfAwayFromZero } from './attemptRewards';

const base = { experience: 100, points: 40, coins: 30 };

describe('calculateAttemptRewards', () => {
  it('pays the shrinking share over successive attempts: 80 %, 90 %, 100 %, then exhausted', () => {
    let share = 0;
    const paid: number[][] = [];
    for (const score of [80, 90, 100]) {
      const { rewards, newShare } = calculateAttemptRewards(base, share, false, score);
      paid.push([rewards.experience, rewards.points, rewards.coins]);
      share = newShare!;
    }
    expect(paid).toEqual([
      [80, 32, 24],
      [18, 7, 5],
      [2, 1, 1],
    ]);
    expect(share).toBeCloseTo(1.0, 12);
  });

  it.each([
    { score: 100, exhausted: true, share: 1, paid: [5, 2, 2] },
    { score: 50, exhausted: true, share: 1, paid: [3, 1, 1] },
    { score: 0, exhausted: true, share: 1, paid: [0, 0, 0] },
    { score: 0, exhausted: false, share: 0.3, paid: [0, 0, 0] },
  ])('score $score, exhausted $exhausted', ({ score, exhausted, share, paid }) => {
    const { rewards } = calculateAttemptRewards(base, share, exhausted, score);
    expect([rewards.experience, rewards.points, rewards.coins]).toEqual(paid);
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
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});
