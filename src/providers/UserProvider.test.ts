/*
 * Exercises UserProvider's two outputs, the statistics stream and the plain change notification,
 * which do not fire together: a first load reaches only the stream, a refresh reaches both.
 * Statistics come from a stub where a test needs fixed coins, a failure or a delayed answer, and
 * from the test database elsewhere. The last case drives the provider through a stream of purchase
 * confirmations, which makes it read the stored coins again.
 */
import { firstValueFrom, Subject } from 'rxjs';
import { describe, expect, vi } from 'vitest';
import { StorePurchaseResult } from '../models/StorePurchaseResult';
import { UserIsarService } from '../services/isar/UserIsarService';
import { UserStatisticsData } from '../services/UserStatisticsData';
import { dbTest as test } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { UserProvider } from './UserProvider';

/**
 * Copies the empty statistics and changes only the coins, so a test can recognise a load by that
 * one number.
 */
function statistics(coins: number): UserStatisticsData {
  return new UserStatisticsData({ ...UserStatisticsData.empty, coins });
}

describe('UserProvider', () => {
  test('a new listener gets the latest statistics at once, the empty ones before a load', async () => {
    const user = new UserProvider({ getUserStatistics: async () => statistics(340) });
    // `toBe` compares identity: before a load the stream holds the shared `empty` object itself,
    // not an equal copy.
    expect(await firstValueFrom(user.userDataStream)).toBe(UserStatisticsData.empty);
    const listener = vi.fn();
    user.subscribe(listener);
    await user.initializeForUser('1');
    // `initializeForUser` publishes on the stream but leaves out the notification, which belongs
    // to `refreshUserData`.
    expect(listener).not.toHaveBeenCalled();
    expect((await firstValueFrom(user.userDataStream)).coins).toBe(340);
    expect(user.userData.coins).toBe(340);
  });

  test('a failed load publishes the empty statistics and refreshUserData still notifies', async ({
    logs,
  }) => {
    let fail = false;
    const user = new UserProvider({
      getUserStatistics: async () => {
        if (fail) throw new Error('sin base de datos');
        return statistics(5);
      },
    });
    await user.initializeForUser('1');
    // The first load succeeded with 5 coins, so the next assertions show that a failure replaces
    // good figures with the empty ones instead of keeping the old.
    fail = true;
    const listener = vi.fn();
    user.subscribe(listener);
    await user.refreshUserData();
    expect(user.userData).toBe(UserStatisticsData.empty);
    expect(await firstValueFrom(user.userDataStream)).toBe(UserStatisticsData.empty);
    // The load catches its own error, so `refreshUserData` goes on to its notification.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(logs.lines).toContain('❌ UserProvider: Error cargando datos: Error: sin base de datos');
  });

  test('the statistics of the store, and a learner looked up by local id', async ({ logs }) => {
    const stored = await addLearner(1, 'lucia.m');
    const user = new UserProvider();
    await user.initializeForUser('1');
    expect(user.userData.level).toBe(1);
    // The lookup takes the row's local id, which is not the server id 1 given to `addLearner`.
    expect((await user.getUserById(stored.id))?.username).toBe('lucia.m');
    expect(await user.getUserById(999)).toBeNull();
    expect(logs.lines).toContain('⚠️ Usuario 999 no encontrado localmente');
  });

  test('a load that ends after the holder was disposed publishes nothing', async () => {
    const held = deferred();
    const user = new UserProvider({
      getUserStatistics: async () => {
        await held.promise;
        return statistics(340);
      },
    });
    const seen: UserStatisticsData[] = [];
    user.userDataStream.subscribe((data) => seen.push(data));
    const load = user.initializeForUser('1');
    user.dispose();
    held.resolve();
    await load;
    // The single entry is the current value handed over on subscribing; the 340 coins arrive after
    // `dispose` and are dropped before they are published.
    expect(seen).toEqual([UserStatisticsData.empty]);
    expect(user.userData).toBe(UserStatisticsData.empty);
    expect(user.currentUserId).toBeNull();
  });

  test('a purchase confirmed for the learner (a pending one sent later too) shows the new coins; one of another learner does not', async () => {
    const learner = await addLearner(1, 'lucia.m');
    learner.coins = 180;
    // The coins must be stored before `initializeForUser`, since the statistics service reads them
    // from the database.
    await UserIsarService.updateUser(learner);
    const confirmations = new Subject<StorePurchaseResult>();
    // Only the confirmations are replaced; the statistics still come from the store, which is why
    // `confirm` has to update the row before it emits.
    const user = new UserProvider({ confirmations: () => confirmations });
    await user.initializeForUser('1');
    expect((await firstValueFrom(user.userDataStream)).coins).toBe(180);
    const listener = vi.fn();
    user.subscribe(listener);
    // What the purchase service does with a confirmation: the balance stored, then told.
    const confirm = async (userId: number, coins: number) => {
      const stored = (await UserIsarService.getUserByServerId(userId))!;
      stored.coins = coins;
      await UserIsarService.updateUser(stored);
      confirmations.next(
        StorePurchaseResult.fromEnvelope({
          success: true,
          data: {
            purchase: { id: 1, store_item_id: 205, price_coins: 30 },
            user_pet: { user_id: userId, pet_id: 13, is_active: false },
            balance: { coins },
            idempotent_replay: false,
          },
        }),
      );
    };

    await addLearner(2, 'mateo_r');
    await confirm(2, 5);
    // The provider starts its refresh without anyone awaiting it, so the pause gives a wrongly
    // started one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listener).not.toHaveBeenCalled();
    // Learner 2's confirmation carries user id '2', which differs from the current '1', so the 180
    // coins stay.
    expect(user.userData.coins).toBe(180);

    await confirm(1, 150);
    // The new balance comes from the reread row: 180 was stored at first, `confirm` writes 150,
    // and the refresh picks it up some time after the emission.
    await vi.waitFor(() => expect(user.userData.coins).toBe(150));
    expect((await firstValueFrom(user.userDataStream)).coins).toBe(150);
    expect(listener).toHaveBeenCalledTimes(1);

    // Disposed, it hears no more.
    user.dispose();
    // The row does change to 120, but `dispose` has ended the subscription, so the listener's
    // count stays at 1.
    await confirm(1, 120);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
