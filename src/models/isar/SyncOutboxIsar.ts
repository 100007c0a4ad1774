import { clock } from '../../core/clock';
import { declareRecord, field, now, recordClass } from '../recordDeclaration';

export const SyncOutboxStatus = {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
  /** Accepted by the retry rule like "processing"; nothing writes it. */
  sent: 'sent',
} as const;

const SYNC_OUTBOX = declareRecord({
  userId: field.int().required(),
  deviceId: field.text().required(),
  entityType: field.text().required(),
  entityId: field.text().required(),
  operation: field.text().required(),
  payload: field.text().required(),
  retryCount: field.int(),
  status: field.text().atCreate(SyncOutboxStatus.pending),
  createdAt: field.date().atCreate(now),
  sentAt: field.nullableDate(),
  syncOutboxId: field.nullableInt(),
  /** The attempt that holds the row while it is "processing"; null otherwise. */
  claimId: field.nullableText(),
  /**
   * The learner's coins the server held when the purchase's request first left the device
   * (those last sent or uploaded), the figure its balance is measured against; null while
   * it has never been sent. Never cleared: from then on its charge may have been made on
   * the server whatever the row's status says (a lost reply, a crash).
   */
  sentWithCoins: field.nullableInt(),
});

/** A pending server write, kept until it has been delivered. */
export class SyncOutboxIsar extends recordClass(SYNC_OUTBOX) {
  /** A row is never offered again once this many attempts have started. */
  static readonly maxAttempts = 5;
  static readonly baseRetryDelayMs = 30_000;
  static readonly maxRetryDelayMs = 900_000;
  static readonly maxBackoffExponent = 10;
  /** An attempt left "processing" (or "sent") this long counts as abandoned. */
  static readonly abandonedAttemptMs = 300_000;
  /**
   * A send time further than this ahead of the clock was written under a clock that has
   * since been set back: it counts as now, so the row neither waits for ever nor skips
   * its back-off.
   */
  static readonly maxFutureSkewMs = 300_000;

  static readonly schema = SYNC_OUTBOX.schema('SyncOutboxIsar', () => new SyncOutboxIsar());

  static create(args: {
    userId: number;
    deviceId: string;
    entityType: string;
    entityId: string;
    operation: string;
    payload: string;
  }): SyncOutboxIsar {
    return SYNC_OUTBOX.create(new SyncOutboxIsar(), args);
  }

  /** An attempt starts: it counts as one more attempt. */
  markAsProcessing(): void {
    this.status = SyncOutboxStatus.processing;
    this.sentAt = clock.now();
    this.retryCount += 1;
  }

  markAsCompleted(): void {
    this.status = SyncOutboxStatus.completed;
    this.sentAt = clock.now();
  }

  markAsFailed(): void {
    this.status = SyncOutboxStatus.failed;
    this.sentAt = clock.now();
  }

  markAsPending(): void {
    this.status = SyncOutboxStatus.pending;
    this.sentAt = null;
  }

  /** Wait after a failure, in milliseconds: 30 s doubling per further attempt, at most 900 s. */
  retryDelay(): number {
    const n = this.retryCount;
    const exponent = n <= 1 ? 0 : Math.min(n - 1, SyncOutboxIsar.maxBackoffExponent);
    return Math.min(
      SyncOutboxIsar.baseRetryDelayMs * 2 ** exponent,
      SyncOutboxIsar.maxRetryDelayMs,
    );
  }

  /** The send time as the retry rule reads it at `time`: one too far ahead counts as `time`. */
  sentAtAsOf(time: Date): Date | null {
    if (this.sentAt === null) return null;
    return this.sentAt.getTime() > time.getTime() + SyncOutboxIsar.maxFutureSkewMs
      ? time
      : this.sentAt;
  }

  /** Whether the row has used all its attempts (a completed row never has). */
  get isExhausted(): boolean {
    return (
      this.status !== SyncOutboxStatus.completed && this.retryCount >= SyncOutboxIsar.maxAttempts
    );
  }

  /** Whether the row may be sent at the given time. */
  isRetryableAt(time: Date): boolean {
    if (this.retryCount >= SyncOutboxIsar.maxAttempts) return false;
    return this.isOpenAt(time);
  }

  /**
   * Whether no attempt holds the row and its back-off is over at `time`, whatever the
   * number of attempts made: a pending row, a failed row after its delay, a row left
   * "processing" or "sent" after the 300 s lease.
   */
  isOpenAt(time: Date): boolean {
    const sentAt = this.sentAtAsOf(time);
    switch (this.status) {
      case SyncOutboxStatus.completed:
        return false;
      case SyncOutboxStatus.pending:
        return true;
      case SyncOutboxStatus.failed:
        return sentAt === null || time.getTime() >= sentAt.getTime() + this.retryDelay();
      case SyncOutboxStatus.processing:
      case SyncOutboxStatus.sent:
        return (
          sentAt === null || time.getTime() >= sentAt.getTime() + SyncOutboxIsar.abandonedAttemptMs
        );
      default:
        return false;
    }
  }
}
