/*
 * Exercises the sync service, mostly one data kind at a time, against a simulated server. Two
 * learners exist with synced accounts and A is signed in, so nothing is pending when a test
 * starts. Tests store rows in the local database, hook the wire to write locally or drop a request
 * at a chosen moment, and then compare the stored rows with the server's state. A table of cases
 * puts one race to seven kinds: a local write that lands while the row's upload is out must
 * survive and stay pending for the next run.
 */
import { describe, expect, vi } from 'vitest';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import type { StandIn } from '../../../server/app';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { requestsTo, syncTest, type SyncWire } from '../../testing/syncTest';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { LevelProgressIsarService } from '../isar/LevelProgressIsarService';
import { syncReads } from '../isar/syncReads';
import { UserChallengesProgressIsarService } from '../isar/UserChallengesProgressIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { UserPetsIsarService } from '../isar/UserPetsIsarService';
import { SyncDataType } from './SyncDataType';
import { LearnerChangedException } from './SyncRun';
import { SyncService } from './SyncService';

const A = 1; // lucia.m on the stand-in
const B = 2; // mateo_r on the stand-in
const BOOK = 101;
const sync = () => SyncService.instance;

/** Two local learners known to the stand-in, their accounts synced; A signed in. */
const test = syncTest.extend('learners', { auto: true }, async ({ wire: _wire }) => {
  for (const [id, name] of [
    [A, 'lucia.m'],
    [B, 'mateo_r'],
  ] as const) {
    await addLearner(id, name, { signIn: false });
    await UserIsarService.markUserAsSynced(String(id));
  }
  await CurrentUserIsarService.setCurrentUser(A);
});

/**
 * Loose row type that lets one helper read and edit columns of any model by name; the schema casts
 * below rely on the stored rows having an `isSynced` flag.
 */
type AnyRow = StoredRecord & { isSynced: boolean } & Record<string, unknown>;
const rowsOf = (schema: RecordSchema<StoredRecord>) =>
  IsarService.instance.collection(schema as RecordSchema<AnyRow>);
const rowOf = async (schema: RecordSchema<StoredRecord>, id: number) =>
  (await rowsOf(schema).get(id))!;

async function stored<T extends StoredRecord>(schema: RecordSchema<T>, row: T): Promise<number> {
  await IsarService.instance.writeTxn(() => IsarService.instance.collection(schema).put(row));
  return row.id;
}

/** Changes the stored row by its local id, as another local write would. */
async function change(
  schema: RecordSchema<StoredRecord>,
  id: number,
  edit: (row: AnyRow) => void,
): Promise<void> {
  // Reading and writing back inside one transaction keeps other writes from coming in between.
  // Clearing `isSynced` is what makes the edit count as pending; a bare put would leave the flag
  // as it was.
  await IsarService.instance.writeTxn(async () => {
    const row = (await rowsOf(schema).get(id))!;
    edit(row);
    row.isSynced = false;
    await rowsOf(schema).put(row);
  });
}

const bookRow = (userId: number, bookId = BOOK, progress = 0.4) =>
  stored(
    BookProgressIsar.schema,
    BookProgressIsar.create({ userId, bookId, progress, readingTime: 30 }),
  );

const quizRow = (userId: number, bookId = BOOK, attemptNumber = 1) =>
  stored(
    TestResultIsar.schema,
    TestResultIsar.create({
      userId,
      bookId,
      worldId: 1,
      userBookProgressId: 0,
      quizData: '{}',
      answeredCorrectly: true,
      score: 80,
      timeSpent: 40,
      attemptNumber,
      isPassed: true,
      completedAt: null,
    }),
  );

/** Runs `write` once, while the first request of `method` to `path` is out (after the server applied it). */
function duringFirst(wire: SyncWire, method: string, path: string, write: () => Promise<void>) {
  // `done` is set before `write` is awaited, so a request sent in the meantime, or in a later run,
  // cannot start the write again. The path is matched as a prefix, so `/user-pets` also covers
  // `/user-pets/900`. Other requests return nothing and go through unchanged.
  let done = false;
  wire.hooks.afterServer = async (request) => {
    if (done || request.method !== method || !request.path.startsWith(`/v3${path}`)) return;
    done = true;
    await write();
  };
}

const mismatches = async (standIn: StandIn) =>
  (await standIn.learnerData()).ledger.identityMismatches;

/**
 * One race, run by the table test below: `seed` stores a pending row and returns its local id,
 * `raise` makes the competing edit during the upload, and the remaining functions read the outcome
 * on the device and on the server.
 */
interface CasCase {
  name: string;
  kind: SyncDataType;
  method: string;
  path: string;
  schema: RecordSchema<StoredRecord>;
  seed: () => Promise<number>;
  /** A local write made while the upload is out. */
  raise: (id: number) => Promise<void>;
  /** What the stored row keeps of that write, and its server id. */
  kept: (row: AnyRow) => unknown;
  raisedTo: unknown;
  serverId: (row: AnyRow) => unknown;
  /** What the server holds after the next run. */
  onServer: (standIn: StandIn) => Promise<unknown>;
  /**
   * In the server's terms, which may differ from the device's: progress 0.9 here is 90 there, and
   * for rows created once it is the number of copies.
   */
  expected: unknown;
}

const data = (standIn: StandIn) => standIn.learnerData();

/**
 * The order matters: a test below takes the pet case by its index 5, so new cases belong at the
 * end.
 */
const CAS_CASES: CasCase[] = [
  {
    name: 'book progress',
    kind: SyncDataType.bookProgress,
    method: 'POST',
    path: '/progress',
    schema: BookProgressIsar.schema,
    seed: () => bookRow(A),
    raise: () => BookProgressIsarService.updateReadingProgress(String(A), String(BOOK), 0.9, 60, 3),
    kept: (row) => row.progress,
    raisedTo: 0.9,
    serverId: (row) => row.progressId,
    onServer: async (s) =>
      (await data(s)).bookProgress.find((r) => r.book_id === BOOK)?.progress_percentage,
    expected: 90,
  },
  {
    name: 'the learner account',
    kind: SyncDataType.users,
    method: 'PUT',
    path: '/users/1',
    schema: UserIsar.schema,
    // The fixture left the account synced, so 10 coins are added to make it pending. It already
    // has a server id, which is why this case waits for a PUT and not a POST.
    seed: async () => {
      await UserIsarService.addCoins(String(A), 10);
      return (await UserIsarService.getUserByServerId(A))!.id;
    },
    // 10 coins went out with the first upload; these 5 bring the device to 15, which the second
    // run has to deliver.
    raise: async () => {
      await UserIsarService.addCoins(String(A), 5);
    },
    kept: (row) => row.coins,
    raisedTo: 15,
    serverId: (row) => row.userId,
    onServer: async (s) => s.state.data.learners.find((l) => l.id === A)?.coins,
    expected: 15,
  },
  {
    name: 'challenge progress',
    kind: SyncDataType.userChallengesProgress,
    method: 'POST',
    path: '/progress',
    schema: UserChallengesProgressIsar.schema,
    seed: () =>
      stored(
        UserChallengesProgressIsar.schema,
        UserChallengesProgressIsar.create({
          userId: A,
          challengeId: 3,
          maxProgress: 5,
          progress: 1,
        }),
      ),
    // The 2 is the new progress, not an increment: the row goes from 1 to 2 of 5.
    raise: () => UserChallengesProgressIsarService.updateChallengeProgress(A, 3, 2),
    kept: (row) => row.progress,
    raisedTo: 2,
    serverId: (row) => row.userChallengeProgressId,
    onServer: async (s) =>
      (await data(s)).challengeProgress.find((r) => r.challenge_id === 3)?.progress,
    expected: 2,
  },
  {
    name: 'reward progress',
    kind: SyncDataType.userRewardProgress,
    method: 'POST',
    path: '/progress',
    schema: UserRewardProgressIsar.schema,
    seed: () =>
      stored(
        UserRewardProgressIsar.schema,
        UserRewardProgressIsar.create({
          userId: A,
          rewardId: 2,
          progress: 10,
          isCompleted: false,
          completedAt: null,
          rewardsClaimed: false,
          createdAt: new Date(),
        }),
      ),
    raise: (id) =>
      change(UserRewardProgressIsar.schema, id, (row) => {
        row.progress = 60;
      }),
    kept: (row) => row.progress,
    raisedTo: 60,
    serverId: (row) => row.userRewardProgressId,
    onServer: async (s) => (await data(s)).rewardProgress.find((r) => r.reward_id === 2)?.progress,
    expected: 60,
  },
  {
    name: 'a reward (created once: the retry replays its key)',
    kind: SyncDataType.rewards,
    method: 'POST',
    path: '/rewards',
    schema: RewardIsar.schema,
    seed: () =>
      stored(
        RewardIsar.schema,
        RewardIsar.create({
          name: 'Medalla lectora',
          description: 'Primera',
          iconPath: '',
          type: 'medals',
          rulesJson: '{}',
          rarity: 'common',
          isActive: true,
          createdAt: new Date(),
        }),
      ),
    // The server is checked for the number of rewards with this name and not for the new
    // description, so a second creation would show as 2 instead of 1.
    raise: (id) =>
      change(RewardIsar.schema, id, (row) => {
        row.description = 'Segunda';
      }),
    kept: (row) => row.description,
    raisedTo: 'Segunda',
    serverId: (row) => row.rewardId,
    onServer: async (s) =>
      (await data(s)).userRewards.filter((r) => r.name === 'Medalla lectora').length,
    expected: 1,
  },
  {
    name: 'an owned pet (the avatar chosen meanwhile stays the only active pet)',
    kind: SyncDataType.pets,
    method: 'POST',
    path: '/user-pets',
    schema: UserPetsIsar.schema,
    // Starter pets come first, so that pet 20 is stored as the active one on top of them and
    // `raise` can move the choice to pet 9.
    seed: async () => {
      await UserPetsIsarService.ensureStarterPets(A);
      const pet = UserPetsIsar.create({ userId: A, petId: 20, isActive: true });
      return stored(UserPetsIsar.schema, pet);
    },
    raise: () => UserPetsIsarService.setActivePet(String(A), '9'),
    kept: (row) => row.isActive,
    raisedTo: false,
    serverId: (row) => row.userPetId,
    onServer: async (s) =>
      (await data(s)).userPets.find((r) => r.user_id === A && r.pet_id === 20)?.is_active,
    expected: false,
  },
  {
    name: 'a quiz attempt (created once: the retry replays its key)',
    kind: SyncDataType.testResults,
    method: 'POST',
    path: '/quiz-attempts',
    schema: TestResultIsar.schema,
    seed: () => quizRow(A),
    // Changes the time from 40 to 90 after the attempt was created on the server; the next run
    // must settle the row without a second attempt there.
    raise: (id) =>
      change(TestResultIsar.schema, id, (row) => {
        row.timeSpent = 90;
      }),
    kept: (row) => row.timeSpent,
    raisedTo: 90,
    serverId: (row) => row.testResultId,
    onServer: async (s) => (await data(s)).quizAttempts.filter((r) => r.user_id === A).length,
    expected: 1,
  },
];

describe('an upload is marked synced only if the row did not change while it was out', () => {
  // `test.for` hands over the case as one argument and the fixtures as the second, which
  // `test.each` does not do.
  test.for(CAS_CASES)('$name', async (c, { wire, standIn }) => {
    const id = await c.seed();
    duringFirst(wire, c.method, c.path, () => c.raise(id));
    await sync().syncSpecificData(String(A), c.kind);

    const afterRace = await rowOf(c.schema, id);
    expect(afterRace.isSynced).toBe(false);
    // The server id from the reply is kept although the row stays pending; without it the device
    // would have no link to the row the server now holds.
    expect(c.serverId(afterRace)).not.toBeNull();
    expect(c.kept(afterRace)).toEqual(c.raisedTo);

    // The hook writes only once, so this upload meets no further local change and the row can
    // settle.
    await sync().syncSpecificData(String(A), c.kind);
    const settled = await rowOf(c.schema, id);
    expect(settled.isSynced).toBe(true);
    expect(c.kept(settled)).toEqual(c.raisedTo);
    expect(await c.onServer(standIn)).toEqual(c.expected);
    expect(await mismatches(standIn)).toBe(0);
  });

  test('after the race, one pet is active: the one chosen meanwhile', async ({ wire }) => {
    const pet = nth(CAS_CASES, 5);
    const id = await pet.seed();
    duringFirst(wire, pet.method, pet.path, () => pet.raise(id));
    await sync().syncSpecificData(String(A), SyncDataType.pets);
    // Looks at the learner's whole set, not just pet 20: a reply that still knows pet 20 as active
    // must not switch it back on beside pet 9.
    const active = (await UserPetsIsarService.getUserPets(String(A))).filter((p) => p.isActive);
    expect(active.map((p) => p.petId)).toEqual([9]);
  });
});

describe('a creation answered with other values than those sent', () => {
  test('a pet the server already owned inactive stays unsynced and is then updated active', async ({
    standIn,
    wire,
  }) => {
    // The server holds the ownership already (an earlier send of its key, or another device).
    await sync().syncSpecificData(String(A), SyncDataType.pets);
    // The server's copy is inactive while the device is about to store the same pet as active, so
    // the creation is answered with a value that was not sent.
    (await data(standIn)).userPets.push({
      id: 900,
      user_id: A,
      pet_id: 20,
      is_active: false,
      level: 1,
      experience: 0,
    });
    const id = await stored(
      UserPetsIsar.schema,
      UserPetsIsar.create({ userId: A, petId: 20, isActive: true }),
    );

    await sync().syncSpecificData(String(A), SyncDataType.pets);
    const answered = await rowOf(UserPetsIsar.schema, id);
    expect(answered.userPetId).toBe(900);
    // The reply supplied id 900 but said inactive, so the device's active flag has not arrived and
    // the row may not count as synced.
    expect(answered.isSynced).toBe(false);

    await sync().syncSpecificData(String(A), SyncDataType.pets);
    // With the id known, the difference goes out as an update of row 900, not as another creation.
    expect(requestsTo(wire, 'PUT', '/user-pets/900')).toHaveLength(1);
    expect((await rowOf(UserPetsIsar.schema, id)).isSynced).toBe(true);
    const server = (await data(standIn)).userPets.find((r) => r.user_id === A && r.pet_id === 20);
    expect(server?.is_active).toBe(true);
  });
});

describe('rows go out only as their own learner', () => {
  test('with B signed in, nothing of A is sent and A’s rows wait unsynced', async ({
    wire,
    standIn,
  }) => {
    await CurrentUserIsarService.setCurrentUser(B);
    const mine = [await bookRow(B), await quizRow(B)];
    const theirs = [await bookRow(A), await quizRow(A)];

    await sync().syncSpecificData(String(A), SyncDataType.bookProgress);
    await sync().syncSpecificData(String(A), SyncDataType.testResults);
    // Asking for A while B is signed in ends quietly, without even a GET. This has to be checked
    // before B's run adds requests to the same list.
    expect(wire.requests).toHaveLength(0);

    const result = await sync().syncUserData(String(B));
    expect(result.errors).toEqual([]);
    expect(result.success).toBe(true);
    // A appears as the number 1 in a body and as the string '1' in a query, so both forms are
    // searched.
    const namesA = wire.requests.filter(
      (r) =>
        (r.body as Record<string, unknown> | undefined)?.user_id === A || r.query.user_id === '1',
    );
    expect(namesA).toEqual([]);
    expect(wire.requests.every((r) => r.headers['X-Username'] !== 'lucia.m')).toBe(true);
    expect((await rowOf(BookProgressIsar.schema, nth(mine, 0))).isSynced).toBe(true);
    expect((await rowOf(TestResultIsar.schema, nth(mine, 1))).isSynced).toBe(true);
    expect((await rowOf(BookProgressIsar.schema, nth(theirs, 0))).isSynced).toBe(false);
    expect((await rowOf(TestResultIsar.schema, nth(theirs, 1))).isSynced).toBe(false);
    expect(await mismatches(standIn)).toBe(0);
  });

  test('a learner chosen during the run stops it: the next row is not sent under anyone', async ({
    wire,
    standIn,
  }) => {
    const first = await bookRow(A, BOOK);
    const second = await bookRow(A, BOOK + 1);
    // The switch happens after the server has applied the first row, so the run finds a different
    // learner before it sends the second.
    duringFirst(wire, 'POST', '/progress', () => CurrentUserIsarService.setCurrentUser(B));
    await expect(
      sync().syncSpecificData(String(A), SyncDataType.bookProgress),
    ).rejects.toBeInstanceOf(LearnerChangedException);
    expect(requestsTo(wire, 'POST', '/progress')).toHaveLength(1);
    // The first row was accepted while A was signed in, so it is marked synced although the run
    // then fails.
    expect((await rowOf(BookProgressIsar.schema, first)).isSynced).toBe(true);
    expect((await rowOf(BookProgressIsar.schema, second)).isSynced).toBe(false);
    expect(await mismatches(standIn)).toBe(0);
  });

  test('a learner id that is not a usable server id stays local', async ({ wire }) => {
    await stored(
      UserPetsIsar.schema,
      UserPetsIsar.create({ userId: 0, petId: 20, isActive: false }),
    );
    const user = UserIsar.create({ username: 'sin_id', name: 'Sin', email: '', password: '' });
    user.userId = -3;
    await stored(UserIsar.schema, user);
    await bookRow(0);
    for (const kind of [SyncDataType.pets, SyncDataType.users, SyncDataType.bookProgress]) {
      await sync().syncSpecificData('0', kind);
      await sync().syncSpecificData('-3', kind);
    }
    const result = await sync().syncUserData(String(A));
    expect(wire.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(result.success).toBe(true);
    // Only the pet of user 0 is left waiting: the run neither sent it nor marked it synced.
    expect((await syncReads.unsyncedPets()).map((p) => p.userId)).toEqual([0]);
  });
});

describe('one kind at a time', () => {
  test('book progress stops at the first failed row, with the book and the cause', async ({
    wire,
  }) => {
    const ids = [await bookRow(A, 201), await bookRow(A, 202), await bookRow(A, 203)];
    let posts = 0;
    // Dropped after the server applied it, so book 202 exists there, but the device got no reply
    // and must treat the row as failed.
    wire.hooks.afterServer = (request) =>
      request.path === '/v3/progress' && ++posts === 2 ? 'drop' : undefined;
    // Turns the rejection into a value so its text can be matched; if the call succeeded,
    // `failure` would be undefined and the match below would fail.
    const failure = await sync()
      .syncSpecificData(String(A), SyncDataType.bookProgress)
      .catch((e: unknown) => e as Error);
    expect(String(failure)).toMatch(/^Exception: No se pudo sincronizar el libro 202: ApiError: /);
    const synced = await Promise.all(
      ids.map(async (id) => (await rowOf(BookProgressIsar.schema, id)).isSynced),
    );
    expect(synced).toEqual([true, false, false]);
    // Two posts show that the failed row was not repeated and that book 203 was never tried.
    expect(posts).toBe(2);
  });

  test('a failed download fails the kind instead of looking like an empty list', async ({
    wire,
    logs,
  }) => {
    wire.hooks.beforeServer = () => 'drop';
    await expect(sync().syncSpecificData(String(A), SyncDataType.levelProgress)).rejects.toThrow();
    expect(logs.lines.some((l) => l.startsWith('❌ Error sincronizando levelProgress: '))).toBe(
      true,
    );
  });

  test('a catalogue that cannot be reached completes, with the failure logged', async ({
    wire,
    logs,
  }) => {
    wire.hooks.beforeServer = () => 'drop';
    // With every request dropped this call still resolves and reports 0 schools, unlike the level
    // progress above, where the failure is passed on.
    await sync().syncSpecificData(String(A), SyncDataType.schools);
    expect(logs.lines).toContain('✅ Escuelas sincronizadas: 0');
  });

  test('world progress comes down under the learner’s name', async ({ wire }) => {
    const id = await bookRow(A, BOOK, 1);
    await change(BookProgressIsar.schema, id, (row) => {
      row.isCompleted = true;
    });
    await sync().syncSpecificData(String(A), SyncDataType.bookProgress);
    await sync().syncSpecificData(String(A), SyncDataType.worldProgress);
    expect(nth(requestsTo(wire, 'GET', '/world-progress'), 0).headers['X-Username']).toBe(
      'lucia.m',
    );
  });
});

describe('the pending count', () => {
  test('counts the learner’s own rows, not another learner’s quiz attempts', async () => {
    await quizRow(B);
    // The 0 also depends on the fixture having marked A's account as synced.
    expect((await sync().getSyncStats(String(A))).totalPending).toBe(0);
    await quizRow(A);
    await bookRow(A);
    expect((await sync().getSyncStats(String(A))).totalPending).toBe(2);
  });

  test('a failed read is told apart from nothing pending', async ({ logs }) => {
    // Only the next call fails. One failed read is enough to bring the whole total to 0, so
    // `readFailed` is what separates this from a device with nothing to send.
    vi.spyOn(syncReads, 'unsyncedRewards').mockRejectedValueOnce(new Error('disco lleno'));
    const stats = await sync().getSyncStats(String(A));
    expect(stats).toMatchObject({ totalPending: 0, readFailed: true });
    expect(logs.lines).toContain(
      '❌ Error obteniendo estadísticas de sincronización: Error: disco lleno',
    );
    vi.restoreAllMocks();
  });
});

describe('the stage merge', () => {
  // A server row in the shape the API delivers; id and stage are fixed and it is unlocked, so only
  // progress and completion vary.
  const server = (progress: number, isCompleted: boolean) =>
    LevelProgressIsar.fromApiMap({
      user_id: A,
      stage_id: 4,
      progress,
      is_unlocked: true,
      is_completed: isCompleted,
      id: 70,
    });

  // Columns are device progress, server progress, server completion, expected progress and
  // expected synced flag. 80 against 60 keeps 80, which the server lacks, so the row stays
  // pending; 40 against 40 leaves nothing to send.
  test.each([
    [
      'device ahead: it keeps its progress, takes completion, stays pending',
      80,
      60,
      true,
      80,
      false,
    ],
    ['equal progress: synced', 40, 40, false, 40, true],
  ])('%s', async (_case, local, remote, completed, progress, synced) => {
    await LevelProgressIsarService.createLevelProgress(
      LevelProgressIsar.create({
        userId: A,
        stageId: 4,
        progress: local,
        isUnlocked: false,
        isCompleted: false,
      }),
    );
    await sync()._mergeServerLevelProgress(server(remote, completed));
    expect(await LevelProgressIsarService.getLevelProgress(A, 4)).toMatchObject({
      progress,
      isCompleted: completed,
      isUnlocked: true,
      isSynced: synced,
      levelProgressId: 70,
    });
  });

  test('a stage the device does not know is stored as it came', async () => {
    // No local row exists for stage 4, so there is nothing to compare and the server's 50 is
    // stored as synced.
    await sync()._mergeServerLevelProgress(server(50, false));
    expect(await LevelProgressIsarService.getUserLevelProgress(A)).toMatchObject([
      { stageId: 4, progress: 50, isSynced: true },
    ]);
  });
});
