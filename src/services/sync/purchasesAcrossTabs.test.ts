import { expect } from 'vitest';
import { MemoryCrossTabLock } from '../../platform/locks/MemoryCrossTabLock';
import { deferred } from '../../testing/deferred';
import type { FakeRequest } from '../../testing/fakeHttpAdapter';
import { addLearner } from '../../testing/learners';
import { openSecondTab, type SecondTab } from '../../testing/secondTab';
import { downloadStoreCatalogue } from '../../testing/storeCatalogue';
import { syncTest } from '../../testing/syncTest';
import { UserIsarService } from '../isar/UserIsarService';
import { HybridOperationService } from './HybridOperationService';
import { StorePurchaseService } from './StorePurchaseService';

const LUCIA = 1;
const PURCHASES = '/v3/store/purchases';

/** Held requests: `reached` when the first one matching arrives, all let go by `release`. */
function hold(matches: (request: FakeRequest) => boolean) {
  const reached = deferred<void>();
  const released = deferred<void>();
  return {
    reached: reached.promise,
    release: () => released.resolve(),
    beforeServer: async (request: FakeRequest) => {
      if (!matches(request)) return;
      reached.resolve();
      await released.promise;
    },
  };
}

/** Waits for `work` for at most `ms` (it is not expected to end while another tab holds it). */
const waitAtMost = (work: Promise<unknown>, ms: number) =>
  Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);

/**
 * lucia.m signed in on the test's tab (tab A) and on a second tab (tab B) of one
 * database and one server, both sharing one set of cross-tab locks as tabs of one origin
 * share the browser's; tab B's requests pass `tabB.hooks`.
 */
const test = syncTest
  .extend('learner', { auto: true }, async ({ standIn, world }) => {
    world.connectivity.set('wifi');
    const user = await addLearner(LUCIA, 'lucia.m');
    user.coins = standIn.state.data.learners.find((l) => l.id === LUCIA)!.coins as number;
    user.markAsSynced();
    await UserIsarService.updateUser(user);
    // The store's prices are on the device, as once the store screen has opened.
    await downloadStoreCatalogue();
    return user;
  })
  .extend('tabB', async ({ standIn, learner: _learner }, { onCleanup }) => {
    const hooks: { beforeServer?: (request: FakeRequest) => Promise<void> } = {};
    const tab = await openSecondTab(standIn, new MemoryCrossTabLock(), {
      beforeServer: (request) => hooks.beforeServer?.(request),
    });
    onCleanup(() => tab.close());
    return Object.assign(tab, { hooks }) as SecondTab & { hooks: typeof hooks };
  });

test('an account upload held in one tab while another buys a pet: the server’s coins drop by the price once', async ({
  standIn,
  wire,
  tabB,
}) => {
  const serverCoins = () =>
    standIn.state.data.learners.find((l) => l.id === LUCIA)!.coins as number;
  const start = serverCoins();
  const item = standIn.state.data.storeItems.find(
    (i) =>
      i.is_active === true && (i.price_coins as number) > 0 && (i.price_coins as number) <= start,
  )!;
  const price = item.price_coins as number;
  // Coins earned on the device, not yet on the server.
  const user = (await UserIsarService.getUserByServerId(LUCIA))!;
  user.coins = start + 10;
  user.isSynced = false;
  await UserIsarService.updateUser(user);

  const put = hold((request) => request.method === 'PUT');
  tabB.hooks.beforeServer = put.beforeServer;
  const upload = tabB.modules.SyncService.instance.syncSpecificData(
    String(LUCIA),
    tabB.modules.SyncDataType.users,
  );
  await put.reached;
  const sentBefore = wire.requests.length;
  const buying = StorePurchaseService.purchasePet(item.id as number, LUCIA);
  // Tab A's purchase waits while tab B's upload holds the learner's lock: it sends nothing.
  await waitAtMost(buying, 1_000);
  const sentMeanwhile = wire.requests.slice(sentBefore).map((r) => `${r.method} ${r.path}`);
  put.release();
  await upload;
  const attempt = await buying;

  expect(attempt.status).toBe('confirmed');
  expect(serverCoins()).toBe(start + 10 - price);
  expect((await UserIsarService.getUserByServerId(LUCIA))?.coins).toBe(start + 10 - price);
  expect((await standIn.learnerData()).ledger.charges(LUCIA)).toHaveLength(1);
  expect(sentMeanwhile).toEqual([]);
});

test('the wall clock of another tab set forward does not send again a purchase whose send is out', async ({
  standIn,
  wire,
  world,
  tabB,
}) => {
  const item = standIn.state.data.storeItems.find(
    (i) => i.is_active === true && (i.price_coins as number) > 0,
  )!;
  world.connectivity.set('none');
  await StorePurchaseService.purchasePet(item.id as number, LUCIA);
  world.connectivity.set('wifi');

  const post = hold((request) => request.path === PURCHASES);
  wire.hooks.beforeServer = post.beforeServer;
  const replay = HybridOperationService.syncPendingOperations();
  await post.reached;
  // Tab B's device time is set an hour ahead while tab A's send is out, and the learner
  // taps the same pet there.
  tabB.modules.clock.setSource(() => Date.now() + 3_600_000);
  const tap = tabB.modules.StorePurchaseService.purchasePet(item.id as number, LUCIA);
  await waitAtMost(tap, 1_000);
  const sentMeanwhile = tabB.requests.map((r) => `${r.method} ${r.path}`);
  post.release();
  await replay;
  await tap;

  expect(sentMeanwhile).toEqual([]);
  const key = (r: FakeRequest) => r.headers['Idempotency-Key'] ?? r.headers['idempotency-key'];
  const queuedKey = key(wire.requests.find((r) => r.path === PURCHASES)!);
  expect(tabB.requests.filter((r) => r.path === PURCHASES && key(r) === queuedKey)).toEqual([]);
  expect((await standIn.learnerData()).ledger.charges(LUCIA)).toHaveLength(1);
});
