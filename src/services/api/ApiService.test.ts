/*
 * Checks ApiService and ApiError without a network: a fake adapter answers each request from a
 * function and records it. Most tests build the service through fakeTransportApi, call one method,
 * then compare the result with the recorded requests or the captured log. Between them they pin
 * down which statuses count as replies, how failures are classified and retried, when page loops
 * stop and what each read returns for odd bodies. Singletons, configuration, clock and adapter are
 * global state, so they are set up and put back around every test.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { singletons } from '../../core/singletons';
import {
  envelopeOf,
  fakeHttpAdapter,
  transportError,
  type FakeRequest,
} from '../../testing/fakeHttpAdapter';
import { failureOf, fakeTransportApi } from '../../testing/apiTests';
import { nth } from '../../testing/nth';
import { ApiError } from './ApiError';
import { ApiService } from './ApiService';
import { setHttpAdapterForTesting } from './httpTesting';
import { RateLimitingService } from './RateLimitingService';

const KEY = 'CLAVE-PRUEBA-0000-0000';
/**
 * The origin carries no version part. The client adds /v3 itself, as the address tests below show.
 */
const ORIGIN = 'http://127.0.0.1:8787';

let captured: ReturnType<typeof log.capture>;

// Singletons are dropped before each test so that it builds its own client and clean-up timer, and
// the configuration is in place before any init reads it.
beforeEach(() => {
  captured = log.capture();
  singletons.resetAll();
  overrideSecurityConfigForTesting({ apiBaseUrl: ORIGIN, apiKey: KEY });
});

// Runs after failed tests too, so a fake clock or adapter cannot leak into the next one. The log
// capture stops last and still covers the reset.
afterEach(() => {
  vi.useRealTimers();
  setHttpAdapterForTesting(null);
  overrideSecurityConfigForTesting(null);
  singletons.resetAll();
  captured.stop();
});

describe('status rule and envelope', () => {
  // Among these statuses, 2xx and the 4xx codes other than 404 come back as ordinary replies,
  // while 404 and 5xx are thrown. Callers therefore cannot take a resolved request for a success
  // and must look at the envelope. Status 0 stands for no HTTP answer at all.
  it.each([
    [200, 'response'],
    [201, 'response'],
    [204, 'response'],
    [400, 'response'],
    [401, 'response'],
    [403, 'response'],
    [404, 'badResponse'],
    [409, 'response'],
    [415, 'response'],
    [422, 'response'],
    [429, 'response'],
    [500, 'badResponse'],
    [503, 'badResponse'],
    [0, 'connectionError'],
  ])('status %i → %s', async (status, expected) => {
    // The body is the same successful envelope for every status, so only the status can decide the
    // outcome.
    const { api } = await fakeTransportApi(() => ({ status, body: envelopeOf({ id: 1 }) }));
    const outcome = await api.httpClient.get('/worlds/1').then(
      (r) => ({ kind: 'response', status: r.status }),
      (e: ApiError) => ({ kind: e.kind, status: e.statusCode }),
    );
    expect(outcome.kind).toBe(expected);
    if (expected === 'badResponse') expect(outcome.status).toBe(status);
    // Without an HTTP answer the error carries null and not 0, so code that compares status
    // numbers has to allow for null.
    if (expected === 'connectionError') expect(outcome.status).toBeNull();
  });

  // The comparison is strict: the text "true" and the number 1 are truthy in JavaScript, yet both
  // give null here.
  it.each([
    ['the boolean true', true, { id: 3 }],
    ['the text "true"', 'true', null],
    ['the number 1', 1, null],
    ['false', false, null],
  ])('a reply counts only when success is exactly true: %s', async (_name, success, expected) => {
    const { api } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf({ id: 3 }, { success }),
    }));
    expect(await api.getRewardById(3)).toEqual(expected);
  });

  it('an accepted error status reaches the list reads as a body that is not successful', async () => {
    const { api, requests } = await fakeTransportApi(() => ({
      status: 429,
      body: { success: false, message: 'Demasiadas peticiones' },
    }));
    expect(await api.getAllStages()).toEqual([]);
    // A 429 is a reply and not an exception, so the retry wrapper has nothing to react to and one
    // request is all that goes out.
    expect(requests).toHaveLength(1);
  });

  // The second body would parse as JSON but is declared text/plain, and it stays a string. Parsing
  // goes by the declared content type, so callers must be ready for text in data.
  it('a JSON body arrives decoded and any other body as text', async () => {
    const { api } = await fakeTransportApi((r) =>
      r.path.endsWith('/1')
        ? { status: 200, body: '<html><body>Fatal error</body></html>' }
        : { status: 200, body: '{"a":1}', headers: { 'content-type': 'text/plain' } },
    );
    expect((await api.httpClient.get('/x/1')).data).toBe('<html><body>Fatal error</body></html>');
    expect((await api.httpClient.get('/x/2')).data).toBe('{"a":1}');
  });
});

describe('failure kinds', () => {
  const timeout = new AxiosError('timeout of 60000ms exceeded', 'ETIMEDOUT');
  // Axios can report a time-out under ETIMEDOUT or under ECONNABORTED, and both must end as the
  // same kind.
  const abortTimeout = new AxiosError('timeout of 60000ms exceeded', 'ECONNABORTED');
  // This error and the next share the code ERR_BAD_RESPONSE but need opposite treatment. A body
  // cut off in transit is worth another try, while a body above the size limit would be too large
  // again.
  const bodyCut = transportError('ERR_BAD_RESPONSE', 'stream has been aborted', 200).error;
  const tooLarge = new AxiosError('maxContentLength size of 10 exceeded', 'ERR_BAD_RESPONSE');
  const certificate = new AxiosError('certificate has expired', 'CERT_HAS_EXPIRED');
  // The last column is isTransient, the flag that marks a failure as worth repeating. Time-outs
  // and connection errors have it; a cancelled request, an oversized body, a bad certificate and
  // an unknown error do not.
  it.each([
    ['a time-out', timeout, 'receiveTimeout', true],
    ['a time-out reported as an abort', abortTimeout, 'receiveTimeout', true],
    ['a cancelled request', new AxiosError('canceled', 'ERR_CANCELED'), 'cancel', false],
    ['a network error', new AxiosError('Network Error', 'ERR_NETWORK'), 'connectionError', true],
    [
      'a refused connection',
      new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'),
      'connectionError',
      true,
    ],
    ['a body cut after a 200', bodyCut, 'connectionError', true],
    ['a body above the cap', tooLarge, 'badResponse', false],
    ['a bad certificate', certificate, 'badCertificate', false],
    ['something else', new TypeError('boom'), 'unknown', false],
  ])('%s', (_name, error, kind, transient) => {
    const failure = ApiError.from(error, 'GET', '/v3/worlds');
    expect(failure.kind).toBe(kind);
    expect(failure.isTransient).toBe(transient);
    // The message must be one of the Spanish texts meant for display and not the English wording
    // of the underlying error.
    expect(failure.message).toMatch(/servidor|petición|tiempo|certificado|respuesta/i);
  });

  // An axios error carries its request configuration, and with it the key header. ApiError must
  // copy out only what it needs, or logging the error would print the key.
  it('keeps no request configuration (which holds the headers)', async () => {
    const { api } = await fakeTransportApi(() => ({ status: 500, body: envelopeOf(null) }));
    const error = (await failureOf(api.httpClient.get('/worlds'))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(Object.keys(error)).not.toContain('config');
    // The spread picks up the enumerable fields only, and an Error's message is not one of them,
    // so String(error) is added to cover the message as well.
    expect(JSON.stringify({ ...error, text: String(error) })).not.toContain(KEY);
    expect(error.path).toBe('/v3/worlds');
  });
});

describe('addresses and identity headers', () => {
  // A path with or without a leading slash must land under /v3. Plain URL resolution would send
  // "/worlds" to the root of the origin.
  it('sends "/worlds" to the origin plus /v3/worlds with the default headers', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    await api.httpClient.get('/worlds');
    await api.httpClient.get('rankings', { params: { type: 'points', page: '1' } });
    expect(requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/v3/worlds`,
      `${ORIGIN}/v3/rankings?type=points&page=1`,
    ]);
    expect(nth(requests, 0).headers['X-API-Key']).toBe(KEY);
    expect(nth(requests, 0).headers['Content-Type']).toBe('application/json');
  });

  // Identity headers may go only to the API origin below /v3/. The second case shows that a
  // matching origin is not enough. The third begins with the same characters as the API host but
  // is a different host, so comparing the start of the text would not do.
  it.each([
    ['another origin', 'http://127.0.0.1:8788/books/a.png'],
    ['the API origin outside /v3/', `${ORIGIN}/images/a.png`],
    ['a look-alike host', 'http://127.0.0.1.example.com:8787/v3/worlds'],
  ])('strips the identity headers for %s', async (_name, address) => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    // These two headers are set by the caller and the key by the client. All three have to be
    // removed, whoever added them.
    await api.httpClient.get(address, {
      headers: { 'X-Username': 'lucia', 'Idempotency-Key': 'abc' },
    });
    // Header names are case-insensitive, so they are lowered before comparing; otherwise another
    // spelling would slip past the checks.
    const sent = Object.keys(nth(requests, 0).headers).map((h) => h.toLowerCase());
    expect(sent).not.toContain('x-api-key');
    expect(sent).not.toContain('x-username');
    expect(sent).not.toContain('idempotency-key');
  });

  // Only positive whole numbers in plain digits pass as ids. A looser conversion with Number would
  // read '1e3' as 1000 and '7 ' as 7, while '../users', '2/3' and '1?x=2' would change the address
  // that is requested.
  it.each([
    ['getWorld', (api: ApiService) => api.getWorld('abc')],
    ['getWorld of 0', (api: ApiService) => api.getWorld(0)],
    ['getWorld of 1e3', (api: ApiService) => api.getWorld('1e3')],
    ['getBook with a blank', (api: ApiService) => api.getBook('7 ')],
    ['getBook of a path', (api: ApiService) => api.getBook('../users')],
    ['getBooksByStage of -1', (api: ApiService) => api.getBooksByStage(-1)],
    [
      'getRandomQuizQuestionsForBook of 1.5',
      (api: ApiService) => api.getRandomQuizQuestionsForBook(1.5),
    ],
    ['getStageByIdAsIsar', (api: ApiService) => api.getStageByIdAsIsar('1?x=2')],
    ['getRewardById', (api: ApiService) => api.getRewardById('2/3')],
    ['getAllClassrooms with a bad school', (api: ApiService) => api.getAllClassrooms(0)],
  ])('a bad id sends nothing: %s', async (_name, call) => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf({}) }));
    const result = await call(api);
    // Reads of a single record signal a refused id with null and list reads with an empty array,
    // so the check accepts either.
    expect(result === null || (Array.isArray(result) && result.length === 0)).toBe(true);
    expect(requests).toHaveLength(0);
  });

  // The two lists differ here: getAllStages turns the failure into an empty list, while
  // getAllWorlds lets the AppException through to its caller.
  it('a request before init fails at once and sends nothing', async () => {
    const fake = fakeHttpAdapter(() => ({ status: 200, body: envelopeOf([]) }));
    // The adapter is installed although init is never called, so that any request that did go out
    // would be recorded and counted.
    setHttpAdapterForTesting(fake.adapter);
    const api = ApiService.instance;
    expect(await api.getAllStages()).toEqual([]);
    const error = await failureOf(api.getAllWorlds());
    expect(error).toBeInstanceOf(AppException);
    expect(fake.requests).toHaveLength(0);
  });

  it('a second init leaves one client and one clean-up timer', async () => {
    // The spy has to be in place before fakeTransportApi, whose init starts the timer that is
    // counted below.
    const spy = vi.spyOn(globalThis, 'setInterval');
    const { api } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    const client = api.httpClient;
    await api.init();
    // Two overlapping calls check that init also holds when a second one starts before the first
    // has finished.
    await Promise.all([api.init(), api.init()]);
    expect(api.httpClient).toBe(client);
    // Only intervals of 300,000 ms, which is five minutes, are counted, so other timers do not
    // disturb the result.
    expect(spy.mock.calls.filter(([, ms]) => ms === 300_000)).toHaveLength(1);
    spy.mockRestore();
  });

  it('the singleton reset clears the clean-up timer', async () => {
    // The spy is created after the reset in beforeEach, so the single call counted below belongs
    // to the reset made in this test.
    const clear = vi.spyOn(globalThis, 'clearInterval');
    await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    expect(RateLimitingService.instance.hasCleanupTimer).toBe(true);
    singletons.resetAll();
    expect(clear).toHaveBeenCalledTimes(1);
    clear.mockRestore();
  });
});

describe('retry wrapper', () => {
  it('retries connection errors after 2 s and 4 s and returns the third result', async () => {
    // Only these three are faked. Other scheduling functions stay real, so the asynchronous steps
    // between the waits can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    let calls = 0;
    const { api } = await fakeTransportApi(() => {
      calls++;
      return calls < 3
        ? transportError('ERR_NETWORK', 'Network Error')
        : { status: 200, body: envelopeOf({ data: [{ id: 1 }] }) };
    });
    const result = api.getAllWorlds();
    // The first attempt fails at 0 ms. The second must start at 2,000 ms and not at 1,999, and the
    // third 4,000 ms later, at 6,000. Checking one millisecond before each limit fixes the waits
    // exactly.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([{ id: 1 }]);
  });

  it('throws the third time-out after the same waits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    let calls = 0;
    const { api } = await fakeTransportApi(() => {
      calls++;
      return transportError('ETIMEDOUT', `timeout ${calls}`);
    });
    // failureOf is attached before the clock moves, so the rejection already has a handler when
    // the last attempt fails.
    const result = failureOf(api.getAllBooks());
    // 2,000 + 4,000 = 6,000 ms is enough to settle the result, so there is no further wait after
    // the third failure.
    await vi.advanceTimersByTimeAsync(6_000);
    const error = (await result) as ApiError;
    expect(calls).toBe(3);
    expect(error.kind).toBe('receiveTimeout');
  });

  // A 500 is not transient, so the wrapper gives up at once. The clock is real here, and a retry
  // would show as a second call.
  it('throws a 500 after the first attempt with no wait', async () => {
    let calls = 0;
    const { api } = await fakeTransportApi(() => {
      calls++;
      return { status: 500, body: '<html>error</html>' };
    });
    const error = (await failureOf(api.getAllWorlds())) as ApiError;
    expect([calls, error.kind, error.statusCode]).toEqual([1, 'badResponse', 500]);
  });

  // The wrapper repeats the whole page loop and not just the failed page. Rows gathered before the
  // failure are thrown away; otherwise ids 1 and 2 would appear twice in the result.
  it('a page loop that times out on page 3 starts again at page 1', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    let failed = false;
    const { api, requests } = await fakeTransportApi((r) => {
      const page = Number(r.query.page);
      // The flag lets page 3 fail once, so the second pass can reach the end.
      if (page === 3 && !failed) {
        failed = true;
        return transportError('ETIMEDOUT');
      }
      return {
        status: 200,
        body: envelopeOf({ items: [{ id: page }], pagination: { pages: 3 } }),
      };
    });
    const result = api.getAllBooks();
    // One failed pass costs one wait of 2 s, and the second pass needs no further time on the fake
    // clock.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await result).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(requests.map((r) => r.query.page)).toEqual(['1', '2', '3', '1', '2', '3']);
    expect(requests.every((r) => r.query.limit === '50')).toBe(true);
  });
});

// When to ask for another page depends on the list. With a page count the loop follows it. Without
// one, worlds and challenges stop after the first page, quiz questions go on until a page is
// empty, and store items go on only after a page of exactly 100 rows.
describe('page shapes and continue rules', () => {
  type Pages = Record<number, unknown>;
  // A page that is not listed answers with a successful empty list. A loop that runs too far
  // therefore does not crash; it shows up in the request count instead.
  const serve = (pages: Pages) => (r: FakeRequest) => ({
    status: 200,
    body: pages[Number(r.query.page)] ?? envelopeOf([]),
  });
  const rows = (...ids: number[]) => ids.map((id) => ({ id }));
  // Exactly 100 rows is the size at which the store list asks for another page.
  const hundred = Array.from({ length: 100 }, (_, i) => ({ id: i + 1 }));

  // The letters in the names stand for reply shapes. In A the data is the list itself. In B the
  // rows are under data.data and in C under data.items, each with the pagination beside them. In D
  // the data is the list and the pagination sits in the envelope. Each case gives the call, the
  // replies by page number, the expected ids in order and the number of requests.
  it.each([
    [
      'worlds B follows pages',
      (api: ApiService) => api.getAllWorlds(),
      {
        1: envelopeOf({ data: rows(1, 2), pagination: { pages: 3 } }),
        2: envelopeOf({ data: rows(3), pagination: { pages: 3 } }),
        3: envelopeOf({ data: rows(4), pagination: { pages: 3 } }),
      },
      [1, 2, 3, 4],
      3,
    ],
    [
      'worlds B without pagination stops',
      (api: ApiService) => api.getAllWorlds(),
      { 1: envelopeOf({ data: rows(1) }), 2: envelopeOf({ data: rows(2) }) },
      [1],
      1,
    ],
    [
      'worlds A stops',
      (api: ApiService) => api.getAllWorlds(),
      { 1: envelopeOf(rows(1, 2)) },
      [1, 2],
      1,
    ],
    [
      'worlds: an object without data is one row',
      (api: ApiService) => api.getAllWorlds(),
      { 1: envelopeOf({ id: 9 }) },
      [9],
      1,
    ],
    [
      'worlds: a text data stops with nothing',
      (api: ApiService) => api.getAllWorlds(),
      { 1: envelopeOf('nada') },
      [],
      1,
    ],
    [
      'books C follows pages',
      (api: ApiService) => api.getAllBooks(),
      {
        1: envelopeOf({ items: rows(1), pagination: { pages: 2 } }),
        2: envelopeOf({ items: rows(2), pagination: { pages: 2 } }),
      },
      [1, 2],
      2,
    ],
    [
      'books: an object without items stops with nothing',
      (api: ApiService) => api.getAllBooks(),
      { 1: envelopeOf({ id: 1 }) },
      [],
      1,
    ],
    [
      'stages: a data key that is no list adds nothing but keeps the count',
      (api: ApiService) => api.getAllStages(),
      {
        1: envelopeOf({ data: 'x', pagination: { pages: 2 } }),
        2: envelopeOf({ data: rows(5), pagination: { pages: 2 } }),
      },
      [5],
      2,
    ],
    [
      'quiz questions A until an empty page',
      (api: ApiService) => api.getAllQuizQuestions(),
      { 1: envelopeOf(rows(1, 2)), 2: envelopeOf(rows(3)), 3: envelopeOf([]) },
      [1, 2, 3],
      3,
    ],
    [
      'quiz questions C follows pages',
      (api: ApiService) => api.getAllQuizQuestions(),
      {
        1: envelopeOf({ items: rows(1), pagination: { pages: 2 } }),
        2: envelopeOf({ items: rows(2), pagination: { pages: 2 } }),
      },
      [1, 2],
      2,
    ],
    [
      'challenges D follows the envelope pagination',
      (api: ApiService) => api.getAllChallenges(),
      {
        1: envelopeOf(rows(1), { pagination: { pages: 2 } }),
        2: envelopeOf(rows(2), { pagination: { pages: 2 } }),
      },
      [1, 2],
      2,
    ],
    [
      'challenges D without pagination stops',
      (api: ApiService) => api.getAllChallenges(),
      { 1: envelopeOf(rows(1)), 2: envelopeOf(rows(2)) },
      [1],
      1,
    ],
    [
      'store A asks again only after exactly 100 rows',
      (api: ApiService) => api.getStoreItems(),
      { 1: envelopeOf(hundred), 2: envelopeOf(rows(101)) },
      [...hundred.map((r) => r.id), 101],
      2,
    ],
    [
      'pets: page 1 not successful gives nothing',
      (api: ApiService) => api.getAllPets(),
      { 1: { success: false, message: 'No autorizado' } },
      [],
      1,
    ],
    [
      'stage books: one plain list',
      (api: ApiService) => api.getBooksByStage(7),
      { 1: envelopeOf(rows(1, 2)), 2: envelopeOf(rows(3)) },
      [1, 2],
      1,
    ],
  ])('%s', async (_name, call, pages, ids, requestCount) => {
    const { api, requests } = await fakeTransportApi(serve(pages));
    const result = await call(api);
    expect(result.map((r) => r.id)).toEqual(ids);
    // The count matters as much as the ids. Some cases hold a second page ready that must never be
    // requested, such as worlds B without pagination.
    expect(requests).toHaveLength(requestCount);
  });

  it('stage books go to "/stage-books/7" with page 1', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    await api.getBooksByStage(7);
    expect(nth(requests, 0).path).toBe('/v3/stage-books/7');
    // The read of a stage's books sends page 1 even though it makes a single request and follows
    // no further pages.
    expect(nth(requests, 0).query).toEqual({ page: '1' });
  });

  // Page 1 is good and promises three pages, but a malformed page 2 discards its row too. This
  // differs from the repeat rule and the page cap, which keep what they have gathered.
  it.each([
    ['a row that is no object', envelopeOf({ data: [1], pagination: { pages: 2 } })],
    ['a pagination that is no object', envelopeOf({ data: [], pagination: 3 })],
    ['a page count that is no number', envelopeOf({ data: [], pagination: { pages: 'dos' } })],
  ])('a failure on page 2 (%s) abandons the rows of page 1', async (_name, page2) => {
    const { api } = await fakeTransportApi(
      serve({ 1: envelopeOf({ data: rows(1), pagination: { pages: 3 } }), 2: page2 }),
    );
    expect(await api.getAllStages()).toEqual([]);
    // getAllStages gives the same empty array for a failure and for a list without rows.
    // readCatalogueList tells them apart through complete.
    expect((await api.readCatalogueList('stages')).complete).toBe(false);
  });

  it('says whether a list is complete', async () => {
    const { api } = await fakeTransportApi(
      serve({
        1: envelopeOf({ data: rows(1), pagination: { pages: 2 } }),
        2: envelopeOf({ data: rows(2), pagination: { pages: 2 } }),
      }),
    );
    expect(await api.readCatalogueList('stages')).toEqual({
      rows: rows(1, 2),
      complete: true,
      pages: 2,
    });
  });

  it('stops, incomplete, when a page repeats the previous one', async () => {
    // Every page is the same and 50 are promised. The second request reveals the repetition, so
    // its rows are not added again and the other 48 pages are never asked for.
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf({ data: rows(1, 2), pagination: { pages: 50 } }),
    }));
    const list = await api.readCatalogueList('stages');
    expect(list.rows).toEqual(rows(1, 2));
    expect(list.complete).toBe(false);
    expect(requests).toHaveLength(2);
    expect(captured.lines.some((l) => l.startsWith('⚠️') && l.includes('repite'))).toBe(true);
  });

  it('stops at the page cap, keeps the rows and says the list is incomplete', async () => {
    // Each page holds one row whose id is the page number, so no page repeats the last and none is
    // empty. Only the cap of 200 pages can end this loop.
    const { api, requests } = await fakeTransportApi((r) => ({
      status: 200,
      body: envelopeOf([{ id: Number(r.query.page) }]),
    }));
    const list = await api.readCatalogueList('quizQuestions');
    expect(list.rows).toHaveLength(200);
    expect(list.complete).toBe(false);
    expect(requests).toHaveLength(200);
    expect(captured.lines.some((l) => l.startsWith('⚠️') && l.includes('límite'))).toBe(true);
  });

  // Filter names change on the way out, for example bookId to book_id, and numbers and booleans
  // become text. The search value contains "&" and "=", which would split into extra parameters if
  // it were joined to the address without encoding.
  it('sends the quiz question filters as query values', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    await api.getAllQuizQuestions({ bookId: 4, search: 'a&b=c', active: true, timeLimit: 30 });
    expect(nth(requests, 0).query).toEqual({
      page: '1',
      book_id: '4',
      search: 'a&b=c',
      active: 'true',
      time_limit: '30',
    });
  });
});

describe('single reads and one-request lists', () => {
  it('getWorld takes data of a successful envelope, else a bare object, else none', async () => {
    // The replies are used up in order, one for each call below, so the calls and this list must
    // stay in step. The ids passed do not select the reply.
    const replies: unknown[] = [envelopeOf({ id: 2, name: 'Mar' }), { id: 3 }, 'texto'];
    const { api } = await fakeTransportApi(() => ({ status: 200, body: replies.shift() }));
    expect(await api.getWorld(2)).toEqual({ id: 2, name: 'Mar' });
    expect(await api.getWorld(3)).toEqual({ id: 3 });
    expect(await api.getWorld(4)).toBeNull();
  });

  // A list is also an object in JavaScript, so the read has to rule it out explicitly before
  // mapping.
  it('getStageByIdAsIsar of a list in data gives none', async () => {
    const { api } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([{ id: 1 }]) }));
    expect(await api.getStageByIdAsIsar(1)).toBeNull();
  });

  it('rewards: a list body, B rows, A rows, or nothing', async () => {
    // Four bodies for four identical calls: a bare list without an envelope, rows under data.data,
    // rows as data itself, and an object with no list in it, which gives no rows.
    const replies: unknown[] = [
      [{ id: 1 }],
      envelopeOf({ data: [{ id: 2 }] }),
      envelopeOf([{ id: 3 }]),
      envelopeOf({ other: 1 }),
    ];
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: replies.shift(),
    }));
    const ids = [];
    for (let i = 0; i < 4; i++) ids.push((await api.getAllRewards('medals')).map((r) => r.id));
    expect(ids).toEqual([[1], [2], [3], []]);
    // Rewards are fetched in one request with a very high limit, and no further pages are read.
    expect(nth(requests, 0).query).toEqual({ page: '1', limit: '999999', type: 'medals' });
  });

  it('getAllWorldInAppOrder asks once and warns on anything but a list', async () => {
    // The envelope is successful but its data is an object and not a list. The read answers with
    // an empty array and a warning, without throwing or asking again.
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf({ a: 1 }),
    }));
    expect(await api.getAllWorldInAppOrder()).toEqual([]);
    expect(nth(requests, 0).url).toBe(`${ORIGIN}/v3/world-order?active_only=true`);
    expect(captured.lines).toContain('⚠️ No se obtuvieron mundos ordenados');
  });

  it('a mapper failure on any challenge empties the whole list', async () => {
    // The first record is valid and the second has a text where a number is expected. The mapper's
    // failure discards both, and the log line checked below records it.
    const { api } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf([{ id: 1, title: 'a' }, { id: 'dos' }]),
    }));
    expect(await api.getAllChallengesAsIsar()).toEqual([]);
    expect(
      captured.lines.some((l) => l.startsWith('❌ Error obteniendo challenges como Isar: ')),
    ).toBe(true);
  });
});

describe('shared operations', () => {
  // A server error is recognised by a 5xx status, by a fatal PHP message in the body whatever the
  // status, or by a JSON syntax error. The words "unexpected token" inside a body are not enough,
  // and neither is a lost connection.
  it.each([
    [
      'a body with "PHP Fatal Error"',
      new ApiError({ kind: 'badResponse', statusCode: 404, body: 'x PHP Fatal Error y' }),
      true,
    ],
    ['a 503', new ApiError({ kind: 'badResponse', statusCode: 503 }), true],
    ['a connection error', new ApiError({ kind: 'connectionError' }), false],
    [
      'a 404 with a plain body',
      new ApiError({ kind: 'badResponse', statusCode: 404, body: { a: 1 } }),
      false,
    ],
    ['a JSON syntax error', new SyntaxError('Unexpected token < in JSON'), true],
    ['another exception', new AppException('algo'), false],
    [
      'a body with "unexpected token" only',
      new ApiError({ kind: 'badResponse', statusCode: 404, body: 'unexpected token' }),
      false,
    ],
  ])('isServerFailureError: %s', (_name, error, expected) => {
    // The check looks only at the error it is given, so it works on an instance that was never
    // initialised.
    expect(ApiService.instance.isServerFailureError(error)).toBe(expected);
  });

  // With no status the server was not reached, which has its own message and may be retried, as
  // may 429 and 500. For 409 and 422 the server has decided, so a retry is ruled out. A message in
  // the envelope replaces the default text.
  it.each([
    [{}, null, 'No se pudo contactar al servidor', true],
    [{ success: false }, 409, 'La compra no pudo completarse', false],
    [{ message: 'Sin monedas', errors: { coins: ['faltan'] } }, 422, 'Sin monedas', false],
    [{ message: 'Espera' }, 429, 'Espera', true],
    [{ errors: ['no es mapa'] }, 500, 'La compra no pudo completarse', true],
  ])('_storePurchaseException %j %s', (envelope, status, message, retryable) => {
    const error = ApiService.instance._storePurchaseException(envelope, status);
    expect([error.message, error.statusCode, error.retryable]).toEqual([
      message,
      status,
      retryable,
    ]);
    // Field errors are kept only when they form a map. The array in the last case is dropped and
    // callers get an empty object, so they can look up a field without checking the type first.
    expect(error.errors).toEqual(
      'errors' in envelope && !Array.isArray(envelope.errors) ? envelope.errors : {},
    );
  });

  it('_extractResponseData and _verifyResponseIntegrity', () => {
    const api = ApiService.instance;
    // The three failures have separate messages: a body that is no object, data that is a list,
    // and an envelope that reports no success. The texts name quiz-attempts, the one reply this
    // helper is worded for.
    expect(() => api._extractResponseData('x')).toThrow(
      'Respuesta inválida de quiz-attempts: se esperaba un objeto',
    );
    expect(() => api._extractResponseData({ success: true, data: [] })).toThrow(
      'Respuesta inválida de quiz-attempts: data no es un objeto',
    );
    expect(() => api._extractResponseData({ success: false })).toThrow(
      'Error devuelto por quiz-attempts',
    );
    expect(api._extractResponseData({ success: true, data: { id: 1 } })).toEqual({ id: 1 });
    // The check passes with success 0 and a null message, so it looks at whether the fields are
    // there and not at their values. The second envelope has no version and fails.
    expect(
      api._verifyResponseIntegrity({ success: 0, message: null, timestamp: 1, version: 2 }),
    ).toBe(true);
    expect(api._verifyResponseIntegrity({ success: true, message: '', timestamp: '' })).toBe(false);
  });
});
