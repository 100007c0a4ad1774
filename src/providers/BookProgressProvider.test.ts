/*
 * Drives the book-progress holder through saving, completing, streaming and disposal against a
 * real local store, then checks stored rows, journal entries, log lines and sync announcements. A
 * test adds a learner first and then asks `make` for a holder, because the holder reads the
 * signed-in learner once, while it initializes. Work the holder awaits is checked directly after
 * the call. Work it leaves running, such as the journal, the challenges and the announcements, is
 * polled with `vi.waitFor`, and `settle` covers cases where nothing may happen.
 */
import type { Observable } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { ActivityLogsIsar } from '../models/isar/ActivityLogsIsar';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { IsarService } from '../services/isar/IsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { EventDrivenSyncService } from '../services/sync/EventDrivenSyncService';
import { addLearner } from '../testing/learners';
import { syncTest } from '../testing/syncTest';
import { deferred } from '../testing/deferred';
import {
  all,
  bookProgress,
  levelRow,
  levelRows,
  links,
  stage,
  worldOrder,
} from '../testing/progressionFixtures';
import { BookProgressProvider } from './BookProgressProvider';
import type { BookProgressServices } from './bookProgressServices';
import { WorldLevelBookProvider } from './WorldLevelBookProvider';

/** Lucía and Mateo, as the stand-in knows them. */
const U = 1;
const OTHER = 2;

/**
 * Must run before `make()`: a holder initialized without a signed-in learner counts as initialized
 * and does not look again.
 */
async function learner(userId: number, _fields = {}, signIn = true): Promise<void> {
  await addLearner(userId, userId === U ? 'lucia.m' : 'mateo_r', { signIn });
  await UserIsarService.markUserAsSynced(String(userId));
}

interface Made {
  holder: BookProgressProvider;
  /** What the event-driven synchronisation announced during the test, in order. */
  triggers: string[];
}

/**
 * Holders of the test on the real store, online, the stand-in reached in process; the
 * announcements of the event-driven synchronisation are recorded. All holders are disposed
 * after the test.
 */
const test = syncTest.extend('make', async ({ world, wire: _wire }, { onCleanup }) => {
  world.connectivity.set('wifi');
  // One array per test, shared by all holders made in it, so a second holder's `triggers` also
  // contains what the first one caused.
  const triggers: string[] = [];
  const events = EventDrivenSyncService.instance.syncEvents.subscribe((event) =>
    triggers.push(event.message),
  );
  const made: Array<{ dispose(): void }> = [];
  // A test may dispose its holder itself; the second `dispose` here returns at once.
  onCleanup(() => {
    events.unsubscribe();
    made.forEach((h) => h.dispose());
  });
  // The given services replace single entries of the default ones, and the rest keep working as
  // usual. Initialization is awaited, so the learner id is already set when a test gets its
  // holder.
  return async (services: Partial<BookProgressServices> = {}): Promise<Made> => {
    const holder = new BookProgressProvider(services);
    made.push(holder);
    await holder.initialize();
    return { holder, triggers };
  };
});

const COMPLETED_5 = 'Libro 5 completado y sincronizado';
const PROGRESS_5 = 'Progreso del libro 5 sincronizado';

/**
 * Not reset between tests. Only the relative order of attempts counts, and each attempt is one
 * second later than the one before.
 */
let created = 0;
/** A stored quiz attempt; later calls are newer unless `at` says otherwise. */
async function quizResult(bookId: number, score: number, userId = U): Promise<void> {
  created += 1;
  // Written straight to the store, past the holder, so no open score stream is refreshed by it.
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(TestResultIsar.schema).put(
      TestResultIsar.create({
        userId,
        bookId,
        worldId: 1,
        userBookProgressId: 0,
        quizData: '{}',
        answeredCorrectly: null,
        score,
        timeSpent: 30,
        attemptNumber: 1,
        isPassed: score >= 60,
        completedAt: new Date(1_700_000_000_000 + created * 1000),
        createdAt: new Date(1_700_000_000_000 + created * 1000),
      }),
    ),
  );
}

const journal = async () => (await all(ActivityLogsIsar.schema)).filter((e) => e.userId === U);
/**
 * Reads the store and not the holder, so it also answers for a disposed holder.
 */
const row = (bookId: number) => BookProgressIsarService.getBookProgress(String(U), String(bookId));

/**
 * Values emitted during `subscribe` itself are caught too, so a stream that answers at once can be
 * checked without waiting.
 */
function collect<T>(stream: Observable<T>): { seen: T[]; stop(): void } {
  const seen: T[] = [];
  const subscription = stream.subscribe((value) => seen.push(value));
  return { seen, stop: () => subscription.unsubscribe() };
}

/**
 * A fixed pause for checks that something did not happen; polling cannot show an absence, since it
 * would succeed on the first try.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('BookProgressProvider completions', () => {
  test('a book read without its quiz stays open; once a quiz result exists it completes once', async ({
    make,
    logs,
    standIn,
  }) => {
    await learner(U);
    const { holder } = await make();
    await holder.saveProgress('5', 120, 0.8);

    // The refused completion writes nothing, so its 130 seconds are lost on purpose: the row read
    // back further down still holds the 120 from `saveProgress`.
    expect(await holder.completeBook('5', 130)).toBe(false);
    expect(logs.lines).toContain('⚠️ Libro 5 leído, pero con quiz pendiente');
    expect((await row(5))?.isCompleted).toBe(false);

    await quizResult(5, 70);
    const again = await make();
    expect(await again.holder.completeBook('5')).toBe(true);

    const stored = await row(5);
    // The completing call passes no reading time, which leaves the stored 120 as it is, while
    // progress goes from 0.8 to 1.
    expect(stored).toMatchObject({ isCompleted: true, progress: 1, readingTime: 120 });
    expect(stored?.completedAt).not.toBeNull();
    // The completed row went to the server at once and is marked synced.
    await vi.waitFor(async () => expect((await row(5))?.isSynced).toBe(true));
    // The server counts in percent: a local progress of 1 arrives as 100.
    const sent = (await standIn.learnerData()).bookProgress.find((r) => r.book_id === 5);
    expect(sent).toMatchObject({ user_id: U, is_completed: true, progress_percentage: 100 });
    // The first announcement comes from the first holder's save (0.8 is above 0.1), the second
    // from this completion. The refused attempt in between announced nothing.
    await vi.waitFor(() => expect(again.triggers).toEqual([PROGRESS_5, COMPLETED_5]));
    await vi.waitFor(async () =>
      expect(
        (await all(UserChallengesProgressIsar.schema))
          .filter((c) => c.userId === U)
          .map((c) => [c.challengeId, c.progress])
          .sort(),
      ).toEqual([
        [6, 1],
        [9, 1],
      ]),
    );
    // No polling needed: the follow-up tasks write the journal entry before they advance the
    // challenges, and both challenges were just seen at 1.
    const entries = await journal();
    expect(entries.map((e) => [e.activityType, e.relatedBookId])).toEqual([['book_completed', 5]]);
    await vi.waitFor(async () =>
      expect((await standIn.learnerData()).analytics.map((a) => a.activity_type)).toEqual([
        'book_completed',
      ]),
    );

    // Completed already: nothing is written and nothing is said about the quiz.
    logs.lines.length = 0;
    // Set up after the real completion, so the spy counts only what the repeated call writes.
    const writes = vi.spyOn(BookProgressIsarService, 'updateUserBookProgress');
    expect(await again.holder.completeBook('5')).toBe(true);
    expect(writes).not.toHaveBeenCalled();
    expect(logs.lines.filter((l) => l.includes('quiz pendiente'))).toEqual([]);
  });

  test('two calls for one book share one completion; a later call finds it completed', async ({
    make,
  }) => {
    await learner(U);
    await quizResult(5, 90);
    const { holder } = await make();
    const writes = vi.spyOn(holder, 'updateBookProgressCentralized');

    // Deliberately not awaited, so that the completion is still running when the second call
    // arrives.
    const first = holder.completeBook('5', 40);
    const second = holder.completeBook('5');
    // Compares the promises themselves: the second call gets the running completion, and its own
    // arguments are not used. The stored reading time is therefore the first call's 40.
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect((await row(5))?.readingTime).toBe(40);

    // The shared run is over, so this call starts its own. It reads the row, finds it completed
    // and answers true without another write.
    expect(await holder.completeBook('5')).toBe(true);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  test('the journal entry is written once, even after the row was reset', async ({ make }) => {
    await learner(U);
    await quizResult(5, 90);
    const { holder } = await make();
    await holder.completeBook('5');
    // `completeBook` resolves before the journal is written. Resetting the row without this wait
    // could let the second completion look for an entry that is not there yet.
    await vi.waitFor(async () => expect(await journal()).toHaveLength(1));

    const reset = (await row(5))!;
    // Reopens the row behind the holder's back, so the next completion runs in full and only the
    // check for an existing journal entry prevents a duplicate.
    await IsarService.instance.writeTxn(() =>
      IsarService.bookProgressIsars.put(Object.assign(reset, { isCompleted: false })),
    );
    const again = await make();
    expect(await again.holder.completeBook('5')).toBe(true);
    // Gives the second completion's follow-up tasks time to write an entry, if they were going to.
    await settle();
    expect(await journal()).toHaveLength(1);
  });

  test('saving progress of 0.1 triggers no synchronisation; 0.11 does', async ({ make }) => {
    await learner(U);
    const { holder, triggers } = await make();
    // The limit is exclusive: 0.1 > 0.1 is false, so the row is saved without an announcement,
    // while 0.11 passes.
    await holder.saveProgress('5', 10, 0.1);
    await settle();
    expect(triggers).toEqual([]);
    await holder.saveProgress('5', 20, 0.11);
    await vi.waitFor(() => expect(triggers).toEqual([PROGRESS_5]));
    expect(await row(5)).toMatchObject({ progress: 0.11, readingTime: 20, isCompleted: false });
  });

  test('a failing completion reaches the log and the error state; the next good one clears it', async ({
    make,
    logs,
  }) => {
    await learner(U);
    await quizResult(5, 90);
    const { holder } = await make();
    const notified = vi.fn();
    holder.subscribe(notified);
    // Only the first write fails; the retry at the end of the test reaches the real service.
    vi.spyOn(BookProgressIsarService, 'updateUserBookProgress').mockRejectedValueOnce(
      new Error('disco lleno'),
    );

    expect(await holder.completeBook('5')).toBe(false);

    expect(holder.error).toBe('Error completando libro 5: Error: disco lleno');
    expect(notified).toHaveBeenCalled();
    expect(logs.lines).toContain(
      '❌ BookProgressProvider: Error completando libro 5: Error: disco lleno',
    );
    expect(logs.lines.some((l) => l.startsWith('❌ Stack trace: '))).toBe(true);
    expect((await row(5))?.isCompleted ?? false).toBe(false);
    // Checked without a pause, because a failed completion returns before the follow-up tasks are
    // started.
    expect(await journal()).toEqual([]);

    // The failed attempt changed only its copy of the row in memory. The stored row is still open,
    // so the retry completes it and clears the error.
    expect(await holder.completeBook('5')).toBe(true);
    expect(holder.error).toBeNull();
  });

  test('without a signed-in learner nothing is done and nothing is answered', async ({ make }) => {
    // With a quiz result stored, the refusal below can only come from the absent learner and not
    // from a pending quiz.
    await quizResult(5, 90);
    const { holder, triggers } = await make();

    expect(holder.isInitialized).toBe(true);
    expect(await holder.completeBook('5')).toBe(false);
    await holder.saveProgress('5', 10, 0.5);
    expect(await holder.getUserBookProgress('5')).toBeNull();
    expect(await all(BookProgressIsar.schema)).toEqual([]);
    expect(triggers).toEqual([]);
    const one = collect(holder.getUserBookProgressStream('5'));
    const list = collect(holder.getMultipleBooksProgressStream(['5']));
    // Without a learner both streams answer synchronously, one with null and one with an empty
    // list, hence no waiting here.
    expect([one.seen, list.seen]).toEqual([[null], [[]]]);
  });

  test('a completion opens the next stage through the world holder', async ({ make }) => {
    await worldOrder(1, 1);
    await stage(11, 1, { orderIndex: 1 });
    await stage(12, 1, { orderIndex: 2 });
    // Book 5 is the only book linked to stage 11, so completing it is enough to finish that stage
    // and open stage 12.
    await links(11, [5]);
    await links(12, [6]);
    await learner(U);
    await levelRow(U, 11, 0, true);
    await levelRow(U, 12, 0, false);
    await quizResult(5, 80);
    const world = new WorldLevelBookProvider();
    await world.setCurrentUser(String(U));
    await world.initialize();
    const { holder } = await make();
    // Without this connection the holder skips the unlock rules, and a completion would leave the
    // stages untouched.
    holder.setWorldLevelBookProvider(world);
    // Spied only after the world holder has initialized, so reads made during its start do not
    // count.
    const repairs = vi.spyOn(BookProgressIsarService, 'repairCompletedFlagsForUser');

    expect(await holder.completeBook('5')).toBe(true);

    // Read without polling: `completeBook` awaits the unlock rules before it answers.
    const levels = await levelRows(U);
    expect([levels.get(11)?.isCompleted, levels.get(12)?.isUnlocked]).toEqual([true, true]);
    // The synchronisation's announcement of the completed book makes the world holder read again.
    await vi.waitFor(() => expect(repairs).toHaveBeenCalledWith(String(U)));
    // Created outside `make`, so the shared cleanup does not know this holder.
    world.dispose();
  });
});

describe('BookProgressProvider streams', () => {
  // The best score is rounded each time it is raised. For 80.4 then 80.6 it goes 0, 80, 81; for
  // 80.6 then 80.4 it is 81 at once and 80.4 no longer beats it. 0.4 rounds to 0 and gives null,
  // 0.5 rounds to 1.
  test.for([
    { scores: [80.4, 80.6], best: 81 },
    { scores: [80.6, 80.4], best: 81 },
    { scores: [0.4], best: null },
    { scores: [0.5], best: 1 },
    { scores: [0, 0], best: null },
  ])('best score of $scores (newest first) is $best', async ({ scores, best }, { make }) => {
    await learner(U);
    // Stored in reverse, because the attempt stored last is the newest and the table lists the
    // newest first.
    for (const score of [...scores].reverse()) await quizResult(5, score);
    const { holder } = await make();
    const stream = collect(holder.getHighestUserScoreStream('5'));
    await vi.waitFor(() => expect(stream.seen).toEqual([best]));
  });

  test('two orders of the same books are two streams, and a change of one book refreshes both', async ({
    make,
  }) => {
    await learner(U);
    await bookProgress(U, 3, false);
    await bookProgress(U, 12, false);
    const { holder } = await make();
    const forward = collect(holder.getMultipleBooksProgressStream(['3', '7', '12']));
    const backward = collect(holder.getMultipleBooksProgressStream(['12', '7', '3']));
    const seven = collect(holder.getUserBookProgressStream('7'));
    await vi.waitFor(() => expect([forward.seen.length, backward.seen.length]).toEqual([1, 1]));
    // Book 7 has no row: none on its own stream, left out of the lists.
    expect(forward.seen[0]!.map((r) => r.bookId)).toEqual([3, 12]);
    expect(backward.seen[0]!.map((r) => r.bookId)).toEqual([12, 3]);
    expect(seven.seen).toEqual([null]);
    // Two lists and the stream of book 7; the order of the ids is part of a list's key.
    expect(holder.openStreamCount).toBe(3);

    await holder.saveProgress('7', 30, 0.5);

    await vi.waitFor(() => expect([forward.seen.length, backward.seen.length]).toEqual([2, 2]));
    expect(forward.seen[1]!.map((r) => r.bookId)).toEqual([3, 7, 12]);
    expect(backward.seen[1]!.map((r) => r.bookId)).toEqual([12, 7, 3]);
    expect(seven.seen.at(-1)?.progress).toBe(0.5);
  });

  test('every request of a stream reads afresh for all its listeners; unheard streams are dropped', async ({
    make,
  }) => {
    await learner(U);
    await bookProgress(U, 5, false);
    const { holder } = await make();
    const first = collect(holder.getUserBookProgressStream('5'));
    await vi.waitFor(() => expect(first.seen).toHaveLength(1));

    const second = collect(holder.getUserBookProgressStream('5'));
    await vi.waitFor(() => expect(second.seen).toHaveLength(1));
    // The second subscription caused one new read, delivered to both listeners: the first now has
    // two values, the second one.
    expect(first.seen).toHaveLength(2);

    // A hundred books looked at and left: the holder keeps none of their streams.
    for (let book = 100; book < 200; book++) {
      collect(holder.getUserBookProgressStream(String(book))).stop();
      collect(holder.getHighestUserScoreStream(String(book))).stop();
      collect(holder.getMultipleBooksProgressStream([String(book), '5'])).stop();
    }
    // Book 5 has two listeners but is one stream, so it still counts as 1 after the first listener
    // leaves and drops to 0 with the last.
    expect(holder.openStreamCount).toBe(1);
    first.stop();
    second.stop();
    expect(holder.openStreamCount).toBe(0);
  });
});

describe('BookProgressProvider after a learner switch', () => {
  test('nothing of learner A is readable or delivered once the holder is disposed', async ({
    make,
  }) => {
    await learner(OTHER, {}, false);
    await learner(U);
    await quizResult(5, 90);
    await bookProgress(U, 6, false);
    // Holds back the rewards lookup, which comes before the journal entry is created, so the
    // follow-up tasks are still unfinished when the holder is disposed.
    const gate = deferred();
    const { holder, triggers } = await make({
      getBookBaseRewards: async () => {
        await gate.promise;
        return { experience: 5, points: 5, coins: 5 };
      },
    });
    const progress = collect(holder.getUserBookProgressStream('6'));
    const completed = vi.fn();
    holder.getUserBookProgressStream('5').subscribe({ complete: completed });
    const notified = vi.fn();

    // Answers true with the gate still closed, since the follow-up tasks are not awaited.
    expect(await holder.completeBook('5')).toBe(true);
    // Attached after the completion has notified its listeners, so that any call counted here
    // comes from later work.
    holder.subscribe(notified);
    await vi.waitFor(() => expect(progress.seen).toHaveLength(1));
    // A change of book 6 is under way when the manager disposes the holder.
    const saving = holder.saveProgress('6', 10, 0.9);
    // The save has captured its learner and is waiting for the store. It finishes its write for
    // that learner, but the cleared id keeps it from publishing or announcing anything.
    holder.dispose();
    gate.resolve();
    await saving;
    await settle();

    expect(progress.seen).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
    expect(completed).toHaveBeenCalled();
    expect(holder.currentUserId).toBeNull();
    expect(await holder.getUserBookProgress('5')).toBeNull();
    expect(await holder.completeBook('6')).toBe(false);
    expect(holder.openStreamCount).toBe(0);
    // A's own journal entry is kept; the synchronisation (of whoever is signed in) is not run.
    await vi.waitFor(async () => expect(await journal()).toHaveLength(1));
    // The follow-up tasks check the learner again just before the synchronisation and stop there,
    // after the journal entry has been written.
    expect(triggers).not.toContain(COMPLETED_5);
  });
});
