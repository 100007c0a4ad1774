import { buildFixtures, type Fixtures, type Row } from './fixtures';

/** One recorded request (the stand-in's own log, for tests). */
export interface RecordedRequest {
  seq: number;
  host: 'api' | 'content';
  method: string;
  path: string;
  query: Record<string, string>;
  /** Request headers with lower-case names. */
  headers: Record<string, string>;
  status?: number;
  /** The JSON body of a POST or PUT, with passwords, PINs and codes masked. */
  body?: unknown;
  /** Fault actions that acted on this request. */
  faults: string[];
}

/** A list that keeps only its newest `capacity` entries. */
export class Ring<T> {
  private items: T[] = [];
  private readonly capacity: number;

  constructor(capacity: number) {
    this.capacity = capacity;
  }

  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.capacity) this.items.splice(0, this.items.length - this.capacity);
  }

  all(): T[] {
    return [...this.items];
  }

  clear(): void {
    this.items = [];
  }
}

/** A map that forgets its oldest entries beyond `capacity`. */
export class BoundedMap<K, V> {
  private readonly map = new Map<K, V>();
  private readonly capacity: number;

  constructor(capacity: number) {
    this.capacity = capacity;
  }

  get(key: K): V | undefined {
    return this.map.get(key);
  }

  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.capacity) {
      const oldest = this.map.keys().next().value as K;
      this.map.delete(oldest);
    }
  }

  get size(): number {
    return this.map.size;
  }

  clear(): void {
    this.map.clear();
  }
}

export type CollectionName = Exclude<keyof Fixtures, 'bookDetails' | 'images'>;

/** The in-memory state of one stand-in instance. */
export class StandInState {
  data: Fixtures;
  readonly requests: Ring<RecordedRequest>;
  readonly idempotency: BoundedMap<string, { status: number; body: unknown }>;
  private seq = 0;

  /** The stand-in's clock. */
  readonly now: () => Date;

  constructor(now: () => Date, requestLogSize = 500, idempotencySize = 1000) {
    this.now = now;
    this.data = buildFixtures(now());
    this.requests = new Ring(requestLogSize);
    this.idempotency = new BoundedMap(idempotencySize);
  }

  nextSeq(): number {
    return ++this.seq;
  }

  /** Back to the fixtures, with empty logs. */
  reset(): void {
    this.data = buildFixtures(this.now());
    this.requests.clear();
    this.idempotency.clear();
  }

  /** Replaces whole collections (rows in the server's JSON form). */
  seed(collections: Partial<Record<CollectionName, Row[]>>): void {
    for (const [name, rows] of Object.entries(collections)) {
      if (!Object.prototype.hasOwnProperty.call(this.data, name) || !Array.isArray(rows)) {
        throw new Error(`Colección desconocida: ${name}`);
      }
      (this.data as unknown as Record<string, Row[]>)[name] = rows;
    }
  }
}
