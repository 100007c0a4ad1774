import { describe, expect, vi } from 'vitest';
import { clock } from '../../core/clock';
import { singletons } from '../../core/singletons';
import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import {
  UserChallengesProgressIsar,
  type UserChallengeProgressValues,
} from '../../models/isar/UserChallengesProgressIsar';
import { IsarCollection } from '../../platform/database/IsarCollection';
import { addLearner } from '../../testing/learners';
import type { RunningStandIn } from '../../testing/standIn';
import { standInGet, syncTest } from '../../testing/syncStandIn';
import { coinsEarnedToday } from '../../screens/social/summaryRules';
import { ApiService } from '../api/ApiService';
import { CoinCreditsService } from '../CoinCreditsService';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { ChallengeProgressWrites, lastPeriodKey } from '../isar/ChallengeProgressWrites';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { UserChallengesProgressIsarService } from '../isar/UserChallengesProgressIsarService';
import { ChallengeService } from './ChallengeService';
import { ChallengeSyncService } from './ChallengeSyncService';

/**
 * Local time, with the month counted from 1: `at(9, 18)` is 9 June 2025 at 18:00 and `at(31, 23,
 * 5)` is 31 May at 23:00.
 */
const at = (day: number, hour = 10, month = 6) =>
  new Date(2025, month - 1, day, hour, 0, 0).getTime();

/** The stand-in's daily reader and monthly marathon, under the ids its catalogue gives them. */
const DAILY = 6;
const MONTHLY = 9;

/**
 * `world` is asked for only so that its set-up comes first; the learner and the challenges are
 * stored afterwards, before each test body.
 */
const test = syncTest.extend('learner', { auto: true }, async ({ world: _world }) => {
  await addLearner(1, 'lucia.m');
  // The daily reader (30 XP, 20 coins) and the monthly marathon (200 XP, 150 coins).
  await storeChallenge(DAILY, 'daily', {
    points_required: 1,
    reward_experience: 30,
    reward_coins: 20,
  });
  await storeChallenge(MONTHLY, 'monthly', {
    points_required: 5,
    reward_experience: 200,
    reward_coins: 150,
  });
  return 1;
});
// Tests that do not set the clock begin on 10 June 2025 at 10:00, which the expected claim times
// and period keys rely on.
test.override('startTime', at(10));

/**
 * `extra` is spread last, so a caller can replace the defaults as well as add targets and rewards.
 */
function storeChallenge(id: number, type: string, extra: Record<string, unknown> = {}) {
  return ChallengeIsarService.createOrUpdateChallenge(
    ChallengeIsar.fromApiMap({ id, title: `Reto ${id}`, type, is_active: true, ...extra }),
  );
}

async function seedRow(
  values: Partial<UserChallengeProgressValues> & { challengeId: number },
  synced = false,
) {
  // The given values come after the defaults, so a case can seed a row for another learner or with
  // a higher target.
  const row = UserChallengesProgressIsar.create({ userId: 1, maxProgress: 1, ...values });
  // Rows are unsent unless asked otherwise, so the next upload has something to send.
  row.isSynced = synced;
  await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
  return row;
}

const rowOf = async (challengeId: number) =>
  (await UserChallengesProgressIsarService.getUserChallengeProgressById(1, challengeId))!;

async function wallet() {
  // Read from the database each time, so a comparison before and after covers what was stored, not
  // an object held in memory.
  const user = (await IsarService.userIsars.firstWhere('userId', 1))!;
  return { coins: user.coins, experience: user.experience, points: user.points };
}

/** A restart of the app: every service anew, the database closed and opened again. */
async function relaunch() {
  // Instances are dropped before the database is opened again. `ChallengeService` takes its
  // synchronisation service when it is built, so one kept from before the restart would go on
  // using the old one.
  singletons.resetAll();
  IsarService.resetForTesting();
  await IsarService.init();
  await ApiService.instance.init();
}

/** The stand-in's rows of the learner's challenge progress. */
async function serverRows(server: RunningStandIn) {
  const body = (await standInGet(server, '/v3/progress?user_id=1&type=challenges')) as {
    data: Array<Record<string, unknown>>;
  };
  return body.data;
}

/**
 * Functions rather than constants, because a restart or the next test replaces the instances
 * behind them.
 */
const sync = () => ChallengeSyncService.instance;
const claim = () => ChallengeService.instance.claimChallengeReward('1', String(DAILY));

describe('reward claims pay once', () => {
  test('a double tap pays once; a later tap is refused with the claim time', async ({ logs }) => {
    await seedRow({ challengeId: DAILY, progress: 1, isCompleted: true });
    const before = await wallet();
    // Both taps are answered with success though only one pays. The single payment shows in the
    // wallet: 20 coins and 30 XP more, not 40 and 60.
    expect(await Promise.all([claim(), claim()])).toEqual([true, true]);
    expect(await claim()).toBe(false);
    expect(await wallet()).toEqual({
      ...before,
      coins: before.coins + 20,
      experience: before.experience + 30,
    });
    expect(logs.lines).toContain(
      '✅ ChallengeSync: Recompensa reclamada - 20 monedas, 30 XP, 0 puntos',
    );
    expect(
      logs.lines.some((l) =>
        l.startsWith('❌ ChallengeSync: Recompensa ya fue reclamada en 2025-06-10T10:00'),
      ),
    ).toBe(true);
    // The claim leaves the row pending, otherwise the server would not learn of it with the next
    // upload.
    expect(await rowOf(DAILY)).toMatchObject({ isRewardClaimed: true, isSynced: false });
  });

  test('two tabs claiming at once (no shared guard): one payment', async () => {
    await seedRow({ challengeId: DAILY, progress: 1, isCompleted: true });
    const before = await wallet();
    // Calling the writes directly goes round the service, so the database transaction alone must
    // let one claim win. The outcomes are sorted because either call may be the winner.
    const outcomes = await Promise.all([
      ChallengeProgressWrites.claimReward(1, DAILY),
      ChallengeProgressWrites.claimReward(1, DAILY),
    ]);
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['alreadyClaimed', 'paid']);
    expect((await wallet()).coins).toBe(before.coins + 20);
  });

  test('a crash between paying and marking pays nothing; after a reopen the claim pays once', async ({
    logs,
  }) => {
    await seedRow({ challengeId: DAILY, progress: 1, isCompleted: true });
    const before = await wallet();
    // The real method has to be taken before the spy replaces it, or the call below would run into
    // the spy again.
    const original = IsarCollection.prototype.put;
    const crash = vi.spyOn(IsarCollection.prototype, 'put').mockImplementation(function (
      this: IsarCollection<never>,
      record,
    ) {
      // Only writes of progress rows fail; the learner's record can still be written. A payment
      // made before the failure must therefore be rolled back together with it.
      if (this.codec.schema === (UserChallengesProgressIsar.schema as unknown)) {
        return Promise.reject(new Error('proceso terminado'));
      }
      return original.call(this, record);
    });
    expect(await claim()).toBe(false);
    // The spy sits on the prototype shared by all collections, so the claim after the restart
    // would fail as well if it stayed.
    crash.mockRestore();
    expect(logs.lines).toContain(
      '❌ ChallengeSync: Error reclamando recompensa: Error: proceso terminado',
    );

    await relaunch();
    expect(await wallet()).toEqual(before);
    expect((await rowOf(DAILY)).isRewardClaimed).toBe(false);
    expect(await claim()).toBe(true);
    // The second restart clears the memory of the services, so the refusal that follows must come
    // from the claim stored in the row.
    await relaunch();
    expect(await claim()).toBe(false);
    expect((await wallet()).coins).toBe(before.coins + 20);
  });

  test('the reward callback runs after the claim committed; its failure undoes nothing', async ({
    logs,
  }) => {
    await seedRow({ challengeId: DAILY, progress: 1, isCompleted: true });
    const seen: unknown[] = [];
    // The callback starts reading the wallet and the row, then throws at once. The values it
    // collects show what was already stored when it was called.
    sync().onRewardsAssigned = () => {
      void Promise.all([wallet(), rowOf(DAILY)]).then(([w, row]) =>
        seen.push(w.coins, row.isRewardClaimed),
      );
      throw new Error('pantalla cerrada');
    };
    expect(await claim()).toBe(true);
    // The reads finish later than the claim, hence the polling. The 20 is the whole balance: the
    // learner starts without coins.
    await vi.waitFor(() => expect(seen).toEqual([20, true]));
    expect(logs.lines).toContain(
      '❌ ChallengeSync: Error asignando recompensas: Error: pantalla cerrada',
    );
  });

  // Each case is a claim that must answer `false`, log its own reason, leave the wallet of learner
  // 1 as it was and mark no row as claimed.
  test.for<{ name: string; setUp: () => Promise<unknown>; challenge: string; line: string }>([
    {
      name: 'no progress row',
      setUp: async () => undefined,
      challenge: String(DAILY),
      line: `❌ ChallengeSync: No se encontró progreso para el challenge ${DAILY} del usuario 1`,
    },
    {
      name: 'not completed',
      setUp: () => seedRow({ challengeId: DAILY, progress: 2, maxProgress: 5 }),
      challenge: String(DAILY),
      line: '❌ ChallengeSync: El challenge no está completado (2/5)',
    },
    {
      name: 'challenge not stored',
      // The row is completed, so the claim passes that check and stops only because no challenge
      // 99 exists to tell the reward.
      setUp: () => seedRow({ challengeId: 99, progress: 1, isCompleted: true }),
      challenge: '99',
      line: '❌ ChallengeSync: No se encontró el challenge 99',
    },
    {
      name: 'learner not stored: the claim is not recorded',
      setUp: async () => {
        // The row belongs to learner 2, whom the fixture does not add, so there is no wallet to
        // pay into.
        await seedRow({ userId: 2, challengeId: DAILY, progress: 1, isCompleted: true });
      },
      challenge: String(DAILY),
      line: '❌ ChallengeSync: Usuario no encontrado: 2',
    },
    {
      name: 'a challenge id that is no number',
      // Parsing the id fails in `ChallengeService`, before the synchronisation service is called,
      // which is why this line lacks the "ChallengeSync" prefix.
      setUp: async () => undefined,
      challenge: 'uno',
      line: '❌ Error reclamando recompensa de desafío: Exception: ID no válido: uno',
    },
  ])('refused: $name', async ({ setUp, challenge, line }, { logs }) => {
    await setUp();
    const before = await wallet();
    // The learner is derived from the expected line: only the case of the learner not stored
    // claims as learner 2.
    const userId = line.includes('Usuario no encontrado') ? '2' : '1';
    expect(await ChallengeService.instance.claimChallengeReward(userId, challenge)).toBe(false);
    expect(logs.lines).toContain(line);
    expect(await wallet()).toEqual(before);
    const stored = await UserChallengesProgressIsarService.getUserChallengeProgress(Number(userId));
    // Also holds for a learner with no rows, as in the first case, because `every` is true for an
    // empty list.
    expect(stored.every((row) => !row.isRewardClaimed)).toBe(true);
  });
});

describe('advances', () => {
  test('a challenge not stored gets target 100; its first step stamps the start', async ({
    time,
  }) => {
    expect(await ChallengeService.instance.updateChallengeProgress('1', '42')).toBe(true);
    expect(await rowOf(42)).toMatchObject({ progress: 1, maxProgress: 100, isSynced: false });
    expect((await rowOf(42)).startedAt?.getTime()).toBe(time.now);
  });

  // The first case asks for 3 books and 2 quizzes and expects 3, so books go before quizzes.
  // Without books the quizzes give the target, and points count when neither is set.
  test.for([
    ['books', { books_required: 3, quizzes_required: 2, points_required: 0 }, 3],
    ['quizzes', { quizzes_required: 2, points_required: 0 }, 2],
    ['points', { points_required: 4 }, 4],
  ] as const)(
    "a new row counts toward the challenge's %s: one step, not completed",
    async ([, required, target]) => {
      await storeChallenge(50, 'daily', required);
      await sync().updateChallengeProgress('1', 50);
      expect(await rowOf(50)).toMatchObject({
        progress: 1,
        maxProgress: target,
        isCompleted: false,
      });
    },
  );

  test('a completed challenge stays as it is', async () => {
    // Seeded as already sent, so a needless write that marked the row as pending would show in the
    // check below.
    const row = await seedRow({ challengeId: DAILY, progress: 1, isCompleted: true }, true);
    expect(await sync().updateChallengeProgress('1', DAILY)).toBe(true);
    expect(await rowOf(DAILY)).toMatchObject({ id: row.id, progress: 1, isSynced: true });
  });

  test("yesterday's completed daily row starts again with today's step", async ({ time }) => {
    await seedRow({
      challengeId: DAILY,
      maxProgress: 2,
      progress: 2,
      isCompleted: true,
      completedAt: new Date(at(9)),
    });
    // Only 22 hours have passed since the completion on 9 June at 10:00, so it is the calendar day
    // that ends the period, not a span of 24 hours. The row ends at 1, since the restart already
    // includes today's step.
    time.set(at(10, 8));
    await sync().updateChallengeProgress('1', DAILY);
    expect(await rowOf(DAILY)).toMatchObject({
      progress: 1,
      isCompleted: false,
      isRewardClaimed: false,
    });
  });
});

describe('daily and monthly resets', () => {
  // The clock stands at 10 June, 10:00. The second case shows that the completion date decides
  // before the start date: a row begun yesterday but completed today stays.
  test.each<{
    name: string;
    values: Partial<UserChallengeProgressValues>;
    challengeId: number;
    reset: boolean;
  }>([
    {
      name: 'daily completed yesterday',
      challengeId: DAILY,
      values: { completedAt: new Date(at(9, 23)) },
      reset: true,
    },
    {
      name: 'daily started yesterday, completed today',
      challengeId: DAILY,
      values: { startedAt: new Date(at(9, 22)), completedAt: new Date(at(10, 0)) },
      reset: false,
    },
    {
      name: 'daily completed today',
      challengeId: DAILY,
      values: { completedAt: new Date(at(10, 0)) },
      reset: false,
    },
    {
      name: 'monthly started last month',
      challengeId: MONTHLY,
      values: { startedAt: new Date(at(31, 23, 5)) },
      reset: true,
    },
    {
      name: 'monthly started this month',
      challengeId: MONTHLY,
      values: { startedAt: new Date(at(1, 0)) },
      reset: false,
    },
    {
      name: 'a row with progress and no dates predates the check',
      challengeId: MONTHLY,
      values: {},
      reset: true,
    },
  ])('$name → reset $reset', async ({ values, challengeId, reset }) => {
    // Every row starts at 3 of 5 steps, so 0 afterwards means a reset and 3 means it was left
    // alone.
    await seedRow({ challengeId, maxProgress: 5, progress: 3, ...values });
    // Fetching the catalogue also runs the period check, so no separate call is needed for the
    // resets.
    await sync().syncChallengesFromServer();
    expect((await rowOf(challengeId)).progress).toBe(reset ? 0 : 3);
  });

  test('the periods are kept: a relaunch the same day resets nothing', async ({ time }) => {
    // This first check stores the current period for the learner, here "2025-06-10" for the daily
    // challenges.
    await sync().syncChallengesFromServer();
    const kept = await IsarService.instance
      .collection(AppConfigIsar.schema)
      .where('key', lastPeriodKey('daily', 1));
    expect(kept.map((s) => [s.value, s.dataType])).toEqual([['2025-06-10', 'string']]);
    // Progress written after the check without dates (as an older writer did).
    await seedRow({ challengeId: DAILY, maxProgress: 5, progress: 3 });
    // From 10:00 to 16:00 the day stays the same. The period stored earlier therefore spares the
    // row without dates, which the first check of the table above would have reset.
    time.advance(6 * 3600_000);
    await relaunch();
    await ChallengeSyncService.instance.syncChallengesFromServer();
    expect((await rowOf(DAILY)).progress).toBe(3);
  });
});

describe('synchronisation with the server', () => {
  test("yesterday's completed server row does not revive today's reset challenge", async ({
    time,
    server,
  }) => {
    // On 9 June the daily challenge is completed by its single step and claimed, while the monthly
    // one stands at 1 of 5; both are then uploaded.
    time.set(at(9, 18));
    await sync().updateChallengeProgress('1', DAILY);
    await sync().updateChallengeProgress('1', MONTHLY);
    expect(await claim()).toBe(true);
    expect(await sync().performFullSync()).toBe(true);
    expect(await rowOf(DAILY)).toMatchObject({ isRewardClaimed: true, isSynced: true });

    time.set(at(10, 9));
    await relaunch();
    // One run has to reset the daily row, send the fresh one and still not take yesterday's
    // claimed row from the server as today's.
    expect(await ChallengeSyncService.instance.performFullSync()).toBe(true);
    expect(await rowOf(DAILY)).toMatchObject({
      progress: 0,
      isCompleted: false,
      isRewardClaimed: false,
      isSynced: true,
    });
    // The monthly challenge of the same month kept its step.
    expect((await rowOf(MONTHLY)).progress).toBe(1);
    // The server holds one row per period: the claimed one of 9 June stays beside the empty one of
    // 10 June instead of being overwritten.
    const rows = (await serverRows(server)).filter((r) => r.challenge_id === DAILY);
    expect(rows.map((r) => [r.period, r.is_reward_claimed, r.progress])).toEqual([
      ['2025-06-09', true, 1],
      ['2025-06-10', false, 0],
    ]);

    // Today's challenge can be earned and claimed again: one payment per period.
    const before = await wallet();
    await ChallengeSyncService.instance.updateChallengeProgress('1', DAILY);
    expect(await ChallengeService.instance.claimChallengeReward('1', String(DAILY))).toBe(true);
    expect((await wallet()).coins).toBe(before.coins + 20);
  });

  test("a new device on the next day does not bring back yesterday's claim", async ({ time }) => {
    time.set(at(9, 18));
    await sync().updateChallengeProgress('1', DAILY);
    expect(await claim()).toBe(true);
    await sync().performFullSync();
    time.set(at(10, 9));
    // Only the progress rows are removed, which stands for a device that has the learner but none
    // of the earlier progress.
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(UserChallengesProgressIsar.schema).clear(),
    );
    await relaunch();
    await ChallengeSyncService.instance.syncUserChallengesProgressFromServer('1');
    // Yesterday's row belongs to a period that is over, so the download stores nothing at all, not
    // even a row at zero.
    expect(await UserChallengesProgressIsarService.getUserChallengeProgress(1)).toEqual([]);
  });

  test('a claim made while its row is being uploaded stays pending and reaches the server next', async ({
    server,
  }) => {
    await seedRow({ challengeId: DAILY, progress: 1, isCompleted: true });
    // The delay keeps the first upload open long enough for a claim to land in the middle; `times:
    // 1` leaves the second upload at normal speed.
    server.faults.add({
      match: { method: 'POST', path: '/v3/progress' },
      action: { kind: 'delay', ms: 150 },
      times: 1,
    });
    // Not awaited on purpose: the claim below must happen while this request is under way.
    const upload = sync().syncLocalProgressToServer();
    // Once the server has seen the request, the row has been sent without the claim, so the claim
    // cannot travel with this upload.
    await vi.waitFor(() =>
      expect(server.requests().some((r) => r.path === '/v3/progress')).toBe(true),
    );
    expect(await claim()).toBe(true);
    await upload;
    // The late reply must not mark the row as sent, because it changed after its content was read;
    // otherwise the claim would never reach the server.
    expect(await rowOf(DAILY)).toMatchObject({ isRewardClaimed: true, isSynced: false });
    await sync().syncLocalProgressToServer();
    expect(await rowOf(DAILY)).toMatchObject({ isRewardClaimed: true, isSynced: true });
    expect((await serverRows(server)).map((r) => r.is_reward_claimed)).toEqual([true]);
  });

  test('the merge keeps the larger counters and the claim of either side', async ({ server }) => {
    await sync().updateChallengeProgress('1', MONTHLY);
    await sync().updateChallengeProgress('1', MONTHLY);
    // The server now knows 2 steps, so the row of the other device meets an existing one.
    await sync().syncLocalProgressToServer();
    // Another device of the learner advanced further and claimed nothing; this one has 2.
    const other = UserChallengesProgressIsar.create({
      userId: 1,
      challengeId: MONTHLY,
      maxProgress: 100,
    });
    Object.assign(other, { progress: 5, attempts: 4, startedAt: new Date(at(10, 8)) });
    // Sent straight through the API and never stored here, so this device can learn of the 5 steps
    // only by downloading them.
    await ApiService.instance.syncUserChallengesProgress(other);
    await sync().syncUserChallengesProgressFromServer('1');
    expect(await rowOf(MONTHLY)).toMatchObject({ progress: 5, attempts: 4, isSynced: true });
    // Both devices report the same month, so their progress shares one server row.
    expect((await serverRows(server)).length).toBe(1);
  });

  // The full synchronisation uploads twice, before and after the resets. When uploads fail both
  // reasons are listed, which shows that the run goes on after a failed step.
  test.for([
    ['its upload', 'POST', '/v3/progress', 'subida del progreso, subida tras el reinicio'],
    ['the catalogue', 'GET', '/v3/challenges', 'catálogo de desafíos'],
    ['the download of its progress', 'GET', '/v3/progress', 'descarga del progreso'],
  ] as const)(
    'the full synchronisation answers false with its reason when %s fails',
    async ([, method, path, reason], { server, logs }) => {
      // An unsent row is needed, or the upload would have nothing to send and could not fail.
      await seedRow({ challengeId: DAILY, progress: 1 });
      // No `times` is given, so the error is meant for every matching request, not just the first.
      server.faults.add({ match: { method, path }, action: { kind: 'status', status: 500 } });
      expect(await sync().performFullSync()).toBe(false);
      expect(logs.lines).toContain(
        `❌ ChallengeSync: Sincronización completa con fallos: ${reason}`,
      );
    },
  );

  test('without a learner the full synchronisation answers false', async ({ logs }) => {
    await CurrentUserIsarService.clearCurrentUser();
    expect(await sync().performFullSync()).toBe(false);
    expect(logs.lines).toContain('❌ ChallengeSync: No hay usuario actual');
  });
});

describe('each claim counts once in the coin figures', () => {
  const HALF_HOUR = 30 * 60_000;
  /** What the tablet does after the first claim: its clock set by hand, a sync, a claim. */
  type Move = { to: number } | 'sync' | 'claim';

  // `claims` holds the times of the payments expected and `today` the coins earned on the day the
  // clock shows at the end. In the third case two payments add 40 coins, yet with the clock back
  // on 10 June only that day's 20 count.
  test.for<{ name: string; moves: Move[]; claims: number[]; today: number }>([
    {
      name: 'a day forward and back the same morning: the server row comes back with its claim',
      moves: [{ to: at(11, 9) }, 'sync', { to: at(10, 9) + HALF_HOUR }, 'sync'],
      claims: [at(10, 9)],
      today: 20,
    },
    {
      name: 'the same, then the real next days: each reset keeps the claim once',
      moves: [
        { to: at(11, 9) },
        'sync',
        { to: at(10, 9) + HALF_HOUR },
        'sync',
        { to: at(11, 10) },
        'sync',
        { to: at(12, 10) },
        'sync',
      ],
      claims: [at(10, 9)],
      today: 0,
    },
    {
      name: 'claimed again on the day set forward: both payments count, each once',
      moves: [{ to: at(11, 9) }, 'sync', 'claim', { to: at(10, 9) + HALF_HOUR }, 'sync', 'sync'],
      claims: [at(10, 9), at(11, 9)],
      today: 20,
    },
    {
      name: 'a day back and forward again: nothing reset, the claim once',
      moves: [{ to: at(9, 9) }, 'sync', { to: at(10, 9) + HALF_HOUR }, 'sync'],
      claims: [at(10, 9)],
      today: 20,
    },
  ])('$name', async ({ moves, claims, today }, { time }) => {
    const before = await wallet();
    const claimNow = async () => {
      // The daily challenge has a target of 1, so this one step completes it and the claim can
      // follow.
      await sync().updateChallengeProgress('1', DAILY);
      expect(await claim()).toBe(true);
    };
    time.set(at(10, 9));
    await claimNow();
    expect(await sync().performFullSync()).toBe(true);
    // The moves run strictly one after another, since each synchronisation depends on the clock
    // set just before it.
    for (const move of moves) {
      if (move === 'sync') expect(await sync().performFullSync()).toBe(true);
      else if (move === 'claim') await claimNow();
      else time.set(move.to);
    }
    expect((await wallet()).coins).toBe(before.coins + 20 * claims.length);
    const credits = await CoinCreditsService.getCredits(1);
    // The default sort compares numbers as text, which still gives time order here because these
    // millisecond values all have the same number of digits.
    expect(credits.map((c) => c.createdAt.getTime()).sort()).toEqual(claims);
    expect(coinsEarnedToday(credits, new Date(clock.now()))).toBe(today);
    const row = await rowOf(DAILY);
    // A reset moves the claim out of the current fields into the earlier ones. Putting both
    // together must give each payment exactly once; a claim kept in both places would appear twice
    // and fail the comparison.
    const held = [...row.earlierRewardClaims.map(Number)];
    if (row.isRewardClaimed && row.rewardClaimedAt) held.push(row.rewardClaimedAt.getTime());
    expect(held.sort()).toEqual(claims);
  });
});
