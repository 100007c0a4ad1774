/*
 * Exercises the book progress repository against a local database, seeding rows directly and then
 * comparing what the service leaves in storage. The seeding helpers bypass the merge, so a test
 * can start from duplicates or out-of-range values that the service itself would fold or clamp.
 * Most checks come in the same order: start the log capture, seed, call the service, stop the
 * capture, then read the rows back and compare rows, ids and log lines. Seeded objects receive
 * their ids when stored, which lets later assertions name the surviving row.
 */
import { describe, expect } from 'vitest';
import { log } from '../../core/log';
import { BookProgressIsar, type BookProgressValues } from '../../models/isar/BookProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { BookProgressIsarService } from './BookProgressIsarService';
import { IsarService } from './IsarService';
import { ProgressiveRewardsCalculator } from './ProgressiveRewardsCalculator';
import { nth } from '../../testing/nth';

/**
 * Months count from 0 in the Date constructor, so this is noon on 4 March 2025 in local time. The
 * hours used with at() below all lie before it.
 */
const NOW = new Date(2025, 2, 4, 12, 0, 0);
const at = (hour: number, minute = 0) => new Date(2025, 2, 4, hour, minute);

// Starts the database tests at NOW, so a timestamp the code takes from the clock can be compared
// exactly, as the lastUpdated checks further down do.
dbTest.override('startTime', NOW.getTime());

/**
 * Adds to the creation values the four fields that makeRow assigns on the finished row. A field
 * left out falls back to the defaults in makeRow or to what BookProgressIsar.create supplies.
 */
interface RowSpec extends Partial<BookProgressValues> {
  synced?: boolean;
  progressId?: number | null;
  lastSyncAt?: Date;
  favorite?: boolean;
}

/**
 * Builds an unstored row for learner 7 and book 5 unless the spec says otherwise. The remaining
 * values are spread last, so a spec such as { userId: 8 } replaces the default learner.
 */
function makeRow(spec: RowSpec = {}): BookProgressIsar {
  const { synced, progressId, lastSyncAt, favorite, ...values } = spec;
  const row = BookProgressIsar.create({
    userId: 7,
    bookId: 5,
    readingTime: 0,
    progress: 0,
    ...values,
  });
  row.isSynced = synced ?? false;
  row.progressId = progressId ?? null;
  // Assigned only when given, so that a row without it keeps whatever create() set, and the merge
  // is not fed an undefined time.
  if (lastSyncAt) row.lastSyncAt = lastSyncAt;
  row.isFavorite = favorite ?? false;
  return row;
}

/** Stores rows as they are, without the merge. */
async function seed(...specs: RowSpec[]): Promise<BookProgressIsar[]> {
  // The same objects are returned after storing, with their new ids filled in. Their order is the
  // order of the specs, so index 0 is the oldest row, the one a merge must keep.
  const rows = specs.map(makeRow);
  await IsarService.instance.writeTxn(() => IsarService.bookProgressIsars.putAll(rows));
  return rows;
}

/**
 * Defaults to the same learner 7 and book 5 as makeRow, so the attempt is found for a default row.
 * userBookProgressId stays 0 until a test links it to a stored row.
 */
function quizResult(values: Partial<Parameters<typeof TestResultIsar.create>[0]>): TestResultIsar {
  return TestResultIsar.create({
    userId: 7,
    bookId: 5,
    worldId: 1,
    userBookProgressId: 0,
    quizData: '{}',
    answeredCorrectly: true,
    score: 0,
    timeSpent: 0,
    attemptNumber: 1,
    isPassed: true,
    completedAt: null,
    ...values,
  });
}

/**
 * Stores the attempts in argument order, which decides the winner when two of them have the same
 * score.
 */
async function seedResults(...results: TestResultIsar[]): Promise<void> {
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(TestResultIsar.schema).putAll(results),
  );
}

const allRows = () => IsarService.bookProgressIsars.all();
/**
 * Starts recording log lines. Each test calls stop() after the calls under test and reads the
 * recorded lines afterwards.
 */
const quiet = () => log.capture();

describe('the merge by learner and book', () => {
  // The values are picked so that neither side wins everywhere against the first case's incoming
  // row. Stored progress 0.5 beats 0.3 and reading time 200 beats 50, while incoming quiz score 90
  // beats 80 and coins 9 beat 5.
  const stored: RowSpec = {
    progress: 0.5,
    readingTime: 200,
    quizScore: 80,
    quizTime: 120,
    isCompleted: true,
    completedAt: at(10),
    progressId: 42,
    synced: true,
    startedAt: at(8),
    lastUpdated: at(9),
    createdAt: at(8),
    lastSyncAt: at(9),
    pagesRead: 10,
    totalPages: 20,
    coins: 5,
  };

  // Each case gives the stored rows, the incoming row, the preserveUnsynced option and the fields
  // expected afterwards. In the first case the quiz time becomes 100, though 120 is larger,
  // because score and time travel together from the better quiz. With server ids null, 44 and 45
  // stored and none incoming, 44 wins as the first non-null one. A completion time from an
  // uncompleted row still counts once another row is completed: 10:00 completed and 9:00
  // uncompleted give 9:00.
  dbTest.each<
    [string, RowSpec[], RowSpec, boolean, Partial<Record<keyof BookProgressIsar, unknown>>]
  >([
    [
      'an older unsynced change meets a synced server row',
      [stored],
      { progress: 0.3, quizScore: 90, quizTime: 100, readingTime: 50, coins: 9 },
      true,
      {
        progress: 0.5,
        quizScore: 90,
        quizTime: 100,
        isCompleted: true,
        completedAt: at(10),
        progressId: 42,
        isSynced: false,
        readingTime: 200,
        coins: 9,
        pagesRead: 10,
      },
    ],
    [
      'equal quiz scores keep the stored quiz time',
      [{ quizScore: 80, quizTime: 120 }],
      { quizScore: 80, quizTime: 60 },
      true,
      { quizScore: 80, quizTime: 120 },
    ],
    [
      'the incoming server id wins',
      [{ progressId: 42 }],
      { progressId: 43 },
      true,
      { progressId: 43 },
    ],
    [
      'the first stored server id is kept when the incoming row has none',
      [{}, { progressId: 44 }, { progressId: 45 }],
      {},
      true,
      { progressId: 44 },
    ],
    [
      'synced incoming into unsynced stored, preserving the unsynced flag',
      [{ synced: false }],
      { synced: true },
      true,
      { isSynced: false },
    ],
    [
      'synced incoming into unsynced stored, taking the incoming flag',
      [{ synced: false }],
      { synced: true },
      false,
      { isSynced: true },
    ],
    [
      'unsynced incoming into synced stored, taking the incoming flag',
      [{ synced: true }],
      { synced: false },
      false,
      { isSynced: false },
    ],
    ['all synced stays synced', [{ synced: true }], { synced: true }, true, { isSynced: true }],
    [
      'a completion time without any completed row is cleared',
      [{ completedAt: at(10) }],
      { completedAt: at(9) },
      true,
      { isCompleted: false, completedAt: null },
    ],
    [
      'the earliest completion time among the rows',
      [{ completedAt: at(10), isCompleted: true }],
      { completedAt: at(9) },
      true,
      { isCompleted: true, completedAt: at(9) },
    ],
    [
      'earliest start and creation, latest update and sync',
      [{ startedAt: at(8), createdAt: at(8), lastUpdated: at(9), lastSyncAt: at(9) }],
      { startedAt: at(7), createdAt: at(9), lastUpdated: at(11), lastSyncAt: at(10) },
      true,
      { startedAt: at(7), createdAt: at(8), lastUpdated: at(11), lastSyncAt: at(10) },
    ],
    ['the favourite flag of any row', [{ favorite: true }], {}, true, { isFavorite: true }],
    [
      'a stored progress beyond 1 is written as 1',
      [{ progress: 1.5 }],
      { progress: 0.2 },
      true,
      { progress: 1 },
    ],
  ])('%s', async (_, storedSpecs, incomingSpec, preserveUnsynced, expected) => {
    const captured = quiet();
    const rows = await seed(...storedSpecs);
    // The incoming row is a fresh object without a stored id, so the match must come from learner
    // and book alone.
    await BookProgressIsarService.updateUserBookProgress(makeRow(incomingSpec), {
      preserveUnsynced,
    });
    captured.stop();
    const after = await allRows();
    expect(after).toHaveLength(1);
    // The oldest seeded row must survive, also in the case with three stored rows, where a later
    // row supplies the server id.
    expect(nth(after, 0).id).toBe(nth(rows, 0).id);
    // Compares just the listed fields, so a case names only what it is about.
    expect(after[0]).toMatchObject(expected);
  });

  dbTest('without stored rows stores the incoming object itself and gives it its id', async () => {
    const captured = quiet();
    const incoming = makeRow({ progress: 1.7 });
    const stored = await BookProgressIsarService.createBookProgress(incoming);
    captured.stop();
    // Identity matters here: with nothing to merge into, the caller's own object is written and
    // returned, and callers can go on using it with its new id.
    expect(stored).toBe(incoming);
    expect(incoming.id).toBeGreaterThan(0);
    // The clamp applies on this path too, so 1.7 reaches storage as 1.
    expect(nth(await allRows(), 0).progress).toBe(1);
    expect(captured.lines).toEqual(['✅ Progreso de libro guardado: 5']);
  });

  dbTest(
    'folds three stored rows into the oldest, returns it and hands it their quiz attempts',
    async () => {
      const captured = quiet();
      // Three duplicates for one book, with the best progress in the middle row. The survivor must
      // therefore take 0.9 from a row that is about to be deleted.
      const rows = await seed({ progress: 0.1 }, { progress: 0.9 }, { progress: 0.4 });
      // One attempt hangs on each duplicate. Two of these links would point at deleted rows after
      // the merge unless they were moved.
      await seedResults(
        quizResult({
          userBookProgressId: nth(rows, 0).id,
          attemptNumber: 1,
          score: 50,
          createdAt: at(1),
        }),
        quizResult({
          userBookProgressId: nth(rows, 1).id,
          attemptNumber: 2,
          score: 50,
          createdAt: at(2),
        }),
        quizResult({
          userBookProgressId: nth(rows, 2).id,
          attemptNumber: 3,
          score: 100,
          createdAt: at(3),
        }),
      );
      const incoming = makeRow({ progress: 0.2 });
      const survivor = await BookProgressIsarService.createBookProgress(incoming);
      captured.stop();
      expect(survivor.id).toBe(nth(rows, 0).id);
      expect(survivor.progress).toBe(0.9);
      // The passed object is not stored when older rows exist, so its id stays negative. A caller
      // that needs the stored id has to use the returned row.
      expect(incoming.id).toBeLessThan(0);
      expect((await allRows()).map((r) => r.id)).toEqual([nth(rows, 0).id]);
      const links = (await IsarService.instance.collection(TestResultIsar.schema).all()).map(
        (r) => r.userBookProgressId,
      );
      // All three attempts now point at the oldest row, including the two whose own progress rows
      // were removed.
      expect(links).toEqual([nth(rows, 0).id, nth(rows, 0).id, nth(rows, 0).id]);
      // The reward calculation must still see the three attempts after the merge. Losing the
      // attempt with score 100 or its link could change the share the learner has already used up.
      const share = await ProgressiveRewardsCalculator.getTestRewardsProgress(7, 5);
      expect(share).toMatchObject({ progress: 1, hasExhaustedRewards: true, totalRecords: 3 });
    },
  );

  dbTest('leaves rows of other learners and books alone', async () => {
    const captured = quiet();
    // One row differs only in the learner and the other only in the book, so a match on just one
    // of the two fields would be caught.
    await seed({ userId: 8 }, { bookId: 6 });
    await BookProgressIsarService.updateUserBookProgress(makeRow({ progress: 0.3 }));
    captured.stop();
    // The third pair is the newly created row. It comes last because the rows are listed by
    // ascending id.
    expect((await allRows()).map((r) => [r.userId, r.bookId])).toEqual([
      [8, 5],
      [7, 6],
      [7, 5],
    ]);
    expect(captured.lines).toEqual(['✅ Progreso de libro actualizado: 5 - Completado: false']);
  });

  dbTest(
    'keeps the stored values when a caller lowers them, but takes a cleared sync flag',
    async () => {
      const captured = quiet();
      await seed({ progress: 0.8, isCompleted: true, synced: true, quizScore: 70 });
      // This is an object decoded from storage, so changing it below leaves the stored row
      // untouched until the update call.
      const read = (await BookProgressIsarService.getBookProgress('7', '5'))!;
      read.progress = 0.1;
      read.isCompleted = false;
      read.quizScore = 10;
      // Unlike the lowered values above, this one gets through: the merged row counts as synced
      // only if the stored and the incoming row both are.
      read.isSynced = false;
      await BookProgressIsarService.updateUserBookProgress(read);
      captured.stop();
      expect((await allRows())[0]).toMatchObject({
        progress: 0.8,
        isCompleted: true,
        quizScore: 70,
        isSynced: false,
      });
    },
  );
});

describe('reads', () => {
  dbTest('answer rows of the learner in storage order, and the oldest for a book', async () => {
    // The first and last rows are duplicates for learner 7 and book 5, and the third belongs to
    // learner 8. Ids 0, 1 and 3 by index are thus the learner's own rows, and index 0 is the
    // answer for book 5.
    const rows = await seed(
      { bookId: 5, isCompleted: true, synced: true },
      { bookId: 6 },
      { bookId: 5, userId: 8 },
      { bookId: 5 },
    );
    expect((await BookProgressIsarService.getUserBookProgress('7')).map((r) => r.id)).toEqual([
      nth(rows, 0).id,
      nth(rows, 1).id,
      nth(rows, 3).id,
    ]);
    expect((await BookProgressIsarService.getBookProgress('7', '5'))?.id).toBe(nth(rows, 0).id);
    // A book without a row gives null and is not treated as an error.
    expect(await BookProgressIsarService.getBookProgress('7', '99')).toBeNull();
    expect((await BookProgressIsarService.getUserCompletedBooks('7')).map((r) => r.id)).toEqual([
      nth(rows, 0).id,
    ]);
    expect(
      (await BookProgressIsarService.getUnsyncedProgressForUser('7')).map((r) => r.id),
    ).toEqual([nth(rows, 1).id, nth(rows, 3).id]);
    // Without a learner filter the row of learner 8 appears as well, between the two of learner 7.
    expect((await BookProgressIsarService.getUnsyncedProgress()).map((r) => r.id)).toEqual([
      nth(rows, 1).id,
      nth(rows, 2).id,
      nth(rows, 3).id,
    ]);
  });

  dbTest('answer empty for ids that are not integers, with the lines of each read', async () => {
    const captured = quiet();
    expect(await BookProgressIsarService.getUserBookProgress('abc')).toEqual([]);
    // A fraction is refused instead of being cut to 7, which would answer with the rows of a real
    // learner.
    expect(await BookProgressIsarService.getUserCompletedBooks('7.5')).toEqual([]);
    expect(await BookProgressIsarService.getBookProgress('7', 'x')).toBeNull();
    expect(await BookProgressIsarService.getUnsyncedProgressForUser('abc')).toEqual([]);
    captured.stop();
    // Four calls give three lines, because the read of unsynced rows for a learner answers an
    // invalid id without logging.
    expect(captured.lines).toEqual([
      '❌ Error: userId no es válido - userId: abc',
      '❌ Error: userId no es válido - userId: 7.5',
      '❌ Error: userId o bookId no son válidos - userId: 7, bookId: x',
    ]);
  });

  worldTest(
    'answer empty with a log line before the database is open; writes rethrow',
    async () => {
      const captured = quiet();
      // Valid ids are used here, so the empty answers come from the failed database access and not
      // from the id check.
      expect(await BookProgressIsarService.getUserBookProgress('7')).toEqual([]);
      expect(await BookProgressIsarService.getBookProgress('7', '5')).toBeNull();
      expect(await BookProgressIsarService.getUnsyncedProgress()).toEqual([]);
      // A write must not look successful when nothing was stored, so the error reaches the caller
      // after being logged.
      await expect(BookProgressIsarService.createBookProgress(makeRow())).rejects.toThrow(
        'Isar no ha sido inicializado',
      );
      captured.stop();
      // The logged form carries the exception prefix, while the thrown message checked above is
      // matched without it.
      const notOpen =
        'Exception: Isar no ha sido inicializado. Llama a IsarService.init() primero.';
      expect(captured.lines).toEqual([
        `❌ Error obteniendo progresos del usuario: ${notOpen}`,
        `❌ Error obteniendo progreso de libro: ${notOpen}`,
        `❌ Error obteniendo progresos no sincronizados: ${notOpen}`,
        `❌ Error creando progreso de libro: ${notOpen}`,
      ]);
    },
  );
});

describe('updateReadingProgress', () => {
  dbTest(
    'writes lower values over the stored row without the merge and clears the sync flag',
    async () => {
      const captured = quiet();
      const stored = nth(
        await seed({ progress: 0.8, readingTime: 300, pagesRead: 9, synced: true }),
        0,
      );
      // All three numbers are below the stored ones: 0.4 under 0.8, 100 under 300 and 3 under 9.
      // The merge would have kept the larger values, so finding the smaller ones shows that this
      // path does not use it.
      await BookProgressIsarService.updateReadingProgress('7', '5', 0.4, 100, 3);
      captured.stop();
      const rows = await allRows();
      expect(rows).toHaveLength(1);
      // The id is unchanged, so the row was overwritten in place. The cleared sync flag marks it
      // for the next upload, and lastUpdated comes from the fixed clock.
      expect(rows[0]).toMatchObject({
        id: stored.id,
        progress: 0.4,
        readingTime: 100,
        pagesRead: 3,
        isSynced: false,
        lastUpdated: NOW,
      });
      expect(captured.lines).toEqual(['✅ Progreso de lectura actualizado: 5']);
    },
  );

  dbTest('creates a missing row with its progress kept within 0..1', async () => {
    const captured = quiet();
    // With no stored row the call goes through creation, whose merge step clamps 1.5 to 1.
    await BookProgressIsarService.updateReadingProgress('7', '5', 1.5, 60, 2);
    captured.stop();
    expect(await allRows()).toMatchObject([
      { userId: 7, bookId: 5, progress: 1, readingTime: 60, pagesRead: 2 },
    ]);
    // Creation logs its own line first, inside the transaction, and the reading update adds its
    // line once that is done.
    expect(captured.lines).toEqual([
      '✅ Progreso de libro guardado: 5',
      '✅ Progreso de lectura actualizado: 5',
    ]);
  });

  dbTest(
    'stores nothing for a book id that is not an integer and logs the invalid ids',
    async () => {
      const captured = quiet();
      // An invalid id resolves normally instead of rejecting, so the log line is the sole sign
      // that nothing was written.
      await BookProgressIsarService.updateReadingProgress('7', 'cinco', 0.5, 10, 1);
      captured.stop();
      expect(await allRows()).toEqual([]);
      expect(captured.lines).toEqual([
        '❌ Error: userId o bookId no son válidos - userId: 7, bookId: cinco',
      ]);
    },
  );

  dbTest('two concurrent creations end in one row', async () => {
    const captured = quiet();
    // Both calls start while no row exists. Since looking up and writing share a transaction, the
    // later one finds the row of the earlier one. Which values remain is left open here.
    await Promise.all([
      BookProgressIsarService.updateReadingProgress('7', '5', 0.2, 10, 1),
      BookProgressIsarService.updateReadingProgress('7', '5', 0.3, 20, 2),
    ]);
    captured.stop();
    expect(await allRows()).toHaveLength(1);
  });
});

describe('deduplicateUserProgress', () => {
  dbTest('leaves one row per book and answers the number removed', async () => {
    // Learner 7 has two rows for book 5 and three for book 7, so one plus two rows must go, which
    // makes the expected answer 3. The row of learner 8 must not be counted or merged.
    const rows = await seed(
      { bookId: 5, progress: 0.2 },
      { bookId: 5, progress: 0.6 },
      { bookId: 7 },
      { bookId: 7, isCompleted: true },
      { bookId: 7 },
      { userId: 8, bookId: 5 },
    );
    // Linked to the last duplicate of book 7, a row that will be removed, so the link has to move
    // to the first one at index 2.
    await seedResults(quizResult({ bookId: 7, userBookProgressId: nth(rows, 4).id }));
    const captured = quiet();
    expect(await BookProgressIsarService.deduplicateUserProgress('7')).toBe(3);
    captured.stop();
    const after = await allRows();
    expect(after.map((r) => [r.id, r.userId, r.bookId])).toEqual([
      [nth(rows, 0).id, 7, 5],
      [nth(rows, 2).id, 7, 7],
      [nth(rows, 5).id, 8, 5],
    ]);
    // The surviving rows take their values from the removed ones: 0.6 from the second row of book
    // 5, and the completion from the middle row of book 7.
    expect(nth(after, 0).progress).toBe(0.6);
    expect(nth(after, 1).isCompleted).toBe(true);
    const result = nth(await IsarService.instance.collection(TestResultIsar.schema).all(), 0);
    expect(result.userBookProgressId).toBe(nth(rows, 2).id);
  });

  // Even '7.0' is refused, although its value is a whole number. The two seeded duplicates must
  // both remain, which shows that no merge ran.
  dbTest.each(['abc', '', '7.0'])('answers 0 for the user id %j', async (text) => {
    await seed({}, {});
    expect(await BookProgressIsarService.deduplicateUserProgress(text)).toBe(0);
    expect(await allRows()).toHaveLength(2);
  });
});

describe('clearUserProgress', () => {
  dbTest('deletes every row of the learner only', async () => {
    // Two different books for learner 7 make sure that the deletion is by learner and does not
    // stop at one book.
    await seed({ bookId: 1 }, { bookId: 2 }, { userId: 8 });
    await BookProgressIsarService.clearUserProgress('7');
    expect((await allRows()).map((r) => r.userId)).toEqual([8]);
  });

  dbTest('fails for a user id that is not an integer and deletes nothing', async () => {
    await seed({});
    const captured = quiet();
    // Deleting is stricter than the reads: an invalid id rejects here instead of giving an empty
    // result, so a caller cannot mistake it for a finished deletion.
    await expect(BookProgressIsarService.clearUserProgress('abc')).rejects.toThrow(
      'Número entero no válido',
    );
    captured.stop();
    expect(captured.lines).toEqual([
      '❌ Error limpiando progreso del usuario: FormatException: Número entero no válido: "abc"',
    ]);
    expect(await allRows()).toHaveLength(1);
  });
});

describe('repairCompletedFlagsForUser', () => {
  // Each case gives the row, its quiz attempts, the number of rows rewritten and the fields
  // expected. With scores 60 and 75 the row takes 75 together with that attempt's time of 40. Two
  // attempts at 75 give the first one, and as it has no completion time, its creation at 5:00 is
  // used. A stored 75.0005 differs from 75 by 0.0005, within the tolerance of 0.001, so nothing is
  // written. A score of 120 is compared as 100, otherwise such a row would be rewritten on every
  // run.
  dbTest.each<[string, RowSpec, Partial<Parameters<typeof quizResult>[0]>[], number, object]>([
    [
      'a completed local row without quiz results loses its completion',
      { isCompleted: true, completedAt: at(9), progress: 0.7 },
      [],
      1,
      { isCompleted: false, completedAt: null, progress: 0.7 },
    ],
    [
      'a server-confirmed completion gets full progress and its update time',
      { isCompleted: true, synced: true, progressId: 5, progress: 0.8, lastUpdated: at(6) },
      [],
      1,
      { isCompleted: true, progress: 1, completedAt: at(6), isSynced: true },
    ],
    [
      'a consistent server-confirmed completion is left alone',
      { isCompleted: true, synced: true, progressId: 5, progress: 1, completedAt: at(6) },
      [],
      0,
      { completedAt: at(6) },
    ],
    [
      'an uncompleted row without results is left alone',
      { progress: 0.3 },
      [],
      0,
      { progress: 0.3, isCompleted: false },
    ],
    [
      'an uncompleted row with results takes the best attempt',
      { progress: 0.3 },
      [
        { score: 60, timeSpent: 30, completedAt: at(7) },
        { score: 75, timeSpent: 40, completedAt: at(8) },
      ],
      1,
      { progress: 1, isCompleted: true, quizScore: 75, quizTime: 40, completedAt: at(8) },
    ],
    [
      'equal best scores take the earliest attempt, its creation time without a completion',
      {},
      [
        { score: 75, timeSpent: 40, completedAt: null, createdAt: at(5) },
        { score: 75, timeSpent: 50, completedAt: at(8) },
      ],
      1,
      { quizScore: 75, quizTime: 40, completedAt: at(5) },
    ],
    [
      'a row within 0.001 of the best score is consistent',
      { progress: 1, isCompleted: true, quizScore: 75.0005, quizTime: 40, completedAt: at(9) },
      [{ score: 75, timeSpent: 40 }],
      0,
      { quizScore: 75.0005 },
    ],
    [
      'a best score above 100 is stored as 100 and then counts as consistent',
      { progress: 1, isCompleted: true, quizScore: 100, quizTime: 40, completedAt: at(9) },
      [{ score: 120, timeSpent: 40 }],
      0,
      { quizScore: 100 },
    ],
  ])('%s', async (_, spec, results, count, expected) => {
    const row = nth(await seed(spec), 0);
    // The link is set from the stored row's id, and a case could still override it because its own
    // values come last.
    await seedResults(...results.map((r) => quizResult({ userBookProgressId: row.id, ...r })));
    expect(await BookProgressIsarService.repairCompletedFlagsForUser('7')).toBe(count);
    const after = nth(await allRows(), 0);
    expect(after).toMatchObject(expected);
    // The repair must not mark a row for upload or as uploaded, so the flag has to equal the
    // seeded one even when the row was rewritten.
    expect(after.isSynced).toBe(spec.synced ?? false);
    // Rows seeded without an update time got NOW at creation. The clock alone would not reveal a
    // restamp there, but the case seeded with 6:00 would.
    expect(after.lastUpdated).toEqual(spec.lastUpdated ?? NOW);
  });

  dbTest('answers 0 for a user id that is not an integer', async () => {
    await seed({ isCompleted: true });
    // The seeded row would lose its completion under a valid id, as it has no quiz results, so its
    // unchanged flag shows that the repair did not run.
    expect(await BookProgressIsarService.repairCompletedFlagsForUser('x')).toBe(0);
    expect(nth(await allRows(), 0).isCompleted).toBe(true);
  });
});
