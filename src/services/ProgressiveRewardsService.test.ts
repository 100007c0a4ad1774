/*
 * Runs ProgressiveRewardsService against a real store and a hand-driven clock, checking what an
 * attempt pays, what reaches the learner's record and which challenge rows move. Most tests start
 * from one learner, one book paying 100 experience, 40 points and 30 coins, and four challenge
 * rows, then read the store back rather than rely on the answer alone. Attempts have to be
 * rewarded before they are stored, because the share already used is worked out from the stored
 * results. A second group checks the base rewards BookService supplies, including its defaults.
 */
import { describe, expect, vi } from 'vitest';
import { clock } from '../core/clock';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { UserIsar } from '../models/isar/UserIsar';
import {
  all,
  book,
  bookProgress,
  challengeProgress,
  learner,
} from '../testing/progressionFixtures';
import { dbTest, worldTest, type ManualTime } from '../testing/dbTest';
import { BookService } from './BookService';
import { BookProgressIsarService } from './isar/BookProgressIsarService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import { TestResultIsarService } from './isar/TestResultIsarService';
import { ProgressiveRewardsService } from './ProgressiveRewardsService';

const U = 7;
const B = 12;
/**
 * Date counts months from 0, so 4 is May; the time is local.
 */
const START = new Date(2024, 4, 1, 10, 0, 0).getTime();

/** The store and the clock of every test; spies are put back after each one. */
const rewardsTest = dbTest.extend(
  'mocks',
  { auto: true },
  ({ world: _world }, { onCleanup }): void => {
    // The spies sit on the shared BookService class and on UserIsar's prototype, so one left in
    // place would carry into the next test.
    onCleanup(() => {
      vi.restoreAllMocks();
    });
  },
);
rewardsTest.override('startTime', START);

/** `rewardsTest` with learner U, book B with its base rewards, and U's challenge rows. */
const learnerTest = rewardsTest.extend(
  'stored',
  { auto: true },
  async ({ world: _world }): Promise<void> => {
    // isSynced starts as true because a credit turns it to false; finding it still true later
    // shows that no reward was written.
    await learner(U, { experience: 0, level: 1, coins: 0, points: 0, isSynced: true });
    await book(B, { rewardExperience: 100, rewardPoints: 40, rewardCoins: 30 });
    await bookProgress(U, B, false);
    // 5, 7 and 8 are the ids in REWARD_CHALLENGE_IDS. 99 is a control row that must stay at 0
    // whatever is paid.
    for (const id of [5, 7, 8, 99]) await challengeProgress(U, id);
  },
);
learnerTest.override('startTime', START);

/** Stores a quiz attempt of the learner on the book, linked to the learner's book row. */
async function storeAttempt(time: ManualTime, score: number): Promise<void> {
  // Reuses the learner's row for the book when there is one, so that repeated attempts link to the
  // same row.
  const progressRow = (await bookRowId()) ?? (await bookProgress(U, B, false)).id;
  const earlier = await TestResultIsarService.getBookTestResults(String(U), String(B));
  // Moving the clock on by a minute gives successive attempts distinct, increasing completion
  // times.
  time.advance(60_000);
  await TestResultIsarService.createTestResult(
    TestResultIsar.create({
      userId: U,
      bookId: B,
      worldId: 1,
      userBookProgressId: progressRow,
      quizData: '{}',
      answeredCorrectly: null,
      score,
      timeSpent: 30,
      attemptNumber: earlier.length + 1,
      isPassed: score >= 60,
      completedAt: clock.now(),
    }),
  );
}

async function bookRowId(): Promise<number | null> {
  return (await BookProgressIsarService.getBookProgress(String(U), String(B)))?.id ?? null;
}

/** What the quiz does after scoring: reward the attempt, then store it. */
async function rewardThenStore(time: ManualTime, score: number) {
  // The order matters: the reward is computed while this attempt is still absent from the store.
  // Stored first, it would count as an earlier attempt and shrink its own reward.
  const rewards = await ProgressiveRewardsService.calculateProgressiveRewards(
    String(U),
    String(B),
    score,
  );
  await storeAttempt(time, score);
  return [rewards.experience, rewards.points, rewards.coins];
}

const storedUser = async () => (await all(UserIsar.schema)).find((u) => u.userId === U)!;
const challenges = async () =>
  new Map((await all(UserChallengesProgressIsar.schema)).map((r) => [r.challengeId, r.progress]));

describe('ProgressiveRewardsService.calculateProgressiveRewards', () => {
  learnerTest(
    'successive attempts on one book pay 80 %, 90 %, 100 % of what is left, then 5 %',
    async ({ time }) => {
      const paid = [];
      // The attempts run one after another, since each reward depends on the results stored by the
      // previous rounds.
      for (const score of [80, 90, 100, 100, 50]) paid.push(await rewardThenStore(time, score));
      // The used share goes 0, 0.8, 0.98, 1. The second attempt gets 0.2 × 0.9 = 0.18 of the base:
      // 18, 7.2 and 5.4, rounded to 18, 7 and 5. The third gets the last 0.02: 2, 0.8 and 0.6,
      // rounded to 2, 1 and 1. After that 5 % is scaled by the score, so the final 50 gives 2.5, 1
      // and 0.75, rounded to 3, 1 and 1.
      expect(paid).toEqual([
        [80, 32, 24],
        [18, 7, 5],
        [2, 1, 1],
        [5, 2, 2],
        [3, 1, 1],
      ]);
      const user = await storedUser();
      // These are the sums of the rounded payments, for example 80 + 18 + 2 + 5 + 3 = 108
      // experience. Rounding and the 5 % attempts take the totals past the base.
      expect([user.experience, user.points, user.coins]).toEqual([108, 43, 33]);
      expect(user.level).toBe(2);
      // coins advance challenge 8, points 5, experience 7; other challenges stay
      expect(await challenges()).toEqual(
        new Map([
          [5, 43],
          [7, 108],
          [8, 33],
          [99, 0],
        ]),
      );
    },
  );

  learnerTest(
    'measures an attempt against the attempts stored before it, so it must run before storing',
    async ({ time }) => {
      await storeAttempt(time, 80);
      // had the first attempt been stored before its reward, it would earn 20 % × 80 %
      const early = await ProgressiveRewardsService.calculateProgressiveRewards(
        String(U),
        String(B),
        80,
      );
      // A share of 0.16 gives 16, 6.4 and 4.8, rounded to 16, 6 and 5.
      expect(early).toEqual({ experience: 16, points: 6, coins: 5 });
    },
  );

  learnerTest('a score of 0 earns and credits nothing', async ({ time }) => {
    expect(await rewardThenStore(time, 0)).toEqual([0, 0, 0]);
    const user = await storedUser();
    // With all three amounts at 0 the service skips the credit call altogether, so the record
    // keeps isSynced true.
    expect([user.experience, user.points, user.coins, user.isSynced]).toEqual([0, 0, 0, true]);
    expect(await challenges()).toEqual(
      new Map([
        [5, 0],
        [7, 0],
        [8, 0],
        [99, 0],
      ]),
    );
  });

  learnerTest('a book missing from the catalogue pays from 50, 25 and 10', async () => {
    const rewards = await ProgressiveRewardsService.calculateProgressiveRewards(
      String(U),
      '404',
      100,
    );
    expect(rewards).toEqual({ experience: 50, points: 25, coins: 10 });
  });

  learnerTest.for<[string, string]>([
    ['a learner id that is not a number', 'abc'],
    ['a learner that is not stored', '404'],
  ])(
    '%s: crediting fails, is logged, and the rewards answer zeros',
    async ([_, userId], { logs: capture }) => {
      // The id 'abc' fails twice: reading the progress logs an error and falls back to an unused
      // share, then crediting fails too. The id '404' parses, so only the crediting error is
      // required of it.
      const rewards = await ProgressiveRewardsService.calculateProgressiveRewards(
        userId,
        String(B),
        100,
      );
      expect(rewards).toEqual({ experience: 0, points: 0, coins: 0 });
      if (userId === 'abc') {
        expect(
          capture.lines.some((l) => l.startsWith('❌ Error obteniendo progreso de recompensas: ')),
        ).toBe(true);
      }
      expect(
        capture.lines.some((l) => l.startsWith('❌ Error asignando recompensas al usuario: ')),
      ).toBe(true);
      expect(
        capture.lines.some((l) => l.startsWith('✅ Recompensas asignadas correctamente')),
      ).toBe(false);
      // Learner 7 is the one stored, so the failed credit must not land on that record. Challenges
      // advance only after a successful credit, hence row 7 stays at 0.
      const user = await storedUser();
      expect([user.experience, user.points, user.coins, user.isSynced]).toEqual([0, 0, 0, true]);
      expect((await challenges()).get(7)).toBe(0);
    },
  );

  learnerTest(
    'without a signed-in learner the record is credited by id but no challenge advances',
    async () => {
      // The credit goes by the userId argument, while the challenges go by the signed-in learner.
      // Signing out therefore stops only the second step.
      await CurrentUserIsarService.clearCurrentUser();
      await ProgressiveRewardsService.calculateProgressiveRewards(String(U), String(B), 100);
      expect((await storedUser()).coins).toBe(30);
      expect((await challenges()).get(8)).toBe(0);
    },
  );

  learnerTest('a base value that is not a number answers zeros and credits nothing', async () => {
    // Only the points are unusable here; the experience and coins could be paid. The zeros and the
    // untouched isSynced show that one bad base value holds back all three.
    vi.spyOn(BookService, 'getBookBaseRewards').mockResolvedValueOnce({
      experience: 100,
      points: Number.NaN,
      coins: 30,
    });
    const rewards = await ProgressiveRewardsService.calculateProgressiveRewards(
      String(U),
      String(B),
      90,
    );
    expect(rewards).toEqual({ experience: 0, points: 0, coins: 0 });
    expect((await storedUser()).isSynced).toBe(true);
  });

  learnerTest(
    'a failure in the middle of crediting stores none of the three amounts and answers zeros',
    async ({ logs: capture }) => {
      // Experience is already added to the record when adding the points fails.
      vi.spyOn(UserIsar.prototype, 'addPoints').mockImplementationOnce(() => {
        throw new Error('sin espacio');
      });
      const rewards = await ProgressiveRewardsService.calculateProgressiveRewards(
        String(U),
        String(B),
        100,
      );
      expect(rewards).toEqual({ experience: 0, points: 0, coins: 0 });
      const user = await storedUser();
      // Experience was added in memory before the throw, so zeros here prove that the changed
      // record was not saved.
      expect([user.experience, user.points, user.coins, user.level]).toEqual([0, 0, 0, 1]);
      expect((await challenges()).get(7)).toBe(0);
      expect(capture.lines.some((l) => l.startsWith('❌ Error acreditando recompensas: '))).toBe(
        true,
      );
    },
  );

  learnerTest(
    'credits the three amounts with one write and logs the success once stored',
    async ({ logs: capture }) => {
      const rewards = await ProgressiveRewardsService.calculateProgressiveRewards(
        String(U),
        String(B),
        100,
      );
      expect(rewards).toEqual({ experience: 100, points: 40, coins: 30 });
      const user = await storedUser();
      expect([user.experience, user.points, user.coins, user.isSynced]).toEqual([
        100,
        40,
        30,
        false,
      ]);
      // The whole line is compared, so the key order and spacing produced by rewardsText matter.
      expect(capture.lines).toContain(
        '✅ Recompensas asignadas correctamente: {experience: 100, points: 40, coins: 30}',
      );
    },
  );
});

describe('BookService.getBookBaseRewards', () => {
  // Stored zeros must come back as zeros and not be replaced by the defaults. In the '3.0' case
  // book 3 is stored with 70, 20 and 5, so getting 50, 25 and 10 shows that the id was refused and
  // not read as 3.
  rewardsTest.each([
    {
      name: 'a stored book',
      id: '3',
      stored: { rewardExperience: 70, rewardPoints: 20, rewardCoins: 5 },
      base: [70, 20, 5],
    },
    {
      name: 'a stored book with zero rewards',
      id: '3',
      stored: { rewardExperience: 0, rewardPoints: 0, rewardCoins: 0 },
      base: [0, 0, 0],
    },
    {
      name: 'a book that is not stored',
      id: '4',
      stored: { rewardExperience: 70, rewardPoints: 20, rewardCoins: 5 },
      base: [50, 25, 10],
    },
    { name: 'an id that is not a number', id: 'tres', stored: null, base: [50, 25, 10] },
    {
      name: 'an id with a fraction',
      id: '3.0',
      stored: { rewardExperience: 70, rewardPoints: 20, rewardCoins: 5 },
      base: [50, 25, 10],
    },
  ])('$name', async ({ id, stored, base }) => {
    // The book is stored under id 3 whatever id the case asks for, which is how id '4' comes to be
    // missing.
    if (stored) await book(3, stored);
    const rewards = await BookService.getBookBaseRewards(id);
    expect([rewards.experience, rewards.points, rewards.coins]).toEqual(base);
  });

  worldTest('answers the defaults when the database is not open', async () => {
    expect(await BookService.getBookBaseRewards('3')).toEqual({
      experience: 50,
      points: 25,
      coins: 10,
    });
  });
});
