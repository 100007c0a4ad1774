/*
 * Pins the life of an outbox row: queued or folded into a waiting row, claimed for one send
 * attempt, then completed, failed or released by that same attempt. Claiming raises the attempt
 * count, stamps the send time and writes a claim id, and settling works only while the row still
 * carries that id. Start-up recovery and the repair of future send times deal with rows left
 * behind by a crash or a changed clock. Tests build rows directly in the needed state, act through
 * the service and reread the stored row. Time stands at a fixed start and moves only when a test
 * advances it or swaps the clock source.
 */
import { describe, expect } from 'vitest';
import { clock } from '../../core/clock';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { dbTest } from '../../testing/dbTest';
import { nth } from '../../testing/nth';
import { IsarService } from './IsarService';
import { foldProgressPayload, SyncOutboxService } from './SyncOutboxService';

const START = new Date(2024, 2, 5, 10, 0, 0).getTime();
// Send times below are computed from START, so the clock must begin at the same instant; otherwise
// boundary cases such as 29,999 ms against 30,000 ms would not hold.
dbTest.override('startTime', START);

const rows = () => IsarService.instance.collection(SyncOutboxIsar.schema);

/**
 * Omitted fields take the defaults in stored: learner 7, book 12, pending, no attempts and no send
 * time.
 */
interface RowState {
  status?: string;
  retryCount?: number;
  /** Send time relative to the test's start, in ms; null for none. */
  sentAgo?: number | null;
  userId?: number;
  createdAt?: number;
  entityId?: string;
  payload?: string;
}

/**
 * Puts the row without going through addToSyncQueue, so nothing is folded and states that queuing
 * cannot produce, such as an exhausted row, can be set up.
 */
async function stored(state: RowState = {}): Promise<SyncOutboxIsar> {
  const row = SyncOutboxIsar.create({
    userId: state.userId ?? 7,
    deviceId: 'dev',
    entityType: 'book_progress',
    entityId: state.entityId ?? '12',
    operation: 'update',
    payload: state.payload ?? '{"user_id":7,"book_id":12}',
  });
  row.status = state.status ?? 'pending';
  row.retryCount = state.retryCount ?? 0;
  // The loose comparison treats an omitted value like null, while 0 still means sent right now. A
  // negative value gives a send time in the future.
  row.sentAt = state.sentAgo == null ? null : new Date(START - state.sentAgo);
  if (state.createdAt !== undefined) row.createdAt = new Date(state.createdAt);
  await rows().put(row);
  return row;
}

/**
 * Fetches the stored state anew, because a row object read earlier does not follow later claims
 * and settlements.
 */
const reread = async (row: SyncOutboxIsar) => (await rows().get(row.id))!;

describe('claims', () => {
  // Pending rows need fewer than 5 attempts. Failed rows also wait out a back-off, 30 s after one
  // attempt and 120 s after three, and processing or sent rows become claimable once 300 s old.
  // Each limit is inclusive: 29,999 ms is too early, 30,000 ms is enough.
  dbTest.for<[string, number, number | null, boolean]>([
    // status, attempts, sent ms ago, claimable
    ['pending', 0, null, true],
    ['pending', 4, null, true],
    ['pending', 5, null, false],
    ['failed', 1, 29_999, false],
    ['failed', 1, 30_000, true],
    ['failed', 3, 119_999, false],
    ['failed', 3, 120_000, true],
    ['processing', 1, 299_999, false],
    ['processing', 1, 300_000, true],
    ['sent', 1, 300_000, true],
    ['completed', 0, 0, false],
    ['unknown', 0, null, false],
    // A send time far ahead of the clock counts as now.
    ['processing', 1, -600_000, false],
  ])(
    '%s with %i attempts, sent %s ms ago → claimable %s',
    async ([status, retryCount, sentAgo, claimable]) => {
      const row = await stored({ status, retryCount, sentAgo });
      const claim = await SyncOutboxService.claim(row);
      expect(claim !== null).toBe(claimable);
      const after = await reread(row);
      if (claim) {
        // The attempt is counted when the row is claimed, not when it ends, so a crash in between
        // still leaves it counted until recovery.
        expect(after).toMatchObject({
          status: 'processing',
          retryCount: retryCount + 1,
          sentAt: new Date(START),
          claimId: claim.claimId,
        });
      } else {
        expect(after).toMatchObject({ status, retryCount, claimId: null });
      }
    },
  );

  // A claim compares the row as the caller read it with the stored one, and a difference in one of
  // these fields is enough to refuse. An attempt count of 2 is still below the limit, so that
  // refusal comes from the mismatch and not from exhaustion.
  dbTest.each([
    ['its status', (r: SyncOutboxIsar) => (r.status = 'failed')],
    ['its attempt count', (r: SyncOutboxIsar) => (r.retryCount = 2)],
    ['its send time', (r: SyncOutboxIsar) => (r.sentAt = new Date(START - 1))],
  ])('a row whose %s changed since it was read is not claimed', async (_what, change) => {
    const seen = await stored({ status: 'pending', retryCount: 1 });
    const now = await reread(seen);
    change(now);
    await rows().put(now);
    expect(await SyncOutboxService.claim(seen)).toBeNull();
  });

  dbTest('two claims of one read row: only one wins', async () => {
    const seen = await stored();
    const claims = await Promise.all([
      SyncOutboxService.claim(seen),
      SyncOutboxService.claim(seen),
      SyncOutboxService.claim(seen),
    ]);
    expect(claims.filter((c) => c !== null)).toHaveLength(1);
    // The losing claims must not count either: 1 here, not 3.
    expect((await reread(seen)).retryCount).toBe(1);
  });

  // With for, the case arrives as one value and the fixtures as the second argument, which is how
  // the test reaches time.
  dbTest.for([false, true])(
    'the wall clock set forward hands no row out while its attempt here is out (ignoring the limit: %s)',
    async (ignoreAttemptLimit, { time }) => {
      const row = await stored();
      const first = (await SyncOutboxService.claim(row, { ignoreAttemptLimit }))!;
      // The device's time is set an hour ahead; the attempt's request is still out.
      clock.setSource(() => START + 3_600_000);
      // By the wall clock the attempt is now an hour old, far past the 300 s lease. Passing the
      // row as the claim returned it rules out a stale read as the reason for the refusal.
      expect(await SyncOutboxService.claim(first.row, { ignoreAttemptLimit })).toBeNull();
      expect(await reread(row)).toMatchObject({ claimId: first.claimId, retryCount: 1 });
      // Out for the whole lease by the clock that cannot be set: abandoned, taken again.
      time.advance(SyncOutboxIsar.abandonedAttemptMs);
      const second = await SyncOutboxService.claim(await reread(row), { ignoreAttemptLimit });
      expect(second).not.toBeNull();
      // The second claim replaced the claim id, so the first attempt can no longer settle the row.
      expect(await SyncOutboxService.complete(first)).toBe(false);
    },
  );

  dbTest('ignoring the attempt limit, an exhausted row can still be claimed once', async () => {
    const seen = await stored({ status: 'pending', retryCount: 5 });
    expect(await SyncOutboxService.claim(seen)).toBeNull();
    // The option lifts only the attempt limit. The count goes from 5 to 6, and the next claim
    // fails because the row is processing and no longer matches what was read.
    const claim = await SyncOutboxService.claim(seen, { ignoreAttemptLimit: true });
    expect(claim?.row.retryCount).toBe(6);
    expect(await SyncOutboxService.claim(seen, { ignoreAttemptLimit: true })).toBeNull();
  });
});

describe('settling an attempt', () => {
  type Settle = 'complete' | 'fail' | 'release';
  // Lets one table of cases run all three ways of ending an attempt. The claim type is taken from
  // the service's own signature.
  const settle = (kind: Settle, claim: Parameters<typeof SyncOutboxService.complete>[0]) =>
    kind === 'complete'
      ? SyncOutboxService.complete(claim)
      : kind === 'fail'
        ? SyncOutboxService.fail(claim, 'sin respuesta')
        : SyncOutboxService.release(claim);

  // Completing and failing keep the counted attempt, while releasing undoes the claim: the count
  // returns from 1 to 0 and the send time is cleared.
  dbTest.for<[Settle, Record<string, unknown>]>([
    ['complete', { status: 'completed', retryCount: 1 }],
    ['fail', { status: 'failed', retryCount: 1 }],
    ['release', { status: 'pending', retryCount: 0, sentAt: null }],
  ])('%s by the claiming attempt → %o', async ([kind, expected]) => {
    const claim = (await SyncOutboxService.claim(await stored()))!;
    expect(await settle(kind, claim)).toBe(true);
    const after = await rows().get(claim.id);
    expect(after).toMatchObject({ ...expected, claimId: null });
  });

  dbTest.for<Settle>(['complete', 'fail', 'release'])(
    'the late %s of an abandoned attempt leaves the row to the attempt that holds it',
    async (kind, { time }) => {
      const row = await stored();
      const abandoned = (await SyncOutboxService.claim(row))!;
      // Exactly the lease, so the row may be claimed again and its count goes from 1 to 2. The
      // abandoned claim still holds the old id.
      time.advance(300_000);
      const later = (await SyncOutboxService.claim(abandoned.row))!;
      expect(later).not.toBeNull();
      expect(await settle(kind, abandoned)).toBe(false);
      expect(await reread(row)).toMatchObject({
        status: 'processing',
        retryCount: 2,
        claimId: later.claimId,
      });
      expect(await SyncOutboxService.complete(later)).toBe(true);
      expect((await reread(row)).status).toBe('completed');
      // Once completed, a late failure cannot reopen it either.
      expect(await SyncOutboxService.fail(abandoned, 'tarde')).toBe(false);
      expect((await reread(row)).status).toBe('completed');
    },
  );

  dbTest('the late reply of an attempt from before a restart settles nothing', async () => {
    const row = await stored();
    const beforeCrash = (await SyncOutboxService.claim(row))!;
    // Recovery gives the attempt back, so the count runs 1, 0, 1 and ends where it was before the
    // crash. Only the claim id can tell the two attempts apart.
    await SyncOutboxService.recoverInterruptedOperations({ otherTabsMayBeAlive: false });
    const afterRestart = (await SyncOutboxService.claim(await reread(row)))!;
    // Same attempt number and send time (the clock did not move), another claim.
    expect(afterRestart.row.retryCount).toBe(beforeCrash.row.retryCount);
    expect(await SyncOutboxService.complete(beforeCrash)).toBe(false);
    expect((await reread(row)).claimId).toBe(afterRestart.claimId);
  });

  dbTest(
    'a failure that is not the row’s gives the attempt back; a hopeless one uses them up',
    async () => {
      const first = (await SyncOutboxService.claim(await stored({ retryCount: 2 })))!;
      // The claim raised the count from 2 to 3; an uncharged failure takes it back to 2 but still
      // marks the row failed.
      await SyncOutboxService.fail(first, 'sin conexión', { charged: false });
      expect(await rows().get(first.id)).toMatchObject({ status: 'failed', retryCount: 2 });
      const second = (await SyncOutboxService.claim(await stored()))!;
      // One attempt was used, yet the count jumps to the limit of 5, so ordinary claims no longer
      // pick the row up.
      await SyncOutboxService.fail(second, 'usuario ajeno', { exhausted: true });
      const hopeless = (await rows().get(second.id))!;
      expect(hopeless).toMatchObject({ status: 'failed', retryCount: 5, isExhausted: true });
    },
  );

  dbTest('what completes with the row is rolled back with it', async () => {
    const claim = (await SyncOutboxService.claim(await stored()))!;
    // A second row serves as witness: its deletion inside the callback must be undone when the
    // callback throws, and the claimed row must stay processing.
    const marker = await stored({ entityId: '99' });
    await expect(
      SyncOutboxService.completeWith(claim, async () => {
        await rows().delete(marker.id);
        throw new Error('usuario local no encontrado');
      }),
    ).rejects.toThrow('usuario local no encontrado');
    expect((await rows().get(claim.id))?.status).toBe('processing');
    expect(await rows().get(marker.id)).toBeDefined();
  });
});

describe('start-up recovery', () => {
  dbTest('rows left processing go back to pending with their attempt given back', async () => {
    const processing = await stored({ status: 'processing', retryCount: 3, sentAgo: 10 });
    const sent = await stored({ status: 'sent', retryCount: 1, sentAgo: 10 });
    const failed = await stored({ status: 'failed', retryCount: 2, sentAgo: 10 });
    // Only the processing and sent rows count towards the 2. The failed row had already ended its
    // attempt, so its count and back-off stay.
    expect(
      await SyncOutboxService.recoverInterruptedOperations({ otherTabsMayBeAlive: false }),
    ).toBe(2);
    expect(await reread(processing)).toMatchObject({
      status: 'pending',
      retryCount: 2,
      sentAt: null,
    });
    expect(await reread(sent)).toMatchObject({ status: 'pending', retryCount: 0 });
    expect(await reread(failed)).toMatchObject({ status: 'failed', retryCount: 2 });
  });

  dbTest('while another tab may be alive its rows keep their 300 s lease', async () => {
    const processing = await stored({ status: 'processing', retryCount: 1, sentAgo: 10 });
    // Sent 10 ms ago, the row may belong to a request that another tab still has out; resetting it
    // could send the same operation twice.
    expect(
      await SyncOutboxService.recoverInterruptedOperations({ otherTabsMayBeAlive: true }),
    ).toBe(0);
    expect(await reread(processing)).toMatchObject({ status: 'processing', retryCount: 1 });
  });
});

describe('clocks and order', () => {
  dbTest(
    'a send time more than 5 minutes ahead becomes now, and the back-off runs from there',
    async ({ time }) => {
      const ahead = await stored({ status: 'failed', retryCount: 1, sentAgo: -3_600_000 });
      const near = await stored({ status: 'failed', retryCount: 1, sentAgo: -299_000 });
      // Only the row an hour ahead is changed; 299 s is within the 5 minutes allowed.
      expect(await SyncOutboxService.settleFutureSendTimes()).toBe(1);
      expect((await reread(ahead)).sentAt).toEqual(new Date(START));
      expect((await reread(near)).sentAt).toEqual(new Date(START + 299_000));
      // After 30 s the corrected row has served its first back-off, while the other's send time is
      // still 269 s ahead.
      time.advance(30_000);
      expect((await SyncOutboxService.getPendingOperationsForUser(7)).map((r) => r.id)).toEqual([
        ahead.id,
      ]);
    },
  );

  dbTest('replay order is creation time, then local id; other learners are left out', async () => {
    const b = await stored({ createdAt: START - 1_000 });
    const a = await stored({ createdAt: START - 2_000 });
    const c = await stored({ createdAt: START - 1_000 });
    await stored({ createdAt: START - 5_000, userId: 8 });
    // a is the oldest; b and c share a creation time, so b comes first by its lower local id. The
    // oldest row of all belongs to learner 8 and is missing.
    expect((await SyncOutboxService.getPendingOperationsForUser(7)).map((r) => r.id)).toEqual([
      a.id,
      b.id,
      c.id,
    ]);
  });

  dbTest(
    'the counts of a learner: waiting rows and exhausted ones, completed left out',
    async () => {
      await stored();
      await stored({ status: 'failed', retryCount: 5, sentAgo: 0 });
      await stored({ status: 'processing', retryCount: 1, sentAgo: 0 });
      await stored({ status: 'completed' });
      await stored({ userId: 8 });
      // The processing row counts as pending alongside the untouched one; the failed row with 5
      // attempts counts only as exhausted.
      expect(await SyncOutboxService.getCountsForUser(7)).toEqual({ pending: 2, exhausted: 1 });
      expect(await SyncOutboxService.getCountsForUser(8)).toEqual({ pending: 1, exhausted: 0 });
    },
  );
});

describe('queuing folds into a waiting row of the same learner and book', () => {
  // The defaults match those of stored, so a queued payload meets a stored row of the same learner
  // and book unless a case changes one of them.
  const queue = (data: Record<string, unknown>, userId = 7, entityId = '12') =>
    SyncOutboxService.addToSyncQueue(data, { deviceId: 'dev', entityId, userId });
  const progress = (values: Record<string, unknown>) => ({
    user_id: 7,
    book_id: 12,
    progress_percentage: 0,
    reading_time: 0,
    is_completed: 0,
    completed_at: null,
    ...values,
  });

  dbTest.for(['pending', 'failed'])('into a %s row, by maximum', async (status) => {
    await queue(progress({ progress_percentage: 80, reading_time: 50 }));
    const first = nth(await rows().all(), 0);
    first.status = status;
    await rows().put(first);
    await queue(
      progress({
        progress_percentage: 40,
        reading_time: 90,
        is_completed: 1,
        completed_at: '2024-03-05T10:00:00',
      }),
    );
    const all = await rows().all();
    expect(all).toHaveLength(1);
    // Each field is folded on its own: progress keeps the older 80 over 40, reading time takes the
    // newer 90 over 50. A stale report thus cannot lower either value.
    expect(JSON.parse(nth(all, 0).payload)).toEqual(
      progress({
        progress_percentage: 80,
        reading_time: 90,
        is_completed: 1,
        completed_at: '2024-03-05T10:00:00',
      }),
    );
    // Folding changes the payload only; a failed row is not put back to pending by new data.
    expect(nth(all, 0).status).toBe(status);
  });

  // Each row differs in one respect from one that would take the fold. For a row being sent,
  // values folded in after the request left would be marked completed without having gone out. In
  // the last two cases the stored payload still names learner 7 and book 12, so the row's own
  // fields decide.
  dbTest.for<[string, RowState]>([
    ['a row being sent', { status: 'processing', retryCount: 1, sentAgo: 0 }],
    ['an exhausted row', { status: 'failed', retryCount: 5, sentAgo: 0 }],
    ['a completed row', { status: 'completed' }],
    ['another book', { entityId: '13' }],
    ['another learner', { userId: 8 }],
  ])('never into %s', async ([, state]) => {
    await stored(state);
    await queue(progress({ progress_percentage: 10 }));
    expect(await rows().count()).toBe(2);
  });

  dbTest('completion stays once either payload has it, in the newer payload’s form', () => {
    // The first argument is the waiting payload, the second the incoming one. Completion from
    // either side wins, written as a boolean or as 1 to match the second, and the completion time
    // already waiting is kept.
    expect(foldProgressPayload({ is_completed: 1 }, { is_completed: false })).toEqual({
      is_completed: true,
    });
    expect(foldProgressPayload({ is_completed: true }, { is_completed: 0 })).toEqual({
      is_completed: 1,
    });
    expect(foldProgressPayload({ completed_at: 'a' }, { completed_at: 'b' })).toEqual({
      completed_at: 'a',
    });
  });
});
