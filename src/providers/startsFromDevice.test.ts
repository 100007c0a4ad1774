import { describe, expect, vi } from 'vitest';
import type { StandIn } from '../../server/app';
import { ClassroomUsersIsar } from '../models/isar/ClassroomUsersIsar';
import { CatalogueDownloads } from '../services/global_data/CatalogueDownloads';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { ClassroomUsersIsarService } from '../services/isar/ClassroomUsersIsarService';
import { StoreItemIsarService } from '../services/isar/StoreItemIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { deferred } from '../testing/deferred';
import type { FakeRequest } from '../testing/fakeHttpAdapter';
import { addLearner } from '../testing/learners';
import { TEST_API_KEY } from '../testing/standIn';
import { syncTest, type SyncWire } from '../testing/syncTest';
import { ClassroomProvider } from './ClassroomProvider';
import type { Notifier } from './Notifier';
import { StoreProvider } from './StoreProvider';

const LEARNER = 1; // lucia.m on the stand-in, 340 coins, in classroom 1
/** The fox of the stand-in's store: pet 12, store item 204. */
const FOX_PET = 12;

/**
 * The `auto` option applies this set-up to tests that do not name `learner`. The user is marked
 * synced after the coins are written, so those 340 coins are not left as a change waiting to be
 * sent.
 */
const test = syncTest.extend('learner', { auto: true }, async ({ wire: _wire, world }) => {
  world.connectivity.set('wifi');
  const user = await addLearner(LEARNER, 'lucia.m');
  user.coins = 340;
  await UserIsarService.updateUser(user);
  await UserIsarService.markUserAsSynced(String(LEARNER));
});

/** Holds every request `which` picks until `release`: the connection answers nothing. */
function holdRequests(wire: SyncWire, which: (request: FakeRequest) => boolean) {
  // One gate serves all the requests picked: they wait on the same promise, and a single `release`
  // lets them go on together. Later ones pass at once, since the promise is already resolved.
  const gate = deferred();
  const held: FakeRequest[] = [];
  wire.hooks.beforeServer = async (request) => {
    if (!which(request)) return;
    held.push(request);
    await gate.promise;
  };
  // `held` is the live array, so a caller can wait for its length to grow and know that the
  // request has really been reached.
  return { held, release: () => gate.resolve() };
}

/** What a screen reads of a holder, as text, so that every notification can be kept. */
type Reading = () => Promise<string>;

/**
 * One row of the table. `fromDevice` and `withServer` must differ, otherwise the test could not
 * tell a start that waits for the server from one that does not.
 */
interface SilentStart {
  /** What the device holds before the start, and what only the server has. */
  arrange(standIn: StandIn): Promise<void>;
  /** The server request that never ends. */
  silenced(request: FakeRequest): boolean;
  /**
   * Hands back `run` without awaiting it, because the test has to look at the holder while the
   * start is still blocked.
   */
  start(): { holder: Notifier; run: Promise<void>; reading: Reading };
  /** What the screen reads from the device while the server is silent. */
  fromDevice: string;
  /** What it reads once the server has answered. */
  withServer: string;
}

async function storedStoreWithPetOnServer(standIn: StandIn) {
  await GlobalDataService.instance.downloadStore();
  await standIn.api.inject({
    method: 'POST',
    url: '/v3/user-pets',
    headers: { 'x-api-key': TEST_API_KEY, 'content-type': 'application/json' },
    payload: { user_id: LEARNER, pet_id: FOX_PET },
  });
}

function storeReading(store: StoreProvider): Reading {
  // Looks the fox up again on every call, so ownership is read as it stands at that moment. With 9
  // items, 340 coins and no owned fox it gives "9 artículos, 340 monedas, zorro a la venta"; once
  // the pet arrives only the ending changes, to "suyo".
  return async () => {
    const fox = (await StoreItemIsarService.getAllStoreItems()).find((i) => i.petId === FOX_PET);
    const owned = fox ? await store.hasUserPurchasedItem(fox) : false;
    return `${store.filteredItems.length} artículos, ${store.userCoins} monedas, zorro ${owned ? 'suyo' : 'a la venta'}`;
  };
}

const silencedPetsRead = (r: FakeRequest) => r.method === 'GET' && r.path === '/v3/user-pets';

const CASES: Array<[string, SilentStart]> = [
  [
    'the store opened by its screen: the owned pets, then the catalogue download',
    {
      arrange: storedStoreWithPetOnServer,
      silenced: silencedPetsRead,
      start: () => {
        const store = new StoreProvider();
        const run = store.initialize({ downloadIfMissing: true });
        return { holder: store, run, reading: storeReading(store) };
      },
      fromDevice: '9 artículos, 340 monedas, zorro a la venta',
      withServer: '9 artículos, 340 monedas, zorro suyo',
    },
  ],
  [
    "the store as the learner's holders start it",
    {
      arrange: storedStoreWithPetOnServer,
      silenced: silencedPetsRead,
      start: () => {
        const store = new StoreProvider();
        return { holder: store, run: store.initialize(), reading: storeReading(store) };
      },
      fromDevice: '9 artículos, 340 monedas, zorro a la venta',
      withServer: '9 artículos, 340 monedas, zorro suyo',
    },
  ],
  [
    "the learner's classrooms: the stored one, then the server's list",
    {
      // The device gets the details of classrooms 1 and 2 but a membership of classroom 1 only.
      // The second name can therefore appear only through the server's list of memberships, not
      // through a missing detail.
      arrange: async (standIn) => {
        await CatalogueDownloads.downloadClassroomsByIds([1, 2]);
        await ClassroomUsersIsarService.createOrUpdateClassroomUser(
          ClassroomUsersIsar.create({
            classroomId: 1,
            userId: LEARNER,
            role: 'student',
            createdAt: new Date(2025, 8, 15),
          }),
        );
        // On the server she has joined a second classroom from another device.
        (await standIn.learnerData()).memberships.push({
          id: 99,
          user_id: LEARNER,
          classroom_id: 2,
          role: 'student',
          joined_at: '2026-01-10T09:00:00Z',
        });
      },
      // The `user_id` query singles out the learner's own list, so a read of classrooms without it
      // is not held.
      silenced: (r) => r.method === 'GET' && r.path === '/v3/classrooms' && 'user_id' in r.query,
      start: () => {
        const classrooms = new ClassroomProvider();
        return {
          holder: classrooms,
          run: classrooms.initialize(),
          // Sorted because the order of the memberships does not matter here; a membership without
          // stored details would show as "?".
          reading: async () =>
            classrooms.userClassrooms
              .map((m) => classrooms.getClassroomDetails(String(m.classroomId))?.name ?? '?')
              .sort()
              .join(', '),
        };
      },
      fromDevice: '3º A',
      withServer: '3º A, 3º B',
    },
  ],
];

describe('a holder start on a server that never answers', () => {
  test.for(CASES)(
    '%s: what the device holds is drawn first',
    async ([, silent], { wire, standIn }) => {
      await silent.arrange(standIn);
      const silence = holdRequests(wire, silent.silenced);
      const { holder, run, reading } = silent.start();
      // Each notification starts a reading of its own, kept in order. This shows that the holder
      // announced the state, which a reading taken by the test alone would not.
      const told: Array<Promise<string>> = [];
      holder.subscribe(() => told.push(reading()));
      try {
        // Reaching the held request comes first, so what follows is known to happen while the
        // server is silent.
        await vi.waitFor(() => expect(silence.held).toHaveLength(1));
        // Screens learn of it through the holder's notification, the server still silent.
        await vi.waitFor(async () => expect(await Promise.all(told)).toContain(silent.fromDevice));
        expect(await reading()).toBe(silent.fromDevice);
      } finally {
        // Released in `finally`, so a failed check does not leave the start blocked on the gate.
        silence.release();
      }
      await run;
      await vi.waitFor(async () => expect(await reading()).toBe(silent.withServer));
      // The last announced reading has to be the server's one, so no notification with older data
      // may follow it.
      await vi.waitFor(async () =>
        expect((await Promise.all(told)).at(-1)).toBe(silent.withServer),
      );
    },
  );

  test('the store asks for its catalogue only once the owned pets have come', async ({
    wire,
    standIn,
  }) => {
    await storedStoreWithPetOnServer(standIn);
    const silence = holdRequests(wire, silencedPetsRead);
    const store = new StoreProvider();
    const run = store.initialize({ downloadIfMissing: true });
    // Items appear from the stored catalogue while the pets request is held, so the count taken
    // next belongs to the blocked stage.
    await vi.waitFor(() => expect(store.filteredItems.length).toBeGreaterThan(0));
    const catalogueReads = () =>
      wire.requests.filter((r) => r.method === 'GET' && r.path === '/v3/store').length;
    // A count is needed because the set-up has already downloaded the store; only a growth after
    // the release shows the new catalogue request.
    const before = catalogueReads();
    silence.release();
    await run;
    expect(catalogueReads()).toBeGreaterThan(before);
    // Compares the first pets request with the last store request, since the store request of the
    // set-up comes before both.
    expect(wire.requests.findIndex((r) => r.path === '/v3/user-pets')).toBeLessThan(
      wire.requests.findLastIndex((r) => r.path === '/v3/store'),
    );
  });
});
