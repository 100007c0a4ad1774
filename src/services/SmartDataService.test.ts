/*
 * Runs SmartDataService against a test database and a local server that records its requests,
 * while the tests set the connectivity. World reads should answer from stored rows first, wait for
 * the server when the table is empty and the device is online, and otherwise refresh later in the
 * background. The server is started once and shared; database, log capture and configuration are
 * renewed around each test, and the service is initialised last. Later tests cover the learner's
 * merged profile, the synchronisation status and a forced synchronisation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../core/clock';
import { formatLocalIso } from '../core/dates';
import { log } from '../core/log';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { SyncOutboxIsar } from '../models/isar/SyncOutboxIsar';
import { UserIsar } from '../models/isar/UserIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { IsarCollection } from '../platform/database/IsarCollection';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from '../testing/standIn';
import { addLearner } from '../testing/learners';
import { openTestDatabase, type TestWorld } from '../testing/testWorld';
import { compareWorldOrders, orderWorldRows } from '../utils/worldOrder';
import { ApiService } from './api/ApiService';
import { IsarService } from './isar/IsarService';
import { UserIsarService } from './isar/UserIsarService';
import { WorldInAppOrderIsarService } from './isar/WorldInAppOrderIsarService';
import { WorldIsarService } from './isar/WorldIsarService';
import { SmartDataService } from './SmartDataService';

let s: RunningStandIn;
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  // The server outlives the single test, so its state and faults are cleared here; a 500 left over
  // would otherwise answer the next download.
  s.state.reset();
  s.faults.clear();
  overrideSecurityConfigForTesting({
    apiBaseUrl: s.apiOrigin,
    apiKey: TEST_API_KEY,
    contentBaseUrl: s.contentOrigin,
  });
  // Comes last because init starts the synchronisation services, which should find the database
  // open and the test addresses set.
  await SmartDataService.instance.init();
});

afterEach(async () => {
  // Real timers return before dispose is awaited, so that nothing it waits for can hang on a faked
  // setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  captured.stop();
  overrideSecurityConfigForTesting(null);
  await world.dispose();
});

/** Order rows as (world, display order, visible), stored as they are. */
async function storeOrders(rows: [number, number, boolean?][]): Promise<void> {
  const db = IsarService.instance;
  const orders = db.collection(WorldInAppOrderIsar.schema);
  await db.writeTxn(async () => {
    for (const [worldId, displayOrder, isVisible = true] of rows) {
      // Written straight to the collection, so that two rows of one world can exist, as the
      // cleaning tests need.
      await orders.put(
        Object.assign(new WorldInAppOrderIsar(), { worldId, displayOrder, isVisible }),
      );
    }
  });
}

const worldIds = (rows: { worldId: number }[]) => rows.map((r) => r.worldId);
const requestsTo = (path: string) => s.requests('api').filter((r) => r.path === path);

/** Lets pending I/O callbacks and promise jobs run (setImmediate is never faked). */
async function settle(times = 50): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
}

describe('the world order rule', () => {
  // In the first case the second row of world 3 is dropped; worlds 2 and 3 follow their orders 1
  // and 2, then come 1 and 4, whose order 0 gives them no place, by id.
  it.each<[string, [number, number][], number[]]>([
    [
      'duplicates dropped, placed rows first, the rest by world id',
      [
        [3, 2],
        [1, 0],
        [2, 1],
        [4, 0],
        [3, 5],
      ],
      [2, 3, 1, 4],
    ],
    [
      'orders 0 and −1 sort by world id',
      [
        [7, -1],
        [5, 0],
      ],
      [5, 7],
    ],
    [
      'equal positive orders keep their order',
      [
        [9, 1],
        [8, 1],
      ],
      [9, 8],
    ],
  ])('%s', (_name, rows, expected) => {
    const ordered = orderWorldRows(
      rows.map(([worldId, displayOrder]) => ({ worldId, displayOrder })),
    );
    expect(worldIds(ordered)).toEqual(expected);
    // The comparison has no tie-break by world id, so a stable sort keeps equal positive orders as
    // they came.
    expect(
      compareWorldOrders({ worldId: 1, displayOrder: 3 }, { worldId: 2, displayOrder: 3 }),
    ).toBe(0);
  });
});

describe('getWorldsOrdered', () => {
  it('answers the stored rows in order, cleaning duplicates of hidden rows too', async () => {
    world.connectivity.set('none');
    await storeOrders([
      [3, 2],
      [1, 0],
      [2, 1],
      [4, 0],
      [3, 5],
      [6, 3, false],
      [6, 4, false],
    ]);
    expect(worldIds(await SmartDataService.instance.getWorldsOrdered())).toEqual([2, 3, 1, 4]);
    // Seven rows name five worlds, so two go; the hidden world 6 is cleaned too, though it is
    // absent from the answer.
    expect(captured.lines).toContain('🔍 Limpiando 2 duplicados...');
    expect(captured.lines).toContain('✅ Duplicados eliminados, 5 mundos únicos guardados');
    expect(worldIds(await WorldInAppOrderIsarService.getAllWorldOrders())).toEqual([1, 4, 2, 3, 6]);
    expect(s.requests()).toEqual([]);
  });

  it('a failure while storing the cleaned rows leaves every row in place', async () => {
    world.connectivity.set('none');
    await storeOrders([
      [1, 1],
      [2, 2],
      [1, 3],
    ]);
    // The original is kept because the spy replaces put on the prototype; it is installed after
    // storeOrders, so the counter sees the writes of the cleaning alone.
    const put = IsarCollection.prototype.put;
    let calls = 0;
    vi.spyOn(IsarCollection.prototype, 'put').mockImplementation(function (
      this: IsarCollection<never>,
      ...args
    ) {
      if (++calls === 2) return Promise.reject(new Error('disco lleno a medias'));
      return put.apply(this, args);
    });
    const shown = await SmartDataService.instance.getWorldsOrdered();
    // Ordering drops duplicates itself, so the answer is right even though the cleaning failed.
    expect(worldIds(shown)).toEqual([1, 2]);
    expect(captured.lines).toContain('❌ Error limpiando duplicados: Error: disco lleno a medias');
    vi.restoreAllMocks();
    // Three rows show that the replacement was rolled back as a whole: neither the removal nor the
    // first put remained.
    expect(await WorldInAppOrderIsarService.getTotalWorldOrders()).toBe(3);
  });

  it('with nothing stored and offline: empty, and no request', async () => {
    world.connectivity.set('none');
    expect(await SmartDataService.instance.getWorldsOrdered()).toEqual([]);
    expect(s.requests()).toEqual([]);
  });

  it('with nothing stored and online: downloads, stores and orders the visible rows', async () => {
    world.connectivity.set('wifi');
    const shown = await SmartDataService.instance.getWorldsOrdered();
    expect(shown.length).toBeGreaterThan(0);
    expect(worldIds(shown)).toEqual(worldIds([...shown].sort(compareWorldOrders)));
    expect(worldIds(shown)).not.toContain(4);
    expect(captured.lines).toContain('🔄 Descargando orden de mundos desde API...');
    expect(requestsTo('/v3/world-order')).toHaveLength(1);
    expect(await WorldInAppOrderIsarService.getTotalWorldOrders()).toBeGreaterThan(0);
  });

  it('with stored rows and online: answers at once, refreshes one second later', async () => {
    // setImmediate stays real, since settle needs it while the refresh delay is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    world.connectivity.set('wifi');
    await storeOrders([[2, 1]]);
    expect(worldIds(await SmartDataService.instance.getWorldsOrdered())).toEqual([2]);
    expect(requestsTo('/v3/world-order')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(999);
    expect(requestsTo('/v3/world-order')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the request; its reply arrives through real I/O. The loop
    // waits at most 40 rounds and also stops on the failure message, which contains the same
    // words.
    for (let i = 0; i < 40 && !captured.lines.some((l) => l.includes('en background')); i++) {
      await settle();
    }
    expect(requestsTo('/v3/world-order')).toHaveLength(1);
    expect(
      captured.lines.some((l) => l.startsWith('✅ Orden de mundos actualizado en background: ')),
    ).toBe(true);
  });
});

describe('getWorlds, getBooks, getUserData, status', () => {
  it('with no worlds and online: downloads and stores them; offline afterwards from the device', async () => {
    world.connectivity.set('wifi');
    const worlds = await SmartDataService.instance.getWorlds();
    expect(worlds.map((w) => w.worldId)).toEqual([1, 2, 3, 4]);
    world.connectivity.set('none');
    // Requests of the first download are already recorded, so the count must stay the same rather
    // than be zero.
    const before = s.requests().length;
    expect((await SmartDataService.instance.getWorlds()).map((w) => w.worldId)).toEqual([
      1, 2, 3, 4,
    ]);
    expect(s.requests()).toHaveLength(before);
  });

  it('a failed download answers an empty list and stores nothing', async () => {
    world.connectivity.set('wifi');
    s.faults.add({ match: { path: '/v3/worlds' }, action: { kind: 'status', status: 500 } });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Not awaited yet: delays made with setTimeout pass only as the loop below moves the faked
    // clock, by 20 * 30 s = 10 minutes in all.
    const pending = SmartDataService.instance.getWorlds();
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      await settle(5);
    }
    expect(await pending).toEqual([]);
    expect(await WorldIsarService.getAllWorlds()).toEqual([]);
  });

  it('the learner: offline from the device, online from the server when it answers', async () => {
    const stored = Object.assign(new UserIsar(), { userId: 5, username: 'ana', coins: 3 });
    // Nothing waits to be uploaded, so the server's 40 coins may replace these 3 later on.
    stored.markAsSynced();
    await UserIsarService.createOrUpdateUser(stored);
    world.connectivity.set('none');
    expect((await SmartDataService.instance.getUserData('5'))?.coins).toBe(3);
    // Offline the id is parsed for the local lookup, and the parse error rejects the call instead
    // of answering null.
    await expect(SmartDataService.instance.getUserData('cinco')).rejects.toThrow(
      'Número entero no válido: "cinco"',
    );

    world.connectivity.set('wifi');
    const api = ApiService.instance as ApiService & { getUser?: unknown };
    // An own property takes precedence over a method of the class; configurable lets the later
    // lines define it again, which would otherwise throw.
    Object.defineProperty(api, 'getUser', { configurable: true, value: async () => null });
    expect((await SmartDataService.instance.getUserData('5'))?.coins).toBe(3);
    const fresh = Object.assign(new UserIsar(), { userId: 5, username: 'ana', coins: 40 });
    Object.defineProperty(api, 'getUser', { configurable: true, value: async () => fresh });
    // toBe asks for the very object: when the server's figures are taken, the downloaded learner
    // itself is returned.
    expect(await SmartDataService.instance.getUserData('5')).toBe(fresh);
    expect((await UserIsarService.getUserByServerId(5))?.coins).toBe(40);

    // Coins earned on the device and not yet uploaded stay; so does what is answered.
    await UserIsarService.addCoins('5', 2);
    const later = Object.assign(new UserIsar(), { userId: 5, username: 'ana', coins: 10 });
    Object.defineProperty(api, 'getUser', { configurable: true, value: async () => later });
    // The 40 stored coins and the 2 not yet uploaded stay in place of the server's 10, so the
    // stored account is answered instead of the downloaded one.
    expect((await SmartDataService.instance.getUserData('5'))?.coins).toBe(42);
    expect((await UserIsarService.getUserByServerId(5))?.coins).toBe(42);
  });

  it('the status: what the device holds, not the moment of the call', async () => {
    // The clock stands days after the lastSync stored below, so a status that reported the current
    // moment would be caught.
    clock.setSource(() => Date.UTC(2026, 0, 15, 9, 30, 0));
    world.connectivity.set('wifi');
    expect(await SmartDataService.instance.getSyncStatus()).toEqual({
      isOnline: true,
      lastSync: null,
      pendingItems: 0,
      readFailed: false,
    });

    const learner = await addLearner(5, 'lucia');
    const lastSync = new Date(Date.UTC(2026, 0, 10, 8, 0, 0));
    learner.lastSyncAt = lastSync;
    learner.isSynced = false;
    await UserIsarService.updateUser(learner);
    const row = SyncOutboxIsar.create({
      userId: 5,
      deviceId: 'dev',
      entityType: 'book_progress',
      entityId: '7',
      operation: 'update',
      payload: '{}',
    });
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(SyncOutboxIsar.schema).put(row),
    );
    world.connectivity.set('none');
    expect(await SmartDataService.instance.getSyncStatus()).toEqual({
      isOnline: false,
      lastSync: formatLocalIso(lastSync),
      pendingItems: 2, // the learner's own unsynced account and the outbox row
      readFailed: false,
    });
    expect(await SmartDataService.instance.getBooks()).toEqual([]);
  });

  it('a forced synchronisation answers its own result', async () => {
    // No learner was set in this test, so the refusal comes back as a result and nothing is
    // thrown.
    const refused = await SmartDataService.instance.forceSync();
    expect(refused.success).toBe(false);
    expect(refused.message).toBe('No hay usuario establecido');
  });
});
