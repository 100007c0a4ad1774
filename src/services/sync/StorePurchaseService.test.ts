/*
 * Runs purchases of store pets against a test server and checks three places after each step: the
 * server's balance and ledger, the learner's row and pets on the device, and the outbox. Purchases
 * start either directly through `purchasePet` or as an outbox row replayed by
 * `HybridOperationService`; faults, held replies and switches on the suite decide what the server
 * does in between. The thread through the cases is the idempotency key: a send without a usable
 * answer leaves its row and key in the outbox, and a later send must end in one charge. The last
 * groups cover the kept refusals, the key format and the reading of payloads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../../core/clock';
import { FormatError } from '../../core/FormatError';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import type { StorePurchaseResult } from '../../models/StorePurchaseResult';
import { standInSuite } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { downloadStoreCatalogue } from '../../testing/storeCatalogue';
import { IsarService } from '../isar/IsarService';
import { SyncOutboxService } from '../isar/SyncOutboxService';
import { UserIsarService } from '../isar/UserIsarService';
import { HybridOperationService } from './HybridOperationService';
import { until } from '../../testing/until';
import { learnerUploads } from './learnerUploads';
import {
  MAX_PURCHASE_NOTICES,
  PURCHASE_MESSAGES,
  StorePurchaseService,
} from './StorePurchaseService';

const suite = standInSuite(4242);
/**
 * The same number is used as the learner's server id, as the `userId` of outbox rows and pets, and
 * as the id text given to `addCoins`.
 */
const LUCIA = 1;

/**
 * A function, so the collection is taken from the current `IsarService.instance` at each call and
 * not once when the module loads.
 */
const outbox = () => IsarService.instance.collection(SyncOutboxIsar.schema);
/**
 * Tests also write through this object (`serverLearner(LUCIA).coins = 0`) to change what the
 * server believes without telling the device.
 */
const serverLearner = (id: number) => suite.server.state.data.learners.find((l) => l.id === id)!;
const serverCoins = (id: number) => serverLearner(id).coins as number;
const localUser = async (id: number) => (await UserIsarService.getUserByServerId(id))!;
/**
 * Fetched anew at each call, so a test must ask for it after the purchases it wants to count.
 */
const ledger = async () => (await suite.server.learnerData()).ledger;

/** The local learner as the server knows it: same coins, synced. */
async function signIn(id: number, username: string) {
  // The order matters: the server's coins are copied in, then the row is marked as synced, then it
  // is stored. A stored row that looked unsynced could put an upload ahead of the purchase and
  // change the request lists some tests compare.
  const user = await addLearner(id, username);
  user.coins = serverCoins(id);
  user.markAsSynced();
  await UserIsarService.updateUser(user);
}

/** An active store item the learner can afford, and the pet it gives. */
function affordable(n = 0): { id: number; price: number; petId: number } {
  // The price is above 0 so that a charge shows in the balance, and a price of exactly 150 still
  // passes. The server's item order is kept, so `affordable()` gives the same item again while the
  // items are unchanged.
  const items = suite.server.state.data.storeItems
    .filter((i) => i.is_active === true && (i.price_coins as number) > 0)
    .filter((i) => (i.price_coins as number) <= 150);
  const item = nth(items, n);
  return { id: item.id as number, price: item.price_coins as number, petId: item.pet_id as number };
}

/**
 * Reads the pets stored on the device, not the server's, so it shows whether the effects of a
 * purchase were written locally.
 */
const ownsPet = async (userId: number, petId: number) =>
  (await IsarService.userPetsIsars.all()).some((p) => p.userId === userId && p.petId === petId);

const purchasePath = '/v3/store/purchases';

/** The next purchase is carried out by the server and its reply never arrives. */
const dropOneReplyAfterTheCharge = () =>
  suite.fault({
    match: { method: 'POST', path: purchasePath },
    phase: 'after',
    action: { kind: 'drop' },
    times: 1,
  });

// Wi-Fi is set explicitly because a test may end with connectivity at 'none'. The learner comes
// before the catalogue, and both are ready before a purchase starts.
beforeEach(async () => {
  suite.world.connectivity.set('wifi');
  await signIn(LUCIA, 'lucia.m');
  // The store's prices are on the device, as once the store screen has opened.
  await downloadStoreCatalogue();
});

describe('buying a pet', () => {
  it('confirms, takes the server balance and owns the pet; the outbox ends empty', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    const attempt = await StorePurchaseService.purchasePet(item.id, LUCIA);
    expect(attempt).toMatchObject({ status: 'confirmed', message: PURCHASE_MESSAGES.confirmed });
    expect(attempt.result?.coinBalance).toBe(before - item.price);
    expect((await localUser(LUCIA)).coins).toBe(before - item.price);
    expect(await ownsPet(LUCIA, item.petId)).toBe(true);
    expect(await outbox().count()).toBe(0);
  });

  // The first send is charged and its reply lost, so the server is ahead of the device until the
  // retry. The retry reuses the row's key, which lets the server answer with the earlier purchase.
  it('a reply dropped after the charge: the retry is charged once and "Compra recuperada correctamente"', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    dropOneReplyAfterTheCharge();
    const lost = await StorePurchaseService.purchasePet(item.id, LUCIA);
    expect(lost).toMatchObject({ status: 'pending', message: PURCHASE_MESSAGES.retrySameKey });
    // `failed` means the request went out without a usable answer; a purchase that never left the
    // device stays `pending`. In both cases `retryCount` stays 0, so waiting does not use up the
    // row's attempts.
    expect(nth(await outbox().all(), 0)).toMatchObject({ status: 'failed', retryCount: 0 });
    expect(serverCoins(LUCIA)).toBe(before - item.price);

    const again = await StorePurchaseService.purchasePet(item.id, LUCIA);
    expect(again).toMatchObject({ status: 'confirmed', message: PURCHASE_MESSAGES.recovered });
    expect(again.result?.idempotentReplay).toBe(true);
    // One entry per key, holding its number of charges. A retry with a new key that was charged
    // too would give [1, 1], and a second charge on the same key [2].
    expect([...(await ledger()).chargesPerKey(LUCIA).values()]).toEqual([1]);
    expect((await localUser(LUCIA)).coins).toBe(before - item.price);
    expect(await outbox().count()).toBe(0);
  });

  it('a double tap is charged once: the second tap finds the pet owned', async () => {
    const item = affordable();
    // Both calls start before either is awaited, so they overlap as two quick taps do.
    const taps = await Promise.all([
      StorePurchaseService.purchasePet(item.id, LUCIA),
      StorePurchaseService.purchasePet(item.id, LUCIA),
    ]);
    // Either tap may win. Sorting by status puts 'confirmed' before 'rejected', so the checks do
    // not depend on which one did.
    const [confirmed, refused] = [...taps].sort((a, b) => a.status.localeCompare(b.status));
    expect(confirmed?.status).toBe('confirmed');
    expect(refused).toMatchObject({ status: 'rejected', message: PURCHASE_MESSAGES.owned });
    expect((await ledger()).charges(LUCIA)).toHaveLength(1);
    expect(await outbox().count()).toBe(0);
    expect((await localUser(LUCIA)).coins).toBe(serverCoins(LUCIA));
  });

  it('offline the purchase waits in one pending row, reused by a second try', async () => {
    suite.world.connectivity.set('none');
    const item = affordable();
    // The second round must find the row of the first. A second row would show below as two pairs
    // instead of one.
    for (let i = 0; i < 2; i++) {
      const attempt = await StorePurchaseService.purchasePet(item.id, LUCIA);
      expect(attempt).toMatchObject({
        status: 'pending',
        message: PURCHASE_MESSAGES.offline,
        result: null,
      });
    }
    expect((await outbox().all()).map((r) => [r.status, r.retryCount])).toEqual([['pending', 0]]);
    expect(suite.server.requests('api').filter((r) => r.path === purchasePath)).toEqual([]);
  });

  // `as const` keeps `kind` a literal type, so each action fits the fault's `action` parameter.
  it.each([
    ['a 500', { kind: 'status', status: 500 } as const],
    ['a 429', { kind: 'status', status: 429 } as const],
    ['no answer at all', { kind: 'drop' } as const],
  ])('%s leaves the row failed with its key and no attempt spent', async (_name, action) => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    // Set without `phase: 'after'`, unlike `dropOneReplyAfterTheCharge`: here the purchase is not
    // carried out, which is why the server's balance is still `before` at the end.
    suite.fault({ match: { method: 'POST', path: purchasePath }, action });
    const attempt = await StorePurchaseService.purchasePet(item.id, LUCIA);
    expect(attempt).toMatchObject({ status: 'pending', message: PURCHASE_MESSAGES.retrySameKey });
    expect(nth(await outbox().all(), 0)).toMatchObject({ status: 'failed', retryCount: 0 });
    expect(serverCoins(LUCIA)).toBe(before);
  });

  it.each([
    ['owned', PURCHASE_MESSAGES.owned],
    ['poor', PURCHASE_MESSAGES.notEnoughCoins],
  ])('a refusal (%s) deletes the row: %s', async (kind, message) => {
    const item = affordable();
    if (kind === 'owned') {
      // Bought straight through the API with a key of its own, so the outbox has no trace of it.
      // The purchase below then uses another key and meets a real refusal, not a replay.
      await suite.api.purchaseStorePet(StorePurchaseService.generateUuidV4(), item.id, LUCIA);
    } else {
      // The balance is lowered on both sides and the row marked as synced, so the device has no
      // difference to upload before the purchase.
      serverLearner(LUCIA).coins = 1;
      const user = await localUser(LUCIA);
      user.coins = 1;
      user.markAsSynced();
      await UserIsarService.updateUser(user);
    }
    // Read after the set-up: in the 'owned' case the direct purchase has already been charged, so
    // an earlier reading would be too high.
    const coins = serverCoins(LUCIA);
    const attempt = await StorePurchaseService.purchasePet(item.id, LUCIA);
    expect(attempt).toMatchObject({ status: 'rejected', message });
    expect(await outbox().count()).toBe(0);
    // Nothing was charged: the device's coins are the server's, as before.
    expect(serverCoins(LUCIA)).toBe(coins);
    expect(await localUser(LUCIA)).toMatchObject({ coins, isSynced: true });
    // A 409 says the pet is owned: the device now knows it too.
    expect(await ownsPet(LUCIA, item.petId)).toBe(kind === 'owned');
  });

  it('the server balance replaces a local figure that differed', async () => {
    const user = await localUser(LUCIA);
    user.coins = 9999;
    // Marked as synced, 9999 counts as an outdated copy of the server's balance. Coins earned on
    // the device are treated differently: they are uploaded before the purchase, as the next test
    // shows.
    user.markAsSynced();
    await UserIsarService.updateUser(user);
    const attempt = await StorePurchaseService.purchasePet(affordable().id, LUCIA);
    expect((await localUser(LUCIA)).coins).toBe(attempt.result?.coinBalance);
    expect((await localUser(LUCIA)).coins).toBe(serverCoins(LUCIA));
  });

  it('coins earned offline go up before the purchase, so the charge is taken from them', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    await UserIsarService.addCoins(String(LUCIA), 50);
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    // Reads are left out because just the order of the writes matters. With a balance of 100 and a
    // price of 80, the upload must bring the server to 150 before the charge leaves 70.
    const paths = suite.server
      .requests('api')
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual([`PUT /v3/users/${LUCIA}`, `POST ${purchasePath}`]);
    expect(serverCoins(LUCIA)).toBe(before + 50 - item.price);
    const user = await localUser(LUCIA);
    expect([user.coins, user.isSynced]).toEqual([before + 50 - item.price, true]);
    // The ledger keeps the two movements apart: the 50 counts as a credit and the price as a
    // charge, not as one net change.
    expect((await ledger()).totals(LUCIA)).toMatchObject({ credited: 50, charged: item.price });
  });

  it('coins earned while the purchase is on its way are kept and stay unsynced', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    // The purchase is charged on the server; its answer waits until the coins are earned.
    suite.server.holds.hold('POST', purchasePath);
    // Not awaited: the reply is held, so waiting here would block the test before it could release
    // it.
    const buying = StorePurchaseService.purchasePet(item.id, LUCIA);
    // Waits until the server holds the request. Coins added sooner could still go up before the
    // purchase instead of arriving during it.
    await until(() => expect(suite.server.holds.count()).toBe(1));
    await UserIsarService.addCoins(String(LUCIA), 20);
    suite.server.holds.releaseAll();
    await buying;
    const user = await localUser(LUCIA);
    // With a balance of 100 and a price of 80 the server says 20 and the device 40. The row must
    // stay unsynced, or the 20 coins the server has not heard of would never be uploaded.
    expect([user.coins, user.isSynced]).toEqual([before - item.price + 20, false]);
  });

  // One purchase makes two requests when coins are waiting: the upload, then the charge. Each row
  // of the table holds back one of them, because coins can be credited during either.
  it.each([
    ['the upload of the coins earned offline', `/v3/users/${LUCIA}`, 'PUT'],
    ['the purchase itself', purchasePath, 'POST'],
  ])(
    'coins credited while %s is out stay on both sides and go up once',
    async (_name, path, method) => {
      const item = affordable();
      const before = serverCoins(LUCIA);
      // Gives the purchase something to upload first; without it the PUT case would have no
      // request to hold.
      await UserIsarService.addCoins(String(LUCIA), 50);
      // The server has applied the request; its answer waits until the coins are credited.
      suite.server.holds.hold(method, path);
      const buying = StorePurchaseService.purchasePet(item.id, LUCIA);
      await until(() => expect(suite.server.holds.count(path)).toBe(1));
      await UserIsarService.addCoins(String(LUCIA), 28);
      suite.server.holds.releaseAll();
      expect((await buying).status).toBe('confirmed');
      // For 100 coins and a price of 80 this is 100 + 50 + 28 - 80 = 98. The 28 came after the
      // upload was applied, so they are on the device and still unsynced.
      const expected = before + 50 + 28 - item.price;
      expect(await localUser(LUCIA)).toMatchObject({ coins: expected, isSynced: false });

      // The row is read again here, so the upload starts from the figure left by the purchase.
      await learnerUploads.user(suite.api, await localUser(LUCIA));
      expect(await localUser(LUCIA)).toMatchObject({ coins: expected, isSynced: true });
      expect(serverCoins(LUCIA)).toBe(expected);
      // `credited` 78 shows that neither amount was lost or counted twice, and `debited` 0 that no
      // upload took coins away.
      expect((await ledger()).totals(LUCIA)).toMatchObject({
        credited: 50 + 28,
        debited: 0,
        charged: item.price,
        charges: 1,
      });
    },
  );

  // Joins two risks: the 28 coins arrive while the PUT is held, and the purchase that follows is
  // charged without its reply reaching the device. The retry must then apply the charge without
  // wiping out the 28.
  it('coins credited while the upload is out survive a lost purchase reply and its retry', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    await UserIsarService.addCoins(String(LUCIA), 50);
    suite.server.holds.hold('PUT', `/v3/users/${LUCIA}`);
    dropOneReplyAfterTheCharge();
    const buying = StorePurchaseService.purchasePet(item.id, LUCIA);
    await until(() => expect(suite.server.holds.count()).toBe(1));
    await UserIsarService.addCoins(String(LUCIA), 28);
    suite.server.holds.releaseAll();
    expect((await buying).status).toBe('pending');

    const again = await StorePurchaseService.purchasePet(item.id, LUCIA);
    expect(again).toMatchObject({ status: 'confirmed', message: PURCHASE_MESSAGES.recovered });
    const expected = before + 50 + 28 - item.price;
    // With 100 coins and a price of 80 the device must show 98 after the retry, though the charge
    // was made when the server had not yet received the 28.
    expect((await localUser(LUCIA)).coins).toBe(expected);
    await learnerUploads.user(suite.api, await localUser(LUCIA));
    expect(serverCoins(LUCIA)).toBe(expected);
    expect((await ledger()).totals(LUCIA)).toMatchObject({ credited: 78, charges: 1 });
  });

  it('an upload of the user row waits for a purchase and never sends coins read before it', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    await UserIsarService.addCoins(String(LUCIA), 10);
    // A copy taken before the purchase. With 100 coins and a price of 80 it says 110, while the
    // right balance afterwards is 30; sending it after the charge would hand the 80 back.
    const readBefore = await localUser(LUCIA);
    // Charged at once, answered late: an upload sent meanwhile would give the coins back.
    suite.fault({
      match: { method: 'POST', path: purchasePath },
      phase: 'after',
      action: { kind: 'delay', ms: 100 },
      times: 1,
    });
    const buying = StorePurchaseService.purchasePet(item.id, LUCIA);
    // Gives the purchase time to get under way, yet is far shorter than the 100 ms delay of its
    // reply, so the upload below starts while the purchase is running.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await learnerUploads.user(suite.api, readBefore);
    await buying;
    expect(serverCoins(LUCIA)).toBe(before + 10 - item.price);
    expect((await localUser(LUCIA)).coins).toBe(before + 10 - item.price);
    const puts = suite.server.requests('api').filter((r) => r.method === 'PUT');
    // The one PUT is the purchase's own upload of the 10 earned coins. The upload called with the
    // old copy finds nothing left to send.
    expect(puts).toHaveLength(1);
  });

  // The same 409 can mean a refusal or a success whose reply was lost. Here the row had already
  // been sent once without an answer and the device did not have the pet, so the purchase counts
  // as the learner's own.
  it('a 409 when the server forgot the key of a send that went through: the purchase is recovered', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    dropOneReplyAfterTheCharge();
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    // With the switch off the server no longer recognises the key, so the retry is answered as a
    // new purchase of an owned pet.
    suite.server.switches.idempotency = false;
    try {
      const attempt = await StorePurchaseService.purchasePet(item.id, LUCIA);
      expect(attempt).toMatchObject({ status: 'confirmed', message: PURCHASE_MESSAGES.recovered });
      expect(attempt.result).toMatchObject({
        coinBalance: before - item.price,
        idempotentReplay: true,
        userPet: { userId: LUCIA, petId: item.petId },
      });
    } finally {
      // Restored in `finally`, so a failed check does not leave the switch off for later tests.
      suite.server.switches.idempotency = true;
    }
    expect(await ownsPet(LUCIA, item.petId)).toBe(true);
    // Never free: the coins the first send took are gone on the device too.
    expect((await localUser(LUCIA)).coins).toBe(before - item.price);
    expect((await ledger()).charges(LUCIA)).toHaveLength(1);
    expect(await outbox().count()).toBe(0);
  });

  it('a 409 for a send that went through, with the item not readable: it waits with its key, then is recovered', async () => {
    const item = affordable();
    // The store's catalogue never reached the device: the item is asked of the server.
    const catalogue = IsarService.instance.collection(StoreItemIsar.schema);
    // With no item on the device, settling the 409 needs the item from the server, which gives the
    // fault below a request to break.
    await IsarService.instance.writeTxn(() => catalogue.clear());
    const before = serverCoins(LUCIA);
    dropOneReplyAfterTheCharge();
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    // Kept for comparison after the undecided retry: a new key would cut the row off from the send
    // that was charged.
    const key = JSON.parse(nth(await outbox().all(), 0).payload).idempotency_key;
    suite.server.switches.idempotency = false;
    try {
      // Fails one read of the item, so the first retry cannot settle the 409 and the second can.
      suite.fault({
        match: { method: 'GET', path: `/v3/store/${item.id}` },
        action: { kind: 'status', status: 503 },
        times: 1,
      });
      const undecided = await StorePurchaseService.purchasePet(item.id, LUCIA);
      expect(undecided).toMatchObject({
        status: 'pending',
        message: PURCHASE_MESSAGES.retrySameKey,
      });
      expect(nth(await outbox().all(), 0)).toMatchObject({ status: 'failed', retryCount: 0 });
      expect(JSON.parse(nth(await outbox().all(), 0).payload).idempotency_key).toBe(key);
      const again = await StorePurchaseService.purchasePet(item.id, LUCIA);
      expect(again).toMatchObject({ status: 'confirmed', message: PURCHASE_MESSAGES.recovered });
    } finally {
      suite.server.switches.idempotency = true;
    }
    expect((await localUser(LUCIA)).coins).toBe(before - item.price);
    expect((await ledger()).charges(LUCIA)).toHaveLength(1);
    expect(await outbox().count()).toBe(0);
  });

  it('a purchase for a learner who is not signed in waits, nothing sent', async () => {
    await addLearner(2, 'mateo_r', { signIn: false });
    const attempt = await StorePurchaseService.purchasePet(affordable().id, 2);
    expect(attempt.status).toBe('pending');
    expect(suite.server.requests('api').filter((r) => r.path === purchasePath)).toEqual([]);
    // The row carries the id of the learner it was bought for, not of the one signed in, so it can
    // wait for that learner.
    expect(nth(await outbox().all(), 0)).toMatchObject({ userId: 2, status: 'pending' });
  });

  it('announces each confirmed purchase once, after it is stored; a refusal is not announced', async () => {
    // Each entry pairs a confirmation with the coins stored on the device when it arrived; -1
    // stands there until the read has finished. An announcement made before storing would leave
    // the old balance in the pair.
    const seen: Array<[StorePurchaseResult, number]> = [];
    const subscription = StorePurchaseService.confirmations.subscribe((r) => {
      seen.push([r, -1]);
      // Delivered after the purchase stored its effects.
      void localUser(LUCIA).then((u) => (seen[seen.length - 1]![1] = u.coins));
    });
    const item = affordable();
    const attempt = await StorePurchaseService.purchasePet(item.id, LUCIA);
    // The pet is owned by now, so this purchase is refused and must add no second entry.
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    // Time for a late announcement and for the balance read inside the listener, which nothing
    // awaits.
    await new Promise((resolve) => setTimeout(resolve, 20));
    subscription.unsubscribe();
    expect(seen).toEqual([[attempt.result, attempt.result?.coinBalance]]);
  });
});

describe('the outbox replay of a purchase', () => {
  // Leaves one pending row that was never sent, then brings the network back. The tests start the
  // flush themselves with `syncPendingOperations`.
  async function queuedOffline(item: number) {
    suite.world.connectivity.set('none');
    await StorePurchaseService.purchasePet(item, LUCIA);
    suite.world.connectivity.set('wifi');
  }

  it('sends the queued key once and confirms it', async () => {
    const item = affordable();
    await queuedOffline(item.id);
    const seen: StorePurchaseResult[] = [];
    const subscription = StorePurchaseService.confirmations.subscribe((r) => seen.push(r));
    const report = await HybridOperationService.syncPendingOperations();
    // Lets the event loop turn once, so a confirmation delivered after the flush returns still
    // reaches the listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(report).toMatchObject({ sent: 1, failed: 0, stoppedBy: null });
    expect(seen).toHaveLength(1);
    expect(await ownsPet(LUCIA, item.petId)).toBe(true);
    expect(await outbox().count()).toBe(0);
  });

  it('a replay that finds the pet owned through its own lost first send is confirmed, no notice', async () => {
    const item = affordable();
    const before = serverCoins(LUCIA);
    dropOneReplyAfterTheCharge();
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    const seen: StorePurchaseResult[] = [];
    const subscription = StorePurchaseService.confirmations.subscribe((r) => seen.push(r));
    suite.server.switches.idempotency = false;
    try {
      // The failed row waits out its back-off.
      clock.setSource(() => Date.now() + 60_000);
      // No learner is waiting on a screen during a replay, so the outcome must show in the
      // confirmations stream instead of in a returned attempt.
      const report = await HybridOperationService.syncPendingOperations();
      expect(report).toMatchObject({ sent: 1, failed: 0 });
    } finally {
      // Both the switch and the clock are shared with other tests, so both are put back even if
      // the flush fails.
      suite.server.switches.idempotency = true;
      clock.setSource(null);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(seen.map((r) => [r.userPet.petId, r.coinBalance])).toEqual([
      [item.petId, before - item.price],
    ]);
    // A kept notice would tell the learner of a refusal although the purchase was recovered and
    // paid.
    expect(await StorePurchaseService.takePurchaseNotices(LUCIA)).toEqual([]);
    expect((await localUser(LUCIA)).coins).toBe(before - item.price);
    expect((await ledger()).charges(LUCIA)).toHaveLength(1);
    expect(await outbox().count()).toBe(0);
  });

  it('a replay for a pet the device already held through another purchase is refused, with its notice', async () => {
    const item = affordable();
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    // This is what sets the case apart from the previous one: the device held the pet before the
    // second purchase was first sent, so the 409 cannot come from that purchase's own lost
    // success.
    expect(await ownsPet(LUCIA, item.petId)).toBe(true);
    // A second purchase of the owned pet: the server refuses it (409) and the reply is lost.
    dropOneReplyAfterTheCharge();
    await StorePurchaseService.purchasePet(item.id, LUCIA);
    const seen: StorePurchaseResult[] = [];
    const subscription = StorePurchaseService.confirmations.subscribe((r) => seen.push(r));
    try {
      clock.setSource(() => Date.now() + 60_000);
      await HybridOperationService.syncPendingOperations();
    } finally {
      clock.setSource(null);
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    expect(seen).toEqual([]);
    expect(await StorePurchaseService.takePurchaseNotices(LUCIA)).toEqual([
      { storeItemId: item.id, message: PURCHASE_MESSAGES.owned, statusCode: 409 },
    ]);
    // The single charge belongs to the first purchase; the refused one cost nothing.
    expect((await ledger()).charges(LUCIA)).toHaveLength(1);
    expect(await outbox().count()).toBe(0);
  });

  it('a purchase the server refuses for good is completed and kept for the store’s next notice', async () => {
    const item = affordable();
    await queuedOffline(item.id);
    // Lowered on the server after queueing, so the device learns of it through the refusal.
    serverLearner(LUCIA).coins = 0;
    const seen: StorePurchaseResult[] = [];
    const subscription = StorePurchaseService.confirmations.subscribe((r) => seen.push(r));
    const report = await HybridOperationService.syncPendingOperations();
    await new Promise((resolve) => setTimeout(resolve, 0));
    subscription.unsubscribe();
    // A final refusal counts as `sent`, not `failed`: the row is finished and must not be tried
    // again. The notice below is what remains of it.
    expect(report).toMatchObject({ sent: 1, failed: 0 });
    expect(seen).toEqual([]);
    expect(await outbox().count()).toBe(0);
    expect(await StorePurchaseService.takePurchaseNotices(LUCIA)).toEqual([
      { storeItemId: item.id, message: PURCHASE_MESSAGES.notEnoughCoins, statusCode: 422 },
    ]);
    // Taking the notices also removes them, so the same refusal is not shown twice.
    expect(await StorePurchaseService.takePurchaseNotices(LUCIA)).toEqual([]);
  });
});

describe('the refusals kept for the store', () => {
  it('are the newest ones, at most MAX_PURCHASE_NOTICES', async () => {
    // With no coins each priced item is refused with a 422, so each round of the loop adds one
    // notice.
    serverLearner(LUCIA).coins = 0;
    const items = suite.server.state.data.storeItems
      .filter((i) => i.is_active === true && (i.price_coins as number) > 0)
      .map((i) => i.id as number);
    const sent: number[] = [];
    for (let i = 0; i < MAX_PURCHASE_NOTICES + 5; i++) {
      // The index wraps round when there are fewer items than rounds: with 3 items, round 3 uses
      // item 0 again.
      const storeItemId = nth(items, i % items.length);
      sent.push(storeItemId);
      // The row is handed straight to `processPendingOperation` and never stored. Its fresh key
      // makes a repeated item a new purchase, not a replay.
      const row = SyncOutboxIsar.create({
        userId: LUCIA,
        deviceId: 'd',
        entityType: 'store_purchase',
        entityId: String(storeItemId),
        operation: 'insert',
        payload: JSON.stringify({
          user_id: LUCIA,
          store_item_id: storeItemId,
          idempotency_key: StorePurchaseService.generateUuidV4(),
        }),
      });
      // Returns normally on a refusal; an exception here would mean the row has to be tried again
      // or marked as failed.
      expect(await StorePurchaseService.processPendingOperation(row)).toBeUndefined();
    }
    const notices = await StorePurchaseService.takePurchaseNotices(LUCIA);
    // Five more refusals are made than are kept, so the first five must be gone and the rest stay
    // in the order they were sent.
    expect(notices.map((n) => n.storeItemId)).toEqual(sent.slice(-MAX_PURCHASE_NOTICES));
    expect(new Set(notices.map((n) => n.statusCode))).toEqual(new Set([422]));
  });
});

describe('keys and payloads', () => {
  it('a generated key is a version-4 UUID', () => {
    // Repeated because the digits vary: a generator that left the variant digit random would still
    // hit one of 8, 9, a or b in 4 of 16 cases, so one key proves little.
    for (let i = 0; i < 50; i++) {
      const key = StorePurchaseService.generateUuidV4();
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 14 is the version digit: 8 digits, a hyphen, 4 digits and another hyphen fill
      // indexes 0 to 13.
      expect(key[14]).toBe('4');
    }
  });

  const row = (payload: string) =>
    SyncOutboxIsar.create({
      userId: 12,
      deviceId: 'd',
      entityType: 'store_purchase',
      entityId: '3',
      operation: 'insert',
      payload,
    });

  // Numbers are read leniently: the text "12" becomes 12, 3.9 is cut to 3 and " 4 " is trimmed to
  // 4. A missing key reads as an empty string and does not fail.
  it.each([
    ['{"user_id":"12","store_item_id":3.9,"idempotency_key":"k"}', { userId: 12, storeItemId: 3 }],
    ['{"user_id":12,"store_item_id":" 4 "}', { userId: 12, storeItemId: 4, idempotencyKey: '' }],
  ])('%s reads as %o', (payload, expected) => {
    expect(StorePurchaseService._payloadOf(row(payload))).toMatchObject(expected);
  });

  // A missing or non-numeric id fails with the field's name in the message. `[1,2]` is valid JSON
  // but not an object, so it gets the same general message as text that cannot be parsed.
  it.each([
    ['{"user_id":12}', 'store_item_id'],
    ['{"user_id":"doce","store_item_id":3}', 'user_id'],
    ['[1,2]', 'Payload de compra inválido'],
    ['no es JSON', 'Payload de compra inválido'],
  ])('%s fails with a format failure naming %s', (payload, text) => {
    expect(() => StorePurchaseService._payloadOf(row(payload))).toThrow(FormatError);
    // Given a string, `toThrow` looks for it inside the message, so the field name alone is
    // enough.
    expect(() => StorePurchaseService._payloadOf(row(payload))).toThrow(text);
  });

  it('a malformed row fails before anything is sent', async () => {
    const bad = row('{"user_id":1}');
    // The helper builds rows for user 12 and item 3. User and item are changed so that
    // `purchasePet(7, LUCIA)` finds this row waiting and reads its payload, which lacks
    // `store_item_id`.
    bad.userId = LUCIA;
    bad.entityId = '7';
    await IsarService.instance.writeTxn(() => outbox().put(bad));
    // The failure reaches the caller as an exception: without a readable payload there is neither
    // a pending nor a rejected purchase to report.
    await expect(StorePurchaseService.purchasePet(7, LUCIA)).rejects.toThrow(FormatError);
    expect(suite.server.requests('api').filter((r) => r.path === purchasePath)).toEqual([]);
    // The row stays in the outbox, still counted as pending and not as exhausted.
    expect(await SyncOutboxService.getCountsForUser(LUCIA)).toEqual({ pending: 1, exhausted: 0 });
  });
});
