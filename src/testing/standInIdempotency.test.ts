import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStandIn, type StandIn } from '../../server/app';
import { IdempotencyStore } from '../../server/idempotency';
import { Ledger } from '../../server/ledger';
import type { Result } from '../../server/respond';
import { nth } from './nth';
import { TEST_API_KEY } from './standIn';

// In process: every request goes through fastify.inject, nothing listens.
let s: StandIn;

beforeAll(async () => {
  s = await buildStandIn({ apiKey: TEST_API_KEY, seed: 21 });
});

afterAll(async () => {
  await s.close();
});

// The switches must be set here because a state reset leaves them as they are; a test that turns
// one off would otherwise affect the next.
beforeEach(() => {
  s.state.reset();
  s.faults.clear(21);
  s.switches.idempotency = true;
  s.switches.ownedPetRefusal = true;
});

/**
 * Sends a JSON body with the client key. Headers given by the caller come last and so replace the
 * defaults of the same name.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await s.api.inject({
    method: 'POST',
    url: path,
    headers: { 'x-api-key': TEST_API_KEY, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return { status: reply.statusCode, headers: reply.headers, body: reply.json<any>() };
}

/**
 * Buys as learner 1 by default. `user` and `username` are separate so that a test can send a pair
 * that does not belong together.
 */
const buy = (key: string, item: number, user = 1, username = 'lucia.m') =>
  post(
    '/v3/store/purchases',
    { user_id: user, store_item_id: item },
    { 'x-username': username, 'idempotency-key': key },
  );

/**
 * Reads the live state on each call, so a value taken before a purchase can be compared with one
 * taken after.
 */
const coinsOf = (id: number) => s.state.data.learners.find((l) => l.id === id)?.coins as number;

/**
 * Ids of active items that cost from 1 to 200 coins. Free items are left out because a purchase at
 * price 0 would not show in the balance.
 */
function cheapItems(): number[] {
  return s.state.data.storeItems
    .filter((i) => i.is_active === true && (i.price_coins as number) > 0)
    .filter((i) => (i.price_coins as number) <= 200)
    .map((i) => i.id as number);
}

describe('idempotency store of the stand-in', () => {
  it('a purchase whose answer was replaced after it was applied is charged once and replays', async () => {
    const key = crypto.randomUUID();
    const item = nth(cheapItems(), 0);
    // A fault after the handler: the charge is made, the client sees a 503.
    s.faults.add({
      match: { path: '/v3/store/purchases' },
      phase: 'after',
      action: { kind: 'status', status: 503 },
      times: 1,
    });
    expect((await buy(key, item)).status).toBe(503);
    // The rule fired once and is used up, so this send reaches the store, which returns the first
    // answer marked as a replay.
    const again = await buy(key, item);
    expect(again.status).toBe(201);
    expect(again.headers['idempotent-replay']).toBe('true');
    expect(again.body.data.idempotent_replay).toBe(true);
    const data = await s.learnerData();
    // One charge under this key, although the client sent it twice and saw a failure the first
    // time.
    expect(data.ledger.chargesPerKey(1)).toEqual(new Map([[key, 1]]));
    expect(data.idempotency).toMatchObject({ applied: 1, replayed: 1 });
  });

  it('two simultaneous sends of one key apply once', async () => {
    const key = crypto.randomUUID();
    const item = nth(cheapItems(), 0);
    const before = coinsOf(1);
    // Holds one of the sends back for 50 ms, so the three arrive at different moments around the
    // first write.
    s.faults.add({
      match: { path: '/v3/store/purchases' },
      action: { kind: 'delay', ms: 50 },
      times: 1,
    });
    const replies = await Promise.all([buy(key, item), buy(key, item), buy(key, item)]);
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201]);
    // Of three equal answers, one comes from the real purchase and two are replays.
    expect(replies.filter((r) => r.body.data.idempotent_replay === true)).toHaveLength(2);
    const data = await s.learnerData();
    expect(data.ledger.charges(1)).toHaveLength(1);
    // The balance drops by the amount of the single charge, not by three times that.
    expect(coinsOf(1)).toBe(before - (nth(data.ledger.charges(1), 0).amount as number));
  });

  it('the same key under another learner is another write', async () => {
    const key = crypto.randomUUID();
    const quiz = (user: number, username: string) =>
      post(
        '/v3/quiz-attempts',
        { user_id: user, book_id: 1, score: 70 },
        { 'x-username': username, 'idempotency-key': key },
      );
    const a = await quiz(1, 'lucia.m');
    const again = await quiz(1, 'lucia.m');
    const b = await quiz(2, 'mateo_r');
    expect(again.body.data.id).toBe(a.body.data.id);
    expect(b.body.data.id).not.toBe(a.body.data.id);
    // Three posts leave two rows: the repeat of learner 1 adds none, while learner 2 gets a row of
    // its own under the same key.
    expect((await s.learnerData()).quizAttempts).toHaveLength(2);
  });

  it('a key reused for another purchase is refused with 422 and charges nothing', async () => {
    const key = crypto.randomUUID();
    const [first, second] = cheapItems();
    await buy(key, first!);
    // Taken after the first purchase, so the comparison covers only the refused one.
    const before = coinsOf(1);
    const reused = await buy(key, second!);
    expect(reused.status).toBe(422);
    expect(reused.body.message).toBe('La Idempotency-Key ya se usó con otra compra');
    expect(coinsOf(1)).toBe(before);
  });

  it('a refused write is not stored: the same key may succeed later', async () => {
    const key = crypto.randomUUID();
    const item = nth(cheapItems(), 0);
    const learner = s.state.data.learners.find((l) => l.id === 1)!;
    const coins = learner.coins;
    // Without coins the purchase is refused with 422. The balance is then put back, and the same
    // key is sent again.
    learner.coins = 0;
    expect((await buy(key, item)).status).toBe(422);
    learner.coins = coins;
    const later = await buy(key, item);
    expect(later.status).toBe(201);
    // False shows that the purchase really ran this time and that the earlier refusal was not kept
    // as the key's answer.
    expect(later.body.data.idempotent_replay).toBe(false);
  });

  it('switched off (negative control), a retried purchase of a repeatable item is charged twice', async () => {
    s.switches.idempotency = false;
    // This refusal must be off too, otherwise the second purchase would be turned down because the
    // learner already has the pet.
    s.switches.ownedPetRefusal = false;
    const key = crypto.randomUUID();
    const item = nth(cheapItems(), 0);
    await buy(key, item);
    await buy(key, item);
    const data = await s.learnerData();
    // The ledger names a double charge by learner and key, followed by the number of charges.
    expect(data.ledger.doubleCharges()).toEqual([[`1:${key}`, 2]]);
    // Ownership stays one row per learner and pet.
    const pet = s.state.data.storeItems.find((i) => i.id === item)!.pet_id;
    expect(data.userPets.filter((p) => p.user_id === 1 && p.pet_id === pet)).toHaveLength(1);
  });

  it('the switches outlive a reset; the ledger and the store do not', async () => {
    await buy(crypto.randomUUID(), nth(cheapItems(), 0));
    // Switched off before the reset, so the check below shows that the reset did not turn it on
    // again.
    s.switches.idempotency = false;
    s.state.reset();
    const data = await s.learnerData();
    expect(data.ledger.entries).toEqual([]);
    expect(data.idempotency.size).toBe(0);
    expect(data.idempotency.enabled).toBe(false);
  });
});

describe('ledger of the stand-in', () => {
  // A user update carries the new balance, not the change, so the ledger has to work out the
  // difference from the old one.
  it('credits and debits of a user update and the identity mismatches are counted', async () => {
    const before = coinsOf(2);
    const put = (coins: number) =>
      s.api.inject({
        method: 'PUT',
        url: '/v3/users/2',
        headers: {
          'x-api-key': TEST_API_KEY,
          'content-type': 'application/json',
          'x-username': 'mateo_r',
        },
        payload: JSON.stringify({ coins }),
      });
    await put(before + 30);
    // From 30 above the start to 10 above it is a debit of 20, while the earlier credit of 30
    // stays counted separately.
    await put(before + 10);
    // Learner 1's purchase and progress are sent under learner 2's name: two mismatches, and no
    // charge in learner 2's totals.
    await buy(crypto.randomUUID(), nth(cheapItems(), 0), 1, 'mateo_r');
    await post('/v3/progress', { user_id: 1, book_id: 1 }, { 'x-username': 'mateo_r' });
    const data = await s.learnerData();
    expect(data.ledger.totals(2)).toEqual({ charged: 0, credited: 30, debited: 20, charges: 0 });
    expect(data.ledger.identityMismatches).toBe(2);
  });

  it('keeps its entries in a snapshot', () => {
    const ledger = new Ledger();
    ledger.charge(1, 40, 'k');
    ledger.adjust(1, 5, 'user_update');
    ledger.noteIdentityMismatch();
    const copy = new Ledger();
    // The trip through JSON shows that the snapshot is plain data; a Map left in it would come out
    // empty.
    copy.restore(JSON.parse(JSON.stringify(ledger.toSnapshot())));
    expect(copy.totals(1)).toEqual({ charged: 40, credited: 5, debited: 0, charges: 1 });
    expect(copy.identityMismatches).toBe(1);
  });
});

describe('IdempotencyStore', () => {
  // The answer the store is to give when a key returns with a different write.
  const conflict = (): Result => ({ status: 422, body: { success: false } });

  it('replays only a successful answer, and stores across a snapshot', async () => {
    const store = new IdempotencyStore();
    const write = { key: 'k', learner: '1' };
    let applied = 0;
    // Gives back a write that counts its runs and puts the count in its answer, so a replay can be
    // recognised by its old number.
    const apply = (status: number) => () => {
      applied++;
      return { status, body: { success: status < 300, data: { n: applied } } };
    };
    // The 500 is not stored, so the second call runs the write again and its answer, with n = 2,
    // is kept. The third call gets that answer back and the count stays at 2.
    expect((await store.run(write, apply(500), { conflict })).replayed).toBe(false);
    expect((await store.run(write, apply(201), { conflict })).replayed).toBe(false);
    const again = await store.run(write, apply(201), { conflict });
    expect(again).toMatchObject({ replayed: true, result: { body: { data: { n: 2 } } } });
    expect(applied).toBe(2);
    const copy = new IdempotencyStore();
    copy.restore(JSON.parse(JSON.stringify(store.toSnapshot())));
    // The restored copy has run nothing itself, so the 201 can only come from the snapshot.
    expect(await copy.replayOf(write, conflict)).toMatchObject({ status: 201 });
  });
});
