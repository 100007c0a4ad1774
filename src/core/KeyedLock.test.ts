/*
 * Queues three works on one lock, two under key 1 and one under key 2, and reads the order of
 * their starts and ends from a shared event list.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLock } from './KeyedLock';

describe('KeyedLock', () => {
  it('runs works of one key one after another, in order, even when one fails', async () => {
    const lock = new KeyedLock<number>();
    const events: string[] = [];
    const work =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      lock.run(1, work('a', true)),
      lock.run(1, work('b')),
      lock.run(2, work('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(events.indexOf('b start')).toBeGreaterThan(events.indexOf('a end'));
    expect(events.indexOf('c start')).toBeLessThan(events.indexOf('a end'));
    // The lock queues the removal of its last tail ahead of the continuation of `allSettled`, so
    // the key is already free here.
    expect(lock.isHeld(1)).toBe(false);
  });
});
