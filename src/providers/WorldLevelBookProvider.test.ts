/*
 * Drives WorldLevelBookProvider through its start, its reaction to synchronisation events, its
 * queries, its streams and its disposal. Tests seed worlds, stages, book links and progress rows
 * with the fixtures, obtain a holder from `make`, and then compare its answers, its streams and
 * its notifications with the stored rows. Deferred promises hold a service call open where a test
 * needs to act in the middle of it. Assertions that something did not happen follow a short real
 * pause, because the holder also works in the background.
 */
import { Subject, type Observable } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { UserIsar } from '../models/isar/UserIsar';
import { QueryCacheService } from '../services/cache/QueryCacheService';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { dbTest } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import {
  all,
  bookProgress,
  learner,
  levelRow,
  levelRows,
  links,
  stage,
  worldOrder,
  worldRow,
  worldRows,
} from '../testing/progressionFixtures';
import { WorldLevelBookProvider } from './WorldLevelBookProvider';
import type { LearningSyncEvent, WorldLevelBookServices } from './worldLevelBookServices';

/**
 * The learner number used throughout; the holder takes it as text, hence the `String(U)` calls.
 */
const U = 7;

/**
 * The event subject is handed out beside the holder so that a test can play the part of the
 * synchronisation.
 */
interface Made {
  holder: WorldLevelBookProvider;
  events: Subject<LearningSyncEvent>;
}

/** Holders of the test, each with its own event stream; all disposed after the test. */
const test = dbTest.extend('make', async ({ world: _world }, { onCleanup }) => {
  const made: WorldLevelBookProvider[] = [];
  // Some tests dispose their holder themselves, so `dispose` has to tolerate this second call.
  onCleanup(() => made.forEach((h) => h.dispose()));
  return (services: Partial<WorldLevelBookServices> = {}): Made => {
    const events = new Subject<LearningSyncEvent>();
    // The overrides are spread last, so a test can replace any service, even the event stream.
    const holder = new WorldLevelBookProvider({ syncEvents: () => events, ...services });
    made.push(holder);
    return { holder, events };
  };
});

/** Everything a stream delivers, as it arrives. */
function collect<T>(stream: Observable<T>): T[] {
  // The array is returned at once and keeps growing, so tests can wait on its length or compare it
  // later.
  const seen: T[] = [];
  stream.subscribe((value) => seen.push(value));
  return seen;
}

/** Two worlds of two stages each; world 1 is shown first. */
async function catalogue(): Promise<void> {
  await worldOrder(1, 1);
  await worldOrder(2, 2);
  await stage(11, 1, { orderIndex: 1 });
  await stage(12, 1, { orderIndex: 2 });
  await stage(21, 2, { orderIndex: 1 });
  await stage(22, 2, { orderIndex: 2 });
  // World 1 thus has three books, 101 and 102 in stage 11 and 103 in stage 12. World 2 has one,
  // and stage 22 has no links.
  await links(11, [101, 102]);
  await links(12, [103]);
  await links(21, [201]);
}

/**
 * Reads the table again on each call, so it shows what is stored now and not an object a test
 * changed earlier.
 */
const user = async (userId: number) =>
  (await all(UserIsar.schema)).find((u) => u.userId === userId)!;

describe('WorldLevelBookProvider start', () => {
  test('opens world 1 and its first stage for a new learner, then publishes', async ({ make }) => {
    await catalogue();
    await learner(U);
    const { holder } = make();
    await holder.setCurrentUser(String(U));
    const world1 = collect(holder.getWorldProgressStream(1));
    const notified = vi.fn();
    holder.subscribe(notified);

    await holder.initialize();

    expect(holder).toMatchObject({ isInitialized: true, isLoading: false, error: null });
    expect(holder.currentUserId).toBe(String(U));
    // No world or stage row was seeded for the learner, so both rows checked here were written by
    // the start.
    const w1 = (await worldRows(U)).get(1);
    expect([w1?.isUnlocked, w1?.progress]).toEqual([true, 0]);
    expect((await levelRows(U)).get(11)?.isUnlocked).toBe(true);
    // Publication is awaited separately because the stream value may arrive after `initialize` has
    // resolved.
    await vi.waitFor(() => expect(world1.at(-1)?.worldId).toBe(1));
    expect(await holder.validateProviderState()).toBe(true);

    // Started: a later call does nothing and tells nobody.
    notified.mockClear();
    await holder.initialize();
    expect(notified).not.toHaveBeenCalled();
  });

  test('keeps one start in flight: a second call while it runs gets the same start', async ({
    make,
  }) => {
    await catalogue();
    await learner(U);
    const evaluation = deferred();
    // Held open so that the first start is certainly still running when the second call is made.
    const evaluate = vi.fn(() => evaluation.promise);
    const { holder } = make({ checkAndUnlockLevelsForUser: evaluate });
    const reads = vi.spyOn(CurrentUserIsarService, 'getCurrentUser');

    const first = holder.initialize();
    const second = holder.initialize();
    // Identity, not equality: both callers wait on one and the same promise.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(evaluate).toHaveBeenCalled());
    evaluation.resolve();
    await Promise.all([first, second]);

    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(reads.mock.calls.length).toBeGreaterThan(0);
    // Keeps the number of learner reads made by the finished start; a third call must add none,
    // which shows that it returns before touching the store.
    const startsRead = reads.mock.calls.length;
    await holder.initialize();
    expect(reads).toHaveBeenCalledTimes(startsRead);
  });

  test('without a signed-in learner it ends initialised in offline mode, without error', async ({
    make,
    logs,
  }) => {
    await catalogue();
    const repair = vi.spyOn(BookProgressIsarService, 'repairCompletedFlagsForUser');
    const { holder } = make();

    await holder.initialize();

    expect(holder).toMatchObject({ isInitialized: true, currentUserId: 'offline', error: null });
    // The repair works on a learner number, and 'offline' gives none, so the start skips it.
    expect(repair).not.toHaveBeenCalled();
    expect(logs.lines).toContain(
      '⚠️ WorldLevelBookProvider: No hay usuario autenticado, usando modo offline',
    );
    // Being initialised and being valid are different things: the start ended without error, yet
    // the state check needs a learner.
    expect(await holder.validateProviderState()).toBe(false);
    expect(logs.lines).toContain('⚠️ WorldLevelBookProvider: Usuario no establecido');
    expect(await holder.getWorldProgress(1)).toBeNull();
    expect(await holder.getLevelsForWorld(1)).toEqual([]);
    // The placeholder rows of the world's books need a learner number: the failure reaches the caller.
    await expect(holder.getBooksForWorld(1)).rejects.toThrow('offline');
  });

  test('an unlock evaluation beyond 8 s fails the start; world 1 is still opened and the evaluation ends later', async ({
    make,
  }) => {
    await catalogue();
    await learner(U);
    const evaluation = deferred();
    // Tells the test when the holder has asked for the evaluation, the point after which moving
    // the clock makes sense.
    const called = deferred();
    const { holder } = make({
      checkAndUnlockLevelsForUser: () => {
        called.resolve();
        return evaluation.promise;
      },
    });
    await holder.setCurrentUser(String(U));
    // Lets whatever `setCurrentUser` still has running settle, so it cannot land in `world1`. It
    // must come before the fake timers, under which this timeout would not fire by itself.
    await new Promise((r) => setTimeout(r, 20));
    const world1 = collect(holder.getWorldProgressStream(1));
    const notified = vi.fn();
    holder.subscribe(notified);

    // Only the timeout functions are faked; the other time sources stay real, so the store's own
    // work can go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const start = holder.initialize();
      await called.promise;
      // One millisecond short of the limit the start must still be loading; the next step reaches
      // exactly 8000 ms and ends it.
      await vi.advanceTimersByTimeAsync(7999);
      expect(holder).toMatchObject({ isLoading: true, error: null, isInitialized: false });

      await vi.advanceTimersByTimeAsync(1);
      await start;
    } finally {
      // Restored even when an assertion fails, because the pauses further down depend on real
      // timeouts.
      vi.useRealTimers();
    }

    expect(holder.error).toBe(
      'Error inicializando sistema: Exception: Tiempo de espera agotado (8 s) en la evaluación de desbloqueos',
    );
    // A timed-out start still counts as initialised; the failure is visible only in `error`.
    expect(holder).toMatchObject({ isInitialized: true, isLoading: false });
    expect((await worldRows(U)).get(1)?.isUnlocked).toBe(true);
    expect((await levelRows(U)).get(11)?.isUnlocked).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    // The failed start stored the open world and stage but published nothing on the stream.
    expect(world1).toEqual([]);

    // The evaluation goes on; when it ends, the holder publishes every world and then
    // notifies (world 1's row is published before the others are read).
    notified.mockClear();
    // The time limit ended only the waiting, not the evaluation, so resolving it now still has an
    // effect on the holder.
    evaluation.resolve();
    await vi.waitFor(() => expect(notified).toHaveBeenCalled());
    expect(world1).toHaveLength(1);
  });

  test('the current world follows the recommendation; with no visible world it is world 1', async ({
    make,
  }) => {
    await stage(11, 1);
    await learner(U, { currentWorldId: 3 });
    // World 3 is locked and no world has an order, so the learner's stored current world 3 cannot
    // stand and the start moves it to 1.
    await worldRow(U, 3, 0.5, false);
    const { holder } = make();

    await holder.initialize();

    expect((await user(U)).currentWorldId).toBe(1);
    // No world is ordered: every row counts, and world 1 is open.
    expect((await holder.getCurrentWorld())?.worldId).toBe(1);
  });

  test('a locked or invisible current world is not answered', async ({ make, logs }) => {
    await worldOrder(1, 1);
    await worldOrder(2, 2);
    await worldOrder(3, 3, false);
    await learner(U, { currentWorldId: 2 });
    await worldRow(U, 1, 0.2, true);
    await worldRow(U, 2, 0, false);
    // World 3 is unlocked but invisible, while world 2 is visible but locked: each fails one of
    // the two conditions, and only world 1 meets both.
    await worldRow(U, 3, 0, true);
    const { holder } = make();
    await holder.setCurrentUser(String(U));

    expect(await holder.getCurrentWorld()).toBeNull();
    expect(logs.lines).toContain(
      'ℹ️ Mundo actual del usuario (2) todavía no está disponible; esperando la reconciliación',
    );
    const stored = await user(U);
    // The same object is changed and stored twice. Each answer follows the stored value, so
    // `getCurrentWorld` does not keep the one it gave before.
    stored.currentWorldId = 3;
    await putUser(stored);
    expect(await holder.getCurrentWorld()).toBeNull();
    stored.currentWorldId = 1;
    await putUser(stored);
    expect((await holder.getCurrentWorld())?.worldId).toBe(1);
  });
});

/**
 * Writes the record straight to the store, inside a write transaction, without telling the holder.
 */
async function putUser(u: UserIsar): Promise<void> {
  const { IsarService } = await import('../services/isar/IsarService');
  await IsarService.instance.writeTxn(() => IsarService.userIsars.put(u));
}

describe('WorldLevelBookProvider and the synchronisation', () => {
  test('progress events repair and publish again; pending operations and errors change nothing', async ({
    make,
  }) => {
    await catalogue();
    await learner(U);
    const repair = vi.spyOn(BookProgressIsarService, 'repairCompletedFlagsForUser');
    const { holder, events } = make();
    await holder.initialize();
    // The start ran the repair too; clearing the count leaves only the calls caused by events.
    repair.mockClear();
    const notified = vi.fn();
    holder.subscribe(notified);

    events.next({ type: 'pendingOperations' });
    events.next({ type: 'error' });
    // Gives a wrongly started refresh time to reach the repair or the notification before both are
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(repair).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();

    // The three events are sent without a pause between them, and each must lead to its own repair
    // and its own notification: three of both, with no merging.
    for (const type of ['criticalSync', 'progressUpdated', 'bookCompleted']) {
      events.next({ type });
    }
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(3));
    expect(repair).toHaveBeenCalledTimes(3);
  });

  test('a refresh that was running when the holder was disposed does not notify', async ({
    make,
  }) => {
    await learner(U);
    const repairing = deferred<number>();
    // False during the start, so that its repair passes straight through; set to true later, it
    // stops only the refresh caused by the event.
    let held = false;
    const { holder, events } = make({
      repairCompletedFlags: async (userId) => {
        if (held) await repairing.promise;
        return BookProgressIsarService.repairCompletedFlagsForUser(userId);
      },
    });
    await holder.initialize();
    const notified = vi.fn();
    holder.subscribe(notified);
    // The method is not public, so the cast opens it to the spy; watching it shows that the
    // refresh stops before publishing, not merely before notifying.
    const publish = vi.spyOn(
      holder as unknown as { _emitAllUpdates(): Promise<void> },
      '_emitAllUpdates',
    );

    held = true;
    events.next({ type: 'progressUpdated' });
    holder.dispose();
    // Lets the refresh go on in a disposed holder. The stub ignores the 0 and then runs the real
    // repair, so the refresh gets a normal result and must stop because of the disposal.
    repairing.resolve(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(notified).not.toHaveBeenCalled();
    expect(publish).not.toHaveBeenCalled();
  });
});

describe('WorldLevelBookProvider queries', () => {
  test('a world counts each book once; a stage lists each link; a link that is no number is book 0', async ({
    make,
  }) => {
    await worldOrder(1, 1);
    await stage(11, 1, { orderIndex: 1 });
    await stage(12, 1, { orderIndex: 2 });
    await stage(13, 1, { orderIndex: 3, isActive: false });
    // Stage 11 carries the odd input: book 101 twice and a link that is no number. Stage 12
    // repeats 101, and inactive stage 13 holds a book that must not be counted.
    await links(11, [101, 101, 'abc']);
    await links(12, [101, 102]);
    await links(13, [103]);
    await learner(U);
    await bookProgress(U, 102, true);
    const { holder } = make();
    await holder.setCurrentUser(String(U));

    const world = await holder.getBooksForWorld(1);
    // Books appear in the order they are first met: 101, then 0 for 'abc', then 102. Only 102 has
    // a stored progress row, so only it has a positive id; the others are placeholders.
    expect(world.map((b) => [b.bookId, b.isCompleted, b.id > 0])).toEqual([
      [101, false, false],
      [0, false, false],
      [102, true, true],
    ]);
    // The placeholder book 0 counts towards the total, which makes 3 with only 102 completed.
    expect(await holder.getWorldBooksStats(1)).toEqual({ completed: 1, total: 3 });
    // The stage's own list keeps the repeated 101 and has no entry for 'abc'.
    expect((await holder.getBooksForLevel(11)).map((b) => b.bookId)).toEqual([101, 101]);
  });

  test('cached world queries are served for 30 s and dropped by an unlock evaluation', async ({
    make,
    time,
  }) => {
    await catalogue();
    await learner(U);
    const { holder } = make();
    await holder.setCurrentUser(String(U));
    expect(await holder.getWorldBooksStats(1)).toEqual({ completed: 0, total: 3 });

    await bookProgress(U, 101, true);
    // Book 101 is already stored as completed, but the cached answer is still served, so the count
    // remains 0.
    expect(await holder.getWorldBooksStats(1)).toEqual({ completed: 0, total: 3 });
    // A minute is past the 30 s lifetime, so the next query counts again and finds one completed
    // book.
    time.advance(60_000);
    expect(await holder.getWorldBooksStats(1)).toEqual({ completed: 1, total: 3 });

    await bookProgress(U, 102, true);
    // The clock does not move this time: the evaluation itself has to drop the cached count of 1
    // for the next query to see 2.
    await holder.checkAndUnlockLevels();
    expect(await holder.getWorldBooksStats(1)).toEqual({ completed: 2, total: 3 });

    // One world's keys only, for this learner only.
    QueryCacheService.instance.invalidatePattern('');
    await holder.getWorldBooksStats(2);
    await holder.getWorldBooksStats(1);
    holder.invalidateWorldStatsCache(1);
    expect(QueryCacheService.instance.has(`world_books_stats_1_${U}`)).toBe(false);
    expect(QueryCacheService.instance.has(`world_books_stats_2_${U}`)).toBe(true);
  });

  // The stored world progress is 0.4 in both cases. With books the figure is counted from them, 0
  // of 1 read; without books the stored value is used.
  test.for([
    { name: 'a world with unread books', withBooks: true, progress: 0 },
    { name: 'a world without books', withBooks: false, progress: 0.4 },
  ])('detailed statistics of $name', async ({ withBooks, progress }, { make }) => {
    await worldOrder(1, 1);
    await stage(11, 1);
    if (withBooks) await links(11, [101]);
    await learner(U);
    await worldRow(U, 1, 0.4, true, { rewardCoins: 30 });
    // One stage, completed at 100, earns its three stars: 3 of 3, hence a star percentage of 1.
    await levelRow(U, 11, 100, true);
    const { holder } = make();
    await holder.setCurrentUser(String(U));

    expect(await holder.getWorldDetailedStats(1)).toMatchObject({
      worldId: 1,
      progress,
      isUnlocked: true,
      coinsEarned: 30,
      totalLevels: 1,
      completedLevels: 1,
      totalStars: 3,
      maxStars: 3,
      starPercentage: 1,
    });
  });

  test('five stages to a world in the level statistics', async ({ make }) => {
    await learner(U);
    // A link on an unrelated stage means the link table is not empty, the condition under which a
    // stage without links asks for no catalogue.
    await links(99, [1]);
    const { holder } = make();
    await holder.setCurrentUser(String(U));
    for (const [level, world] of [
      [5, 1],
      [6, 2],
      [0, 1],
    ] as const) {
      // Stage 5 is the last of world 1 and stage 6 the first of world 2; stage 0, below the first
      // group, still answers world 1.
      expect((await holder.getLevelDetailedStats(level)).worldId).toBe(world);
    }
  });

  test('getWorlds creates the missing rows of the ordered worlds, only the first one open', async ({
    make,
  }) => {
    await worldOrder(2, 2);
    await worldOrder(1, 1);
    // World 9 has order 0 and does not count as ordered: it is missing from the answer and gets no
    // row.
    await worldOrder(9, 0);
    await learner(U);
    const { holder } = make();
    await holder.setCurrentUser(String(U));

    const worlds = await holder.getWorlds();

    // The list follows the order value and not the order of insertion, since world 2 was stored
    // first.
    expect(worlds.map((w) => [w.worldId, w.isUnlocked])).toEqual([
      [1, true],
      [2, false],
    ]);
    // The rows are really stored, not just built for the answer.
    expect([...(await worldRows(U)).keys()].sort()).toEqual([1, 2]);
    expect(await holder.getSystemStats()).toMatchObject({ totalWorlds: 2, currentUserId: '7' });
  });

  test.for([
    {
      name: 'a successful download',
      outcome: { success: true, message: 'ok', downloadedItems: 4 },
      books: [301, 302] as number[],
    },
    {
      name: 'a failed download',
      outcome: { success: false, message: 'sin red', downloadedItems: 0 },
      books: [] as number[],
    },
  ])(
    'a stage without any stored link asks for the catalogue: $name',
    async ({ outcome, books }, { make, logs }) => {
      await learner(U);
      // A successful download writes the links itself, as the query has to find them in the store
      // afterwards; the returned outcome carries only a count.
      const download = vi.fn(async () => {
        if (outcome.success) await links(30, [301, 302]);
        return outcome;
      });
      const { holder } = make({
        needsConfigDataUpdate: async () => true,
        downloadOnlyNeededData: download,
      });
      await holder.setCurrentUser(String(U));

      expect((await holder.getBooksForLevel(30)).map((b) => b.bookId)).toEqual(books);
      // One attempt is made in either case: a failure is logged and the query answers an empty
      // list instead of trying again.
      expect(download).toHaveBeenCalledTimes(1);
      if (!outcome.success)
        expect(logs.lines).toContain('❌ Error en sincronización inteligente: sin red');
    },
  );

  test('a stage without links while other stages have them asks for nothing', async ({ make }) => {
    await learner(U);
    await links(11, [101]);
    const needs = vi.fn(async () => true);
    const { holder } = make({ needsConfigDataUpdate: needs });
    await holder.setCurrentUser(String(U));
    expect(await holder.getBooksForLevel(12)).toEqual([]);
    // An empty stage alone is no sign of a missing catalogue; as link 101 exists, the holder does
    // not even ask whether an update is needed.
    expect(needs).not.toHaveBeenCalled();
  });
});

describe('WorldLevelBookProvider streams', () => {
  test("a world's level view hears only its own world's publications", async ({ make }) => {
    await catalogue();
    await learner(U);
    await levelRow(U, 11, 100, true);
    await levelRow(U, 12, 0, false);
    await levelRow(U, 21, 0, true);
    const { holder } = make();
    await holder.setCurrentUser(String(U));
    await holder.getLevelsForWorld(2);

    const world1 = collect(holder.getLevelsForWorldStream(1));
    await vi.waitFor(() => expect(world1.length).toBe(1));
    // The sequential rule opens stage 12 after a complete stage 11 (not stored).
    expect(world1[0]!.map((r) => [r.stageId, r.isUnlocked])).toEqual([
      [11, true],
      [12, true],
    ]);
    // The sequential rule changes the published list only; the stored row of stage 12 remains
    // locked.
    expect((await levelRows(U)).get(12)?.isUnlocked).toBe(false);

    const world2 = collect(holder.getLevelsForWorldStream(2));
    await vi.waitFor(() => expect(world2.length).toBe(1));
    await holder.emitLevelsUpdate(2);
    await vi.waitFor(() => expect(world2.length).toBe(2));
    // Stage 22 belongs to world 2 too, but the learner has no row for it, so the list holds 21
    // alone.
    expect(world2[1]!.map((r) => r.stageId)).toEqual([21]);
    expect(world1).toHaveLength(1);
  });

  test("an unlock evaluation leaves a world's level view on that world's rows, whatever other worlds publish", async ({
    make,
  }) => {
    await catalogue();
    // A third visible world without stages gives the evaluation one more world to publish for.
    await worldOrder(3, 3);
    await learner(U);
    await levelRow(U, 11, 0, true);
    await levelRow(U, 12, 0, false);
    const { holder } = make();
    await holder.initialize();
    const world1 = collect(holder.getLevelsForWorldStream(1));
    await vi.waitFor(() => expect(world1.length).toBeGreaterThan(0));

    // Stage 11's books are read; the evaluation stores stage 12 open and publishes every
    // visible world.
    await bookProgress(U, 101);
    await bookProgress(U, 102);
    // Lists received up to here still show the old state, so only the later ones are checked.
    const before = world1.length;
    await holder.checkAndUnlockLevels();
    expect((await levelRows(U)).get(12)?.isUnlocked).toBe(true);

    await vi.waitFor(() => expect(world1.length).toBeGreaterThan(before));
    // Lets publications of the other worlds arrive too; if one of them reached this view, the loop
    // below would find its wrong rows.
    await new Promise((resolve) => setTimeout(resolve, 20));
    for (const list of world1.slice(before)) {
      expect(list.map((r) => [r.stageId, r.isUnlocked, r.isCompleted])).toEqual([
        [11, true, true],
        [12, true, false],
      ]);
    }
  });

  test('stages downloaded later join their world without a new holder', async ({ make }) => {
    await worldOrder(1, 1);
    await stage(11, 1, { orderIndex: 1 });
    await learner(U);
    await levelRow(U, 11, 100, true);
    // The learner's row for stage 12 exists before the stage itself, so the world's list leaves it
    // out until the catalogue has the stage.
    await levelRow(U, 12, 0, false);
    const { holder } = make();
    await holder.setCurrentUser(String(U));
    expect((await holder.getLevelsForWorld(1)).map((r) => r.stageId)).toEqual([11]);
    const world1 = collect(holder.getLevelsForWorldStream(1));

    // Storing the stage is the only trigger here: no method of the holder is called before the
    // open stream delivers the longer list.
    await stage(12, 1, { orderIndex: 2 });

    await vi.waitFor(() => expect(world1.at(-1)?.map((r) => r.stageId)).toEqual([11, 12]));
    expect((await holder.getLevelsForWorld(1)).map((r) => r.stageId)).toEqual([11, 12]);
  });

  test('a listener that comes after an emission gets only the fresh one its request starts', async ({
    make,
  }) => {
    await catalogue();
    await learner(U);
    await worldRow(U, 1, 0, true);
    const { holder } = make();
    await holder.setCurrentUser(String(U));
    const early = collect(holder.getWorldsStream());
    await vi.waitFor(() => expect(early.length).toBeGreaterThan(0));
    const before = early.length;

    const late = collect(holder.getWorldsStream());
    // The late listener gets one value and no replay of the earlier emission.
    await vi.waitFor(() => expect(late.length).toBe(1));
    // The stream is shared, so the emission requested for the late listener reaches the early one
    // as well, exactly once.
    expect(early.length).toBe(before + 1);
  });

  test("the current-world stream answers the learner's unlocked current world", async ({
    make,
  }) => {
    await catalogue();
    await learner(U, { currentWorldId: 2 });
    // Both worlds are open, so the answer 2 has to come from the learner's record and not from
    // being the first open world.
    await worldRow(U, 1, 1, true);
    await worldRow(U, 2, 0, true);
    const { holder } = make();
    await holder.setCurrentUser(String(U));

    const current = collect(holder.getCurrentWorldStream());
    await vi.waitFor(() => expect(current.at(-1)?.worldId).toBe(2));
  });
});

describe('WorldLevelBookProvider after a learner switch', () => {
  test('nothing of learner A is readable, published or written after the holder is disposed', async ({
    make,
  }) => {
    await catalogue();
    await learner(8, { currentWorldId: 1 }, false);
    await learner(U, { currentWorldId: 1 });
    await worldRow(U, 1, 1, true);
    // With world 1 complete and world 2 open, the recommendation for this learner is world 2, a
    // value that would be noticed in learner 8's record.
    await worldRow(U, 2, 0, true);
    const evaluation = deferred();
    const { holder } = make({ checkAndUnlockLevelsForUser: () => evaluation.promise });
    await holder.setCurrentUser(String(U));
    // Lets the work begun by `setCurrentUser` finish, so that a value in `worlds` could only come
    // from the start below.
    await new Promise((r) => setTimeout(r, 20));
    const worlds = collect(holder.getWorldProgressStream(1));
    const notified = vi.fn();
    holder.subscribe(notified);
    const repair = vi.spyOn(BookProgressIsarService, 'repairCompletedFlagsForUser');

    const start = holder.initialize();
    // The repair call proves that the start is under way for learner 7, so the disposal falls in
    // the middle of it.
    await vi.waitFor(() => expect(repair).toHaveBeenCalled());
    // The manager disposes A's holder; learner B (8) is signed in.
    holder.dispose();
    // The switch happens before the evaluation is released, so a late write by the old start to
    // the current learner would hit record 8.
    await CurrentUserIsarService.setCurrentUser(8);
    evaluation.resolve();
    await start;
    await new Promise((r) => setTimeout(r, 20));

    // A's recommendation (world 2) never reaches B's record, and nothing was published.
    expect((await user(8)).currentWorldId).toBe(1);
    expect(worlds).toEqual([]);
    // Only the start's own "loading" notice, from before the switch.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(holder.currentUserId).toBeNull();
    // Queries on a disposed holder answer empty lists instead of throwing.
    expect(await holder.getWorlds()).toEqual([]);
    expect(await holder.getBooksForWorld(1)).toEqual([]);
    const completed = vi.fn();
    holder.getWorldsStream().subscribe({ complete: completed });
    // Checked without waiting: a stream requested after the disposal completes as soon as it is
    // subscribed to, so a late listener is not left hanging.
    expect(completed).toHaveBeenCalled();
  });
});
