/*
 * Exercises whole runs of syncUserData against a simulated server: pending local rows are
 * uploaded, then the server's rows are downloaded and merged into the local database. The first
 * group shares a signed-in learner whose account is already synced, seeds rows on the device, on
 * the server or on both, and checks the two sides after one or more runs. Requests recorded on the
 * wire accumulate over a test, so later runs are judged by how the count of writes moves. The
 * second group scripts the replies itself and follows an account that has no server id yet.
 */
import { describe, expect } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { fakeTransportApi } from '../../testing/apiTests';
import { apiTest } from '../../testing/dbTest';
import { envelopeOf } from '../../testing/fakeHttpAdapter';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { requestsTo, syncTest, type SyncWire } from '../../testing/syncTest';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { IsarService } from '../isar/IsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { UserPetsIsarService } from '../isar/UserPetsIsarService';
import { WorldProgressIsarService } from '../isar/WorldProgressIsarService';
import { SyncService } from './SyncService';

const A = 1; // lucia.m on the stand-in
const sync = () => SyncService.instance;

/**
 * Naming `wire` in the parameters makes vitest set that fixture up before this one. The account is
 * marked synced so that a run has no learner row to send, which the exact list of writes below
 * depends on.
 */
const test = syncTest.extend('learner', { auto: true }, async ({ wire: _wire }) => {
  await addLearner(A, 'lucia.m');
  await UserIsarService.markUserAsSynced(String(A));
});

const writes = (wire: SyncWire) => wire.requests.filter((r) => r.method !== 'GET');

/**
 * Puts the row straight into the collection, so flags such as `isSynced` are stored as the test
 * gives them. The returned local id is what tests use to load the row again.
 */
async function book(bookId: number, values: Partial<BookProgressIsar> = {}): Promise<number> {
  const row = BookProgressIsar.create({ userId: A, bookId, progress: 0.4, readingTime: 30 });
  Object.assign(row, values);
  await IsarService.instance.writeTxn(() => IsarService.bookProgressIsars.put(row));
  return row.id;
}

describe('the full synchronisation', () => {
  test('a second call while one runs is refused at once; the first completes', async ({ wire }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let reached!: () => void;
    const running = new Promise<void>((resolve) => (reached = resolve));
    // Each request reports that it got out and then waits on `held`. Later calls of `reached` have
    // no effect, since a promise settles once.
    wire.hooks.beforeServer = () => {
      reached();
      return held;
    };
    await book(1);
    // Not awaited: the run has to be in progress when the second call comes.
    const first = sync().syncUserData(String(A));
    // The first run is out on the network, held there.
    await running;
    // This await comes back while the network is still held; a second call that waited for the
    // first run would hang here, because `release` is called only afterwards.
    const second = await sync().syncUserData(String(A));
    expect(second).toMatchObject({
      success: false,
      message: 'Sincronización ya en progreso',
      itemsSynced: 0,
      errors: [],
    });
    release();
    wire.hooks.beforeServer = undefined;
    expect(await first).toMatchObject({ success: true, message: 'Sincronización exitosa' });
  });

  test('a failed row adds its line; the other rows and the download still run', async ({
    wire,
  }) => {
    const failing = await book(1);
    const other = await book(2);
    // Counts only POSTs to the progress path: the `&&` chain reaches `++posts` for no other
    // request. The first gives 1 and is dropped, the second gives 2 and passes.
    let posts = 0;
    // The first upload never reaches the server.
    wire.hooks.beforeServer = (request) =>
      request.path === '/v3/progress' && request.method === 'POST' && ++posts === 1
        ? 'drop'
        : undefined;
    const result = await sync().syncUserData(String(A));
    expect(result.success).toBe(false);
    expect(result.message).toBe('Sincronización con errores');
    expect(result.errors).toHaveLength(1);
    expect(nth(result.errors, 0)).toMatch(/^Error sincronizando progreso de libro 1: ApiError: /);
    expect((await IsarService.bookProgressIsars.get(failing))!.isSynced).toBe(false);
    expect((await IsarService.bookProgressIsars.get(other))!.isSynced).toBe(true);
    // The fetch of the owned pets stands for the download half, which a failed upload must not
    // cancel.
    expect(requestsTo(wire, 'GET', '/user-pets')).toHaveLength(1);
  });

  test('after a run that went through, one more run writes nothing', async ({ wire }) => {
    await book(1, { coins: 7, isCompleted: true, progress: 1 });
    await book(2);
    await UserPetsIsarService.createOrUpdateUserPet(
      UserPetsIsar.create({ userId: A, petId: 20, isActive: false }),
    );
    const first = await sync().syncUserData(String(A));
    expect(first.errors).toEqual([]);
    expect(writes(wire).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v3/progress',
      'POST /v3/progress',
      'POST /v3/user-pets',
    ]);
    expect(await sync().getSyncStats(String(A))).toMatchObject({ totalPending: 0 });
    // The request list keeps growing over both runs, so the check is that the count stands still;
    // the GETs of the second download are left out of it.
    const before = writes(wire).length;
    const again = await sync().syncUserData(String(A));
    expect(again.success).toBe(true);
    expect(writes(wire).length).toBe(before);
  });

  test('a downloaded book row the device is ahead of stays pending until it is sent', async ({
    wire,
    standIn,
  }) => {
    (await standIn.learnerData()).bookProgress.push({
      id: 900,
      user_id: A,
      book_id: 1,
      progress_percentage: 100,
      reading_time: 10,
      coins: 0,
      is_completed: true,
    });
    // Each side is ahead in something: the server has 100 % and completion, the device 7 coins
    // against 0. The row starts as synced, so the first run has nothing to upload and the pending
    // flag seen afterwards comes from the merge.
    await book(1, { isSynced: true, coins: 7, progress: 0.2 });
    await sync().syncUserData(String(A));
    const merged = (await BookProgressIsarService.getBookProgress(String(A), '1'))!;
    // The higher value wins field by field: progress 100 / 100 = 1 beats 0.2, and 7 coins beat 0.
    // The server's row id 900 is taken over as well.
    expect(merged).toMatchObject({ progress: 1, isCompleted: true, coins: 7, progressId: 900 });
    // The server still holds 0 coins, so marking the row synced here would leave the 7 coins
    // unsent.
    expect(merged.isSynced).toBe(false);

    await sync().syncUserData(String(A));
    const server = (await standIn.learnerData()).bookProgress.find((r) => r.book_id === 1)!;
    expect(server).toMatchObject({ coins: 7, progress_percentage: 100 });
    expect((await BookProgressIsarService.getBookProgress(String(A), '1'))!.isSynced).toBe(true);
    const before = writes(wire).length;
    await sync().syncUserData(String(A));
    expect(writes(wire).length).toBe(before);
  });

  test('a server world row below the device keeps the device’s progress', async ({ standIn }) => {
    // One of the three books of world 1 completed on the server: a third of the world.
    (await standIn.learnerData()).bookProgress.push({
      id: 901,
      user_id: A,
      book_id: 1,
      progress_percentage: 100,
      is_completed: true,
    });
    // The device's 0.7 is above the server's 1/3, about 0.33, so a merge that simply took the
    // downloaded value would lower the learner's progress.
    await WorldProgressIsarService.createWorldProgress(
      WorldProgressIsar.create({ userId: A, worldId: 1, progress: 0.7, rewardCoins: 12 }),
    );
    const result = await sync().syncUserData(String(A));
    expect(result.errors).toEqual([]);
    expect(await WorldProgressIsarService.getWorldProgress(String(A), 1)).toMatchObject({
      progress: 0.7,
      rewardCoins: 12,
    });
  });

  test('the local avatar survives the download; the server learns it at the next run', async ({
    standIn,
  }) => {
    // `data` is read again after the second run, so it has to be the server's live state and not a
    // snapshot.
    const data = await standIn.learnerData();
    data.userPets.push({
      id: 60,
      user_id: A,
      pet_id: 20,
      level: 5,
      experience: 40,
      is_active: false,
      hunger_level: 100,
      happiness_level: 100,
      obtained_at: '2026-01-01T00:00:00Z',
    });
    const pet = UserPetsIsar.create({
      userId: A,
      petId: 20,
      isActive: true,
      level: 2,
      isSynced: true,
    });
    pet.userPetId = 60;
    await IsarService.instance.writeTxn(() => IsarService.userPetsIsars.put(pet));

    await sync().syncUserData(String(A));
    const merged = (await UserPetsIsarService.getActivePet(String(A)))!;
    // Level and experience come from the server (5 over the local 2), while the active flag stays
    // the device's. The server still has `is_active: false`, so the row must be pending again.
    expect(merged).toMatchObject({
      petId: 20,
      level: 5,
      experience: 40,
      isActive: true,
      isSynced: false,
    });

    await sync().syncUserData(String(A));
    expect(data.userPets.find((r) => r.id === 60)).toMatchObject({ is_active: true, level: 5 });
    expect((await UserPetsIsarService.getActivePet(String(A)))!.isSynced).toBe(true);
  });

  test('a server quiz attempt fetched by two runs is stored once', async ({ standIn }) => {
    await book(1, { isSynced: true });
    (await standIn.learnerData()).quizAttempts.push({
      id: 77,
      user_id: A,
      book_id: 1,
      attempt_number: 1,
      score: 60,
    });
    const first = await sync().syncUserData(String(A));
    await sync().syncUserData(String(A));
    expect(first.itemsSynced).toBeGreaterThan(0);
    const attempts = await IsarService.instance.collection(TestResultIsar.schema).all();
    const local = (await BookProgressIsarService.getBookProgress(String(A), '1'))!;
    // `toMatchObject` compares array lengths too, so a second copy of attempt 77 would fail. The
    // link is the device's own book row id, not a server id.
    expect(attempts).toMatchObject([{ testResultId: 77, userBookProgressId: local.id }]);
  });
});

describe('a learner account created on the server', () => {
  // The account is created without a server id, so the first run has to post it. The local id is
  // returned because it stays the same once a server id arrives.
  const newLearner = async () => {
    const user = UserIsar.create({
      username: 'nuevo_1',
      name: 'Nuevo',
      email: 'n@ejemplo.es',
      password: '',
    });
    await UserIsarService.createUser(user);
    return user.id;
  };

  apiTest('takes the id of the reply and is not posted again', async () => {
    const id = await newLearner();
    const { requests } = await fakeTransportApi((request) =>
      request.method === 'POST' && request.path === '/v3/users'
        ? {
            status: 201,
            body: envelopeOf({
              id: 4242,
              username: 'nuevo_1',
              name: 'Nuevo',
              email: 'n@ejemplo.es',
            }),
          }
        : { status: 200, body: envelopeOf([]) },
    );
    await sync().init();
    await sync().syncUserData('4242');
    const stored = (await UserIsarService.getUserById(String(id)))!;
    expect(stored).toMatchObject({ userId: 4242, isSynced: true });
    const creations = requests.filter((r) => r.method === 'POST' && r.path === '/v3/users');
    expect(creations).toHaveLength(1);
    expect(nth(creations, 0).headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    // The second run checks that the stored id stops another creation; the request list covers
    // both runs, so the count must stay at 1.
    await sync().syncUserData('4242');
    expect(requests.filter((r) => r.method === 'POST' && r.path === '/v3/users')).toHaveLength(1);
  });

  apiTest('on 409 takes the id of the account with its user name and e-mail', async () => {
    const id = await newLearner();
    const { requests } = await fakeTransportApi((request) => {
      // Refusing every POST means the id 4243 can only be learned through a lookup.
      if (request.method === 'POST')
        return { status: 409, body: { success: false, message: 'Ya existe' } };
      // Matches a lookup by user name or by e-mail, so the test does not depend on which of the
      // two is asked first.
      if (
        request.path === '/v3/users' &&
        (request.query.username === 'nuevo_1' || request.query.email === 'n@ejemplo.es')
      ) {
        return {
          status: 200,
          body: envelopeOf({ id: 4243, username: 'nuevo_1', is_active: true }),
        };
      }
      return { status: 200, body: envelopeOf([]) };
    });
    await sync().init();
    await sync().syncUserData('4243');
    expect((await UserIsarService.getUserById(String(id)))!).toMatchObject({
      userId: 4243,
      isSynced: true,
    });
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
