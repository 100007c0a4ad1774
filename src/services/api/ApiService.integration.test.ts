import { describe, expect, it } from 'vitest';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { standInSuite } from '../../testing/apiTests';
import { nth } from '../../testing/nth';
import { startStandIn, TEST_API_KEY } from '../../testing/standIn';
import { openTestDatabase } from '../../testing/testWorld';
import { RankingService } from '../RankingService';
import { ApiError } from './ApiError';
import { ApiService } from './ApiService';
import { ContentDownloadClient } from './ContentDownloadClient';

const SEED = 20261;

const suite = standInSuite(SEED, { contentHost: true });

/**
 * Rebuilds each request the API host received as path plus query, in order of arrival. The
 * question mark is added even when the query is empty, so a request without parameters ends in a
 * bare "?".
 */
const apiPaths = () =>
  suite.server.requests('api').map((r) => `${r.path}?${new URLSearchParams(r.query)}`);

describe('catalogue reads against the stand-in', () => {
  it('reads every paged list over several pages, completely', async () => {
    // Each row holds the list kind, its row count and the pages read. The server hands out three
    // rows a page, so 16 stages take 6 pages. The 48 quiz questions fill 16 pages but need 17
    // requests, because that list ends only when an empty page arrives.
    const cases = [
      ['worlds', 4, 2],
      ['books', 12, 4],
      ['stages', 16, 6],
      ['pets', 10, 4],
      ['quizQuestions', 48, 17],
      ['challenges', 5, 2],
      ['storeItems', 10, 4],
    ] as const;
    for (const [kind, rows, pages] of cases) {
      const list = await suite.api.readCatalogueList(kind);
      // The kind is part of the compared array so that a failure inside the loop names the list
      // that broke.
      expect([kind, list.rows.length, list.pages, list.complete]).toEqual([
        kind,
        rows,
        pages,
        true,
      ]);
    }
    // The book read asks for 50 rows a page but still needs four requests for 12 books, so the
    // loop must follow the server's page count and not its own limit.
    expect(apiPaths().filter((p) => p.startsWith('/v3/books'))).toEqual(
      [1, 2, 3, 4].map((n) => `/v3/books?limit=50&page=${n}`),
    );
  });

  it('reads the one-request lists and the books of a stage', async () => {
    expect((await suite.api.getAllWorldInAppOrder()).map((o) => o.world_id)).toEqual([1, 2, 3]);
    expect(await suite.api.getAllRewards()).toHaveLength(4);
    expect((await suite.api.getAllRewards('badges')).map((r) => r.id)).toEqual([3, 4]);
    expect(await suite.api.getAllSchools('almendros')).toHaveLength(1);
    expect(await suite.api.getAllClassrooms(1)).toHaveLength(3);
    // Rows of a stage are links, so the book is identified by book_id and not by the row's own id.
    expect((await suite.api.getBooksByStage(23)).map((l) => l.book_id)).toEqual([6]);
    const questions = await suite.api.getRandomQuizQuestionsForBook(2);
    expect(questions.map((q) => q.question_type)).toEqual([
      'multiple_choice',
      'true_false',
      'fill_in_the_blank',
      'matching',
    ]);
    expect((await suite.api.getAllQuizQuestions({ bookId: 3 })).length).toBe(4);
  });

  it('maps the record variants; one bad classroom empties that whole list', async () => {
    expect(await suite.api.getAllChallengesAsIsar()).toHaveLength(5);
    expect(nth(await suite.api.getAllSchoolsAsIsar(), 0).name).toBe('Colegio Los Almendros');
    // The raw read above returns three classrooms for school 1, yet one record the mapper rejects
    // costs the whole mapped list. Classroom 1 can still be read and mapped by itself below.
    expect(await suite.api.getAllClassroomsAsIsar()).toEqual([]);
    // The failure is caught and logged, not thrown, so this line is what tells the empty result
    // from a list that has no rows.
    expect(
      suite.captured.lines.some((l) => l.startsWith('❌ Error obteniendo classrooms como Isar: ')),
    ).toBe(true);
    expect((await suite.api.getClassroomByIdAsIsar(1))?.joinCode).toBe('ALMA3A');
    expect(await suite.api.getClassroomByIdAsIsar(3)).toBeNull();
    expect((await suite.api.getStageByIdAsIsar(43))?.isActive).toBe(false);
    expect((await suite.api.getSchoolByIdAsIsar(1))?.schoolId).toBe(1);
    expect((await suite.api.getStoreItemByIdAsIsar(201))?.petId).toBe(9);
    expect((await suite.api.getRewardByIdAsIsar(2))?.iconPath).toBe('/images/medalla-lector.png');
    expect(await suite.api.getRewardById(99)).toBeNull();
  });

  it('single reads: the full text of a placeholder book, a text under content_html', async () => {
    expect((await suite.api.getWorld(2))?.name).toBe('Mar de las Historias');
    const five = await suite.api.getBook('5');
    expect(String(five?.content)).toContain('El dragón Fermín');
    // Book text can arrive under content or under content_html, so a reader of these records has
    // to look at both keys.
    const seven = await suite.api.getBook('7');
    expect(String(seven?.content_html)).toContain('<p>Tic era un robot');
    const four = await suite.api.getBook('4');
    expect(String(four?.cover_path)).toBe(`${suite.server.contentOrigin}/books/portada-4.png`);
  });

  it('rankings through the same client, then from the cache', async () => {
    const first = await RankingService.getRankingsWithCache('all', 'points');
    // teachers, parents and demo accounts are left out of the list shown and its figures
    expect(first.rankings.map((r) => r.username)).not.toContain('demo.alumno');
    expect(first.rankings).toHaveLength(11);
    expect(first.stats.totalUsers).toBe(11);
    const second = await RankingService.getRankingsWithCache('all', 'points');
    expect(second.source).toBe('cache');
    expect(second.rankings.map((r) => r.username)).toEqual(first.rankings.map((r) => r.username));
    expect(second.stats).toEqual(first.stats);
    // Two calls with the same arguments and one logged request show that the second result never
    // touched the network.
    expect(suite.server.requests('api').filter((r) => r.path === '/v3/rankings')).toHaveLength(1);
  });

  it('a wrong key answers 401: the lists come back empty and incomplete', async () => {
    // The key is replaced before a new database is opened and a new service is initialised, so
    // that init runs with the wrong key in place.
    overrideSecurityConfigForTesting({ apiBaseUrl: suite.server.apiOrigin, apiKey: 'otra-clave' });
    // The old database is closed before its successor opens, and suite.world is reassigned so the
    // suite does not go on holding the disposed one.
    suite.world = await (async () => {
      await suite.world.dispose();
      return openTestDatabase();
    })();
    suite.api = ApiService.instance;
    await suite.api.init();
    const list = await suite.api.readCatalogueList('worlds');
    // The client accepts a 401 as a reply, so nothing is thrown here. The one page counts as read,
    // its body is not successful, and the list ends with no rows and complete set to false.
    expect(list).toEqual({ rows: [], complete: false, pages: 1 });
    expect(suite.server.requests('api').at(-1)?.status).toBe(401);
  });

  it('downloads a cover from the content host without the key', async () => {
    const bytes = await ContentDownloadClient.instance.downloadBytes(
      `${suite.server.contentOrigin}/books/portada-4.png`,
    );
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII, which shows that the image arrived as raw
    // bytes and was not decoded as text.
    expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const request = suite.server.requests('content').at(-1);
    expect(request?.headers['x-api-key']).toBeUndefined();
  });
});

describe('faults', () => {
  // The retry waits 2 s of real time before the second attempt, so the test gets a longer limit
  // than the default.
  it('a dropped page 2 is retried from page 1', async () => {
    // With times set to 1 the fault is used up by the first request for page 2, and the second
    // pass gets through.
    suite.fault({
      match: { path: '/v3/worlds', query: { page: '2' } },
      action: { kind: 'drop' },
      times: 1,
    });
    const worlds = await suite.api.getAllWorlds();
    expect(worlds.map((w) => w.id)).toEqual([1, 2, 3, 4]);
    expect(apiPaths()).toEqual([
      '/v3/worlds?page=1',
      '/v3/worlds?page=2',
      '/v3/worlds?page=1',
      '/v3/worlds?page=2',
    ]);
  }, 15_000);

  it('a hang ends with a receive time-out when the time-out is short', async () => {
    suite.fault({ match: { path: '/v3/stages' }, action: { kind: 'hang' } });
    // Axios reads its defaults at each request, so shortening the time-out on the existing client
    // is enough. The fault has no times limit and therefore meets both requests below.
    suite.api.httpClient.defaults.timeout = 300;
    expect(await suite.api.getAllStages()).toEqual([]);
    // getAllStages turns the failure into an empty list, so the request is repeated on the bare
    // client to see its kind.
    const error = await suite.api.httpClient.get('/stages').catch((e: unknown) => e);
    expect((error as ApiError).kind).toBe('receiveTimeout');
  });

  // The last column is what the bare client reports. A 429 and a 200 with an unusable body both
  // count as replies and are rejected later, when the list read looks for a successful envelope.
  it.each([
    ['429 with Retry-After', { kind: 'status', status: 429, retryAfter: 5 }, 'response'],
    ['500 with an HTML page', { kind: 'status', status: 500, body: 'html' }, 'badResponse'],
    ['503', { kind: 'status', status: 503 }, 'badResponse'],
    ['an HTML page with 200', { kind: 'html200' }, 'response'],
    ['malformed JSON', { kind: 'malformedJson' }, 'response'],
    ['"success":"true" as text', { kind: 'successAsText' }, 'response'],
    ['a body cut off', { kind: 'truncate' }, 'connectionError'],
  ] as const)('%s: the pets list is empty and nothing breaks', async (_name, action, outcome) => {
    suite.fault({
      match: { path: '/v3/pets' },
      phase: action.kind === 'successAsText' ? 'after' : 'before',
      action,
    });
    expect(await suite.api.getAllPets()).toEqual([]);
    // Both branches give an object with a kind, so one assertion can cover replies and failures
    // alike.
    const result = await suite.api.httpClient.get('/pets').then(
      (r) => ({ kind: 'response', status: r.status, retryAfter: r.headers['retry-after'] }),
      (e: ApiError) => ({
        kind: e.kind,
        status: e.statusCode,
        server: suite.api.isServerFailureError(e),
      }),
    );
    expect(result.kind).toBe(outcome);
    // The fault is set up with the number 5, but header values travel as text, hence '5'.
    if (action.kind === 'status' && action.status === 429)
      expect(result).toMatchObject({ status: 429, retryAfter: '5' });
    if (action.kind === 'status' && action.status === 500)
      expect(result).toMatchObject({ server: true });
  });

  it('rankings: an HTML page with 200 fails with the server-error message', async () => {
    suite.fault({ match: { path: '/v3/rankings' }, action: { kind: 'html200' } });
    await expect(RankingService.getRankingsWithCache('all', 'points')).rejects.toThrow(
      'El servidor de rankings tiene un error interno. Contacta al administrador.',
    );
  });

  it('a reply above the size cap fails as a bad response, not worth a retry', async () => {
    // One book of 11 * 1024 * 1024 = 11,534,336 characters pushes the reply over the client's size
    // limit. Asking again would bring the same body, so the error must not be transient.
    suite.server.state.seed({
      books: [{ id: 1, title: 'Enorme', content: 'a'.repeat(11 * 1024 * 1024) }],
    });
    const error = (await suite.api.httpClient.get('/books/1').catch((e: unknown) => e)) as ApiError;
    expect([error.kind, error.isTransient]).toEqual(['badResponse', false]);
    expect(await suite.api.getBook('1')).toBeNull();
  });

  it('a server that ignores the page is stopped by the repeat rule', async () => {
    suite.fault({ match: { path: '/v3/stages' }, action: { kind: 'ignorePage' } });
    const list = await suite.api.readCatalogueList('stages');
    // Page 2 brings the same three stages as page 1. The loop stops there, keeps the rows once and
    // reports two pages read.
    expect([list.rows.length, list.complete, list.pages]).toEqual([3, false, 2]);
  });

  // The list takes 200 real requests, which is why this test has a 20 s limit.
  it('a list that never ends stops at the page cap, incomplete', async () => {
    const big = await startStandIn({ pageSize: 1 });
    // This server is started by the test itself, so the finally block closes it even when an
    // assertion fails.
    try {
      // At one row a page, 230 questions would need more than 200 requests. Every page differs
      // from the one before it, so the repeat rule stays out of the way and the cap ends the loop
      // with 200 rows.
      big.state.seed({
        questions: Array.from({ length: 230 }, (_, i) => ({
          id: i + 1,
          book_id: 1,
          question: `P${i}`,
        })),
      });
      overrideSecurityConfigForTesting({ apiBaseUrl: big.apiOrigin, apiKey: TEST_API_KEY });
      await suite.world.dispose();
      suite.world = await openTestDatabase();
      await ApiService.instance.init();
      const list = await ApiService.instance.readCatalogueList('quizQuestions');
      expect([list.rows.length, list.complete]).toEqual([200, false]);
      expect(
        suite.captured.lines.some((l) => l.startsWith('⚠️') && l.includes('200 páginas')),
      ).toBe(true);
    } finally {
      await big.close();
    }
  }, 20_000);
});

describe('what the log never holds', () => {
  it('no key, password, code, e-mail or idempotency key in any line', async () => {
    // The calls below send these values by different routes: the key as a default header, the
    // e-mail as search text and in a login body, the code as a filter and in a download address,
    // and the token in two headers.
    const secrets = {
      key: TEST_API_KEY,
      password: 'Secreto-Muy-Largo-123',
      email: 'lucia.madre@example.org',
      code: 'ALMA3A',
      idempotency: 'compra-7f3a9c1e-2b4d',
      pin: '4821',
      token: 'tok-9d8e7f6a5b',
    };
    await suite.api.getAllWorlds();
    await suite.api.getAllSchools(secrets.email);
    await suite.api.getAllClassrooms(1, secrets.code);
    await suite.api.getBook('5');
    await RankingService.getRankingsWithCache('all', 'points');
    // Whether the login succeeds does not matter here, so a rejection is swallowed. What counts is
    // what gets logged on the way.
    await suite.api
      ._postWithCorrectContentType('/auth/login', {
        email: secrets.email,
        password: secrets.password,
        pin: secrets.pin,
      })
      .catch(() => undefined);
    await suite.api.httpClient
      .post(
        '/store/purchases',
        { item: 1 },
        {
          headers: {
            'Idempotency-Key': secrets.idempotency,
            'X-Username': 'lucia.m',
            Authorization: `Bearer ${secrets.token}`,
            Cookie: `sesion=${secrets.token}`,
          },
        },
      )
      .catch(() => undefined);
    // A forced 500 with an HTML body makes the failure path log as well, since that is where a raw
    // body could slip into a line.
    suite.server.faults.add({
      match: { path: '/v3/pets' },
      action: { kind: 'status', status: 500, body: 'html' },
    });
    await suite.api.getAllPets();
    await ContentDownloadClient.instance.downloadBytes(
      `${suite.server.contentOrigin}/books/portada-4.png?code=${secrets.code}`,
    );
    const text = suite.captured.lines.join('\n');
    // Without this check the test would also pass if logging were switched off and no line had
    // been captured.
    expect(suite.captured.lines.length).toBeGreaterThan(10);
    for (const value of Object.values(secrets)) expect(text).not.toContain(value);
    // The log may say that the header was present but not what it held. An HTML body is likewise
    // reduced to a short note, checked on the next line.
    expect(text).toContain('Idempotency-Key: presente');
    expect(text).toContain('(HTML de');
  });
});
