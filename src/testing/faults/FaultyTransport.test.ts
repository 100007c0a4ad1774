import { describe, expect } from 'vitest';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { buildStandIn, type StandIn } from '../../../server/app';
import { failureOf } from '../apiTests';
import { dbTest } from '../dbTest';
import { addLearner } from '../learners';
import { TEST_API_KEY } from '../standIn';
import { ApiError } from '../../services/api/ApiError';
import { ApiService } from '../../services/api/ApiService';
import { setHttpAdapterForTesting } from '../../services/api/httpTesting';
import { FAULT_KINDS, FaultyTransport, type FaultKind, type FaultWeights } from './FaultyTransport';
import { ServerProbe } from './serverProbe';
import { taskContext } from './taskContext';

/** Weights that make every faulty request meet `kind`. */
function only(kind: FaultKind): FaultWeights {
  // The weights add up to 1, so the kind draw lies in 0 to 0.9. Zero weights leave it unchanged,
  // and just the chosen kind takes it below zero: 0.1 - 1 = -0.9.
  return Object.fromEntries(FAULT_KINDS.map((k) => [k, k === kind ? 1 : 0])) as FaultWeights;
}

/** A stand-in of the test's own, the client pointed at it, and learner 1 signed in. */
const transportTest = dbTest.extend('standIn', async ({ world: _world }, { onCleanup }) => {
  const standIn = await buildStandIn({ apiKey: TEST_API_KEY });
  // Nothing has to listen at this address, because the transport passes just the path and query to
  // `inject`.
  overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:9', apiKey: TEST_API_KEY });
  await addLearner(1, 'lucia.m');
  onCleanup(async () => {
    setHttpAdapterForTesting(null);
    overrideSecurityConfigForTesting(null);
    await standIn.close();
  });
  return standIn;
});

/**
 * Rate 1 faults every request that reaches the rate check, since the largest draw is 0.9; rate 0
 * faults none, since no draw is below 0. Without weights the transport uses its defaults.
 */
async function clientOver(standIn: StandIn, rate: number, weights?: FaultWeights) {
  let n = 0;
  const transport = new FaultyTransport({
    api: standIn.api,
    // Draws that repeat: 0.0, 0.1, … — enough for the tests, and the same on every run.
    random: () => (n++ % 10) / 10,
    rate,
    weights,
  });
  setHttpAdapterForTesting(transport.adapter);
  const api = ApiService.instance;
  await api.init();
  return { transport, api };
}

const progressOf = (bookId: number, percentage: number) => ({
  user_id: 1,
  book_id: bookId,
  progress_percentage: percentage,
  reading_time: 10,
});

const asLucia = { headers: { 'X-Username': 'lucia.m' } };

async function serverPercentage(standIn: StandIn, bookId: number): Promise<number | null> {
  const rows = await new ServerProbe(standIn.api).bookProgress(1);
  const row = rows.find((r) => r.book_id === bookId);
  return row ? Number(row.progress_percentage) : null;
}

describe('faults of one request', () => {
  transportTest.for([
    { kind: 'dropRequest', error: 'connectionError', applied: false },
    { kind: 'dropReply', error: 'connectionError', applied: true },
    { kind: 'timeoutBefore', error: 'receiveTimeout', applied: false },
    { kind: 'timeoutAfter', error: 'receiveTimeout', applied: true },
  ] as const)('$kind: the client gets $error, applied: $applied', async (c, { standIn }) => {
    const { api, transport } = await clientOver(standIn, 1, only(c.kind));
    const error = await failureOf(api.httpClient.post('/progress', progressOf(3, 40), asLucia));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).kind).toBe(c.error);
    // The client sees the same error for both kinds of a pair; the stored row tells whether the
    // write happened before the failure.
    expect(await serverPercentage(standIn, 3)).toBe(c.applied ? 40 : null);
    // Index 0 must be this post, so `init` may not send a request through the adapter.
    expect(transport.exchanges[0]).toMatchObject({ fault: c.kind, applied: c.applied });
    expect(transport.exchanges[0]?.outcome).toBe('failed');
    expect(transport.faultCounts[c.kind]).toBe(1);
  });

  transportTest('a 5xx reaches the client as a bad response', async ({ standIn }) => {
    const { api } = await clientOver(standIn, 1, only('serverError'));
    const error = (await failureOf(api.httpClient.get('/progress?user_id=1'))) as ApiError;
    expect(error.kind).toBe('badResponse');
    // The fault picks among 500, 502 and 503, so the test fixes just the lower bound.
    expect(error.statusCode).toBeGreaterThanOrEqual(500);
  });

  transportTest.for([
    { kind: 'rateLimited', status: 429 },
    { kind: 'htmlPage', status: 200 },
  ] as const)('$kind: a reply of $status that the server never saw', async (c, { standIn }) => {
    const { api, transport } = await clientOver(standIn, 1, only(c.kind));
    const reply = await api.httpClient.post('/progress', progressOf(4, 60), asLucia);
    // The post resolves even for 429, so the refusal shows in the status and not as an exception.
    expect(reply.status).toBe(c.status);
    expect(await serverPercentage(standIn, 4)).toBeNull();
    expect(transport.exchanges[0]?.outcome).toBe('failed');
  });

  transportTest('without faults every request reaches the server', async ({ standIn }) => {
    const { api, transport } = await clientOver(standIn, 0);
    const reply = await api.httpClient.post('/progress', progressOf(5, 70), asLucia);
    expect(reply.status).toBe(200);
    expect(await serverPercentage(standIn, 5)).toBe(70);
    expect(transport.exchanges[0]).toMatchObject({ fault: null, applied: true, outcome: 'ok' });
  });
});

describe('held requests', () => {
  transportTest(
    'held requests reach the server only when released, in the order of release',
    async ({ standIn }) => {
      const { api, transport } = await clientOver(standIn, 1, only('hold'));
      const first = api.httpClient.post('/progress', progressOf(6, 30), asLucia);
      const second = api.httpClient.post('/progress', progressOf(6, 90), asLucia);
      // Requests reach the adapter asynchronously; both must be parked before the release.
      await expect.poll(() => transport.heldCount).toBe(2);
      expect(await serverPercentage(standIn, 6)).toBeNull();
      // Affects requests still to come; the two parked ones already have their fault.
      transport.mode = 'heal';
      transport.releaseAll();
      await Promise.all([first, second]);
      // Both arrived; the server keeps the larger value whatever the order.
      expect(await serverPercentage(standIn, 6)).toBe(90);
      expect(transport.exchanges.map((e) => e.outcome)).toEqual(['ok', 'ok']);
    },
  );

  transportTest('a held reply is applied at once and answered on release', async ({ standIn }) => {
    const { api, transport } = await clientOver(standIn, 1, only('holdReply'));
    let answered = false;
    const sent = api.httpClient.post('/progress', progressOf(7, 50), asLucia).then((r) => {
      answered = true;
      return r;
    });
    await expect.poll(() => transport.heldCount).toBe(1);
    // The write is stored while the reply is still parked, unlike `hold`, where the server has
    // seen nothing yet.
    expect(await serverPercentage(standIn, 7)).toBe(50);
    expect(answered).toBe(false);
    transport.releaseOne();
    expect((await sent).status).toBe(200);
  });

  transportTest(
    'after a crash held requests never settle and the old client sends nothing more',
    async ({ standIn }) => {
      const { api, transport } = await clientOver(standIn, 0);
      // An armed hold comes before the rate check, so the next request is held even at rate 0.
      transport.armHold(0, 'hold');
      let settled = false;
      void taskContext.run({ taskId: 1, epoch: 0, label: 'antes' }, () =>
        api.httpClient.post('/progress', progressOf(8, 20), asLucia).finally(() => {
          settled = true;
        }),
      );
      await expect.poll(() => transport.heldCount).toBe(1);
      // The armed hold used no draw, so the crash gets 0.0, which is below 0.5: the server still
      // applies the abandoned write, though its client is never answered.
      await transport.crash();
      expect(transport.heldCount).toBe(0);
      expect(transport.exchanges[0]?.outcome).toBe('lost');
      // Epoch 0 is now older than the transport's epoch 1, so the request is recorded but not
      // forwarded. Its promise never settles, and awaiting it would hang the test.
      void taskContext.run({ taskId: 2, epoch: 0, label: 'zombi' }, () =>
        api.httpClient.post('/progress', progressOf(9, 20), asLucia),
      );
      await expect.poll(() => transport.exchanges.length).toBe(2);
      expect(transport.exchanges[1]).toMatchObject({ outcome: 'lost', applied: false });
      expect(await serverPercentage(standIn, 9)).toBeNull();
      expect(settled).toBe(false);
      // A task of the new client life goes through.
      await taskContext.run({ taskId: 3, epoch: 1, label: 'después' }, () =>
        api.httpClient.post('/progress', progressOf(10, 20), asLucia),
      );
      expect(await serverPercentage(standIn, 10)).toBe(20);
    },
  );
});
