/*
 * Follows activity entries between the local journal and a test server, comparing the rows on both
 * sides and counting uploads. Faults added to the server lose, delay or refuse a reply, and the
 * cases check that an entry is neither lost nor stored twice. The entry's UUID ties the two copies
 * together; entries without one are matched by server id. The device starts offline, so a case
 * sets 'wifi' before it expects traffic. The last group replaces the server with a fake transport
 * to return a malformed entry.
 */
import { describe, expect, vi } from 'vitest';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { fakeTransportApi } from '../../testing/apiTests';
import { apiTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { TEST_API_KEY, type RunningStandIn } from '../../testing/standIn';
import { standInGet, syncTest } from '../../testing/syncStandIn';
import { ActivityLogsIsarService } from '../isar/ActivityLogsIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { ActivitySyncService } from './ActivitySyncService';

/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * With `auto`, the fixture runs even for a test that does not name it, so learner 1, whom the
 * helpers below ask about, is stored before each body starts.
 */
const test = syncTest.extend('learner', { auto: true }, async ({ world }) => {
  await addLearner(1, 'lucia.m');
  return world;
});
// Months count from 0, so 5 is June.
test.override('startTime', new Date(2025, 5, 10, 10, 0, 0).getTime());

const service = () => ActivitySyncService.instance;
const journal = () => ActivityLogsIsarService.getUserActivityLogs(1);

/**
 * Asks the server directly and not through the service, so a mistake in the download code cannot
 * hide what the server holds.
 */
async function serverEntries(server: RunningStandIn) {
  const body = (await standInGet(server, '/v3/analytics?user_id=1&limit=100')) as {
    data: Array<Record<string, unknown>>;
  };
  return body.data;
}

/**
 * Counts uploads by requests received, so one whose reply is dropped counts too. The GETs of
 * `serverEntries` and of the download are left out.
 */
const posts = (server: RunningStandIn) =>
  server.requests().filter((r) => r.method === 'POST' && r.path === '/v3/analytics').length;

describe('ActivitySyncService', () => {
  test('a book finished offline waits; the next synchronisation sends it once', async ({
    world,
    server,
  }) => {
    const entry = await service().createLocalActivity(1, 4, 30, 10, 5);
    expect(entry).toMatchObject({
      activityType: 'book_completed',
      relatedBookId: 4,
      deltaBooks: 1,
      isSynced: false,
    });
    expect(entry.clientUuid).toMatch(V4);
    // Being offline makes the run a failure, and the count of 0 below shows that no upload was
    // tried.
    expect(await service().syncAllActivities()).toMatchObject({
      success: false,
      message: 'Sin conexión: las actividades quedan pendientes',
    });
    expect(posts(server)).toBe(0);

    world.connectivity.set('wifi');
    expect(await service().syncAllActivities()).toMatchObject({
      success: true,
      message: 'Sincronización exitosa',
      syncedCount: 1,
      errors: [],
    });
    // `rest` must be empty: the run must not store the server's copy of the uploaded entry as a
    // second row.
    const [stored, ...rest] = await journal();
    expect(rest).toEqual([]);
    const [remote] = await serverEntries(server);
    expect(stored).toMatchObject({ isSynced: true, activityLogId: remote?.id });
    expect(remote).toMatchObject({ client_uuid: entry.clientUuid, delta_books: 1 });
  });

  test('a reply lost after the server stored the entry: still one entry on each side', async ({
    world,
    server,
  }) => {
    world.connectivity.set('wifi');
    // Phase 'after' lets the server store the entry before the connection drops, and `times: 1`
    // lets later requests through.
    server.faults.add({
      match: { method: 'POST', path: '/v3/analytics' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    // Stored offline-first; the immediate upload's reply is the one that is lost.
    const entry = await service().createLocalActivity(1, 4, 30, 10, 5);
    // `createLocalActivity` does not wait for the upload. The test waits for the request and then
    // for the flag to clear; otherwise the next call could be answered with "ya en progreso".
    await vi.waitFor(() => expect(posts(server)).toBe(1));
    await vi.waitFor(() => expect(service().isSyncing).toBe(false));

    // The first run has to settle the entry whose reply was lost; the second shows that the result
    // is stable.
    const first = await service().syncAllActivities();
    const second = await service().syncAllActivities();
    expect([first.success, second.success]).toEqual([true, true]);
    expect(await serverEntries(server)).toHaveLength(1);
    expect((await journal()).map((e) => [e.clientUuid, e.isSynced])).toEqual([
      [entry.clientUuid, true],
    ]);
  });

  test('the immediate upload and a full synchronisation never send an entry twice', async ({
    world,
    server,
  }) => {
    world.connectivity.set('wifi');
    // The delay of 100 ms keeps the immediate upload open long enough for the full synchronisation
    // to meet it.
    server.faults.add({
      match: { method: 'POST', path: '/v3/analytics' },
      action: { kind: 'delay', ms: 100 },
      times: 1,
    });
    await service().createLocalActivity(1, 4, 30, 10, 5);
    // Waiting for the flag fixes the order: the upload is surely running when the full
    // synchronisation is asked for.
    await vi.waitFor(() => expect(service().isSyncing).toBe(true));
    expect((await service().syncAllActivities()).message).toBe('Sincronización ya en progreso');
    await vi.waitFor(() => expect(service().isSyncing).toBe(false));
    expect((await service().syncAllActivities()).success).toBe(true);
    expect(posts(server)).toBe(1);
    expect(await journal()).toHaveLength(1);
  });

  test('server entries without a UUID are recognised by their server id', async ({
    world,
    server,
  }) => {
    world.connectivity.set('wifi');
    // Posted straight to the server without `client_uuid`, as entries that this device did not
    // create.
    for (const book of [1, 2]) {
      await fetch(`${server.apiOrigin}/v3/analytics`, {
        method: 'POST',
        headers: { 'X-API-Key': TEST_API_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          user_id: 1,
          activity_type: 'quiz_completed',
          related_book_id: book,
        }),
      });
    }
    expect((await service().syncAllActivities()).syncedCount).toBe(2);
    // Both entries have a null UUID, so only the server id can tell that they are already stored.
    // Matching on null would have taken the two for one.
    expect((await service().syncAllActivities()).syncedCount).toBe(0);
    const stored = await journal();
    expect(stored.map((e) => [e.clientUuid, e.isSynced]).sort()).toEqual([
      [null, true],
      [null, true],
    ]);
  });

  test('an entry the server refuses stays unsent and is reported', async ({ world, server }) => {
    // Created while still offline, so no immediate upload can use up the single 400 meant for the
    // full synchronisation.
    const entry = await service().createLocalActivity(1, 4, 30, 10, 5);
    world.connectivity.set('wifi');
    server.faults.add({
      match: { method: 'POST', path: '/v3/analytics' },
      action: { kind: 'status', status: 400 },
      times: 1,
    });
    expect(await service().syncAllActivities()).toMatchObject({
      success: false,
      message: 'Sincronización con errores',
      errors: [`Error subiendo actividad ${entry.id}: el servidor rechazó la actividad`],
    });
    expect((await journal()).map((e) => e.isSynced)).toEqual([false]);
    // The fault is spent, so the same entry now goes through: a refusal leaves it pending and does
    // not discard it.
    expect((await service().syncAllActivities()).success).toBe(true);
    expect((await journal()).map((e) => e.isSynced)).toEqual([true]);
  });

  test('an older entry without a UUID gets one before it is sent, and keeps it', async ({
    world,
    server,
  }) => {
    // Stored through the repository, because `createLocalActivity` would have given the entry a
    // UUID.
    const legacy = ActivityLogsIsar.create({
      userId: 1,
      activityType: 'book_completed',
      relatedBookId: 2,
      deltaExperience: 0,
      deltaPoints: 0,
      deltaCoins: 0,
      deltaBooks: 1,
      clientUuid: null,
      isSynced: false,
    });
    await ActivityLogsIsarService.createActivityLog(legacy);
    world.connectivity.set('wifi');
    server.faults.add({
      match: { method: 'POST', path: '/v3/analytics' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    // The server stores the first upload but its reply is lost. The new UUID must therefore be
    // saved on the device before sending; a retry with another UUID would leave two entries on the
    // server.
    await service().syncAllActivities();
    await service().syncAllActivities();
    const [stored] = await journal();
    expect(stored?.clientUuid).toMatch(V4);
    // Comparing the whole list checks two things: the server holds one entry, and it carries the
    // UUID kept on the device.
    expect((await serverEntries(server)).map((e) => e.client_uuid)).toEqual([stored?.clientUuid]);
  });

  test('without a learner nothing is sent, and the run is a failure with its reason', async ({
    world,
    server,
  }) => {
    world.connectivity.set('wifi');
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(ActivityLogsIsar.schema).clear(),
    );
    await CurrentUserIsarService.clearCurrentUser();
    expect(await service().syncAllActivities()).toMatchObject({
      success: false,
      message: 'Usuario no encontrado',
      syncedCount: 0,
      errors: ['Usuario no encontrado'],
    });
    // Not even a download is requested: without a learner the run ends before it reaches the
    // server.
    expect(server.requests().filter((r) => r.path === '/v3/analytics')).toEqual([]);
  });
});

describe('malformed server entries', () => {
  apiTest('one bad entry is reported and the others are stored', async ({ world }) => {
    // `apiTest` does not include the `learner` fixture above, so the learner is added by hand.
    await addLearner(1, 'lucia.m');
    world.connectivity.set('wifi');
    const good = {
      id: 8,
      user_id: 1,
      activity_type: 'book_completed',
      related_book_id: null,
      delta_experience: null,
      delta_points: 3,
      delta_coins: 0,
      delta_books: 1,
      client_uuid: null,
      created_at: '2025-06-09T08:00:00Z',
    };
    // The malformed entry, id 7 without `created_at`, comes first, so storing entry 8 proves that
    // the run goes on after a bad one.
    await fakeTransportApi((request) => ({
      status: 200,
      body: {
        success: true,
        data: request.method === 'GET' ? [{ ...good, id: 7, created_at: undefined }, good] : null,
      },
    }));
    const outcome = await service().syncAllActivities();
    // One entry was stored and counted, yet a single error is enough to make the run unsuccessful.
    expect(outcome).toMatchObject({
      success: false,
      message: 'Sincronización con errores',
      syncedCount: 1,
    });
    expect(outcome.errors).toEqual([
      'Error procesando actividad del servidor: FormatException: Falta "created_at" en la actividad del servidor',
    ]);
    // Entry 7 is absent, and the null `delta_experience` of entry 8 is stored as 0.
    expect(
      (await journal()).map((e) => [e.activityLogId, e.deltaExperience, e.deltaPoints]),
    ).toEqual([[8, 0, 3]]);
  });
});
