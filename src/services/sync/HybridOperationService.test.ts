/*
 * Exercises how book progress and store purchases travel from the device to the server through the
 * outbox, against a local test server whose faults and held answers the tests control. Progress
 * written offline lands in the local store and in an outbox row; a flush then sends what belongs
 * to the signed-in learner and returns a report with sent, failed, skipped and the reason it
 * stopped. The tests check that report together with the rows left behind and the requests the
 * server saw, since a right count alone would not show a lost or repeated upload. The network
 * setting and the clock are shared state, so tests that replace the clock put it back in a finally
 * block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';
import { singletons } from '../../core/singletons';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { standInSuite } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { TEST_API_KEY } from '../../testing/standIn';
import { until } from '../../testing/until';
import { ApiService } from '../api/ApiService';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { SyncOutboxService } from '../isar/SyncOutboxService';
import { UserIsarService } from '../isar/UserIsarService';
import { DEFAULT_RATE_LIMIT_PAUSE_MS, HybridOperationService } from './HybridOperationService';
import { StorePurchaseService } from './StorePurchaseService';

/**
 * One suite serves the whole document of tests: the network is set through suite.world, faults and
 * held answers go in through suite.fault and suite.server.holds, and log lines are read from
 * suite.captured.
 */
const suite = standInSuite(7110);
const LUCIA = 1;
/**
 * Has no account on the device by default; tests that need a second learner add him with signIn
 * false, so Lucia stays the current user until the test switches.
 */
const MATEO = 2;

/**
 * A function, not a constant: the crash test resets IsarService and opens it again, so the
 * collection must be looked up on the instance of the moment.
 */
const outbox = () => IsarService.instance.collection(SyncOutboxIsar.schema);
/**
 * Counts progress uploads alone, so downloads or other posts made by the same flush do not disturb
 * the expected number.
 */
const progressRequests = () =>
  suite.server.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/progress');
const serverProgress = async (userId: number, bookId: number) =>
  (await suite.server.learnerData()).bookProgress.find(
    (r) => r.user_id === userId && r.book_id === bookId,
  );

/** A local learner with the server's coins, synced. */
async function learner(id: number, username: string, signIn = true) {
  const user = await addLearner(id, username, { signIn });
  // The local balance starts equal to the server's, which lets the purchase test subtract one
  // price from it. The id must belong to a learner the server already holds, otherwise this line
  // throws.
  user.coins = suite.server.state.data.learners.find((l) => l.id === id)!.coins as number;
  // Marked after the coins are set and before the update, so the stored row carries both.
  user.markAsSynced();
  await UserIsarService.updateUser(user);
}

/** Book progress written while offline: stored locally and queued. */
async function writtenOffline(userId: number, bookId: number, progress: number) {
  // The network decides the path taken by updateBookProgress: with none the row is queued, with
  // wifi it is sent at once. It is back at wifi when this helper returns, so a test that wants an
  // offline flush must switch it off again.
  suite.world.connectivity.set('none');
  const row = BookProgressIsar.create({ userId, bookId, progress, readingTime: 30 });
  await HybridOperationService.updateBookProgress(String(bookId), row, String(userId));
  suite.world.connectivity.set('wifi');
}

/** Book progress written while online: stored locally and sent at once. */
async function writtenOnline(userId: number, bookId: number, progress: number) {
  const row = BookProgressIsar.create({ userId, bookId, progress, readingTime: 9 });
  await HybridOperationService.updateBookProgress(String(bookId), row, String(userId));
}

/**
 * Puts an outbox row in directly, past the service, for contents its normal writes would not give:
 * broken JSON, an unknown entity type, a payload naming someone else.
 */
async function rawRow(values: { entityType: string; payload: string; userId?: number }) {
  const row = SyncOutboxIsar.create({
    userId: values.userId ?? LUCIA,
    deviceId: 'dev',
    entityType: values.entityType,
    entityId: '1',
    operation: 'update',
    payload: values.payload,
  });
  // Callers use the returned row's id after this put, and some change the row and put it again to
  // overwrite the same record.
  await IsarService.instance.writeTxn(() => outbox().put(row));
  return row;
}

/**
 * The order is learner, entity, status, attempts. Tests that call slice(2) on a row keep just the
 * last two, so a new column must go at the end or those tests change meaning.
 */
const stateOf = async () =>
  (await outbox().all()).map((r) => [r.userId, r.entityId, r.status, r.retryCount]);

beforeEach(async () => {
  // Some tests finish with the network at none, so it is set again before the learner is prepared.
  suite.world.connectivity.set('wifi');
  await learner(LUCIA, 'lucia.m');
});

describe('writing book progress', () => {
  // The queue holds per cent while the app holds a fraction: 0.5 becomes 50, and 1.7 is capped at
  // 1 before it becomes 100.
  it.each([
    [0.5, 50.0],
    [1.7, 100.0],
  ])(
    'offline, a fraction of %s is queued as %s per cent in one update row',
    async (fraction, pct) => {
      await writtenOffline(LUCIA, 12, fraction);
      const rows = await outbox().all();
      expect(rows.map((r) => [r.entityType, r.operation, r.entityId, r.status])).toEqual([
        ['book_progress', 'update', '12', 'pending'],
      ]);
      // The payload is stored as text, so it is parsed first; the match allows further fields
      // beside these three.
      expect(JSON.parse(nth(rows, 0).payload)).toMatchObject({
        user_id: LUCIA,
        book_id: 12,
        progress_percentage: pct,
      });
    },
  );

  it('offline, a learner without a server id keeps the row on the device and queues nothing', async () => {
    suite.world.connectivity.set('none');
    const row = BookProgressIsar.create({ userId: 0, bookId: 3, progress: 0.4, readingTime: 5 });
    await HybridOperationService.updateBookProgress('3', row, 'invitado');
    expect(await outbox().count()).toBe(0);
    // Found under '0', the id inside the row, not under the 'invitado' passed beside it. Zero is
    // no server id, so there is no one to send it for, yet the reading is kept.
    expect(await BookProgressIsarService.getBookProgress('0', '3')).not.toBeNull();
  });

  // A failed direct send does not fall back to the outbox. The unsynced mark on the stored row is
  // what shows that it still has to go up.
  it('online with a failing server, the row stays stored and unsynced, nothing queued', async () => {
    suite.fault({ match: { path: '/v3/progress' }, action: { kind: 'status', status: 500 } });
    await writtenOnline(LUCIA, 4, 0.3);
    const stored = await BookProgressIsarService.getBookProgress(String(LUCIA), '4');
    expect([stored?.progress, stored?.isSynced]).toEqual([0.3, false]);
    expect(await outbox().count()).toBe(0);
  });

  it('online, a sent row takes its server id and is marked synced', async () => {
    await writtenOnline(LUCIA, 4, 0.3);
    const stored = await BookProgressIsarService.getBookProgress(String(LUCIA), '4');
    expect(stored?.isSynced).toBe(true);
    expect(stored?.progressId).toBe((await serverProgress(LUCIA, 4))?.id);
  });
});

describe('merging a downloaded row', () => {
  // Builds a row as a download would: 40 per cent becomes progress 0.4 and id 77 becomes
  // progressId.
  const server = (progress: number) => {
    const row = BookProgressIsar.fromApiMap({
      id: 77,
      user_id: LUCIA,
      book_id: 5,
      progress_percentage: progress,
      reading_time: 20,
    });
    return row;
  };

  it('without a stored row the server row is stored as it came', async () => {
    await HybridOperationService.resolveAndSaveBookProgress('1', '5', server(40), server(40));
    const stored = await BookProgressIsarService.getBookProgress('1', '5');
    expect([stored?.progress, stored?.progressId, stored?.isSynced]).toEqual([0.4, 77, true]);
  });

  it('a failing merge stores the local row instead and does not fail', async () => {
    const local = BookProgressIsar.create({
      userId: LUCIA,
      bookId: 5,
      progress: 0.9,
      readingTime: 1,
    });
    // The first call alone is rejected; later calls reach the real method, which leaves the
    // fallback able to store the local row.
    const save = vi
      .spyOn(BookProgressIsarService, 'updateUserBookProgress')
      .mockRejectedValueOnce(new Error('disco lleno'));
    try {
      await HybridOperationService.resolveAndSaveBookProgress('1', '5', local, server(40));
    } finally {
      save.mockRestore();
    }
    // 0.9 is the local value, against 0.4 from the server. A merge that kept the higher value
    // would show the same number, so the log line below is what proves the failure path ran.
    expect((await BookProgressIsarService.getBookProgress('1', '5'))?.progress).toBe(0.9);
    expect(suite.captured.lines).toContain(
      '❌ Error en resolución de conflictos: Error: disco lleno',
    );
  });
});

describe('the flush', () => {
  // Two writes for one book end as one upload, and the queued payload is not what goes out. The
  // queue saw 0.3 and 0.2, the stored row has since risen to 0.6, and the server receives 60.
  it('sends the current local row, marks it synced and empties the outbox', async () => {
    await writtenOffline(LUCIA, 12, 0.3);
    await writtenOffline(LUCIA, 12, 0.2);
    // Raised on the device after it was queued.
    await BookProgressIsarService.updateUserBookProgress(
      BookProgressIsar.create({ userId: LUCIA, bookId: 12, progress: 0.6, readingTime: 40 }),
    );
    const report = await HybridOperationService.syncPendingOperations();
    expect(report).toMatchObject({ sent: 1, failed: 0, stoppedBy: null, success: true });
    expect(progressRequests()).toHaveLength(1);
    expect((await serverProgress(LUCIA, 12))?.progress_percentage).toBe(60);
    const local = await BookProgressIsarService.getBookProgress(String(LUCIA), '12');
    expect(local?.isSynced).toBe(true);
    expect(await outbox().count()).toBe(0);
  });

  it('a value raised during the upload stays unsynced, with the server id adopted', async () => {
    await writtenOffline(LUCIA, 12, 0.3);
    // The upload is stored on the server and its answer held until the value has risen.
    suite.server.holds.hold('POST', '/v3/progress');
    // Not awaited, because the flush cannot finish until the held answer is released further down.
    const flushing = HybridOperationService.syncPendingOperations();
    // Once one answer is held, the upload with the old value has reached the server, so the rise
    // to 0.9 really falls between sending and confirming.
    await until(() => expect(suite.server.holds.count()).toBe(1));
    await BookProgressIsarService.updateReadingProgress(String(LUCIA), '12', 0.9, 80, 3);
    suite.server.holds.releaseAll();
    expect((await flushing).sent).toBe(1);
    const local = await BookProgressIsarService.getBookProgress(String(LUCIA), '12');
    // The server knows 0.3 while the device has 0.9. Marking the row synced here would leave the
    // difference unsent; the server id is still taken, as it names the same record.
    expect([local?.progress, local?.isSynced]).toEqual([0.9, false]);
    expect(local?.progressId).toBe((await serverProgress(LUCIA, 12))?.id);
  });

  it('rows of learners A and B with B signed in: 0 requests and 0 attempts for A', async () => {
    await learner(MATEO, 'mateo_r', false);
    await writtenOffline(LUCIA, 12, 0.5);
    await writtenOffline(LUCIA, 13, 0.5);
    // Queued under Mateo although Lucia is signed in: the owner of a row is the id given with the
    // write, not the current user.
    await writtenOffline(MATEO, 12, 0.7);
    await CurrentUserIsarService.setCurrentUser(MATEO);
    const report = await HybridOperationService.syncPendingOperations();
    expect(report).toMatchObject({ sent: 1, failed: 0, deferred: 0, stoppedBy: null });
    expect(progressRequests().map((r) => (r.body as { user_id: number }).user_id)).toEqual([MATEO]);
    // Lucia's rows keep zero attempts, so waiting through another learner's sessions does not use
    // up their tries.
    expect(await stateOf()).toEqual([
      [LUCIA, '12', 'pending', 0],
      [LUCIA, '13', 'pending', 0],
    ]);
    expect(await SyncOutboxService.getCountsForUser(LUCIA)).toEqual({ pending: 2, exhausted: 0 });
    expect((await suite.server.learnerData()).ledger.identityMismatches).toBe(0);
  });

  // The upload already under way is finished and counted for Lucia; the learner is checked again
  // before the next row. With two rows that gives one sent and one skipped, and book 13 keeps its
  // zero attempts.
  it('stops when another learner signs in during the flush; the rest waits untouched', async () => {
    await learner(MATEO, 'mateo_r', false);
    await writtenOffline(LUCIA, 12, 0.5);
    await writtenOffline(LUCIA, 13, 0.5);
    // The first upload's answer waits until the other learner has signed in.
    suite.server.holds.hold('POST', '/v3/progress');
    const flushing = HybridOperationService.syncPendingOperations();
    await until(() => expect(suite.server.holds.count()).toBe(1));
    await CurrentUserIsarService.setCurrentUser(MATEO);
    suite.server.holds.releaseAll();
    const report = await flushing;
    expect(report).toMatchObject({ sent: 1, stoppedBy: 'learnerChanged', skipped: 1 });
    expect(await stateOf()).toEqual([[LUCIA, '13', 'pending', 0]]);
  });

  it('a row whose payload names another learner is failed for good, logged, never sent', async () => {
    await rawRow({ entityType: 'book_progress', payload: '{"user_id":2,"book_id":5}' });
    const report = await HybridOperationService.syncPendingOperations();
    expect(report).toMatchObject({ failed: 1, success: false });
    expect(progressRequests()).toEqual([]);
    // One flush takes the count straight to 5, the maximum, where an ordinary failure adds 1. A
    // wrong owner cannot be cured by trying again, so the row is not offered any more.
    expect(await stateOf()).toEqual([[LUCIA, '1', 'failed', 5]]);
    expect(suite.captured.lines.some((l) => l.startsWith('❌ La operación'))).toBe(true);
  });

  // The two bad rows come first on purpose: the good one behind them is still sent. Each failure
  // costs its own row one attempt, and the errors follow the order of the rows.
  it('one poison row never blocks the rest: error lines are collected', async () => {
    await rawRow({ entityType: 'book_progress', payload: 'no es JSON' });
    await rawRow({ entityType: 'quiz_magic', payload: '{}' });
    await writtenOffline(LUCIA, 12, 0.5);
    const report = await HybridOperationService.syncPendingOperations();
    expect(report).toMatchObject({ sent: 1, failed: 2, success: false, stoppedBy: null });
    expect(report.errors).toHaveLength(2);
    expect(report.errors[1]).toContain('Entidad de outbox no soportada: quiz_magic');
    expect((await stateOf()).map((r) => r.slice(2))).toEqual([
      ['failed', 1],
      ['failed', 1],
    ]);
  });

  it('rows that used all their attempts stay for the screens, then go: 30 days, 50 per learner, purchases kept', async () => {
    const now = Date.now();
    // Makes a row that has used all its attempts, last sent the given number of minutes ago; the
    // age is set through sentAt.
    const exhausted = async (
      userId: number,
      minutesAgo: number,
      entityType = 'book_progress',
      sentWithCoins: number | null = null,
    ) => {
      const row = await rawRow({ userId, entityType, payload: '{}' });
      row.status = 'failed';
      row.retryCount = SyncOutboxIsar.maxAttempts;
      row.sentAt = new Date(now - minutesAgo * 60_000);
      row.sentWithCoins = sentWithCoins;
      await IsarService.instance.writeTxn(() => outbox().put(row));
      return row.id;
    };
    const lucia: number[] = [];
    for (let i = 0; i < 52; i++) lucia.push(await exhausted(LUCIA, i));
    const monthOld = await exhausted(LUCIA, 31 * 24 * 60);
    // Both are older than the 30 days, one with a recorded balance and one without, and both must
    // survive: purchases are exempt from the age rule and take no place among the 50.
    const purchases = [
      await exhausted(LUCIA, 40 * 24 * 60, 'store_purchase', 300),
      await exhausted(LUCIA, 40 * 24 * 60, 'store_purchase'),
    ];
    const mateo = [await exhausted(MATEO, 1), await exhausted(MATEO, 2)];
    // A row of a learner not signed in waits untouched, whatever its age.
    const waiting = (await rawRow({ userId: MATEO, entityType: 'book_progress', payload: '{}' }))
      .id;

    const report = await HybridOperationService.syncPendingOperations();
    const left = new Set((await outbox().all()).map((r) => r.id));
    // Sorted with a numeric comparison because the default sort compares ids as text and would put
    // 10 before 9. Of Lucia's 52 rows, aged 0 to 51 minutes, the two oldest go.
    expect([...left].sort((a, b) => a - b)).toEqual(
      [...lucia.slice(0, 50), ...purchases, ...mateo, waiting].sort((a, b) => a - b),
    );
    expect(left.has(monthOld)).toBe(false);
    // Lucia's 50 remaining rows plus her 2 purchases, counted after the clearing. Mateo's two
    // exhausted rows stay stored but are not in her report.
    expect(report.exhausted).toBe(52);
  });

  it('a legacy projection is completed without a request', async () => {
    await rawRow({ entityType: 'world_progress', payload: '{"user_id":1}' });
    const report = await HybridOperationService.syncPendingOperations();
    // Counted as sent although nothing goes out, so the row leaves the outbox instead of waiting
    // for ever.
    expect(report).toMatchObject({ sent: 1, success: true });
    expect(suite.server.requests('api').filter((r) => r.method === 'POST')).toEqual([]);
    expect(await outbox().count()).toBe(0);
  });

  it('an unsupported row is retried with its back-off and no longer offered after 5 attempts', async () => {
    const now = Date.now();
    let elapsed = 0;
    // Time stands still except for elapsed, which makes the back-off independent of how fast the
    // test runs.
    clock.setSource(() => now + elapsed);
    try {
      await rawRow({ entityType: 'quiz_magic', payload: '{}' });
      for (let attempt = 1; attempt <= 5; attempt++) {
        expect((await HybridOperationService.syncPendingOperations()).failed).toBe(1);
        // About 16 minutes 40 seconds, enough to pass the back-off after each attempt. Five steps
        // come to under an hour and a half, far below 30 days, so the exhausted row is still there
        // to be counted.
        elapsed += 1_000_000;
      }
      const report = await HybridOperationService.syncPendingOperations();
      expect(report).toMatchObject({ failed: 0, sent: 0, exhausted: 1 });
      expect(await stateOf()).toEqual([[LUCIA, '1', 'failed', 5]]);
    } finally {
      clock.setSource(null);
    }
  });

  // These failures concern the connection or the server, not the row, so trying the next rows
  // would be pointless. A 200 with an HTML page counts among them: the status alone does not prove
  // that the upload was stored.
  it.each([
    ['no reply', { kind: 'drop' } as const, 'transport'],
    ['a 503', { kind: 'status', status: 503 } as const, 'server'],
    ['an HTML page with 200', { kind: 'html200' } as const, 'server'],
  ])('%s stops the flush, the rest untouched, no attempt charged', async (_name, action, stop) => {
    await writtenOffline(LUCIA, 12, 0.5);
    await writtenOffline(LUCIA, 13, 0.5);
    await writtenOffline(LUCIA, 14, 0.5);
    suite.fault({ match: { path: '/v3/progress' }, action, times: 1 });
    const report = await HybridOperationService.syncPendingOperations();
    // Skipped counts the two rows never tried; the first one was tried and is in neither sent nor
    // failed.
    expect(report).toMatchObject({ sent: 0, failed: 0, skipped: 2, stoppedBy: stop });
    expect(report.success).toBe(false);
    expect(progressRequests()).toHaveLength(1);
    // The first row is back to pending with zero attempts too, although an attempt is counted
    // while its request is out.
    expect((await stateOf()).map((r) => r.slice(2))).toEqual([
      ['pending', 0],
      ['pending', 0],
      ['pending', 0],
    ]);
    // The fault was good for one request, and these stops set no pause, so the next run sends all
    // three at once.
    expect(await HybridOperationService.syncPendingOperations()).toMatchObject({ sent: 3 });
  });

  it.each([
    ['with Retry-After', 120, 120_000],
    ['without it', undefined, DEFAULT_RATE_LIMIT_PAUSE_MS],
  ])('a 429 %s pauses automatic runs on the monotonic clock', async (_name, retryAfter, pause) => {
    let mono = 0;
    clock.setMonotonicSource(() => mono);
    try {
      await writtenOffline(LUCIA, 12, 0.5);
      suite.fault({
        match: { path: '/v3/progress' },
        action: { kind: 'status', status: 429, retryAfter },
        times: 1,
      });
      expect(await HybridOperationService.syncPendingOperations()).toMatchObject({
        stoppedBy: 'rateLimited',
      });
      // Exact equality works because the monotonic source moves only when the test adds to mono.
      // Retry-After is in seconds: 120 gives 120,000 ms.
      expect(HybridOperationService.automaticPauseRemainingMs()).toBe(pause);
      // The wall clock going forward does not end the pause; the monotonic one does.
      clock.setSource(() => Date.now() + 10 * pause);
      // One millisecond before the end the run is still refused; with 120,000 ms that is at
      // 119,999. The single millisecond added below reaches the limit, and the row goes out.
      mono += pause - 1;
      expect(await HybridOperationService.syncPendingOperations()).toMatchObject({
        stoppedBy: 'paused',
      });
      expect(progressRequests()).toHaveLength(1);
      mono += 1;
      expect(await HybridOperationService.syncPendingOperations()).toMatchObject({ sent: 1 });
    } finally {
      // Both sources belong to the shared clock, so leaving either in place would carry over into
      // later tests.
      clock.setSource(null);
      clock.setMonotonicSource(null);
    }
  });

  it('a run the learner asks for goes out during the pause', async () => {
    await writtenOffline(LUCIA, 12, 0.5);
    suite.fault({
      match: { path: '/v3/progress' },
      action: { kind: 'status', status: 429 },
      times: 1,
    });
    await HybridOperationService.syncPendingOperations();
    // The pause holds back automatic runs alone. The fault has been used up by the first flush, so
    // this request meets a normal answer.
    expect(await HybridOperationService.syncPendingOperations({ automatic: false })).toMatchObject({
      sent: 1,
    });
  });

  it('offline, nothing is read or changed', async () => {
    await writtenOffline(LUCIA, 12, 0.5);
    // Needed again because writtenOffline has switched the network back on.
    suite.world.connectivity.set('none');
    const report = await HybridOperationService.syncPendingOperations();
    expect(report).toMatchObject({ stoppedBy: 'offline', success: false });
    expect(await stateOf()).toEqual([[LUCIA, '12', 'pending', 0]]);
  });

  it('two requests in quick succession share one run; a request after it starts another', async () => {
    await writtenOffline(LUCIA, 12, 0.5);
    const first = HybridOperationService.syncPendingOperations();
    const second = HybridOperationService.syncPendingOperations();
    // Compares the promise itself, so the method must hand back the one in progress; an async
    // method would wrap it in a new promise at every call and fail here.
    expect(second).toBe(first);
    expect((await first).sent).toBe(1);
    const third = HybridOperationService.syncPendingOperations();
    expect(third).not.toBe(first);
    // The first run emptied the outbox, so the new run finds nothing, and the request count stays
    // at one.
    expect((await third).sent).toBe(0);
    expect(progressRequests()).toHaveLength(1);
  });
});

describe('a crash after the server applied a purchase', () => {
  it('reopen, recover, replay: one charge, the pet owned, the outbox empty', async () => {
    // The price must be above zero, otherwise there would be no charge to count.
    const item = suite.server.state.data.storeItems.find(
      (i) =>
        i.is_active === true && (i.price_coins as number) > 0 && (i.price_coins as number) < 200,
    )!;
    const before = suite.server.state.data.learners.find((l) => l.id === LUCIA)!.coins as number;
    // Offline, so the purchase is queued and the flush below is what sends it.
    suite.world.connectivity.set('none');
    await StorePurchaseService.purchasePet(item.id as number, LUCIA);
    suite.world.connectivity.set('wifi');
    // Applied on the server; the reply comes too late for the process that sent it.
    suite.fault({
      match: { method: 'POST', path: '/v3/store/purchases' },
      phase: 'after',
      action: { kind: 'delay', ms: 300 },
      times: 1,
    });
    const doomed = HybridOperationService.syncPendingOperations();
    const data = await suite.server.learnerData();
    // Waits for the charge itself, not for a fixed time: the crash must come after the server has
    // applied the purchase and within the 300 ms before its reply.
    while (data.ledger.charges(LUCIA).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The attempt is counted and the row set to processing before the answer is known, which is
    // the trace a crash leaves behind.
    expect(nth(await outbox().all(), 0)).toMatchObject({ status: 'processing', retryCount: 1 });

    // The crash: a new process opens the same database.
    singletons.resetAll();
    // The database is let go and opened again, with its rows kept. Network, server address and key
    // are put back before ApiService starts, as the reset services need them.
    IsarService.resetForTesting();
    currentConnectivity.set(suite.world.connectivity);
    await IsarService.init();
    overrideSecurityConfigForTesting({ apiBaseUrl: suite.server.apiOrigin, apiKey: TEST_API_KEY });
    await ApiService.instance.init();
    // Must run before the flush: it returns the interrupted row to pending and takes back the
    // attempt, since nobody knows how that attempt ended.
    expect(await HybridOperationService.recoverInterruptedOperations()).toBe(1);
    expect(nth(await outbox().all(), 0)).toMatchObject({ status: 'pending', retryCount: 0 });

    const report = await HybridOperationService.syncPendingOperations();
    expect(report).toMatchObject({ sent: 1, success: true });
    // The old process's late reply changes nothing.
    await doomed;
    // One key with one charge. A replay charged again under the same key would give [2], and one
    // sent under a new key would give [1, 1].
    expect([...data.ledger.chargesPerKey(LUCIA).values()]).toEqual([1]);
    expect(await outbox().count()).toBe(0);
    const user = (await UserIsarService.getUserByServerId(LUCIA))!;
    // With 500 coins and a price of 150 this expects 350; taking the price off twice would leave
    // 200.
    expect(user.coins).toBe(before - (item.price_coins as number));
    const pets = await IsarService.userPetsIsars.all();
    // Matched by pet_id, while the purchase was made with the store item's own id. A second row
    // would mean the replay had added the pet twice.
    expect(pets.filter((p) => p.userId === LUCIA && p.petId === item.pet_id)).toHaveLength(1);
  });
});
