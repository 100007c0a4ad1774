import { beforeEach, describe, expect, it } from 'vitest';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { failureOf, standInSuite } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { TEST_API_KEY } from '../../testing/standIn';
import { derivedProgress } from './derivedProgress';
import { OtherLearnerRowDeferredException } from './OtherLearnerRowDeferredException';
import { StorePurchaseApiException } from './StorePurchaseApiException';

const SEED = 1313;
const suite = standInSuite(SEED);

// Learner 1 is the one the device knows, which is what makes user 2 the foreign learner in the
// purchase and book progress tests below.
beforeEach(async () => {
  await addLearner(1, 'lucia.m');
});

const coinsOf = (id: number) =>
  suite.server.state.data.learners.find((l) => l.id === id)?.coins as number;

/** A store item the first learner can afford, and a second one. */
function affordable(): Array<{ id: number; price: number }> {
  // Prices from 1 to 340 pass. A free item would make `before - item.price` equal to `before` and
  // hide a debit that never happened. The tests take positions 0 and 1, so at least two items must
  // qualify.
  return suite.server.state.data.storeItems
    .filter((i) => i.is_active === true && (i.price_coins as number) > 0)
    .filter((i) => (i.price_coins as number) <= 340)
    .map((i) => ({ id: i.id as number, price: i.price_coins as number }));
}

describe('store purchases against the stand-in', () => {
  it('a reply lost after the server committed: the retry with the same key is confirmed once', async () => {
    const item = nth(affordable(), 0);
    const before = coinsOf(1);
    // With phase `after` the server applies the purchase and only then drops the reply. The client
    // therefore has no status code to report (null) and marks the failure retryable, although the
    // coins are already gone.
    suite.fault({
      match: { method: 'POST', path: '/v3/store/purchases' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    const key = crypto.randomUUID();
    const lost = await failureOf(suite.api.purchaseStorePet(key, item.id, 1));
    expect(lost).toBeInstanceOf(StorePurchaseApiException);
    expect(lost).toMatchObject({ statusCode: null, retryable: true });
    expect(coinsOf(1)).toBe(before - item.price);

    // Replays are answered whatever faults are set.
    suite.fault({
      match: { method: 'POST', path: '/v3/store/purchases' },
      action: { kind: 'status', status: 500 },
    });
    // Same key and same item: the first result comes back flagged as a replay. For a price of p
    // the balance stays at `before - p`; a second debit would leave `before - 2p`.
    const confirmed = await suite.api.purchaseStorePet(key, item.id, 1);
    expect(confirmed.idempotentReplay).toBe(true);
    expect(confirmed.coinBalance).toBe(before - item.price);
    expect(coinsOf(1)).toBe(before - item.price);
    expect(suite.server.state.data.learners.length).toBeGreaterThan(0);

    // A key belongs to the purchase it was first used for. Sent with another item it gets 422, not
    // the 500 of the fault set above, and it is not retryable because repeating it cannot succeed.
    // The balance stays where the first purchase left it.
    const other = await failureOf(suite.api.purchaseStorePet(key, nth(affordable(), 1).id, 1));
    expect(other).toMatchObject({
      name: 'StorePurchaseApiException',
      statusCode: 422,
      retryable: false,
    });
    expect(coinsOf(1)).toBe(before - item.price);
  });

  it('a second request while the first is in flight waits for it and replays it', async () => {
    const item = nth(affordable(), 0);
    const before = coinsOf(1);
    // The delay holds the first request open for 150 ms, long enough for the second one with the
    // same key to arrive while no result exists yet.
    suite.fault({
      match: { method: 'POST', path: '/v3/store/purchases' },
      action: { kind: 'delay', ms: 150 },
      times: 1,
    });
    const key = crypto.randomUUID();
    const [first, second] = await Promise.all([
      suite.api.purchaseStorePet(key, item.id, 1),
      suite.api.purchaseStorePet(key, item.id, 1),
    ]);
    // Which of the calls ends up as the replay is not fixed, so the flags are sorted before
    // comparing; `false` sorts ahead of `true`. One debit in the server's balance confirms that a
    // single purchase was made.
    expect([first.idempotentReplay, second.idempotentReplay].sort()).toEqual([false, true]);
    expect(coinsOf(1)).toBe(before - item.price);
  });

  it.each([
    ['an owned pet', 'owned', 409],
    ['an inactive item', 'inactive', 404],
    ['too few coins', 'poor', 422],
  ])('%s is refused (%s)', async (_name, kind, status) => {
    const item = nth(affordable(), 0);
    let itemId = item.id;
    // Buys the item once to make it owned. The purchase under test uses a fresh key, so it counts
    // as a new request and meets the 409 instead of being replayed.
    if (kind === 'owned') await suite.api.purchaseStorePet(crypto.randomUUID(), item.id, 1);
    if (kind === 'inactive')
      itemId = suite.server.state.data.storeItems.find((i) => i.is_active !== true)!.id as number;
    if (kind === 'poor') suite.server.state.data.learners.find((l) => l.id === 1)!.coins = 1;
    const error = await failureOf(suite.api.purchaseStorePet(crypto.randomUUID(), itemId, 1));
    expect(error).toMatchObject({ statusCode: status, retryable: false });
    // Only the refusal for too few coins is checked for its figures: the price asked and the
    // single coin left by the setup above.
    if (kind === 'poor') {
      expect((error as StorePurchaseApiException).errors).toEqual({
        required: item.price,
        available: 1,
      });
    }
  });

  it('a purchase for a learner not on the device never goes out in another name', async () => {
    // Learner 2 is not in the device database, so there is no name to send the purchase under. The
    // call fails on the device, and the server's request log shows no purchase at all.
    const error = await failureOf(
      suite.api.purchaseStorePet(crypto.randomUUID(), nth(affordable(), 0).id, 2),
    );
    expect(error.message).toBe('El usuario 2 no está en este dispositivo');
    expect(suite.server.requests('api').filter((r) => r.path === '/v3/store/purchases')).toEqual(
      [],
    );
  });

  it('the log holds no key or idempotency key', async () => {
    const key = crypto.randomUUID();
    await suite.api.purchaseStorePet(key, nth(affordable(), 0).id, 1);
    // Reusing the key for another item provokes a refusal, so the log text checked below covers a
    // failed purchase as well as a successful one.
    await failureOf(suite.api.purchaseStorePet(key, nth(affordable(), 1).id, 1));
    const text = suite.captured.lines.join('\n');
    expect(text).not.toContain(key);
    expect(text).not.toContain(TEST_API_KEY);
  });
});

describe('learner progress against the stand-in', () => {
  it("another learner's rows wait with nothing sent", async () => {
    // The row belongs to learner 2 while learner 1 is signed in. The typed error lets a caller
    // tell a row that has to wait from an upload that failed.
    const row = BookProgressIsar.create({ userId: 2, bookId: 1, readingTime: 10, progress: 0.5 });
    expect(await failureOf(suite.api.syncBookProgress(row))).toBeInstanceOf(
      OtherLearnerRowDeferredException,
    );
    expect(suite.server.requests('api').filter((r) => r.path === '/v3/progress')).toEqual([]);
  });

  it('book progress keeps the maximum and a sticky completion, and brings the derived block', async () => {
    const done = BookProgressIsar.create({
      userId: 1,
      bookId: 1,
      readingTime: 50,
      progress: 1,
      isCompleted: true,
    });
    const derived: unknown[] = [];
    // The applier has to be registered before the upload, because without one the derived block is
    // left unread.
    derivedProgress.register(async (data) => {
      derived.push(data.derived);
    });
    const first = await suite.api.syncBookProgress(done);
    // The applier is module state, so it is cleared here; otherwise the second upload below would
    // also push into `derived`.
    derivedProgress.register(null);
    expect(derived[0]).toMatchObject({
      // Book 1 is read in stages 1 and 4 of world 1: two of its five stages.
      stage_progress: [
        { stage_id: 11, progress: 100, is_completed: true },
        { stage_id: 14, progress: 100, is_completed: true },
      ],
      world_progress: [{ world_id: 1, progress: 0.4 }],
      user_stats: { books_completed: 1 },
    });
    expect(first).toMatchObject({ isCompleted: true, progress: 1 });
    // This row lags behind the server: progress 0.2 against 1, reading time 5 against 50, not
    // completed against completed. The merged result keeps the higher figures, the completion and
    // the same server id, so the late upload takes nothing back.
    const behind = BookProgressIsar.create({ userId: 1, bookId: 1, readingTime: 5, progress: 0.2 });
    const second = await suite.api.syncBookProgress(behind);
    expect(second).toMatchObject({
      isCompleted: true,
      progress: 1,
      readingTime: 50,
      progressId: first.progressId,
    });
    expect((await suite.api.getUserBookProgress('1')).map((r) => r.bookId)).toEqual([1]);
    const stages = await suite.api.getUserLevelProgress('1');
    expect(stages.map((s) => s.stageId)).toEqual([11, 14]);
    const complete = await suite.api.getUserCompleteProgress('1');
    expect(complete[0]).toMatchObject({ type: 'book', book_id: 1 });
  });

  it('a quiz attempt whose reply was lost is stored once when sent again', async () => {
    suite.fault({
      match: { method: 'POST', path: '/v3/quiz-attempts' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    const attempt = TestResultIsar.create({
      userId: 1,
      bookId: 1,
      worldId: 1,
      userBookProgressId: 0,
      quizData: '{}',
      answeredCorrectly: true,
      score: 80,
      timeSpent: 30,
      attemptNumber: 1,
      isPassed: true,
      completedAt: new Date('2026-04-01T10:00:00Z'),
    });
    // The local id is one of the fields the idempotency key is derived from. It is set once,
    // before the first send, so both sends carry the same key and the server can recognise the
    // second.
    attempt.id = 5;
    await failureOf(suite.api.syncTestResult(attempt));
    const saved = await suite.api.syncTestResult(attempt);
    expect(saved.testResultId).toBeGreaterThan(0);
    // The first send was stored although its reply was dropped. Without the shared key the repeat
    // would leave two attempts here.
    expect(await suite.api.getUserTestResults('1')).toHaveLength(1);
  });

  it('owned pets: posting twice keeps one row; both read shapes answer it', async () => {
    const pet = UserPetsIsar.create({ userId: 1, petId: 10, isActive: true });
    const created = await suite.api.syncUserPet(pet);
    const again = await suite.api.syncUserPet(pet);
    // The second post answers with the id of the row the first one created, which is how a
    // repeated pet is seen not to have become a new one.
    expect(again.userPetId).toBe(created.userPetId);
    expect((await suite.api.getUserPets('1')).map((p) => p.userPetId)).toEqual([created.userPetId]);
    expect((await suite.api.getOwnedUserPets(1)).map((p) => p.userPetId)).toEqual([
      created.userPetId,
    ]);
  });
});

describe('classrooms and analytics against the stand-in', () => {
  it('joins by code once; an expired code and a wrong code give their reasons', async () => {
    expect(await suite.api.joinClassroomByCode('ALMA4A', '1')).toBe(true);
    // The code matches in lower case too, and joining a class twice still answers true, so a
    // repeated join is no error for the learner.
    expect(await suite.api.joinClassroomByCode('alma4a', '1')).toBe(true);
    const mine = await suite.api.getUserClassrooms('1');
    expect(mine.map((m) => m.classroom_id).sort()).toEqual([1, 3]);
    expect(mine[0]).toHaveProperty('classroom');
    await expect(suite.api.joinClassroomByCode('ALMA3B', '1')).rejects.toThrow('Código expirado');
    await expect(suite.api.joinClassroomByCode('NOEXISTE', '1')).rejects.toThrow(
      'Código incorrecto',
    );
  });

  it('an activity sent twice with the same client UUID is stored once', async () => {
    // The client UUID is created with the entry, not at each send, so both uploads carry the same
    // one and the server returns the id it stored first.
    const entry = ActivityLogsIsar.create({
      userId: 1,
      activityType: 'book_completed',
      relatedBookId: 1,
      deltaExperience: 10,
      deltaPoints: 5,
      deltaCoins: 2,
      deltaBooks: 1,
      clientUuid: crypto.randomUUID(),
      isSynced: false,
    });
    const first = await suite.api.createAnalytics(entry);
    const second = await suite.api.createAnalytics(entry);
    expect(second?.id).toBe(first?.id);
    expect(await suite.api.getAnalytics(1)).toHaveLength(1);
  });
});
