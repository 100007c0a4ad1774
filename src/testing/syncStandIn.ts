import { clock } from '../core/clock';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { ApiService } from '../services/api/ApiService';
import { dbTest } from './dbTest';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';

const SEED = 1717;

/**
 * `dbTest` against a stand-in of the file's own (started once per file), whose clock is
 * the test's clock: before each test its state and faults are reset and the REST client
 * is pointed at it and initialised. `server` is the stand-in.
 */
export const syncTest = dbTest
  // eslint-disable-next-line no-empty-pattern -- a file's stand-in depends on nothing
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }): Promise<RunningStandIn> => {
    const server = await startStandIn({ seed: SEED, now: () => clock.now() });
    onCleanup(() => server.close());
    return server;
  })
  .extend(
    'standIn',
    { auto: true },
    async ({ server, world: _world, time: _time }, { onCleanup }): Promise<RunningStandIn> => {
      server.state.reset();
      server.faults.clear(SEED);
      overrideSecurityConfigForTesting({ apiBaseUrl: server.apiOrigin, apiKey: TEST_API_KEY });
      onCleanup(() => overrideSecurityConfigForTesting(null));
      await ApiService.instance.init();
      return server;
    },
  );

/** A GET of the stand-in's API as a client would send it, with the reply's JSON. */
export async function standInGet(server: RunningStandIn, path: string): Promise<unknown> {
  const response = await fetch(`${server.apiOrigin}${path}`, {
    headers: { 'X-API-Key': TEST_API_KEY },
  });
  return response.json();
}
