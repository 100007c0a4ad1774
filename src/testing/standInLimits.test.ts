import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStandIn, type StandIn } from '../../server/app';
import { UserIsar } from '../models/isar/UserIsar';
import { TEST_API_KEY } from './standIn';

// In process, on a clock of the test's own: the locks end when the clock says so.
let s: StandIn;
/**
 * Tests should count time from the current `now`, not from this start: each `advance` stays in
 * force for the tests after it.
 */
let now = Date.parse('2026-03-02T10:00:00Z');
const advance = (seconds: number) => {
  now += seconds * 1000;
};

beforeAll(async () => {
  // The clock is passed as a function that reads `now` at each call; a single Date would stay at
  // the starting moment and no lock would end.
  s = await buildStandIn({ apiKey: TEST_API_KEY, seed: 25, now: () => new Date(now) });
});

afterAll(async () => {
  await s.close();
});

beforeEach(() => {
  s.state.reset();
  s.faults.clear(25);
});

async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // `retryAfter` is handed on as the header holds it, which is why the tests compare it with the
  // string '60' and not with a number.
  const reply = await s.api.inject({
    method,
    url,
    headers: { 'x-api-key': TEST_API_KEY, 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return {
    status: reply.statusCode,
    retryAfter: reply.headers['retry-after'],
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
    body: reply.json<any>(),
  };
}

const login = (username: string, password: string) =>
  call('POST', '/v3/auth/login', { username, password });

/**
 * Registers a guest and fails at once if that is refused, so later statuses can only come from the
 * route under test. The password is returned with the id because `protect` has to send the current
 * one.
 */
async function guest(username: string, password = 'g'.repeat(24)) {
  const created = await call('POST', '/v3/users', {
    username,
    password,
    name: 'Invitado',
    email: `${username}@invitado.example`,
    user_type: 'guest',
  });
  expect(created.status).toBe(201);
  return { id: created.body.data.id as number, password };
}

/**
 * The PIN is the same for all accounts; after a successful call it takes the place of the
 * password. The 'code' method is what puts a `recovery_code` in the reply.
 */
const protect = (id: number, currentPassword: string) =>
  call('POST', '/v3/auth/protect-account', {
    user_id: id,
    current_password: currentPassword,
    pin: '4826',
    recovery_method: 'code',
  });

describe('sign-in locks of the stand-in', () => {
  it('the login lock ends after the Retry-After it announces', async () => {
    // The fifth wrong password still answers 401; the lock shows on the sixth attempt, which is
    // refused although its password is right.
    for (let i = 0; i < 5; i++) expect((await login('lucia.m', `mal${i}`)).status).toBe(401);
    const locked = await login('lucia.m', 'LeerEsVolar1');
    expect([locked.status, locked.retryAfter]).toEqual([429, '60']);
    // 60 - 59 leaves the 1 second expected below. The refused attempts do not prolong the lock:
    // sign-in works one second later, 60 seconds after it began.
    advance(59);
    expect(await login('lucia.m', 'LeerEsVolar1')).toMatchObject({ status: 429, retryAfter: '1' });
    advance(1);
    expect((await login('lucia.m', 'LeerEsVolar1')).status).toBe(200);
  });

  it('the name and the address of one account share its lock', async () => {
    // One of the five failures spells the name in capitals. All five must count for the same
    // account, or the lock would not be reached.
    for (const name of ['lucia.m', 'LUCIA.M', 'lucia.m', 'lucia.m', 'lucia.m']) {
      await login(name, 'mal');
    }
    const account = s.state.data.learners.find((l) => l.username === 'lucia.m');
    // The address is read through the API and then used with the right password, so the 429 can
    // only come from the failures made under the name.
    const email = (await call('GET', `/v3/users/${account!.id}`)).body.data.email as string;
    expect((await login(email, 'LeerEsVolar1')).status).toBe(429);
  });

  it('wrong current passwords of the protection count like wrong logins', async () => {
    const { id, password } = await guest('nora_1234');
    // Five wrong guesses here fill the count that `login` also uses, so the right password is then
    // refused on both routes until 60 seconds have passed.
    for (let i = 0; i < 5; i++) expect((await protect(id, `mal${i}`)).status).toBe(401);
    // Neither route lets the next guess through.
    expect((await protect(id, password)).status).toBe(429);
    expect((await login('nora_1234', password)).status).toBe(429);
    advance(60);
    const done = await protect(id, password);
    expect(done.status).toBe(200);
    expect(done.body.data.recovery_code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  });

  it('an account already protected is refused: its PIN and recovery stay', async () => {
    const { id, password } = await guest('leo_5678');
    const first = await protect(id, password);
    expect(first.status).toBe(200);
    // Now the PIN is the password; a second protection would replace the recovery code.
    const again = await protect(id, '4826');
    // The PIN sent as current password is the right one, so the 409 is about the protection and
    // not about a wrong password.
    expect([again.status, again.body.message]).toEqual([409, 'La cuenta ya está protegida']);
    expect((await protect(1, 'LeerEsVolar1')).status).toBe(409);
    // The code from the first protection still resets the PIN, which shows that the refused second
    // call left it in place.
    const reset = await call('POST', '/v3/auth/reset-pin-with-code', {
      username: 'leo_5678',
      recovery_code: first.body.data.recovery_code,
      new_pin: '1111',
    });
    expect(reset.status).toBe(200);
  });

  it('forgot-PIN requests that find the account never lock it; wrong codes do, for a while', async () => {
    const { id, password } = await guest('mar_4321');
    const { recovery_code: code } = (await protect(id, password)).body.data;
    // Eight requests go past the five failures that lock an account, so they would be caught if
    // they were counted.
    for (let i = 0; i < 8; i++) {
      expect((await call('POST', '/v3/auth/forgot-pin', { username: 'mar_4321' })).status).toBe(
        200,
      );
    }
    const reset = (recoveryCode: string) =>
      call('POST', '/v3/auth/reset-pin-with-code', {
        username: 'mar_4321',
        recovery_code: recoveryCode,
        new_pin: '2468',
      });
    // Wrong codes answer 400, not the 401 of a wrong password, but five of them lock as well. The
    // right code is then refused, and so is a new forgot-PIN request.
    for (let i = 0; i < 5; i++) expect((await reset('ZZZZ-ZZZZ')).status).toBe(400);
    const locked = await reset(code);
    expect([locked.status, locked.retryAfter]).toEqual([429, '60']);
    expect((await call('POST', '/v3/auth/forgot-pin', { username: 'mar_4321' })).status).toBe(429);
    advance(60);
    // The code refused during the lock was not used up: it works once the 60 seconds are over, and
    // the new PIN then signs in.
    expect((await reset(code)).status).toBe(200);
    expect((await login('mar_4321', '2468')).status).toBe(200);
  });
});

describe('accounts created and changed on the stand-in', () => {
  it('takes the body of a learner made on the device, without password, with its figures', async () => {
    const local = UserIsar.create({
      username: 'pepa_0042',
      name: 'Pepa',
      email: 'pepa_0042@invitado.example',
      password: '',
    });
    // The figures are set on the object after `create`, so that the body carries values the reply
    // can be checked against.
    Object.assign(local, { userType: 'guest', coins: 35, experience: 120, level: 2 });
    const body = local.toApiMap();
    expect(body).not.toHaveProperty('password');
    const created = await call('POST', '/v3/users', body);
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({
      username: 'pepa_0042',
      coins: 35,
      experience: 120,
      level: 2,
      is_active: true,
    });
    // The account exists: it takes writes under its own name.
    const id = created.body.data.id as number;
    const put = await call('PUT', `/v3/users/${id}`, { coins: 40 }, { 'x-username': 'pepa_0042' });
    expect([put.status, put.body.data.coins]).toEqual([200, 40]);
    // It has no password to sign in with.
    expect((await login('pepa_0042', 'cualquiera')).status).toBe(401);
  });

  // The name differs from the learner `mateo_r` only in its capitals, so the comparison has to
  // ignore case. The second row has no password and an empty address, like the body a device
  // sends, and must get the same answer.
  it.each([
    ['a registration', { password: 'Caracol2026', email: 'otra@correo.example' }],
    ['a learner of the device', { email: '' }],
  ])('%s with a user name taken answers 409', async (_what, extra) => {
    const reply = await call('POST', '/v3/users', { username: 'Mateo_R', name: 'Otro', ...extra });
    expect(reply.status).toBe(409);
    expect(reply.body).toMatchObject({
      success: false,
      errors: { username: ['El nombre de usuario ya está en uso'] },
    });
  });
});

describe('learner writes name their learner', () => {
  const coinsOf = (id: number) => s.state.data.learners.find((l) => l.id === id)?.coins;
  // Each write names learner 1, in the body or in the path. The account row asks for 99,999 coins,
  // so a refused write that was applied all the same would show in `coinsOf`.
  const writes: Array<[string, 'POST' | 'PUT', string, Record<string, unknown>]> = [
    [
      'book progress',
      'POST',
      '/v3/progress',
      { user_id: 1, book_id: 2, progress_percentage: 40, is_completed: 0 },
    ],
    ['a quiz attempt', 'POST', '/v3/quiz-attempts', { user_id: 1, book_id: 2, score: 80 }],
    ['the account', 'PUT', '/v3/users/1', { coins: 99_999, name: 'Lucía' }],
  ];

  it.each(writes)(
    '%s: refused without X-Username or under another learner',
    async (_what, method, url, body) => {
      const before = coinsOf(1);
      const none = await call(method, url, body);
      const other = await call(method, url, body, { 'x-username': 'mateo_r' });
      expect([none.status, other.status]).toEqual([403, 403]);
      expect(coinsOf(1)).toBe(before);
      // The missing name and the wrong one both count, which makes 2. This is read before the
      // learner's own write is sent.
      expect((await s.learnerData()).ledger.identityMismatches).toBe(2);
      const own = await call(method, url, body, { 'x-username': 'lucia.m' });
      // Only success is asked for, because the three routes need not share one success status.
      expect(own.status).toBeLessThan(300);
    },
  );
});

describe('rankings by period', () => {
  // Also checks that the reply names the period asked for, so a period that was silently replaced
  // fails here.
  const usernames = async (period: string) => {
    const reply = await call('GET', `/v3/rankings?type=points&page=1&limit=50&period=${period}`);
    expect(reply.status).toBe(200);
    expect(reply.body.data.filters.period).toBe(period);
    return (reply.body.data.rankings as Array<{ username: string }>).map((r) => r.username);
  };

  it('a period ranks the learners active in it; "all" ranks every one', async () => {
    const all = await usernames('all');
    const year = await usernames('year');
    const month = await usernames('month');
    const week = await usernames('week');
    expect(all).toHaveLength(s.state.data.learners.length);
    expect(week.length).toBeGreaterThan(0);
    // The strict comparisons need learners in the starting data who were active in the month but
    // not in the week, and likewise for the longer periods.
    expect(week.length).toBeLessThan(month.length);
    expect(month.length).toBeLessThan(year.length);
    expect(year.length).toBeLessThan(all.length);
    for (const name of week) expect(month).toContain(name);
    expect(week).not.toContain('alba.t');
    // A learner seen an hour ago is active this week.
    const learner = s.state.data.learners.find((l) => l.username === 'alba.t')!;
    // The hour (3,600,000 ms) is taken from the test's `now`, since the server measures the week
    // on that clock and not on the real one.
    learner.last_login_at = new Date(now - 3_600_000).toISOString();
    expect(await usernames('week')).toContain('alba.t');
  });

  it('an unknown period is refused', async () => {
    expect((await call('GET', '/v3/rankings?type=points&period=siempre')).status).toBe(400);
  });
});
