import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../../core/clock';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { standInSuite } from '../../testing/apiTests';
import { CentralizedAuthService } from '../auth/CentralizedAuthService';
import { GuestAuthService } from '../auth/GuestAuthService';
import { addLearner } from '../../testing/learners';
import { downloadStoreCatalogue } from '../../testing/storeCatalogue';
import { IsarService } from '../isar/IsarService';
import { SyncOutboxService } from '../isar/SyncOutboxService';
import { UserIsarService } from '../isar/UserIsarService';
import { HybridOperationService } from './HybridOperationService';
import { PURCHASE_MESSAGES, StorePurchaseService } from './StorePurchaseService';
import { until } from '../../testing/until';
import { SyncDataType } from './SyncDataType';
import { SyncService } from './SyncService';

/**
 * Purchases whose outcome the device does not know yet (charged on the server, reply
 * lost), and writes the server refuses with an accepted status: what the fault schedules
 * found, one case each.
 */

const suite = standInSuite(1616);
const LUCIA = 1;
/** The fox: 150 coins, within Lucía's 340. */
const FOX = { item: 204, pet: 12, price: 150 };
const purchasePath = '/v3/store/purchases';

/**
 * Looked up in the server's state at each call, so a test has to keep `start` before it buys; a
 * later call already shows the charge.
 */
const serverLearner = () => suite.server.state.data.learners.find((l) => l.id === LUCIA)!;
const serverCoins = () => serverLearner().coins as number;
const localUser = async () => (await UserIsarService.getUserByServerId(LUCIA))!;
const ledger = async () => (await suite.server.learnerData()).ledger;
const outbox = () => IsarService.instance.collection(SyncOutboxIsar.schema);

// Copies the server's coins to the device and marks the learner synced, so both sides start from
// the same balance and a later difference comes from the test itself.
beforeEach(async () => {
  suite.world.connectivity.set('wifi');
  const user = await addLearner(LUCIA, 'lucia.m');
  user.coins = serverCoins();
  user.markAsSynced();
  await UserIsarService.updateUser(user);
  await SyncService.instance.init();
  // The store's prices are on the device, as once the store screen has opened.
  await downloadStoreCatalogue();
});

/** Runs `work` 31 s from now, when a row failed now may be tried again. */
async function afterBackOff<T>(work: () => Promise<T>): Promise<T> {
  // The instant is worked out once and then stays fixed, so the back-off is over for `work`
  // without any real waiting.
  const later = Date.now() + 31_000;
  clock.setSource(() => later);
  try {
    return await work();
  } finally {
    // Runs when `work` throws too; otherwise the shifted time would carry over into the next test.
    clock.setSource(null);
  }
}

/** The next purchase is charged by the server and its reply never arrives. */
function chargeAndLoseTheReply() {
  // With `phase: 'after'` the server handles the request before the connection drops: the coins
  // are taken there and the device sees only a failure. `times: 1` lets the replay of the same
  // purchase get its answer.
  suite.fault({
    match: { method: 'POST', path: purchasePath },
    phase: 'after',
    action: { kind: 'drop' },
    times: 1,
  });
}

describe('a purchase charged on the server while the device does not know it', () => {
  it('an upload of the learner meanwhile never gives the coins back', async () => {
    const start = serverCoins();
    chargeAndLoseTheReply();
    expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('pending');
    expect(serverCoins()).toBe(start - FOX.price);

    // The learner renames themself and earns coins: the user row goes up with them.
    await UserIsarService.updateUserInfo({ userId: String(LUCIA), name: 'Luci' });
    // The device now holds 340 + 25 = 365, still without the charge of 150. Uploading that would
    // replace the server's 190 and hand the pet out free, so the account upload has to see the
    // purchase in doubt and leave the row unsynced.
    await UserIsarService.addCoins(String(LUCIA), 25);
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(start - FOX.price);

    // Once its back-off is over the replay settles the purchase; then the coins go up.
    const report = await afterBackOff(() =>
      HybridOperationService.syncPendingOperations({ automatic: false }),
    );
    // The one row sent is the replayed purchase. It takes the 150 off the device's 365, and only
    // then may the account go up: 215 on both sides, with a single charge in the ledger.
    expect(report).toMatchObject({ success: true, sent: 1 });
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(start - FOX.price + 25);
    expect(serverLearner().name).toBe('Luci');
    expect((await localUser()).coins).toBe(serverCoins());
    expect((await ledger()).charges(LUCIA)).toHaveLength(1);
    expect(await outbox().count()).toBe(0);
  });

  it('a tap on the same item after the lost reply does not send the old coins first', async () => {
    const start = serverCoins();
    chargeAndLoseTheReply();
    await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    await UserIsarService.addCoins(String(LUCIA), 10);

    const again = await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    expect(again).toMatchObject({ status: 'confirmed', message: PURCHASE_MESSAGES.recovered });
    // The second tap recovers the first purchase instead of making a new one. Had it uploaded the
    // account beforehand, the device's 350 would have overwritten the server's 190.
    expect(serverCoins()).toBe(start - FOX.price);
    // The 10 earned stay on the device, to go up with the next upload.
    expect(await localUser()).toMatchObject({ coins: start - FOX.price + 10, isSynced: false });
    await SyncService.instance.syncSpecificData(String(LUCIA), SyncDataType.users);
    expect(serverCoins()).toBe(start - FOX.price + 10);
  });

  it('another purchase waits until it is settled, then both are charged once', async () => {
    const start = serverCoins();
    chargeAndLoseTheReply();
    await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    // The owl (180) is bought while the device's coins may still lack the fox's charge.
    const owl = await StorePurchaseService.purchasePet(205, LUCIA);
    // The owl is not confirmed although the server is answering again: the fox's purchase is still
    // open, and the device's balance cannot be relied on until that is settled.
    expect(owl).toMatchObject({ status: 'pending', message: PURCHASE_MESSAGES.retrySameKey });
    await UserIsarService.addCoins(String(LUCIA), 40);

    await afterBackOff(async () => {
      await HybridOperationService.syncPendingOperations({ automatic: false });
      await HybridOperationService.syncPendingOperations({ automatic: false });
    });
    await SyncService.instance.syncUserData(String(LUCIA));
    // The order of the amounts matters as well as their number: the fox is charged first, then the
    // owl. With the 40 earned meanwhile, 340 − 150 − 180 + 40 leaves 50 on both sides.
    expect((await ledger()).charges(LUCIA).map((c) => c.amount)).toEqual([FOX.price, 180]);
    expect(serverCoins()).toBe(start - FOX.price - 180 + 40);
    expect((await localUser()).coins).toBe(serverCoins());
    expect(await outbox().count()).toBe(0);
  });

  it('a pull meanwhile leaves the coins to the purchase, which settles them once', async () => {
    const start = serverCoins();
    chargeAndLoseTheReply();
    await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    const pulled = await SyncService.instance.pullUserLearningProgress(String(LUCIA));
    // The pull must report that it is incomplete rather than store the server's 190. If it stored
    // them, settling the purchase would take the price off a second time: 190 − 150 = 40.
    expect(pulled.success).toBe(false);
    expect((await localUser()).coins).toBe(start);

    await afterBackOff(() => HybridOperationService.syncPendingOperations({ automatic: false }));
    expect((await localUser()).coins).toBe(start - FOX.price);
    expect(serverCoins()).toBe(start - FOX.price);
  });

  it('after a crash put the row back to pending, it still counts as maybe sent', async () => {
    const start = serverCoins();
    chargeAndLoseTheReply();
    await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    // The tab died while the row was out: the start-up puts it back to pending.
    const row = (await outbox().all())[0]!;
    // Rebuilds by hand what a dead tab leaves behind: a row marked as being sent, under a claim
    // nobody will finish. Passing `otherTabsMayBeAlive: false` tells the recovery that no other
    // tab can still own it.
    row.status = 'processing';
    row.claimId = 'intento-perdido';
    await IsarService.instance.writeTxn(() => outbox().put(row));
    await SyncOutboxService.recoverInterruptedOperations({ otherTabsMayBeAlive: false });

    await UserIsarService.addCoins(String(LUCIA), 5);
    // A recovered row is pending again, just like one that has not been sent yet. The upload must
    // still hold the account back, or the device's 345 would replace the server's 190.
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(start - FOX.price);
    // The clock is not moved here: a recovered row is expected to go out at once, unlike the rows
    // of the other cases, which failed and wait out their back-off.
    await HybridOperationService.syncPendingOperations({ automatic: false });
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(start - FOX.price + 5);
    expect((await localUser()).coins).toBe(serverCoins());
  });
});

describe('a read of the learner from the server while a purchase is in doubt', () => {
  /** Two pets of 1 coin each, and the learner's coins on both sides. */
  const ONE_COIN = [FOX.item, 205] as const;
  // Puts the same small balance on both sides and prices both pets at 1 on the server, so a charge
  // taken twice or given back shows as a difference of one coin.
  const setUp = async (coins: number) => {
    for (const id of ONE_COIN) {
      suite.server.state.data.storeItems.find((i) => i.id === id)!.price_coins = 1;
    }
    serverLearner().coins = coins;
    const user = await localUser();
    user.coins = coins;
    await UserIsarService.updateUser(user);
  };
  const charges = async () => (await ledger()).charges(LUCIA).map((c) => c.amount);

  beforeEach(() => {
    // Answers the reachability check itself, so the reads below count as online without depending
    // on the machine's network.
    currentInternetProbe.set({ reachable: async () => true });
  });
  afterEach(() => {
    currentInternetProbe.set(null);
  });

  // Three ways in which the app reads the learner from the server. The settings case goes through
  // the start-up read first and then refreshes the account, so it gives the server's coins two
  // chances to reach the device.
  const readers: Array<[string, () => Promise<unknown>]> = [
    ['the start-up', () => CentralizedAuthService.getAuthInfo()],
    [
      'the settings',
      async () => {
        const info = await CentralizedAuthService.getAuthInfo();
        await new GuestAuthService().refreshAccountStatus(info.currentUser!);
      },
    ],
    ['a sign-in', () => CentralizedAuthService.login('lucia.m', 'LeerEsVolar1')],
  ];

  it.each(readers)(
    'a day offline, the reconnection’s reply lost, then %s: charged once, 10 on both sides',
    async (_reader, read) => {
      await setUp(11);
      suite.world.connectivity.set('none');
      expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('pending');
      suite.world.connectivity.set('wifi');
      chargeAndLoseTheReply();
      // Bought offline, the purchase first reaches the server in this flush: the server goes from
      // 11 to 10, the reply is lost and the device stays at 11.
      await HybridOperationService.syncPendingOperations({ automatic: false });
      expect(serverCoins()).toBe(10);

      // If this read stored the server's 10, the replay would take the coin off again and leave
      // the device at 9.
      await read();
      // The server's 10 already hold the charge the device does not know yet.
      expect.soft((await localUser()).coins).toBe(11);

      await afterBackOff(() => HybridOperationService.syncPendingOperations({ automatic: false }));
      await SyncService.instance.syncUserData(String(LUCIA));
      expect((await localUser()).coins).toBe(10);
      expect(serverCoins()).toBe(10);
      expect(await charges()).toEqual([1]);
      expect(await outbox().count()).toBe(0);
    },
  );

  it('a tab closed during a purchase, the start-up, then the next purchase: 8 → 7 → 6', async () => {
    await setUp(8);
    chargeAndLoseTheReply();
    await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    // The tab died while the row was out: the start-up puts it back to pending.
    const row = (await outbox().all())[0]!;
    row.status = 'processing';
    row.claimId = 'intento-perdido';
    await IsarService.instance.writeTxn(() => outbox().put(row));
    await SyncOutboxService.recoverInterruptedOperations({ otherTabsMayBeAlive: false });
    // This start-up read finds 7 on the server while the device still has 8, and must leave that
    // coin to the flush that follows.
    await CentralizedAuthService.getAuthInfo();

    await HybridOperationService.syncPendingOperations({ automatic: false });
    // Soft expectations let the test run on after a mismatch, so one failure shows both this
    // balance and where the next purchase ends.
    expect.soft((await localUser()).coins).toBe(7);
    expect.soft(serverCoins()).toBe(7);

    // With the first purchase settled nothing is in doubt any more, so this one is confirmed
    // directly instead of waiting as the owl did. The coins go from 7 to 6.
    const next = await StorePurchaseService.purchasePet(ONE_COIN[1], LUCIA);
    expect(next.status).toBe('confirmed');
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(6);
    expect((await localUser()).coins).toBe(6);
    expect(await charges()).toEqual([1, 1]);
  });
});

describe('a pull of the profile that overlaps a purchase', () => {
  it('does not put back the coins the purchase took', async () => {
    // The hold forces the overlap: the purchase starts only once the profile request is waiting at
    // the server, and the answer is released only after the purchase is confirmed. Without the
    // wait, the pull could read the profile after the charge and the case would prove nothing.
    suite.server.holds.hold('GET', `/v3/users/${LUCIA}`);
    const pulling = SyncService.instance.pullUserLearningProgress(String(LUCIA));
    // The profile was read before the purchase; its answer arrives after it.
    await until(() => expect(suite.server.holds.count()).toBe(1));
    expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('confirmed');
    suite.server.holds.releaseAll();
    await pulling;
    expect((await localUser()).coins).toBe(serverCoins());
  });
});

describe('a purchase answered with a page that is not the server', () => {
  // There is no `times` here, so each purchase request gets the HTML page until the faults are
  // cleared.
  const portal = () =>
    suite.fault({ match: { method: 'POST', path: purchasePath }, action: { kind: 'html200' } });

  it('is pending with its key when bought', async () => {
    portal();
    const attempt = await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    // A status of 200 does not confirm a purchase by itself. The body is not the server's JSON, so
    // the outcome stays open and the row is kept for a retry.
    expect(attempt).toMatchObject({ status: 'pending', message: PURCHASE_MESSAGES.retrySameKey });
    expect(await outbox().count()).toBe(1);
  });

  it('keeps the row in the replay, whose report is no success, and goes later', async () => {
    const start = serverCoins();
    suite.world.connectivity.set('none');
    await StorePurchaseService.purchasePet(FOX.item, LUCIA);
    suite.world.connectivity.set('wifi');
    portal();
    // The purchase was made offline, so this flush is its first send. The page counts as a failure
    // of the server and not of the row, which therefore stays in the outbox.
    const report = await HybridOperationService.syncPendingOperations({ automatic: false });
    expect(report.success).toBe(false);
    expect(await outbox().count()).toBe(1);

    // Both steps are needed before the retry: the portal has to go, and the clock has to pass the
    // back-off that the failed send started.
    suite.server.faults.clear();
    const later = Date.now() + 31_000;
    clock.setSource(() => later);
    try {
      expect(
        (await HybridOperationService.syncPendingOperations({ automatic: false })).success,
      ).toBe(true);
    } finally {
      clock.setSource(null);
    }
    expect(serverCoins()).toBe(start - FOX.price);
    expect(await outbox().count()).toBe(0);
  });
});

describe('a write refused with an accepted status stays unsynced', () => {
  // Each case gives the path to refuse, the kind of data to upload, a function that stores an
  // unsynced row and one that reads it back. The row is read afresh because the upload marks the
  // stored one.
  it.each([
    [
      'an owned pet',
      '/v3/user-pets',
      SyncDataType.pets,
      async () => {
        await IsarService.instance.writeTxn(() =>
          IsarService.userPetsIsars.put(
            UserPetsIsar.create({ userId: LUCIA, petId: 2, isActive: false, isSynced: false }),
          ),
        );
      },
      async () => (await IsarService.userPetsIsars.all()).find((p) => p.petId === 2)!,
    ],
    [
      'reward progress',
      '/v3/progress',
      SyncDataType.userRewardProgress,
      async () => {
        const rows = IsarService.instance.collection(UserRewardProgressIsar.schema);
        await IsarService.instance.writeTxn(() =>
          rows.put(
            UserRewardProgressIsar.create({
              userId: LUCIA,
              rewardId: 2,
              progress: 40,
              isCompleted: false,
              completedAt: null,
              rewardsClaimed: false,
              createdAt: new Date(),
            }),
          ),
        );
      },
      async () => (await IsarService.instance.collection(UserRewardProgressIsar.schema).all())[0]!,
    ],
  ])('%s answered 429', async (_what, path, kind, write, read) => {
    await write();
    suite.fault({
      match: { method: 'POST', path },
      action: { kind: 'status', status: 429, retryAfter: 5 },
      times: 1,
    });
    // The refusal has to reach the caller as an error. A row marked synced here would not be
    // uploaded again, and the server would go without it.
    await expect(SyncService.instance.syncSpecificData(String(LUCIA), kind)).rejects.toThrow();
    expect((await read()).isSynced).toBe(false);

    // The fault was good for one request, so the same upload now succeeds. No time is let pass
    // despite `retryAfter: 5`: an upload asked for directly is expected to go out at once.
    await SyncService.instance.syncSpecificData(String(LUCIA), kind);
    expect((await read()).isSynced).toBe(true);
  });
});
