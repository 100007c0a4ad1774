import { LOCK_NOT_AVAILABLE, type CrossTabLock } from './CrossTabLock';

/**
 * The same locks within one process, for Node and for browsers without Web Locks: each
 * name keeps the tail of its queue; a request waits for the tail, runs, and hands over.
 */
export class MemoryCrossTabLock implements CrossTabLock {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const done = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = previous.then(() => done);
    this.tails.set(name, tail);
    return previous.then(async () => {
      try {
        return await work();
      } finally {
        release();
        if (this.tails.get(name) === tail) this.tails.delete(name);
      }
    });
  }

  tryRun<T>(name: string, work: () => Promise<T>): Promise<T | typeof LOCK_NOT_AVAILABLE> {
    if (this.tails.has(name)) return Promise.resolve(LOCK_NOT_AVAILABLE);
    return this.run(name, work);
  }

  /** Whether someone holds or waits for the lock `name`. */
  isHeld(name: string): boolean {
    return this.tails.has(name);
  }
}
