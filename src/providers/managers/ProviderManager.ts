import { withTimeout } from '../../core/concurrency';
import { errorText } from '../../core/errorText';
import { learnerCaches } from '../../core/learnerCaches';
import { log } from '../../core/log';
import { LibraryCacheService } from '../../services/cache/LibraryCacheService';
import { Notifier } from '../Notifier';
import { holderRegistry } from './holderRegistry';
import {
  HOLDER_SLOTS,
  type Holder,
  type HolderContracts,
  type HolderRegistry,
  type HolderSlot,
  type HolderType,
} from './holderSlots';
import { learnerServiceModules, learnerServices } from './learnerServices';

/** Bound of each start-up of the critical phase, and of the additional phase. */
export const CRITICAL_BOUND_MS = 3000;
export const ADDITIONAL_BOUND_MS = 2000;
/**
 * How long the way to home waits for the additional phase (`initializeForHome`); the phase
 * goes on after it with its own bounds. Its start-ups read the server (the outbox flush, the
 * classrooms, the store), and home needs none of them to be drawn.
 */
export const HOME_ADDITIONAL_WAIT_MS = 100;

/**
 * Kept by the old sequence until replaced; disposed too, after the others, so that nothing
 * of one learner is readable or running once another is chosen.
 */
const DISPOSED_LAST: readonly HolderSlot[] = [
  'UserProvider',
  'StoreProvider',
  'SchoolProvider',
  'ActivityProvider',
];

/**
 * The holders disposed on a change of learner, in this order: the other slots in the manager's
 * order, then the four above; never the avatar holder, which is only cleared.
 */
const DISPOSED_IN_ORDER: readonly HolderSlot[] = [
  ...HOLDER_SLOTS.filter((slot) => slot !== 'AvatarProvider' && !DISPOSED_LAST.includes(slot)),
  ...DISPOSED_LAST,
];

type Factories = { [S in HolderSlot]?: () => HolderContracts[S] };

const SUPERSEDED: unique symbol = Symbol('superseded');

/** One start for one learner. Cancelling it makes its next wait end at once. */
class StartRun {
  readonly userId: string;
  readonly created: Array<[HolderSlot, Holder]> = [];
  promise: Promise<void> = Promise.resolve();
  /** Whether the way to home stopped waiting for this start's additional phase. */
  homeReleased = false;
  /** Completes `HOME_ADDITIONAL_WAIT_MS` after the additional phase began. */
  readonly homeWait: Promise<void>;
  private releaseHome: () => void = () => undefined;
  private cancelled = false;
  private fire: () => void = () => undefined;
  private readonly aborted: Promise<never>;

  constructor(userId: string) {
    this.userId = userId;
    this.aborted = new Promise<never>((_resolve, reject) => {
      this.fire = () => reject(SUPERSEDED);
    });
    this.aborted.catch(() => undefined);
    this.homeWait = new Promise<void>((resolve) => {
      this.releaseHome = resolve;
    });
  }

  /** Starts the home wait's clock: the additional phase begins. */
  additionalPhaseBegins(): void {
    setTimeout(() => {
      this.homeReleased = true;
      this.releaseHome();
    }, HOME_ADDITIONAL_WAIT_MS);
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    this.cancelled = true;
    this.fire();
  }

  check(): void {
    if (this.cancelled) throw SUPERSEDED;
  }

  /** Waits for `work` unless the run is cancelled first; checks again after the wait. */
  async wait<T>(work: Promise<T>): Promise<T> {
    this.check();
    const value = await Promise.race([work, this.aborted]);
    this.check();
    return value;
  }
}

export interface ProviderManagerOptions {
  /** Where the holder classes come from (tests hand in their own). */
  registry?: HolderRegistry;
  /** Services started before the holders; a failure fails the start. */
  startLearnerServices?: () => Promise<void>;
  /** Fetches the modules of those services without starting them. */
  preloadLearnerServices?: () => Promise<unknown>;
  /** Forgets the current learner record. */
  clearCurrentUser?: () => Promise<void>;
  /** Drops what the caches hold of the previous learner. */
  clearLearnerCaches?: () => void;
}

/** The current-learner record lives with the database, loaded when first needed. */
async function clearCurrentUserRecord(): Promise<void> {
  const { CurrentUserIsarService } = await import('../../services/isar/CurrentUserIsarService');
  await CurrentUserIsarService.clearCurrentUser();
}

async function startServicesInOrder(): Promise<void> {
  for (const start of learnerServices) await start();
}

/**
 * The single owner of the state holders, filled per learner by `initializeForUser`.
 *
 * One start-up lane: a start for the learner of the running start joins it; a start for
 * another learner cancels the running one (its next wait ends), waits for it to dispose
 * what it created, then clears and starts. Every wait is checked afterwards, so nothing
 * of a superseded start goes on creating or starting holders.
 */
export class ProviderManager extends Notifier {
  private readonly registry: HolderRegistry;
  private readonly startLearnerServices: () => Promise<void>;
  private readonly preloadLearnerServices: () => Promise<unknown>;
  private readonly clearCurrentUserRecord: () => Promise<void>;
  private readonly clearLearnerCaches: () => void;

  private _initialized = false;
  private _loading = false;
  private _userId: string | null = null;
  private readonly slots = new Map<HolderSlot, Holder>();
  private lane: StartRun | null = null;

  constructor(options: ProviderManagerOptions = {}) {
    super();
    this.registry = options.registry ?? holderRegistry;
    this.startLearnerServices = options.startLearnerServices ?? startServicesInOrder;
    this.preloadLearnerServices =
      options.preloadLearnerServices ??
      (options.startLearnerServices
        ? () => Promise.resolve()
        : () => Promise.all(learnerServiceModules.map((load) => load())));
    this.clearCurrentUserRecord = options.clearCurrentUser ?? clearCurrentUserRecord;
    this.clearLearnerCaches =
      options.clearLearnerCaches ??
      (() => {
        LibraryCacheService.instance.clear();
        learnerCaches.clearAll();
      });
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isLoading(): boolean {
    return this._loading;
  }

  /** The learner's server id as text, or null. */
  get userId(): string | null {
    return this._userId;
  }

  /** The holder in a slot, or null (none yet, or disposed). */
  holderIn<S extends HolderSlot>(slot: S): HolderContracts[S] | null {
    const holder = this.slots.get(slot);
    if (!holder || holder.isDisposed) return null;
    return holder as HolderContracts[S];
  }

  /** The holder of a type, or null while there is none: "not ready", never a success. */
  holder<T extends Holder>(type: HolderType<T>): T | null {
    const holder = this.slots.get(type.holderSlot);
    if (!holder || holder.isDisposed || !(holder instanceof type)) return null;
    return holder;
  }

  /**
   * Starts fetching the modules of every registered holder and of the services started
   * before them, so that a learner's start later finds them loaded. Creates, starts and reads
   * nothing; never fails (a module that does not arrive fails the start that needs it).
   */
  preloadModules(): void {
    const loads: Array<Promise<unknown>> = [this.preloadLearnerServices()];
    for (const slot of HOLDER_SLOTS) {
      const load = this.registry[slot];
      if (load) loads.push(load());
    }
    for (const loading of loads) loading.catch(() => undefined);
  }

  /** Completes when the learner's holders are created and started, or the start failed. */
  initializeForUser(userId: string): Promise<void> {
    const running = this.lane;
    if (running && running.userId === userId && !running.isCancelled) return running.promise;
    if (!running && this._initialized && this._userId === userId) return Promise.resolve();
    running?.cancel();
    const run = new StartRun(userId);
    this.lane = run;
    run.promise = this.runStart(run, running);
    return run.promise;
  }

  /**
   * The start of `initializeForUser` as the way to home waits for it: complete once the
   * critical phase is done and the additional phase has ended or run for
   * `HOME_ADDITIONAL_WAIT_MS`. The start goes on after that; the holders it creates then
   * are announced one by one. Whether the start succeeded is read from the manager.
   */
  initializeForHome(userId: string): Promise<void> {
    const whole = this.initializeForUser(userId);
    const run = this.lane;
    if (!run || run.userId !== userId) return whole;
    return Promise.race([whole, run.homeWait]);
  }

  /**
   * Forgets the current learner record and, when `userId` is this manager's learner (or
   * the one being started), stops its start and disposes its holders, then notifies. A
   * start asked for meanwhile wins: it clears and starts afresh. Never fails.
   * With `keepRecord` the record is left as it is (another tab has changed it already).
   */
  async clearUserData(userId: string, { keepRecord = false } = {}): Promise<void> {
    const running = this.lane;
    const startingThisOne = running !== null && running.userId === userId;
    const ownLearner = this._userId === userId || startingThisOne;
    if (startingThisOne) running.cancel();
    if (this._userId === userId) this._initialized = false;
    let failure: unknown = null;
    try {
      if (!keepRecord) await this.clearCurrentUserRecord();
    } catch (error) {
      failure = error;
      log.error(`Error limpiando los datos del usuario: ${errorText(error)}`);
    }
    if (ownLearner) {
      // Disposed even when the record could not be forgotten: the profile is going away.
      if (startingThisOne) await running.promise;
      if (this.lane === null) {
        this.clearAllProviders();
        this.clearLearnerCaches();
      }
    }
    if (ownLearner || failure !== null) this.notifyListeners();
  }

  /** Stops any start, clears every holder and releases the manager's own listeners. */
  override dispose(): void {
    this.lane?.cancel();
    this.clearAllProviders();
    super.dispose();
  }

  private async runStart(run: StartRun, previous: StartRun | null): Promise<void> {
    try {
      if (previous) await previous.promise;
      run.check();
      log.start(`ProviderManager: inicializando holders para el usuario ${run.userId}`);
      this._loading = true;
      this.notifyListeners();
      this.notifyListeners();
      if (this.slots.size > 0) {
        this.clearAllProviders();
        this.notifyListeners();
      }
      this.clearLearnerCaches();
      this._userId = run.userId;
      await run.wait(this.startLearnerServices());
      const factories = await run.wait(this.loadFactories());
      await this.criticalPhase(run, factories);
      run.check();
      this.notifyListeners();
      this._initialized = true;
      this.notifyListeners();
      run.additionalPhaseBegins();
      await this.additionalPhase(run, factories);
      log.success(`ProviderManager: holders listos para el usuario ${run.userId}`);
    } catch (error) {
      if (error === SUPERSEDED) {
        this.disposeCreated(run);
        return;
      }
      log.error(`ProviderManager: error inicializando el usuario: ${errorText(error)}`);
      this.notifyListeners();
      this._initialized = false;
      this._userId = null;
    } finally {
      if (this.lane === run) {
        this.lane = null;
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Loads every registered holder module at once; a module that fails leaves its slot empty. */
  private async loadFactories(): Promise<Factories> {
    const entries = Object.entries(this.registry) as Array<
      [HolderSlot, () => Promise<() => Holder>]
    >;
    const loaded = await Promise.allSettled(entries.map(([, load]) => load()));
    const factories: Record<string, () => Holder> = {};
    entries.forEach(([slot], index) => {
      const outcome = loaded[index];
      if (!outcome) return;
      if (outcome.status === 'fulfilled') factories[slot] = outcome.value;
      else log.error(`ProviderManager: no se pudo cargar ${slot}: ${errorText(outcome.reason)}`);
    });
    return factories as Factories;
  }

  /** Creates the holder of a slot (when its module is registered) and puts it in the slot. */
  private create<S extends HolderSlot>(
    run: StartRun,
    factories: Factories,
    slot: S,
  ): HolderContracts[S] | null {
    run.check();
    const make = factories[slot] as (() => HolderContracts[S]) | undefined;
    if (!make) return null;
    const holder = make();
    this.slots.set(slot, holder);
    run.created.push([slot, holder]);
    // Home may already be drawn: it learns of the holder now, not at the start's end.
    if (run.homeReleased) this.notifyListeners();
    return holder;
  }

  /** A step whose error is logged and does not stop the sequence (a cancellation does). */
  private async guarded(slot: HolderSlot, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (error === SUPERSEDED) throw error;
      log.warning(`ProviderManager: ${slot} no se inicializó: ${errorText(error)}`);
    }
  }

  /** Waits for a start at most `ms`; the start goes on after that, its result ignored. */
  private async bounded(
    run: StartRun,
    slot: HolderSlot,
    start: () => Promise<void>,
    ms: number,
  ): Promise<void> {
    await run.wait(
      withTimeout((async () => start())(), ms, () =>
        log.warning(`ProviderManager: ${slot} sigue inicializándose tras ${ms} ms; se continúa`),
      ),
    );
  }

  private async criticalPhase(run: StartRun, f: Factories): Promise<void> {
    try {
      this.create(run, f, 'LevelProvider');

      const user = this.create(run, f, 'UserProvider');
      if (user) await run.wait(user.initializeForUser(run.userId));

      let bookProgress: HolderContracts['BookProgressProvider'] | null = null;
      await this.guarded('BookProgressProvider', async () => {
        bookProgress = this.create(run, f, 'BookProgressProvider');
        const holder = bookProgress;
        if (holder)
          await this.bounded(
            run,
            'BookProgressProvider',
            () => holder.initialize(),
            CRITICAL_BOUND_MS,
          );
      });

      let world: HolderContracts['WorldLevelBookProvider'] | null = null;
      await this.guarded('WorldLevelBookProvider', async () => {
        world = this.create(run, f, 'WorldLevelBookProvider');
        const holder = world;
        if (!holder) return;
        await run.wait(holder.setCurrentUser(run.userId));
        await this.bounded(
          run,
          'WorldLevelBookProvider',
          () => holder.initialize(),
          CRITICAL_BOUND_MS,
        );
      });

      await this.guarded('AvatarProvider', async () => {
        const avatar = this.create(run, f, 'AvatarProvider');
        if (avatar) await run.wait(avatar.initializeForUser(run.userId));
      });

      await this.guarded('PetProvider', async () => {
        const pet = this.create(run, f, 'PetProvider');
        if (pet)
          await this.bounded(
            run,
            'PetProvider',
            () => pet.initialize(run.userId),
            CRITICAL_BOUND_MS,
          );
      });

      await this.guarded('ActivityProvider', async () => {
        const activity = this.create(run, f, 'ActivityProvider');
        if (activity) await run.wait(activity.initialize(run.userId));
      });

      const progressHolder = bookProgress as HolderContracts['BookProgressProvider'] | null;
      const worldHolder = world as HolderContracts['WorldLevelBookProvider'] | null;
      if (progressHolder) {
        if (worldHolder) progressHolder.setWorldLevelBookProvider(worldHolder);
        if (user) progressHolder.setUserProvider(user);
      }

      if (worldHolder) {
        await this.guarded('WorldLevelBookProvider', async () => {
          const valid = await run.wait(worldHolder.validateProviderState());
          if (!valid) await run.wait(worldHolder.recoverProviderState());
        });
      }

      for (const slot of ['ChallengeProvider', 'ReadingProvider', 'QuizProvider'] as const) {
        await this.guarded(slot, async () => {
          const holder = this.create(run, f, slot);
          if (holder) await this.bounded(run, slot, () => holder.initialize(), CRITICAL_BOUND_MS);
        });
      }
    } catch (error) {
      if (error === SUPERSEDED) throw error;
      // An error outside the guarded steps ends the phase; the additional phase still runs.
      log.warning(`ProviderManager: fase crítica interrumpida: ${errorText(error)}`);
    }
  }

  private async additionalPhase(run: StartRun, f: Factories): Promise<void> {
    const started = [
      'UIPreferencesProvider',
      'AppStateProvider',
      'SyncProvider',
      'RewardSyncProvider',
      'TestSyncProvider',
      'GameMapProvider',
      'RankingProvider',
      'PasswordRecoveryProvider',
      'UnlockNotificationProvider',
      'ClassroomProvider',
      'LevelAdminProvider',
      'StoreProvider',
    ] as const;
    for (const slot of started) {
      await this.guarded(slot, async () => {
        const holder = this.create(run, f, slot);
        if (holder) await this.bounded(run, slot, () => holder.initialize(), ADDITIONAL_BOUND_MS);
      });
    }
    // The school holder's own step runs directly, so its failure reaches the guard.
    await this.guarded('SchoolProvider', async () => {
      const school = this.create(run, f, 'SchoolProvider');
      if (school)
        await this.bounded(run, 'SchoolProvider', () => school.onInitialize(), ADDITIONAL_BOUND_MS);
    });
  }

  /** Disposes (the avatar holder: clears) every holder and empties every slot. */
  private clearAllProviders(): void {
    for (const slot of DISPOSED_IN_ORDER) {
      const holder = this.slots.get(slot);
      if (!holder) continue;
      try {
        holder.dispose();
      } catch (error) {
        log.warning(`ProviderManager: error liberando ${slot}: ${errorText(error)}`);
      }
    }
    const avatar = this.slots.get('AvatarProvider') as
      HolderContracts['AvatarProvider'] | undefined;
    if (avatar) {
      try {
        avatar.clear();
      } catch (error) {
        log.warning(`ProviderManager: error vaciando AvatarProvider: ${errorText(error)}`);
      }
    }
    for (const slot of HOLDER_SLOTS) this.slots.delete(slot);
    this._initialized = false;
    this._userId = null;
  }

  /** What a cancelled start created is disposed at once, and its slots emptied. */
  private disposeCreated(run: StartRun): void {
    for (const [slot, holder] of run.created) {
      try {
        if (slot === 'AvatarProvider') (holder as HolderContracts['AvatarProvider']).clear();
        else holder.dispose();
      } catch (error) {
        log.warning(`ProviderManager: error liberando ${slot}: ${errorText(error)}`);
      }
      if (this.slots.get(slot) === holder) this.slots.delete(slot);
    }
    this._initialized = false;
  }
}
