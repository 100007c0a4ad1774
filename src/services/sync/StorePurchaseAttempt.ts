import type { StorePurchaseResult } from '../../models/StorePurchaseResult';

/** How a purchase ended for the store screens. */
export const StorePurchaseAttemptStatus = {
  /** The server carried out the purchase, now or earlier. */
  confirmed: 'confirmed',
  /** The purchase waits in the outbox and will be sent again with the same key. */
  pending: 'pending',
  /** The server refused it for good; the outbox row is gone. */
  rejected: 'rejected',
} as const;

export type StorePurchaseAttemptStatus =
  (typeof StorePurchaseAttemptStatus)[keyof typeof StorePurchaseAttemptStatus];

/** "StorePurchaseAttemptStatus." followed by the member's name. */
export function storePurchaseAttemptStatusText(status: StorePurchaseAttemptStatus): string {
  return `StorePurchaseAttemptStatus.${status}`;
}

/** What a purchase gives the store screens. */
export class StorePurchaseAttempt {
  readonly status: StorePurchaseAttemptStatus;
  /** Text for the learner. */
  readonly message: string;
  /** Present only when confirmed. */
  readonly result: StorePurchaseResult | null;

  private constructor(
    status: StorePurchaseAttemptStatus,
    message: string,
    result: StorePurchaseResult | null,
  ) {
    this.status = status;
    this.message = message;
    this.result = result;
  }

  static confirmed(result: StorePurchaseResult, message: string): StorePurchaseAttempt {
    return new StorePurchaseAttempt(StorePurchaseAttemptStatus.confirmed, message, result);
  }

  static pending(message: string): StorePurchaseAttempt {
    return new StorePurchaseAttempt(StorePurchaseAttemptStatus.pending, message, null);
  }

  static rejected(message: string): StorePurchaseAttempt {
    return new StorePurchaseAttempt(StorePurchaseAttemptStatus.rejected, message, null);
  }
}
