import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { failureOf, fakeTransportApi } from '../../testing/apiTests';
import { envelopeOf, type FakeReply } from '../../testing/fakeHttpAdapter';
import { addLearner } from '../../testing/learners';
import { syncTest } from '../../testing/syncTest';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { IsarService } from '../isar/IsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { SyncDataType } from '../sync/SyncDataType';
import { SyncService } from '../sync/SyncService';
import type { ApiService } from './ApiService';
import { setHttpAdapterForTesting } from './httpTesting';

/** A record as the server would store it, whichever write it answers. */
const RECORD = {
  id: 61,
  user_id: 7,
  book_id: 3,
  pet_id: 4,
  reward_id: 5,
  challenge_id: 3,
  name: 'Estrella',
  username: 'lucia.m',
  progress: 2,
  score: 80,
};

const at = new Date('2026-04-01T10:00:00Z');

/** Every write of the learner's data, each with a fresh row. */
const WRITES: Array<[string, (api: ApiService) => Promise<unknown>]> = [
  [
    'book progress',
    (api) =>
      api.syncBookProgress(
        BookProgressIsar.create({ userId: 7, bookId: 3, progress: 0.5, readingTime: 0 }),
      ),
  ],
  [
    'quiz attempt',
    (api) =>
      api.syncTestResult(
        TestResultIsar.create({
          userId: 7,
          bookId: 3,
          worldId: 1,
          userBookProgressId: 0,
          quizData: '{}',
          answeredCorrectly: true,
          score: 80,
          timeSpent: 40,
          attemptNumber: 1,
          isPassed: true,
          completedAt: at,
          createdAt: at,
        }),
      ),
  ],
  [
    'owned pet (creation)',
    (api) => api.syncUserPet(UserPetsIsar.create({ userId: 7, petId: 4, isActive: false })),
  ],
  [
    'owned pet (update)',
    (api) => {
      const pet = UserPetsIsar.create({ userId: 7, petId: 4, isActive: false });
      pet.userPetId = 61;
      return api.syncUserPet(pet);
    },
  ],
  [
    'reward',
    (api) =>
      api.syncReward(
        RewardIsar.create({
          name: 'Estrella',
          description: '',
          iconPath: '',
          type: 'badge',
          rulesJson: '{}',
          rarity: 'common',
          isActive: true,
          createdAt: at,
        }),
      ),
  ],
  [
    'reward progress',
    (api) =>
      api.syncUserRewardProgress(
        UserRewardProgressIsar.create({
          userId: 7,
          rewardId: 5,
          progress: 40,
          isCompleted: false,
          completedAt: null,
          rewardsClaimed: false,
          createdAt: at,
        }),
      ),
  ],
  [
    'challenge progress (creation)',
    (api) =>
      api.syncUserChallengesProgress(
        UserChallengesProgressIsar.create({ userId: 7, challengeId: 3, maxProgress: 5 }),
      ),
  ],
  [
    'challenge progress (update)',
    (api) => {
      const row = UserChallengesProgressIsar.create({ userId: 7, challengeId: 3, maxProgress: 5 });
      row.userChallengeProgressId = 61;
      return api.syncUserChallengesProgress(row);
    },
  ],
  [
    'learner account (update)',
    async (api) => {
      const user = (await UserIsarService.getUserByServerId(7))!;
      return api.updateUser(user);
    },
  ],
  [
    'learner account (creation)',
    async (api) => {
      const user = UserIsar.create({ username: 'nuevo_1', name: 'Nuevo', email: '', password: '' });
      return api.updateUser(await UserIsarService.createUser(user));
    },
  ],
  ['pet purchase', (api) => api.purchaseStorePet('3f0c2b1e-8d7a-4c5b-9e6f-0a1b2c3d4e5f', 203, 7)],
  [
    'journal entry',
    async (api) => {
      const entry = ActivityLogsIsar.create({
        userId: 7,
        activityType: 'book_completed',
        relatedBookId: 3,
        deltaExperience: 1,
        deltaPoints: 1,
        deltaCoins: 1,
        deltaBooks: 1,
        clientUuid: 'c2b1e3f0-8d7a-4c5b-9e6f-0a1b2c3d4e5f',
        isSynced: false,
      });
      // This write answers null for a reply it does not take as stored.
      if ((await api.createAnalytics(entry)) === null) throw new Error('no guardada');
    },
  ],
];

const STATUSES = [400, 401, 403, 409, 415, 422, 429, 500, 503];

/** What a refusal may look like: a gateway's bare message, or a body that reads as success. */
const BODIES: Array<[string, unknown]> = [
  ['a gateway message', { message: 'Too Many Requests' }],
  ['an envelope that says success', envelopeOf(RECORD)],
  ['a bare record', RECORD],
];

describe('a refusal is never a record', () => {
  let world: TestWorld;
  let captured: ReturnType<typeof log.capture>;

  beforeEach(async () => {
    world = await openTestDatabase();
    captured = log.capture();
    overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:8787', apiKey: 'clave' });
    await addLearner(7, 'lucia.m');
  });

  afterEach(async () => {
    setHttpAdapterForTesting(null);
    overrideSecurityConfigForTesting(null);
    captured.stop();
    await world.dispose();
  });

  const cases = WRITES.flatMap(([write, call]) =>
    STATUSES.flatMap((status) =>
      BODIES.map(([body, value]) => [write, status, body, call, value] as const),
    ),
  );

  it.each(cases)('%s answered %i with %s fails', async (_write, status, _body, call, value) => {
    const { api } = await fakeTransportApi(() => ({ status, body: value }));
    await failureOf(call(api));
  });

  it.each([
    ['an empty object', {}],
    ['a gateway message', { message: 'Too Many Requests' }],
    ['an envelope that does not say success', { success: 1, data: RECORD }],
  ])('the writes that take a bare record refuse %s answered 200', async (_name, body) => {
    const { api } = await fakeTransportApi((): FakeReply => ({ status: 200, body }));
    for (const [name, call] of WRITES.filter(([n]) => /pet|reward|challenge/.test(n))) {
      const error = await failureOf(call(api)).catch(() => null);
      expect(error, name).not.toBeNull();
    }
  });

  it.each([
    ['an envelope', envelopeOf(RECORD)],
    ['a bare record', RECORD],
  ])('a 2xx with %s is still stored', async (_name, body) => {
    const { api } = await fakeTransportApi(() => ({ status: 201, body }));
    expect(
      (await api.syncUserPet(UserPetsIsar.create({ userId: 7, petId: 4, isActive: false })))
        .userPetId,
    ).toBe(61);
  });
});

describe('a refused upload leaves its row unsynced and sends it again', () => {
  const A = 1; // lucia.m on the stand-in

  syncTest('an owned pet answered 429 by a gateway', async ({ wire, standIn }) => {
    await addLearner(A, 'lucia.m');
    await UserIsarService.markUserAsSynced(String(A));
    const pet = UserPetsIsar.create({ userId: A, petId: 20, isActive: false });
    await IsarService.instance.writeTxn(() => IsarService.userPetsIsars.put(pet));
    let refusals = 1;
    wire.hooks.gateway = (request) =>
      request.method === 'POST' && request.path === '/v3/user-pets' && refusals-- > 0
        ? { status: 429, body: { message: 'Too Many Requests' } }
        : undefined;
    const onServer = async () =>
      (await standIn.learnerData()).userPets.filter((r) => r.user_id === A && r.pet_id === 20);

    await SyncService.instance.syncSpecificData(String(A), SyncDataType.pets).catch(() => null);
    expect((await IsarService.userPetsIsars.get(pet.id))!.isSynced).toBe(false);
    expect(await onServer()).toHaveLength(0);

    await SyncService.instance.syncSpecificData(String(A), SyncDataType.pets);
    const row = (await IsarService.userPetsIsars.get(pet.id))!;
    expect(row.isSynced).toBe(true);
    expect(await onServer()).toHaveLength(1);
    expect(row.userPetId).toBe((await onServer())[0]!.id);
  });
});
