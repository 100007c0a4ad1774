/*
 * Covers the two promise helpers: sharing one run among callers of the same key, and giving up on
 * a promise after a limit. Promises settled by hand fix the moment at which a work ends, and fake
 * timers fix the moment at which a limit expires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InFlight, TIMED_OUT, withTimeout } from './concurrency';
import { logTest } from '../testing/dbTest';
import { deferred } from '../testing/deferred';

describe('InFlight', () => {
  it('hands the running promise to a second caller of the same key and starts the work once', async () => {
    const guard = new InFlight<string, number>();
    const gate = deferred<number>();
    const work = vi.fn(() => gate.promise);
    const first = guard.run('a', work);
    const second = guard.run('a', work);
    expect(second).toBe(first);
    // The entry is set synchronously while the work waits for a microtask, so the key counts as
    // running before `work` has been called at all.
    expect(guard.isRunning('a')).toBe(true);
    gate.resolve(7);
    await expect(first).resolves.toBe(7);
    expect(work).toHaveBeenCalledTimes(1);
    expect(guard.isRunning('a')).toBe(false);
  });

  it('runs different keys side by side', async () => {
    const guard = new InFlight<number, string>();
    const a = guard.run(1, () => Promise.resolve('uno'));
    const b = guard.run(2, () => Promise.resolve('dos'));
    expect(b).not.toBe(a);
    await expect(Promise.all([a, b])).resolves.toEqual(['uno', 'dos']);
  });

  // The first case throws synchronously instead of returning a promise. Because the work is called
  // inside a `then`, the throw becomes a rejection and passes through the same cleanup as the
  // second case.
  it.each([
    {
      name: 'throws before its first await',
      work: (): Promise<number> => {
        throw new Error('falla al empezar');
      },
    },
    { name: 'rejects later', work: () => Promise.reject<number>(new Error('falla al empezar')) },
  ])('a work that $name frees its key, so the next call runs again', async ({ work }) => {
    const guard = new InFlight<string, number>();
    await expect(guard.run('k', work)).rejects.toThrow('falla al empezar');
    expect(guard.isRunning('k')).toBe(false);
    await expect(guard.run('k', () => Promise.resolve(3))).resolves.toBe(3);
    expect(guard.isRunning('k')).toBe(false);
  });

  it('a settled run never removes the entry of a newer run of the same key', async () => {
    const guard = new InFlight<string, number>();
    const gate = deferred<number>();
    const first = guard.run('k', () => Promise.resolve(1));
    await first;
    // The cleanup is part of the promise handed out, so once `first` has been awaited its entry is
    // gone and this call starts a work of its own.
    const second = guard.run('k', () => gate.promise);
    expect(second).not.toBe(first);
    await Promise.resolve();
    expect(guard.isRunning('k')).toBe(true);
    gate.resolve(2);
    await expect(second).resolves.toBe(2);
    expect(guard.isRunning('k')).toBe(false);
  });
});

describe('withTimeout', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the value when the promise settles before the limit', async () => {
    const gate = deferred<string>();
    const result = withTimeout(gate.promise, 8000);
    // One millisecond short of the limit, so the value still wins.
    await vi.advanceTimersByTimeAsync(7999);
    gate.resolve('listo');
    await expect(result).resolves.toBe('listo');
    // A timer left behind would later log an expiry for a promise that had settled in time.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a rejection before the limit on', async () => {
    const gate = deferred<string>();
    const result = withTimeout(gate.promise, 8000);
    gate.reject(new Error('roto'));
    await expect(result).rejects.toThrow('roto');
    expect(vi.getTimerCount()).toBe(0);
  });

  logTest(
    'stops waiting at the limit, answers TIMED_OUT and logs once; a late value is ignored',
    async ({ logs: captured }) => {
      const gate = deferred<string>();
      const result = withTimeout(gate.promise, 8000);
      await vi.advanceTimersByTimeAsync(8000);
      await expect(result).resolves.toBe(TIMED_OUT);
      // The outer promise is already resolved with TIMED_OUT, so this late value changes nothing
      // and adds no second log line.
      gate.resolve('tarde');
      await Promise.resolve();
      expect(captured.lines).toEqual(['⚠️ Tiempo de espera agotado (8000 ms)']);
    },
  );

  logTest('calls onExpire instead of logging when given', async ({ logs: captured }) => {
    const onExpire = vi.fn();
    // This promise never settles, which leaves the timer as the only way to an answer; `onExpire`
    // runs just before TIMED_OUT is handed over.
    const result = withTimeout(new Promise<number>(() => {}), 100, onExpire);
    await vi.advanceTimersByTimeAsync(100);
    await expect(result).resolves.toBe(TIMED_OUT);
    expect(onExpire).toHaveBeenCalledTimes(1);
    expect(captured.lines).toEqual([]);
  });
});
