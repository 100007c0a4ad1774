import { buildStandIn, type StandIn, type StandInOptions } from '../../server/app';

/** The client key the stand-ins of the tests expect. */
export const TEST_API_KEY = 'brivolen-local-key';

export interface RunningStandIn extends StandIn {
  /** API origin of this instance (requests go to …/v3/). */
  apiOrigin: string;
  /** Content host origin of this instance. */
  contentOrigin: string;
}

/**
 * Starts a stand-in of its own on free ports of 127.0.0.1, so that parallel tests never
 * share server state. Close it in `afterAll`/`afterEach`.
 */
export async function startStandIn(options: Partial<StandInOptions> = {}): Promise<RunningStandIn> {
  const standIn = await buildStandIn({ apiKey: TEST_API_KEY, ...options });
  const origins = await standIn.listen();
  return Object.assign(standIn, { apiOrigin: origins.api, contentOrigin: origins.content });
}
