import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { parseRetryAfter, serverPushback } from './serverPushback';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
clockTest.override('startTime', NOW);

describe('server pushback', () => {
  clockTest.for<[unknown, number | null]>([
    ['120', 120_000],
    [' 0 ', 0],
    [45, 45_000],
    ['-5', null],
    ['1.5', null],
    ['pronto', null],
    [null, null],
    [new Date(NOW + 30_000).toUTCString(), 30_000],
    [new Date(NOW - 30_000).toUTCString(), 0],
  ])('Retry-After %j waits %s ms', ([value, ms]) => {
    expect(parseRetryAfter(value)).toBe(ms);
  });

  clockTest('tells what came after a mark: a 429 with its wait, a body that is not JSON', () => {
    const start = serverPushback.mark();
    serverPushback.noteReply(200, undefined, { success: true });
    expect(serverPushback.since(start)).toEqual({
      rateLimited: false,
      retryAfterMs: null,
      notJson: false,
    });
    serverPushback.noteReply(200, undefined, '<html>Mantenimiento</html>');
    const middle = serverPushback.mark();
    serverPushback.noteReply(429, '7', { success: false });
    expect(serverPushback.since(start)).toEqual({
      rateLimited: true,
      retryAfterMs: 7_000,
      notJson: true,
    });
    expect(serverPushback.since(middle)).toMatchObject({ rateLimited: true, notJson: false });
    expect(serverPushback.since(serverPushback.mark()).rateLimited).toBe(false);
  });
});
