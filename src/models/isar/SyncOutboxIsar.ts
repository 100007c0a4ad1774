import { clock } from '../../core/clock';
import { AUTO_INCREMENT } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

export const SyncOutboxStatus = {
  pending: 'pending',
  processing: 'processing',
  completed: 'completed',
  failed: 'failed',
  /** Accepted by the retry rule like "processing"; nothing writes it. */
  sent: 'sent',
} as const;

/** A pending server write, kept until it has been delivered. */
export class SyncOutboxIsar {
  /** A row is never offered again once this many attempts have started. */
  static readonly maxAttempts = 5;
  static readonly baseRetryDelayMs = 30_000;
  static readonly maxRetryDelayMs = 900_000;
  static readonly maxBackoffExponent = 10;
  /** An attempt left "processing" (or "sent") this long counts as abandoned. */
  static readonly abandonedAttemptMs = 300_000;

  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  deviceId = '';
  entityId = '';
  entityType = '';
  operation = '';
  payload = '';
  retryCount = 0;
  sentAt: Date | null = null;
  status = '';
  syncOutboxId: number | null = null;
  userId = 0;

  static readonly schema = defineSchema('SyncOutboxIsar', () => new SyncOutboxIsar(), [
    { name: 'createdAt', type: 'date' },
    { name: 'deviceId', type: 'string' },
    { name: 'entityId', type: 'string' },
    { name: 'entityType', type: 'string' },
    { name: 'operation', type: 'string' },
    { name: 'payload', type: 'string' },
    { name: 'retryCount', type: 'int' },
    { name: 'sentAt', type: 'date', nullable: true },
    { name: 'status', type: 'string' },
    { name: 'syncOutboxId', type: 'int', nullable: true },
    { name: 'userId', type: 'int' },
  ]);

  static create(args: {
    userId: number;
    deviceId: string;
    entityType: string;
    entityId: string;
    operation: string;
    payload: string;
  }): SyncOutboxIsar {
    const row = new SyncOutboxIsar();
    row.userId = args.userId;
    row.deviceId = args.deviceId;
    row.entityType = args.entityType;
    row.entityId = args.entityId;
    row.operation = args.operation;
    row.payload = args.payload;
    row.retryCount = 0;
    row.status = SyncOutboxStatus.pending;
    row.createdAt = clock.now();
    row.sentAt = null;
    row.syncOutboxId = null;
    return row;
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

  /** Whether the row may be sent at the given time. */
  isRetryableAt(time: Date): boolean {
    if (this.retryCount >= SyncOutboxIsar.maxAttempts) return false;
    switch (this.status) {
      case SyncOutboxStatus.completed:
        return false;
      case SyncOutboxStatus.pending:
        return true;
      case SyncOutboxStatus.failed:
        return this.sentAt === null || time.getTime() >= this.sentAt.getTime() + this.retryDelay();
      case SyncOutboxStatus.processing:
      case SyncOutboxStatus.sent:
        return (
          this.sentAt === null ||
          time.getTime() >= this.sentAt.getTime() + SyncOutboxIsar.abandonedAttemptMs
        );
      default:
        return false;
    }
  }
}
