import { expect } from 'vitest';
import { MemoryCrossTabLock } from '../../platform/locks/MemoryCrossTabLock';
import { deferred } from '../../testing/deferred';
import { addLearner } from '../../testing/learners';
import { openSecondTab } from '../../testing/secondTab';
import { syncTest } from '../../testing/syncTest';
import { UserIsarService } from '../isar/UserIsarService';
import { StorePurchaseService } from './StorePurchaseService';

const LUCIA = 1;

/**
 * Two tabs of one learner on one database and one server: tab B uploads the learner's
 * account (coins earned on the device) and its request is held on the way, while tab A
 * buys a pet. Whatever the order, the pet is charged once and never given back.
 */
syncTest(
  'an account upload held in one tab while another buys a pet: the server’s coins drop by the price once',
  async ({ standIn, wire, world, onTestFinished }) => {
    world.connectivity.set('wifi');
    const serverCoins = () =>
      standIn.state.data.learners.find((l) => l.id === LUCIA)!.coins as number;
    const start = serverCoins();
    const item = standIn.state.data.storeItems.find(
      (i) =>
        i.is_active === true && (i.price_coins as number) > 0 && (i.price_coins as number) <= start,
    )!;
    const price = item.price_coins as number;

    const user = await addLearner(LUCIA, 'lucia.m');
    user.coins = start + 10;
    await UserIsarService.updateUser(user);

    const putReached = deferred<void>();
    const releasePut = deferred<void>();
    const locks = new MemoryCrossTabLock();
    const tabB = await openSecondTab(standIn, locks, {
      beforeServer: async (request) => {
        if (request.method !== 'PUT') return;
        putReached.resolve();
        await releasePut.promise;
      },
    });
    onTestFinished(() => tabB.close());

    const upload = tabB.modules.SyncService.instance.syncSpecificData(
      String(LUCIA),
      tabB.modules.SyncDataType.users,
    );
    await putReached.promise;
    const buying = StorePurchaseService.purchasePet(item.id as number, LUCIA);
    // Tab A's purchase waits while tab B's upload holds the learner's lock: it sends nothing.
    await Promise.race([buying, new Promise((resolve) => setTimeout(resolve, 1_000))]);
    const sentMeanwhile = wire.requests.map((r) => `${r.method} ${r.path}`);
    releasePut.resolve();
    await upload;
    const attempt = await buying;

    expect(attempt.status).toBe('confirmed');
    expect(serverCoins()).toBe(start + 10 - price);
    expect((await UserIsarService.getUserByServerId(LUCIA))?.coins).toBe(start + 10 - price);
    expect((await standIn.learnerData()).ledger.charges(LUCIA)).toHaveLength(1);
    expect(sentMeanwhile).toEqual([]);
  },
);
