/**
 * Services started before a learner's holders (each loaded through its own `import()`),
 * in order; a failure of one fails that learner's start. The synchronisation services
 * add themselves here.
 */
export const learnerServices: ReadonlyArray<() => Promise<void>> = [
  // The outbox first: the event-driven synchronisation replays it when the network is back.
  async () =>
    (await import('../../services/sync/HybridOperationService')).HybridOperationService.init(),
  async () =>
    (
      await import('../../services/sync/EventDrivenSyncService')
    ).EventDrivenSyncService.instance.init(),
];
