/** What the world order rule reads of an order row. */
export interface WorldOrderRow {
  worldId: number;
  displayOrder: number;
}

/** The first row of each world, in the order given (later rows of a seen world dropped). */
export function firstRowPerWorld<T extends WorldOrderRow>(rows: readonly T[]): T[] {
  const seen = new Set<number>();
  const kept: T[] = [];
  for (const row of rows) {
    if (seen.has(row.worldId)) continue;
    seen.add(row.worldId);
    kept.push(row);
  }
  return kept;
}

/**
 * Positive display orders first, ascending (equal ones compare equal); then the rows of
 * order 0 or less by ascending world id.
 */
export function compareWorldOrders(a: WorldOrderRow, b: WorldOrderRow): number {
  const aPlaced = a.displayOrder > 0;
  const bPlaced = b.displayOrder > 0;
  if (aPlaced && bPlaced) return a.displayOrder - b.displayOrder;
  if (aPlaced) return -1;
  if (bPlaced) return 1;
  return a.worldId - b.worldId;
}

/** The world order rule: deduplicate, then sort (stable). */
export function orderWorldRows<T extends WorldOrderRow>(rows: readonly T[]): T[] {
  return firstRowPerWorld(rows).sort(compareWorldOrders);
}
