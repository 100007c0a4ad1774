/*
 * Checks that setting the clock back a day neither lengthens a local sign-in wait nor stops it
 * from running out, for the shortest and the capped wait.
 */
import { describe, expect } from 'vitest';
import { dbTest } from '../../testing/dbTest';
import { FREE_LOCAL_ATTEMPTS, LocalSignInThrottle } from './LocalSignInThrottle';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const PROFILE = 3;

const test = dbTest.override('startTime', Date.parse('2026-05-05T12:00:00Z'));

async function fail(times: number): Promise<void> {
  for (let i = 0; i < times; i++) await LocalSignInThrottle.recordFailure(PROFILE);
}

describe('the local sign-in wait after the clock is set back', () => {
  // Five failures earn 30_000 ms; twenty more would double that far past an hour, so the cap
  // applies.
  test.for([
    ['the first wait', FREE_LOCAL_ATTEMPTS, 30_000],
    ['the longest wait', FREE_LOCAL_ATTEMPTS + 20, HOUR],
  ] as const)(
    '%s is never exceeded and runs out from then',
    async ([, failures, wait], { time }) => {
      await fail(failures);
      expect(await LocalSignInThrottle.waitLeft(PROFILE)).toBe(wait);

      time.set(time.now - DAY);
      // This call also stores the new end, from which the halves below count down.
      expect(await LocalSignInThrottle.waitLeft(PROFILE)).toBe(wait);
      time.advance(wait / 2);
      expect(await LocalSignInThrottle.waitLeft(PROFILE)).toBe(wait / 2);
      time.advance(wait / 2);
      expect(await LocalSignInThrottle.waitLeft(PROFILE)).toBe(0);
    },
  );
});
