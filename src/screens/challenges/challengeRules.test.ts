/*
 * Checks the pure rules behind the challenge screens with fixed inputs: countdowns, card values,
 * reward looks, rounding and the daily figures. No clock or database is involved, since each time
 * and record is passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  challengeCard,
  dailyCardFigures,
  dailyCountdown,
  monthlyCountdown,
  rewardLook,
  roundHalfAwayFromZero,
  shownAmount,
} from './challengeRules';

describe('countdowns', () => {
  // Seconds are cut off, not rounded: 23:00:30 leaves 59 min 29 s and reads "59m". The last case
  // lies half a second past 23:59:59, so the difference is negative and must still give "0m".
  it.each([
    [new Date(2026, 2, 10, 10, 0, 0), '13h 59m'],
    [new Date(2026, 2, 10, 23, 0, 30), '59m'],
    [new Date(2026, 2, 10, 23, 59, 30), '0m'],
    [new Date(2026, 2, 10, 23, 59, 59, 500), '0m'],
  ])('daily at %s: %s', (now, label) => {
    expect(dailyCountdown(now)).toBe(label);
  });

  // Months count from 0, so 2 is March. From 10 March 15:00 to midnight starting the 31st is 20
  // days and 9 hours, cut to 20, plus one gives 21.
  it.each([
    [new Date(2026, 2, 10, 15, 0), '21 días'],
    [new Date(2026, 2, 29, 15, 0), '2 días'],
    [new Date(2026, 2, 30, 15, 0), '1 días'],
    [new Date(2026, 2, 31, 15, 0), '1 días'],
    [new Date(2028, 1, 1, 12, 0), '28 días'],
    // The clocks go forward on 29 March in Madrid: the month end still counts whole days.
    [new Date(2026, 2, 1, 0, 0), '30 días'],
  ])('monthly at %s: %s', (now, label) => {
    expect(monthlyCountdown(now)).toBe(label);
  });
});

describe('challenge cards', () => {
  const entry = (challenge: Record<string, unknown>, progress: Record<string, unknown>) => ({
    challenge,
    progress,
  });

  it('falls back for missing values', () => {
    expect(challengeCard(entry({}, {}))).toMatchObject({
      title: 'Desafío',
      description: '',
      target: 100,
      progress: 0,
      experience: 100,
      points: 50,
      coins: 25,
      challengeId: null,
      chip: 'locked',
      fill: 0,
    });
    // When the row has no max_progress, points_required is taken before the final default of 100.
    expect(challengeCard(entry({ points_required: 40 }, {})).target).toBe(40);
  });

  // Progress beyond the target is capped at a full bar, and 0 of 0 counts as reached. The claimed
  // flag is accepted as true or as 1, and the numeric id comes out as a string.
  it.each([
    [{ progress: 7, max_progress: 5 }, 'claimable', 1],
    [{ progress: 0, max_progress: 0 }, 'claimable', 1],
    [{ progress: 1, max_progress: 3 }, 'locked', 1 / 3],
    [{ progress: 3, max_progress: 3, is_reward_claimed: true }, 'claimed', 1],
    [{ progress: 3, max_progress: 3, is_reward_claimed: 1 }, 'claimed', 1],
  ])('row %j: chip %s, fill %d', (row, chip, fill) => {
    const card = challengeCard(entry({ id: 4 }, row));
    expect(card.chip).toBe(chip);
    expect(card.fill).toBeCloseTo(fill);
    expect(card.challengeId).toBe('4');
  });
});

describe('reward animation', () => {
  // The first and last rows fix the order of the tests and their case sensitivity.
  it.each([
    ['Maestro Campeón', 'champion'],
    ['Energía total', 'energy'],
    ['Estudiante', 'student'],
    ['Maestro lector', 'master'],
    ['campeón en minúsculas', 'default'],
  ])('"%s" takes the %s look', (title, theme) => {
    expect(rewardLook(title).theme).toBe(theme);
  });

  // Math.round alone would turn -2.5 into -2, so the negative half is tested too. 15 at half time
  // is 7.5 and shows 8.
  it('rounds halves away from zero and ends exact, never below zero', () => {
    expect([2.5, -2.5, 0.5, 1.49].map(roundHalfAwayFromZero)).toEqual([3, -3, 1, 1]);
    expect(shownAmount(40, 1)).toBe(40);
    expect(shownAmount(15, 0.5)).toBe(8);
    expect(shownAmount(-10, 1)).toBe(0);
  });
});

describe('daily card figures', () => {
  // Columns are completed, total, expected fill and expected badge.
  it.each([
    [0, 3, 0, 'Recompensa Especial'],
    [3, 3, 1, '¡Recompensa Disponible!'],
    // No daily challenge stored: nothing to claim.
    [0, 0, 0, 'Recompensa Especial'],
    [1, 2, 0.5, 'Recompensa Especial'],
  ])('%d of %d', (completed, total, fill, badge) => {
    expect(dailyCardFigures(completed, total)).toEqual({ fill, badge });
  });
});
