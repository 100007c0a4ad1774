/**
 * A colour table on the lower-cased key, falling back to a fixed colour. Colours are
 * ARGB words held as positive integers.
 */
export function colorTable(
  entries: Record<string, number>,
  fallback: number,
): (key: string) => number {
  const table = new Map(Object.entries(entries));
  return (key) => table.get(key.toLowerCase()) ?? fallback;
}
