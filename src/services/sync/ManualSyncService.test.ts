/*
 * Checks what `ManualSyncService` reports as waiting and what its `syncNow` sends. The status
 * tests write unsynced rows and outbox rows straight into the device database and compare the
 * counts, which are worked out for the signed-in learner only. The `syncNow` tests prepare unsent
 * work, set the connectivity or a server fault, then look at the error lines, the requests made
 * and the status read afterwards. The outbox is replayed before the separate kinds, and several
 * expectations depend on that order.
 */
import { describe, expect } from 'vitest';
import { clock } from '../../core/clock';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { SyncOutboxIsar, SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { addLearner } from '../../testing/learners';
import {
  BOOK,
  LEARNER,
  bookProgressPosts,
  progressWrittenOffline,
  sent,
  triggerTest as test,
  unsyncedProgress,
  unsyncedQuiz,
} from '../../testing/triggerTest';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { ManualSyncService, PendingSyncStatus } from './ManualSyncService';

const OTHER = 2; // mateo_r on the stand-in

const manual = () => new ManualSyncService();

/** The learner's own account changed on the device (coins earned), not yet sent. */
async function profileChanged(): Promise<void> {
  // Changing the coins alone is not enough: the row has to be flagged unsynced to count as a
  // pending user.
  const own = (await IsarService.userIsars.firstWhere('userId', LEARNER))!;
  own.coins += 5;
  own.isSynced = false;
  await UserIsarService.updateUser(own);
}

/**
 * Flattens a status into plain values so that one comparison covers the fields and the getters.
 * Outbox rows shrink to their entity ids, which keeps both membership and order visible.
 * `retryable` depends on the clock at the moment of this call.
 */
const counts = (status: PendingSyncStatus) => ({
  books: status.pendingBookProgress,
  tests: status.pendingTestResults,
  users: status.pendingUsers,
  outbox: status.outboxOperations.map((row) => row.entityId),
  retryable: status.retryableOutbox,
  exhausted: status.exhaustedOutbox,
  hasPending: status.hasPending,
});

interface OutboxSeed {
  entityId: string;
  status: string;
  retryCount: number;
  /** How long ago the last send was; none for a row never sent. */
  sentAgoMs?: number;
  /**
   * Ages are given in milliseconds before now, so a larger number means an older row.
   */
  createdAgoMs: number;
  userId?: number;
}

/**
 * Writes the row directly instead of going through a real send, because status, retry count and
 * send time must be set to exact values. Ages become absolute times on the app's `clock`, the same
 * one the status uses to decide what may be retried.
 */
async function outboxRow(seed: OutboxSeed): Promise<void> {
  const row = SyncOutboxIsar.create({
    userId: seed.userId ?? LEARNER,
    deviceId: 'dev',
    entityType: 'book_progress',
    entityId: seed.entityId,
    operation: 'update',
    payload: '{}',
  });
  row.status = seed.status;
  row.retryCount = seed.retryCount;
  row.createdAt = new Date(clock.nowMs() - seed.createdAgoMs);
  row.sentAt = seed.sentAgoMs === undefined ? null : new Date(clock.nowMs() - seed.sentAgoMs);
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(SyncOutboxIsar.schema).put(row),
  );
}

describe('the pending status', () => {
  test('with no signed-in learner: nothing pending', async () => {
    // Unsent work does exist, so the zeros below come from the missing learner and not from an
    // empty database.
    await unsyncedProgress();
    await CurrentUserIsarService.clearCurrentUser();
    const status = await manual().getStatus();
    expect(counts(status)).toEqual({
      books: 0,
      tests: 0,
      users: 0,
      outbox: [],
      retryable: 0,
      exhausted: 0,
      hasPending: false,
    });
  });

  test('counts only the learner’s rows, the learner’s own account among the users', async () => {
    await unsyncedProgress(0.4, BOOK);
    await unsyncedProgress(0.4, 102);
    await unsyncedQuiz();
    // Without signing in, so the first learner stays the current one.
    await addLearner(OTHER, 'mateo_r', { signIn: false });
    const other = await IsarService.userIsars.firstWhere('userId', OTHER);
    await IsarService.instance.writeTxn(() =>
      IsarService.bookProgressIsars.put(
        BookProgressIsar.create({ userId: OTHER, bookId: BOOK, progress: 0.2, readingTime: 1 }),
      ),
    );
    // Makes sure the other account really is unsynced; otherwise a users count of 1 would not show
    // that the status filters by learner.
    expect(other?.isSynced).toBe(false);
    await profileChanged();
    // Three book rows are unsynced, but only two belong to the learner. Two accounts are unsynced,
    // and only the learner's own is counted.
    expect(counts(await manual().getStatus())).toMatchObject({
      books: 2,
      tests: 1,
      users: 1,
      hasPending: true,
    });
  });

  // Each row: whether it is listed, retryable now, exhausted.
  test.for<{ seed: OutboxSeed; listed: boolean; retryable: boolean; exhausted: boolean }>([
    {
      seed: { entityId: 'pendiente', status: 'pending', retryCount: 0, createdAgoMs: 5_000 },
      listed: true,
      retryable: true,
      exhausted: false,
    },
    {
      seed: {
        entityId: 'agotada',
        status: 'failed',
        retryCount: 5,
        sentAgoMs: 3_600_000,
        createdAgoMs: 9_000,
      },
      listed: true,
      retryable: false,
      exhausted: true,
    },
    {
      seed: {
        entityId: 'fallida-reciente',
        status: 'failed',
        retryCount: 1,
        sentAgoMs: 10_000,
        createdAgoMs: 8_000,
      },
      listed: true,
      retryable: false,
      exhausted: false,
    },
    {
      seed: {
        entityId: 'fallida-esperada',
        status: 'failed',
        retryCount: 1,
        sentAgoMs: 31_000,
        createdAgoMs: 7_000,
      },
      listed: true,
      retryable: true,
      exhausted: false,
    },
    {
      seed: {
        entityId: 'enviandose',
        status: 'processing',
        retryCount: 5,
        sentAgoMs: 1_000,
        createdAgoMs: 6_000,
      },
      listed: true,
      retryable: false,
      exhausted: false,
    },
    {
      seed: {
        entityId: 'completada',
        status: SyncOutboxStatus.completed,
        retryCount: 1,
        sentAgoMs: 1_000,
        createdAgoMs: 10_000,
      },
      listed: false,
      retryable: false,
      exhausted: false,
    },
    {
      seed: {
        entityId: 'de-otro',
        status: 'pending',
        retryCount: 0,
        createdAgoMs: 10_000,
        userId: OTHER,
      },
      listed: false,
      retryable: false,
      exhausted: false,
    },
  ])('outbox row $seed.entityId', async ({ seed, listed, retryable, exhausted }) => {
    // With one failed try, a row sent 10 s ago still has to wait while one sent 31 s ago may go
    // again. Five tries exhaust a failed row even an hour later, yet a row in processing with five
    // is not exhausted, since only the failed status counts. Exhausted rows stay listed and keep
    // `hasPending` true; completed rows and another learner's rows do neither.
    await outboxRow(seed);
    expect(counts(await manual().getStatus())).toMatchObject({
      outbox: listed ? [seed.entityId] : [],
      retryable: retryable ? 1 : 0,
      exhausted: exhausted ? 1 : 0,
      hasPending: listed,
    });
  });

  test('lists the outbox rows oldest first', async () => {
    // Stored in the order b, a, c, with ages of 1 s, 9 s and 0.5 s, so the expected a, b, c can
    // only come from sorting by creation time.
    await outboxRow({ entityId: 'b', status: 'pending', retryCount: 0, createdAgoMs: 1_000 });
    await outboxRow({ entityId: 'a', status: 'pending', retryCount: 0, createdAgoMs: 9_000 });
    await outboxRow({ entityId: 'c', status: 'failed', retryCount: 2, createdAgoMs: 500 });
    expect(counts(await manual().getStatus()).outbox).toEqual(['a', 'b', 'c']);
  });

  test('a read that fails is said, never shown as nothing pending', async ({ logs }) => {
    // Takes the database away, so the reads behind the status fail.
    IsarService.resetForTesting();
    const status = await manual().getStatus();
    // `hasPending` is false here just as it is when all is sent; `readFailed` is the only thing
    // that tells the two apart.
    expect([status.readFailed, status.hasPending]).toEqual([true, false]);
    expect(logs.lines.some((l) => l.startsWith('❌ No se pudo leer lo pendiente'))).toBe(true);
  });
});

describe('synchronising now', () => {
  test('offline: the one error line, nothing sent', async ({ wire, world }) => {
    await unsyncedProgress();
    world.connectivity.set('none');
    const result = await manual().syncNow();
    expect([result.success, result.errors]).toEqual([false, ['No hay conexión a internet']]);
    // The status is still read from the device when the sync stops early, so the screen can show
    // what waits.
    expect(result.status.pendingBookProgress).toBe(1);
    expect(wire.requests).toEqual([]);
  });

  test('without a learner: the one error line, nothing sent', async ({ wire }) => {
    await CurrentUserIsarService.clearCurrentUser();
    const result = await manual().syncNow();
    expect(result.errors).toEqual(['No hay un usuario activo']);
    expect(wire.requests).toEqual([]);
  });

  test('replays the outbox and sends progress, quiz results and the profile', async ({
    standIn,
    wire,
    world,
  }) => {
    // Writing while offline leaves an outbox row for book 102. The progress for the default book,
    // 101, is added below as an unsynced row only, so the two reach the server by different paths.
    await progressWrittenOffline(world, 0.5, 102);
    world.connectivity.set('wifi');
    await unsyncedProgress(0.3);
    await unsyncedQuiz();
    await profileChanged();

    const result = await manual().syncNow();
    expect(result.errors).toEqual([]);
    expect(result.success).toBe(true);
    expect(result.status.hasPending).toBe(false);
    // The outbox goes first, hence 102 before 101. Book 102 appears once: after its replay the
    // book-progress upload does not send it again.
    expect(bookProgressPosts(wire).map((r) => (r.body as { book_id: number }).book_id)).toEqual([
      102, 101,
    ]);
    expect((await standIn.learnerData()).quizAttempts).toHaveLength(1);
    expect(sent(wire, 'PUT', '/users*')).toHaveLength(1);
  });

  test('a failing kind adds its line and the other kinds still go', async ({ standIn, wire }) => {
    await unsyncedProgress(0.3);
    await unsyncedQuiz();
    await profileChanged();
    // Drops the quiz POST before it reaches the server, so the result stays unsent on the device.
    wire.hooks.beforeServer = (request) =>
      request.method === 'POST' && request.path === '/v3/quiz-attempts' ? 'drop' : undefined;

    const result = await manual().syncNow();
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0]).toMatch(/^testResults: /);
    // Profiles are uploaded after quiz results, so zero pending users shows that the loop went on
    // past the failure.
    expect(result.status).toMatchObject({
      pendingBookProgress: 0,
      pendingTestResults: 1,
      pendingUsers: 0,
    });
    expect((await standIn.learnerData()).bookProgress).toHaveLength(1);
  });

  test('a flush that left rows unsent adds its line', async ({ standIn, world }) => {
    await progressWrittenOffline(world);
    world.connectivity.set('wifi');
    // The 503 hits the replay of the outbox, so the row written offline stays behind.
    standIn.faults.add({
      match: { method: 'POST', path: '/v3/progress' },
      action: { kind: 'status', status: 503 },
    });
    const result = await manual().syncNow();
    expect(result.success).toBe(false);
    // The outbox line comes first because the replay runs before the kinds; it names the entity
    // type and the book.
    expect(result.errors[0]).toMatch(/^outbox: book_progress 101: /);
    // The row may be sent again at once, without the wait that applies to a row in the failed
    // status.
    expect(result.status.retryableOutbox).toBe(1);
  });
});
