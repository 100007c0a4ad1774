/*
 * Drives ActivityProvider through its public methods and checks what the holder exposes
 * afterwards: journal, books, pets, error and loading state. The tests first store learners and
 * entries through the storage services and fixtures, then start a holder and compare its getters
 * with those rows. Where timing matters, the constructor receives partial service overrides whose
 * promises the test releases by hand, while the other calls keep their real implementation. The
 * order of sign-in, start, release and disposal inside a test is therefore part of what it proves.
 */
import { describe, expect, vi } from 'vitest';
import { ActivityLogsIsar, type ActivityLogValues } from '../models/isar/ActivityLogsIsar';
import { ActivityLogsIsarService } from '../services/isar/ActivityLogsIsarService';
import { BookIsarService } from '../services/isar/BookIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { ActivitySyncResult } from '../services/sync/ActivitySyncResult';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { catalogPet, ownPet } from '../testing/petFixtures';
import { book } from '../testing/progressionFixtures';
import { standInTest as test } from '../testing/standInTest';
import { ActivityProvider } from './ActivityProvider';

/**
 * A zero timeout runs after the microtasks already queued, so awaiting this lets finished promises
 * and earlier zero timeouts run their callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from zero, so at(3) is 3 March 2025 at noon local time.
 */
const at = (day: number) => new Date(2025, 2, day, 12);

/**
 * The defaults describe an entry that is already synchronised and names no book. `values` is
 * spread last, so a test's own fields win.
 */
function entry(userId: number, values: Partial<ActivityLogValues> = {}) {
  return ActivityLogsIsarService.createActivityLog(
    ActivityLogsIsar.create({
      userId,
      activityType: 'book_completed',
      relatedBookId: null,
      deltaExperience: 10,
      deltaPoints: 2,
      deltaCoins: 1,
      deltaBooks: 1,
      clientUuid: null,
      isSynced: true,
      ...values,
    }),
  );
}

/** Learner 1 signed in, learner 2 stored. */
async function twoLearners() {
  await addLearner(2, 'mateo_r', { signIn: false });
  await addLearner(1, 'lucia.m');
}

const typesOf = (holder: ActivityProvider) => holder.activities.map((a) => a.activityType);

describe('ActivityProvider', () => {
  test('loads the journal newest first with the books and pets it names, then the server entries', async ({
    server,
  }) => {
    await twoLearners();
    await book(4, { title: 'El faro' });
    await entry(1, { relatedBookId: 4, createdAt: at(1) });
    await entry(1, { relatedBookId: 4, createdAt: at(2), activityType: 'quiz_completed' });
    await entry(1, { relatedBookId: 6, createdAt: at(3) });
    await entry(1, { createdAt: at(4), activityType: 'streak_increment' });
    // Newer than the other local entries but owned by learner 2, so it must appear neither in the
    // journal nor in the book lookups.
    await entry(2, { relatedBookId: 9, createdAt: at(5) });
    await ownPet(1, 12);
    await catalogPet(12, 'https://contenido.example/pets/torito.png');
    (await server.learnerData()).analytics.push({
      id: 900,
      user_id: 1,
      activity_type: 'coins_earned',
      related_book_id: null,
      delta_coins: 5,
      client_uuid: null,
      created_at: '2025-03-06T10:00:00Z',
    });
    // The spy still calls the real lookup. It is set before the start so that the first load's
    // calls are counted.
    const lookups = vi.spyOn(BookIsarService, 'getBookByServerId');
    const activity = new ActivityProvider();
    const delivered: string[][] = [];
    // Subscribed before the start because the stream replays nothing to late subscribers.
    activity.activitiesStream.subscribe((list) => delivered.push(list.map((a) => a.activityType)));

    await activity.initialize('1');

    expect(typesOf(activity)).toEqual([
      'streak_increment',
      'book_completed',
      'quiz_completed',
      'book_completed',
    ]);
    // Ids are collected from the newest entry down and kept once each: day 3 names book 6, days 2
    // and 1 both name book 4, so three entries cause two lookups.
    expect(lookups.mock.calls).toEqual([[6], [4]]);
    expect(activity.getBookById(4)?.title).toBe('El faro');
    // Book 6 was never stored; a missing book leaves the id out of the map instead of failing the
    // load.
    expect(activity.getBookById(6)).toBeNull();
    expect([...activity.userPets.keys()]).toEqual([12]);
    expect(activity.getPetInfoById(12)?.name).toBe('Mascota 12');
    expect(activity.getActivityStats()).toEqual({
      book_completed: 2,
      quiz_completed: 1,
      streak_increment: 1,
    });
    expect(activity).toMatchObject({ providerInitialized: true, isLoading: false, error: null });

    // The background synchronisation brings the server's entry; storing it loads again.
    await vi.waitFor(() => expect(typesOf(activity)[0]).toBe('coins_earned'));
    // Four local entries plus the server's one make five. Deliveries come later than the load,
    // hence the wait.
    await vi.waitFor(() => expect(delivered.at(-1)).toHaveLength(5));
    expect(delivered[0]).toHaveLength(4);
  });

  test('"auto" without a signed-in learner fails the start with the reason', async () => {
    const activity = new ActivityProvider();
    await activity.initialize('auto');
    expect(activity.error).toBe(
      'Error inicializando ActivityProvider: Exception: No hay usuario actual establecido',
    );
    expect(activity).toMatchObject({ providerInitialized: false, isLoading: false });
  });

  test('a manual synchronisation offline fails with its reason, which a later success leaves', async ({
    world,
  }) => {
    await twoLearners();
    const activity = new ActivityProvider();
    // Set before the start, so the background synchronisation fails as well. That failure is only
    // logged, and the error checked below comes from the manual call.
    world.connectivity.set('none');
    await activity.initialize('1');

    expect(await activity.performManualSync()).toBe(false);
    const offline = 'Error en sincronización: Sin conexión: las actividades quedan pendientes';
    expect(activity.error).toBe(offline);

    world.connectivity.set('wifi');
    await entry(1, { isSynced: false, relatedBookId: 4 });
    expect(await activity.performManualSync()).toBe(true);
    expect(activity.activities).toHaveLength(1);
    // A manual synchronisation does not clear an earlier error; only a new start resets it to
    // null.
    expect(activity.error).toBe(offline);
    expect(activity.isLoading).toBe(false);
  });

  test('one start per learner: the same learner joins it, another learner takes over', async () => {
    await twoLearners();
    await entry(1, { activityType: 'book_completed' });
    await entry(2, { activityType: 'pet_unlocked' });
    // Holds learner 1's journal read open, so that learner 2's start overtakes it.
    const gate = deferred();
    const reads: number[] = [];
    const activity = new ActivityProvider({
      getUserActivityLogs: async (userId) => {
        reads.push(userId);
        if (userId === 1) await gate.promise;
        return ActivityLogsIsarService.getUserActivityLogs(userId);
      },
      // Never settles, so no background reload can add further entries to `reads`.
      syncAllActivities: () => new Promise(() => undefined),
    });

    const first = activity.initialize('1');
    const again = activity.initialize('1');
    await vi.waitFor(() => expect(reads).toEqual([1]));
    // Must precede the second start: the load takes `currentUser` from the signed-in record, not
    // from the id passed in.
    await CurrentUserIsarService.setCurrentUser(2);
    const other = activity.initialize('2');
    await other;
    expect(activity.currentUserId).toBe('2');

    gate.resolve();
    await Promise.all([first, again]);
    // Two calls for learner 1 gave one read. Once released, that load finds the holder serving '2'
    // and returns without storing its journal.
    expect(reads).toEqual([1, 2]);
    expect(activity.currentUserId).toBe('2');
    expect(typesOf(activity)).toEqual(['pet_unlocked']);
    expect(activity.currentUser?.userId).toBe(2);
    expect(activity).toMatchObject({ providerInitialized: true, isLoading: false, error: null });
  });

  test('after a switch nothing of learner 1 is readable, and its background work changes nothing', async ({
    world,
  }) => {
    world.connectivity.set('none');
    await twoLearners();
    await entry(1, { relatedBookId: 4 });
    await book(4);
    await ownPet(1, 12);
    const sync = deferred();
    const reads: number[] = [];
    const journalOf = async (userId: number) => {
      reads.push(userId);
      return ActivityLogsIsarService.getUserActivityLogs(userId);
    };
    const first = new ActivityProvider({
      getUserActivityLogs: journalOf,
      // Keeps learner 1's background work waiting until the holder is disposed and learner 2 has
      // loaded.
      syncAllActivities: async () => {
        await sync.promise;
        return new ActivitySyncResult(
          false,
          'Sin conexión: las actividades quedan pendientes',
          0,
          [],
        );
      },
    });
    await first.initialize('1');
    const listener = vi.fn();
    first.subscribe(listener);
    const delivered = vi.fn();
    first.activitiesStream.subscribe(delivered);
    // A load whose delivery is still pending when the holder goes.
    const reloading = first.reload();

    // The manager disposes the holder and creates the next learner's.
    first.dispose();
    await CurrentUserIsarService.setCurrentUser(2);
    const second = new ActivityProvider({ getUserActivityLogs: journalOf });
    await second.initialize('2');
    sync.resolve();
    await reloading;
    // Two turns give late notifications and deliveries a chance to arrive, without which the "not
    // called" checks could pass too early.
    await settle();
    await settle();

    expect(first.currentUserId).toBeNull();
    expect(first.activities).toEqual([]);
    expect(first.getBookById(4)).toBeNull();
    expect(first.userPets.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(delivered).not.toHaveBeenCalled();
    // Learner 1's journal was read by its first start only.
    expect(reads.filter((id) => id === 1)).toHaveLength(1);
    expect(second.currentUserId).toBe('2');
  });

  test('the diagnostic state without a signed-in learner', async () => {
    await addLearner(1, 'lucia.m', { signIn: false });
    await entry(1);
    // Works without a start, because the counts come straight from the services. With nobody
    // signed in the learner's own count is 0, although the total includes learner 1's entry.
    const state = await new ActivityProvider().debugProviderState();
    expect(Object.keys(state)[0]).toBe('providerInitialized');
    expect(state).toMatchObject({
      currentUserExists: false,
      currentUserServerId: null,
      totalActivitiesInDB: 1,
      userActivitiesInDB: 0,
      hasError: false,
    });
  });
});
