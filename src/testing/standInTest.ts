import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { ApiService } from '../services/api/ApiService';
import { dbTest } from './dbTest';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';

/**
 * `dbTest` with a stand-in server of the file's own (started once per file on free ports):
 * before each test its state and faults are reset, the REST client points at it (the API
 * and the content host), the device is online and the client is initialised. `server` is
 * the stand-in; settings are put back after each test.
 */
export const standInTest = dbTest
  // The fixture runner reads the first parameter's pattern: a file fixture has none to name.
  // eslint-disable-next-line no-empty-pattern
  .extend('standIn', { scope: 'file' }, async ({}, { onCleanup }) => {
    const standIn = await startStandIn();
    onCleanup(() => standIn.close());
    return standIn;
  })
  .extend(
    'server',
    { auto: true },
    async ({ standIn, world }, { onCleanup }): Promise<RunningStandIn> => {
      standIn.state.reset();
      standIn.faults.clear();
      overrideSecurityConfigForTesting({
        apiBaseUrl: standIn.apiOrigin,
        apiKey: TEST_API_KEY,
        contentBaseUrl: standIn.contentOrigin,
      });
      onCleanup(() => overrideSecurityConfigForTesting(null));
      world.connectivity.set('wifi');
      await ApiService.instance.init();
      return standIn;
    },
  );
