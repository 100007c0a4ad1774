/*
 * Checks that a quiz stays tied to the learner it was opened for when somebody else signs in
 * before it is finished. An automatic fixture seeds two learners, one book and the sister's
 * unfinished row. Each case answers the quiz, switches the current user, completes with a
 * different progress holder, then reads the database back. Rewards and results must come out the
 * same in all three cases; only the holder's call list differs.
 */
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { UserIsar } from '../models/isar/UserIsar';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { dbTest } from '../testing/dbTest';
import { all, book, learner, links, stage } from '../testing/progressionFixtures';
import { fourTypeQuiz } from '../testing/quizFixtures';
import { BookTestController, type QuizHolder } from './BookTestController';

/** The sister opens the quiz; her brother signs in (in another tab) before she finishes. */
const SISTER = 7;
const BROTHER = 8;
const B = 1;

/**
 * With `auto`, this seeding runs before each test although no test names `stored`.
 */
const switchTest = dbTest.extend('stored', { auto: true }, async ({ world: _world }) => {
  await learner(BROTHER, { coins: 120 }, false);
  await learner(SISTER, { coins: 100 });
  await book(B, { rewardExperience: 20, rewardPoints: 15, rewardCoins: 10 });
  await stage(11, 1);
  await links(11, [B]);
  const row = BookProgressIsar.create({
    userId: SISTER,
    bookId: B,
    progress: 1,
    readingTime: 95,
    quizScore: 0,
    quizTime: 0,
    isCompleted: false,
    completedAt: null,
    pagesRead: 0,
    totalPages: 0,
  });
  await BookProgressIsarService.updateUserBookProgress(row);
});

async function coinsOf(userId: number): Promise<number> {
  return (await all(UserIsar.schema)).find((u) => u.userId === userId)!.coins;
}

/** Every question answered right: the first attempt earns the book's whole 10 coins. */
async function answeredQuiz(): Promise<BookTestController> {
  // The book id is compared as a number, so the text id handed to the controller has to be parsed
  // before it finds these questions.
  const questions = fourTypeQuiz(B);
  const controller = new BookTestController(String(B), {
    questionsOfBook: async (id) => (id === B ? questions : []),
    haptics: () => undefined,
  });
  await controller.loaded;
  // The last question is answered but not moved past, because `nextQuestion` there would complete
  // the quiz before `completeTestWithContext` is called.
  for (const [i, answer] of [0, 0, 0, 1].entries()) {
    controller.selectAnswer(answer);
    if (i < questions.length - 1) controller.nextQuestion();
  }
  return controller;
}

/**
 * Records the completions it receives as text, so a case can tell both whether the holder was used
 * and for whom. A null id stands for a released holder.
 */
function holderOf(userId: number | null, calls: string[]): QuizHolder {
  return {
    currentUserId: userId === null ? null : String(userId),
    completeBook: async (id) => {
      calls.push(`completar ${id} para ${userId}`);
      return true;
    },
    notifyBookProgressUpdate: async () => undefined,
  };
}

describe('a quiz finished after another learner signed in', () => {
  switchTest.for([
    { name: 'con el portador de ella', holder: SISTER, handed: [`completar ${B} para ${SISTER}`] },
    { name: 'con un portador del hermano', holder: BROTHER, handed: [] },
    { name: 'con un portador liberado', holder: null, handed: [] },
  ])(
    'is recorded and paid to the learner it was opened for, $name; the brother gets nothing',
    async ({ holder, handed }) => {
      const controller = await answeredQuiz();
      // The switch must come after the quiz is opened and before it is completed; otherwise the
      // two learners would not differ at completion.
      await CurrentUserIsarService.setCurrentUser(BROTHER);
      const calls: string[] = [];
      const stats = await controller.completeTestWithContext({
        quizAttemptId: 'sesion-hermana',
        holder: holderOf(holder, calls),
      });
      controller.dispose();

      expect(stats?.userId).toBe(String(SISTER));
      expect(stats?.rewards?.coins).toBe(10);
      // The sister goes from 100 to 110 with the book's 10 coins, while the brother keeps his 120.
      expect([await coinsOf(SISTER), await coinsOf(BROTHER)]).toEqual([110, 120]);
      const results = await all(TestResultIsar.schema);
      expect(results.map((r) => [r.userId, r.score])).toEqual([[SISTER, 100]]);
      expect((await all(BookProgressIsar.schema)).map((r) => r.userId)).toEqual([SISTER]);
      // Her reading time, from her own row of the book.
      expect(await controller.getUserReadingTimeSeconds()).toBe(95);
      // Only a holder serving the sister is asked to complete the book; the other two must receive
      // no call.
      expect(calls).toEqual(handed);
    },
  );
});
