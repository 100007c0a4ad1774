import { describe, expect } from 'vitest';
import { logTest } from './dbTest';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from './standIn';

/**
 * Months count from 0, so this is 10 June 2025 at 10:00 local time. The dates sent below carry no
 * time zone either, so the day does not depend on where the tests run.
 */
const NOW = new Date(2025, 5, 10, 10, 0, 0);

/**
 * The server is started once for the file and closed at its end. The `s` fixture hands out that
 * same server after a reset, and being automatic it runs even for a test that does not name it.
 */
const test = logTest
  // eslint-disable-next-line no-empty-pattern -- a file's stand-in depends on nothing
  .extend('server', { scope: 'file' }, async ({}, { onCleanup }): Promise<RunningStandIn> => {
    const server = await startStandIn({ seed: 17, now: () => NOW });
    onCleanup(() => server.close());
    return server;
  })
  .extend('s', { auto: true }, ({ server }) => {
    server.state.reset();
    return server;
  });

async function call(
  s: RunningStandIn,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
) {
  const response = await fetch(`${s.apiOrigin}${path}`, {
    method,
    headers: { 'X-API-Key': TEST_API_KEY, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

const challengeRows = async (s: RunningStandIn) =>
  (await call(s, 'GET', '/v3/progress?user_id=1&type=challenges')).body.data as Array<
    Record<string, unknown>
  >;

/** The stand-in's daily reader and monthly marathon. */
const DAILY = 6;
const MONTHLY = 9;

describe('stand-in challenge progress by learner, challenge and period', () => {
  test('rows of a daily challenge are kept per day; a write never takes one back', async ({
    s,
  }) => {
    // The dates in the row decide its period, not the server's clock: completed on 9 June, it is
    // filed under that day although today is the 10th.
    const yesterday = await call(s, 'POST', '/v3/progress', {
      user_id: 1,
      challenge_id: DAILY,
      progress: 1,
      is_completed: true,
      completed_at: '2025-06-09T18:00:00.000',
      is_reward_claimed: true,
      reward_claimed_at: '2025-06-09T18:05:00.000',
    });
    expect(yesterday.status).toBe(201);
    // A reset row (no dates) sent to yesterday's id is filed under today.
    const reset = await call(s, 'PUT', `/v3/progress/${yesterday.body.data.id}`, {
      progress: 0,
      is_completed: false,
      is_reward_claimed: false,
    });
    expect(reset.status).toBe(200);
    expect(reset.body.data).toMatchObject({ period: '2025-06-10', progress: 0 });
    // The PUT named yesterday's id but answers another one: today's row was made and yesterday's
    // stays as it was.
    expect(reset.body.data.id).not.toBe(yesterday.body.data.id);
    // A later claim of today's row, then an older copy of it: nothing goes back.
    await call(s, 'POST', '/v3/progress', {
      user_id: 1,
      challenge_id: DAILY,
      progress: 1,
      is_completed: true,
      completed_at: '2025-06-10T09:00:00.000',
      is_reward_claimed: true,
      reward_claimed_at: '2025-06-10T09:30:00.000',
    });
    // This copy has progress 0 and an earlier claim, 09:10 against 09:30. Progress stays at 1 and
    // the row stays completed, while the earlier claim time is the one kept.
    await call(s, 'POST', '/v3/progress', {
      user_id: 1,
      challenge_id: DAILY,
      progress: 0,
      started_at: '2025-06-10T08:00:00.000',
      is_reward_claimed: true,
      reward_claimed_at: '2025-06-10T09:10:00.000',
    });
    expect(
      (await challengeRows(s)).map((r) => [
        r.period,
        r.progress,
        r.is_completed,
        r.is_reward_claimed,
        r.reward_claimed_at,
      ]),
    ).toEqual([
      ['2025-06-09', 1, true, true, '2025-06-09T18:05:00.000'],
      ['2025-06-10', 1, true, true, '2025-06-10T09:10:00.000'],
    ]);
  });

  test('a monthly challenge has one row per month; other challenges one row', async ({ s }) => {
    // For the monthly challenge 30 May gives the period 2025-05, and 1 and 9 June share 2025-06:
    // two rows from three writes. Challenge 99 gets an empty period, so its three writes end in
    // one row.
    for (const started of [
      '2025-05-30T10:00:00.000',
      '2025-06-01T10:00:00.000',
      '2025-06-09T10:00:00.000',
    ]) {
      await call(s, 'POST', '/v3/progress', {
        user_id: 1,
        challenge_id: MONTHLY,
        progress: 1,
        started_at: started,
      });
      await call(s, 'POST', '/v3/progress', {
        user_id: 1,
        challenge_id: 99,
        progress: 1,
        started_at: started,
      });
    }
    // The rows come in the order in which each was first written: May, then challenge 99, then
    // June.
    expect((await challengeRows(s)).map((r) => [r.challenge_id, r.period])).toEqual([
      [MONTHLY, '2025-05'],
      [99, ''],
      [MONTHLY, '2025-06'],
    ]);
  });
});

describe('stand-in analytics', () => {
  test('one entry per learner and client UUID; no coins are credited', async ({ s }) => {
    // A function, so that each call looks the learner up again and reads the current figure.
    const coins = () => s.state.data.learners.find((l) => l.id === 1)?.coins;
    const before = coins();
    // Without this check a missing learner would give undefined both times and the final
    // comparison would pass.
    expect(typeof before).toBe('number');
    const uuid = crypto.randomUUID();
    // The entry claims 50 coins, so a credit would show in the balance compared at the end.
    const entry = { activity_type: 'book_completed', delta_coins: 50, client_uuid: uuid };
    const first = await call(s, 'POST', '/v3/analytics', { user_id: 1, ...entry });
    const again = await call(s, 'POST', '/v3/analytics', { user_id: 1, ...entry });
    // The same UUID sent for learner 2 makes a new entry: the UUID is matched only within one
    // learner.
    const otherLearner = await call(s, 'POST', '/v3/analytics', { user_id: 2, ...entry });
    expect([first.status, again.status, otherLearner.status]).toEqual([201, 200, 201]);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect(otherLearner.body.data.id).not.toBe(first.body.data.id);
    expect((await call(s, 'GET', '/v3/analytics?user_id=1')).body.data).toHaveLength(1);
    expect(coins()).toBe(before);
  });
});
