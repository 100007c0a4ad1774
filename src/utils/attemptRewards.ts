/** Experience, points and coins of one quiz attempt (or a book's base values). */
export interface RewardAmounts {
  experience: number;
  points: number;
  coins: number;
}

/** Share of the base rewards paid by every attempt once a book's share is used up. */
export const EXHAUSTED_REWARD_SHARE = 0.05;

/** Nearest integer, halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`No se puede redondear ${value}`);
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * The decimal value a binary floating-point result stands for: 9 significant digits, so
 * 50 × (1 − 0.89), which comes out as 5.4999…, reads as the 5.5 it means. Values of 1e9
 * and more are returned as they are (their fraction is not where the doubt lies).
 */
export function intendedDecimal(value: number): number {
  if (!Number.isFinite(value) || Math.abs(value) >= 1e9) return value;
  return Number(value.toPrecision(9));
}

/** The nearest integer to the decimal value `value` stands for, halves away from zero. */
export function roundRewardValue(value: number): number {
  return roundHalfAwayFromZero(intendedDecimal(value));
}

/** The outcome of the reward arithmetic of one attempt. */
export interface AttemptRewards {
  rewards: RewardAmounts;
  /** The used share after this attempt, when the book's share was not used up yet. */
  newShare: number | null;
}

/**
 * What one attempt with `score` (percent) earns from a book's base rewards, given the
 * share p of the base that earlier attempts have used (0..1) and whether that share is
 * used up. Before exhaustion an attempt earns the unused share of the base, rounded,
 * scaled by the score and rounded again; after it, 5 % of the base scaled by the score.
 * A score outside 0..100 counts as its nearest bound, so no attempt earns less than nothing.
 * Throws when a base value or the score is not a finite number.
 */
export function calculateAttemptRewards(
  base: RewardAmounts,
  usedShare: number,
  exhausted: boolean,
  score: number,
): AttemptRewards {
  for (const value of [base.experience, base.points, base.coins, usedShare, score]) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`Valor de recompensa no numérico: ${String(value)}`);
    }
  }
  const s = Math.min(Math.max(score, 0), 100) / 100;
  if (exhausted) {
    const pay = (value: number) => roundRewardValue(value * EXHAUSTED_REWARD_SHARE * s);
    return {
      rewards: {
        experience: pay(base.experience),
        points: pay(base.points),
        coins: pay(base.coins),
      },
      newShare: null,
    };
  }
  const remaining = 1.0 - usedShare;
  const pay = (value: number) => roundRewardValue(roundRewardValue(value * remaining) * s);
  return {
    rewards: { experience: pay(base.experience), points: pay(base.points), coins: pay(base.coins) },
    newShare: usedShare + remaining * s,
  };
}
