/*
 * Runs the way to home, and the start of the learner's holders, against requests that are held
 * back until the test releases them. Each silent case follows the same path: hold one kind of
 * read, reach home while it waits, then release it and look at what the device stored. The late
 * answer must land with the learner it was asked for, or be dropped once another learner is
 * current. The order matters throughout: data and holds are put in place before the flow starts,
 * and a change of learner comes before the release.
 */
import { describe, expect } from 'vitest';
import { ProviderManager } from '../providers/managers/ProviderManager';
import type { HolderRegistry } from '../providers/managers/holderSlots';
import { ClassroomProvider } from '../providers/ClassroomProvider';
import { ApiService } from '../services/api/ApiService';
import { GlobalDataResult } from '../services/global_data/GlobalDataResult';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { ClassroomUsersIsarService } from '../services/isar/ClassroomUsersIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { EventDrivenSyncService } from '../services/sync/EventDrivenSyncService';
import { deferred } from '../testing/deferred';
import type { FakeRequest } from '../testing/fakeHttpAdapter';
import { addLearner } from '../testing/learners';
import { sampleCatalogue, storeCatalogue } from '../testing/localCatalogue';
import { syncTest, type SyncWire } from '../testing/syncTest';
import {
  DataDownloadController,
  DEVICE_HOME_WAIT_MS,
  deviceHoldsHome,
} from './DataDownloadController';

const A = 1; // lucia.m on the stand-in
const B = 2;
/** A book of the sample catalogue A has finished on another device. */
const BOOK = 2;

/**
 * An automatic fixture, so it runs for each test even when the test does not name it; asking for
 * `wire` makes that fixture ready first. B is added without signing in and A afterwards, which
 * leaves A as the current learner at the start of each test.
 */
const test = syncTest.extend('learners', { auto: true }, async ({ wire: _wire, world }) => {
  world.connectivity.set('wifi');
  await addLearner(B, 'mateo.r', { signIn: false });
  await UserIsarService.markUserAsSynced(String(B));
  await addLearner(A, 'lucia.m');
  await UserIsarService.markUserAsSynced(String(A));
});

/** Holds every request matching `which` until `release` (the connection answers nothing). */
function holdRequests(wire: SyncWire, which: (request: FakeRequest) => boolean) {
  // One gate serves all matching requests. Once it is resolved, later matches are still recorded
  // in `held` but pass without waiting.
  const gate = deferred();
  const held: FakeRequest[] = [];
  wire.hooks.beforeServer = async (request) => {
    if (!which(request)) return;
    held.push(request);
    await gate.promise;
  };
  return { held, release: () => gate.resolve() };
}

/** The flow with the device's own steps but a catalogue check that finds nothing to do. */
function flow(postSync: { run: Promise<void> | null }) {
  // `postSyncStep` keeps its promise in `postSync.run`, so a test can wait for the synchronisation
  // after the flow itself has returned. The injected `delay` resolves at once, which takes the
  // flow's pauses out of the test.
  return new DataDownloadController({
    downloadStep: async () =>
      new GlobalDataResult({ success: true, message: 'Datos frescos', downloadedItems: 0 }),
    postSyncStep: () => (postSync.run = EventDrivenSyncService.instance.onAppOpened()),
    avatarChecker: async () => true,
    delay: async () => undefined,
  });
}

const serverFinishedBook = async (standIn: {
  learnerData(): Promise<{
    bookProgress: Array<Record<string, unknown>>;
    nextId(name: string): number;
  }>;
}) => {
  // Written straight into the server's data, so the device can learn of the finished book only by
  // reading it from there.
  const data = await standIn.learnerData();
  data.bookProgress.push({
    id: data.nextId('bookProgress'),
    user_id: A,
    book_id: BOOK,
    progress: 1,
    is_completed: true,
    reading_time: 40,
  });
};

/**
 * The way to home with the catalogue stored, a book A finished on the server, and the
 * server's progress read held: home is reached with the synchronisation still waiting.
 */
async function homeWithSilentProgress(
  wire: SyncWire,
  standIn: Parameters<typeof serverFinishedBook>[0],
) {
  await storeCatalogue(sampleCatalogue());
  await serverFinishedBook(standIn);
  // Only a GET of exactly this path is held; the flow's other requests are answered as usual.
  const silence = holdRequests(wire, (r) => r.method === 'GET' && r.path === '/v3/progress');
  const postSync: { run: Promise<void> | null } = { run: null };
  // This wait is itself a check: the progress read is still held, so a flow that waited for it
  // would never return and the test would time out.
  expect(await flow(postSync).verifyAndPrepare(async () => undefined)).toEqual({
    destination: 'home',
  });
  return { silence, postSync };
}

describe('the way to home on a network that answers nothing', () => {
  test('a device holds home with the learner and the essential catalogue, and not without either', async () => {
    // The fixture has already signed A in, so only the catalogue is missing here; the last check
    // reverses this, with the catalogue stored and the learner cleared.
    expect(await deviceHoldsHome()).toBe(false);
    await storeCatalogue(sampleCatalogue());
    expect(await deviceHoldsHome()).toBe(true);
    await CurrentUserIsarService.clearCurrentUser();
    expect(await deviceHoldsHome()).toBe(false);
  });

  test('a first run without the catalogue waits for the download however long it takes', async () => {
    const download = deferred<GlobalDataResult>();
    let asked = false;
    let done = false;
    const run = new DataDownloadController({
      // The comma expression notes that the download was asked for and still returns its pending
      // promise.
      downloadStep: () => ((asked = true), download.promise),
      postSyncStep: async () => undefined,
      avatarChecker: async () => true,
      delay: async () => undefined,
    })
      .verifyAndPrepare(async () => undefined)
      .then((result) => {
        // The flag lets the test see that the flow is still running without awaiting it, which
        // would block until the download resolves.
        done = true;
        return result;
      });
    // Once the download is asked for, any bound's timer is set: waiting past it then shows none.
    await expect.poll(() => asked).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, DEVICE_HOME_WAIT_MS + 200));
    expect(done).toBe(false);
    download.resolve(
      new GlobalDataResult({ success: true, message: 'Descarga exitosa', downloadedItems: 40 }),
    );
    expect(await run).toEqual({ destination: 'home' });
  });

  test('a start-up synchronisation that never answers does not hold home; its late answer is stored for its learner', async ({
    wire,
    standIn,
  }) => {
    const { silence, postSync } = await homeWithSilentProgress(wire, standIn);
    // The read did go out and is waiting, so the missing record below comes from the silence and
    // not from a read that was never made.
    expect(silence.held).toHaveLength(1);
    expect(await BookProgressIsarService.getBookProgress(String(A), String(BOOK))).toBeNull();

    silence.release();
    // Home was reached long before this, so the kept promise is what tells the test that the late
    // answer has been dealt with.
    await postSync.run;
    expect(await BookProgressIsarService.getBookProgress(String(A), String(BOOK))).toMatchObject({
      userId: A,
      isCompleted: true,
    });
  });

  test('the late answer is dropped when another learner became current meanwhile', async ({
    wire,
    standIn,
  }) => {
    const { silence, postSync } = await homeWithSilentProgress(wire, standIn);

    // The switch must come before the release; otherwise the answer would arrive while A is still
    // current and be stored, as in the test above.
    await CurrentUserIsarService.setCurrentUser(B);
    silence.release();
    await postSync.run;
    expect(await BookProgressIsarService.getBookProgress(String(A), String(BOOK))).toBeNull();
    // B's list is checked too, since an answer filed under whoever is current would leave A's
    // record empty and still be wrong.
    expect(await BookProgressIsarService.getUserBookProgress(String(B))).toEqual([]);
    // Nothing more was asked for A once the answer was dropped.
    expect(
      wire.requests.filter((r) => r.method === 'GET' && r.path.includes('progress')),
    ).toHaveLength(1);
  });
});

describe('the holders on a network that answers nothing', () => {
  // The learner is part of the match, so a hold on A's classrooms lets B's read of the same path
  // through.
  const classroomsOf = (request: FakeRequest, learner: number) =>
    request.method === 'GET' &&
    request.path === '/v3/classrooms' &&
    new URL(request.url).searchParams.get('user_id') === String(learner);

  /** A's memberships on the stand-in, by classroom. */
  const serverClassroomsOfA = async () =>
    (await ApiService.instance.getUserClassrooms(String(A))).map((m) => m.classroom_id);

  const managerOfClassrooms = () =>
    new ProviderManager({
      registry: {
        // The registry entry is a loader that resolves to a factory, hence the two arrows. With
        // this single entry, no other holder takes part.
        ClassroomProvider: async () => () => new ClassroomProvider(),
      } as HolderRegistry,
      startLearnerServices: async () => undefined,
      clearCurrentUser: async () => undefined,
    });

  test("a holder's server read that never answers does not hold home; its late answer is stored for its learner", async ({
    wire,
  }) => {
    // Read before the hold is placed, so that it cannot be caught by it. At least one membership
    // must exist, or the late answer would have nothing to show.
    const onServer = await serverClassroomsOfA();
    expect(onServer.length).toBeGreaterThan(0);
    const silence = holdRequests(wire, (r) => classroomsOf(r, A));
    const manager = managerOfClassrooms();
    // Not awaited yet, because the classroom read it starts is held; it is awaited after the
    // release.
    const start = manager.initializeForUser(String(A));

    await manager.initializeForHome(String(A));
    expect(manager.isInitialized).toBe(true);
    expect(silence.held).toHaveLength(1);
    const holder = manager.holder(ClassroomProvider)!;
    expect(holder.userClassrooms).toEqual([]);

    silence.release();
    await start;
    await expect.poll(() => ClassroomUsersIsarService.getUserClassrooms(A)).toHaveLength(1);
    // The holder is the same object as before the release: the late answer fills the one already
    // in use and does not replace it.
    expect(manager.holder(ClassroomProvider)).toBe(holder);
    await expect.poll(() => holder.userClassrooms.map((c) => c.userId)).toEqual([A]);
    manager.dispose();
  });

  test('the late answer is dropped when another learner became current meanwhile', async ({
    wire,
  }) => {
    const silence = holdRequests(wire, (r) => classroomsOf(r, A));
    const manager = managerOfClassrooms();
    await manager.initializeForHome(String(A));
    const first = manager.holder(ClassroomProvider)!;

    await CurrentUserIsarService.setCurrentUser(B);
    await manager.initializeForUser(String(B));
    // Still one after B's start: B's own read was not held, and A's was not sent again.
    expect(silence.held).toHaveLength(1);
    silence.release();
    // The holder of A is gone, and its answer is stored neither for A nor in B's holder,
    // which holds B's own classrooms.
    await expect.poll(() => first.isDisposed).toBe(true);
    // A fixed wait, because polling for an empty list would succeed at once, before a late write
    // had its chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await ClassroomUsersIsarService.getUserClassrooms(A)).toEqual([]);
    const own = manager.holder(ClassroomProvider)!;
    await expect.poll(() => own.userClassrooms.length).toBeGreaterThan(0);
    // Compares the owners with a list of the same length filled with B, so it holds for whatever
    // number of classrooms B has; the check above rules out an empty list.
    expect(own.userClassrooms.map((c) => c.userId)).toEqual(own.userClassrooms.map(() => B));
    manager.dispose();
  });
});
