/*
 * Follows one finished book and its passed quiz from the recording calls to the two places that
 * show challenge progress. The fixture first signs up the learner, syncs the catalogue and stores
 * the book, since the test looks challenges up by the ids it returns. The reading and the quiz go
 * through one BookProgressProvider, while a separate ChallengeProvider has only its subscription
 * and its statistics to learn of the change. The challenge list is then read on its own, to check
 * the exact counts behind those statistics.
 */
import { firstValueFrom, skipWhile } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { UserIsarService } from '../services/isar/UserIsarService';
import { ChallengeIsarService } from '../services/isar/ChallengeIsarService';
import { ChallengeListService } from '../services/challenges/ChallengeListService';
import { recordQuizResult } from '../services/QuizResultRecordingService';
import { ChallengeSyncService } from '../services/sync/ChallengeSyncService';
import { addLearner } from '../testing/learners';
import { book, links, stage } from '../testing/progressionFixtures';
import { fourTypeQuiz } from '../testing/quizFixtures';
import { syncTest } from '../testing/syncTest';
import { BookProgressProvider } from './BookProgressProvider';
import { ChallengeProvider } from './ChallengeProvider';

const U = 1;

/**
 * The stand-in's learner on the real store, with the stand-in's challenge catalogue
 * downloaded as the challenges screen downloads it, and one book of a stage.
 */
const test = syncTest.extend('catalogue', { auto: true }, async ({ world, wire: _wire }) => {
  world.connectivity.set('wifi');
  await addLearner(U, 'lucia.m');
  await UserIsarService.markUserAsSynced(String(U));
  await ChallengeSyncService.instance.performFullSync();
  await book(1, { rewardExperience: 20, rewardPoints: 15, rewardCoins: 10 });
  await stage(11, 1);
  await links(11, [1]);
  const active = await ChallengeIsarService.getActiveChallenges();
  // Ids are looked up by type and by a count above zero, so the test does not depend on catalogue
  // numbering. With no such active challenge the lookup throws and the test stops in its setup.
  const id = (type: string, counts: 'booksRequired' | 'quizzesRequired') =>
    active.find((c) => c.type === type && c[counts] > 0)!.challengeId!;
  return { dailyBook: id('daily', 'booksRequired'), dailyQuiz: id('daily', 'quizzesRequired') };
});

/**
 * Raised before each use, so every recorded quiz gets its own attempt id: sesion-1, then sesion-2.
 */
let session = 0;

/** One book read to its end and its quiz passed, as the reading and quiz pages record them. */
async function readAndQuiz(holder: BookProgressProvider, bookId: number): Promise<void> {
  await holder.saveProgress(String(bookId), 90, 1);
  await recordQuizResult(
    {
      quizAttemptId: `sesion-${++session}`,
      learnerId: U,
      bookId: String(bookId),
      grade: 100,
      timeSpent: 40,
      correctAnswers: 4,
      questions: fourTypeQuiz(bookId),
      userAnswers: [0, 0, 0, 0],
    },
    holder,
  );
}

describe("a reading counts toward today's challenges", () => {
  test('a book and its quiz advance the daily book and quiz challenges; the home card and the list show it', async ({
    catalogue,
    onTestFinished,
  }) => {
    const challenges = new ChallengeProvider();
    await challenges.initialize();
    onTestFinished(() => challenges.dispose());
    expect(await challenges.getUserChallengeStats()).toMatchObject({ completed: 0, total: 2 });
    // Subscribing after initialize has been awaited keeps notifications sent during start-up out
    // of the count.
    const notified = vi.fn();
    challenges.subscribe(notified);

    const holder = new BookProgressProvider();
    onTestFinished(() => holder.dispose());
    await holder.initialize();
    await readAndQuiz(holder, 1);

    // Home's card hears of the change and reads the book challenge as done.
    await vi.waitFor(async () => {
      // Both checks sit in one retried block because the recording calls do not hand back the
      // challenge update; it passes once the notification and the new statistics are both there.
      expect(notified).toHaveBeenCalled();
      expect(await challenges.getUserChallengeStats()).toMatchObject({ completed: 1, total: 2 });
    });
    // Empty lists are skipped, as one emitted first would leave progressOf with nothing to find.
    const entries = await firstValueFrom(
      ChallengeListService.entries(String(U)).pipe(skipWhile((list) => list.length === 0)),
    );
    const progressOf = (id: number) =>
      entries.find((e) => e.challenge.id === id)?.progress as Record<string, unknown>;
    expect(progressOf(catalogue.dailyBook)).toMatchObject({
      progress: 1,
      max_progress: 1,
      is_completed: true,
    });
    // One quiz of the two required leaves this challenge open, which is why the statistics above
    // say 1 completed of 2.
    expect(progressOf(catalogue.dailyQuiz)).toMatchObject({
      progress: 1,
      max_progress: 2,
      is_completed: false,
    });
  });
});
