/*
 * Drives the learner endpoints of the REST client with canned replies, to pin what each call sends
 * and how it merges, maps or rejects the answer. Each test starts with a newly opened database and
 * learner 7 signed in. `fakeTransportApi` gives the client together with the requests it captured,
 * and the reply function passed to it answers each request; where replies sit in a queue, the
 * order of the calls decides which one gets which answer. Overrides such as the clock, the adapter
 * and the derived-progress applier are shared module state and are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../core/AppException';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { ApiError } from './ApiError';
import { envelopeOf, transportError, type FakeReply } from '../../testing/fakeHttpAdapter';
import { failureOf, fakeTransportApi } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { BookProgressIsarService } from '../isar/BookProgressIsarService';
import { derivedProgress } from './derivedProgress';
import { setHttpAdapterForTesting } from './httpTesting';
import { OtherLearnerRowDeferredException } from './OtherLearnerRowDeferredException';
import { StorePurchaseApiException } from './StorePurchaseApiException';

let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

// The database has to be open before the learner row can be stored. Log capture starts ahead of
// the calls under test, so their lines are there to assert on.
beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:8787', apiKey: 'clave' });
  await addLearner(7, 'lucia.m');
});

// What is reset here outlives a single test. A fixed clock left in place would still decide expiry
// checks later on, and a leftover applier would receive the replies of other tests. The database
// goes last.
afterEach(async () => {
  derivedProgress.register(null);
  clock.setSource(null);
  setHttpAdapterForTesting(null);
  overrideSecurityConfigForTesting(null);
  captured.stop();
  await world.dispose();
});

/**
 * Reading time and progress start at zero, so against `serverRow` the server leads on both unless
 * a case raises the local values.
 */
function localProgress(values: Partial<Parameters<typeof BookProgressIsar.create>[0]> = {}) {
  return BookProgressIsar.create({ userId: 7, bookId: 3, readingTime: 0, progress: 0, ...values });
}

/**
 * The server counts progress from 0 to 100 and the device from 0 to 1: the 50 here reads as 0.5,
 * and the 80 of the last merge case as 0.8.
 */
const serverRow = (extra: Record<string, unknown> = {}) => ({
  id: 900,
  user_id: 7,
  book_id: 3,
  progress_percentage: 50,
  reading_time: 100,
  quiz_time: 30,
  is_completed: false,
  quiz_score: 60,
  ...extra,
});

describe('book progress upload', () => {
  // Each case gives the local values, the changes to the server row and the fields expected after
  // the merge. Fields not named in the expectation are not checked.
  it.each([
    [
      'completed on the device only: stays completed with the device time',
      { isCompleted: true, completedAt: new Date('2026-03-01T10:00:00Z'), progress: 1 },
      {},
      { isCompleted: true, completedAt: new Date('2026-03-01T10:00:00Z'), progress: 1 },
    ],
    [
      'completed on the device without a time: now',
      { isCompleted: true, completedAt: null },
      {},
      { isCompleted: true, completedAt: new Date('2026-05-05T12:00:00Z') },
    ],
    [
      'device ahead on reading time, pages and quiz score (with its larger quiz time)',
      { readingTime: 300, pagesRead: 8, totalPages: 12, quizScore: 90, quizTime: 500 },
      {},
      { readingTime: 300, pagesRead: 8, totalPages: 12, quizScore: 90, quizTime: 500 },
    ],
    [
      'ties keep the server values',
      { readingTime: 100, quizScore: 60, quizTime: 999, progress: 0.5 },
      {},
      { readingTime: 100, quizScore: 60, quizTime: 30, progress: 0.5, progressId: 900 },
    ],
    [
      'server ahead wins',
      { readingTime: 5, progress: 0.1 },
      { progress_percentage: 80, reading_time: 400 },
      { readingTime: 400, progress: 0.8 },
    ],
  ])('%s', async (_name, local, server, expected) => {
    // Fixes now at noon, which is the completion time expected for the row completed on the device
    // without a time.
    clock.setSource(() => Date.parse('2026-05-05T12:00:00Z'));
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf(serverRow(server)),
    }));
    // The larger reading time, progress and quiz score win, but quiz time follows the score
    // instead of its own maximum. A local score of 90 against 60 brings its 500 along; at 60
    // against 60 the server's 30 stays, although the device holds 999.
    const merged = await api.syncBookProgress(localProgress(local));
    expect(merged).toMatchObject(expected);
    expect(nth(requests, 0).headers['X-Username']).toBe('lucia.m');
  });

  it('hands the reply data to the derived-progress reconciliation before answering', async () => {
    const seen: unknown[] = [];
    derivedProgress.register(async (data) => {
      seen.push(data.derived);
    });
    const derived = { user_stats: { books_completed: 4, average_score: 75.5 } };
    const { api } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf(serverRow({ derived })),
    }));
    await api.syncBookProgress(localProgress());
    // Checked right after the upload resolves, with no further waiting: the applier must have run
    // by the time the caller gets the merged row.
    expect(seen).toEqual([derived]);
  });

  // An HTTP 200 is not enough. `success` must be the boolean true, so the string 'true' fails even
  // with a valid row, and the message then shows the envelope's own 'OK'. Where the reply has
  // `errors`, they are appended to the message as JSON.
  it.each([
    [{ status: 200, body: [1] }, 'Respuesta de API en formato incorrecto: List'],
    [
      { status: 422, body: { success: false, message: 'No válido', errors: { book_id: ['x'] } } },
      'Error en respuesta de API: No válido - {"book_id":["x"]}',
    ],
    [
      { status: 200, body: { ...envelopeOf(serverRow()), success: 'true' } },
      'Error en respuesta de API: OK',
    ],
  ] as Array<[FakeReply, string]>)('a bad reply fails: %#', async (reply, message) => {
    const { api } = await fakeTransportApi(() => reply);
    expect((await failureOf(api.syncBookProgress(localProgress()))).message).toBe(message);
  });

  it('a server failure is logged as such and passed on', async () => {
    const { api } = await fakeTransportApi(() => ({ status: 500, body: 'Fatal error' }));
    // The failure keeps its type on the way to the caller. Answering with the local row instead
    // would let the caller take the upload for done.
    expect(await failureOf(api.syncBookProgress(localProgress()))).toBeInstanceOf(ApiError);
    expect(captured.lines.some((l) => l.includes('No se marca como sincronizado.'))).toBe(true);
  });

  it("another learner's row is deferred and nothing is sent", async () => {
    // The canned reply would be accepted for a matching row, so the errors below can only come
    // from the ownership check on the device.
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf(serverRow()),
    }));
    const error = await failureOf(api.syncBookProgress(localProgress({ userId: 8 })));
    expect(error).toBeInstanceOf(OtherLearnerRowDeferredException);
    // Both ids travel with the error: the owner of the row (8) and the learner signed in (7).
    expect(error).toMatchObject({ rowUserId: 8, currentUserId: 7 });
    const attempt = TestResultIsar.create(attemptValues({ userId: 8 }));
    expect(await failureOf(api.syncTestResult(attempt))).toBeInstanceOf(
      OtherLearnerRowDeferredException,
    );
    expect(requests).toHaveLength(0);
  });
});

/**
 * Returns plain values so that each test can create a row of its own. `createdAt` is fixed because
 * it feeds the idempotency key. The 12 is the progress reference held on the device, kept
 * different from the server id 900 so that a mix-up would show.
 */
function attemptValues(values: Partial<Parameters<typeof TestResultIsar.create>[0]> = {}) {
  return {
    userId: 7,
    bookId: 3,
    worldId: 1,
    userBookProgressId: 12,
    quizData: '{"q":1}',
    answeredCorrectly: true,
    score: 80,
    timeSpent: 40,
    attemptNumber: 2,
    isPassed: true,
    completedAt: new Date('2026-04-01T10:00:00Z'),
    createdAt: new Date('2026-04-01T10:00:00Z'),
    ...values,
  };
}

describe('quiz attempt upload', () => {
  it('fills the server progress id, keeps the local identity and sends a stable key', async () => {
    const row = localProgress();
    // Gives the stored progress row for learner 7 and book 3 its server id. The upload must send
    // this 900 and not the 12 held by the attempt.
    row.progressId = 900;
    await BookProgressIsarService.createBookProgress(row);
    // Score and attempt number both differ from the local row, to show which side wins: the score
    // of 85 is taken over, while the attempt number stays 2 and not 9.
    const reply = envelopeOf({ id: 55, user_id: 7, book_id: 3, score: 85, attempt_number: 9 });
    const { api, requests } = await fakeTransportApi(() => ({ status: 201, body: reply }));
    const attempt = TestResultIsar.create(attemptValues());
    attempt.id = 31;
    const saved = await api.syncTestResult(attempt);
    // Sends the unchanged row again, only to compare the keys of the requests.
    await api.syncTestResult(attempt);
    expect(saved).toMatchObject({ id: 31, testResultId: 55, score: 85, attemptNumber: 2 });
    expect(saved.quizData).toBe('{"q":1}');
    expect((nth(requests, 0).body as Record<string, unknown>).user_book_progress_id).toBe(900);
    const key = nth(requests, 0).headers['Idempotency-Key'];
    // The 5 opening the third group and the 8, 9, a or b opening the fourth mark a name-based
    // UUID. Its name here is `quiz-attempt|7|3|2|1775037600000|31`: learner, book, attempt number,
    // creation time in milliseconds and local id. The same row therefore gives the same key at
    // each send.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(nth(requests, 1).headers['Idempotency-Key']).toBe(key);
  });

  it('without a progress row the progress id is null; bad replies fail with their messages', async () => {
    // The first reply serves the upload without a progress row; the loop below uses up the other
    // three in order.
    const replies: FakeReply[] = [
      { status: 201, body: envelopeOf({ id: 1 }) },
      { status: 200, body: [] },
      { status: 400, body: { success: false } },
      { status: 200, body: envelopeOf([1]) },
    ];
    const { api, requests } = await fakeTransportApi(() => replies.shift()!);
    const attempt = TestResultIsar.create(attemptValues());
    await api.syncTestResult(attempt);
    // With no stored progress row there is no server id to send. The field goes out as null, not
    // as the local 12, which would mean nothing to the server.
    expect((nth(requests, 0).body as Record<string, unknown>).user_book_progress_id).toBeNull();
    const messages = [];
    // The calls run one after another because each takes the next reply from the queue; started
    // together, they could not be matched to their messages reliably. The reply with status 400
    // has no message, so the default text is expected.
    for (let i = 0; i < 3; i++)
      messages.push((await failureOf(api.syncTestResult(attempt))).message);
    expect(messages).toEqual([
      'Respuesta inválida de quiz-attempts: se esperaba un objeto',
      'Error devuelto por quiz-attempts',
      'Respuesta inválida de quiz-attempts: data no es un objeto',
    ]);
  });
});

describe('writes whose reply may come in the envelope or not', () => {
  it.each([
    ['enveloped', envelopeOf({ id: 61, user_id: 7, pet_id: 4 })],
    ['bare', { id: 61, user_id: 7, pet_id: 4 }],
  ])('a new owned pet gets its server id from a %s reply', async (_kind, body) => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 201, body }));
    const pet = UserPetsIsar.create({ userId: 7, petId: 4, isActive: false });
    expect((await api.syncUserPet(pet)).userPetId).toBe(61);
    // Storing the server id on the row is what turns the next upload from a POST that creates into
    // a PUT on that id's path.
    pet.userPetId = 61;
    await api.syncUserPet(pet);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v3/user-pets',
      'PUT /v3/user-pets/61',
    ]);
    // Unlike book progress, this write goes out without the current-user header; the learner is
    // known from the row itself.
    expect(nth(requests, 0).headers['X-Username']).toBeUndefined();
  });
});

describe('reward and challenge writes', () => {
  it('challenge progress: POST without a server id, PUT on its path with one', async () => {
    const { UserChallengesProgressIsar } =
      await import('../../models/isar/UserChallengesProgressIsar');
    const { api, requests } = await fakeTransportApi(() => ({
      status: 201,
      body: envelopeOf({ id: 71, user_id: 7, challenge_id: 3, progress: 2, max_progress: 5 }),
    }));
    const row = UserChallengesProgressIsar.create({
      userId: 7,
      challengeId: 3,
      maxProgress: 5,
      progress: 2,
    });
    // The server id is read from the returned row and then set on the local one by hand, after
    // which the same call updates instead of creating.
    expect((await api.syncUserChallengesProgress(row)).userChallengeProgressId).toBe(71);
    row.userChallengeProgressId = 71;
    await api.syncUserChallengesProgress(row);
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v3/progress',
      'PUT /v3/progress/71',
    ]);
  });

  it('a reward comes back marked synced; a failed write is logged and passed on', async () => {
    const { RewardIsar } = await import('../../models/isar/RewardIsar');
    const { UserRewardProgressIsar } = await import('../../models/isar/UserRewardProgressIsar');
    // The reward must be sent first: it takes the 201, whose body is a bare object without an
    // envelope, and leaves the 500 for the reward progress.
    const replies: FakeReply[] = [
      { status: 201, body: { id: 5, name: 'Estrella', type: 'badge' } },
      { status: 500, body: 'x' },
    ];
    const { api } = await fakeTransportApi(() => replies.shift()!);
    const reward = RewardIsar.create({
      name: 'Estrella',
      description: '',
      iconPath: '',
      type: 'badge',
      rulesJson: '{}',
      rarity: 'common',
      isActive: true,
      createdAt: new Date('2026-01-01T00:00:00Z'),
    });
    expect((await api.syncReward(reward)).isSynced).toBe(true);
    const progress = UserRewardProgressIsar.create({
      userId: 7,
      rewardId: 5,
      progress: 40,
      isCompleted: false,
      completedAt: null,
      rewardsClaimed: false,
      createdAt: new Date('2026-01-01T00:00:00Z'),
    });
    // The call rejects as well as logging, so a caller cannot take the progress for synced.
    await expect(api.syncUserRewardProgress(progress)).rejects.toBeInstanceOf(ApiError);
    expect(
      captured.lines.some((l) => l.startsWith('❌ Error sincronizando progreso de recompensa: ')),
    ).toBe(true);
  });
});

describe('reads', () => {
  it.each([
    [
      'list',
      envelopeOf([
        { id: 1, user_id: 7, pet_id: 2 },
        { id: 2, user_id: 7, pet_id: 3 },
      ]),
    ],
    [
      'items',
      envelopeOf({
        items: [
          { id: 1, user_id: 7, pet_id: 2 },
          { id: 2, user_id: 7, pet_id: 3 },
        ],
      }),
    ],
  ])('owned pets in the %s shape read the same in both calls', async (_shape, body) => {
    const { api } = await fakeTransportApi(() => ({ status: 200, body }));
    // The calls differ in the type of the id, text in one and a number in the other, but have to
    // accept the same pair of reply shapes.
    expect((await api.getUserPets('7')).map((p) => p.petId)).toEqual([2, 3]);
    expect((await api.getOwnedUserPets(7)).map((p) => p.petId)).toEqual([2, 3]);
  });

  // Nothing is salvaged from a doubtful reply: `success` has to be the boolean true, `data` has to
  // be the list itself, and one element that is not a map empties the whole result. A refused
  // connection ends the same way instead of throwing.
  it.each([
    [{ status: 200, body: { success: 'true', data: [{ id: 1 }] } }],
    [{ status: 200, body: { success: 1, data: [{ id: 1 }] } }],
    [{ status: 200, body: envelopeOf({ data: [{ id: 1 }] }) }],
    [{ status: 200, body: envelopeOf([{ id: 1 }, 'x']) }],
    [transportError('ECONNREFUSED')],
  ] as Array<[FakeReply]>)('a mapped read answers an empty list: %#', async (reply) => {
    const { api } = await fakeTransportApi(() => reply);
    expect(await api.getUserLevelProgress('7')).toEqual([]);
  });

  it('world, book and complete progress pass a server failure on; others answer empty', async () => {
    const { api } = await fakeTransportApi(() => ({ status: 500, body: 'x' }));
    // The reads are wrapped in functions so that each starts only when its turn comes and its
    // rejection is caught at once. These three let a caller tell a failed read from a learner with
    // no progress; the empty lists below do not.
    for (const read of [
      () => api.getUserWorldProgress('7'),
      () => api.getUserBookProgress('7'),
      () => api.getUserCompleteProgress('7'),
    ]) {
      expect(await failureOf(read())).toBeInstanceOf(ApiError);
    }
    expect(await api.getUserTestResults('7')).toEqual([]);
    expect(await api.getUserRewards('7')).toEqual([]);
  });

  it('the complete progress list reads data.data and skips non-maps', async () => {
    const body = envelopeOf({ data: [{ type: 'book', id: 1 }, 3, { type: 'reward', id: 2 }] });
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body }));
    // The stray 3 is dropped and its neighbours survive, in contrast to the mapped reads above,
    // where one bad element empties the list. The maps come back as they arrived.
    expect(await api.getUserCompleteProgress('7')).toEqual([
      { type: 'book', id: 1 },
      { type: 'reward', id: 2 },
    ]);
    expect(nth(requests, 0).query).toEqual({ user_id: '7', page: '1', limit: '100' });
  });

  it('an id that is not a strict integer sends nothing', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf([]) }));
    // A lenient parse would read this text as 7 and go on. Here the whole text must be an integer,
    // otherwise the answer is an empty list without a request.
    expect(await api.getUserLevelProgress('7&user_id=8')).toEqual([]);
    expect(requests).toHaveLength(0);
  });
});

/**
 * A version 4 UUID, as the 4 opening its third group shows; purchases accept no other form of key.
 */
const KEY = '3f0c2b1e-8d7a-4c5b-9e6f-0a1b2c3d4e5f';
/**
 * The overrides replace whole top-level blocks, not single fields inside them: passing `balance`
 * drops the default `coins: 30` along with it.
 */
const purchaseReply = (extra: Record<string, unknown> = {}) =>
  envelopeOf({
    purchase: { id: 1, store_item_id: 203, price_coins: 120 },
    user_pet: { id: 44, user_id: 7, pet_id: 3 },
    balance: { coins: 30 },
    ...extra,
  });

describe('store purchase', () => {
  // The replay flag may be absent, which reads as false, or arrive as the text '1', which reads as
  // true.
  it.each([
    [
      '201 success',
      { status: 201, body: purchaseReply() },
      { coinBalance: 30, idempotentReplay: false },
    ],
    [
      'a replay',
      { status: 200, body: purchaseReply({ idempotent_replay: '1' }) },
      { idempotentReplay: true },
    ],
  ] as Array<[string, FakeReply, object]>)('%s', async (_name, reply, expected) => {
    const { api, requests } = await fakeTransportApi(() => reply);
    const result = await api.purchaseStorePet(KEY, 203, 7);
    expect(result).toMatchObject(expected);
    expect(result.userPet.userPetId).toBe(44);
    expect(nth(requests, 0).headers).toMatchObject({
      'Idempotency-Key': KEY,
      'X-Username': 'lucia.m',
    });
    // The price is not part of the request: the body names only the learner and the item.
    expect(nth(requests, 0).body).toEqual({ user_id: 7, store_item_id: 203 });
  });

  // Retrying is offered where the same request may still succeed: 429, 500 and no reply at all,
  // the last with a null status. A 409, a 422 and a 200 with `success` false are final answers.
  // The server's message is passed on, with a default text when it sends none.
  it.each([
    [
      '200 with success false',
      { status: 200, body: { success: false, message: 'No' } },
      200,
      false,
      'No',
    ],
    [
      '409 without message',
      { status: 409, body: { success: false } },
      409,
      false,
      'La compra no pudo completarse',
    ],
    ['429', { status: 429, body: { success: false, message: 'Espera' } }, 429, true, 'Espera'],
    [
      '422 too few coins',
      {
        status: 422,
        body: { success: false, message: 'Sin monedas', errors: { required: 120, available: 30 } },
      },
      422,
      false,
      'Sin monedas',
    ],
    ['500', { status: 500, body: { success: false, message: 'Caído' } }, 500, true, 'Caído'],
    ['no reply', transportError('ECONNREFUSED'), null, true, 'No se pudo contactar al servidor'],
  ] as Array<[string, FakeReply, number | null, boolean, string]>)(
    '%s is a typed failure',
    async (_name, reply, status, retryable, message) => {
      const { api } = await fakeTransportApi(() => reply);
      const error = await failureOf(api.purchaseStorePet(KEY, 203, 7));
      expect(error).toBeInstanceOf(StorePurchaseApiException);
      expect(error).toMatchObject({ statusCode: status, retryable, message });
      // The figures let a caller work out what is short: 120 required less 30 available leaves 90
      // coins.
      if (status === 422) {
        expect((error as StorePurchaseApiException).errors).toEqual({
          required: 120,
          available: 30,
        });
      }
    },
  );

  it('a success whose reply breaks the format fails with the format failure', async () => {
    // The status says the purchase went through, but the balance is not a number. The failure must
    // not look like a refused purchase, so it is a different type from the one used for refusals.
    const body = purchaseReply({ balance: { coins: 'muchas' } });
    const { api } = await fakeTransportApi(() => ({ status: 201, body }));
    const error = await failureOf(api.purchaseStorePet(KEY, 203, 7));
    expect(error).not.toBeInstanceOf(StorePurchaseApiException);
  });

  // Among the refused keys is one equal to `KEY` except for a version digit of 1, and one with a
  // trailing space, which shows that the key is not trimmed first.
  it.each(['', 'clave', '3f0c2b1e-8d7a-1c5b-9e6f-0a1b2c3d4e5f', `${KEY} `])(
    'the key %j is refused before anything is sent',
    async (key) => {
      const { api, requests } = await fakeTransportApi(() => ({
        status: 201,
        body: purchaseReply(),
      }));
      // The transport would answer with a valid purchase, so the refusal can only come from the
      // check on the device. It is not retryable, since the same key would fail again.
      const error = await failureOf(api.purchaseStorePet(key, 203, 7));
      expect(error).toMatchObject({ name: 'StorePurchaseApiException', retryable: false });
      expect(requests).toHaveLength(0);
    },
  );

  it('owned pets: a reply without items fails with the format message', async () => {
    // The call throws here instead of answering an empty list, so a malformed reply is not
    // mistaken for a learner who owns no pets.
    const { api } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf({ rows: [] }) }));
    expect((await failureOf(api.getOwnedUserPets(7))).message).toBe(
      'Respuesta inválida de /user-pets: falta data.items',
    );
  });
});

describe('classrooms', () => {
  // The classroom may be `data` itself, the first element of `data`, or the first element of
  // `data.data`. When several come back the first wins, so ids 5 and 6 give 5. An empty list and
  // an unsuccessful reply both give null.
  it.each([
    ['data.data empty', envelopeOf({ data: [] }), null],
    ['data the classroom itself', envelopeOf({ id: 4, name: '3º A' }), { id: 4, name: '3º A' }],
    ['data a list', envelopeOf([{ id: 5 }, { id: 6 }]), { id: 5 }],
    ['data.data a list', envelopeOf({ data: [{ id: 7 }] }), { id: 7 }],
    ['not successful', { success: false }, null],
  ])('lookup by code: %s', async (_name, body, expected) => {
    const { api } = await fakeTransportApi(() => ({ status: 200, body }));
    expect(await api.findClassroomByJoinCode('ALMA3A')).toEqual(expected);
  });

  // The expiry is compared with a clock fixed at 12:00:00, so 11:59:59 is just past it. A text
  // that is no date does not block the join.
  it.each([
    ['expired a second ago', '2026-05-05T11:59:59Z', 'expired'],
    ['not a date', 'pronto', true],
    ['in the future', '2026-06-01T00:00:00Z', true],
  ])('join with an expiry %s', async (_name, expires, outcome) => {
    clock.setSource(() => Date.parse('2026-05-05T12:00:00Z'));
    // Joining takes two requests, a GET that looks the code up and a POST that joins, so the reply
    // is chosen by method.
    const { api, requests } = await fakeTransportApi((request) =>
      request.method === 'GET'
        ? { status: 200, body: envelopeOf({ data: [{ id: 4, join_expires_at: expires }] }) }
        : { status: 200, body: envelopeOf({ classroom_id: 4 }) },
    );
    if (outcome === 'expired') {
      const error = await failureOf(api.joinClassroomByCode('ALMA3A', '7'));
      expect(error).toBeInstanceOf(AppException);
      expect(error.message).toBe('Código expirado');
      // Only the lookup went out: the expiry is checked before the join is posted.
      expect(requests).toHaveLength(1);
    } else {
      expect(await api.joinClassroomByCode('ALMA3A', '7')).toBe(true);
      // The 4 in the path comes from the lookup reply, not from the caller, who knows only the
      // code.
      expect(nth(requests, 1)).toMatchObject({ method: 'POST', path: '/v3/classrooms/4/join' });
      expect(nth(requests, 1).body).toEqual({ user_id: '7', role: 'student' });
    }
  });

  it('a wrong code throws its reason; any other failure answers false', async () => {
    // The first join uses one reply, since an empty lookup ends it. The second uses the other two:
    // the lookup finds class 4, then posting the join gets the 500 and the call answers false.
    const replies: FakeReply[] = [
      { status: 200, body: envelopeOf({ data: [] }) },
      { status: 200, body: envelopeOf({ data: [{ id: 4 }] }) },
      { status: 500, body: 'x' },
    ];
    const { api } = await fakeTransportApi(() => replies.shift()!);
    expect((await failureOf(api.joinClassroomByCode('NOPE', '7'))).message).toBe(
      'Código incorrecto',
    );
    expect(await api.joinClassroomByCode('ALMA3A', '7')).toBe(false);
  });

  it('the learner classrooms are membership maps; a non-map element empties the list', async () => {
    const membership = { classroom_id: 1, role: 'student', joined_at: 'x', classroom: { id: 1 } };
    const replies: FakeReply[] = [
      { status: 200, body: envelopeOf([membership]) },
      { status: 200, body: envelopeOf([membership, 2]) },
    ];
    const { api, requests } = await fakeTransportApi(() => replies.shift()!);
    expect(await api.getUserClassrooms('7')).toEqual([membership]);
    // The valid membership is lost along with the stray 2: the list is taken whole or not at all.
    expect(await api.getUserClassrooms('7')).toEqual([]);
    expect(nth(requests, 0).query).toEqual({ user_id: '7', with_stats: 'true' });
  });
});

describe('analytics', () => {
  it('upload: accepted 201 gives the stored map; 400 gives none; a failure throws', async () => {
    const { ActivityLogsIsar } = await import('../../models/isar/ActivityLogsIsar');
    const entry = ActivityLogsIsar.create({
      userId: 7,
      activityType: 'book_completed',
      relatedBookId: 3,
      deltaExperience: 10,
      deltaPoints: 5,
      deltaCoins: 2,
      deltaBooks: 1,
      clientUuid: 'c2b1e3f0-8d7a-4c5b-9e6f-0a1b2c3d4e5f',
      isSynced: false,
    });
    // One reply for each outcome, in call order: stored, refused by the server, and not reached at
    // all. The second answers null while the third throws, so a caller can tell a refused entry
    // from a failed connection.
    const replies: FakeReply[] = [
      { status: 201, body: envelopeOf({ id: 9 }) },
      { status: 400, body: { success: false } },
      transportError('ECONNREFUSED'),
    ];
    const { api, requests } = await fakeTransportApi(() => replies.shift()!);
    expect(await api.createAnalytics(entry)).toEqual({ id: 9 });
    expect(await api.createAnalytics(entry)).toBeNull();
    expect((await failureOf(api.createAnalytics(entry))).message).toMatch(
      /^Error creando actividad en servidor: /,
    );
    // Pins the exact fields and their order. `isSynced` is bookkeeping of the device and stays
    // out, while `client_uuid` goes along so that the server can recognise an entry sent twice.
    expect(Object.keys(nth(requests, 0).body as object)).toEqual([
      'user_id',
      'activity_type',
      'related_book_id',
      'delta_experience',
      'delta_points',
      'delta_coins',
      'delta_books',
      'client_uuid',
    ]);
    // The learner is named only by `user_id` in the body; this upload does not send the
    // current-user header.
    expect(nth(requests, 0).headers['X-Username']).toBeUndefined();
  });
});
