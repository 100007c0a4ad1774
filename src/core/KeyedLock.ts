/**
 * One lock per key: work run under a key starts only after every earlier work of the
 * same key has ended (whether it succeeded or failed), in the order it was asked for.
 * Works of other keys run freely. A work must not ask for its own key again: it would
 * wait for itself.
 */
export class KeyedLock<K> {
  private readonly tails = new Map<K, Promise<void>>();

  run<T>(key: K, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Whether some work holds or waits for the key. */
  isHeld(key: K): boolean {
    return this.tails.has(key);
  }
}
