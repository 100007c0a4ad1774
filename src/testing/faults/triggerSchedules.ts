import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import {
  EARLIER_CLAIMS_KEPT,
  UserChallengesProgressIsar,
} from '../../models/isar/UserChallengesProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { buildStandIn, type StandIn } from '../../../server/app';
import { challengePeriodKind, periodOf } from '../../utils/challengePeriods';
import { TEST_API_KEY } from '../standIn';
import type { TestWorld } from '../testWorld';
import { IsarInitializationService } from '../../services/initialization/IsarInitializationService';
import { ChallengeIsarService } from '../../services/isar/ChallengeIsarService';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { IsarService } from '../../services/isar/IsarService';
import { UserChallengesProgressIsarService } from '../../services/isar/UserChallengesProgressIsarService';
import { ActivitySyncService } from '../../services/sync/ActivitySyncService';
import { ChallengeSyncService } from '../../services/sync/ChallengeSyncService';
import { EventDrivenSyncService } from '../../services/sync/EventDrivenSyncService';
import { HybridOperationService } from '../../services/sync/HybridOperationService';
import { ManualSyncService } from '../../services/sync/ManualSyncService';
import { SyncEventType, type SyncEvent } from '../../services/sync/SyncEvent';
import { SyncService } from '../../services/sync/SyncService';
import {
  FaultyTransport,
  FAULT_KINDS,
  type ExchangeRecord,
  type FaultKind,
  type RequestMatch,
} from './FaultyTransport';
import type { ClientTask, ClientTasks } from './clientTasks';
import { LifeLocks } from './lifeLocks';
import { closeScheduleDevice, openScheduleDevice, type ScheduleDevice } from './scheduleDevice';
import { chooseAvatar, giftPet, writeQuizResult } from './localWrites';
import { drawSteps, Rng, SCHEDULE_LEARNERS } from './schedule';
import { ServerProbe } from './serverProbe';
import { VirtualClock } from './VirtualClock';

/**
 * Fault schedules of the triggers, the reward claims and the activity journal, with two
 * tabs on one database: each step is a learner's action (reading, finishing a book, a tap
 * on "RECLAMAR", a new avatar) or a trigger (app open, network back, "synchronise now",
 * the journal's and the challenges' own runs), in tab A or tab B, under the faults of
 * `FaultyTransport`, with crashes, time going by and the device's clock set by hand.
 *
 * Tab B stands for a second tab of the same origin: its own event-driven service, journal
 * service and challenge service (their busy flags, claims in flight and upload flights),
 * the same database and the same cross-tab locks. In this one process the outbox flush's
 * single flight and the synchronisation service are shared by both tabs; the flush lock
 * across real tabs is shown by the browser test of the locks.
 */

const BOOKS = [1, 2, 3, 4] as const;
/** A daily and a monthly challenge of the stand-in's catalogue. */
const CHALLENGES = [6, 9] as const;
const AVATAR_PETS = [9, 10] as const;
const TABS = ['A', 'B'] as const;
type Tab = (typeof TABS)[number];

export type TriggerAction =
  | { kind: 'read'; tab: Tab; bookId: number; progress: number }
  | { kind: 'finishBook'; tab: Tab; bookId: number }
  | { kind: 'quiz'; bookId: number }
  | { kind: 'claim'; tab: Tab; challengeId: number; taps: 1 | 2 }
  | { kind: 'avatar'; petId: number }
  | { kind: 'appOpened'; tab: Tab }
  | { kind: 'internetRestored'; tab: Tab }
  | { kind: 'offlineReading'; tab: Tab; bookId: number; progress: number }
  | { kind: 'manualSync' }
  | { kind: 'journalSync'; tab: Tab }
  /**
   * A book finished offline (its journal entry unsent), then the journal's run in a tab
   * whose upload of the entry is applied by the server and its reply lost: the download
   * that follows finds the entry on the server.
   */
  | { kind: 'journalReplyLost'; tab: Tab; bookId: number; lost: 'dropReply' | 'timeoutAfter' }
  /**
   * A book read for the daily challenge and the challenges' run (the row reaches the
   * server), a tap on "RECLAMAR", then the challenges' run again with the upload of the
   * claim failing before the download.
   */
  | { kind: 'claimUploadFails'; tab: Tab }
  | { kind: 'challengeSync'; tab: Tab }
  | { kind: 'fullSync' }
  | { kind: 'switchLearner'; learner: number }
  | { kind: 'connectivity'; online: boolean }
  | { kind: 'elapse'; ms: number }
  | { kind: 'shiftWall'; ms: number }
  | { kind: 'release'; all: boolean }
  | { kind: 'restart' };

type Maker = (r: Rng) => TriggerAction;

const MAKERS: Array<[number, Maker]> = [
  [
    8,
    (r) => ({
      kind: 'read',
      tab: r.pick(TABS),
      bookId: r.pick(BOOKS),
      progress: r.int(5, 95) / 100,
    }),
  ],
  [8, (r) => ({ kind: 'finishBook', tab: r.pick(TABS), bookId: r.pick(BOOKS) })],
  [3, (r) => ({ kind: 'quiz', bookId: r.pick(BOOKS) })],
  [
    9,
    (r) => ({
      kind: 'claim',
      tab: r.pick(TABS),
      challengeId: r.pick(CHALLENGES),
      taps: r.chance(0.4) ? 2 : 1,
    }),
  ],
  [3, (r) => ({ kind: 'avatar', petId: r.pick(AVATAR_PETS) })],
  [4, (r) => ({ kind: 'appOpened', tab: r.pick(TABS) })],
  [5, (r) => ({ kind: 'internetRestored', tab: r.pick(TABS) })],
  [
    4,
    (r) => ({
      kind: 'offlineReading',
      tab: r.pick(TABS),
      bookId: r.pick(BOOKS),
      progress: r.int(5, 100) / 100,
    }),
  ],
  [3, () => ({ kind: 'manualSync' })],
  [4, (r) => ({ kind: 'journalSync', tab: r.pick(TABS) })],
  [3, (r) => ({ kind: 'challengeSync', tab: r.pick(TABS) })],
  [
    2,
    (r) => ({
      kind: 'journalReplyLost',
      tab: r.pick(TABS),
      bookId: r.pick(BOOKS),
      lost: r.chance(0.5) ? 'dropReply' : 'timeoutAfter',
    }),
  ],
  [3, (r) => ({ kind: 'claimUploadFails', tab: r.pick(TABS) })],
  [2, () => ({ kind: 'fullSync' })],
  [2, (r) => ({ kind: 'switchLearner', learner: r.pick(SCHEDULE_LEARNERS) })],
  [6, (r) => ({ kind: 'connectivity', online: r.chance(0.5) })],
  [
    5,
    (r) => ({ kind: 'elapse', ms: r.pick([1_000, 31_000, 121_000, 16 * 60_000, 25 * 3_600_000]) }),
  ],
  [1, (r) => ({ kind: 'shiftWall', ms: r.pick([-25 * 3_600_000, -10 * 60_000, 24 * 3_600_000]) })],
  [6, (r) => ({ kind: 'release', all: r.chance(0.3) })],
  [2, () => ({ kind: 'restart' })],
];

/** The steps of a seed: the same seed always gives the same steps. */
export function triggerScheduleFor(seed: number, steps = { min: 12, max: 30 }): TriggerAction[] {
  const r = new Rng(seed);
  return drawSteps(r, MAKERS, r.int(steps.min, steps.max));
}

const hasBook = (body: unknown) => typeof body === 'object' && body !== null && 'book_id' in body;

/** An upload of a challenge progress row (its own kind of `/progress` write). */
const isChallengeUpload = (r: { method: string; path: string; body: unknown }) =>
  r.method !== 'GET' &&
  r.path.startsWith('/progress') &&
  typeof r.body === 'object' &&
  r.body !== null &&
  'challenge_id' in r.body;

function describe(action: TriggerAction): string {
  const { kind, ...rest } = action;
  const fields = Object.entries(rest).map(([key, value]) => `${key}=${String(value)}`);
  return [kind, ...fields].join(' ');
}

/** The services of one tab whose guards live in the tab's memory. */
interface TabServices {
  events: EventDrivenSyncService;
  journal: ActivitySyncService;
  challenges: ChallengeSyncService;
}

type Task = ClientTask;

/**
 * One paid claim: the learner, the challenge, the period the paid row belonged to and the
 * device's time of the claim (its clock moves only between steps, and a claim sends nothing,
 * so it ends within the step that made it).
 */
interface PaidClaim {
  learner: number;
  challengeId: number;
  period: string;
  coins: number;
  at: number;
}

/** A schedule written by hand: its steps, and faults aimed at chosen requests, in order. */
export interface ScriptedTriggerSchedule {
  actions: TriggerAction[];
  aims?: Array<{ matches: RequestMatch; kind: FaultKind }>;
}

export interface TriggerScheduleOutcome {
  seed: number;
  steps: number;
  requests: number;
  restarts: number;
  claims: number;
  paidClaims: number;
  journalEntries: number;
  announcedFlushes: number;
  faults: Record<FaultKind, number>;
  violations: string[];
  log: string[];
}

/** 2 March 2026, 21:00 UTC: a schedule can cross midnight and, with a shift, a month. */
const START_MS = Date.UTC(2026, 2, 2, 21, 0, 0);
const HEAL_ROUNDS = 6;
/**
 * The device time the end of a book takes (its last page, the end screen): two claims of one
 * challenge have a book finished between them, so they are never at one instant.
 */
const BOOK_END_MS = 1_000;

export class TriggerScheduleRunner {
  private standIn: StandIn | null = null;
  private clock = new VirtualClock(START_MS);
  private transport!: FaultyTransport;
  private world!: TestWorld;
  private tabs!: Record<Tab, TabServices>;
  private work!: ClientTasks;
  private device: ScheduleDevice | null = null;
  private restarts = 0;
  private signedIn: number = SCHEDULE_LEARNERS[0];
  private startCoins = new Map<number, number>();
  private paid: PaidClaim[] = [];
  private claims = 0;
  private claimFlights = new Map<string, Promise<boolean>>();
  private journalCreated = new Map<number, number>();
  private bookWrites = new Map<string, number>();
  /** Outbox replays announced as done (`pendingOperations`). */
  private announcedFlushes = 0;
  private actionLog: string[] = [];
  private violations: string[] = [];
  private readonly faultRate: number;

  constructor(options: { faultRate?: number } = {}) {
    this.faultRate = options.faultRate ?? 0.25;
  }

  async close(): Promise<void> {
    await this.standIn?.close();
    this.standIn = null;
  }

  /** The schedule of `seed`, or the steps of `scripted` (with the faults of `seed` as well). */
  async run(seed: number, scripted?: ScriptedTriggerSchedule): Promise<TriggerScheduleOutcome> {
    const actions = scripted?.actions ?? triggerScheduleFor(seed);
    this.standIn ??= await buildStandIn({
      apiKey: TEST_API_KEY,
      now: () => this.clock.serverNow(),
    });
    const capture = log.capture();
    try {
      await this.setUp(this.standIn, seed);
      for (const aim of scripted?.aims ?? []) this.transport.aim(aim.matches, aim.kind);
      for (const [index, action] of actions.entries()) {
        this.actionLog.push(`${index + 1}. ${describe(action)}`);
        await this.execute(action);
        await this.work.settle();
        this.record(await this.checkAlways());
      }
      await this.heal();
      this.record(await this.checkAlways());
      this.record(await this.checkHealed());
    } catch (error) {
      this.violations.push(`la ejecución falló: ${String((error as Error)?.stack ?? error)}`);
    } finally {
      capture.stop();
      await this.tearDown();
    }
    return {
      seed,
      steps: actions.length,
      requests: this.transport.exchanges.length,
      restarts: this.restarts,
      claims: this.claims,
      paidClaims: this.paid.length,
      journalEntries: [...this.journalCreated.values()].reduce((a, b) => a + b, 0),
      announcedFlushes: this.announcedFlushes,
      faults: { ...this.transport.faultCounts },
      violations: this.violations,
      log: this.actionLog,
    };
  }

  /**
   * Keeps the new violations, each noted in the action log where it was found: after the
   * step that made it, or within the step during which a task's outcome was checked.
   */
  private record(found: string[]): void {
    const fresh = found.filter((v, i) => !this.violations.includes(v) && found.indexOf(v) === i);
    for (const violation of fresh) this.note(`✗ ${violation}`);
    this.violations.push(...fresh);
  }

  // ------------------------------------------------------------------ set-up

  private async setUp(standIn: StandIn, seed: number): Promise<void> {
    this.clock = new VirtualClock(START_MS);
    this.restarts = 0;
    this.signedIn = SCHEDULE_LEARNERS[0];
    this.paid = [];
    this.claims = 0;
    this.claimFlights = new Map();
    this.journalCreated = new Map();
    this.bookWrites = new Map();
    this.announcedFlushes = 0;
    this.actionLog = [];
    this.violations = [];
    this.device = await openScheduleDevice({
      standIn,
      clock: this.clock,
      seed,
      rate: this.faultRate,
      onFailure: (line) => this.record([line]),
      // Two tabs' work waits on more locks; a busy machine must not pass for a stuck lock.
      stuckAfterMs: 60_000,
    });
    ({ world: this.world, transport: this.transport, work: this.work } = this.device);
    this.startCoins = this.device.startCoins;
    for (const learner of SCHEDULE_LEARNERS) {
      for (const petId of AVATAR_PETS) await giftPet(learner, petId);
    }
    for (const challenge of standIn.state.data.challenges) {
      await ChallengeIsarService.createOrUpdateChallenge(ChallengeIsar.fromApiMap(challenge));
    }
    await this.startClient();
    await this.work.run('sesión', () => CurrentUserIsarService.setCurrentUser(this.signedIn));
  }

  /** A client starting: the start-up sequence and the services of both tabs. */
  private async startClient(): Promise<void> {
    this.tabs = {
      A: {
        events: EventDrivenSyncService.instance,
        journal: ActivitySyncService.instance,
        challenges: ChallengeSyncService.instance,
      },
      B: {
        events: new EventDrivenSyncService(),
        journal: new ActivitySyncService(),
        challenges: new ChallengeSyncService(),
      },
    };
    await this.work.run('arranque', async () => {
      const result = await IsarInitializationService.instance.initializeSystem();
      if (!result.success) throw new Error(result.message);
      await HybridOperationService.init();
      await HybridOperationService.recoverInterruptedOperations();
    });
  }

  private async tearDown(): Promise<void> {
    await closeScheduleDevice(this.device, this.clock);
    this.device = null;
  }

  // ------------------------------------------------------------------ steps

  private note(line: string): void {
    this.actionLog.push(`   ${line}`);
  }

  private async execute(action: TriggerAction): Promise<void> {
    const learner = this.signedIn;
    switch (action.kind) {
      case 'read': {
        const { tab, bookId, progress } = action;
        this.work.start('lectura', async () => {
          await this.writeBook(learner, bookId, progress, false);
          await this.tabs[tab].events.onProgressUpdated(String(bookId));
        });
        return;
      }
      case 'finishBook': {
        const { tab, bookId } = action;
        const services = this.tabs[tab];
        this.clock.elapse(BOOK_END_MS);
        this.work.start('libro terminado', async () => {
          // As the book-progress holder does at the end of a book.
          await this.writeBook(learner, bookId, 1, true);
          await services.journal.createLocalActivity(learner, bookId, 30, 10, 5);
          this.journalCreated.set(learner, (this.journalCreated.get(learner) ?? 0) + 1);
          for (const challengeId of CHALLENGES) {
            await services.challenges.updateChallengeProgress(String(learner), challengeId);
          }
          await services.events.onBookCompleted(String(bookId));
        });
        return;
      }
      case 'quiz':
        this.work.start('resultado de test', () => writeQuizResult(learner, action.bookId, 8));
        return;
      case 'claim':
        for (let tap = 0; tap < action.taps; tap++)
          this.startClaim(action.tab, learner, action.challengeId);
        return;
      case 'avatar':
        this.work.start('avatar', () => chooseAvatar(learner, action.petId));
        return;
      case 'appOpened':
        this.work.start('app abierta', () => this.tabs[action.tab].events.onAppOpened());
        return;
      case 'internetRestored':
        this.startReconnection(action.tab);
        return;
      case 'offlineReading': {
        // Reading with the network down (the progress goes to the outbox), then back online.
        const { tab, bookId, progress } = action;
        this.world.connectivity.set('none');
        await this.work.run('lectura sin conexión', () =>
          this.writeBook(learner, bookId, progress, progress >= 1),
        );
        this.world.connectivity.set('wifi');
        this.startReconnection(tab);
        return;
      }
      case 'manualSync':
        this.startManual();
        return;
      case 'journalSync':
        this.work.start('diario', () => this.tabs[action.tab].journal.syncAllActivities());
        return;
      case 'challengeSync':
        this.work.start('desafíos', () => this.tabs[action.tab].challenges.performFullSync());
        return;
      case 'journalReplyLost':
        await this.journalReplyLost(action, learner);
        return;
      case 'claimUploadFails': {
        const challenges = this.tabs[action.tab].challenges;
        const daily = CHALLENGES[0];
        this.clock.elapse(BOOK_END_MS);
        await this.work.run('libro para el desafío', () =>
          challenges.updateChallengeProgress(String(learner), daily),
        );
        await this.work.run('desafíos', () => challenges.performFullSync());
        this.startClaim(action.tab, learner, daily);
        await this.work.settle();
        this.transport.aim(isChallengeUpload, 'dropRequest');
        this.work.start('desafíos', () => challenges.performFullSync());
        await this.work.settle();
        this.transport.disarm();
        return;
      }
      case 'fullSync':
        this.work.start('sincronización completa', () =>
          SyncService.instance.syncUserData(String(learner)),
        );
        return;
      case 'switchLearner':
        this.signedIn = action.learner;
        this.work.start('cambio de usuario activo', () =>
          CurrentUserIsarService.setCurrentUser(action.learner),
        );
        return;
      case 'connectivity':
        this.world.connectivity.set(action.online ? 'wifi' : 'none');
        return;
      case 'elapse':
        this.clock.elapse(action.ms);
        return;
      case 'shiftWall':
        this.clock.shiftWall(action.ms);
        return;
      case 'release':
        if (action.all) this.transport.releaseAll();
        else this.transport.releaseOne();
        return;
      case 'restart':
        await this.restart();
        return;
    }
  }

  private async journalReplyLost(
    action: Extract<TriggerAction, { kind: 'journalReplyLost' }>,
    learner: number,
  ): Promise<void> {
    const journal = this.tabs[action.tab].journal;
    this.world.connectivity.set('none');
    await this.work.run('libro terminado sin conexión', async () => {
      await this.writeBook(learner, action.bookId, 1, true);
      await journal.createLocalActivity(learner, action.bookId, 30, 10, 5);
      this.journalCreated.set(learner, (this.journalCreated.get(learner) ?? 0) + 1);
    });
    this.world.connectivity.set('wifi');
    this.transport.aim((r) => r.method === 'POST' && r.path === '/analytics', action.lost);
    this.work.start('diario', () => journal.syncAllActivities());
    await this.work.settle();
    this.transport.disarm();
  }

  private async writeBook(learner: number, bookId: number, progress: number, completed: boolean) {
    const row = BookProgressIsar.create({
      userId: learner,
      bookId,
      progress,
      readingTime: 60,
      isCompleted: completed,
    });
    await HybridOperationService.updateBookProgress(String(bookId), row, String(learner));
    const key = `${learner}:${bookId}`;
    this.bookWrites.set(key, Math.max(this.bookWrites.get(key) ?? 0, progress));
  }

  /**
   * A tap on "RECLAMAR"; a paid claim is kept with the period of the row it paid. A tap in
   * the same tab while that tab's claim runs gets the running claim's answer (its claim in
   * flight), so only the first of them is counted.
   */
  private startClaim(tab: Tab, learner: number, challengeId: number): void {
    this.claims += 1;
    const key = `${tab}:${learner}:${challengeId}`;
    const running = this.claimFlights.get(key);
    if (running) {
      this.work.start(`reclamo ${challengeId} en ${tab} (segundo toque)`, () => running);
      return;
    }
    const claim = this.tabs[tab].challenges.claimChallengeReward(String(learner), challengeId);
    this.claimFlights.set(key, claim);
    this.work.start(`reclamo ${challengeId} en ${tab}`, async () => {
      let paid: boolean;
      try {
        paid = await claim;
      } finally {
        this.claimFlights.delete(key);
      }
      if (!paid) return;
      const at = this.clock.nowMs;
      const row = await UserChallengesProgressIsarService.getUserChallengeProgressById(
        learner,
        challengeId,
      );
      const challenge = await ChallengeIsarService.getChallengeByServerId(challengeId);
      const period = row ? await this.periodOfRow(row) : 'sin periodo';
      this.paid.push({ learner, challengeId, period, coins: challenge?.rewardCoins ?? 0, at });
      this.note(`reclamo pagado: usuario ${learner}, desafío ${challengeId}, periodo ${period}`);
    });
  }

  /** The period a progress row belongs to, by its own dates (as the server files it). */
  private async periodOfRow(row: UserChallengesProgressIsar): Promise<string> {
    const challenge = await ChallengeIsarService.getChallengeByServerId(row.challengeId);
    const kind = challengePeriodKind(challenge?.type ?? '');
    const dated = row.completedAt ?? row.startedAt ?? null;
    return kind && dated ? periodOf(kind, dated) : 'sin periodo';
  }

  /**
   * The network back in a tab: an announcement that the outbox went out may not hide a
   * request of the replay that failed. The tab's busy flag covers the replay only: the
   * uploads of the other kinds that follow run without it, so a later reconnection of the
   * same tab may replay and announce while this one still uploads. The announcement heard
   * is this run's own only when this call began the replay (the tab was not busy before the
   * call and is right after it: the flag is set before the first wait) and it is the first
   * outcome (announcement or error) the tab gives after that: while the replay runs, every
   * other trigger of the tab is dropped.
   */
  private startReconnection(tab: Tab): void {
    const events = this.tabs[tab].events;
    /** Whether this call replays the outbox; decided when the call is made. */
    let replays = false;
    let outcome: 'announced' | 'error' | null = null;
    /** The requests sent when the announcement came: the replay's, not the later kinds'. */
    let sentBefore = 0;
    const subscription = events.syncEvents.subscribe((event: SyncEvent) => {
      if (!replays || outcome !== null) return;
      if (event.type === SyncEventType.error) outcome = 'error';
      if (event.type !== SyncEventType.pendingOperations) return;
      outcome = 'announced';
      sentBefore = this.transport.exchanges.length;
    });
    let task: Task | null = null;
    task = this.work.start(
      'internet restaurada',
      async () => {
        try {
          const busy = events.isSyncing;
          const run = events.onInternetRestored();
          replays = !busy && events.isSyncing;
          await run;
          // The events go out on a later task.
          await new Promise<void>((resolve) => setImmediate(resolve));
        } finally {
          subscription.unsubscribe();
        }
      },
      () => {
        if (outcome !== 'announced' || !task) return;
        this.announcedFlushes += 1;
        const failed = this.unretriedFailures(task.id, sentBefore).filter((e) => this.isReplay(e));
        if (failed.length > 0) {
          this.record([
            `la pestaña ${tab} anunció el outbox enviado aunque ${failed.map((e) => `${e.method} ${e.path}`).join(', ')} falló`,
          ]);
        }
      },
    );
  }

  /** A request of the outbox replay (book progress and quiz results, purchases). */
  private isReplay(exchange: ExchangeRecord): boolean {
    return (
      (exchange.method === 'POST' && exchange.path === '/progress' && hasBook(exchange.body)) ||
      exchange.path.startsWith('/quiz-attempts') ||
      exchange.path.startsWith('/store/')
    );
  }

  /** "Synchronise now": a success may not hide a request of its own that failed. */
  private startManual(): void {
    let task: Task | null = null;
    task = this.work.start(
      'sincronizar ahora',
      () => new ManualSyncService().syncNow(),
      (result) => {
        this.note(`sincronizar ahora: ${result.success ? 'éxito' : result.errors.join('; ')}`);
        if (!result.success || !task) return;
        const failed = this.unretriedFailures(task.id);
        if (failed.length > 0) {
          this.record([
            `sincronizar ahora (tarea ${task.id}) informó éxito aunque ${failed.map((e) => `${e.method} ${e.path}`).join(', ')} falló`,
          ]);
        }
      },
    );
  }

  /** The task's write requests that failed and were not sent again with success. */
  private unretriedFailures(taskId: number, upToSeq = Infinity): ExchangeRecord[] {
    const mine = this.transport.exchanges.filter(
      (e) => e.taskId === taskId && e.method !== 'GET' && e.seq <= upToSeq,
    );
    return mine.filter(
      (e, i) =>
        e.outcome === 'failed' &&
        !mine
          .slice(i + 1)
          .some(
            (later) => later.outcome === 'ok' && later.method === e.method && later.path === e.path,
          ),
    );
  }

  private async restart(): Promise<void> {
    const inFlight = this.transport.heldCount;
    await this.transport.crash();
    this.restarts += 1;
    this.note(`reinicio con ${inFlight} petición(es) en curso`);
    singletons.resetAll();
    LifeLocks.install(this.transport.epoch);
    IsarService.resetForTesting();
    await IsarService.init();
    await this.startClient();
  }

  // ------------------------------------------------------------------ healing

  /** Rows still to send: the outbox and every unsynced row the triggers upload. */
  private async waiting(): Promise<number> {
    const unsynced = (schema: Parameters<typeof IsarService.instance.collection>[0]) =>
      IsarService.instance.collection(schema).countWhere('isSynced', false);
    const counts = await Promise.all([
      IsarService.instance.collection(SyncOutboxIsar.schema).count(),
      unsynced(UserIsar.schema),
      unsynced(BookProgressIsar.schema),
      unsynced(UserChallengesProgressIsar.schema),
      unsynced(ActivityLogsIsar.schema),
      IsarService.userPetsIsars.countWhere('isSynced', false),
    ]);
    return counts.reduce((a, b) => a + b, 0);
  }

  /**
   * No more faults, online, and each learner in turn goes through what the app itself runs:
   * the app opened and the network back (time enough apart for both to run), the outbox,
   * the full synchronisation and the journal's, until nothing waits. Nothing else sends
   * challenge progress here, so a claim reaches the server only through the triggers.
   */
  private async heal(): Promise<void> {
    this.actionLog.push('— curación —');
    this.transport.mode = 'heal';
    this.world.connectivity.set('wifi');
    await this.work.drain();
    const tab = this.tabs.A;
    for (let round = 0; round < HEAL_ROUNDS; round++) {
      for (const learner of SCHEDULE_LEARNERS) {
        this.clock.elapse(16 * 60_000);
        await this.work.run('sesión', () => CurrentUserIsarService.setCurrentUser(learner));
        await this.work.run('app abierta', () => tab.events.onAppOpened());
        await this.work.run('internet restaurada', () => tab.events.onInternetRestored());
        await this.work.run('sincronización completa', () =>
          SyncService.instance.syncUserData(String(learner)),
        );
        await this.work.run('diario', () => tab.journal.syncAllActivities());
      }
      if ((await this.waiting()) === 0) {
        this.note(`nada pendiente tras ${round + 1} ronda(s)`);
        return;
      }
    }
    this.violations.push(`la curación no quedó tranquila tras ${HEAL_ROUNDS} rondas`);
  }

  // ------------------------------------------------------------------ checks

  /**
   * After every step: no reward paid twice, a paid claim kept on the device, the claim times
   * each challenge row keeps those paid, no journal entry twice on either side.
   */
  private async checkAlways(): Promise<string[]> {
    const found: string[] = [...(await this.checkKeptClaims())];
    const byPeriod = new Map<string, number>();
    for (const claim of this.paid) {
      const key = `usuario ${claim.learner}, desafío ${claim.challengeId}, periodo ${claim.period}`;
      byPeriod.set(key, (byPeriod.get(key) ?? 0) + 1);
    }
    for (const [key, count] of byPeriod) {
      if (count > 1) found.push(`recompensa pagada ${count} veces: ${key}`);
    }
    const entries = await IsarService.instance.collection(ActivityLogsIsar.schema).all();
    const twice = (values: unknown[]) =>
      values.filter((v, i) => v !== null && v !== '' && values.indexOf(v) !== i);
    for (const uuid of twice(entries.map((e) => e.clientUuid))) {
      found.push(`actividad guardada dos veces en el dispositivo (UUID ${String(uuid)})`);
    }
    for (const id of twice(entries.map((e) => e.activityLogId))) {
      found.push(`actividad del servidor ${String(id)} guardada dos veces en el dispositivo`);
    }
    // A paid claim stays claimed on the device while its row is of the claim's period:
    // nothing downloaded takes it back, or the reward could be claimed and paid again.
    for (const claim of this.paid) {
      const row = await UserChallengesProgressIsarService.getUserChallengeProgressById(
        claim.learner,
        claim.challengeId,
      );
      if (!row || row.isRewardClaimed || (await this.periodOfRow(row)) !== claim.period) continue;
      found.push(
        `el reclamo pagado del desafío ${claim.challengeId} de ${claim.learner} (periodo ${claim.period}) ya no consta en el dispositivo`,
      );
    }
    const analytics = (await this.standIn!.learnerData()).analytics;
    for (const key of twice(
      analytics.map((a) => `${String(a.user_id)}:${String(a.client_uuid)}`),
    )) {
      found.push(`actividad registrada dos veces en el servidor (${String(key)})`);
    }
    return found;
  }

  /**
   * The claim times each challenge row keeps, the period's and the earlier ones, are the
   * claims paid for it, each once: the coin figures count them, so a time kept twice or not
   * paid shows coins never credited, and a paid one missing hides coins credited. Of a row's
   * paid claims only the latest `EARLIER_CLAIMS_KEPT` must still be kept.
   */
  private async checkKeptClaims(): Promise<string[]> {
    const found: string[] = [];
    const rows = await IsarService.instance.collection(UserChallengesProgressIsar.schema).all();
    const keys = new Set([
      ...rows.map((row) => `${row.userId}:${row.challengeId}`),
      ...this.paid.map((claim) => `${claim.learner}:${claim.challengeId}`),
    ]);
    const time = (ms: number) => new Date(ms).toISOString();
    for (const key of keys) {
      const [learner, challengeId] = key.split(':').map(Number) as [number, number];
      const what = `el desafío ${challengeId} de ${learner}`;
      const kept: number[] = [];
      for (const row of rows.filter((r) => r.userId === learner && r.challengeId === challengeId)) {
        kept.push(...row.earlierRewardClaims.map(Number));
        const current = row.currentClaimTime;
        if (current) kept.push(current.getTime());
      }
      const paid = [
        ...new Set(
          this.paid.filter((c) => `${c.learner}:${c.challengeId}` === key).map((c) => c.at),
        ),
      ];
      for (const at of new Set(kept.filter((t, i) => kept.indexOf(t) !== i))) {
        found.push(`${what} guarda el reclamo de ${time(at)} más de una vez`);
      }
      for (const at of new Set(kept.filter((t) => !paid.includes(t)))) {
        found.push(`${what} guarda un reclamo de ${time(at)} que no se pagó`);
      }
      const latest = paid.sort((a, b) => b - a).slice(0, EARLIER_CLAIMS_KEPT);
      for (const at of latest.filter((t) => !kept.includes(t))) {
        found.push(`${what} ya no guarda el reclamo pagado de ${time(at)}`);
      }
    }
    return found;
  }

  /** After healing: every claim, coin, entry and book reached the server, once. */
  private async checkHealed(): Promise<string[]> {
    const found: string[] = [];
    const data = await this.standIn!.learnerData();
    const probe = new ServerProbe(this.standIn!.api);
    for (const learner of SCHEDULE_LEARNERS) {
      const paidCoins = this.paid
        .filter((c) => c.learner === learner)
        .reduce((sum, c) => sum + c.coins, 0);
      const expected = (this.startCoins.get(learner) ?? 0) + paidCoins;
      const local = (await IsarService.userIsars.firstWhere('userId', learner))?.coins;
      if (local !== expected) {
        found.push(`monedas de ${learner} en el dispositivo: ${local}, esperadas ${expected}`);
      }
      const server = Number((await probe.user(learner)).coins);
      if (server !== expected) {
        found.push(`monedas de ${learner} en el servidor: ${server}, esperadas ${expected}`);
      }
      const created = this.journalCreated.get(learner) ?? 0;
      const onServer = data.analytics.filter((a) => a.user_id === learner).length;
      if (onServer !== created) {
        found.push(`actividades de ${learner} en el servidor: ${onServer}, creadas ${created}`);
      }
      const stored = (await IsarService.instance.collection(ActivityLogsIsar.schema).all()).filter(
        (e) => e.userId === learner,
      ).length;
      if (stored !== created) {
        found.push(`actividades de ${learner} en el dispositivo: ${stored}, creadas ${created}`);
      }
    }
    // A claim the device still holds (its row not yet started again for a later period) is
    // on the server: a reinstall cannot claim it again.
    for (const claim of this.paid) {
      const local = await UserChallengesProgressIsarService.getUserChallengeProgressById(
        claim.learner,
        claim.challengeId,
      );
      if (!local?.isRewardClaimed || (await this.periodOfRow(local)) !== claim.period) continue;
      const row = data.challengeProgress.find(
        (r) =>
          r.user_id === claim.learner &&
          r.challenge_id === claim.challengeId &&
          r.period === claim.period,
      );
      if (row?.is_reward_claimed !== true) {
        found.push(
          `el reclamo del desafío ${claim.challengeId} de ${claim.learner} (periodo ${claim.period}) no llegó al servidor`,
        );
      }
    }
    for (const [key, progress] of this.bookWrites) {
      const [learner, bookId] = key.split(':').map(Number);
      const row = data.bookProgress.find((r) => r.user_id === learner && r.book_id === bookId);
      const percent = Number(row?.progress_percentage ?? -1);
      if (percent + 1e-6 < progress * 100) {
        found.push(
          `progreso del libro ${bookId} de ${learner} en el servidor: ${percent}, escrito ${progress * 100}`,
        );
      }
    }
    return found;
  }
}

/** The figures of many schedules. */
export function triggerFigures(outcomes: TriggerScheduleOutcome[]): string {
  const sum = (pick: (o: TriggerScheduleOutcome) => number) =>
    outcomes.reduce((total, o) => total + pick(o), 0);
  const faults = FAULT_KINDS.map((kind) => `${kind} ${sum((o) => o.faults[kind])}`).join(', ');
  return [
    `Calendarios de disparadores: ${outcomes.length} calendarios, ${sum((o) => o.steps)} pasos, ` +
      `${sum((o) => o.requests)} peticiones, ${sum((o) => o.restarts)} reinicios, ` +
      `${sum((o) => o.claims)} toques de reclamar (${sum((o) => o.paidClaims)} pagados), ` +
      `${sum((o) => o.journalEntries)} actividades, ` +
      `${sum((o) => o.announcedFlushes)} avisos de outbox enviado, ` +
      `${sum((o) => o.violations.length)} violaciones`,
    `  fallos por tipo: ${faults}`,
  ].join('\n');
}

export function describeTriggerFailure(outcome: TriggerScheduleOutcome): string {
  return [
    `Semilla ${outcome.seed} (repetir con TRIGGER_FAULT_SEED=${outcome.seed}):`,
    ...outcome.violations.map((v) => `  ✗ ${v}`),
    '  Pasos:',
    ...outcome.log.map((line) => `    ${line}`),
  ].join('\n');
}
