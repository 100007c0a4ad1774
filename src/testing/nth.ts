/**
 * The element at `index` of a list a test has just read (a negative index counts from the
 * end). A missing element fails the test with its index and the list's length, rather than
 * with a property read of undefined.
 */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items.at(index);
  if (item === undefined) {
    throw new Error(`No element at ${index}: the list has ${items.length}`);
  }
  return item;
}
