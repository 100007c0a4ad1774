/** Why a flush of the outbox ended before it had tried every row it took. */
export const OutboxFlushStop = {
  /** No connection: nothing was read or changed. */
  offline: 'offline',
  /** An automatic run while the server's Retry-After pause lasts. */
  paused: 'paused',
  /** No signed-in learner with a server id. */
  noLearner: 'noLearner',
  /** Another learner signed in during the flush. */
  learnerChanged: 'learnerChanged',
  /** A request got no reply. */
  transport: 'transport',
  /** The server answered 5xx or a page that is not JSON. */
  server: 'server',
  /** The server answered 429. */
  rateLimited: 'rateLimited',
  /** The outbox could not be read or written. */
  error: 'error',
} as const;

export type OutboxFlushStop = (typeof OutboxFlushStop)[keyof typeof OutboxFlushStop];

/** What one flush of the outbox did; it never reports success when a request failed. */
export class OutboxFlushReport {
  /** Rows sent and completed (legacy projections discarded included). */
  sent = 0;
  /** Rows marked failed: the server or the client refused them. */
  failed = 0;
  /** Rows put back to pending for their learner, attempt given back. */
  deferred = 0;
  /** Rows taken for the flush but not tried: held by another attempt, or after a stop. */
  skipped = 0;
  /** The learner's rows that have used every attempt, after the flush. */
  exhausted = 0;
  stoppedBy: OutboxFlushStop | null = null;
  /** One line per failed row or failed step, in order. */
  readonly errors: string[] = [];

  /** True only when every row taken was sent and nothing stopped the flush. */
  get success(): boolean {
    return this.stoppedBy === null && this.failed === 0 && this.errors.length === 0;
  }

  stop(reason: OutboxFlushStop): void {
    if (this.stoppedBy === null) this.stoppedBy = reason;
  }

  toString(): string {
    return (
      `enviadas ${this.sent}, fallidas ${this.failed}, diferidas ${this.deferred}, ` +
      `omitidas ${this.skipped}, agotadas ${this.exhausted}` +
      (this.stoppedBy === null ? '' : `, detenida: ${this.stoppedBy}`)
    );
  }
}
