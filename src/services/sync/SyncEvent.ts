import { formatLocalIso } from '../../core/dates';

/** What a synchronisation trigger announces. */
export const SyncEventType = {
  /** A completed book and its related data were synchronised. */
  bookCompleted: 'bookCompleted',
  /** The app-open synchronisation finished. */
  criticalSync: 'criticalSync',
  /** A book's progress was synchronised. */
  progressUpdated: 'progressUpdated',
  /** The outbox was replayed after the network came back, every row sent. */
  pendingOperations: 'pendingOperations',
  /** A trigger failed; the message says why. */
  error: 'error',
} as const;

export type SyncEventType = (typeof SyncEventType)[keyof typeof SyncEventType];

/** The text form of a type: "SyncEventType." followed by its name. */
export function syncEventTypeText(type: SyncEventType): string {
  return `SyncEventType.${type}`;
}

/** One announcement of the event-driven synchronisation. */
export class SyncEvent {
  readonly type: SyncEventType;
  /** Spanish. */
  readonly message: string;
  /** Local time at which the event was emitted. */
  readonly timestamp: Date;

  constructor(type: SyncEventType, message: string, timestamp: Date) {
    this.type = type;
    this.message = message;
    this.timestamp = timestamp;
    Object.freeze(this);
  }

  toString(): string {
    return `SyncEvent(type: ${syncEventTypeText(this.type)}, message: ${this.message}, timestamp: ${formatLocalIso(this.timestamp)})`;
  }
}
