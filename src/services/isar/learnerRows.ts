import type { IsarCollection } from '../../platform/database/IsarCollection';
import type { StoredRecord } from '../../platform/database/RecordSchema';
import { IsarService } from './IsarService';

/**
 * A learner and one book, world, stage, challenge or reward, named by their fields:
 * `{ userId: 7, bookId: 12 }`.
 */
export type LearnerKey = Readonly<{ userId: number } & Record<string, number>>;

/**
 * The learner's rows of one item, oldest (lowest local id) first. A failed read throws,
 * so that inside a write transaction it never reads as "no row".
 */
export function learnerRows<T extends StoredRecord>(
  collection: IsarCollection<T>,
  key: LearnerKey,
): Promise<T[]> {
  return collection.whereEquals(key);
}

/** The learner's oldest row of one item, or null; a failed read throws. */
export function learnerRow<T extends StoredRecord>(
  collection: IsarCollection<T>,
  key: LearnerKey,
): Promise<T | null> {
  return collection.firstWhereEquals(key);
}

/**
 * The learner's oldest row of each item (`itemOf` names the item of a row), read in one
 * query; a failed read throws, so that inside a write transaction it never reads as "no rows".
 */
export async function oldestLearnerRows<T extends StoredRecord>(
  collection: IsarCollection<T>,
  userId: number,
  itemOf: (row: T) => number,
): Promise<Map<number, T>> {
  const oldest = new Map<number, T>();
  for (const row of await collection.where('userId', userId)) {
    if (!oldest.has(itemOf(row))) oldest.set(itemOf(row), row);
  }
  return oldest;
}

export type LearnerRowOutcome = 'created' | 'updated' | 'unchanged';

/**
 * Finds the learner's oldest row of one item and writes in the same write transaction (the
 * caller's, when it runs inside one): without a row, `create()` is stored; with one,
 * `update` changes it and answers whether to store it. Two concurrent calls never both
 * create, and a failed read creates nothing.
 */
export function upsertLearnerRow<T extends StoredRecord>(
  collection: IsarCollection<T>,
  key: LearnerKey,
  create: () => T,
  update: (row: T) => boolean = () => false,
): Promise<{ row: T; outcome: LearnerRowOutcome }> {
  return IsarService.instance.writeTxn(async () => {
    const stored = await learnerRow(collection, key);
    if (!stored) {
      const row = create();
      await collection.put(row);
      return { row, outcome: 'created' as const };
    }
    if (!update(stored)) return { row: stored, outcome: 'unchanged' as const };
    await collection.put(stored);
    return { row: stored, outcome: 'updated' as const };
  });
}

/**
 * Changes and stores the learner's oldest row of one item, reading it in the same write
 * transaction; answers the stored row, or null (nothing written) when there is none.
 */
export function changeLearnerRow<T extends StoredRecord>(
  collection: IsarCollection<T>,
  key: LearnerKey,
  change: (row: T) => void,
): Promise<T | null> {
  return IsarService.instance.writeTxn(async () => {
    const row = await learnerRow(collection, key);
    if (!row) return null;
    change(row);
    await collection.put(row);
    return row;
  });
}

/**
 * Collapses each item's rows of one learner into one: `merge` runs once per item, on the
 * item's oldest row, in the order the items first appear. Answers the number of rows the
 * merges removed.
 */
export async function collapseLearnerRows<T extends StoredRecord & { userId: number }>(
  collection: IsarCollection<T>,
  userId: number,
  itemOf: (row: T) => number,
  merge: (oldest: T) => Promise<unknown>,
): Promise<number> {
  const rows = await collection.where('userId', userId);
  const oldest = new Map<number, T>();
  for (const row of rows) if (!oldest.has(itemOf(row))) oldest.set(itemOf(row), row);
  for (const row of oldest.values()) await merge(row);
  return rows.length - (await collection.countWhere('userId', userId));
}
