import { afterAll, afterEach, beforeAll, beforeEach, onTestFailed } from 'vitest';
import { log } from '../core/log';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { ApiService } from '../services/api/ApiService';
import { setHttpAdapterForTesting } from '../services/api/httpTesting';
import type { FaultRule } from '../../server/faults';
import { fakeHttpAdapter, type FakeReply, type FakeRequest } from './fakeHttpAdapter';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';
import { openTestDatabase, type TestWorld } from './testWorld';

/**
 * Shared set-up of the REST client's tests: the client over a fake transport, the failure
 * of a call that must fail, and a file of tests against a stand-in server of its own.
 */

/** The client answering through `answer`, with the requests it sent. */
export async function fakeTransportApi(
  answer: (request: FakeRequest) => FakeReply | Promise<FakeReply>,
) {
  const fake = fakeHttpAdapter(answer);
  setHttpAdapterForTesting(fake.adapter);
  const api = ApiService.instance;
  await api.init();
  return { api, requests: fake.requests };
}

/** What `promise` rejects with; a promise that resolves fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/** The state of a stand-in test file; `world` and `api` are fresh for each test. */
/** The state of a stand-in test file; everything but `server` is fresh for each test. */
export interface StandInSuite {
  /** The file's stand-in, started once before its tests. */
  server: RunningStandIn;
  /** The test's world; a test that reopens it stores the new one here. */
  world: TestWorld;
  /** The log lines of the running test. */
  captured: ReturnType<typeof log.capture>;
  /** The client of the running test, initialised against `server`. */
  api: ApiService;
  /** Adds fault rules; a failing test prints the seed and the steps that fired. */
  fault(...rules: FaultRule[]): void;
}

/**
 * Registers the hooks of a file of tests against one stand-in started with `seed`: before
 * each test a fresh database, a log capture, the server's state and faults reset and the
 * client pointed at it (and at its content host with `contentHost`); after it, all undone.
 * The fields are set by the hooks, so read them inside tests only.
 */
export function standInSuite(seed: number, options: { contentHost?: boolean } = {}): StandInSuite {
  const suite = {
    fault(...rules: FaultRule[]) {
      onTestFailed(() => console.error(`Fallos aplicados:\n${suite.server.faults.describe()}`));
      for (const rule of rules) suite.server.faults.add(rule);
    },
  } as StandInSuite;

  beforeAll(async () => {
    suite.server = await startStandIn({ seed });
  });

  afterAll(async () => {
    await suite.server.close();
  });

  beforeEach(async () => {
    const s = suite.server;
    suite.world = await openTestDatabase();
    suite.captured = log.capture();
    s.state.reset();
    s.faults.clear(seed);
    s.catalogue.clear();
    overrideSecurityConfigForTesting({
      apiBaseUrl: s.apiOrigin,
      apiKey: TEST_API_KEY,
      ...(options.contentHost ? { contentBaseUrl: s.contentOrigin } : {}),
    });
    suite.api = ApiService.instance;
    await suite.api.init();
  });

  afterEach(async () => {
    suite.captured.stop();
    overrideSecurityConfigForTesting(null);
    await suite.world.dispose();
  });

  return suite;
}
