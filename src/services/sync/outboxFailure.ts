import { ApiError } from '../api/ApiError';
import { OtherLearnerRowDeferredException } from '../api/OtherLearnerRowDeferredException';
import type { Pushback } from '../api/serverPushback';
import { StorePurchaseApiException } from '../api/StorePurchaseApiException';
import { StorePurchaseDeferredException } from './StorePurchaseDeferredException';

/**
 * What a failed send of an outbox row says about the row:
 * - `deferred`: the row belongs to another learner than the one signed in; nothing sent;
 * - `transport`: no reply arrived (time-out, refused connection, cancelled);
 * - `server`: the server is broken (5xx, a page that is not JSON, a script error);
 * - `rateLimited`: the server asked the client to wait (429);
 * - `row`: the server or the client refused this row: the row's own failure.
 * Only `row` is the row's fault; the others stop a flush without charging an attempt.
 */
export type OutboxFailureKind = 'deferred' | 'transport' | 'server' | 'rateLimited' | 'row';

export function classifyOutboxFailure(
  error: unknown,
  pushback: Pushback,
  isServerFailure: (error: unknown) => boolean,
): OutboxFailureKind {
  if (
    error instanceof OtherLearnerRowDeferredException ||
    error instanceof StorePurchaseDeferredException
  ) {
    return 'deferred';
  }
  if (pushback.rateLimited) return 'rateLimited';
  if (error instanceof StorePurchaseApiException && error.retryable) {
    if (error.statusCode === null) return 'transport';
    return error.statusCode === 429 ? 'rateLimited' : 'server';
  }
  if (error instanceof ApiError) {
    if (error.isTransient || error.kind === 'cancel' || error.kind === 'badCertificate') {
      return 'transport';
    }
    if (error.statusCode !== null && error.statusCode >= 500) return 'server';
  }
  if (pushback.notJson || isServerFailure(error)) return 'server';
  return 'row';
}

/** Whether the failure says nothing against the row (a later try may succeed as it is). */
export function isPassingFailure(kind: OutboxFailureKind): boolean {
  return kind === 'transport' || kind === 'server' || kind === 'rateLimited';
}
