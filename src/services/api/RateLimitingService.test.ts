/*
 * Drives the login limiter on a fake clock and checks its answers, its pending waits and the
 * captured log lines. Request times are set as offsets from one fixed start, so the cases can sit
 * right on the edges of the 60 s window.
 */
import { describe, expect, vi } from 'vitest';
import { timerTest } from '../../testing/dbTest';
import { RateLimitingService } from './RateLimitingService';

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
timerTest.override('startTime', T0);

/**
 * Sets the clock first because recordRequest reads the time itself; setting it fires no timers.
 */
function recordAt(limiter: RateLimitingService, ms: number) {
  vi.setSystemTime(T0 + ms);
  limiter.recordRequest();
}

describe('login rate limiter', () => {
  timerTest(
    'the eleventh login within 50 s waits until the first is 60 s old, then goes on',
    async ({ logs: captured }) => {
      const limiter = RateLimitingService.instance;
      for (let i = 0; i < 10; i++) recordAt(limiter, i * 5_000); // 0 … 45 s
      vi.setSystemTime(T0 + 50_000);
      let done = false;
      // The oldest login is from 0 s, so the wait is 60,000 − 50,000 = 10,000 ms: still pending
      // after 9,999 ms, over one later.
      const waiting = limiter.waitIfNeeded().then(() => (done = true));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(captured.lines).toContain('⏳ Esperando 10s antes del siguiente request...');
      expect(
        captured.lines.some((l) =>
          l.startsWith('🚫 Rate limit por endpoint alcanzado: /auth/login 10/10'),
        ),
      ).toBe(true);
    },
  );

  timerTest(
    'a refused request goes on at once when the oldest leaves the window in under 1 s',
    async ({ logs: captured }) => {
      const limiter = RateLimitingService.instance;
      for (let i = 0; i < 10; i++) recordAt(limiter, i * 100);
      vi.setSystemTime(T0 + 59_500);
      expect(await limiter.canMakeRequest()).toBe(false);
      // Only 60,000 − 59,500 = 500 ms remain, and waitIfNeeded does not sleep for less than 1,000
      // ms.
      await limiter.waitIfNeeded();
      expect(captured.lines.some((l) => l.startsWith('⏳'))).toBe(false);
    },
  );

  timerTest(
    'a time exactly 60 s old survives the clean-up but no longer counts for the login',
    async ({ logs: captured }) => {
      const limiter = RateLimitingService.instance;
      for (let i = 0; i < 10; i++) recordAt(limiter, 0);
      vi.setSystemTime(T0 + 60_000);
      // The clean-up keeps ages up to and including 60,000 ms, while the login count takes only
      // ages below it: ten times kept, none counted.
      expect(await limiter.canMakeRequest()).toBe(true);
      expect(limiter.getTimeUntilNextRequest()).toBeNull();
      // still kept: 10 more make 20 recorded in the list of all requests
      for (let i = 0; i < 10; i++) limiter.recordRequest();
      expect(await limiter.canMakeRequest()).toBe(false);
      expect(captured.lines.some((l) => l.startsWith('🚫 Rate limit alcanzado: 20/20'))).toBe(true);
    },
  );

  timerTest('the 300 s timer empties both lists of times older than 60 s', async () => {
    const limiter = RateLimitingService.instance;
    limiter.initialize();
    limiter.initialize();
    for (let i = 0; i < 10; i++) recordAt(limiter, 0);
    vi.setSystemTime(T0);
    // The timer callback looks the method up when it fires, so a spy set after initialize still
    // sees the call. A second timer would make it two calls.
    const cleanup = vi.spyOn(limiter, '_cleanupOldRequests');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(limiter.getTimeUntilNextRequest()).toBeNull();
    expect(vi.getTimerCount()).toBe(1);
  });
});
