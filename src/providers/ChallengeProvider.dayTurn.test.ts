/*
 * Checks that a provider left open across local midnight counts only today's completions and tells
 * its subscribers when the day changes. A completion is stored just before midnight and the
 * provider is started on it. Two clocks are then moved together: the test's `time`, from which the
 * code takes the current time, and vitest's fake timers, which run the scheduled callbacks.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { ChallengeIsar } from '../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { ChallengeIsarService } from '../services/isar/ChallengeIsarService';
import { UserChallengesProgressIsarService } from '../services/isar/UserChallengesProgressIsarService';
import { dbTest } from '../testing/dbTest';
import { addLearner } from '../testing/learners';
import { ChallengeProvider } from './ChallengeProvider';

const LEARNER = 21;

/** 2 March 2026, 23:58 local time. */
const test = dbTest.override('startTime', new Date(2026, 2, 2, 23, 58).getTime());

afterEach(() => {
  vi.useRealTimers();
});

/** A learner with two daily challenges, the first completed a few minutes before midnight. */
async function completedBeforeMidnight(): Promise<void> {
  await addLearner(LEARNER, 'noa');
  for (const id of [1, 2]) {
    await ChallengeIsarService.createOrUpdateChallenge(
      ChallengeIsar.fromApiMap({ id, title: `día ${id}`, type: 'daily', is_active: true }),
    );
  }
  const row = UserChallengesProgressIsar.create({
    userId: LEARNER,
    challengeId: 1,
    maxProgress: 1,
    isLocked: false,
  });
  row.startedAt = new Date(2026, 2, 2, 23, 50);
  row.updateProgress();
  await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
}

describe("the daily card's figures across midnight with the app open", () => {
  test('the card counts today only and is told when the day turns', async ({ time }) => {
    await completedBeforeMidnight();
    // Must come before initialize(), so that the wait for midnight is scheduled on a fake timer
    // the test can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const open = new ChallengeProvider();
    await open.initialize();
    expect(await open.getUserChallengeStats()).toMatchObject({ completed: 1, total: 2 });
    const listener = vi.fn();
    open.subscribe(listener);
    // The first reading of the followed rows, then only the day's turn.
    await vi.waitFor(() => expect(listener).toHaveBeenCalled());
    listener.mockClear();

    // 23:58 plus one minute is 23:59, still 2 March, so nobody may be told yet.
    time.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listener).not.toHaveBeenCalled();

    // Three more minutes make it 00:02 on 3 March. The row of 23:50 no longer counts, and the 23 h
    // 58 min left are cut to 23 hours.
    time.advance(3 * 60_000);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(listener).toHaveBeenCalled();
    expect(await open.getUserChallengeStats()).toMatchObject({ completed: 0, total: 2 });
    expect(open.dailyTimeLeft).toBe('23 hrs');

    open.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
