import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nth } from './nth';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';

let s: RunningStandIn;

beforeAll(async () => {
  s = await startStandIn({ control: true, seed: 11 });
});

afterAll(async () => {
  await s.close();
});

beforeEach(() => {
  s.state.reset();
  s.faults.clear(11);
});

/**
 * Extra headers are spread last, so a test can replace the defaults. The body is parsed as JSON
 * whatever the status, so a reply that is not JSON rejects here instead of returning its status.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${s.apiOrigin}${path}`, {
    method,
    headers: { 'X-API-Key': TEST_API_KEY, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * A null key leaves the Idempotency-Key header out altogether. The user id and the name are
 * separate arguments so that a test can make them disagree.
 */
const buy = (key: string | null, item: number, user = 1, username = 'lucia.m') =>
  call(
    'POST',
    '/v3/store/purchases',
    { user_id: user, store_item_id: item },
    { 'X-Username': username, ...(key === null ? {} : { 'Idempotency-Key': key }) },
  );

describe('stand-in purchases', () => {
  // The three keys are a missing one, one that is not a UUID, and a well-formed UUID of version 1
  // (its third group starts with 1), where `crypto.randomUUID()` makes version 4.
  it.each([
    [null, 400],
    ['clave-1', 400],
    ['3f0c2b1e-8d7a-1c5b-9e6f-0a1b2c3d4e5f', 400],
  ])('key %j → %i, nothing charged', async (key, status) => {
    const before = nth(s.state.data.learners, 0).coins;
    expect((await buy(key, 204)).status).toBe(status);
    expect(nth(s.state.data.learners, 0).coins).toBe(before);
  });

  it('a replay answers the first reply with the flag, whatever faults are set', async () => {
    const key = crypto.randomUUID();
    const first = await buy(key, 204);
    expect(first.status).toBe(201);
    // The fault is set only after the first purchase went through. A request it caught would
    // answer 503, so the 201 below shows that the replay is answered ahead of it.
    s.faults.add({
      match: { path: '/v3/store/purchases' },
      action: { kind: 'status', status: 503 },
    });
    const again = await buy(key, 204);
    expect(again.status).toBe(201);
    expect(again.body.data).toMatchObject({
      idempotent_replay: true,
      balance: first.body.data.balance,
    });
    expect(again.body.data.purchase).toEqual(first.body.data.purchase);
  });

  it('an X-Username that is not the learner is refused with 403', async () => {
    expect((await buy(crypto.randomUUID(), 204, 1, 'mateo_r')).status).toBe(403);
  });
});

describe('stand-in learner data', () => {
  it('progress without a type lists every kind with its type under data.data', async () => {
    await call(
      'POST',
      '/v3/progress',
      { user_id: 1, book_id: 2, progress_percentage: 40, is_completed: 0 },
      { 'X-Username': 'lucia.m' },
    );
    // The statuses of these writes are not checked; a refused one shows up as a missing type in
    // the list below.
    await call('POST', '/v3/progress', { user_id: 1, challenge_id: 3, progress: 1 });
    await call('POST', '/v3/progress', { user_id: 1, reward_id: 4, progress: 2 });
    const all = await call('GET', '/v3/progress?user_id=1&page=1&limit=100');
    // The list does not follow the order of writing: the challenge was sent before the reward but
    // comes after it.
    expect(all.body.data.data.map((r: { type: string }) => r.type)).toEqual([
      'book',
      'reward',
      'challenge',
    ]);
    // With a type in the query the rows stand directly under `data`, without the inner `data` of
    // the paged list.
    const books = await call('GET', '/v3/progress?user_id=1&type=books');
    expect(books.body.data).toHaveLength(1);
  });

  it('analytics: the same client UUID answers the existing row with 200', async () => {
    // The UUID is made once, so both posts carry the same one and the second can be recognised.
    const entry = { user_id: 1, activity_type: 'book_completed', client_uuid: crypto.randomUUID() };
    const first = await call('POST', '/v3/analytics', entry);
    const second = await call('POST', '/v3/analytics', entry);
    expect([first.status, second.status]).toEqual([201, 200]);
    expect(second.body.data.id).toBe(first.body.data.id);
  });

  it('owned pets answer data.items with X-Username and a list without it', async () => {
    await call('POST', '/v3/user-pets', { user_id: 1, pet_id: 10 });
    const withUser = await call('GET', '/v3/user-pets?user_id=1', undefined, {
      'X-Username': 'lucia.m',
    });
    const without = await call('GET', '/v3/user-pets?user_id=1');
    expect(withUser.body.data.items).toHaveLength(1);
    expect(without.body.data).toHaveLength(1);
  });

  it('a reset forgets registered accounts', async () => {
    const created = await call('POST', '/v3/users', {
      username: 'guest_1234',
      email: 'guest_1234@invitado.example',
      password: 'x'.repeat(24),
      name: 'Invitado',
      user_type: 'guest',
    });
    expect(created.status).toBe(201);
    expect(created.body.data).not.toHaveProperty('password');
    s.state.reset();
    expect((await call('GET', '/v3/users?username=guest_1234')).status).toBe(404);
  });
});
