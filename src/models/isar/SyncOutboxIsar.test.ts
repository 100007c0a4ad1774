/*
 * Tests when an outbox row may be sent again and how the mark methods count attempts. The retry
 * cases set a row's state directly and pass the time in, so they can hit exact millisecond limits
 * without using the clock. The last test walks one row through the mark methods instead; their
 * order matters there, because each call works on the state the one before it left.
 */
import { describe, expect, it } from 'vitest';
import { SyncOutboxIsar } from './SyncOutboxIsar';

const T = new Date(2024, 2, 5, 10, 0, 0).getTime();

function row(status: string, retryCount: number, sentAt: number | null): SyncOutboxIsar {
  const r = SyncOutboxIsar.create({
    userId: 7,
    deviceId: 'd',
    entityType: 'book_progress',
    entityId: '1',
    operation: 'update',
    payload: '{}',
  });
  r.status = status;
  r.retryCount = retryCount;
  r.sentAt = sentAt === null ? null : new Date(sentAt);
  return r;
}

describe('outbox retry rule', () => {
  // The wait is 30 s times 2 to the power of attempts minus one: 4 attempts give 30 × 8 = 240 s.
  // At 6 attempts the product would be 960 s, so the 900 s cap applies.
  it.each([
    [0, 30],
    [1, 30],
    [2, 60],
    [3, 120],
    [4, 240],
    [5, 480],
    [6, 900],
    [50, 900],
  ])('after %d attempts a failure waits %d s', (attempts, seconds) => {
    expect(row('failed', attempts, T).retryDelay()).toBe(seconds * 1000);
  });

  // The fifth column is the time since T in milliseconds. A limit counts as reached at the exact
  // millisecond, because the rule compares with >=. Five started attempts close a row whatever its
  // status or age.
  it.each([
    ['pending with 4 attempts', 'pending', 4, null, 0, true],
    ['pending with 5 attempts', 'pending', 5, null, 0, false],
    ['failed with 5 attempts, long after', 'failed', 5, T, 86_400_000, false],
    ['failed once, 29.999 s after', 'failed', 1, T, 29_999, false],
    ['failed once, 30 s after', 'failed', 1, T, 30_000, true],
    ['failed 4 times, 239.999 s after', 'failed', 4, T, 239_999, false],
    ['failed 4 times, 240 s after', 'failed', 4, T, 240_000, true],
    ['failed without a time', 'failed', 2, null, 0, true],
    ['processing, 299.999 s after', 'processing', 1, T, 299_999, false],
    ['processing, 300 s after', 'processing', 1, T, 300_000, true],
    ['sent, 300 s after', 'sent', 1, T, 300_000, true],
    ['sent, just after', 'sent', 1, T, 1, false],
    ['processing without a time', 'processing', 1, null, 0, true],
    ['completed', 'completed', 0, null, 0, false],
    ['the empty status', '', 0, null, 0, false],
    ['a status in another letter case', 'Pending', 0, null, 0, false],
    ['an unknown status', 'queued', 0, null, 0, false],
  ])('%s: retryable %s', (_, status, attempts, sentAt, after, expected) => {
    expect(row(status, attempts, sentAt).isRetryableAt(new Date(T + after))).toBe(expected);
  });

  it('counts an attempt when it starts, not when it fails or is put back', () => {
    const r = row('pending', 0, null);
    r.markAsProcessing();
    // The send time comes from the clock, which this test does not fix, so just its kind is
    // checked.
    expect([r.status, r.retryCount, r.sentAt]).toEqual(['processing', 1, expect.any(Date)]);
    r.markAsFailed();
    expect([r.status, r.retryCount]).toEqual(['failed', 1]);
    r.markAsPending();
    expect([r.status, r.retryCount, r.sentAt]).toEqual(['pending', 1, null]);
    r.markAsCompleted();
    expect([r.status, r.retryCount]).toEqual(['completed', 1]);
  });
});
