/*
 * Checks how a finished quiz is turned into its stored payload text and recorded: reward paid,
 * attempt stored, best score raised, then book completion requested from an optional holder. Each
 * test starts with a learner owning 100 coins and a book paying 20 experience, 15 points and 10
 * coins, linked to a stage. The tests mostly compare the answer of recordQuizResult with the rows
 * left in the store. Several force awkward timing, such as two recordings at once, a retry, or the
 * database closing right after a commit, to show that payment and attempt stay together.
 */
import Dexie from 'dexie';
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { UserIsar } from '../models/isar/UserIsar';
import { dbTest } from '../testing/dbTest';
import { all, book, learner, links, stage } from '../testing/progressionFixtures';
import { fourTypeQuiz } from '../testing/quizFixtures';
import { IsarService } from './isar/IsarService';
import {
  quizPayloadText,
  recordQuizResult,
  type FinishedQuiz,
  type QuizProgressHolder,
} from './QuizResultRecordingService';

const U = 7;
const B = 1;

const recordingTest = dbTest.extend('stored', { auto: true }, async ({ world: _world }) => {
  await learner(U, { coins: 100, points: 0, experience: 0 });
  await book(B, { rewardExperience: 20, rewardPoints: 15, rewardCoins: 10 });
  // The stage and its link let the book's world be found; a book without them takes the fallback
  // path tested with book 40.
  await stage(11, 1);
  await links(11, [B]);
});
recordingTest.override('startTime', new Date(2026, 11, 27, 9, 0).getTime());

/**
 * Gives each quiz built by finished its own quizAttemptId. Two quizzes sharing an id would count
 * as one retried completion, and the second would be neither stored nor paid.
 */
let session = 0;

/**
 * The fields are independent: overriding grade does not change correctAnswers or userAnswers. The
 * spread comes last so that a test's values win over the defaults.
 */
function finished(fields: Partial<FinishedQuiz> = {}): FinishedQuiz {
  const questions = fourTypeQuiz(B);
  return {
    quizAttemptId: `sesion-${++session}`,
    learnerId: U,
    bookId: String(B),
    grade: 50,
    timeSpent: 42,
    correctAnswers: 2,
    questions,
    userAnswers: [1, 0, 0, 0],
    ...fields,
  };
}

async function coins(): Promise<number> {
  return (await all(UserIsar.schema)).find((u) => u.userId === U)!.coins;
}

/**
 * Both callbacks write to one list, so a test can check their order as well as their number.
 * completeBook answers true, which means it is asked once.
 */
function holderLog(): { calls: string[]; holder: QuizProgressHolder } {
  const calls: string[] = [];
  return {
    calls,
    holder: {
      completeBook: async (id) => {
        calls.push(`complete ${id}`);
        return true;
      },
      notifyBookProgressUpdate: async (id) => void calls.push(`notify ${id}`),
    },
  };
}

describe('quizPayloadText', () => {
  recordingTest('writes the keys in their order, unanswered entries as "No respondida"', () => {
    // -1 and 7 both fall outside the options, so both read "No respondida", yet the payload keeps
    // each index as given.
    const quiz = finished({ userAnswers: [1, 0, -1, 7] });
    const ids = quiz.questions.map((q) => q.id);
    // Parsing and re-stringifying the literal drops its line breaks but keeps its key order, so
    // this text comparison also pins the order of the keys. The payload's correctAnswers is 2
    // although only one question is marked correct: the count comes from the finished quiz and is
    // not recounted.
    expect(quizPayloadText(quiz, { experience: 10, points: 8, coins: 5 })).toBe(
      JSON.stringify(
        JSON.parse(`{"bookId":"1","score":50,"totalQuestions":4,"correctAnswers":2,"timeSpent":42,
"userAnswers":[1,0,-1,7],"rewards":{"experience":10,"points":8,"coins":5},"questions":[
{"id":${ids[0]},"question":"¿Qué tipo de semilla era Pipa?","options":["De girasol","De tomate","De manzana"],"correctAnswer":"De girasol","userAnswer":"De tomate","userAnswerIndex":1,"isCorrect":false,"explanation":"Vuelve a leer el cuento si tienes dudas."},
{"id":${ids[1]},"question":"Una lombriz animó a Pipa a crecer.","options":["Verdadero","Falso"],"correctAnswer":"true","userAnswer":"Verdadero","userAnswerIndex":0,"isCorrect":true,"explanation":""},
{"id":${ids[2]},"question":"Cada mañana, Pipa giraba la cara hacia el ___.","options":["sol","río","viento"],"correctAnswer":"sol","userAnswer":"No respondida","userAnswerIndex":-1,"isCorrect":false,"explanation":""},
{"id":${ids[3]},"question":"¿Qué sintió Pipa cuando llovió suave?","options":["a: Frío","b: Cosquillas","c: Sueño"],"correctAnswer":"b","userAnswer":"No respondida","userAnswerIndex":7,"isCorrect":false,"explanation":""}]}`),
      ),
    );
  });
});

describe('recordQuizResult', () => {
  recordingTest(
    'credits the shrinking share, stores the attempt, raises the best score, then completes the book',
    async () => {
      const { calls, holder } = holderLog();
      const first = await recordQuizResult(finished({ grade: 50 }), holder);
      // First attempt: the whole base scaled by the grade.
      expect(first).toEqual({ experience: 10, points: 8, coins: 5 });
      expect(await coins()).toBe(105);
      expect(calls).toEqual(['complete 1', 'notify 1']);

      // Half of the share is used: the second attempt is paid from the other half.
      const second = await recordQuizResult(finished({ grade: 100, correctAnswers: 4 }), null);
      expect(second).toEqual({ experience: 10, points: 8, coins: 5 });
      const third = await recordQuizResult(finished({ grade: 25, correctAnswers: 1 }), null);
      // The base is used up, leaving 5 % scaled by the grade: 0.05 × 0.25 = 0.0125. That makes
      // 0.25, 0.1875 and 0.125, which all round to 0. The attempt is still stored, as the rows
      // below show.
      expect(third).toEqual({ experience: 0, points: 0, coins: 0 });

      const results = (await all(TestResultIsar.schema)).sort(
        (a, b) => a.attemptNumber - b.attemptNumber,
      );
      expect(results.map((r) => [r.attemptNumber, r.score, r.isPassed, r.worldId])).toEqual([
        [1, 50, false, 1],
        [2, 100, true, 1],
        [3, 25, false, 1],
      ]);
      const [row] = await all(BookProgressIsar.schema);
      // The last attempt scored 25, but the row keeps the best score, 100. The first attempt links
      // to this same row.
      expect([row!.quizScore, row!.quizTime, results[0]!.userBookProgressId]).toEqual([
        100,
        42,
        row!.id,
      ]);
      expect(JSON.parse(results[0]!.quizData).rewards).toEqual(first);
    },
  );

  recordingTest(
    'passes at 60 and fails at 57; the attempt follows the highest stored',
    async () => {
      await recordQuizResult(finished({ grade: 60 }), null);
      await recordQuizResult(finished({ grade: 57 }), null);
      const rows = await all(TestResultIsar.schema);
      // Renumbering to 1 and 5 separates the number of stored attempts from the highest attempt
      // number. The next attempt must be 6; counting rows would give 3.
      for (const r of rows) r.attemptNumber = r.score === 60 ? 1 : 5;
      await IsarService.instance.writeTxn(() =>
        IsarService.instance.collection(TestResultIsar.schema).putAll(rows),
      );
      await recordQuizResult(finished({ grade: 70 }), null);
      const after = await all(TestResultIsar.schema);
      expect(after.map((r) => [r.score, r.isPassed, r.attemptNumber])).toEqual([
        [60, true, 1],
        [57, false, 5],
        [70, true, 6],
      ]);
    },
  );

  recordingTest('a failure at the attempt insert credits nothing and stores nothing', async () => {
    // A fraction of a second is not a whole number: the stored row refuses it.
    const answer = await recordQuizResult(finished({ timeSpent: 1.5 }), null);
    expect(answer).toBeNull();
    expect(await coins()).toBe(100);
    expect(await all(TestResultIsar.schema)).toEqual([]);
    // The book row is missing too, so the failed insert leaves no part of the recording behind.
    expect(await all(BookProgressIsar.schema)).toEqual([]);
  });

  recordingTest(
    'the app closing as the attempt is committed leaves it paid: attempt and credit commit together',
    async () => {
      // The connection closes the moment a commit that stores an attempt completes, as when
      // the tab is closed then: whatever that commit left out is never written.
      const attempts = `idb://${IsarService.instanceName}/${TestResultIsar.schema.name}/`;
      const closeOnAttempt = (parts: Record<string, unknown>) => {
        if (Object.keys(parts).some((part) => part.startsWith(attempts))) {
          IsarService.instance.close();
        }
      };
      // The listener runs once a commit's changes are announced, so the attempt is already durable
      // when the connection closes. A credit left to a later transaction would be lost.
      Dexie.on('storagemutated', closeOnAttempt);
      try {
        await recordQuizResult(finished({ grade: 50 }), null);
      } finally {
        // This event is global to Dexie, not tied to one database. A listener left behind would
        // close the connection in later tests as soon as they stored an attempt.
        Dexie.on.storagemutated.unsubscribe(closeOnAttempt);
      }

      // The connection was closed on purpose, so the database is opened again to read what was
      // really committed.
      IsarService.resetForTesting();
      await IsarService.init();
      const results = await all(TestResultIsar.schema);
      expect(results).toHaveLength(1);
      expect(JSON.parse(results[0]!.quizData).rewards).toEqual({
        experience: 10,
        points: 8,
        coins: 5,
      });
      const user = (await all(UserIsar.schema)).find((u) => u.userId === U)!;
      expect([user.coins, user.points, user.experience]).toEqual([105, 8, 10]);
    },
  );

  recordingTest('two recordings at once get attempts 1 and 2, paid in turn', async () => {
    // Neither call waits for the other. If both read the store before either wrote, both would be
    // attempt 1 and earn the full base.
    const [a, b] = await Promise.all([
      recordQuizResult(finished({ grade: 100 }), null),
      recordQuizResult(finished({ grade: 100 }), null),
    ]);
    // The first uses the whole share, so the second gets 5 %: 1, 0.75 and 0.5, rounded to 1 each.
    // The coins end at 100 + 10 + 1 = 111.
    expect([a, b]).toEqual([
      { experience: 20, points: 15, coins: 10 },
      { experience: 1, points: 1, coins: 1 },
    ]);
    const numbers = (await all(TestResultIsar.schema)).map((r) => r.attemptNumber).sort();
    expect(numbers).toEqual([1, 2]);
    expect(await coins()).toBe(111);
  });

  recordingTest(
    'a retried completion of one quiz stores one attempt and credits once',
    async () => {
      // The same object is passed twice, so both calls carry the same quizAttemptId.
      const quiz = finished({ grade: 50 });
      const first = await recordQuizResult(quiz, null);
      const again = await recordQuizResult(quiz, null);
      // A new attempt at 50 would earn half of the remaining half, 5, 4 and 3. Getting 10, 8 and 5
      // again shows that the first answer is repeated and not worked out anew.
      expect(again).toEqual(first);
      expect(await all(TestResultIsar.schema)).toHaveLength(1);
      expect(await coins()).toBe(105);
    },
  );

  recordingTest(
    "a sibling's attempts at the book leave the learner's first attempt its whole share",
    async () => {
      const sibling = 8;
      await learner(sibling, { coins: 0 }, false);
      await recordQuizResult(finished({ learnerId: sibling, grade: 100 }), null);
      await recordQuizResult(finished({ learnerId: sibling, grade: 100 }), null);

      const answer = await recordQuizResult(finished({ grade: 100, correctAnswers: 4 }), null);

      // Had the sibling's results counted, the share would be used up and this attempt would pay
      // only 1, 1 and 1.
      expect(answer).toEqual({ experience: 20, points: 15, coins: 10 });
      expect(await coins()).toBe(110);
      const mine = (await all(TestResultIsar.schema)).filter((r) => r.userId === U);
      expect(mine.map((r) => r.attemptNumber)).toEqual([1]);
      // The sibling earned 10 coins and then 5 % of 10, which is 0.5 rounded to 1.
      expect((await all(UserIsar.schema)).find((u) => u.userId === sibling)!.coins).toBe(11);
    },
  );

  recordingTest('a book in no stage is recorded under world 1', async ({ logs }) => {
    await book(40);
    await recordQuizResult(finished({ bookId: '40' }), null);
    const [result] = await all(TestResultIsar.schema);
    // The failed world lookup is logged but does not stop the recording.
    expect(result!.worldId).toBe(1);
    expect(logs.lines).toContain(
      '❌ Error obteniendo worldId para libro 40: Libro 40 no encontrado en ninguna etapa',
    );
  });

  recordingTest(
    'a joined completion that decided before the attempt was stored is asked for once more',
    async () => {
      // The first completion request answers false and the second true. Learners are notified
      // once, after the repeat, so a refusal must not trigger the notification by itself.
      const answers = [false, true];
      const calls: string[] = [];
      const holder: QuizProgressHolder = {
        completeBook: async (id) => {
          calls.push(`complete ${id}`);
          return answers.shift() ?? true;
        },
        notifyBookProgressUpdate: async (id) => void calls.push(`notify ${id}`),
      };
      await recordQuizResult(finished(), holder);
      expect(calls).toEqual(['complete 1', 'complete 1', 'notify 1']);
    },
  );

  recordingTest('an unknown learner: nothing stored, no completion', async () => {
    const { calls, holder } = holderLog();
    expect(await recordQuizResult(finished({ learnerId: 99 }), holder)).toBeNull();
    // The holder is not called at all when recording fails, so a book cannot be completed by an
    // attempt that was not stored.
    expect(calls).toEqual([]);
    expect(await all(TestResultIsar.schema)).toEqual([]);
  });
});
