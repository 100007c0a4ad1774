import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { LifeLocks } from './lifeLocks';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { buildStandIn, type StandIn } from '../../../server/app';
import { TEST_API_KEY } from '../standIn';
import { catalogPet } from '../petFixtures';
import type { TestWorld } from '../testWorld';
import { IsarService } from '../../services/isar/IsarService';
import { FaultyTransport, FAULT_KINDS, type FaultKind, type FaultWeights } from './FaultyTransport';
import type { ClientTask, ClientTasks } from './clientTasks';
import { closeScheduleDevice, openScheduleDevice, type ScheduleDevice } from './scheduleDevice';
import {
  checkAfterHealing,
  checkAfterStep,
  emptySnapshot,
  type CheckContext,
  type Snapshot,
} from './invariants';
import * as local from './localWrites';
import { describeAction, SCHEDULE_LEARNERS, scheduleFor, type ScheduleAction } from './schedule';
import { ServerProbe } from './serverProbe';
import type { PurchaseOutcome, RunReport, SyncClient } from './SyncClient';
import { VirtualClock } from './VirtualClock';
import { WriteLedger } from './WriteLedger';

/** The records whose unsynced rows the synchronisation uploads. */
const UPLOADED = () => [
  IsarService.userIsars,
  IsarService.bookProgressIsars,
  IsarService.instance.collection(TestResultIsar.schema),
  IsarService.userPetsIsars,
  IsarService.instance.collection(UserRewardProgressIsar.schema),
  IsarService.instance.collection(RewardIsar.schema),
];

/** 2 March 2026, 09:00 UTC: every schedule starts at the same time. */
const START_MS = Date.UTC(2026, 2, 2, 9, 0, 0);
/** Rounds of the heal phase before it gives up on becoming quiet. */
const HEAL_ROUNDS = 6;
const HEAL_STEP_MS = 16 * 60_000;

export interface RunnerConfig {
  /** The client under test; built once, used for every schedule. */
  client: SyncClient;
  /** Chance that a request meets a fault during the schedule (not while healing). */
  faultRate?: number;
  weights?: FaultWeights;
  steps?: { min: number; max: number };
  /** Whether the outcome lists every request (for the replay of one seed). */
  trace?: boolean;
  /** Runs on the stand-in after each reset, before the schedule (the negative control). */
  prepareStandIn?: (standIn: StandIn) => void;
}

export interface ScheduleOutcome {
  seed: number;
  steps: number;
  faults: Record<FaultKind, number>;
  restarts: number;
  requests: number;
  violations: string[];
  /** The action log: each step and what came of it. */
  log: string[];
  /** Every request with its task, fault and outcome (only when tracing). */
  requestLog: string[];
}

type Task = ClientTask;

/**
 * Runs one fault schedule end to end: a fresh device with the two learners, the stand-in
 * reset, the schedule's steps under faults (each step's work left running while its
 * requests are held), a heal phase without faults until quiet, and the checks of
 * `invariants.ts` after every step and after healing.
 */
export class ScheduleRunner {
  private readonly config: Required<Omit<RunnerConfig, 'prepareStandIn' | 'weights' | 'trace'>> &
    Pick<RunnerConfig, 'prepareStandIn' | 'weights' | 'trace'>;
  private clock = new VirtualClock(START_MS);
  private standIn: StandIn | null = null;

  // The state of the schedule that runs.
  private transport!: FaultyTransport;
  private world!: TestWorld;
  private work!: ClientTasks;
  private device: ScheduleDevice | null = null;
  private restarts = 0;
  private writes = new WriteLedger();
  private actionLog: string[] = [];
  private violations: string[] = [];
  private online = true;
  private signedIn: number = SCHEDULE_LEARNERS[0];
  private snapshot: Snapshot = emptySnapshot();
  private startCoins = new Map<number, number>();
  private purchases: Array<{ learner: number; storeItemId: number; outcome: PurchaseOutcome }> = [];

  constructor(config: RunnerConfig) {
    this.config = { faultRate: 0.25, steps: { min: 10, max: 28 }, ...config };
  }

  private async server(): Promise<StandIn> {
    if (!this.standIn) {
      this.standIn = await buildStandIn({
        apiKey: TEST_API_KEY,
        now: () => this.clock.serverNow(),
      });
    }
    return this.standIn;
  }

  async close(): Promise<void> {
    await this.standIn?.close();
    this.standIn = null;
  }

  async run(seed: number): Promise<ScheduleOutcome> {
    const schedule = scheduleFor(seed, this.config.steps);
    const standIn = await this.server();
    const capture = log.capture();
    this.reset();
    try {
      await this.setUp(standIn, seed);
      for (const [index, action] of schedule.actions.entries()) {
        this.actionLog.push(`${index + 1}. ${describeAction(action)}`);
        await this.execute(action);
        await this.settle();
        await this.check(checkAfterStep);
      }
      await this.heal();
      await this.check(checkAfterHealing);
    } catch (error) {
      this.violations.push(`la ejecución falló: ${String((error as Error)?.stack ?? error)}`);
    } finally {
      capture.stop();
      await this.tearDown();
    }
    return {
      seed,
      steps: schedule.actions.length,
      faults: { ...this.transport.faultCounts },
      restarts: this.restarts,
      requests: this.transport.exchanges.length,
      violations: this.violations,
      log: this.actionLog,
      requestLog: this.config.trace
        ? this.transport.exchanges.map(
            (e) =>
              `#${e.seq} ${e.taskLabel || '-'} (tarea ${e.taskId ?? '-'}) ${e.method} ${e.path}` +
              `${e.user ? ` como ${e.user}` : ''}: ${e.fault ?? 'sin fallo'}, servidor ${e.serverStatus ?? '—'}, ${e.outcome}`,
          )
        : [],
    };
  }

  private reset(): void {
    this.clock = new VirtualClock(START_MS);
    this.restarts = 0;
    this.writes = new WriteLedger();
    this.actionLog = [];
    this.violations = [];
    this.online = true;
    this.signedIn = SCHEDULE_LEARNERS[0];
    this.snapshot = emptySnapshot();
    this.startCoins = new Map();
    this.purchases = [];
  }

  private async setUp(standIn: StandIn, seed: number): Promise<void> {
    const device = await openScheduleDevice({
      standIn,
      clock: this.clock,
      seed,
      rate: this.config.faultRate,
      weights: this.config.weights,
      onFailure: (line) => this.violations.push(line),
      prepareStandIn: this.config.prepareStandIn,
    });
    this.device = device;
    ({ world: this.world, transport: this.transport, work: this.work } = device);
    this.startCoins = device.startCoins;
    await this.runTask('arranque', () => this.config.client.startUp());
    await this.runTask('sesión', () => this.config.client.signIn(this.signedIn));
  }

  private async tearDown(): Promise<void> {
    await closeScheduleDevice(this.device, this.clock);
    this.device = null;
  }

  // ------------------------------------------------------------------ tasks

  /** Starts client work as a task of its own; its requests carry the task's id. */
  private startTask<T>(label: string, work: () => Promise<T>, after?: (value: T) => void): Task {
    return this.work.start(label, work, after);
  }

  /** Starts client work and waits for its end, releasing every request it holds. */
  private runTask<T>(label: string, work: () => Promise<T>, after?: (value: T) => void) {
    return this.work.run(label, work, after);
  }

  private live(): Task[] {
    return this.work.live();
  }

  private settle(): Promise<void> {
    return this.work.settle();
  }

  private drain(tasks?: Task[]): Promise<void> {
    return this.work.drain(tasks);
  }

  // ------------------------------------------------------------------ steps

  private note(line: string): void {
    this.actionLog.push(`   ${line}`);
  }

  private reportRun(label: string, task: () => Task, report: RunReport): void {
    this.note(`${label}: ${report.success ? 'éxito' : 'sin éxito'} (${report.summary})`);
    if (!report.success) return;
    const id = task().id;
    const mine = this.transport.exchanges.filter((e) => e.taskId === id);
    // A replay of the outbox answers for what it sends; its reads (the owned pets and the
    // balance after a refused purchase) are best effort.
    const sendsOnly = label.startsWith('envío del outbox');
    for (const [i, exchange] of mine.entries()) {
      if (exchange.outcome !== 'failed' || (sendsOnly && exchange.method === 'GET')) continue;
      const retried = mine
        .slice(i + 1)
        .some(
          (later) =>
            later.outcome === 'ok' &&
            later.method === exchange.method &&
            later.path === exchange.path &&
            later.idempotencyKey === exchange.idempotencyKey,
        );
      if (!retried) {
        this.violations.push(
          `${label} (tarea ${id}) informó éxito aunque ${exchange.method} ${exchange.path} falló (${exchange.fault ?? `estado ${exchange.serverStatus}`})`,
        );
      }
    }
  }

  /** Runs a synchronisation to its end, noting its report in the action log. */
  private async runReported(label: string, work: () => Promise<RunReport>): Promise<void> {
    await this.runTask(label, work, (report) =>
      this.note(`${label}: ${report.success ? 'éxito' : 'sin éxito'} (${report.summary})`),
    );
  }

  private startRun(label: string, work: () => Promise<RunReport>): void {
    let task: Task | null = null;
    task = this.startTask(label, work, (report) => this.reportRun(label, () => task!, report));
  }

  private startPurchase(learner: number, storeItemId: number): void {
    this.startTask(
      `compra ${storeItemId}`,
      () => this.config.client.purchase(learner, storeItemId),
      (outcome) => {
        this.note(`compra ${storeItemId} de ${learner}: ${outcome.status} (${outcome.message})`);
        this.purchases.push({ learner, storeItemId, outcome });
      },
    );
  }

  private async execute(action: ScheduleAction): Promise<void> {
    const client = this.config.client;
    const writes = this.writes;
    switch (action.kind) {
      case 'bookProgress': {
        const { learner, bookId, progress, readingTime, completed } = action;
        this.startTask(
          'progreso de libro',
          () =>
            client.writeBookProgress({ userId: learner, bookId, progress, readingTime, completed }),
          () => writes.book(learner, bookId, progress, completed),
        );
        return;
      }
      case 'quizResult':
        this.startTask(
          'resultado de test',
          () => local.writeQuizResult(action.learner, action.bookId, action.score),
          (result) =>
            writes.quizAttempts.add(`${result.userId}:${result.bookId}:${result.attemptNumber}`),
        );
        return;
      case 'stageProgress':
        this.startTask(
          'progreso de etapa',
          () => local.writeStageProgress(action.learner, action.stageId, action.progress),
          () => writes.raise(writes.stages, `${action.learner}:${action.stageId}`, action.progress),
        );
        return;
      case 'worldProgress':
        this.startTask(
          'progreso de mundo',
          () => local.writeWorldProgress(action.learner, action.worldId, action.progress),
          () => writes.raise(writes.worlds, `${action.learner}:${action.worldId}`, action.progress),
        );
        return;
      case 'rewardProgress':
        this.startTask(
          'progreso de recompensa',
          () => local.writeRewardProgress(action.learner, action.rewardId, action.progress),
          () =>
            writes.raise(writes.rewards, `${action.learner}:${action.rewardId}`, action.progress),
        );
        return;
      case 'giftPet':
        this.startTask(
          'mascota regalada',
          () => local.giftPet(action.learner, action.petId),
          () => writes.giftedPets.add(`${action.learner}:${action.petId}`),
        );
        return;
      case 'chooseAvatar':
        this.startTask(
          'avatar',
          () => local.chooseAvatar(action.learner, action.petId),
          (chosen) => {
            if (chosen) writes.avatars.set(action.learner, action.petId);
          },
        );
        return;
      case 'userChange':
        this.startTask(
          'cambio de usuario',
          () => local.changeUser(action.learner, action.name, action.coinsEarned),
          () => {
            writes.names.set(action.learner, action.name);
            writes.earn(action.learner, action.coinsEarned);
          },
        );
        return;
      case 'purchase':
        this.startPurchase(action.learner, action.storeItemId);
        if (action.taps === 2) this.startPurchase(action.learner, action.storeItemId);
        return;
      case 'failedFlush':
        this.transport.aim((r) => r.method !== 'GET', action.fault);
        this.startRun('envío del outbox', () => client.flush());
        await this.settle();
        this.transport.disarm();
        return;
      case 'offlineReadThenDownload':
        await this.offlineReadThenDownload(action);
        return;
      case 'purchaseInDoubt':
        await this.purchaseInDoubt(action);
        return;
      case 'avatarWhilePurchaseInDoubt':
        await this.avatarWhilePurchaseInDoubt(action);
        return;
      case 'creditWhilePurchaseSends':
        await this.creditWhilePurchaseSends(action);
        return;
      case 'overlappingUploads':
        await this.overlappingUploads(action.first, action.second);
        return;
      case 'switchLearner':
        this.signedIn = action.learner;
        this.startTask('cambio de usuario activo', () => client.signIn(action.learner));
        return;
      case 'flush':
        this.startRun('envío del outbox', () => client.flush());
        return;
      case 'openSettings': {
        const learner = this.signedIn;
        this.startTask('ajustes', () => client.openSettings(learner));
        return;
      }
      case 'fullSync': {
        const learner = this.signedIn;
        this.startRun('sincronización completa', () => client.fullSync(learner));
        return;
      }
      case 'pull': {
        const learner = this.signedIn;
        this.startRun('descarga del progreso', () => client.pull(learner));
        return;
      }
      case 'syncKind': {
        const learner = this.signedIn;
        this.startRun(`sincronización de ${action.type}`, () =>
          client.syncKind(learner, action.type),
        );
        return;
      }
      case 'release':
        if (action.all) this.transport.releaseAll();
        else this.transport.releaseOne();
        return;
      case 'elapse':
        this.clock.elapse(action.ms);
        return;
      case 'shiftWall':
        this.clock.shiftWall(action.ms);
        return;
      case 'connectivity':
        this.online = action.online;
        this.world.connectivity.set(action.online ? 'wifi' : 'none');
        return;
      case 'restart':
        await this.restart(action);
        return;
    }
  }

  private async offlineReadThenDownload(
    action: Extract<ScheduleAction, { kind: 'offlineReadThenDownload' }>,
  ): Promise<void> {
    const learner = this.signedIn;
    const client = this.config.client;
    const { bookId, progress } = action;
    const read = (label: string, value: number) =>
      this.runTask(
        label,
        () =>
          client.writeBookProgress({
            userId: learner,
            bookId,
            progress: value,
            readingTime: 60,
            completed: false,
          }),
        () => this.writes.book(learner, bookId, value, false),
      );
    await read('progreso de libro', Math.round(progress * 50) / 100);
    this.world.connectivity.set('none');
    await read('progreso de libro sin conexión', progress);
    this.world.connectivity.set(this.online ? 'wifi' : 'none');
    if (action.then === 'pull') {
      this.startRun('descarga del progreso', () => client.pull(learner));
      return;
    }
    // The outbox's replay of the advance and the upload of the row both fail.
    const bookUpload = (r: { method: string; path: string; body: unknown }) =>
      r.method !== 'GET' &&
      r.path.startsWith('/progress') &&
      typeof r.body === 'object' &&
      r.body !== null &&
      'book_id' in r.body;
    for (let i = 0; i < 3; i++) this.transport.aim(bookUpload, 'dropRequest');
    this.startRun('sincronización completa', () => client.fullSync(learner));
    await this.settle();
    this.transport.disarm();
  }

  /**
   * A purchase whose reply the server applied and the client never got, then the next run
   * the step names while the purchase is in doubt.
   */
  private async purchaseInDoubt(
    action: Extract<ScheduleAction, { kind: 'purchaseInDoubt' }>,
  ): Promise<void> {
    const learner = this.signedIn;
    const client = this.config.client;
    this.transport.aim((r) => r.method === 'POST' && r.path === '/store/purchases', action.lost);
    this.startPurchase(learner, action.storeItemId);
    await this.settle();
    this.transport.disarm();
    switch (action.then) {
      case 'pull':
        // The pull meets the purchase in doubt; the replay after its back-off settles it.
        this.startRun('descarga del progreso', () => client.pull(learner));
        await this.settle();
        this.clock.elapse(HEAL_STEP_MS);
        this.startRun('envío del outbox', () => client.flush());
        return;
      case 'flush':
        this.clock.elapse(HEAL_STEP_MS);
        this.startRun('envío del outbox', () => client.flush());
        return;
      case 'fullSync':
        this.startRun('sincronización completa', () => client.fullSync(learner));
        return;
      case 'restart':
        // The tab was closed with the purchase out; the new start reads the learner.
        await this.restart({ kind: 'restart', midFlush: false, skip: 0, holdReply: false });
        this.clock.elapse(HEAL_STEP_MS);
        this.startRun('envío del outbox', () => client.flush());
        return;
      case 'settings':
        this.startTask('ajustes', () => client.openSettings(learner));
        await this.settle();
        this.clock.elapse(HEAL_STEP_MS);
        this.startRun('envío del outbox', () => client.flush());
        return;
    }
  }

  /**
   * A purchase left in doubt as in `purchaseInDoubt`; then the learner is given a pet and,
   * with the device online, the avatar holder makes it the avatar (the upload answers with
   * the server's record, whose coins already hold the charge the device does not know);
   * then the replay after the purchase's back-off settles it.
   */
  private async avatarWhilePurchaseInDoubt(
    action: Extract<ScheduleAction, { kind: 'avatarWhilePurchaseInDoubt' }>,
  ): Promise<void> {
    const learner = this.signedIn;
    const client = this.config.client;
    const writes = this.writes;
    const { petId } = action;
    this.transport.aim((r) => r.method === 'POST' && r.path === '/store/purchases', action.lost);
    this.startPurchase(learner, action.storeItemId);
    await this.settle();
    this.transport.disarm();
    // The pet's picture is in the device's catalogue, as once the pets have been shown.
    await catalogPet(petId, `/pets/mascota-${petId}.png`);
    await this.runTask(
      'mascota regalada',
      () => local.giftPet(learner, petId),
      () => writes.giftedPets.add(`${learner}:${petId}`),
    );
    this.world.connectivity.set('wifi');
    await this.runTask(
      'avatar en línea',
      () => client.changeAvatar(learner, petId),
      (taken) => {
        writes.avatars.set(learner, petId);
        this.note(`avatar ${petId} de ${learner}: ${taken ? 'enviado' : 'pendiente'}`);
      },
    );
    this.world.connectivity.set(this.online ? 'wifi' : 'none');
    this.clock.elapse(HEAL_STEP_MS);
    this.startRun('envío del outbox', () => client.flush());
  }

  /**
   * Coins earned on the device, then a purchase whose upload of them (or whose own
   * request) is held while more coins are credited; then the held request goes on. The
   * server charged from the coins it was sent: the credit must stay on both sides and go
   * up once.
   */
  private async creditWhilePurchaseSends(
    action: Extract<ScheduleAction, { kind: 'creditWhilePurchaseSends' }>,
  ): Promise<void> {
    const learner = this.signedIn;
    const writes = this.writes;
    // Not `runTask`: it would let the held request go on.
    const credit = async (label: string, coins: number) => {
      this.startTask(
        label,
        () => local.creditCoins(learner, coins),
        (added) => {
          if (added) writes.earn(learner, coins);
        },
      );
      await this.settle();
    };
    await credit('monedas ganadas', action.earned);
    const [method, path] =
      action.during === 'upload' ? ['PUT', `/users/${learner}`] : ['POST', '/store/purchases'];
    this.transport.aim((r) => r.method === method && r.path === path, action.held);
    this.world.connectivity.set('wifi');
    this.startPurchase(learner, action.storeItemId);
    await this.settle();
    this.transport.disarm();
    await credit('monedas acreditadas', action.credited);
    this.transport.releaseAll();
    await this.settle();
    this.world.connectivity.set(this.online ? 'wifi' : 'none');
  }

  /**
   * The signed-in learner's pets `first` and `second` are given and uploaded, the avatar
   * moves to `second` and an upload of the pets starts whose first change waits before
   * the server; the avatar moves back to `first` and a second upload starts; then the held
   * change goes on. Uploads of one kind and learner never overlap, so the second one sends
   * after the first: the server ends with `first` as the avatar.
   */
  private async overlappingUploads(first: number, second: number): Promise<void> {
    const learner = this.signedIn;
    const client = this.config.client;
    const writes = this.writes;
    // Not `runTask`: it would let the held request go on.
    const choose = async (petId: number) => {
      this.startTask(
        'avatar',
        () => local.chooseAvatar(learner, petId),
        (chosen) => {
          if (chosen) writes.avatars.set(learner, petId);
        },
      );
      await this.settle();
    };
    for (const petId of [first, second]) {
      await this.runTask(
        'mascota regalada',
        () => local.giftPet(learner, petId),
        () => writes.giftedPets.add(`${learner}:${petId}`),
      );
    }
    await choose(first);
    await this.runReported('sincronización de pets', () => client.syncKind(learner, 'pets'));
    await choose(second);
    this.transport.aim((r) => r.method === 'PUT' && r.path.startsWith('/user-pets/'), 'hold');
    this.startRun('sincronización de pets', () => client.syncKind(learner, 'pets'));
    await this.settle();
    this.transport.disarm();
    await choose(first);
    this.startRun('sincronización de pets', () => client.syncKind(learner, 'pets'));
    await this.settle();
    this.transport.releaseAll();
  }

  /** The client crashes (mid-flush when asked) and starts again on the same database. */
  private async restart(action: Extract<ScheduleAction, { kind: 'restart' }>): Promise<void> {
    if (action.midFlush && this.online) {
      this.transport.armHold(action.skip, action.holdReply ? 'holdReply' : 'hold');
      this.startRun('envío del outbox', () => this.config.client.flush());
      await this.settle();
      this.transport.disarm();
    }
    const inFlight = this.transport.heldCount;
    await this.transport.crash();
    this.restarts += 1;
    this.note(`reinicio con ${inFlight} petición(es) en curso`);
    this.config.client.forgetMemory();
    singletons.resetAll();
    LifeLocks.install(this.transport.epoch);
    IsarService.resetForTesting();
    await IsarService.init();
    await this.runTask('arranque', () => this.config.client.startUp());
  }

  // ------------------------------------------------------------------ healing

  /** Rows still to send: the outbox and every unsynced learner row. */
  private async waiting(): Promise<number> {
    let count = await IsarService.instance.collection(SyncOutboxIsar.schema).count();
    for (const rows of UPLOADED()) count += await rows.countWhere('isSynced', false);
    return count;
  }

  private writeRequests(): number {
    return this.transport.exchanges.filter((e) => e.method !== 'GET').length;
  }

  /**
   * No more faults: every held request goes on, the device is online, and each learner in
   * turn signs in, replays the outbox and synchronises, with time going by between rounds
   * (back-offs and pauses run out), until a round writes nothing.
   */
  private async heal(): Promise<void> {
    this.actionLog.push('— curación —');
    this.transport.mode = 'heal';
    this.transport.disarm();
    this.online = true;
    this.world.connectivity.set('wifi');
    await this.drain();
    const client = this.config.client;
    for (let round = 0; round < HEAL_ROUNDS; round++) {
      // Back-offs and pauses run out first.
      this.clock.elapse(HEAL_STEP_MS);
      for (const learner of SCHEDULE_LEARNERS) {
        await this.runTask('sesión', () => client.signIn(learner));
        await this.runReported(`envío del outbox de ${learner}`, () => client.flush());
        await this.runReported(`sincronización completa de ${learner}`, () =>
          client.fullSync(learner),
        );
        // Reward progress goes up only in the synchronisation of its own kind.
        await this.runReported(`sincronización de userRewardProgress de ${learner}`, () =>
          client.syncKind(learner, 'userRewardProgress'),
        );
      }
      if ((await this.waiting()) === 0) {
        this.note(`nada pendiente tras ${round + 1} ronda(s)`);
        return;
      }
    }
    this.violations.push(`la curación no quedó tranquila tras ${HEAL_ROUNDS} rondas`);
  }

  // ------------------------------------------------------------------ checks

  private async check(checks: (context: CheckContext) => Promise<string[]>): Promise<void> {
    const context: CheckContext = {
      probe: new ServerProbe((await this.server()).api),
      writes: this.writes,
      ledger: async () => (await (await this.server()).learnerData()).ledger,
      exchanges: this.transport.exchanges,
      snapshot: this.snapshot,
      startCoins: this.startCoins,
      purchases: this.purchases,
      petOfItem: new Map(
        (await this.server()).state.data.storeItems.map((i) => [Number(i.id), Number(i.pet_id)]),
      ),
      client: this.config.client,
      runTask: (label, work) => this.runTask(label, work).then(() => undefined),
      requestCount: () => this.transport.exchanges.length,
      writeRequestCount: () => this.writeRequests(),
      settledTasks: () => this.live().length === 0,
    };
    for (const violation of await checks(context)) {
      if (this.violations.includes(violation)) continue;
      this.violations.push(violation);
      // The action log shows the step after which each violation was first seen.
      this.note(`✗ ${violation}`);
    }
  }
}

/** The figures of many schedules, for the report of a run. */
export interface FaultRunFigures {
  schedules: number;
  steps: number;
  faults: Record<FaultKind, number>;
  restarts: number;
  requests: number;
  violations: number;
  failedSeeds: number[];
}

export function sumOutcomes(outcomes: ScheduleOutcome[]): FaultRunFigures {
  const faults = Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  let steps = 0;
  let restarts = 0;
  let requests = 0;
  let violations = 0;
  const failedSeeds: number[] = [];
  for (const outcome of outcomes) {
    steps += outcome.steps;
    restarts += outcome.restarts;
    requests += outcome.requests;
    violations += outcome.violations.length;
    if (outcome.violations.length > 0) failedSeeds.push(outcome.seed);
    for (const kind of FAULT_KINDS) faults[kind] += outcome.faults[kind];
  }
  return { schedules: outcomes.length, steps, faults, restarts, requests, violations, failedSeeds };
}

/** The report of a failed schedule: the seed to replay it, what went wrong and the action log. */
export function describeFailure(outcome: ScheduleOutcome): string {
  return [
    `Semilla ${outcome.seed} (repetir con SYNC_FAULT_SEED=${outcome.seed}):`,
    ...outcome.violations.map((v) => `  ✗ ${v}`),
    '  Pasos:',
    ...outcome.log.map((line) => `    ${line}`),
    ...(outcome.requestLog.length > 0 ? ['  Peticiones:'] : []),
    ...outcome.requestLog.map((line) => `    ${line}`),
  ].join('\n');
}
