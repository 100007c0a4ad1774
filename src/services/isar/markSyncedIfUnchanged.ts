import { clock } from '../../core/clock';
import type { IsarCollection } from '../../platform/database/IsarCollection';
import type { StoredRecord } from '../../platform/database/RecordSchema';
import { IsarService } from './IsarService';

/** A stored row that carries the synchronisation state. */
export type SyncedRecord = StoredRecord & { isSynced: boolean; lastSyncAt: Date };

/** A map of the values of a row as they go to the server (its `toApiMap`). */
export type SentForm = Readonly<Record<string, unknown>>;

/** What was sent of one stored row: its local id and its values as they went out. */
export interface SentRow {
  readonly id: number;
  readonly sent: SentForm;
}

/**
 * What the mark did: `synced` (the row still held what was sent and is now synced),
 * `changed` (the row changed while its values were on their way; only the server's ids
 * were taken and it stays unsynced, so the next run sends it again) or `missing` (the row
 * is gone; nothing was written).
 */
export type MarkOutcome = 'synced' | 'changed' | 'missing';

export interface MarkOptions<T> {
  /** The form the row was sent in; the stored row is compared in the same form. */
  form: (row: T) => SentForm;
  /**
   * Takes what the reply settles into the stored row (the server's ids, values the server
   * already holds) whether or not the row changed meanwhile. It runs after the comparison,
   * so what it changes never counts as a local change.
   */
  adopt?: (row: T) => void;
  /** Marks the stored row synced; by default `isSynced` true and `lastSyncAt` now. */
  markSynced?: (row: T) => void;
}

/**
 * Keeps what is about to be sent of a row read from the store. Take it right before the
 * request, from the same object the request is built from.
 */
export function sentRow<T extends StoredRecord>(row: T, form: (row: T) => SentForm): SentRow {
  return { id: row.id, sent: form(row) };
}

/** Equality of the values of two sent forms (JSON values, dates by instant, NaN equal to NaN). */
export function sameSentValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((value, i) => sameSentValues(value, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameSentValues(left[key], right[key]));
}

/**
 * Marks a row synced after its upload only if it is unchanged (compare-and-set). In one
 * write transaction the row is read again by its local id and compared, in `form`, with
 * what was sent: equal, the reply's values are adopted and the row is marked synced;
 * different (it changed while the request was out), only the reply's values are adopted
 * and the row stays unsynced. Nothing read before the request is ever written back, so a
 * change made meanwhile is never overwritten or lost.
 */
export function markSyncedIfUnchanged<T extends SyncedRecord>(
  collection: IsarCollection<T>,
  sent: SentRow,
  options: MarkOptions<T>,
): Promise<{ outcome: MarkOutcome; row: T | null }> {
  return IsarService.instance.writeTxn(async () => {
    const stored = await collection.get(sent.id);
    if (!stored) return { outcome: 'missing' as const, row: null };
    const unchanged = sameSentValues(options.form(stored), sent.sent);
    options.adopt?.(stored);
    if (unchanged) {
      if (options.markSynced) options.markSynced(stored);
      else {
        stored.isSynced = true;
        stored.lastSyncAt = clock.now();
      }
    }
    await collection.put(stored);
    return { outcome: unchanged ? ('synced' as const) : ('changed' as const), row: stored };
  });
}

/**
 * Whether the server's copy holds at least what a merge of it with the local row keeps:
 * in each of `rising`, a number at least as large, a flag on where the merge's is on, any
 * other value equal; in each of `equal`, the same value. Only then may a downloaded merge
 * be marked synced: otherwise the device holds something the server lacks, and the row
 * must stay unsynced to be sent.
 */
export function serverDominates(
  merged: Readonly<Record<string, unknown>>,
  server: Readonly<Record<string, unknown>>,
  rising: readonly string[],
  equal: readonly string[] = [],
): boolean {
  const same = equal.every((key) => sameSentValues(merged[key] ?? null, server[key] ?? null));
  return (
    same &&
    rising.every((key) => {
      const mine = merged[key];
      const theirs = server[key];
      if (typeof mine === 'number' && typeof theirs === 'number') {
        return Number.isNaN(mine) || theirs >= mine;
      }
      if (typeof mine === 'boolean' && typeof theirs === 'boolean') return theirs || !mine;
      return sameSentValues(mine ?? null, theirs ?? null);
    })
  );
}
