import { buildStandIn, type StandIn } from '../../server/app';
import { ApiService } from '../services/api/ApiService';
import { SyncService } from '../services/sync/SyncService';
import { apiTest } from './dbTest';
import type { FakeRequest } from './fakeHttpAdapter';
import { useInProcessStandIn, type InProcessHooks } from './inProcessStandIn';
import { TEST_API_KEY } from './standIn';

/** The wire of a synchronisation test: hooks the test may set at any time, and the requests sent. */
export interface SyncWire {
  hooks: InProcessHooks;
  requests: FakeRequest[];
}

/**
 * `apiTest` with a stand-in of its own reached in process (`fastify.inject`), the REST
 * client and the synchronisation service initialised against it. `wire.hooks` act on
 * the requests while they are out; `standIn` is the server, for its state and ledger.
 */
export const syncTest = apiTest
  .extend('standIn', { auto: true }, async ({ world: _world }, { onCleanup }): Promise<StandIn> => {
    const standIn = await buildStandIn({ apiKey: TEST_API_KEY });
    onCleanup(() => standIn.close());
    return standIn;
  })
  .extend('wire', { auto: true }, async ({ standIn }): Promise<SyncWire> => {
    const hooks: InProcessHooks = {};
    const { requests } = useInProcessStandIn(standIn, hooks);
    await ApiService.instance.init();
    await SyncService.instance.init();
    return { hooks, requests };
  });

/** The requests to a path (and method), in the order they were sent. */
export function requestsTo(wire: SyncWire, method: string, path: string): FakeRequest[] {
  return wire.requests.filter((r) => r.method === method && r.path === `/v3${path}`);
}
