/**
 * Services started before a learner's holders (each loaded through its own `import()`),
 * in order; a failure of one fails that learner's start. The synchronisation services
 * add themselves here.
 */
const hybridOperations = () => import('../../services/sync/HybridOperationService');
const eventDrivenSync = () => import('../../services/sync/EventDrivenSyncService');

export const learnerServices: ReadonlyArray<() => Promise<void>> = [
  // The outbox first: the event-driven synchronisation replays it when the network is back.
  async () => (await hybridOperations()).HybridOperationService.init(),
  async () => (await eventDrivenSync()).EventDrivenSyncService.instance.init(),
];

/** The modules of those services, to fetch ahead of a learner's start (starts nothing). */
export const learnerServiceModules: ReadonlyArray<() => Promise<unknown>> = [
  hybridOperations,
  eventDrivenSync,
];
