/*
 * Exercises the provider over a test database: the figures of the daily card, a start without a
 * learner, the hours left in the day, and a dispose in the middle of a start. Challenges are
 * stored first and the provider is started afterwards, so its lists come from the store; the last
 * test holds one of those reads open to control when the start ends.
 */
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { UserChallengesProgressIsarService } from '../services/isar/UserChallengesProgressIsarService';
import { describe, expect, vi } from 'vitest';
import { ChallengeIsar } from '../models/isar/ChallengeIsar';
import { ChallengeIsarService } from '../services/isar/ChallengeIsarService';
import { dbTest as test } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { ChallengeProvider } from './ChallengeProvider';

const save = (json: Record<string, unknown>) =>
  ChallengeIsarService.createOrUpdateChallenge(ChallengeIsar.fromApiMap(json));

describe('ChallengeProvider', () => {
  test('counts 100 points per active daily challenge and 1000 per active monthly one', async () => {
    await addLearner(1, 'lucia.m');
    await save({ id: 1, title: 'lee', type: 'daily', is_active: true });
    await save({ id: 2, title: 'responde', type: 'daily', is_active: true });
    await save({ id: 3, title: 'apagado', type: 'daily', is_active: false });
    await save({ id: 4, title: 'mes', type: 'monthly', is_active: true });
    const challenges = new ChallengeProvider();
    await challenges.initialize();

    expect(challenges.isInitialized).toBe(true);
    expect(challenges.currentUserId).toBe('1');
    // Both active daily challenges give 2 × 100 points and the monthly one 1 × 1000. The inactive
    // challenge 3 appears only in totalChallenges, which is why that is 4 while total is 2.
    expect(await challenges.getUserChallengeStats()).toEqual({
      totalChallenges: 4,
      completedChallenges: 0,
      dailyPoints: 200,
      monthlyPoints: 1000,
      completed: 0,
      total: 2,
    });
    // Today's counts for the daily card: a completed row and a reached one count.
    const done = UserChallengesProgressIsar.create({
      userId: 1,
      challengeId: 1,
      progress: 1,
      maxProgress: 1,
      isLocked: false,
    });
    await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(done);
    // No reload is needed after storing the row, because the progress rows are read from the store
    // at each call.
    expect(await challenges.getUserChallengeStats()).toMatchObject({ completed: 1, total: 2 });
  });

  test('without a signed-in learner the start fails, and the figures are empty', async () => {
    await save({ id: 1, title: 'lee', type: 'daily', is_active: true });
    const challenges = new ChallengeProvider();
    const listener = vi.fn();
    challenges.subscribe(listener);
    // The missing learner does not reject this call: the failure shows in isInitialized and in the
    // notifications.
    await challenges.initialize();

    expect(challenges.isInitialized).toBe(false);
    expect(challenges.challenges).toEqual([]);
    expect(await challenges.getUserChallengeStats()).toEqual({});
    // Loading begins, the error is cleared, then the error and the end of loading.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  test.for([
    ['14:20', '9 hrs', new Date(2025, 5, 10, 14, 20)],
    ['23:30', '0 hrs', new Date(2025, 5, 10, 23, 30)],
    ['00:01', '23 hrs', new Date(2025, 5, 10, 0, 1)],
    // The day the clocks go forward in Madrid has 23 hours.
    ['00:30 on 30 March', '22 hrs', new Date(2025, 2, 30, 0, 30)],
  ] as const)('at %s the time left of the day is %s', ([, left, at], { time }) => {
    // The clock is set before the getter is read, since the hours are worked out at that moment.
    // At 14:20 there are 9 h 40 min left, cut to 9.
    time.set(at.getTime());
    expect(new ChallengeProvider().dailyTimeLeft).toBe(left);
  });

  test('a start that ends after the dispose keeps nothing and notifies nobody', async () => {
    await addLearner(1, 'lucia.m');
    await save({ id: 1, title: 'lee', type: 'daily', is_active: true });
    const reading = deferred();
    const challenges = new ChallengeProvider({
      // Only this read is replaced. The three lists are awaited together, so holding one back
      // keeps all of them from being stored.
      getAllChallenges: async () => {
        await reading.promise;
        return ChallengeIsarService.getAllChallenges();
      },
    });
    const starting = challenges.initialize();
    // Waits until the learner has been read, so the dispose falls between that step and the
    // arrival of the lists.
    await vi.waitFor(() => expect(challenges.currentUserId).toBe('1'));
    const listener = vi.fn();
    challenges.subscribe(listener);

    challenges.dispose();
    reading.resolve();
    await starting;

    expect(challenges.currentUserId).toBeNull();
    expect(challenges.challenges).toEqual([]);
    expect(challenges.dailyPointsEarned).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
