/*
 * Checks that coins from a daily challenge stay countable after the challenge's row is reset for a
 * new day. The tests move a controlled clock from day to day, run the real progress writes against
 * a test database, and read the result back through the credits service. Within a day the order
 * matters: reset the ended period, advance, then claim. The last cases store the same claim time
 * twice and expect a single credit.
 */
import { describe, expect } from 'vitest';
import { ChallengeIsar } from '../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { coinsEarnedToday, weeklyCoinsAverage } from '../screens/social/summaryRules';
import { dbTest } from '../testing/dbTest';
import { addLearner } from '../testing/learners';
import { CoinCreditsService } from './CoinCreditsService';
import { ChallengeIsarService } from './isar/ChallengeIsarService';
import { ChallengeProgressWrites } from './isar/ChallengeProgressWrites';
import { IsarService } from './isar/IsarService';
import { UserChallengesProgressIsarService } from './isar/UserChallengesProgressIsarService';

/** The learner's server id; its local id is another number. */
const LEARNER = 40;
const DAILY = 6;
const COINS = 20;

/** 10:00 local time on `day` March 2026. */
const at = (day: number) => new Date(2026, 2, day, 10).getTime();

/**
 * Tests that never set the clock claim on 2 March at 10:00, which is why their expected credit is
 * dated at(2).
 */
const test = dbTest.override('startTime', at(2));

/**
 * One required book means a single advance completes the challenge, and its 20 coins are the
 * amount expected in each credit.
 */
async function dailyChallenge(): Promise<void> {
  await addLearner(LEARNER, 'noa');
  await ChallengeIsarService.createOrUpdateChallenge(
    ChallengeIsar.fromApiMap({
      id: DAILY,
      title: 'Lector del día',
      type: 'daily',
      is_active: true,
      books_required: 1,
      reward_coins: COINS,
    }),
  );
}

/** The day's start as the synchronisation runs it, then the challenge completed and claimed. */
async function claimToday(): Promise<void> {
  // The reset comes first so that yesterday's claimed row is open again; without it the next claim
  // would meet a row already claimed.
  await ChallengeProgressWrites.resetEndedPeriods(LEARNER);
  await ChallengeProgressWrites.advance(LEARNER, DAILY);
  expect((await ChallengeProgressWrites.claimReward(LEARNER, DAILY)).kind).toBe('paid');
}

/**
 * The learner has one challenge, so the first row is the only one; it is read afresh because each
 * write changes what is stored.
 */
const rowOf = async () =>
  (await UserChallengesProgressIsarService.getUserChallengeProgress(LEARNER))[0]!;

describe('the coins of daily claims after their day has reset', () => {
  test('every claim of the last seven days counts, the reset row sends nothing new', async ({
    time,
  }) => {
    await dailyChallenge();
    for (const day of [2, 3, 4]) {
      time.set(at(day));
      await claimToday();
    }
    // Day 5 is reset but not yet claimed, so the credits read below can come only from the claims
    // kept from days 2, 3 and 4.
    time.set(at(5));
    await ChallengeProgressWrites.resetEndedPeriods(LEARNER);
    const row = await rowOf();
    expect(row).toMatchObject({ isRewardClaimed: false, rewardClaimedAt: null });

    const credits = await CoinCreditsService.getCredits(LEARNER);
    // The default sort compares numbers as text, which gives time order here because these
    // timestamps all have the same number of digits.
    expect(credits.map((c) => c.createdAt.getTime()).sort()).toEqual([at(2), at(3), at(4)]);
    // Three claims of 20 coins are 60 over seven days: 60 / 7 is about 8.57, rounded to 9.
    expect(weeklyCoinsAverage(credits, new Date(at(5)))).toBe(Math.round((3 * COINS) / 7));
    expect(coinsEarnedToday(credits, new Date(at(5)))).toBe(0);
    // Today's claim joins them once, before and after its own reset.
    await claimToday();
    // Three kept claims plus the one still on the row as the current period's.
    expect(await CoinCreditsService.getCredits(LEARNER)).toHaveLength(4);
    time.set(at(6));
    await ChallengeProgressWrites.resetEndedPeriods(LEARNER);
    // The day 5 claim has now moved from the current period to the kept ones, so the total stays
    // at four instead of dropping to three or doubling to five.
    expect(await CoinCreditsService.getCredits(LEARNER)).toHaveLength(4);
    // What goes to the server is the reset row as before: the kept claims are not in it.
    const reset = await rowOf();
    // A copy of the row that differs only in having no kept claims; equal API maps then show that
    // the kept claims do not reach the server.
    const without = Object.assign(new UserChallengesProgressIsar(), reset, {
      earlierRewardClaims: [],
    });
    // Guards the comparison below: with an empty list on both sides it would pass without proving
    // anything.
    expect(reset.earlierRewardClaims).toHaveLength(4);
    expect(reset.toApiMap()).toEqual(without.toApiMap());
  });

  test('a claim stored before the earlier claims were kept moves to them at its reset', async ({
    time,
  }) => {
    await dailyChallenge();
    await claimToday();
    // The row as it was stored until now: without the field.
    const table = IsarService.instance.dexie.table(UserChallengesProgressIsar.schema.name);
    // Goes to the raw table, past the model, so that the field is truly absent and not just an
    // empty list.
    const [stored] = await table.toArray();
    delete stored.earlierRewardClaims;
    await table.put(stored);

    // The reset on day 3 has to cope with the absent field and still carry over the claim time of
    // day 2.
    time.set(at(3));
    await ChallengeProgressWrites.resetEndedPeriods(LEARNER);
    const credits = await CoinCreditsService.getCredits(LEARNER);
    expect(credits).toEqual([{ createdAt: new Date(at(2)), deltaCoins: COINS }]);
  });
});

describe('a claim time stored twice by an earlier version', () => {
  test.for<{ name: string; current: boolean; earlier: number[] }>([
    { name: 'kept twice among the earlier claims', current: false, earlier: [at(2), at(2)] },
    { name: "kept among the earlier claims and as the period's", current: true, earlier: [at(2)] },
  ])('$name: counts once', async ({ current, earlier }) => {
    await dailyChallenge();
    await claimToday();
    const row = await rowOf();
    // Clears the current claim so that the first case has its two equal times only in the kept
    // list; the second case leaves the claim on the row, matching the single kept time.
    if (!current) Object.assign(row, { isRewardClaimed: false, rewardClaimedAt: null });
    // Kept claim times are stored as text holding epoch milliseconds.
    row.earlierRewardClaims = earlier.map(String);
    await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);

    const credits = await CoinCreditsService.getCredits(LEARNER);
    expect(credits).toEqual([{ createdAt: new Date(at(2)), deltaCoins: COINS }]);
  });
});
