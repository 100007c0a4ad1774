/*
 * Exercises the ranking read path end to end: a scripted HTTP reply goes through the service into
 * the local store and is read back as a list with figures. Four helpers carry the cases: one
 * builds a learner row, one wraps rows in a reply, one installs the scripted server and one fills
 * the store directly. A case arranges stored rows and replies first, then calls the service, then
 * checks the list, the requests sent, the log lines or the rows left in the store. Further cases
 * call the stats parser and the store's replace step without any request.
 */
import { describe, expect } from 'vitest';
import { apiTest } from '../testing/dbTest';
import { nth } from '../testing/nth';
import { RankingIsar } from '../models/isar/RankingIsar';
import { envelopeOf, fakeHttpAdapter, type FakeReply } from '../testing/fakeHttpAdapter';
import { ApiService } from './api/ApiService';
import { setHttpAdapterForTesting } from './api/httpTesting';
import { RankingIsarService } from './isar/RankingIsarService';
import { IsarService } from './isar/IsarService';
import { RANKING_FRESH_MS, RankingService } from './RankingService';
import type { RankingResponse } from './RankingResponse';
import { RankingStats } from './RankingStats';

/**
 * Points follow the id, so expected averages can be worked out by hand: ids 3, 5 and 7 give 30, 50
 * and 70. `extra` is spread last and overrides any default, which is how a case makes a teacher or
 * a malformed id.
 */
function learner(id: number, position: number, extra: Record<string, unknown> = {}) {
  return { id, username: `lector${id}`, user_type: 'student', points: 10 * id, position, ...extra };
}

/**
 * `data` is spread last, so a case can swap out or blank a whole block. The fixed average of 12.5
 * is not derived from the rows, so a different average in a result must have been computed from
 * the list.
 */
function reply(rankings: unknown[], data: Record<string, unknown> = {}) {
  return envelopeOf({
    rankings,
    stats: { total_users: rankings.length, avg_points: 12.5 },
    pagination: { page: 1, limit: 50, total: rankings.length, pages: 1 },
    filters: { type: 'points', period: 'all' },
    ...data,
  });
}

/**
 * The adapter is installed before `init()` runs. The returned array is the one the fake keeps
 * filling, so a case may hold it before the first call and inspect it afterwards; `answer` can
 * vary its reply from call to call.
 */
async function serve(answer: () => FakeReply | Promise<FakeReply>) {
  const fake = fakeHttpAdapter(answer);
  setHttpAdapterForTesting(fake.adapter);
  await ApiService.instance.init();
  return fake.requests;
}

/**
 * Writes straight to the store, without the service or a request. Ids and positions both run from
 * 1 to `count`, and the rows belong to the `all` / `points` list, so only reads of that list find
 * them.
 */
async function cache(count: number, extra: Record<string, unknown> = {}) {
  const rows = Array.from({ length: count }, (_, i) =>
    RankingIsar.fromApiData(learner(i + 1, i + 1, extra), 'all', 'points'),
  );
  await RankingIsarService.saveRankings(rows);
}

describe('ranking service', () => {
  apiTest(
    'serves 50 of 80 cached learners without a request, with figures over those 50',
    async ({ logs: captured }) => {
      await cache(80);
      const requests = await serve(() => ({ status: 200, body: reply([]) }));
      const response = await RankingService.getRankingsWithCache('all', 'points');
      expect(requests).toHaveLength(0);
      expect(response.rankings).toHaveLength(50);
      expect(response.stats.totalUsers).toBe(50);
      // An average over the 80 stored rows would be 405, so 255 shows the figures cover just the
      // page returned.
      expect(response.stats.avgPoints).toBe(255); // mean of 10 … 500
      expect(captured.lines).toContain(
        '🏆 RankingService: Usando rankings en caché (50 elementos)',
      );
    },
  );

  apiTest(
    'a cache of non-learners counts as empty: the server is read with its query, the list replaced',
    async () => {
      // The cached read filters by kind of account, so three teacher rows come back as an empty
      // list and the service goes on to the server instead of showing nothing.
      await cache(3, { user_type: 'teacher' });
      const requests = await serve(() => ({ status: 200, body: reply([learner(1, 1)]) }));
      const response = await RankingService.getRankingsWithCache('all', 'points');
      expect(response.rankings.map((r) => r.userId)).toEqual([1]);
      expect(nth(requests, 0).url).toBe(
        'http://127.0.0.1:8787/v3/rankings?type=points&page=1&limit=50&period=all',
      );
      expect(nth(requests, 0).headers['X-Username']).toBeUndefined();
      expect(await RankingIsarService.getRankings(0, 'all', 'points')).toHaveLength(1);
      // The teachers' rows went with the old list: one row stored in all.
      expect(await storedRows('all', 'points')).toBe(1);
    },
  );

  apiTest(
    'a page with staff and a demo account reads the same from the server and then from the cache',
    async () => {
      await serve(() => ({
        status: 200,
        body: reply([
          learner(1, 1, { username: 'demo.cuenta' }),
          learner(2, 2, { user_type: 'teacher' }),
          learner(3, 3),
          learner(4, 4, { user_type: 'parent' }),
          learner(5, 5),
          learner(6, 6, { full_name: 'Test Usuario' }),
          learner(7, 7, { user_type: '' }),
        ]),
      }));
      const view = (response: RankingResponse) => ({
        entries: response.rankings.map((r) => r.userId),
        // The learner's place is the row's index in the list shown.
        place: response.rankings.findIndex((r) => r.userId === 5),
        stats: { ...response.stats },
      });
      const first = await RankingService.getRankingsWithCache('all', 'points');
      const again = await RankingService.getRankingsWithCache('all', 'points');
      expect([first.source, again.source]).toEqual(['server', 'cache']);
      // The first read is built from the fetched rows and the second from stored ones; both must
      // pass the same learner filter and ordering, or places and totals would shift between two
      // visits. Four of the seven rows drop out, while the blank `user_type` of id 7 still counts
      // as a learner, giving (30 + 50 + 70) / 3 = 50.
      expect(view(first)).toEqual(view(again));
      expect(view(first)).toMatchObject({
        entries: [3, 5, 7],
        place: 1,
        stats: { totalUsers: 3, avgPoints: 50 },
      });
      // The other rows stay stored, only never shown.
      expect(await storedRows('all', 'points')).toBe(7);
    },
  );

  apiTest('two first reads of one list at once fetch once and store the rows once', async () => {
    const requests = await serve(() => ({
      status: 200,
      body: reply([learner(1, 1), learner(2, 2)]),
    }));
    // Both calls start before either has stored anything, so each would find an empty cache. They
    // share one in-flight promise keyed by period and type, hence the identical object in `a` and
    // `b`.
    const [a, b] = await Promise.all([
      RankingService.getRankingsWithCache('week', 'points'),
      RankingService.getRankingsWithCache('week', 'points'),
    ]);
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    expect(await RankingIsarService.getRankings(0, 'week', 'points')).toHaveLength(2);
  });

  // The messages are matched as substrings, since parse failures arrive behind a prefix. Each case
  // fails before the replace step; the fallback then finds an empty cache as well, so the server
  // error itself is what the caller receives.
  apiTest.for([
    [
      'an HTML page with 200',
      { status: 200, body: '<!DOCTYPE html><b>Fatal error</b>' },
      'El servidor de rankings tiene un error interno. Contacta al administrador.',
    ],
    ['a 401', { status: 401, body: { success: false } }, 'Error obteniendo rankings: 401'],
    [
      'a reply without pagination',
      { status: 200, body: reply([], { pagination: undefined }) },
      'pagination',
    ],
    ['a reply without filters', { status: 200, body: reply([], { filters: null }) }, 'filters'],
    [
      'a list where the map belongs',
      { status: 200, body: [1, 2] },
      'Error parseando respuesta del servidor: ',
    ],
    ['an id as text', { status: 200, body: reply([learner(1, 1, { id: '1' })]) }, 'id'],
  ])('%s fails and stores nothing', async ([_name, answer, message], { logs: captured }) => {
    await serve(() => answer as FakeReply);
    await expect(RankingService.getRankingsWithCache('all', 'points')).rejects.toThrow(message);
    expect(await RankingIsarService.getRankings(0, 'all', 'points')).toHaveLength(0);
    expect(captured.lines.join('\n')).not.toContain('Fatal error');
  });

  apiTest(
    'a failed server read falls back to rows that appeared in the cache meanwhile',
    async ({ logs: captured }) => {
      // The rows are written while the request is being answered: the first cache read has already
      // come back empty, and the second, made after the 500, finds them. Filling the cache
      // beforehand would skip the request entirely.
      await serve(async () => {
        await cache(2);
        return { status: 500, body: 'error' };
      });
      const response = await RankingService.getRankingsWithCache('all', 'points');
      expect(response.rankings).toHaveLength(2);
      expect(captured.lines).toContain('🏆 RankingService: Usando caché local como fallback');
    },
  );

  apiTest('a refresh replaces the list; a failed refresh leaves it', async () => {
    await cache(5);
    // Replies are consumed in order, one per request. The read between the two refreshes is
    // answered from the cache and takes none, so the 503 is left for the second refresh, which
    // rethrows without touching the store.
    const answers: FakeReply[] = [
      { status: 200, body: reply([learner(7, 1), learner(8, 2)]) },
      { status: 503, body: 'fuera de servicio' },
    ];
    const requests = await serve(() => answers.shift() as FakeReply);
    await RankingService.refreshRankings('all', 'points');
    expect(nth(requests, 0).query.limit).toBe('100');
    const after = await RankingService.getRankingsWithCache('all', 'points');
    expect(after.rankings.map((r) => r.userId)).toEqual([7, 8]);
    await expect(RankingService.refreshRankings('all', 'points')).rejects.toThrow();
    expect(await RankingIsarService.getRankings(0, 'all', 'points')).toHaveLength(2);
  });

  apiTest.each([
    [12.5, 12.5],
    [7, 7],
    ['3.25', 3.25],
    ['mucho', 0],
    [[1], 0],
    [undefined, 0],
  ])('a server average %j reads as %d', (value, expected) => {
    expect(RankingStats.fromApiData({ total_users: 3, avg_points: value }).avgPoints).toBe(
      expected,
    );
  });

  apiTest('total_users must be an integer', () => {
    // The count is stricter than the average: text is refused even when it is numeric, whereas a
    // missing key reads as 0. An empty local list must also give 0 rather than a division by zero.
    expect(() => RankingStats.fromApiData({ total_users: '3' })).toThrow(TypeError);
    expect(RankingStats.fromApiData({}).totalUsers).toBe(0);
    expect(RankingStats.fromLocalData([])).toMatchObject({ totalUsers: 0, avgScore: 0 });
  });

  apiTest(
    'fetching a list again replaces it whole: refreshes never add up, other lists stay',
    async () => {
      await RankingIsarService.replaceRankings('week', 'coins', [
        RankingIsar.fromApiData(learner(9, 1), 'week', 'coins'),
      ]);
      // One reply for each of the three fetches below. Appending would leave 3 + 2 + 2 = 7 rows;
      // replacing leaves the last two. The first read does reach the server, because the stored
      // `week` / `coins` row belongs to another list.
      const lists = [
        [learner(1, 1), learner(2, 2), learner(3, 3)],
        [learner(4, 1), learner(5, 2)],
        [learner(6, 1), learner(7, 2)],
      ];
      await serve(() => ({ status: 200, body: reply(lists.shift() ?? []) }));
      await RankingService.getRankingsWithCache('all', 'points');
      await RankingService.refreshRankings('all', 'points');
      await RankingService.refreshRankings('all', 'points');
      const now = await RankingIsarService.getRankings(0, 'all', 'points');
      expect(now.map((r) => r.userId)).toEqual([6, 7]);
      expect(await storedRows('all', 'points')).toBe(2);
      expect(await storedRows('week', 'coins')).toBe(1);
    },
  );

  apiTest('a list that cannot be stored leaves the stored one whole', async () => {
    await cache(3);
    const broken = RankingIsar.fromApiData(learner(8, 2), 'all', 'points');
    broken.points = Number.NaN; // an integer field the codec refuses
    // The first row is valid and the second fails, so the replacement breaks partway through. The
    // old three rows must survive, which means removing them and writing the new ones succeed or
    // fail together.
    await expect(
      RankingIsarService.replaceRankings('all', 'points', [
        RankingIsar.fromApiData(learner(7, 1), 'all', 'points'),
        broken,
      ]),
    ).rejects.toThrow(TypeError);
    const kept = await RankingIsarService.getRankings(0, 'all', 'points');
    expect(kept.map((r) => r.userId)).toEqual([1, 2, 3]);
  });

  apiTest(
    'each list keeps its fetch time; older than the freshness interval is stale',
    async ({ time }) => {
      time.set(Date.UTC(2026, 1, 10, 9, 0, 0));
      await serve(() => ({ status: 200, body: reply([learner(1, 1)]) }));
      const first = await RankingService.getRankingsWithCache('all', 'points');
      expect(first.source).toBe('server');
      expect(RankingService.isStale(first)).toBe(false);
      // The comparison is strictly greater, so a list aged exactly 15 minutes is still current and
      // one second more makes it stale. Age does not stop the cache from being served: even after
      // 30 days the source is `cache`, and refreshing is left to the caller.
      const cases: [number, boolean][] = [
        [RANKING_FRESH_MS - 1000, false],
        [RANKING_FRESH_MS, false],
        [RANKING_FRESH_MS + 1000, true],
        [30 * 24 * 3600 * 1000, true],
      ];
      for (const [age, stale] of cases) {
        time.set(Date.UTC(2026, 1, 10, 9, 0, 0) + age);
        const cached = await RankingService.getRankingsWithCache('all', 'points');
        expect(cached.source).toBe('cache');
        expect(cached.fetchedAt?.getTime()).toBe(Date.UTC(2026, 1, 10, 9, 0, 0));
        expect([age, RankingService.isStale(cached)]).toEqual([age, stale]);
      }
      // A refresh renews the fetch time of that list only.
      await RankingService.refreshRankings('all', 'points');
      // The clock still stands 30 days after the first fetch, so this passes only if the refresh
      // stored a new fetch time.
      const renewed = await RankingService.getRankingsWithCache('all', 'points');
      expect(RankingService.isStale(renewed)).toBe(false);
    },
  );
});

async function storedRows(period: string, type: string): Promise<number> {
  // Reads the collection directly because `getRankings` hides non-learners; counting here reveals
  // rows that are stored but not shown, and leftovers a replacement should have removed.
  const all = await IsarService.instance.collection(RankingIsar.schema).all();
  return all.filter((r) => r.period === period && r.rankingType === type).length;
}
