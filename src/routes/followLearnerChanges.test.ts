/*
 * Tests how a tab reacts when another tab of the device changes the signed-in learner. The first
 * group runs `followLearnerChanges` on a simulated device that records each step as text, which
 * fixes the order: pending work is saved, the learner is released, then the page stack is
 * replaced. The second group uses the provider manager, the services and the test database with a
 * navigator that only records, and checks that the shared record and an unfinished save survive
 * the change.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookReadingController } from '../controllers/BookReadingController';
import { clock } from '../core/clock';
import { learnerWork } from '../core/learnerWork';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { TestResultIsar } from '../models/isar/TestResultIsar';
import {
  currentLearnerChanges,
  MemoryLearnerChangeHub,
  type LearnerChanges,
} from '../platform/tabs/learnerChanges';
import { ManualVisibility } from '../platform/visibility/pageVisibility';
import { BookProgressProvider } from '../providers/BookProgressProvider';
import {
  BOOK_PROGRESS_SERVICES,
  type BookProgressServices,
} from '../providers/bookProgressServices';
import type { HolderRegistry } from '../providers/managers/holderSlots';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { TestResultIsarService } from '../services/isar/TestResultIsarService';
import { dbTest } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { all, learner } from '../testing/progressionFixtures';
import { until } from '../testing/until';
import {
  appLearnerFollowing,
  followLearnerChanges,
  type LearnerFollowing,
} from './followLearnerChanges';

/** One device: the shared current-learner record and two tabs hearing each other. */
function device(record: string | null) {
  // One record for the whole device, while `state.shows` below belongs to one tab; a tab has
  // something to follow when the two differ.
  const shared = { record };
  const hub = new MemoryLearnerChangeHub();
  const tab = (shows: string | null) => {
    const steps: string[] = [];
    const state = { shows };
    const changes = hub.tab();
    // `release`, `replaceStack` and `workSettled` push a text when they run, so `steps` shows
    // their order. `release` also clears `shows`, as the tab then has no learner.
    const following: LearnerFollowing = {
      tabLearnerId: () => state.shows,
      currentLearnerId: async () => shared.record,
      release: async (id) => {
        steps.push(`soltar ${id}`);
        state.shows = null;
      },
      // Reads the shared record when called, so a change that comes during the wait for pending
      // work still decides the route.
      destination: async () =>
        shared.record === null
          ? { route: '/user-selection' }
          : { route: '/data-download', args: { userId: shared.record, userName: 'x' } },
      replaceStack: async (route) => void steps.push(`pila ${route}`),
      // Waits for the shared `learnerWork` before noting its step, so work tracked by a test holds
      // back the release.
      workSettled: async () => {
        await learnerWork.settled();
        steps.push('trabajo guardado');
      },
    };
    const stop = followLearnerChanges(changes, async () => following);
    /** This tab's own change of the record, announced as the record's repository does. */
    const change = (next: string | null) => {
      // Set before the announcement, so that a tab hearing it reads the new value.
      shared.record = next;
      changes.announce();
    };
    return { steps, state, change, stop };
  };
  return { shared, hub, tab };
}

/**
 * Leaves 20 ms for unwanted steps to appear: `until` ends as soon as the expected length is
 * reached and would miss one that comes later.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('followLearnerChanges', () => {
  it.each([
    {
      name: 'sign-out in the other tab',
      next: null,
      steps: ['trabajo guardado', 'soltar 7', 'pila /user-selection'],
    },
    {
      name: 'the brother signed in in the other tab',
      next: '8',
      steps: ['trabajo guardado', 'soltar 7', 'pila /data-download'],
    },
    { name: 'the same learner chosen again', next: '7', steps: [] },
  ])('$name: the tab showing 7 follows as a sign-out here would', async ({ next, steps }) => {
    const { tab } = device('7');
    const a = tab('7');
    const b = tab('7');
    b.change(next);
    // For the same learner the expected length is 0, so this passes at once and the `settle` after
    // it does the real check.
    await until(() => expect(a.steps).toHaveLength(steps.length));
    await settle();
    expect(a.steps).toEqual(steps);
    // The tab that made the change hears nothing of its own.
    expect(b.steps).toEqual([]);
    a.stop();
    b.stop();
  });

  it('a quiz still being recorded is stored before the learner is let go', async () => {
    const { tab } = device('7');
    const a = tab('7');
    const b = tab('7');
    const recording = deferred<void>();
    const steps = a.steps;
    // Resolves only after `recording` does, so until then `workSettled` cannot finish and `steps`
    // stays empty.
    void learnerWork.track(recording.promise.then(() => void steps.push('quiz guardado')));
    b.change('8');
    await settle();
    expect(steps).toEqual([]);
    recording.resolve();
    await until(() => expect(steps).toHaveLength(4));
    expect(steps).toEqual(['quiz guardado', 'trabajo guardado', 'soltar 7', 'pila /data-download']);
    a.stop();
    b.stop();
  });

  it('a sign-out and a sign-in heard together are followed once; a tab showing no learner stays', async () => {
    const { tab } = device('7');
    const a = tab('7');
    const picker = tab(null);
    const b = tab('7');
    // Two announcements with no wait between them. One set of steps is expected, and its route is
    // the one for '8', since the record holds '8' by the time `destination` reads it.
    b.change(null);
    b.change('8');
    await until(() => expect(a.steps).toHaveLength(3));
    await settle();
    expect(a.steps).toEqual(['trabajo guardado', 'soltar 7', 'pila /data-download']);
    expect(picker.steps).toEqual([]);
    // Unsubscribed: nothing more is followed.
    a.stop();
    // Set by hand because `release` cleared it: a tab showing no learner stays put anyway, and the
    // check would then prove nothing about `stop`.
    a.state.shows = '8';
    b.change('9');
    await settle();
    expect(a.steps).toHaveLength(3);
    picker.stop();
    b.stop();
  });
});

/** The sister is signed in in this tab; her brother signs in in the other one. */
const SISTER = 7;
/**
 * Ids are numbers in the records but texts in the manager and the route arguments, hence the
 * `String(...)` conversions below.
 */
const BROTHER = 8;
const BOOK = 3;

/**
 * Two tabs of one device on the test's database: the current-learner record's own writes are
 * announced from the other tab, and this tab hears them.
 */
const tabsTest = dbTest.extend(
  'ownTab',
  { auto: true },
  async ({ world: _world }, { onCleanup }) => {
    await learner(BROTHER, { name: 'Bruno', isActive: true }, false);
    await learner(SISTER, { name: 'Ana', isActive: true });
    const hub = new MemoryLearnerChangeHub();
    // This end listens and the one set below announces. A tab does not hear its own announcements,
    // so one end for both roles would leave the tests waiting.
    const own = hub.tab();
    // Set after both learners are stored, so that their set-up is not announced on this hub, and
    // removed on clean-up because the slot is shared.
    currentLearnerChanges.set(hub.tab());
    onCleanup(() => currentLearnerChanges.set(null));
    return own;
  },
);

/** This tab: the sister's book holder made by the manager, and the follow of the other tab. */
async function sisterTab(ownTab: LearnerChanges, services: Partial<BookProgressServices> = {}) {
  const manager = new ProviderManager({
    registry: {
      // `services` lets a test replace single storage calls of the holder.
      BookProgressProvider: async () => () => new BookProgressProvider(services),
    } as HolderRegistry,
    startLearnerServices: async () => undefined,
  });
  // Awaited before the following starts, so the tab already shows the sister when a change
  // arrives.
  await manager.initializeForUser(String(SISTER));
  const stack: string[] = [];
  const navigator = {
    pushAndRemoveAll: async (route: string, args?: unknown) =>
      void stack.push(`${route} ${JSON.stringify(args)}`),
  };
  const stop = followLearnerChanges(ownTab, () => appLearnerFollowing(manager, navigator));
  const holder = manager.holder(BookProgressProvider)!;
  expect(holder.currentUserId).toBe(String(SISTER));
  return { manager, holder, stack, stop };
}

const signedIn = async () => (await CurrentUserIsarService.getCurrentUser())?.userId ?? null;

const TO_BROTHER = `/data-download ${JSON.stringify({ userId: String(BROTHER), userName: 'Bruno' })}`;

describe("the app's following of the other tab", () => {
  tabsTest(
    'lets her go and leaves the shared record naming the brother signed in meanwhile',
    async ({ ownTab }) => {
      const tab = await sisterTab(ownTab);
      await CurrentUserIsarService.setCurrentUser(BROTHER);
      await until(() => expect(tab.stack).toHaveLength(1));
      expect(tab.stack).toEqual([TO_BROTHER]);
      // Releasing the sister here must leave the record alone, or the sign-in made in the other
      // tab would be lost.
      expect(await signedIn()).toBe(BROTHER);
      expect([tab.holder.isDisposed, tab.manager.userId]).toEqual([true, null]);
      tab.stop();
    },
  );

  tabsTest(
    'a finished reading still being saved when the brother signs in is saved and completed for her',
    async ({ ownTab, logs }) => {
      await TestResultIsarService.createTestResult(
        TestResultIsar.create({
          userId: SISTER,
          bookId: BOOK,
          worldId: 1,
          userBookProgressId: 0,
          quizData: JSON.stringify({ bookId: String(BOOK), score: 90 }),
          answeredCorrectly: null,
          score: 90,
          timeSpent: 45,
          attemptNumber: 1,
          isPassed: true,
          completedAt: new Date(),
        }),
      );
      // Her reading's save is held on its way to the store.
      const saving = deferred();
      // `saving` tells the test that the save has begun, and `store` is what the save waits for,
      // so the learner can be changed in the middle of it.
      const store = deferred();
      let held = false;
      const services: Partial<BookProgressServices> = {
        updateBookProgress: async (bookId, row, userId) => {
          // Holds the first save only; later ones go straight to the real service.
          if (!held) {
            held = true;
            saving.resolve();
            await store.promise;
          }
          await BOOK_PROGRESS_SERVICES.updateBookProgress(bookId, row, userId);
        },
      };
      const tab = await sisterTab(ownTab, services);

      // Her reading of a story that fits the screen, opened for the tab's learner as the
      // reading screen does, on the test's time.
      const learnerId = tab.manager.userId;
      // Fakes only timers and the date; asynchronous work that does not rest on them goes on by
      // itself.
      vi.useFakeTimers({
        toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      });
      // Ties measured time to the faked date, so the 10,000 ms advanced after the countdown end up
      // as `readingTime: 10` in the stored row.
      clock.setMonotonicSource(() => Date.now());
      const reading = new BookReadingController(
        String(BOOK),
        { offset: 0, maxExtent: 0, addListener: () => () => undefined, animateTo: () => undefined },
        tab.holder,
        {
          currentLearnerId: async () => learnerId,
          haptics: () => undefined,
          visibility: new ManualVisibility(),
          afterNextFrame: () => () => undefined,
        },
      );
      try {
        // Not awaited yet: the countdown runs on faked timers, which move only when the test
        // advances them.
        const started = reading.startReading();
        await until(() => expect(reading.isCountingDown).toBe(true));
        await vi.advanceTimersByTimeAsync(4000);
        await started;
        await vi.advanceTimersByTimeAsync(10_000);
        expect(reading.isReadyToComplete).toBe(true);
        await reading.completeReading();
      } finally {
        // Put back even when the reading fails, since the waits below need real timers.
        clock.setMonotonicSource(null);
        vi.useRealTimers();
      }
      // `completeReading` has returned while its save is still held, so the learner changes with
      // work open.
      await saving.promise;

      await CurrentUserIsarService.setCurrentUser(BROTHER);
      // Proves that the change was heard; otherwise the empty stack below could just mean that the
      // message had not arrived.
      await until(() =>
        expect(logs.lines).toContain(
          `ℹ️ Otra pestaña cambió de perfil: esta pestaña deja el perfil ${SISTER}`,
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The tab has heard of the brother and waits for her save before it lets her go.
      expect(tab.stack).toEqual([]);
      expect(tab.holder.isDisposed).toBe(false);
      store.resolve();
      await until(() => expect(tab.stack).toHaveLength(1));
      expect(tab.stack).toEqual([TO_BROTHER]);

      // One row, under her id: the save that ended after the brother signed in was still written
      // for her.
      const rows = await all(BookProgressIsar.schema);
      expect(
        rows.map((r) => ({
          userId: r.userId,
          bookId: r.bookId,
          isCompleted: r.isCompleted,
          progress: r.progress,
          readingTime: r.readingTime,
        })),
      ).toEqual([
        { userId: SISTER, bookId: BOOK, isCompleted: true, progress: 1, readingTime: 10 },
      ]);
      expect(await signedIn()).toBe(BROTHER);
      // Her journal entry and challenges are written after the completion: let them end
      // before the store closes.
      await until(() =>
        expect(logs.lines).toContain('✅ Progreso de desafíos actualizado por libro completado'),
      );
      reading.dispose();
      tab.stop();
    },
  );
});
