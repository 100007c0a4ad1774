import { Observable } from 'rxjs';
import { DeferredBroadcast } from './DeferredBroadcast';

interface Entry<T> {
  readonly broadcast: DeferredBroadcast<T>;
  listeners: number;
}

/**
 * Broadcast streams by key (a book, a list of books), each kept only while someone listens:
 * the first listener of a key creates its broadcast and the last one to leave drops it, so
 * the map holds no more keys than there are streams in use. Delivery is on a later task and
 * nothing is replayed; once `closeAll` has run, nothing more is delivered, pending values
 * included, and a new listener is completed at once.
 */
export class KeyedBroadcasts<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private closed = false;

  /** Keys with at least one listener, in order of creation. */
  get keys(): string[] {
    return [...this.entries.keys()];
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * The stream of one key. Every subscription runs `onListen` after joining, so each new
   * listener starts a fresh read whose result reaches every listener of the key.
   */
  stream(key: string, onListen: () => void): Observable<T> {
    return new Observable<T>((subscriber) => {
      if (this.closed) {
        subscriber.complete();
        return undefined;
      }
      let entry = this.entries.get(key);
      if (!entry) {
        entry = { broadcast: new DeferredBroadcast<T>(), listeners: 0 };
        this.entries.set(key, entry);
      }
      const joined = entry;
      joined.listeners += 1;
      const inner = joined.broadcast.stream.subscribe(subscriber);
      onListen();
      return () => {
        inner.unsubscribe();
        joined.listeners -= 1;
        if (joined.listeners > 0 || this.entries.get(key) !== joined) return;
        this.entries.delete(key);
        joined.broadcast.close();
      };
    });
  }

  /** Adds a value for the listeners of a key; answers false when nobody listens to it. */
  add(key: string, value: T): boolean {
    const entry = this.entries.get(key);
    if (!entry || this.closed) return false;
    entry.broadcast.add(value);
    return true;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  closeAll(): void {
    this.closed = true;
    for (const entry of this.entries.values()) entry.broadcast.close();
    this.entries.clear();
  }
}
