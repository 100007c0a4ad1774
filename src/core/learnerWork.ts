/**
 * The learner's work this tab is still writing (a quiz being recorded, a finished reading
 * being saved). A tab that lets its learner go because another tab signed someone else in
 * waits for it first, so that what was finished is stored whole under its own learner.
 */
const pending = new Set<Promise<unknown>>();

export const learnerWork = {
  /** Keeps `work` among the pending work until it settles; answers `work` itself. */
  track<T>(work: Promise<T>): Promise<T> {
    pending.add(work);
    const done = () => void pending.delete(work);
    work.then(done, done);
    return work;
  },

  /** Settles once nothing is pending any more (work added meanwhile is waited for too). */
  async settled(): Promise<void> {
    while (pending.size > 0) await Promise.allSettled([...pending]);
  },
};
