import type { StandIn } from '../../server/app';
import { setHttpAdapterForTesting } from '../services/api/httpTesting';
import {
  fakeHttpAdapter,
  transportError,
  type FakeReply,
  type FakeRequest,
} from './fakeHttpAdapter';

/** What a test does with one request: before it reaches the server and after the server answered. */
export interface InProcessHooks {
  /**
   * Answers in the server's place, as a gateway or proxy in front of it would (the server
   * never sees the request); undefined lets the request through.
   */
  gateway?: (request: FakeRequest) => FakeReply | undefined;
  /**
   * Runs before the request reaches the server (a local write while the request is out);
   * an answer of `'drop'` fails the request before the server sees it.
   */
  beforeServer?: (request: FakeRequest) => void | 'drop' | Promise<void | 'drop'>;
  /**
   * Runs after the server applied the request and before the client sees the reply; an
   * answer of `'drop'` loses the reply (the client sees a reset connection).
   */
  afterServer?: (request: FakeRequest, status: number) => void | 'drop' | Promise<void | 'drop'>;
}

/**
 * Points the REST client at a stand-in in this process: each request goes to the
 * stand-in's API through `fastify.inject` (no socket), and the test's hooks can act while
 * it is out. Install it before `ApiService.init`.
 */
export function useInProcessStandIn(standIn: StandIn, hooks: InProcessHooks = {}) {
  const fake = fakeHttpAdapter(async (request): Promise<FakeReply> => {
    const instead = hooks.gateway?.(request);
    if (instead) return instead;
    if ((await hooks.beforeServer?.(request)) === 'drop') {
      return transportError('ECONNREFUSED', 'connect ECONNREFUSED');
    }
    const url = new URL(request.url);
    const response = await standIn.api.inject({
      method: request.method as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: request.headers,
      ...(request.body === undefined ? {} : { payload: JSON.stringify(request.body) }),
    });
    if ((await hooks.afterServer?.(request, response.statusCode)) === 'drop') {
      return transportError('ECONNRESET', 'socket hang up');
    }
    const type = String(response.headers['content-type'] ?? '');
    const retryAfter = response.headers['retry-after'];
    return {
      status: response.statusCode,
      body: /json/.test(type) ? (response.json() as unknown) : response.body,
      // The server's pause after a 429 reaches the client as it would over the wire.
      ...(retryAfter === undefined ? {} : { headers: { 'retry-after': String(retryAfter) } }),
    };
  });
  setHttpAdapterForTesting(fake.adapter);
  return { requests: fake.requests };
}
