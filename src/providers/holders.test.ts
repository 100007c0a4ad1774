/*
 * Checks when listeners are told of a change, when a holder's start runs, and what stops after
 * disposal or closing. The start cases run against both bases through `describe.each`, with small
 * subclasses whose `onInitialize` counts its runs and fails or hangs on demand. The broadcast case
 * uses real zero-delay timers to tell what arrives at once from what arrives on a later task.
 */
import { describe, expect, it, vi } from 'vitest';
import { BaseProvider } from './BaseProvider';
import { BaseProvider as CoreBaseProvider } from './core/BaseProvider';
import { DeferredBroadcast } from './DeferredBroadcast';
import { Notifier } from './Notifier';

function holderOf(Base: typeof BaseProvider | typeof CoreBaseProvider) {
  // Both bases share one shape; the cast only picks one for the type checker.
  class Probe extends (Base as typeof BaseProvider) {
    runs = 0;
    /**
     * Read on each run, so one holder can fail its first start and pass its second.
     */
    fail = false;
    protected async onInitialize(): Promise<void> {
      this.runs++;
      if (this.fail) throw new Error('sin datos');
    }
  }
  return new Probe();
}

describe('Notifier', () => {
  it('bumps its version on notify and is inert once disposed', () => {
    const notifier = new Notifier();
    const listener = vi.fn();
    const unsubscribe = notifier.subscribe(listener);
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(notifier.version).toBe(1);
    unsubscribe();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);

    notifier.subscribe(listener);
    notifier.dispose();
    expect(() => notifier.notifyListeners()).not.toThrow();
    const late = vi.fn();
    expect(() => notifier.subscribe(late)()).not.toThrow();
    notifier.notifyListeners();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    // Four notifies were made but two count: the one without a listener still bumps the version,
    // the two after `dispose` do not.
    expect(notifier.version).toBe(2);
  });
});

describe.each([
  ['providers/', BaseProvider],
  ['providers/core/', CoreBaseProvider],
] as const)('BaseProvider of %s', (_name, Base) => {
  it('runs its start once, and again only after a failed one; never fails to its caller', async () => {
    const holder = holderOf(Base);
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.fail = true;
    await expect(holder.initialize()).resolves.toBeUndefined();
    expect(holder.isInitialized).toBe(false);
    expect(listener).toHaveBeenCalledTimes(4);
    holder.fail = false;
    await holder.initialize();
    expect(holder.isInitialized).toBe(true);
    // The failed start gave 4 notifications and the good one adds 3; the third call below must add
    // none.
    expect(listener).toHaveBeenCalledTimes(7);
    await holder.initialize();
    expect(holder.runs).toBe(2);
    expect(listener).toHaveBeenCalledTimes(7);
  });
});

describe.each([
  ['providers/', BaseProvider],
  ['providers/core/', CoreBaseProvider],
] as const)('BaseProvider of %s', (_name, Base) => {
  it('keeps one start in flight: a call during a start waits for it', async () => {
    // Assigned only when `onInitialize` runs, so `finish()` below relies on the start having been
    // entered by then.
    let finish!: () => void;
    class Slow extends (Base as typeof BaseProvider) {
      runs = 0;
      protected onInitialize(): Promise<void> {
        this.runs++;
        return new Promise((resolve) => (finish = resolve));
      }
    }
    const holder = new Slow();
    const first = holder.initialize();
    const second = holder.initialize();
    let secondDone = false;
    void second.then(() => (secondDone = true));
    // One microtask turn is enough for the callback of an already resolved promise, so a second
    // call that did not wait would show here.
    await Promise.resolve();
    expect(secondDone).toBe(false);
    finish();
    await Promise.all([first, second]);
    expect(holder.runs).toBe(1);
    expect(holder.isInitialized).toBe(true);
  });
});

describe('DeferredBroadcast', () => {
  it('delivers on a later task, and nothing once closed, not even what was pending', async () => {
    const broadcast = new DeferredBroadcast<number>();
    const seen: number[] = [];
    broadcast.stream.subscribe((n) => seen.push(n));
    broadcast.add(1);
    expect(seen).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1]);
    // 2 is still pending when `close` runs and 3 comes after it; neither may reach `seen`.
    broadcast.add(2);
    broadcast.close();
    broadcast.add(3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1]);
  });
});

describe('BaseProvider of providers/core/', () => {
  it('releases its listeners on the first dispose only', () => {
    const holder = holderOf(CoreBaseProvider);
    // Spying on the prototype counts the calls that get through to the base class. The prototype
    // is shared, hence the restore at the end.
    const spy = vi.spyOn(Notifier.prototype, 'dispose');
    holder.dispose();
    holder.dispose();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(holder.isDisposed).toBe(true);
    spy.mockRestore();
  });
});
