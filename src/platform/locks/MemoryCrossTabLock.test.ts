/*
 * Checks the in-process lock's queue with works that stay open until the test lets them finish.
 * Holding one work open makes it visible who runs, who waits and who is turned away, without
 * timers. A shared `trace` records the real order of starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { LOCK_NOT_AVAILABLE } from './CrossTabLock';
import { MemoryCrossTabLock } from './MemoryCrossTabLock';

/** A work that records its start and end and finishes when told. */
function gate(name: string, trace: string[]) {
  // The `!` is sound because a Promise runs its executor at once, so `open` is set before `gate`
  // returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    open,
    work: async () => {
      trace.push(`${name}:start`);
      await opened;
      trace.push(`${name}:end`);
      return name;
    },
  };
}

describe('MemoryCrossTabLock', () => {
  it('runs holders of one name one at a time, in request order', async () => {
    const lock = new MemoryCrossTabLock();
    const trace: string[] = [];
    const a = gate('a', trace);
    const b = gate('b', trace);
    const c = gate('c', trace);
    const runs = [lock.run('db:x', a.work), lock.run('db:x', b.work), lock.run('db:x', c.work)];
    // One microtask turn is enough for the first work to start, as nothing is ahead of it.
    await Promise.resolve();
    expect(trace).toEqual(['a:start']);
    // Opened in reverse, so the order in `trace` can come only from the queue. `Promise.all` keeps
    // the order of its input and would not show it.
    c.open();
    b.open();
    a.open();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect(trace).toEqual(['a:start', 'a:end', 'b:start', 'b:end', 'c:start', 'c:end']);
    expect(lock.isHeld('db:x')).toBe(false);
  });

  it('other names do not wait', async () => {
    const lock = new MemoryCrossTabLock();
    const trace: string[] = [];
    const a = gate('a', trace);
    const held = lock.run('db:x', a.work);
    // `a` is still shut here: if names shared a queue, this await would never end.
    expect(await lock.run('db:y', async () => 'y')).toBe('y');
    a.open();
    await held;
  });

  it('a work that throws passes its error on and releases the lock', async () => {
    const lock = new MemoryCrossTabLock();
    const failing = lock.run('db:x', () => Promise.reject(new Error('roto')));
    // Queued before the failure happens, so it shows that the error does not pass down the queue.
    const next = lock.run('db:x', async () => 'siguiente');
    await expect(failing).rejects.toThrow('roto');
    expect(await next).toBe('siguiente');
    expect(lock.isHeld('db:x')).toBe(false);
  });

  it('tryRun answers at once when the lock is taken and runs when it is free', async () => {
    const lock = new MemoryCrossTabLock();
    const trace: string[] = [];
    const a = gate('a', trace);
    const held = lock.run('db:x', a.work);
    let ran = false;
    // `run` takes the name before it returns, so the lock already counts as taken although `a` may
    // not have started.
    expect(
      await lock.tryRun('db:x', async () => {
        ran = true;
      }),
    ).toBe(LOCK_NOT_AVAILABLE);
    expect(ran).toBe(false);
    a.open();
    await held;
    expect(await lock.tryRun('db:x', async () => 'libre')).toBe('libre');
  });
});
