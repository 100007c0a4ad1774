/*
 * Drives the sync service's four triggers (app open, reconnection, book completed, progress saved)
 * against a test server and checks what was sent, what was stored, which events came out and which
 * lines were logged. A typical case seeds unsent rows, calls a trigger, awaits delivered() and
 * then reads the events and the wire. Time and connectivity are moved by hand, and
 * wire.hooks.beforeServer drops or holds requests to produce failures and overlapping runs. The
 * service is one shared instance, so calls within a test see the intervals and busy state left by
 * earlier ones.
 */
import { describe, expect, vi } from 'vitest';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { deferred } from '../../testing/deferred';
import { addLearner } from '../../testing/learners';
import {
  BOOK,
  LEARNER,
  bookProgressPosts,
  progressWrittenOffline,
  sent,
  triggerTest,
  unsyncedProgress,
  unsyncedQuiz,
} from '../../testing/triggerTest';
import { ChallengeIsarService } from '../isar/ChallengeIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { UserChallengesProgressIsarService } from '../isar/UserChallengesProgressIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { UserPetsIsarService } from '../isar/UserPetsIsarService';
import { ChallengeService } from './ChallengeService';
import {
  APP_OPEN_MIN_INTERVAL_MS,
  EventDrivenSyncService,
  RECONNECTION_MIN_INTERVAL_MS,
} from './EventDrivenSyncService';
import type { SyncEvent } from './SyncEvent';

const service = () => EventDrivenSyncService.instance;

/** The events of the test, as [type, message]. */
const test = triggerTest.extend('events', { auto: true }, ({ learner: _ }, { onCleanup }) => {
  // Collecting has to begin before the test body, since the stream does not replay past events.
  // The auto option subscribes even for tests that don't ask for the events, and naming the
  // learner fixture makes it run first.
  const heard: SyncEvent[] = [];
  const subscription = service().syncEvents.subscribe((event) => heard.push(event));
  onCleanup(() => subscription.unsubscribe());
  return heard;
});

/** Lets the events emitted so far reach their listeners. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Leaves the timestamp out, so expectations can compare whole lists of events exactly.
 */
const kinds = (events: SyncEvent[]) => events.map((e) => [e.type, e.message]);

/**
 * Counts exact matches. Applied to the two start lines below, it tells how many calls got past the
 * checks and began a run.
 */
const lineCount = (lines: string[], line: string) => lines.filter((l) => l === line).length;

const APP_OPEN_LINE = '📱 Evento: App abierta - Iniciando sincronización crítica';
const RECONNECTION_LINE = '🌐 Evento: Internet restaurada - Sincronizando operaciones pendientes';

/** A completed daily challenge of the learner whose reward was claimed on the device. */
async function claimedChallenge(): Promise<void> {
  await ChallengeIsarService.createOrUpdateChallenge(
    ChallengeIsar.fromApiMap({
      id: 1,
      title: 'Reto 1',
      type: 'daily',
      is_active: true,
      points_required: 1,
      reward_coins: 20,
    }),
  );
  // Progress 1 of 1 and completed: the row has to be in the store before the claim is made.
  const row = UserChallengesProgressIsar.create({
    userId: LEARNER,
    challengeId: 1,
    maxProgress: 1,
    progress: 1,
    isCompleted: true,
  });
  await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
  // Asserting here makes a refused claim fail during the setup rather than later as a missing row
  // on the server.
  expect(await ChallengeService.instance.claimChallengeReward(String(LEARNER), '1')).toBe(true);
}

/** Two owned pets of the learner, not yet on the server; the cat is the avatar. */
async function twoPets(): Promise<void> {
  for (const [petId, isActive] of [
    [9, true],
    [10, false],
  ] as const) {
    // Both rows start unsynced, so the upload has to carry the inactive pet as well as the active
    // one.
    const pet = UserPetsIsar.create({ userId: LEARNER, petId, isActive, isSynced: false });
    await IsarService.instance.writeTxn(() => IsarService.userPetsIsars.put(pet));
  }
}

describe('the triggers and what they send', () => {
  // Seeds something unsent of each kind, so that a single run has to upload all of it, pull, and
  // still announce just one event.
  test('app open sends progress, quiz results, claims and pets, pulls, and announces it', async ({
    events,
    standIn,
    wire,
  }) => {
    await unsyncedProgress(0.6);
    await unsyncedQuiz();
    await claimedChallenge();
    await twoPets();
    await service().onAppOpened();
    await delivered();

    const data = await standIn.learnerData();
    expect(data.bookProgress.find((r) => r.user_id === LEARNER && r.book_id === BOOK)).toBeTruthy();
    // An exact count, so an attempt sent twice would fail as well as one not sent.
    expect(data.quizAttempts.filter((r) => r.user_id === LEARNER)).toHaveLength(1);
    // The claim reaches the server: a reinstall cannot claim it again.
    expect(data.challengeProgress.find((r) => r.challenge_id === 1)).toMatchObject({
      is_reward_claimed: true,
    });
    expect(
      data.userPets.filter((r) => r.user_id === LEARNER).map((r) => [r.pet_id, r.is_active]),
    ).toEqual([
      [9, true],
      [10, false],
    ]);
    // The GET shows that the run also pulled, not just uploaded.
    expect(sent(wire, 'GET', '/progress').length).toBeGreaterThan(0);
    expect(kinds(events)).toEqual([
      ['criticalSync', 'Sincronización crítica completada (app_opened)'],
    ]);
  });

  // Moving the avatar changes two rows. The server holds 9 active and 10 inactive after app open,
  // and must end with 9 inactive and 10 active; sending just the newly active pet would leave it
  // with two.
  test('an avatar changed afterwards reaches the server with the reconnection run', async ({
    clocks,
    events,
    standIn,
  }) => {
    await twoPets();
    await service().onAppOpened();
    await UserPetsIsarService.setActivePet(String(LEARNER), '10');
    // One second is far inside both intervals, yet the reconnection still runs: its time is kept
    // apart from that of app open.
    clocks.advance(1_000);
    await service().onInternetRestored();
    await delivered();
    const pets = (await standIn.learnerData()).userPets.filter((r) => r.user_id === LEARNER);
    expect(pets.map((r) => [r.pet_id, r.is_active])).toEqual([
      [9, false],
      [10, true],
    ]);
    expect((await IsarService.userPetsIsars.where('isSynced', false)).length).toBe(0);
    expect(kinds(events).map(([type]) => type)).toEqual(['criticalSync', 'pendingOperations']);
  });

  test('reconnection replays the outbox, then sends quiz results', async ({
    events,
    standIn,
    wire,
    world,
  }) => {
    await progressWrittenOffline(world, 0.5);
    await unsyncedQuiz();
    // The connection returns after the write, so the progress is still waiting in the outbox when
    // the trigger is called.
    world.connectivity.set('wifi');
    await service().onInternetRestored();
    await delivered();
    // One POST in total: the replayed entry must not be followed by a second upload of the same
    // progress.
    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(await IsarService.instance.collection(SyncOutboxIsar.schema).count()).toBe(0);
    expect((await standIn.learnerData()).quizAttempts).toHaveLength(1);
    expect(kinds(events)).toEqual([['pendingOperations', 'Operaciones pendientes sincronizadas']]);
  });

  test('a completed book sends its progress and refreshes the challenge catalogue', async ({
    events,
    logs,
    wire,
  }) => {
    await unsyncedProgress(1);
    // The id passed here shows up in the event text, while the row that goes up is the one seeded
    // for BOOK. The upload covers unsent progress rather than looking for book 7.
    await service().onBookCompleted('7');
    await delivered();
    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(sent(wire, 'GET', '/challenges*').length).toBeGreaterThan(0);
    expect(logs.lines).toContain(
      'ℹ️ EventDrivenSyncService: Corrección automática deshabilitada - usar Configuraciones para corrección manual',
    );
    expect(kinds(events)).toEqual([['bookCompleted', 'Libro 7 completado y sincronizado']]);
  });

  test('saved progress sends the book progress only', async ({ events, wire }) => {
    await unsyncedProgress(0.3);
    // Seeded so that the absence of a quiz POST means something: there is an attempt to send, and
    // this trigger leaves it alone.
    await unsyncedQuiz();
    await service().onProgressUpdated('7');
    await delivered();
    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(sent(wire, 'POST', '/quiz-attempts')).toHaveLength(0);
    expect(kinds(events)).toEqual([['progressUpdated', 'Progreso del libro 7 sincronizado']]);
  });
});

describe('debounces on the monotonic clock', () => {
  type Trigger = 'appOpen' | 'reconnection';
  const run = (trigger: Trigger) =>
    trigger === 'appOpen' ? service().onAppOpened() : service().onInternetRestored();
  const line = (trigger: Trigger) => (trigger === 'appOpen' ? APP_OPEN_LINE : RECONNECTION_LINE);

  // A gap equal to the interval already runs, so the bound is inclusive. The clock shifts show
  // which clock is used: 40 s with the device clock an hour back would read as 40 - 3600 = -3560 s
  // on the wall clock and be skipped, and 5 s with an hour forward would read as 3605 s and run.
  // test.for hands over the case object and the fixtures as two arguments.
  test.for<{
    name: string;
    trigger: Trigger;
    /** The monotonic time between the two calls. */
    gapMs: number;
    /** The device's clock moved by hand meanwhile. */
    wallShiftMs?: number;
    /**
     * Drops the requests of the first call, to show that a failed run starts the interval too.
     */
    firstFails?: boolean;
    /**
     * Whether the second call begins a run; the first is expected to begin one in each case.
     */
    runs: boolean;
  }>([
    {
      name: 'app open 10 s after one that failed is skipped as too recent',
      trigger: 'appOpen',
      gapMs: 10_000,
      firstFails: true,
      runs: false,
    },
    {
      name: 'app open 30 s after the previous one runs again',
      trigger: 'appOpen',
      gapMs: APP_OPEN_MIN_INTERVAL_MS,
      runs: true,
    },
    {
      name: 'app open 5 s later is skipped though the device clock moved an hour forward',
      trigger: 'appOpen',
      gapMs: 5_000,
      wallShiftMs: 3_600_000,
      runs: false,
    },
    {
      name: 'app open 40 s later runs though the device clock went an hour back',
      trigger: 'appOpen',
      gapMs: 40_000,
      wallShiftMs: -3_600_000,
      runs: true,
    },
    {
      name: 'reconnection 60 s after the previous one is skipped',
      trigger: 'reconnection',
      gapMs: 60_000,
      runs: false,
    },
    {
      name: 'reconnection 10 s later is skipped though the device clock moved a day forward',
      trigger: 'reconnection',
      gapMs: 10_000,
      wallShiftMs: 86_400_000,
      runs: false,
    },
    {
      name: 'reconnection 120 s after the previous one runs again',
      trigger: 'reconnection',
      gapMs: RECONNECTION_MIN_INTERVAL_MS,
      runs: true,
    },
  ])('$name', async ({ trigger, gapMs, wallShiftMs, firstFails, runs }, { clocks, logs, wire }) => {
    if (firstFails) wire.hooks.beforeServer = () => 'drop';
    await run(trigger);
    // Cleared before the second call, so its outcome depends on the interval and not on the
    // dropped requests.
    wire.hooks.beforeServer = undefined;
    clocks.advance(gapMs);
    // Shifts the device clock alone; the elapsed monotonic time stays at gapMs.
    if (wallShiftMs) clocks.shiftWall(wallShiftMs);
    await run(trigger);
    expect(lineCount(logs.lines, line(trigger))).toBe(runs ? 2 : 1);
    if (!runs) {
      const skipped =
        trigger === 'appOpen'
          ? '⏭️ Sincronización al abrir app omitida (muy reciente)'
          : '⏭️ Sincronización por internet restaurada omitida (muy reciente)';
      expect(logs.lines).toContain(skipped);
    }
  });
});

describe('the app-open interval on a shared device', () => {
  const SKIPPED = '⏭️ Sincronización al abrir app omitida (muy reciente)';
  const MATEO = 2;

  // The interval is kept per learner. The first runs at 0 s, the second at 10 s has no earlier run
  // of her own and goes ahead, and the first returns at 20 s, still within her 30 s, and is
  // skipped.
  test('a second learner started 10 s after the first runs her own; the first started again 10 s later does not', async ({
    clocks,
    logs,
    standIn,
  }) => {
    await addLearner(MATEO, 'mateo_r', { signIn: false });
    await UserIsarService.markUserAsSynced(String(MATEO));
    const attemptsOf = async (userId: number) =>
      (await standIn.learnerData()).quizAttempts.filter((r) => r.user_id === userId);

    await service().onAppOpened();
    clocks.advance(10_000);
    await unsyncedQuiz(1, BOOK, MATEO);
    await CurrentUserIsarService.setCurrentUser(MATEO);
    await service().onAppOpened();
    expect(lineCount(logs.lines, APP_OPEN_LINE)).toBe(2);
    // Has to be checked at this point, because the log keeps growing and the third call adds this
    // very line.
    expect(logs.lines).not.toContain(SKIPPED);
    expect(await attemptsOf(MATEO)).toHaveLength(1);

    clocks.advance(10_000);
    // Gives the first learner something to send, so that an empty result on the server proves her
    // second start was skipped.
    await unsyncedQuiz(1, BOOK, LEARNER);
    await CurrentUserIsarService.setCurrentUser(LEARNER);
    await service().onAppOpened();
    expect(lineCount(logs.lines, APP_OPEN_LINE)).toBe(2);
    expect(logs.lines).toContain(SKIPPED);
    expect(await attemptsOf(LEARNER)).toEqual([]);
  });
  // An app open for another learner during a run is neither dropped nor run alongside it: the call
  // returns at once and her run follows when the current one ends.
  test("a second learner picked while the first one's run is out gets hers once it ends", async ({
    logs,
    standIn,
    wire,
  }) => {
    await addLearner(MATEO, 'mateo_r', { signIn: false });
    await UserIsarService.markUserAsSynced(String(MATEO));
    await unsyncedQuiz(1, BOOK, MATEO);
    const hold = deferred();
    let held = false;
    // Holds the first request alone. Later ones return undefined and pass, so the run can finish
    // once the hold is released.
    wire.hooks.beforeServer = async () => {
      if (held) return;
      held = true;
      await hold.promise;
    };
    const first = service().onAppOpened();
    // The first run must have reached its request under the first learner before the current
    // learner is switched; otherwise the two calls would not overlap as intended.
    await vi.waitFor(() => expect(held).toBe(true));

    await CurrentUserIsarService.setCurrentUser(MATEO);
    // Answered at once, while the first run is still held.
    await service().onAppOpened();
    // Still one start line, and no line about being dropped: the second learner's run is waiting,
    // not lost.
    expect(lineCount(logs.lines, APP_OPEN_LINE)).toBe(1);
    expect(logs.lines).not.toContain(
      '⚠️ EventDrivenSyncService.onAppOpened: Ya está sincronizando, omitiendo',
    );

    hold.resolve();
    await first;
    // The follow-up run belongs to neither awaited call, so its result has to be polled for.
    await vi.waitFor(async () =>
      expect(
        (await standIn.learnerData()).quizAttempts.filter((r) => r.user_id === MATEO),
      ).toHaveLength(1),
    );
    expect(lineCount(logs.lines, APP_OPEN_LINE)).toBe(2);
    // Lets the follow-up run end within this test, so the shared instance is not still busy when
    // the next one starts.
    await vi.waitFor(() => expect(service().isSyncing).toBe(false));
  });
});

describe('triggers that meet a running one', () => {
  // Unlike the case of a second learner, an app open for the same learner during a run is dropped
  // and logged, just as the other triggers are dropped.
  test('are dropped at once, send nothing, and leave the reconnection time unmoved', async ({
    clocks,
    events,
    logs,
    wire,
  }) => {
    await unsyncedProgress(0.6);
    const hold = deferred();
    let held = false;
    wire.hooks.beforeServer = async () => {
      if (held) return;
      held = true;
      await hold.promise;
    };
    const appOpen = service().onAppOpened();
    await vi.waitFor(() => expect(held).toBe(true));
    // Baseline taken while the run is held, so any further request before the release must come
    // from one of the four calls.
    const requestsBefore = wire.requests.length;
    let answered = 0;
    // The hold is released after this await. A trigger that waited for the running one would
    // therefore never settle, and the test would time out here.
    await Promise.all(
      [
        service().onBookCompleted('7'),
        service().onProgressUpdated('7'),
        service().onInternetRestored(),
        service().onAppOpened(),
      ].map((p) => p.then(() => (answered += 1))),
    );
    // All four answered while the app-open run was still held at its first request.
    expect(answered).toBe(4);
    expect(wire.requests.length).toBe(requestsBefore);
    hold.resolve();
    await appOpen;
    await delivered();
    // The dropped calls announce nothing, not even an error.
    expect(kinds(events).map(([type]) => type)).toEqual(['criticalSync']);
    expect(logs.lines).toContain(
      '⚠️ EventDrivenSyncService.onAppOpened: Ya está sincronizando, omitiendo',
    );
    expect(lineCount(logs.lines, RECONNECTION_LINE)).toBe(0);

    // The dropped reconnection did not count: the next one runs at once.
    clocks.advance(1_000);
    await service().onInternetRestored();
    expect(lineCount(logs.lines, RECONNECTION_LINE)).toBe(1);
  });
});

describe('the events', () => {
  test('come in the order of the triggers, each after its trigger went on', async ({
    clocks,
    events,
    world,
  }) => {
    // Records the busy flag at the moment each event arrives, which the list of events alone
    // cannot show.
    const seenWhileSyncing: boolean[] = [];
    const subscription = service().syncEvents.subscribe(() =>
      seenWhileSyncing.push(service().isSyncing),
    );
    await progressWrittenOffline(world);
    world.connectivity.set('wifi');
    await service().onAppOpened();
    await service().onProgressUpdated('3');
    await service().onBookCompleted('3');
    // Reconnection has not run yet in this test, so one second after app open is enough for it to
    // go ahead.
    clocks.advance(1_000);
    await service().onInternetRestored();
    await delivered();
    subscription.unsubscribe();
    expect(kinds(events)).toEqual([
      ['criticalSync', 'Sincronización crítica completada (app_opened)'],
      ['progressUpdated', 'Progreso del libro 3 sincronizado'],
      ['bookCompleted', 'Libro 3 completado y sincronizado'],
      ['pendingOperations', 'Operaciones pendientes sincronizadas'],
    ]);
    // Delivered on a later task: the trigger had cleared its busy flag by then.
    expect(seenWhileSyncing).toEqual([false, false, false, false]);
  });

  test('a listener that subscribes after an event does not receive it', async ({ events }) => {
    await service().onProgressUpdated('4');
    // Lets the event go out before the late subscription is made; the second wait then gives a
    // replay, if there were one, time to arrive.
    await delivered();
    const late: SyncEvent[] = [];
    const subscription = service().syncEvents.subscribe((e) => late.push(e));
    await delivered();
    subscription.unsubscribe();
    expect(events).toHaveLength(1);
    expect(late).toEqual([]);
    // Fixes the text form of an event: the type with its enum-like prefix, and a timestamp with
    // three millisecond digits and no zone suffix.
    expect(String(events[0])).toMatch(
      /^SyncEvent\(type: SyncEventType\.progressUpdated, message: Progreso del libro 4 sincronizado, timestamp: \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\)$/,
    );
  });
});

describe('failures', () => {
  test('offline at app open: nothing runs and the last app-open time does not move', async ({
    events,
    logs,
    wire,
    world,
  }) => {
    world.connectivity.set('none');
    await service().onAppOpened();
    expect(logs.lines).toContain('📴 App abierta sin conexión: se omite sincronización remota');
    world.connectivity.set('wifi');
    // No time has passed since the offline call. Had that call recorded its time, this one would
    // be skipped as too recent.
    await service().onAppOpened();
    await delivered();
    expect(lineCount(logs.lines, APP_OPEN_LINE)).toBe(1);
    expect(wire.requests.length).toBeGreaterThan(0);
    expect(kinds(events).map(([type]) => type)).toEqual(['criticalSync']);
  });

  // The learner check comes before any traffic: no request leaves, and having nobody signed in is
  // not reported as an error event.
  test('no signed-in learner at app open: nothing synchronised and no event', async ({
    events,
    logs,
    wire,
  }) => {
    await CurrentUserIsarService.clearCurrentUser();
    await service().onAppOpened();
    await delivered();
    expect(wire.requests).toEqual([]);
    expect(events).toEqual([]);
    expect(logs.lines).toContain('⚠️ No hay usuario logueado, omitiendo sincronización crítica');
  });

  test('a failing kind at app open is logged, the others still go, and the run is no success', async ({
    events,
    logs,
    standIn,
    wire,
  }) => {
    await unsyncedProgress(0.6);
    await unsyncedQuiz();
    // Drops the quiz upload and lets other requests through, so that the effect of one failing
    // kind can be told from that of a lost connection.
    wire.hooks.beforeServer = (request) =>
      request.path === '/v3/quiz-attempts' && request.method === 'POST' ? 'drop' : undefined;
    await service().onAppOpened();
    await delivered();
    expect(logs.lines.some((l) => l.startsWith('⚠️ Sincronización testResults incompleta: '))).toBe(
      true,
    );
    expect((await standIn.learnerData()).bookProgress).toHaveLength(1);
    // The error takes the place of criticalSync rather than following it, and its message names
    // the kind that failed.
    expect(kinds(events).map(([type]) => type)).toEqual(['error']);
    expect(kinds(events)[0]?.[1]).toMatch(
      /^Sincronización crítica incompleta \(app_opened\): testResults: /,
    );
  });

  // Nothing is seeded for upload, so the failure comes from the download alone, and the message
  // says so with "descarga".
  test('a failed pull at app open is no success either', async ({ events, wire }) => {
    wire.hooks.beforeServer = (request) =>
      request.method === 'GET' && request.path === '/v3/progress' ? 'drop' : undefined;
    await service().onAppOpened();
    await delivered();
    expect(kinds(events).map(([type]) => type)).toEqual(['error']);
    expect(kinds(events)[0]?.[1]).toMatch(/descarga: /);
  });

  // The catalogue refresh depends on the upload having succeeded; a failure ends the trigger
  // before any challenge request is made.
  test('a failing book upload of a completed book: one error, no catalogue refresh', async ({
    events,
    wire,
  }) => {
    await unsyncedProgress(1);
    wire.hooks.beforeServer = (request) =>
      request.path === '/v3/progress' && request.method === 'POST' ? 'drop' : undefined;
    await service().onBookCompleted('7');
    await delivered();
    expect(events.map((e) => e.type)).toEqual(['error']);
    expect(events[0]?.message).toMatch(/^Error: .*No se pudo sincronizar el libro 101/);
    expect(sent(wire, 'GET', '/challenges*')).toEqual([]);
  });

  // A 500 is a failure of the server and a 422 a rejection of the row itself. The flush reports
  // both in the same way.
  test.for<{ name: string; status: number }>([
    { name: 'a server failure', status: 500 },
    { name: 'a refusal of the row', status: 422 },
  ])(
    'a flush with $name emits an error, not pendingOperations',
    async ({ status }, { events, standIn, world }) => {
      await progressWrittenOffline(world);
      world.connectivity.set('wifi');
      // Here the server answers with a status, unlike the cases above where the request is dropped
      // on its way.
      standIn.faults.add({
        match: { method: 'POST', path: '/v3/progress' },
        action: { kind: 'status', status },
      });
      await service().onInternetRestored();
      await delivered();
      expect(events.map((e) => e.type)).toEqual(['error']);
      // The message carries the entity and its id, so a failed flush can be traced to the row that
      // caused it.
      expect(events[0]?.message).toMatch(/^Error: book_progress 101: /);
    },
  );
});
