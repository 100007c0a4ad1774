/*
 * Drives the local-day watch from ten minutes before midnight, through plain day turns and through
 * changes of the device clock.
 */
import { describe, expect, vi } from 'vitest';
import { timerTest } from '../testing/dbTest';
import { clock, LONGEST_DAY_WAIT_MS } from './clock';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** 2 March 2026, 23:50 local time. */
const test = timerTest.override('startTime', new Date(2026, 2, 2, 23, 50).getTime());

describe('the watch of the local day', () => {
  test('calls once at local midnight, again a day later, and never after its stop', async () => {
    const turned = vi.fn();
    const stop = clock.onLocalDayTurn(turned);
    // The watch gets to midnight in two waits of five minutes; one millisecond earlier the second
    // is still running.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(turned).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(turned).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(turned).toHaveBeenCalledTimes(2);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(48 * HOUR);
    expect(turned).toHaveBeenCalledTimes(2);
  });

  // Each shift happens at 23:51, with four minutes left on the running wait: two hours forward
  // gives 01:51 on 3 March, one hour back 22:51 on the same day, a full day back 23:51 on 1 March,
  // which counts as a turn too.
  test.for([
    ['set forward into the next day', 2 * HOUR, 1],
    ['set back within the day', -HOUR, 0],
    ['set back to the day before', -24 * HOUR, 1],
  ] as const)('a clock %s', async ([, shift, calls]) => {
    const turned = vi.fn();
    const stop = clock.onLocalDayTurn(turned);
    await vi.advanceTimersByTimeAsync(MINUTE);
    vi.setSystemTime(Date.now() + shift);
    // Noticed within the longest wait, whatever the timer was set for.
    await vi.advanceTimersByTimeAsync(LONGEST_DAY_WAIT_MS);
    expect(turned).toHaveBeenCalledTimes(calls);
    stop();
  });
});
