import { Subject } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { StoreItemIsar } from '../models/isar/StoreItemIsar';
import { StorePurchaseResult } from '../models/StorePurchaseResult';
import type { GlobalDataResult } from '../services/global_data/GlobalDataResult';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { StoreItemIsarService } from '../services/isar/StoreItemIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { StoreDataService } from '../services/StoreDataService';
import { StorePurchaseService } from '../services/sync/StorePurchaseService';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import type { RunningStandIn } from '../testing/standIn';
import { standInTest as test } from '../testing/standInTest';
import { restoreOwnedPetsOfSignedIn } from './ownedPetsRestore';
import { PET_PURCHASED, petChangeEvents } from './petChangeEvents';
import { ALL, PETS_FILTER, STORE_MESSAGES, StoreProvider } from './StoreProvider';

/** The holder's deferred notifications run on the next task here. */
const frame = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Shared by all the tests of this file and not reset between them, so items made by separate calls
 * get different server ids unless a test sets one itself.
 */
let nextLocalItem = 900;

function item(fields: Partial<StoreItemIsar> = {}): StoreItemIsar {
  const made = StoreItemIsar.create({
    name: `Artículo ${nextLocalItem}`,
    description: '',
    imagePath: '',
    type: 'pet',
    priceCoins: 10,
    pricePremium: null,
    isPremium: false,
    rarity: 'common',
    isActive: true,
    petId: null,
    accessoryId: null,
    createdAt: new Date(2025, 0, 1),
  });
  // The name was built before this increment, so name and id carry the same number: the first item
  // is Artículo 900 with server id 900.
  made.storeItemId = nextLocalItem++;
  // The given fields are applied last and win over the defaults and the counter. That is how a
  // test gets an item whose storeItemId is null.
  return Object.assign(made, fields);
}

async function stored(...items: StoreItemIsar[]): Promise<void> {
  for (const one of items) await StoreItemIsarService.createOrUpdateStoreItem(one);
}

/**
 * Hands back the server's own row, not a copy. A test that needs the balance from before a
 * purchase therefore reads the number out of it before buying.
 */
const serverLearner = (server: RunningStandIn, id: number) =>
  server.state.data.learners.find((l) => l.id === id)!;

/** A learner signed in on the device as the server knows it: same coins, synced. */
async function signedInAsOnServer(server: RunningStandIn, id: number, username: string) {
  // The coins are copied and the synced mark set on the object before updateUser stores both
  // together. Without the copy the device could start from another balance than the server's, and
  // the price arithmetic of the buying tests would not hold.
  const user = await addLearner(id, username);
  user.coins = serverLearner(server, id).coins as number;
  user.markAsSynced();
  await UserIsarService.updateUser(user);
  return user;
}

/** An active pet of the server's store the learner can afford, stored on the device. */
async function affordablePet(server: RunningStandIn, learnerId: number): Promise<StoreItemIsar> {
  const coins = serverLearner(server, learnerId).coins as number;
  // With 50 coins a row priced 50 qualifies, while rows priced 0 or 51 do not. A price above zero
  // is needed because the tests recognise a purchase by the drop in the balance.
  const row = server.state.data.storeItems.find(
    (i) =>
      i.is_active === true && (i.price_coins as number) > 0 && (i.price_coins as number) <= coins,
  )!;
  const local = StoreItemIsar.fromApiMap(row);
  await stored(local);
  // The item is read back from storage, so the tests work with the record as the device holds it
  // and not with the object parsed from the server's row.
  return (await StoreItemIsarService.getAllStoreItems()).find(
    (i) => i.storeItemId === local.storeItemId,
  )!;
}

const storeRequests = (server: RunningStandIn) =>
  server.requests().filter((r) => r.method === 'GET' && r.path === '/v3/store');

describe('StoreProvider: loading', () => {
  test('the first start asking for it downloads the catalogue even with items stored; no later one does', async ({
    server,
  }) => {
    await addLearner(1, 'lucia.m');
    await stored(item({ name: 'Guardado' }));
    // The spy only counts: without a replacement implementation it still calls the real download,
    // which the comparison with the server's items below relies on.
    const downloads = vi.spyOn(GlobalDataService.instance, 'downloadStore');
    const store = new StoreProvider();

    await store.initialize();
    expect(downloads).not.toHaveBeenCalled();
    await store.initialize({ downloadIfMissing: true });
    await store.initialize({ downloadIfMissing: true });

    expect(downloads).toHaveBeenCalledTimes(1);
    const active = server.state.data.storeItems.filter((i) => i.is_active === true);
    // Sorting without a comparator orders the ids as text, so 10 comes before 9. That does no
    // harm, since both sides are sorted the same way and only the set of ids matters.
    expect(store.storeItems.map((i) => i.storeItemId).sort()).toEqual(
      active.map((i) => i.id as number).sort(),
    );
    expect(store.filteredItems).toHaveLength(active.length);
    expect(store.error).toBeNull();
  });

  test('with no active item after a failed download the start gives the first error line', async ({
    server,
  }) => {
    await addLearner(1, 'lucia.m');
    server.faults.add({
      match: { method: 'GET', path: '/v3/store' },
      action: { kind: 'status', status: 500 },
    });
    // The replaced service keeps the result of the real download, so the expected error line can
    // be built from that download's own first error instead of a copied text.
    let download: GlobalDataResult | null = null;
    const store = new StoreProvider({
      downloadStore: async () => (download = await GlobalDataService.instance.downloadStore()),
    });
    await store.initialize({ downloadIfMissing: true });

    expect(store.storeItems).toEqual([]);
    // Checked before errors[0] is used: with an empty list the expected line would end in the word
    // undefined. The line itself nests two wrappers, the start's message around the loading
    // message.
    expect(download!.errors.length).toBeGreaterThan(0);
    expect(store.error).toBe(
      `Error inicializando tienda: Exception: Error cargando items de tienda: Exception: ${download!.errors[0]}`,
    );
  });

  test('one start at a time; a start asking for the download runs after one that does not', async () => {
    await addLearner(1, 'lucia.m');
    const gate = deferred();
    let reads = 0;
    const downloads = vi.fn(() => GlobalDataService.instance.downloadStore());
    const store = new StoreProvider({
      getAllActiveItems: async () => {
        reads++;
        await gate.promise;
        return StoreDataService._instance.getAllActiveItemsOptimized();
      },
      downloadStore: downloads,
    });

    // None of the four calls is awaited, so they overlap while the gate holds the first read. The
    // second shares the first start, the fourth shares the third, and the downloading start runs
    // after the plain one.
    const first = store.initialize();
    const joined = store.initialize();
    const downloading = store.initialize({ downloadIfMissing: true });
    const joinedDownload = store.initialize({ downloadIfMissing: true });
    // The gate opens only once the first read is waiting on it, so the other three calls were made
    // while that start was still unfinished.
    await vi.waitFor(() => expect(reads).toBe(1));
    gate.resolve();
    await Promise.all([first, joined, downloading, joinedDownload]);

    // The plain start read once; the downloading one read before and after its download.
    expect(reads).toBe(3);
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(store.storeItems.length).toBeGreaterThan(0);
  });

  test('offline with nothing stored: it says it needs the internet once, and loads by itself once back online', async ({
    server,
    world,
  }) => {
    await addLearner(1, 'lucia.m');
    world.connectivity.set('none');
    // Without a network no request reaches the server.
    server.faults.add({ match: { method: 'GET', path: '/v3/store' }, action: { kind: 'drop' } });
    const store = new StoreProvider();
    await store.initialize({ downloadIfMissing: true });
    expect(store.storeItems).toEqual([]);
    expect(store.error).toBe(STORE_MESSAGES.offline);
    await store.refresh();
    // The exact comparison after a second failed attempt shows that the offline message stands
    // alone, neither repeated nor wrapped in the text of the refresh error.
    expect(store.error).toBe(STORE_MESSAGES.offline);

    // The fault has to go before the network returns, because the change of connectivity itself
    // starts a load, which would otherwise run into the dropped request.
    server.faults.clear();
    world.connectivity.set('wifi');
    // Nothing in the test asks for this load, so it can only poll until items appear. The start
    // awaited afterwards gives the checks on the error and the filtered list a finished load to
    // look at.
    await vi.waitFor(() => expect(store.storeItems.length).toBeGreaterThan(0), { timeout: 10_000 });
    await store.initialize({ downloadIfMissing: true });
    expect(store.error).toBeNull();
    const active = server.state.data.storeItems.filter((i) => i.is_active === true);
    expect(store.filteredItems).toHaveLength(active.length);
    store.dispose();
  });

  test('a refresh whose download fails with nothing stored says why', async ({ server }) => {
    await addLearner(1, 'lucia.m');
    server.faults.add({
      match: { method: 'GET', path: '/v3/store' },
      action: { kind: 'status', status: 500 },
    });
    const store = new StoreProvider();
    await store.refresh();
    // Only the beginning of the line is fixed, since the rest comes from the failed download. Here
    // refresh is called on a holder that was never initialised, so it has to work without a start
    // before it.
    expect(store.error).toMatch(/^Error refrescando datos: Exception: /);
    expect(storeRequests(server).length).toBeGreaterThan(0);
  });
});

describe('StoreProvider: filters', () => {
  test('"Mascotas" keeps pets in any letter case, a category matches exactly, results are cached', async () => {
    await addLearner(1, 'lucia.m');
    await stored(
      item({ name: 'a', type: 'pet', rarity: 'Rare' }),
      item({ name: 'b', type: 'Pets' }),
      item({ name: 'c', type: 'accessory', rarity: 'epic' }),
      item({ name: 'd', type: 'PET', rarity: 'rare' }),
      item({ name: 'off', type: 'pet', isActive: false }),
    );
    const store = new StoreProvider();
    await store.initialize();
    const names = () => store.filteredItems.map((i) => i.name);
    expect(names()).toEqual(['a', 'b', 'c', 'd']);
    // Types that differ only in letter case stay separate categories. After the entry for all,
    // they follow character code order, where capitals precede small letters: PET, Pets,
    // accessory, pet.
    expect(store.availableCategories).toEqual([ALL, 'PET', 'Pets', 'accessory', 'pet']);
    // Rarity is matched in any letter case, so both Rare and rare count. The inactive item is
    // missing from these lists as well.
    expect(store.rareItems.map((i) => i.name)).toEqual(['a', 'd']);
    expect(store.epicItems.map((i) => i.name)).toEqual(['c']);

    store.setFilter(PETS_FILTER);
    expect(names()).toEqual(['a', 'b', 'd']);
    const pets = store.filteredItems;
    // Filter and category apply together: the pets filter leaves a, b and d, and the exact
    // category pet then drops Pets and PET, leaving only a.
    store.setCategory('pet');
    expect(names()).toEqual(['a']);
    store.setCategory(ALL);
    // toBe compares identity, so going back to an earlier combination must return the very same
    // array, not an equal one computed again.
    expect(store.filteredItems).toBe(pets);

    // A new load of the items empties the cache.
    await store.initialize();
    expect(store.filteredItems).not.toBe(pets);
    expect(names()).toEqual(['a', 'b', 'd']);
  });

  test('choosing the same filter again notifies nothing more', async () => {
    const store = new StoreProvider();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setFilter(PETS_FILTER);
    // This wait separates the two calls. Without it both could fall into one deferred
    // notification, and a count of one would prove nothing about the repeated choice.
    await frame();
    store.setFilter(PETS_FILTER);
    await frame();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('notifications come after the operation, and none after the dispose', async () => {
    const store = new StoreProvider();
    const listener = vi.fn();
    store.subscribe(listener);
    store.setFilter(PETS_FILTER);
    expect(listener).not.toHaveBeenCalled();
    store.setCategory('pet');
    // Both changes are still waiting to be announced when the holder is disposed. The two tasks
    // that follow give a late notification time to show itself.
    store.dispose();
    await frame();
    await frame();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('StoreProvider: buying', () => {
  // A premium item is judged by its premium price alone: null or 0 makes it available although its
  // coin price of 99 exceeds 30, and 5 blocks it although its coin price is 0. For other items the
  // balance may equal the price, so 30 passes and 31 does not.
  test.for([
    ['premium, no premium price', { isPremium: true, pricePremium: null, priceCoins: 99 }, true],
    ['premium, premium price 0', { isPremium: true, pricePremium: 0, priceCoins: 99 }, true],
    ['premium, premium price 5', { isPremium: true, pricePremium: 5, priceCoins: 0 }, false],
    ['coins, as many as it costs', { priceCoins: 30 }, true],
    ['coins, one short', { priceCoins: 31 }, false],
  ] as const)('with 30 coins an item (%s) can be bought: %s', async ([, fields, can]) => {
    const user = await addLearner(1, 'lucia.m');
    user.coins = 30;
    await UserIsarService.updateUser(user);
    const store = new StoreProvider();
    // Before the start the holder has no learner loaded, so even an item that costs nothing in
    // premium terms is refused.
    expect(store.canBuyItem(item(fields))).toBe(false);
    await store.initialize();
    expect(store.canBuyItem(item(fields))).toBe(can);
  });

  test('an item without server id is never bought; one that is no pet is refused after the checks', async () => {
    const user = await addLearner(1, 'lucia.m');
    user.coins = 50;
    await UserIsarService.updateUser(user);
    const store = new StoreProvider();
    await store.initialize();

    // The price check comes before the refusal of the type: at 60 coins against a balance of 50
    // the message is about the coins. The next theme costs the default 10, passes that check and
    // is refused for not being a pet.
    expect(await store.buyItem(item({ type: 'theme', priceCoins: 60 }))).toBe(false);
    expect(store.lastPurchaseAttempt).toMatchObject({
      status: 'rejected',
      message: STORE_MESSAGES.notEnough,
    });
    expect(await store.buyItem(item({ type: 'theme' }))).toBe(false);
    const refused = store.lastPurchaseAttempt;
    expect(refused).toMatchObject({ status: 'rejected', message: STORE_MESSAGES.notRemote });

    expect(await store.buyItem(item({ storeItemId: null }))).toBe(false);
    // Comparing by identity shows that the item without a server id recorded no attempt at all;
    // the previous refusal is still the same object.
    expect(store.lastPurchaseAttempt).toBe(refused);
  });

  test('a pet bought online: the server balance, the pet owned, the pet holder told', async ({
    server,
  }) => {
    await signedInAsOnServer(server, 1, 'lucia.m');
    const pet = await affordablePet(server, 1);
    const before = serverLearner(server, 1).coins as number;
    const events: string[] = [];
    // The event stream is shared beyond this test, so the subscription is ended at the bottom and
    // later purchases do not add to this list.
    const subscription = petChangeEvents.stream.subscribe((e) => events.push(e));
    const store = new StoreProvider();
    await store.initialize();

    expect(await store.hasUserPurchasedItem(pet)).toBe(false);
    expect(await store.buyItem(pet)).toBe(true);
    expect(store.lastPurchaseAttempt).toMatchObject({
      status: 'confirmed',
      message: STORE_MESSAGES.confirmed,
    });
    expect(store.userCoins).toBe(before - pet.priceCoins);
    expect(store.currentUser?.coins).toBe(before - pet.priceCoins);
    expect(await store.hasUserPurchasedItem(pet)).toBe(true);
    // Once from the purchase, once from its confirmation.
    await vi.waitFor(() => expect(events).toEqual([PET_PURCHASED, PET_PURCHASED]));

    // The pet is owned by now, so the repeat answers false with its own message and not with one
    // about the balance.
    expect(await store.buyItem(pet)).toBe(false);
    expect(store.lastPurchaseAttempt?.message).toBe(STORE_MESSAGES.owned);
    subscription.unsubscribe();
  });

  test('a second purchase of an item while the first runs answers false at once', async ({
    server,
  }) => {
    await signedInAsOnServer(server, 1, 'lucia.m');
    const pet = await affordablePet(server, 1);
    const sent = deferred();
    const answer = deferred();
    const store = new StoreProvider({
      // The replacement reports that the purchase has got this far, then holds it until the test
      // resolves answer, and only then calls the real service. The purchase stays in flight for as
      // long as the checks need.
      purchasePet: async (storeItemId, userId) => {
        sent.resolve();
        await answer.promise;
        return StorePurchaseService.purchasePet(storeItemId, userId);
      },
    });
    await store.initialize();

    const first = store.buyItem(pet);
    await sent.promise;
    expect(store.isPurchasing(pet)).toBe(true);
    expect(await store.buyItem(pet)).toBe(false);
    // The refused second call must not clear the mark that belongs to the first, or a third tap
    // could start another purchase while the first is unanswered.
    expect(store.isPurchasing(pet)).toBe(true);
    answer.resolve();
    expect(await first).toBe(true);
    expect(store.isPurchasing(pet)).toBe(false);
  });

  test('a pending purchase marks its item, holds its price back and the balance as unconfirmed; online it is charged once', async ({
    server,
    world,
  }) => {
    await signedInAsOnServer(server, 1, 'lucia.m');
    const pet = await affordablePet(server, 1);
    const coins = serverLearner(server, 1).coins as number;
    // Another pet whose price fits the balance but not the balance less the pending one.
    const other = item({ petId: 13, priceCoins: coins - pet.priceCoins + 1 });
    await stored(other);
    const store = new StoreProvider();
    await store.initialize();
    expect(store.balanceUnconfirmed).toBe(false);
    // Say the balance is 100 and the pet costs 40: the other item then costs 100 - 40 + 1 = 61. It
    // is affordable now, but not once 40 is held back and 60 remain.
    expect(store.canBuyItem(other)).toBe(true);

    world.connectivity.set('none');
    // The first tap holds the item: a second tap finds it in flight and does nothing.
    expect(store.hold(pet)).toBe(true);
    expect(store.hold(pet)).toBe(false);
    expect(await store.purchase(pet)).toBeNull();
    // The held option tells purchase that the caller already owns the hold. Without it the same
    // call took the hold for another purchase in flight and returned null.
    const attempt = await store.purchase(pet, { held: true });
    expect(attempt).toMatchObject({ status: 'pending' });
    // The hold ends with the attempt, while the pending mark stays. The item can therefore be
    // asked for again, which the retry below needs.
    expect(store.isPurchasing(pet)).toBe(false);
    expect(store.isPending(pet)).toBe(true);
    expect(store.pendingCoins()).toBe(pet.priceCoins);
    expect(store.balanceUnconfirmed).toBe(true);
    expect(store.canBuyItem(other)).toBe(false);
    // Its own price is not held back twice when it is asked for again.
    expect(store.canBuyItem(pet)).toBe(true);

    world.connectivity.set('wifi');
    const again = await store.purchase(pet);
    expect(again).toMatchObject({ status: 'confirmed' });
    expect(store.isPending(pet)).toBe(false);
    expect(store.userCoins).toBe(coins - pet.priceCoins);
    // Two attempts were made for the pet, one offline and one online, and the server's ledger must
    // still show a single charge for learner 1.
    expect((await server.learnerData()).ledger.charges(1)).toHaveLength(1);
  });

  test('a purchase left pending marks its item again when the holder starts afresh', async ({
    server,
    world,
  }) => {
    await signedInAsOnServer(server, 1, 'lucia.m');
    const pet = await affordablePet(server, 1);
    const first = new StoreProvider();
    await first.initialize();
    world.connectivity.set('none');
    expect(first.hold(pet)).toBe(true);
    expect(await first.purchase(pet, { held: true })).toMatchObject({ status: 'pending' });
    first.dispose();

    // The network is still off and the new holder shares no instance fields with the disposed one,
    // so it has to recover the pending mark and the price held back during its own start.
    const again = new StoreProvider();
    await again.initialize();
    expect(again.isPending(pet)).toBe(true);
    expect(again.pendingCoins()).toBe(pet.priceCoins);
  });

  test('a confirmation of another learner changes nothing; one of the learner is taken', async () => {
    const user = await addLearner(1, 'lucia.m');
    user.coins = 40;
    await UserIsarService.updateUser(user);
    // A Subject delivers to its subscribers synchronously, so the checks can follow each next call
    // without waiting.
    const confirmations = new Subject<StorePurchaseResult>();
    const store = new StoreProvider({ confirmations: () => confirmations });
    await store.initialize();
    const confirmed = (userId: number, coins: number, replay: boolean) =>
      StorePurchaseResult.fromEnvelope({
        success: true,
        data: {
          purchase: { id: 1, store_item_id: 201, price_coins: 10 },
          user_pet: { user_id: userId, pet_id: 3, is_active: false },
          balance: { coins },
          idempotent_replay: replay,
        },
      });

    // This confirmation names learner 2 and a balance of 5. Taking it over would show learner 1
    // another learner's coins, so the balance stays at 40 and no attempt is recorded.
    confirmations.next(confirmed(2, 5, false));
    expect(store.userCoins).toBe(40);
    expect(store.lastPurchaseAttempt).toBeNull();

    // For the signed-in learner the balance in the confirmation replaces the local one, from 40 to
    // 30. The replay flag selects the recovered message in place of the ordinary confirmed one.
    confirmations.next(confirmed(1, 30, true));
    expect(store.userCoins).toBe(30);
    expect(store.lastPurchaseAttempt).toMatchObject({
      status: 'confirmed',
      message: STORE_MESSAGES.recovered,
    });
  });

  test('after a switch nothing of learner 1 is readable, and its late purchase changes nothing', async ({
    server,
  }) => {
    await addLearner(2, 'mateo_r', { signIn: false });
    await signedInAsOnServer(server, 1, 'lucia.m');
    const pet = await affordablePet(server, 1);
    // The delay keeps the purchase unanswered while the holder is disposed and the learner
    // switched. The wait for the request below makes sure it has reached the server before that
    // happens.
    server.faults.add({
      match: { method: 'POST', path: '/v3/store/purchases' },
      action: { kind: 'delay', ms: 150 },
    });
    const first = new StoreProvider();
    await first.initialize();
    const listener = vi.fn();
    first.subscribe(listener);
    const buying = first.buyItem(pet);
    await vi.waitFor(() =>
      expect(server.requests().some((r) => r.path === '/v3/store/purchases')).toBe(true),
    );

    // The manager disposes the holder and creates the next learner's.
    first.dispose();
    // Notifications up to the dispose are allowed, so their number is taken here and must be
    // unchanged after the purchase has ended and two more tasks have passed.
    const heardBefore = listener.mock.calls.length;
    await CurrentUserIsarService.setCurrentUser(2);
    const second = new StoreProvider();
    await second.initialize();
    const secondCoins = second.userCoins;
    // The purchase still reports its real outcome to the caller that awaits it; only the disposed
    // holder's own fields stay empty.
    expect(await buying).toBe(true);
    await frame();
    await frame();

    expect(first.currentUser).toBeNull();
    expect(first.userCoins).toBe(0);
    expect(first.lastPurchaseAttempt).toBeNull();
    expect(listener).toHaveBeenCalledTimes(heardBefore);
    // Learner 1's confirmation reaches learner 2's store, which ignores it.
    expect(second.currentUser?.userId).toBe(2);
    expect(second.userCoins).toBe(secondCoins);
    expect(second.lastPurchaseAttempt).toBeNull();
    // The purchase itself is learner 1's, and done.
    expect((await UserPetsIsarService.getUserPets('1')).map((p) => p.petId)).toContain(pet.petId);
  });

  test("the owned pets are asked for only under the signed-in learner's own name", async ({
    server,
  }) => {
    await addLearner(2, 'mateo_r', { signIn: false });
    await addLearner(1, 'lucia.m');
    const petRequests = () => server.requests().filter((r) => r.path === '/v3/user-pets');

    // Learner 1 was added last and is the one signed in, so a call for learner 2 restores nothing
    // and must not even send a request. The call for learner 1 sends exactly one, with matching id
    // and username.
    expect(await restoreOwnedPetsOfSignedIn(2)).toBe(0);
    expect(petRequests()).toEqual([]);
    await restoreOwnedPetsOfSignedIn(1);
    expect(petRequests().map((r) => [r.query.user_id, r.headers['x-username']])).toEqual([
      ['1', 'lucia.m'],
    ]);
  });
});
