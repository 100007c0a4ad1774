import type { JsonMap } from './responseReaders';

type Applier = (data: JsonMap) => Promise<void>;

let applier: Applier | null = null;

/**
 * Where the figures the server derives from a progress write (the `derived` block of a
 * book-progress or quiz-attempt reply) go: the reconciliation of derived progress
 * registers itself here. Until one is registered the block is left unread; the write
 * itself is not affected.
 */
export const derivedProgress = {
  async apply(data: JsonMap): Promise<void> {
    if (applier) await applier(data);
  },
  register(next: Applier | null): void {
    applier = next;
  },
};
