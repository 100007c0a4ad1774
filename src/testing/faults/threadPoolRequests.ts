import { createHook } from 'node:async_hooks';
import { taskContext } from './taskContext';

/**
 * Node's requests to its thread pool (files, hashes, key derivations: "FSREQPROMISE",
 * "FSREQCALLBACK", "HASHREQUEST", "PBKDF2REQUEST", …). Their answer comes after real time,
 * not after a count of turns of the event loop, so on a busy machine it comes later.
 */
const THREAD_POOL_REQUEST = /REQ/;

const open = new Set<number>();

/** A request is open from its creation to its callback (or its end, whichever is first). */
const hook = createHook({
  init(asyncId, type) {
    if (THREAD_POOL_REQUEST.test(type) && taskContext.getStore() !== undefined) open.add(asyncId);
  },
  before(asyncId) {
    open.delete(asyncId);
  },
  destroy(asyncId) {
    open.delete(asyncId);
  },
});

let watching = false;

/**
 * The thread-pool requests of schedule tasks (client work, the stand-in's handlers it calls)
 * not answered yet. A task waiting on one is busy, not idle: a schedule that let the next
 * step begin meanwhile would replay in another order on a faster or slower machine.
 */
export const threadPoolRequests = {
  /** Starts counting (once per process; the count covers requests made from then on). */
  watch(): void {
    if (watching) return;
    hook.enable();
    watching = true;
  },

  get open(): number {
    return open.size;
  },
};
