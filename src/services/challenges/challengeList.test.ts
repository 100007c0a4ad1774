/*
 * Checks the challenge list from the pure join up to the live stream. The first cases call the
 * join with hand-built challenges and rows and no stored data. The later ones store rows through
 * the Isar services, pass the join's corrections to the store function, and read the rows back.
 * The last one subscribes to the list and writes a row while it is being watched. Two small
 * builders supply the models, and a fixed time keeps the direct joins repeatable.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect } from 'vitest';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { UserChallengesProgressIsarService } from '../isar/UserChallengesProgressIsarService';
import { dbTest } from '../../testing/dbTest';
import { until } from '../../testing/until';
import { challengeTarget, joinChallenges, type ChallengeEntry } from './challengeListJoin';
import { ChallengeListService, storeCorrections } from './ChallengeListService';

/**
 * Requirements left out become 0, so a case names only the figures that decide its target.
 */
function challenge(
  id: number,
  required: { books?: number; quizzes?: number; points?: number },
  type = 'daily',
): ChallengeIsar {
  const made = ChallengeIsar.create({
    title: `Reto ${id}`,
    description: '',
    type,
    pointsRequired: required.points ?? 0,
    booksRequired: required.books ?? 0,
    quizzesRequired: required.quizzes ?? 0,
    rewardExperience: 10,
    rewardCoins: 5,
    rewardPoints: 1,
    difficulty: 'normal',
    isActive: true,
    validFrom: null,
    validUntil: null,
    createdAt: new Date(2026, 0, 1),
  });
  // The join throws on a challenge whose server id is null, so the id is set before the model is
  // used.
  made.challengeId = id;
  return made;
}

function row(challengeId: number, progress: number, maxProgress: number, completed = false) {
  const made = UserChallengesProgressIsar.create({
    userId: 7,
    challengeId,
    progress,
    maxProgress,
    isCompleted: completed,
    isLocked: false,
  });
  // The row starts as synced, so a later isSynced of false can only come from the correction that
  // completed it.
  made.markAsSynced();
  return made;
}

const NOW = new Date(2026, 2, 10, 12, 0, 0);

describe('challenge list join', () => {
  dbTest.for([
    [{ books: 3, quizzes: 5 }, 3],
    [{ books: 0, quizzes: 5, points: 200 }, 5],
    [{ points: 200 }, 200],
    [{}, 0],
  ] as const)('the target of %j is %d', ([required, target]) => {
    // Books win over quizzes and quizzes over points, with 0 counting as not required: books 0,
    // quizzes 5 and points 200 give 5.
    expect(challengeTarget(challenge(1, required))).toBe(target);
  });

  dbTest(
    'corrects a maximum, completes a reached row and leaves a row without target 0 unwritten',
    () => {
      // Row 1 holds 5 of 100 against a target of 3: its maximum becomes 3, then 5 >= 3 completes
      // it and cuts progress to 3. Row 2 is already at 2 of 2 and only lacks the completed flag.
      // Challenges 3 and 4 have no row, so the join makes them in memory.
      const joined = joinChallenges(
        [
          challenge(1, { books: 3 }),
          challenge(2, { books: 2 }),
          challenge(3, { books: 4 }),
          challenge(4, {}),
        ],
        [row(1, 5, 100), row(2, 2, 2)],
        7,
        NOW,
      );
      expect(
        joined.entries.map((e) => [
          e.progress.progress,
          e.progress.max_progress,
          e.progress.is_completed,
        ]),
      ).toEqual([
        [3, 3, true],
        [2, 2, true],
        [0, 4, false],
        [0, 0, true],
      ]);
      // Challenge 3 is shown as 0 of 4 but needs no correction, while challenge 4 is complete at
      // once because 0 >= 0.
      expect(joined.corrections.map((c) => c.challengeId)).toEqual([1, 2, 4]);
    },
  );

  dbTest('corrections are written once: the next join finds nothing to store', async () => {
    await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row(1, 5, 100));
    const first = joinChallenges(
      [challenge(1, { books: 3 })],
      await UserChallengesProgressIsarService.getUserChallengeProgress(7),
      7,
      NOW,
    );
    expect(await storeCorrections(7, first.corrections)).toBe(1);
    const stored = await UserChallengesProgressIsarService.getUserChallengeProgress(7);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      maxProgress: 3,
      progress: 3,
      isCompleted: true,
      isSynced: false,
    });
    const second = joinChallenges([challenge(1, { books: 3 })], stored, 7, NOW);
    // The stored row is now 3 of 3 and completed, so neither rule of the correction applies again.
    expect(second.corrections).toEqual([]);
    // A correction found stale inside its write (a claim meanwhile) keeps the claim.
    stored[0]!.isRewardClaimed = true;
    await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(stored[0]!);
    // The old correction list is used again on purpose. The row is read inside the write and
    // already meets target 3, so nothing is written and the count is 0.
    expect(await storeCorrections(7, first.corrections)).toBe(0);
    const after = await UserChallengesProgressIsarService.getUserChallengeProgress(7);
    expect(after[0]!.isRewardClaimed).toBe(true);
  });

  dbTest(
    'the stream follows the learner’s rows; no learner or a non-numeric id gives empty lists',
    async () => {
      await ChallengeIsarService.createOrUpdateChallenge(challenge(1, { books: 1 }));
      expect(await firstValueFrom(ChallengeListService.entries(null))).toEqual([]);
      // An active challenge must be stored for this case: with none, the stream would answer an
      // empty list before it reached the check of the id.
      expect(await firstValueFrom(ChallengeListService.entries('abc'))).toEqual([]);
      const sent: ChallengeEntry[][] = [];
      const watching = ChallengeListService.entries('7').subscribe((list) => sent.push(list));
      // The first list has been sent before the row is written.
      await until(() => expect(sent).toHaveLength(1));
      await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row(1, 0, 1));
      await until(() => expect(sent.length).toBeGreaterThan(1));
      watching.unsubscribe();
      // Both lists show 0 of 1, first from the row made in memory and then from the stored one, so
      // the second emission itself is the proof that the stream follows the rows.
      const [before, after] = sent;
      expect(before![0]!.progress.progress).toBe(0);
      expect(after![0]!.progress.max_progress).toBe(1);
    },
  );
});
