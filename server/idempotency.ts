import type { Result } from './respond';

/**
 * The stand-in's memory of writes sent with an `Idempotency-Key`. A key belongs to one
 * learner: the same key and the same learner get the first successful answer again
 * (marked as a replay) and the write is never applied twice; a request that arrives
 * while the first one of its key is still being applied waits for it. The same key
 * under another learner is a different write.
 *
 * `enabled` is read on every request, so a test can switch the store off (every request
 * applied as if new) to show what the client would suffer without it.
 */

/** One key's first successful answer, with the fingerprint of the body that earned it. */
interface StoredAnswer {
  fingerprint: string | null;
  result: Result;
}

export interface IdempotentWrite {
  key: string;
  /** Who the write is for: the learner's id or user name, as the request names it. */
  learner: string;
  /** A digest of what the body asks for; a different one under the same key is refused. */
  fingerprint?: string | null;
}

/** What `run` answers: the result to send and whether it was a replay. */
export interface IdempotentOutcome {
  result: Result;
  replayed: boolean;
}

const scopeOf = (write: IdempotentWrite) => `${write.learner}\u0000${write.key}`;

export class IdempotencyStore {
  private readonly answers = new Map<string, StoredAnswer>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly isEnabled: () => boolean;
  /** Writes applied for a key seen for the first time (or with the store off). */
  applied = 0;
  /** Requests answered from a stored answer. */
  replayed = 0;

  constructor(isEnabled: () => boolean = () => true) {
    this.isEnabled = isEnabled;
  }

  get enabled(): boolean {
    return this.isEnabled();
  }

  /**
   * The stored answer of this write, after any request of the same key still being
   * applied has ended; null when there is none (or the store is off).
   */
  async replayOf(
    write: IdempotentWrite,
    conflict: () => Result,
    markReplay: (result: Result) => Result = markAsReplay,
  ): Promise<Result | null> {
    if (!this.enabled) return null;
    const scope = scopeOf(write);
    await this.settled(scope);
    return this.storedAnswer(scope, write, conflict, markReplay)?.result ?? null;
  }

  /**
   * Applies the write once: a stored answer is replayed instead, and a request of the
   * same key still running is waited for first. A successful answer (2xx) is stored
   * as soon as `apply` has made its change, so a reply lost after that replays.
   */
  async run(
    write: IdempotentWrite,
    apply: () => Result | Promise<Result>,
    options: { conflict: () => Result; markReplay?: (result: Result) => Result },
  ): Promise<IdempotentOutcome> {
    if (!this.enabled) {
      this.applied++;
      return { result: await apply(), replayed: false };
    }
    const scope = scopeOf(write);
    // The last check that the key is free and the mark of this request happen with no
    // await between them, so two requests of one key can never both find it free.
    for (let running = this.running.get(scope); running; running = this.running.get(scope)) {
      await running;
    }
    const stored = this.storedAnswer(scope, write, options.conflict, options.markReplay);
    if (stored) return stored;
    let done!: () => void;
    this.running.set(scope, new Promise<void>((resolve) => (done = resolve)));
    try {
      const result = await apply();
      this.applied++;
      if (result.status >= 200 && result.status < 300) {
        this.answers.set(scope, { fingerprint: write.fingerprint ?? null, result });
      }
      return { result, replayed: false };
    } finally {
      this.running.delete(scope);
      done();
    }
  }

  /** Waits until no request of this scope is being applied. */
  private async settled(scope: string): Promise<void> {
    for (let running = this.running.get(scope); running; running = this.running.get(scope)) {
      await running;
    }
  }

  private storedAnswer(
    scope: string,
    write: IdempotentWrite,
    conflict: () => Result,
    markReplay: (result: Result) => Result = markAsReplay,
  ): IdempotentOutcome | null {
    const stored = this.answers.get(scope);
    if (!stored) return null;
    if ((write.fingerprint ?? null) !== stored.fingerprint) {
      return { result: conflict(), replayed: false };
    }
    this.replayed++;
    return { result: markReplay(stored.result), replayed: true };
  }

  /** How many keys hold a stored answer. */
  get size(): number {
    return this.answers.size;
  }

  /** The stored answers as JSON (requests in flight are not kept). */
  toSnapshot(): { entries: Array<[string, StoredAnswer]> } {
    return { entries: [...this.answers.entries()] };
  }

  restore(snapshot: unknown): void {
    const entries = (snapshot as { entries?: Array<[string, StoredAnswer]> } | null)?.entries;
    this.answers.clear();
    for (const [scope, answer] of entries ?? []) this.answers.set(scope, answer);
  }
}

/**
 * A replay carries the header `Idempotent-Replay: true`; an envelope whose `data` is an
 * object also says so in `data.idempotent_replay`.
 */
export function markAsReplay(result: Result): Result {
  const headers = { ...(result.headers ?? {}), 'Idempotent-Replay': 'true' };
  const body = result.body;
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    const data = (body as Record<string, unknown>).data;
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      return {
        ...result,
        headers,
        body: { ...(body as object), data: { ...(data as object), idempotent_replay: true } },
      };
    }
  }
  return { ...result, headers };
}
