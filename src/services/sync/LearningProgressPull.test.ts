/*
 * Checks how a pull of learning progress and an upload of quiz results leave the device database
 * and the test server in agreement. A test seeds one or both sides, may use `wire.hooks` to lose
 * traffic or to act in the middle of a request, then runs the sync and compares the rows on both
 * sides. The tests share a signed-in learner who is already marked as synced. A quiz attempt from
 * the server can only be stored beside a local book row, so the tests create that row first or let
 * the pull's book section bring it down.
 */
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { addLearner } from '../../testing/learners';
import { requestsTo, syncTest } from '../../testing/syncTest';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { IsarService } from '../isar/IsarService';
import { TestResultIsarService } from '../isar/TestResultIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { SyncDataType } from './SyncDataType';
import { SyncService } from './SyncService';

const A = 1; // lucia.m on the stand-in
const BOOK = 1; // the first book of the first stage of world 1
const sync = () => SyncService.instance;
const results = () => IsarService.instance.collection(TestResultIsar.schema);

/**
 * Runs for each test without being asked for. Naming `wire` in the parameters sets that fixture up
 * before the learner is added. The learner is marked as synced because a profile with unsent
 * changes would add the pending-profile line to `errors`, and the tests that expect an empty list
 * would fail.
 */
const test = syncTest.extend('learner', { auto: true }, async ({ wire: _wire }) => {
  await addLearner(A, 'lucia.m');
  await UserIsarService.markUserAsSynced(String(A));
});

/**
 * The pull looks this row up for each server attempt it does not know yet; without it the attempt
 * becomes an error line instead of a stored result.
 */
async function localBook(progress = 0.5): Promise<BookProgressIsar> {
  return BookProgressIsarService.createBookProgress(
    BookProgressIsar.create({ userId: A, bookId: BOOK, progress, readingTime: 30 }),
  );
}

/**
 * An attempt made on the device, with no server id yet. Its score of 90 tells it apart from
 * attempts seeded on the server.
 */
async function localAttempt(attemptNumber = 1): Promise<TestResultIsar> {
  return TestResultIsarService.createTestResult(
    TestResultIsar.create({
      userId: A,
      bookId: BOOK,
      worldId: 1,
      userBookProgressId: 0,
      quizData: '{"q":1}',
      answeredCorrectly: true,
      score: 90,
      timeSpent: 50,
      attemptNumber,
      isPassed: true,
      completedAt: null,
    }),
  );
}

describe('the pull of learning progress', () => {
  test('a quiz reply lost after the server stored it: one server attempt, no local duplicate', async ({
    wire,
    standIn,
  }) => {
    await localBook();
    const local = await localAttempt();
    let dropped = false;
    // The hook runs once the server has handled the request, so 'drop' loses only the reply. The
    // `dropped` flag limits this to the first POST; later ones go through.
    wire.hooks.afterServer = (request) => {
      if (dropped || request.path !== '/v3/quiz-attempts' || request.method !== 'POST') return;
      dropped = true;
      return 'drop';
    };
    // The upload fails from the device's view although the server already holds the attempt, which
    // is the state the pull has to repair.
    await expect(sync().syncSpecificData(String(A), SyncDataType.testResults)).rejects.toThrow();
    const server = (await standIn.learnerData()).quizAttempts;
    expect(server).toHaveLength(1);

    const pulled = await sync().pullUserLearningProgress(String(A));
    expect(pulled.errors).toEqual([]);
    const mine = await TestResultIsarService.getBookTestResults(String(A), String(BOOK));
    expect(mine).toHaveLength(1);
    // The local row id is unchanged: the pull wrote the server's id into the existing row and
    // marked it synced instead of adding a second row.
    expect(mine[0]).toMatchObject({ id: local.id, testResultId: server[0]!.id, isSynced: true });

    // Nothing is left to send, and a second pull stores nothing new.
    await sync().syncSpecificData(String(A), SyncDataType.testResults);
    // The count covers the whole test, so the one request is the POST whose reply was lost and the
    // second upload sent nothing.
    expect(requestsTo(wire, 'POST', '/quiz-attempts')).toHaveLength(1);
    await sync().pullUserLearningProgress(String(A));
    expect(await results().count()).toBe(1);
    expect((await standIn.learnerData()).quizAttempts).toHaveLength(1);
  });

  test('another device’s attempt with the number of one not yet sent here: both are kept and both reach the server', async ({
    standIn,
  }) => {
    await localBook();
    const mine = await localAttempt(1);
    // The learner's other device sent its own first attempt at the book an hour ago.
    const data = await standIn.learnerData();
    // Learner, book and attempt number equal those of the local attempt, but answers, score and
    // time differ. The shared number must not be enough to take the two for the same attempt.
    const theirs = {
      id: data.nextId('quizAttempt'),
      user_id: A,
      book_id: BOOK,
      world_id: 1,
      quiz_data: '{"q":2}',
      answered_correctly: false,
      score: 40,
      time_spent: 75,
      attempt_number: 1,
      is_passed: false,
      completed_at: null,
      created_at: new Date(Date.now() - 3_600_000).toISOString(),
    };
    data.quizAttempts.push(theirs);

    expect((await sync().pullUserLearningProgress(String(A))).errors).toEqual([]);
    const afterPull = await TestResultIsarService.getBookTestResults(String(A), String(BOOK));
    // The order of the rows is left open here; the length check below rules out a third one. The
    // local attempt must still be unsent, with no server id borrowed from the other.
    expect(afterPull.map((r) => [r.id === mine.id, r.testResultId, r.isSynced])).toEqual(
      expect.arrayContaining([
        [true, null, false],
        [false, theirs.id, true],
      ]),
    );
    expect(afterPull).toHaveLength(2);

    await sync().syncSpecificData(String(A), SyncDataType.testResults);
    const server = (await standIn.learnerData()).quizAttempts;
    expect(server.map((r) => r.score).sort()).toEqual([40, 90]);
    const local = await TestResultIsarService.getBookTestResults(String(A), String(BOOK));
    expect(local.every((r) => r.isSynced)).toBe(true);
    // Two different server ids show that neither local row was linked to the other device's
    // attempt.
    expect(new Set(local.map((r) => r.testResultId)).size).toBe(2);
  });

  test('a retry with the reply lost again is applied once on the server', async ({
    wire,
    standIn,
  }) => {
    await localBook();
    await localAttempt();
    // Unlike the first test this drops the reply to every POST, so all three uploads below fail
    // while the server sees each request.
    wire.hooks.afterServer = (request) =>
      request.path === '/v3/quiz-attempts' && request.method === 'POST' ? 'drop' : undefined;
    for (let i = 0; i < 3; i++) {
      await expect(sync().syncSpecificData(String(A), SyncDataType.testResults)).rejects.toThrow();
    }
    const keys = new Set(
      requestsTo(wire, 'POST', '/quiz-attempts').map((r) => r.headers['Idempotency-Key']),
    );
    // The retries must repeat the key of the first send; that is how the server can recognise them
    // as one attempt.
    expect(keys.size).toBe(1);
    expect((await standIn.learnerData()).quizAttempts).toHaveLength(1);
  });

  test('progress comes down, the profile with local changes does not', async ({ standIn }) => {
    const data = await standIn.learnerData();
    data.bookProgress.push({
      id: 900,
      user_id: A,
      book_id: BOOK,
      progress_percentage: 100,
      reading_time: 120,
      is_completed: true,
    });
    data.quizAttempts.push({ id: 77, user_id: A, book_id: BOOK, attempt_number: 1, score: 70 });
    // No progress row exists for book 9, on the device or on the server, so this attempt cannot be
    // stored. Attempt 77 can, because the book section runs before the quiz section and has
    // created its row by then.
    data.quizAttempts.push({ id: 78, user_id: A, book_id: 9, attempt_number: 1, score: 50 });
    // Leaves the local profile with an unsent change, which is what makes the pull refuse the
    // server's profile.
    await UserIsarService.addCoins(String(A), 3);

    const result = await sync().pullUserLearningProgress(String(A));
    expect(result.success).toBe(false);
    expect(result.message).toBe('Progreso remoto descargado con errores');
    // The lines follow the order of the sections: quiz attempts first, profile last.
    expect(result.errors).toEqual([
      'No existe progreso local para el intento del libro 9',
      'Perfil remoto no descargado: existen cambios locales pendientes',
    ]);
    const book = (await BookProgressIsarService.getBookProgress(String(A), String(BOOK)))!;
    // The server's 100 percent is stored as the fraction 1.
    expect(book).toMatchObject({ progress: 1, isCompleted: true, progressId: 900 });
    const attempts = await TestResultIsarService.getBookTestResults(String(A), String(BOOK));
    expect(attempts).toMatchObject([{ testResultId: 77, userBookProgressId: book.id }]);
    expect((await UserIsarService.getUserByServerId(A))!.coins).toBe(3);

    // The same pull again stores every attempt once and merges the rows.
    await sync().pullUserLearningProgress(String(A));
    // Still 1: attempt 77 is skipped by its server id and 78 again finds no book.
    expect(await results().count()).toBe(1);
    expect(await IsarService.bookProgressIsars.count()).toBe(1);
  });

  test('a profile changed while it was downloading is not overwritten', async ({
    wire,
    standIn,
  }) => {
    // Adds the coins after the server has made its answer and before the device gets it. The check
    // ahead of the request has then already passed, so only the second check, made with the write,
    // can keep the 7 coins.
    wire.hooks.afterServer = async (request) => {
      if (request.method === 'GET' && request.path === '/v3/users/1') {
        await UserIsarService.addCoins(String(A), 7);
      }
    };
    const result = await sync().pullUserLearningProgress(String(A));
    expect(result.errors).toEqual([
      'Perfil remoto no descargado: existen cambios locales pendientes',
    ]);
    const user = (await UserIsarService.getUserByServerId(A))!;
    expect(user).toMatchObject({ coins: 7, isSynced: false });
    // The pull only downloads, so the new coins must not have reached the server either.
    expect(standIn.state.data.learners.find((l) => l.id === A)?.coins).not.toBe(7);
  });

  test('a synced profile is taken from the server', async ({ standIn }) => {
    const result = await sync().pullUserLearningProgress(String(A));
    expect(result).toMatchObject({ success: true, message: 'Progreso remoto descargado' });
    const server = standIn.state.data.learners.find((l) => l.id === A)!;
    expect((await UserIsarService.getUserByServerId(A))!.coins).toBe(server.coins);
  });

  test('without a network every section says so: nothing reads as "nothing there"', async ({
    wire,
  }) => {
    await localBook(0.3);
    // Dropped before the server, so every request of the pull fails.
    wire.hooks.beforeServer = () => 'drop';
    const result = await sync().pullUserLearningProgress(String(A));
    expect(result).toMatchObject({
      success: false,
      message: 'Progreso remoto descargado con errores',
      itemsSynced: 0,
    });
    // The text after the colon is the error's own and is cut off. The profile line has no colon
    // and stays whole; it differs from the others because a failed profile read arrives here as a
    // missing profile, not as an exception.
    expect(result.errors.map((line) => line.split(':')[0])).toEqual([
      'Error descargando progreso remoto de libros',
      'Error descargando progreso remoto de mundos',
      'Error descargando progreso remoto de etapas',
      'Error descargando resultados remotos de tests',
      'La API no devolvió el perfil esperado para 1',
    ]);
    expect((await BookProgressIsarService.getBookProgress(String(A), String(BOOK)))!.progress).toBe(
      0.3,
    );
  });
});
