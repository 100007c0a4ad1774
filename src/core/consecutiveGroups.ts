/**
 * The items cut into consecutive groups of `size`, in order (the last may be shorter).
 * Work that runs "a group at a time" starts every item of a group at once and waits for
 * the whole group (`Promise.all`) before it starts the next: never a sliding window.
 */
export function consecutiveGroups<T>(items: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.trunc(size));
  const groups: T[][] = [];
  for (let from = 0; from < items.length; from += step) groups.push(items.slice(from, from + step));
  return groups;
}
