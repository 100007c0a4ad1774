/**
 * The caches that hold something of one learner register how they are emptied; the holder
 * manager empties them all on every change of learner. Kept apart from the caches
 * themselves, so that the manager (part of the first script) does not load them.
 */
const clears = new Set<() => void>();

export const learnerCaches = {
  /** Adds a cache's clearing; answers the function that removes it. */
  register(clear: () => void): () => void {
    clears.add(clear);
    return () => {
      clears.delete(clear);
    };
  },
  clearAll(): void {
    for (const clear of [...clears]) clear();
  },
};
