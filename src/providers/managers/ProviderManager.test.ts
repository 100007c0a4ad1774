/*
 * Drives a real `ProviderManager` with fake holders and checks the order of its starts, its waits
 * and its disposals. `fixture` builds a registry whose factories make `FakeHolder`s; these write
 * each request to one shared journal and then wait on an optional gate, which lets a test stall or
 * fail a chosen step. Tests set gates before the step is reached, run a start, and compare the
 * journal, the list of holders made and the manager's getters. Time bounds are checked with fake
 * timers advanced to one millisecond before and then onto the limit.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { logTest as it } from '../../testing/dbTest';
import { Notifier } from '../Notifier';
import { HOLDER_SLOTS, type HolderRegistry, type HolderSlot } from './holderSlots';
import {
  ADDITIONAL_BOUND_MS,
  HOME_ADDITIONAL_WAIT_MS,
  ProviderManager,
  type ProviderManagerOptions,
} from './ProviderManager';

/** One line per thing a fake holder was asked to do, with the learner it was created for. */
type Entry = string;

/** A holder that fulfils every slot's contract and writes down what it is asked. */
class FakeHolder extends Notifier {
  /**
   * `manager.holder(type)` looks in the slot named here and then checks `instanceof`. All fakes
   * share this class, so asking for `FakeHolder` gives the one in the store slot.
   */
  static readonly holderSlot: HolderSlot = 'StoreProvider';
  readonly slot: HolderSlot;
  readonly learner: string | null;
  /**
   * Counted apart from `isDisposed`, which could not show a second disposal.
   */
  disposals = 0;
  clears = 0;
  links: string[] = [];
  private readonly journal: Entry[];
  private readonly gates: Gates;

  constructor(slot: HolderSlot, learner: string | null, journal: Entry[], gates: Gates) {
    super();
    this.slot = slot;
    this.learner = learner;
    this.journal = journal;
    this.gates = gates;
    journal.push(`${learner}:${slot}.new`);
  }

  /**
   * Writes the entry before it looks for a gate, so a stalled step is already in the journal. For
   * learner 7, `initialize('7')` on the pet slot gives `7:PetProvider.initialize(7)`; without an
   * argument the parentheses are left out. The gate is looked up at call time, so a test may
   * change it between two starts.
   */
  private step(method: string, arg?: unknown): Promise<void> {
    this.journal.push(
      `${this.learner}:${this.slot}.${method}${arg === undefined ? '' : `(${String(arg)})`}`,
    );
    const gate = this.gates[`${this.slot}.${method}`];
    return gate ? gate(this.learner) : Promise.resolve();
  }

  /**
   * One signature serves the slots started with a learner id and those started without; the
   * journal shows which form the manager used.
   */
  initialize(userId?: string): Promise<void> {
    return this.step('initialize', userId);
  }
  initializeForUser(userId: string): Promise<void> {
    return this.step('initializeForUser', userId);
  }
  setCurrentUser(userId: string): Promise<void> {
    return this.step('setCurrentUser', userId);
  }
  /**
   * Valid unless a test says otherwise, so the recovery step stays out of the ordinary journal.
   */
  async validateProviderState(): Promise<boolean> {
    await this.step('validateProviderState');
    return this.gates.valid ?? true;
  }
  recoverProviderState(): Promise<void> {
    return this.step('recoverProviderState');
  }
  onInitialize(): Promise<void> {
    return this.step('onInitialize');
  }
  /**
   * Keeps only the slot name, which is enough to check both which holders were linked and in what
   * order.
   */
  setWorldLevelBookProvider(holder: Notifier): void {
    this.links.push((holder as FakeHolder).slot);
  }
  setUserProvider(holder: Notifier): void {
    this.links.push((holder as FakeHolder).slot);
  }
  /**
   * The manager calls this on the avatar holder in place of `dispose`.
   */
  clear(): void {
    this.clears++;
    this.journal.push(`${this.learner}:${this.slot}.clear`);
  }
  /**
   * Leaves no journal entry, so the journal comparisons see only creations, starts and clears.
   */
  override dispose(): void {
    this.disposals++;
    super.dispose();
  }
}

/**
 * The intersection gives `valid` a boolean type beside the index signature; in a single object
 * type the signature would reject it. A gate receives the holder's learner, so it can stall one
 * learner and let another pass.
 */
type Gates = { [key: string]: ((learner: string | null) => Promise<void>) | undefined } & {
  valid?: boolean;
};

interface Fixture {
  manager: ProviderManager;
  journal: Entry[];
  gates: Gates;
  /**
   * In order of creation, for all learners of the test. The avatar holder is not listed, so checks
   * that everything here is disposed can hold.
   */
  made: FakeHolder[];
  clearCurrentUser: ReturnType<typeof vi.fn>;
  caches: ReturnType<typeof vi.fn>;
}

/**
 * Options are spread last into the manager's constructor, so a test can replace any of the stubs,
 * as the failing-services test does.
 */
function fixture(options: Partial<ProviderManagerOptions> & { skip?: HolderSlot[] } = {}): Fixture {
  const journal: Entry[] = [];
  const gates: Gates = {};
  const made: FakeHolder[] = [];
  let avatar: FakeHolder | null = null;
  const registry: Record<string, () => Promise<() => FakeHolder>> = {};
  // Declared ahead of the registry because the factories close over it; they run only during a
  // start, when it has long been assigned.
  let manager: ProviderManager | null = null;
  for (const slot of HOLDER_SLOTS) {
    // With no registry entry there is no factory, and the manager's `create` returns null for the
    // slot.
    if (options.skip?.includes(slot)) continue;
    // Two layers, as the manager expects: the outer call stands for loading the module, the inner
    // one makes the holder.
    registry[slot] = async () => () => {
      if (slot === 'AvatarProvider') {
        // The process-wide holder: the same object for every learner.
        avatar ??= new FakeHolder(slot, 'global', journal, gates);
        return avatar;
      }
      // The manager sets its `userId` before it creates any holder, so this records the learner
      // the holder belongs to.
      const holder = new FakeHolder(slot, manager!.userId, journal, gates);
      made.push(holder);
      return holder;
    };
  }
  const clearCurrentUser = vi.fn(async () => undefined);
  const caches = vi.fn();
  manager = new ProviderManager({
    registry: registry as HolderRegistry,
    // Replaces the real services; the two stubs below likewise keep the database record and the
    // shared caches out of the tests.
    startLearnerServices: async () => undefined,
    clearCurrentUser,
    clearLearnerCaches: caches,
    ...options,
  });
  return { manager, journal, gates, made, clearCurrentUser, caches };
}

/**
 * A step that hangs for good: a start gets past it only through a time bound or a cancellation.
 */
function never(): Promise<void> {
  return new Promise(() => undefined);
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is already the
 * real one when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

// Runs after a failed test too, so fake timers cannot leak into the next one, which may wait on
// real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('ProviderManager', () => {
  it('yields no holder before a learner is initialised', () => {
    const { manager } = fixture();
    for (const slot of HOLDER_SLOTS) expect(manager.holderIn(slot)).toBeNull();
    expect(manager.holder(FakeHolder)).toBeNull();
    expect(manager.isInitialized).toBe(false);
  });

  it('creates every holder in order, starts each as its slot says, and links book progress', async () => {
    const { manager, journal, made, caches } = fixture();
    await manager.initializeForUser('7');
    expect(manager.isInitialized).toBe(true);
    expect(manager.isLoading).toBe(false);
    expect(manager.userId).toBe('7');
    expect(caches).toHaveBeenCalledTimes(1);
    // `LevelProvider` is created but has no start step, so it does not appear. The world holder
    // comes up twice: its state is validated only after the activity holder's start, once the book
    // progress links are set.
    expect(journal.filter((e) => !e.endsWith('.new'))).toEqual([
      '7:UserProvider.initializeForUser(7)',
      '7:BookProgressProvider.initialize',
      '7:WorldLevelBookProvider.setCurrentUser(7)',
      '7:WorldLevelBookProvider.initialize',
      'global:AvatarProvider.initializeForUser(7)',
      '7:PetProvider.initialize(7)',
      '7:ActivityProvider.initialize(7)',
      '7:WorldLevelBookProvider.validateProviderState',
      '7:ChallengeProvider.initialize',
      '7:ReadingProvider.initialize',
      '7:QuizProvider.initialize',
      '7:UIPreferencesProvider.initialize',
      '7:AppStateProvider.initialize',
      '7:SyncProvider.initialize',
      '7:RewardSyncProvider.initialize',
      '7:TestSyncProvider.initialize',
      '7:GameMapProvider.initialize',
      '7:RankingProvider.initialize',
      '7:PasswordRecoveryProvider.initialize',
      '7:UnlockNotificationProvider.initialize',
      '7:ClassroomProvider.initialize',
      '7:LevelAdminProvider.initialize',
      '7:StoreProvider.initialize',
      '7:SchoolProvider.onInitialize',
    ]);
    expect(made.find((h) => h.slot === 'BookProgressProvider')!.links).toEqual([
      'WorldLevelBookProvider',
      'UserProvider',
    ]);
    // Found through the static `holderSlot`, not by searching for the first `FakeHolder`.
    expect(manager.holder(FakeHolder)).toBe(made.find((h) => h.slot === 'StoreProvider'));
  });

  it('recovers the world holder when its state is not valid', async () => {
    const { manager, journal, gates } = fixture();
    gates.valid = false;
    await manager.initializeForUser('7');
    expect(journal).toContain('7:WorldLevelBookProvider.recoverProviderState');
  });

  it('joins a running start for the same learner: one set, both calls done together', async () => {
    const { manager, made, gates } = fixture();
    // Holds the first start inside the critical phase, so the second call finds it still running
    // and gets the same promise.
    const user = deferred();
    gates['UserProvider.initializeForUser'] = () => user.promise;
    let done = 0;
    const first = manager.initializeForUser('7').then(() => done++);
    const second = manager.initializeForUser('7').then(() => done++);
    await Promise.resolve();
    expect(done).toBe(0);
    user.resolve();
    await Promise.all([first, second]);
    expect(done).toBe(2);
    expect(made.filter((h) => h.slot === 'StoreProvider')).toHaveLength(1);
    // One holder per slot, the avatar aside; a second set would double the number.
    expect(made).toHaveLength(HOLDER_SLOTS.length - 1);
  });

  it('returns at once, without notifying, for the learner already initialised', async () => {
    const { manager, made } = fixture();
    await manager.initializeForUser('7');
    // Each notification bumps the version, so an equal version proves that none was sent.
    const version = manager.version;
    await manager.initializeForUser('7');
    expect(manager.version).toBe(version);
    expect(made).toHaveLength(HOLDER_SLOTS.length - 1);
  });

  it('on a switch disposes every holder of the previous learner and clears the avatar', async () => {
    const { manager, made, caches } = fixture();
    await manager.initializeForUser('7');
    // A copy, because the holders of learner 8 are added to the same array.
    const first = [...made];
    await manager.initializeForUser('8');
    // 23 slots less the avatar's.
    expect(first).toHaveLength(22);
    expect(first.every((h) => h.disposals === 1 && h.isDisposed)).toBe(true);
    const avatar = manager.holderIn('AvatarProvider') as unknown as FakeHolder;
    // Cleared once, by the switch: the first start found no filled slots and had nothing to clear.
    // The same object then goes back into its slot for learner 8.
    expect(avatar.clears).toBe(1);
    expect(avatar.isDisposed).toBe(false);
    for (const slot of HOLDER_SLOTS) {
      if (slot === 'AvatarProvider') continue;
      expect((manager.holderIn(slot) as unknown as FakeHolder).learner).toBe('8');
    }
    // Once per start, the very first included.
    expect(caches).toHaveBeenCalledTimes(2);
  });

  it("overlapping starts for A and B leave only B's holders alive and nothing running for A", async () => {
    const { manager, made, journal, gates } = fixture();
    const aUser = deferred();
    // Only A's user start hangs; B's passes the same step at once.
    gates['UserProvider.initializeForUser'] = (learner) =>
      learner === 'A' ? aUser.promise : Promise.resolve();
    const a = manager.initializeForUser('A');
    // B must arrive while A is parked in this step, or the test would not reach the cancellation
    // of a wait in progress.
    await vi.waitFor(() => expect(journal).toContain('A:UserProvider.initializeForUser(A)'));
    const b = manager.initializeForUser('B');
    // A's gate is still closed here. The promise completes because the cancellation ends the wait,
    // not the work behind it.
    await a;
    const aHolders = made.filter((h) => h.learner === 'A');
    // The two created before the cancellation; book progress, next in line, was never made.
    expect(aHolders.map((h) => h.slot)).toEqual(['LevelProvider', 'UserProvider']);
    expect(aHolders.every((h) => h.isDisposed)).toBe(true);
    await b;
    const mark = journal.length;
    // The abandoned step now finishes late. Its result lost the race long ago, so nothing may be
    // added to the journal after `mark`.
    aUser.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(journal.slice(mark)).toEqual([]);
    expect(
      journal.some(
        (e) => e.startsWith('A:') && !e.includes('UserProvider') && !e.includes('LevelProvider'),
      ),
    ).toBe(false);
    expect(manager.userId).toBe('B');
    expect(manager.isInitialized).toBe(true);
    for (const slot of HOLDER_SLOTS) {
      const holder = manager.holderIn(slot) as unknown as FakeHolder;
      expect(holder.learner).toBe(slot === 'AvatarProvider' ? 'global' : 'B');
    }
  });

  it('a start superseded while its additional phase runs disposes what it created', async () => {
    const { manager, made, gates } = fixture();
    // The store is the last holder before the school's, so A hangs with nearly its whole set
    // created.
    gates['StoreProvider.initialize'] = (learner) =>
      learner === 'A' ? never() : Promise.resolve();
    const a = manager.initializeForUser('A');
    await vi.waitFor(() => expect(made.some((h) => h.slot === 'StoreProvider')).toBe(true));
    // The flag is raised between the two phases, so it is already true while the store hangs. The
    // switch must therefore also undo a start that already counts as initialised.
    expect(manager.isInitialized).toBe(true);
    await Promise.all([a, manager.initializeForUser('B')]);
    expect(made.filter((h) => h.learner === 'A').every((h) => h.isDisposed)).toBe(true);
    expect(made.some((h) => h.learner === 'A' && h.slot === 'SchoolProvider')).toBe(false);
    expect(manager.userId).toBe('B');
  });

  it('waits for a slow start only as long as its bound', async ({ logs }) => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { manager, journal, gates } = fixture();
    // Outlasts both bounds, so the bound and not the step decides when the sequence moves on.
    const slow = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));
    gates['BookProgressProvider.initialize'] = slow(10_000);
    gates['StoreProvider.initialize'] = slow(10_000);
    let done = false;
    void manager.initializeForUser('7').then(() => (done = true));
    // Book progress begins at 0 ms with a bound of 3000, so the world holder must not exist at
    // 2999 and must at 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(journal).not.toContain('7:WorldLevelBookProvider.new');
    await vi.advanceTimersByTimeAsync(1);
    expect(journal).toContain('7:WorldLevelBookProvider.new');
    // The store starts at 3000, since the steps between take no fake time, and its bound of 2000
    // ends at 5000. This stops at 4999.
    await vi.advanceTimersByTimeAsync(1999);
    expect(journal).not.toContain('7:SchoolProvider.new');
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // One warning for each step that overran, with the bound of its own phase: 3000 in the
    // critical one, 2000 in the additional one.
    expect(logs.lines.filter((l) => l.includes('sigue inicializándose'))).toEqual([
      '⚠️ ProviderManager: BookProgressProvider sigue inicializándose tras 3000 ms; se continúa',
      '⚠️ ProviderManager: StoreProvider sigue inicializándose tras 2000 ms; se continúa',
    ]);
  });

  it('the way to home waits for the additional phase a short while only; later holders are announced', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { manager, journal, gates } = fixture();
    const slow = () => new Promise<void>((r) => setTimeout(r, 10_000));
    // Holds the additional phase at its second holder, so the sync holder, third in line, cannot
    // exist when home is released.
    gates['AppStateProvider.initialize'] = slow;
    gates['StoreProvider.initialize'] = slow;
    let home = false;
    let whole = false;
    void manager.initializeForHome('7').then(() => (home = true));
    // Joins the same start but waits for all of it, so the two promises can be compared on one
    // clock.
    void manager.initializeForUser('7').then(() => (whole = true));
    await vi.advanceTimersByTimeAsync(HOME_ADDITIONAL_WAIT_MS - 1);
    expect(home).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home).toBe(true);
    expect(manager.isInitialized).toBe(true);
    expect(manager.userId).toBe('7');
    expect(journal).not.toContain('7:SyncProvider.new');
    // The sequence keeps its own bound; what it makes after that is announced as it comes.
    const seen: string[] = [];
    // Subscribed after home was released. The slot is filled before the notification goes out, so
    // the listener finds the holder on the first call about it; the `includes` check ignores the
    // later ones.
    manager.subscribe(() => {
      if (manager.holderIn('SyncProvider') && !seen.includes('SyncProvider'))
        seen.push('SyncProvider');
    });
    // From 100 to 2000 ms, when the bound of the app state holder runs out and the sync holder is
    // created. The store then starts and hangs, which keeps `whole` false until its own bound ends
    // at 4000.
    await vi.advanceTimersByTimeAsync(ADDITIONAL_BOUND_MS - HOME_ADDITIONAL_WAIT_MS);
    expect(seen).toEqual(['SyncProvider']);
    expect(whole).toBe(false);
    await vi.advanceTimersByTimeAsync(ADDITIONAL_BOUND_MS);
    expect(whole).toBe(true);
  });

  it('the short wait for home is counted from the end of the first holders, however long they take', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const { manager, gates } = fixture();
    // A slow phone: the learner's own start and her book progress each outlast the wait.
    const FIRST_MS = 4 * HOME_ADDITIONAL_WAIT_MS;
    const slow = (ms: number) => () => new Promise<void>((r) => setTimeout(r, ms));
    // The user start has no bound and book progress stays below its own of 3000 ms, so both run in
    // full: 400 + 400 = 800 ms for the critical phase.
    gates['UserProvider.initializeForUser'] = slow(FIRST_MS);
    gates['BookProgressProvider.initialize'] = slow(FIRST_MS);
    // Keeps the additional phase open, so only the short wait can release home.
    gates['AppStateProvider.initialize'] = slow(10_000);
    let home = false;
    void manager.initializeForHome('7').then(() => (home = true));
    // 799 ms: had the wait been counted from the call, home would have been released at 100.
    await vi.advanceTimersByTimeAsync(2 * FIRST_MS - 1);
    expect([home, manager.isInitialized]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.isInitialized).toBe(true);
    // The wait runs from 800 to 900 ms; this checks 899.
    await vi.advanceTimersByTimeAsync(HOME_ADDITIONAL_WAIT_MS - 1);
    expect(home).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home).toBe(true);
    expect(manager.userId).toBe('7');
  });

  it('the way to home joins a start already made', async () => {
    const { manager } = fixture();
    await manager.initializeForUser('7');
    // No start is running by now, so there is no short wait to race and the call completes at
    // once.
    await manager.initializeForHome('7');
    expect(manager.isInitialized).toBe(true);
  });

  it('ends the critical phase on an error of the unguarded user start, and still runs the rest', async () => {
    const { manager, journal, gates } = fixture();
    // This step is awaited outside the guarded ones, so its error ends the critical phase. It is
    // caught there, which is why the additional phase still runs and the manager still counts as
    // initialised.
    gates['UserProvider.initializeForUser'] = () => Promise.reject(new Error('sin red'));
    gates['PetProvider.initialize'] = () => Promise.reject(new Error('roto'));
    await manager.initializeForUser('7');
    expect(journal).not.toContain('7:BookProgressProvider.new');
    expect(journal).toContain('7:SchoolProvider.onInitialize');
    expect(manager.isInitialized).toBe(true);
  });

  it('leaves the manager without a learner when the services fail, and the caller is not told', async () => {
    const { manager, made } = fixture({
      startLearnerServices: () => Promise.reject(new Error('servicio caído')),
    });
    // The start catches the error itself, so a caller learns of the failure only from the
    // manager's getters.
    await expect(manager.initializeForUser('7')).resolves.toBeUndefined();
    expect(manager.isInitialized).toBe(false);
    expect(manager.userId).toBeNull();
    expect(manager.isLoading).toBe(false);
    // The services come before the loading of the holder modules, so no holder was made.
    expect(made).toEqual([]);
  });

  it('leaves the slot of a holder whose module fails to load empty', async () => {
    const { manager } = fixture({ skip: ['RankingProvider'] });
    await manager.initializeForUser('7');
    expect(manager.holderIn('RankingProvider')).toBeNull();
    expect(manager.holderIn('StoreProvider')).not.toBeNull();
  });

  it('clearUserData forgets the record; for its own learner it disposes the holders and notifies', async () => {
    const { manager, made, clearCurrentUser } = fixture();
    await manager.initializeForUser('7');
    // Another learner's id: the record is forgotten all the same, but the holders of learner 7
    // stay.
    await manager.clearUserData('9');
    expect(clearCurrentUser).toHaveBeenCalledTimes(1);
    expect(made.some((h) => h.isDisposed)).toBe(false);
    const version = manager.version;
    await manager.clearUserData('7');
    expect(made.every((h) => h.isDisposed)).toBe(true);
    expect(manager.version).toBeGreaterThan(version);
    expect(manager.userId).toBeNull();
    expect(manager.isInitialized).toBe(false);
    for (const slot of HOLDER_SLOTS) expect(manager.holderIn(slot)).toBeNull();
  });

  it('clearUserData keeping the record (another tab changed it) disposes the holders only', async () => {
    const { manager, made, clearCurrentUser } = fixture();
    await manager.initializeForUser('7');
    // The holders go just as without the option; only the record is left alone.
    await manager.clearUserData('7', { keepRecord: true });
    expect(clearCurrentUser).not.toHaveBeenCalled();
    expect(made.every((h) => h.isDisposed)).toBe(true);
    expect(manager.userId).toBeNull();
  });

  it("clearUserData during that learner's start stops the start", async () => {
    const { manager, made, gates } = fixture();
    // The start can end only by being cancelled, so `await start` below would hang if clearing did
    // not stop it.
    gates['UserProvider.initializeForUser'] = () => never();
    const start = manager.initializeForUser('7');
    await vi.waitFor(() => expect(made.some((h) => h.slot === 'UserProvider')).toBe(true));
    await manager.clearUserData('7');
    await start;
    expect(made.every((h) => h.isDisposed)).toBe(true);
    // The cancelled start was still the current one, so it lowers the loading flag as it ends.
    expect(manager.isLoading).toBe(false);
    expect(manager.isInitialized).toBe(false);
  });

  it('a start asked for while a cleared start winds down begins afresh', async () => {
    const { manager, made, gates } = fixture();
    const user = deferred();
    gates['UserProvider.initializeForUser'] = () => user.promise;
    const first = manager.initializeForUser('7');
    await vi.waitFor(() => expect(made.some((h) => h.slot === 'UserProvider')).toBe(true));
    // Not awaited: the call cancels the running start before its first wait, so the next request
    // arrives while that start is still winding down.
    const cleared = manager.clearUserData('7');
    // Opens the step for the second start; the first stays parked on the promise it already has.
    gates['UserProvider.initializeForUser'] = undefined;
    // Same learner, but a cancelled start is not joined. The new one waits for it to end, and
    // `clearUserData`, finding a start in progress, leaves the holders to it.
    const again = manager.initializeForUser('7');
    await Promise.all([first, cleared, again]);
    expect(manager.isInitialized).toBe(true);
    expect(manager.userId).toBe('7');
    const store = manager.holderIn('StoreProvider');
    expect(store).not.toBeNull();

    // The same once the start is done: the later start replaces every holder.
    await Promise.all([manager.clearUserData('7'), manager.initializeForUser('7')]);
    // `clearUserData` lowers the initialised flag before its first wait. Otherwise the start
    // requested right behind it would take learner 7 for ready and return without creating
    // anything.
    expect(manager.isInitialized).toBe(true);
    expect(store!.isDisposed).toBe(true);
    expect(manager.holderIn('StoreProvider')).not.toBeNull();
  });

  it('dispose clears the holders and releases its own listeners', async () => {
    const { manager, made } = fixture();
    await manager.initializeForUser('7');
    const listener = vi.fn();
    // Subscribed after the start, so the listener would see any notification sent by `dispose`
    // itself as well as the explicit one below.
    manager.subscribe(listener);
    manager.dispose();
    expect(made.every((h) => h.isDisposed)).toBe(true);
    manager.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });
});
