import { vi } from 'vitest';
import { clock } from '../core/clock';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import { IsarService } from '../services/isar/IsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { HybridOperationService } from '../services/sync/HybridOperationService';
import { addLearner } from './learners';
import { syncTest, type SyncWire } from './syncTest';

/** lucia.m on the stand-in. */
export const LEARNER = 1;
/** A book of the stand-in's catalogue. */
export const BOOK = 101;

/** The two clocks of a test, moved apart: the wall clock can go back, the monotonic one never. */
export interface TwoClocks {
  /** Both move forward by `ms`. */
  advance(ms: number): void;
  /** Only the wall clock moves (the device's time set by hand). */
  shiftWall(ms: number): void;
}

/**
 * `syncTest` with lucia.m stored, synced and signed in, the network up, and two clocks the
 * test moves by hand (`clocks`).
 */
export const triggerTest = syncTest
  .extend('learner', { auto: true }, async ({ wire: _wire, world }) => {
    await addLearner(LEARNER, 'lucia.m');
    await UserIsarService.markUserAsSynced(String(LEARNER));
    world.connectivity.set('wifi');
    return LEARNER;
  })
  .extend('clocks', async ({ time: _time }): Promise<TwoClocks> => {
    let wall = Date.now();
    let monotonic = 1_000_000;
    clock.setSource(() => wall);
    clock.setMonotonicSource(() => monotonic);
    return {
      advance(ms) {
        wall += ms;
        monotonic += ms;
      },
      shiftWall(ms) {
        wall += ms;
      },
    };
  });

/**
 * `triggerTest` with the device offline and the timers and dates faked, the monotonic
 * clock following them: the network triggers settle as `vi.advanceTimersByTimeAsync`
 * moves time. Work that waits on the database still runs on real tasks: a test waits for it
 * with `until` (`vi.waitFor` would move the faked time while it polls, and give up after 1 s).
 */
export const timedTriggerTest = triggerTest.extend(
  'timers',
  { auto: true },
  async ({ learner: _, world }, { onCleanup }) => {
    world.connectivity.set('none');
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    clock.setSource(() => Date.now());
    clock.setMonotonicSource(() => Date.now());
    onCleanup(() => {
      vi.useRealTimers();
      clock.setSource(null);
      clock.setMonotonicSource(null);
    });
  },
);

/** An unsynced book-progress row of the learner, stored as the reader would. */
export async function unsyncedProgress(progress = 0.4, bookId = BOOK): Promise<BookProgressIsar> {
  const row = BookProgressIsar.create({ userId: LEARNER, bookId, progress, readingTime: 30 });
  await IsarService.instance.writeTxn(() => IsarService.bookProgressIsars.put(row));
  return row;
}

/** An unsynced quiz attempt of the learner (lucia.m unless told). */
export async function unsyncedQuiz(
  attemptNumber = 1,
  bookId = BOOK,
  userId = LEARNER,
): Promise<TestResultIsar> {
  const row = TestResultIsar.create({
    userId,
    bookId,
    worldId: 1,
    userBookProgressId: 0,
    quizData: '{}',
    answeredCorrectly: true,
    score: 80,
    timeSpent: 40,
    attemptNumber,
    isPassed: true,
    completedAt: null,
  });
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(TestResultIsar.schema).put(row),
  );
  return row;
}

/** Book progress written while offline: stored and queued in the outbox; the network stays down. */
export async function progressWrittenOffline(
  world: { connectivity: { set(kind: 'none'): void } },
  progress = 0.5,
  bookId = BOOK,
): Promise<void> {
  world.connectivity.set('none');
  const row = BookProgressIsar.create({ userId: LEARNER, bookId, progress, readingTime: 30 });
  await HybridOperationService.updateBookProgress(String(bookId), row, String(LEARNER));
}

/** The requests of one method to a path (a prefix when it ends with "*"), in order. */
export function sent(wire: SyncWire, method: string, path: string) {
  const prefix = path.endsWith('*') ? `/v3${path.slice(0, -1)}` : null;
  return wire.requests.filter(
    (r) => r.method === method && (prefix ? r.path.startsWith(prefix) : r.path === `/v3${path}`),
  );
}

/** The book-progress writes among the requests (challenge progress shares their path). */
export function bookProgressPosts(wire: SyncWire) {
  return sent(wire, 'POST', '/progress').filter(
    (r) => (r.body as Record<string, unknown> | undefined)?.book_id !== undefined,
  );
}
