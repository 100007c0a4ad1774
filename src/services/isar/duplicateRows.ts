import { log } from '../../core/log';
import type { IsarCollection } from '../../platform/database/IsarCollection';
import type { StoredRecord } from '../../platform/database/RecordSchema';
import { IsarService } from './IsarService';
import { orEmpty } from './repositoryCalls';

/** What makes two rows of a collection copies of each other. */
export interface DuplicateRule<T> {
  /** The key of a row; rows with a key that an older row has are copies. Null: never one. */
  keyOf(row: T): string | number | null;
  /**
   * The key read from one field of the stored row, for a rule whose key depends on that
   * field alone: the rows are then not built as records, except the copies deleted.
   */
  keyFrom?: { readonly field: string; key(value: unknown): string | number | null };
  /** Rows deleted whatever their key (none unless given). */
  discard?(row: T): boolean;
  /** The "🗑️" line logged for a deleted row (none unless given). */
  line?(row: T): string;
}

/**
 * Deletes, in one write transaction, every row whose key an older row (lower local id)
 * already has, so the oldest row of each key survives unchanged. Answers the log lines of
 * the deleted rows, one per row, written after the transaction.
 */
async function deleteLaterCopies<T extends StoredRecord>(
  collection: IsarCollection<T>,
  rule: DuplicateRule<T>,
): Promise<{ count: number; lines: string[] }> {
  return IsarService.instance.writeTxn(async () => {
    const seen = new Set<string | number>();
    const doomed: T[] = [];
    // A rule that discards rows needs every record; one keyed by a single field builds only
    // the copies it deletes.
    const keyFrom = rule.discard ? undefined : rule.keyFrom;
    await collection.forEachPage((rows) => {
      for (const stored of rows) {
        let built: T | null = null;
        const row = () => (built ??= collection.decode(stored));
        if (rule.discard?.(row())) {
          doomed.push(row());
          continue;
        }
        const key = keyFrom
          ? keyFrom.key(collection.codec.readBackValue(stored, keyFrom.field))
          : rule.keyOf(row());
        if (key === null) continue;
        if (seen.has(key)) doomed.push(row());
        else seen.add(key);
      }
    });
    await collection.deleteAll(doomed.map((row) => row.id));
    const line = rule.line;
    const lines = line ? doomed.map((row) => line(row)) : [];
    return { count: doomed.length, lines };
  });
}

/**
 * The duplicate clean-up of a catalogue: deletes the later copies, logs a line per deleted
 * row and then `done(count)` as a success; answers the count. Never throws: a failure is
 * logged with `failure` as its gist, deletes nothing and answers 0.
 */
export function cleanDuplicates<T extends StoredRecord>(
  collection: () => IsarCollection<T>,
  rule: DuplicateRule<T>,
  messages: { done: (count: number) => string; failure: string },
): Promise<number> {
  return orEmpty(messages.failure, 0, async () => {
    const { count, lines } = await deleteLaterCopies(collection(), rule);
    for (const line of lines) log.raw(line);
    log.success(messages.done(count));
    return count;
  });
}
