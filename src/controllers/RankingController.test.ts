/*
 * Drives the ranking controller and checks the view state it publishes when answers come late, out
 * of order, stale or not at all. In the first suite the reads and refreshes stay pending until the
 * test answers them, so the test sets the order in which overlapping loads finish. A short pause
 * after an answer lets the controller's awaits run on before the snapshot is read. The second
 * suite puts the real ranking service and its local cache under the controller, with scripted HTTP
 * replies and a clock the test moves.
 */
import { describe, expect, vi } from 'vitest';
import { apiTest, logTest as test } from '../testing/dbTest';
import { envelopeOf, fakeHttpAdapter } from '../testing/fakeHttpAdapter';
import { ApiService } from '../services/api/ApiService';
import { setHttpAdapterForTesting } from '../services/api/httpTesting';
import { RankingIsarService } from '../services/isar/RankingIsarService';
import { RankingService } from '../services/RankingService';
import { AppException } from '../core/AppException';
import { RankingIsar } from '../models/isar/RankingIsar';
import { RankingResponse } from '../services/RankingResponse';
import { deferred, type Deferred } from '../testing/deferred';
import {
  RANKING_SERVICES,
  RankingController,
  type RankingControllerServices,
} from './RankingController';

/**
 * Points fall by one with each position, so ids [1, 2] become rows with 100 and 99 points. The
 * source matters beyond labelling: the held services treat a 'cache' response as old, which starts
 * the background renewal.
 */
function list(period: string, type: string, ids: number[], source: 'server' | 'cache' = 'server') {
  const rows = ids.map((id, i) =>
    RankingIsar.fromApiData({ id, username: `u${id}`, points: 100 - i }, period, type),
  );
  const response = RankingResponse.fromLocalData(rows, null, source);
  return response;
}

/** Services whose every call waits until the test answers it, in the order they were made. */
function heldServices(overrides: Partial<RankingControllerServices> = {}) {
  // The index is the order of the calls, so reads[0] belongs to the load made by start() and
  // reads[1] to whatever reads next. The key records which selection was asked for.
  const reads: { key: string; answer: Deferred<RankingResponse> }[] = [];
  const refreshes: { key: string; answer: Deferred<void> }[] = [];
  const services: RankingControllerServices = {
    getRankingsWithCache(period, type) {
      const answer = deferred<RankingResponse>();
      reads.push({ key: `${period}/${type}`, answer });
      return answer.promise;
    },
    refreshRankings(period, type) {
      const answer = deferred<void>();
      refreshes.push({ key: `${period}/${type}`, answer });
      return answer.promise;
    },
    // Age plays no part here: a test gets the renewal path by building its list with 'cache' and
    // avoids it with 'server'. Overrides are spread after these defaults and win.
    isStale: (response) => response.source === 'cache',
    isOnline: () => Promise.resolve(true),
    getCurrentUserId: () => Promise.resolve(7),
    ...overrides,
  };
  return { services, reads, refreshes };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so the controller has gone as
 * far as it can without another held answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Outside 'ready' the kind itself comes back, so a failed comparison with a list of ids names the
 * view that was shown instead.
 */
function shownIds(controller: RankingController): number[] | string {
  const main = controller.snapshot.main;
  return main.kind === 'ready' ? main.response.rankings.map((r) => r.userId) : main.kind;
}

describe('ranking loads', () => {
  test.for([
    ['the earlier answer arrives last', [1, 0]],
    ['the answers arrive in order', [0, 1]],
  ] as const)('only the latest selection is applied: %s', async ([, order]) => {
    // The order holds indexes into the two later answers, and reads[0] is the start load, hence i
    // + 1 below. For [1, 0] the month list (reads[2], generation 3) is applied first; the week
    // list (reads[1], generation 2) then arrives and is dropped.
    const { services, reads } = heldServices();
    const controller = new RankingController(services);
    controller.start();
    reads[0]?.answer.resolve(list('all', 'points', [1]));
    await settle();
    controller.selectPeriod('week');
    controller.selectPeriod('month');
    // No pause is needed before this check: load() calls the service before its first await, so
    // both selections have asked already.
    expect(reads.map((r) => r.key)).toEqual(['all/points', 'week/points', 'month/points']);
    const answers = [list('week', 'points', [2]), list('month', 'points', [3])];
    for (const i of order) {
      reads[i + 1]?.answer.resolve(answers[i] as RankingResponse);
      await settle();
    }
    expect(controller.snapshot.periodId).toBe('month');
    expect(shownIds(controller)).toEqual([3]);
  });

  test('a failure of an earlier selection does not cover the later list', async () => {
    const { services, reads } = heldServices();
    const controller = new RankingController(services);
    controller.start();
    controller.selectType('coins');
    reads[1]?.answer.resolve(list('all', 'coins', [4]));
    await settle();
    // This rejection belongs to generation 1 while 'coins' is generation 2. The catch in load()
    // checks the generation too; without that, the error view would replace a good list.
    reads[0]?.answer.reject(new AppException('Error obteniendo rankings: 500'));
    await settle();
    expect(shownIds(controller)).toEqual([4]);
  });

  test.for([
    ['a failure', 'error', 'Exception: Error obteniendo rankings: 500'],
    ['statistics without rows', 'empty', null],
  ] as const)('%s shows the %s view', async ([, kind, message]) => {
    const { services, reads } = heldServices();
    const controller = new RankingController(services);
    controller.start();
    if (kind === 'error')
      reads[0]?.answer.reject(new AppException('Error obteniendo rankings: 500'));
    else reads[0]?.answer.resolve(list('all', 'points', []));
    await settle();
    // The message is the text errorText makes of the exception, prefix included. An empty list
    // gets a kind of its own and carries no response.
    expect(controller.snapshot.main).toEqual(
      kind === 'error' ? { kind, message } : { kind: 'empty' },
    );
  });

  test('an old cached list is shown at once and replaced by the renewed one', async () => {
    const { services, reads, refreshes } = heldServices();
    const controller = new RankingController(services);
    controller.start();
    reads[0]?.answer.resolve(list('all', 'points', [1, 2], 'cache'));
    await settle();
    expect(shownIds(controller)).toEqual([1, 2]);
    // The refresh is asked for after the old list is on screen and the online check has answered.
    expect(refreshes.map((r) => r.key)).toEqual(['all/points']);
    // A refresh returns no rows. The renewed list comes from a second cached read, reads[1], which
    // the controller makes once this resolves.
    refreshes[0]?.answer.resolve();
    await settle();
    expect(controller.snapshot.main.kind).toBe('ready'); // no loading view meanwhile
    reads[1]?.answer.resolve(list('all', 'points', [5]));
    await settle();
    expect(shownIds(controller)).toEqual([5]);
  });

  test.for([
    ['offline', false, true],
    ['the selection changed meanwhile', true, false],
  ] as const)('an old list stays when %s', async ([, online, sameSelection]) => {
    const { services, reads, refreshes } = heldServices({
      isOnline: () => Promise.resolve(online),
    });
    const controller = new RankingController(services);
    controller.start();
    reads[0]?.answer.resolve(list('all', 'points', [1], 'cache'));
    await settle();
    // The refresh for 'points' is already under way here. Choosing 'experience' raises the
    // generation from 1 to 2, so when that refresh ends the renewal stops before its second read.
    if (!sameSelection) {
      controller.selectType('experience');
      reads[1]?.answer.resolve(list('all', 'experience', [9]));
      refreshes[0]?.answer.resolve();
      await settle();
      expect(reads).toHaveLength(2); // the renewed list of "points" is never read
      expect(shownIds(controller)).toEqual([9]);
    } else {
      // The renewal asks for connectivity first and gives up there, so no refresh request is made.
      expect(refreshes).toHaveLength(0);
      expect(shownIds(controller)).toEqual([1]);
    }
  });

  test('two refresh taps in one frame refresh once; a failed refresh changes nothing', async () => {
    const { services, reads, refreshes } = heldServices();
    const controller = new RankingController(services);
    controller.start();
    reads[0]?.answer.resolve(list('all', 'points', [1]));
    await settle();
    // The busy flag is set before the first await, so the second call returns at once and a single
    // request is pending right after both taps.
    void controller.refresh();
    void controller.refresh();
    expect(refreshes).toHaveLength(1);
    expect(controller.snapshot.refreshing).toBe(true);
    refreshes[0]?.answer.reject(new Error('sin red'));
    await settle();
    expect(reads).toHaveLength(1); // no load follows a failed refresh
    expect(shownIds(controller)).toEqual([1]);
    expect(controller.snapshot.refreshing).toBe(false);

    // The flag is cleared in a finally block, so a failure does not block the next tap.
    void controller.refresh();
    refreshes[1]?.answer.resolve();
    await settle();
    // Unlike the background renewal, a refresh by button ends in an ordinary load, which goes
    // through the loading view.
    expect(controller.snapshot.main.kind).toBe('loading');
    reads[1]?.answer.resolve(list('all', 'points', [2, 3]));
    await settle();
    expect(shownIds(controller)).toEqual([2, 3]);
  });

  test('the learner id arrives on its own and nothing is applied after dispose', async () => {
    const { services, reads } = heldServices();
    const controller = new RankingController(services);
    controller.start();
    await settle();
    // The ranking read is still unanswered here, so the id cannot have waited for it.
    expect(controller.snapshot.userId).toBe(7);
    controller.dispose();
    reads[0]?.answer.resolve(list('all', 'points', [1]));
    await settle();
    // dispose() leaves the state as it was, so the view stays at 'loading' although the list has
    // arrived since.
    expect(controller.snapshot.main.kind).toBe('loading');
  });
});

describe('ranking loads over the real cache', () => {
  const element = (id: number, position: number) => ({
    id,
    username: `lector${id}`,
    user_type: 'student',
    points: 1000 - id,
    position,
  });
  // Pagination limit and filters are fixed whatever the request asked for; the row count follows
  // the rows given.
  const reply = (rows: unknown[]) =>
    envelopeOf({
      rankings: rows,
      stats: { total_users: rows.length, avg_points: 1 },
      pagination: { page: 1, limit: 50, total: rows.length, pages: 1 },
      filters: { type: 'points', period: 'all' },
    });

  apiTest(
    'a list fetched 20 minutes ago is shown, fetched again once and replaced',
    async ({ time }) => {
      const start = Date.UTC(2026, 1, 10, 9, 0, 0);
      // The clock is set before the first fetch so that the cached list's age can be measured from
      // a known moment.
      time.set(start);
      const answers = [reply([element(1, 1), element(2, 2)]), reply([element(3, 1)])];
      // The two lists are used up in order. A third request would get an empty list and show up in
      // the recorded requests below.
      const fake = fakeHttpAdapter(() => ({ status: 200, body: answers.shift() ?? reply([]) }));
      setHttpAdapterForTesting(fake.adapter);
      await ApiService.instance.init();
      // Fills the cache with rows 1 and 2, before the controller exists.
      await RankingService.getRankingsWithCache('all', 'points');

      time.set(start + 20 * 60 * 1000);
      const controller = new RankingController({
        ...RANKING_SERVICES,
        isOnline: () => Promise.resolve(true),
        getCurrentUserId: () => Promise.resolve(null),
      });
      const seen: string[] = [];
      // Subscribing comes before start(), which publishes 'loading' synchronously; a later
      // subscriber would miss it. Repeats are dropped because listeners also run for changes that
      // leave the list alone.
      controller.subscribe(() => {
        const ids = shownIds(controller);
        const text = Array.isArray(ids) ? ids.join(',') : ids;
        if (seen.at(-1) !== text) seen.push(text);
      });
      controller.start();
      await vi.waitFor(() => expect(shownIds(controller)).toEqual([3]));
      // The old list first, then the renewed one, with no loading view between them.
      expect(seen).toEqual(['loading', '1,2', '3']);
      // The first fetch asks for 50 rows and the refresh for 100. There is no third request: both
      // of the controller's own reads were answered from the cache.
      expect(fake.requests.map((r) => r.query.limit)).toEqual(['50', '100']);
      // One row where there were two: the refresh replaced the stored list instead of adding to
      // it.
      expect(await RankingIsarService.getRankings(0, 'all', 'points')).toHaveLength(1);
      controller.dispose();
    },
  );
});
