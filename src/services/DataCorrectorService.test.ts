/*
 * Runs the data corrector on a stored learner and compares the progress rows, the returned result
 * and the published events with hand-computed values. A typical case stores links and completed
 * books, calls `correctUserData`, then reads the rows back. World progress is a fraction from 0 to
 * 1, stage progress a percentage from 0 to 100. Some cases dispose or patch the shared service
 * instance, so the following ones depend on getting a fresh one.
 */
import { describe, expect } from 'vitest';
import { dbTest } from '../testing/dbTest';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import {
  all,
  completedBooks,
  learner,
  levelRow,
  levelRows,
  links,
  siblingWhoFinished,
  stage,
  worldOrder,
  worldRow,
  worldRows,
} from '../testing/progressionFixtures';
import type { DataCorrectionEvent } from './DataCorrectionEvent';
import { DataCorrectorService } from './DataCorrectorService';
import { LevelUnlockService } from './LevelUnlockService';

/**
 * The fixtures take this number, while `correctUserData` takes text, hence `String(U)` throughout.
 */
const U = 7;

/** Every test starts with learner U stored. */
const correctorTest = dbTest.extend(
  'learner',
  { auto: true },
  async ({ world: _world }): Promise<void> => {
    // Destructuring `world` makes vitest prepare that fixture first, so the learner is stored
    // after it is ready.
    await learner(U);
  },
);

/**
 * Looked up on every call instead of being kept in a constant, so a reset instance is never
 * reused.
 */
const corrector = () => DataCorrectorService.instance;
/**
 * Both ends are included: range(1, 50) yields 50 ids.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * A zero timeout fires after the deliveries queued by rxjs's asapScheduler, so events published
 * before this call have arrived once it resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('world correction without catalogue placements (bands of 50 book ids)', () => {
  correctorTest(
    'books 3, 60, 61 and 200 give worlds 1 and 2 two books each; world 3 is untouched',
    async () => {
      // Book 3 lies in band 1, 60 and 61 in band 2, and 200 is past the last band and falls back
      // to world 1. Two books of an assumed 50 give 0.04.
      await completedBooks(U, [3, 60, 61, 200]);

      const result = await corrector().correctUserData(String(U));

      expect(result.worldCorrections.map((c) => c.worldId)).toEqual([1, 2]);
      const worlds = await worldRows(U);
      expect(worlds.get(1)).toMatchObject({ progress: 0.04, booksCompleted: 2, isUnlocked: true });
      expect(worlds.get(2)).toMatchObject({ progress: 0.04, booksCompleted: 2, isUnlocked: true });
      expect(worlds.has(3)).toBe(false);
    },
  );

  correctorTest('60 books, ids 1 to 50 and 151 to 160, put world 1 at 1.0, not above', async () => {
    // Ids above 150 count for world 1, so it collects 50 + 10 books. 60 / 50 = 1.2 is capped at 1,
    // while the book count stays uncapped.
    await completedBooks(U, [...range(1, 50), ...range(151, 160)]);
    await corrector().correctUserData(String(U));
    expect((await worldRows(U)).get(1)).toMatchObject({ progress: 1, booksCompleted: 60 });
  });

  // The recomputed value is 2 / 50 = 0.04. A stored 0.045 differs by 0.005, inside the 0.01
  // tolerance; a wrong lock flag forces a rewrite even when the progress matches.
  correctorTest.each([
    { stored: 0.045, unlocked: true, corrected: false },
    { stored: 0.0, unlocked: true, corrected: true },
    { stored: 0.04, unlocked: false, corrected: true },
  ])(
    'an existing row at $stored (unlocked $unlocked) against 0.04: corrected $corrected',
    async (c) => {
      await completedBooks(U, [3, 4]);
      await worldRow(U, 1, c.stored, c.unlocked, { isSynced: true });

      const result = await corrector().correctUserData(String(U));

      expect(result.worldCorrections.length).toBe(c.corrected ? 1 : 0);
      const row = (await worldRows(U)).get(1)!;
      expect(row.progress).toBe(c.corrected ? 0.04 : c.stored);
      expect(row.isUnlocked).toBe(true);
    },
  );
});

describe('world correction with catalogue placements', () => {
  correctorTest(
    'a book counts for the world of the stage that links it, against that world’s own books',
    async () => {
      await stage(6, 2);
      // Both ids belong to band 1, yet their link to a stage of world 2 takes precedence. That
      // world then holds two books, giving 2 / 2.
      await links(6, [3, 4]);
      await completedBooks(U, [3, 4]);

      await corrector().correctUserData(String(U));

      const worlds = await worldRows(U);
      expect(worlds.has(1)).toBe(false);
      expect(worlds.get(2)).toMatchObject({ progress: 1, booksCompleted: 2, isUnlocked: true });
    },
  );

  correctorTest(
    'an unlinked book falls back to its band only when the catalogue knows nothing of that world',
    async () => {
      await stage(1, 1);
      await links(1, [1, 2]);
      // 9 falls in world 1's band, but the catalogue says world 1 holds books 1 and 2 only;
      // 60 falls in world 2's band, of which the catalogue says nothing
      await completedBooks(U, [1, 9, 60]);

      await corrector().correctUserData(String(U));

      const worlds = await worldRows(U);
      // Book 9 counts nowhere, which leaves 1 of 2. Book 60 uses its band, giving 1 / 50 = 0.02.
      expect(worlds.get(1)).toMatchObject({ progress: 0.5, booksCompleted: 1 });
      expect(worlds.get(2)).toMatchObject({ progress: 0.02, booksCompleted: 1 });
    },
  );
});

describe('a world’s books, as the unlock engine counts them', () => {
  correctorTest(
    'an inactive stage counts for no world: the corrector and the engine write one fraction',
    async () => {
      await worldOrder(1, 1);
      await stage(1, 1);
      await links(1, [1, 2]);
      await stage(2, 1, { isActive: false });
      await links(2, [9, 10]);
      await completedBooks(U, [1, 9]);

      await corrector().correctUserData(String(U));
      const corrected = (await worldRows(U)).get(1);
      // The book count is the telling value: with the inactive stage included, 2 of 4 books would
      // also give 0.5.
      expect(corrected).toMatchObject({ progress: 0.5, booksCompleted: 1 });

      await LevelUnlockService.instance.checkAndUnlockLevelsForUser();
      // The engine works on the row the corrector has just written, so a different way of counting
      // would show up as a changed row.
      expect((await worldRows(U)).get(1)).toMatchObject({ progress: 0.5, booksCompleted: 1 });
    },
  );
});

describe('stage correction', () => {
  correctorTest(
    'a stage with links to book 5 twice and book 7 once has two required books',
    async () => {
      // Required books are gathered in a set, so the repeated link does not enlarge the total: 1
      // of 2 is 50 %.
      await links(1, [5, 5, 7]);
      await completedBooks(U, [5]);

      const result = await corrector().correctUserData(String(U));

      expect(result.levelCorrections).toEqual([
        expect.objectContaining({ stageId: 1, requiredBooks: 2 }),
      ]);
      expect((await levelRows(U)).get(1)).toMatchObject({
        progress: 50,
        isUnlocked: true,
        isCompleted: false,
      });
    },
  );

  correctorTest(
    "a sibling's finished books correct none of the learner's stages or worlds",
    async () => {
      await stage(6, 2);
      await stage(7, 2);
      await links(6, [3, 4]);
      await links(7, [5]);
      // The sibling finished every linked book. Counting those rows for the learner would put both
      // stages at 100.
      await siblingWhoFinished(8, [3, 4, 5]);
      await completedBooks(U, [3]);

      await corrector().correctUserData(String(U));

      const stages = await levelRows(U);
      expect([6, 7].map((id) => stages.get(id)?.progress)).toEqual([50, 0]);
      const worlds = await worldRows(U);
      // World 2 holds books 3, 4 and 5 across its two stages, and the learner has finished one of
      // them.
      expect(worlds.get(2)).toMatchObject({ progress: 1 / 3, booksCompleted: 1 });
      expect([(await levelRows(8)).size, (await worldRows(8)).size]).toEqual([0, 0]);
    },
  );

  correctorTest('a book with two completed rows counts once', async () => {
    await links(1, [5, 7]);
    // Counting rows instead of distinct books would give 2 of 2 and wrongly complete the stage.
    await completedBooks(U, [5, 5]);

    await corrector().correctUserData(String(U));

    expect((await levelRows(U)).get(1)).toMatchObject({ progress: 50, isCompleted: false });
    expect((await worldRows(U)).get(1)).toMatchObject({ progress: 0.02, booksCompleted: 1 });
  });

  correctorTest(
    'a learner without completed books gets every stage with required books at 0 %, only stage 1 open',
    async () => {
      await links(1, [1]);
      await links(2, [2]);
      await links(3, [3, 4]);
      // The links of stage 4 are not required ones, so the stage has no required books and gets no
      // row.
      await links(4, [8], false);

      const result = await corrector().correctUserData(String(U));

      // World records are built from completed books, so without any there is nothing to correct.
      expect(result.worldCorrections).toEqual([]);
      expect(result.levelCorrections.map((c) => c.stageId)).toEqual([1, 2, 3]);
      const rows = await levelRows(U);
      expect([...rows.keys()].sort()).toEqual([1, 2, 3]);
      expect([1, 2, 3].map((id) => [rows.get(id)!.progress, rows.get(id)!.isUnlocked])).toEqual([
        [0, true],
        [0, false],
        [0, false],
      ]);
    },
  );

  correctorTest('stage 2 is closed again while stage 1 is below 100', async () => {
    await links(1, [1, 2]);
    await links(2, [3]);
    await completedBooks(U, [1]);
    // The stored progress of 0 already matches, so the lock flag alone triggers the rewrite. Stage
    // 1 is handled first and stands at 50 when stage 2 is checked.
    await levelRow(U, 2, 0, true);

    await corrector().correctUserData(String(U));

    expect((await levelRows(U)).get(2)!.isUnlocked).toBe(false);
  });

  correctorTest(
    'a complete stage opens the next stage of the map, whatever its id and world',
    async () => {
      await stage(10, 2);
      // Id 11 is left out on purpose: the correction step looks for stage 11 and leaves 12 locked,
      // then the unlock step, which walks the sorted ids that have required books, opens it.
      await stage(12, 3);
      await links(10, [60]);
      await links(12, [61]);
      await completedBooks(U, [60]);

      await corrector().correctUserData(String(U));

      const rows = await levelRows(U);
      expect(rows.get(10)).toMatchObject({ progress: 100, isCompleted: true });
      expect(rows.get(12)).toMatchObject({ progress: 0, isUnlocked: true });
    },
  );

  correctorTest('a completed stage row gets its completion time', async () => {
    await links(1, [1]);
    await completedBooks(U, [1]);
    await corrector().correctUserData(String(U));
    expect((await levelRows(U)).get(1)!.completedAt).not.toBeNull();
  });
});

describe('opening world 2', () => {
  correctorTest.each([
    { name: 'no world 2 row: created open at 0.0', second: null, progress: 0 },
    { name: 'a locked world 2 row keeps its progress', second: 0.3, progress: 0.3 },
  ])('$name', async ({ second, progress }) => {
    // No books are completed, so the correction step leaves this row alone and the later unlock
    // step sees a full world 1.
    await worldRow(U, 1, 1.0, true);
    if (second !== null) await worldRow(U, 2, second, false);

    const result = await corrector().correctUserData(String(U));

    // Opening a world in the unlock step is not reported as a correction.
    expect(result.totalCorrections).toBe(0);
    const worlds = await worldRows(U);
    expect(worlds.get(2)).toMatchObject({ progress, isUnlocked: true });
    expect(worlds.has(3)).toBe(false);
  });
});

describe('results and events', () => {
  correctorTest(
    'a run that changes nothing: no success, no error, and the event says 0 changes',
    async () => {
      const events: string[] = [];
      const sub = corrector().correctionEvents.subscribe((e) => events.push(e.message));
      const result = await corrector().correctUserData(String(U));
      await nextTask();
      sub.unsubscribe();

      expect([result.isSuccess, result.error, result.totalCorrections]).toEqual([false, null, 0]);
      expect(events).toEqual(['Corrección completada: 0 cambios']);
    },
  );

  correctorTest('a listener added right after the call still gets the outcome', async () => {
    await completedBooks(U, [3]);
    // Deliberately not awaited: the call returns at its first await, long before it publishes, so
    // the subscription below is in time.
    const run = corrector().correctUserData(String(U));
    const events: string[] = [];
    corrector().correctionEvents.subscribe((e: DataCorrectionEvent) => events.push(e.message));
    const result = await run;
    expect(result.isSuccess).toBe(true);
    await nextTask();
    expect(events).toEqual([`Corrección completada: ${result.totalCorrections} cambios`]);
  });

  correctorTest(
    'events are delivered asynchronously and never replayed to later listeners',
    async () => {
      // Published with no subscriber present; a Subject stores nothing, so the message is gone.
      corrector()._emitEvent('antes');
      const events: string[] = [];
      corrector().correctionEvents.subscribe((e) => events.push(e.message));
      corrector()._emitEvent('después');
      expect(events).toEqual([]); // delivered asynchronously, not during the publish
      await nextTask();
      expect(events).toEqual(['después']);
    },
  );

  correctorTest(
    'after dispose a run still returns its full result and no event reaches anyone',
    async () => {
      const early: string[] = [];
      let completed = false;
      corrector().correctionEvents.subscribe({
        next: (e) => early.push(e.message),
        complete: () => (completed = true),
      });
      // Completes the stream for good. Completion also travels through the scheduler, which is why
      // `completed` is checked after `nextTask`.
      corrector().dispose();
      await completedBooks(U, [3]);
      const late: string[] = [];
      corrector().correctionEvents.subscribe((e) => late.push(e.message));

      const result = await corrector().correctUserData(String(U));
      await nextTask();

      expect(result.totalCorrections).toBeGreaterThan(0);
      expect(completed).toBe(true);
      expect([early, late]).toEqual([[], []]);
    },
  );

  correctorTest(
    'a learner id that is not a number changes no world and logs the failed stage step',
    async ({ logs: capture }) => {
      await links(1, [1]);
      const result = await corrector().correctUserData('abc');
      expect(result.totalCorrections).toBe(0);
      // The stage step catches its own failure and returns an empty list, so the run as a whole
      // does not count as failed.
      expect(result.error).toBeNull();
      expect(await all(WorldProgressIsar.schema)).toEqual([]);
      expect(await all(LevelProgressIsar.schema)).toEqual([]);
      expect(
        capture.lines.some((l) => l.startsWith('❌ Error corrigiendo progreso de etapas: ')),
      ).toBe(true);
    },
  );

  correctorTest(
    'a failure of the run as a whole comes back in the result and as an error event',
    async ({ logs: capture }) => {
      const service = corrector();
      // This step has no catch of its own, so its rejection reaches the outer handler of
      // `correctUserData`. The result then carries empty lists, although the world row for book 3
      // was written earlier in the run.
      service._finalizeLocalCorrections = () => Promise.reject(new Error('base cerrada'));
      const events: string[] = [];
      service.correctionEvents.subscribe((e) => events.push(e.message));
      await completedBooks(U, [3]);

      const result = await service.correctUserData(String(U));
      await nextTask();

      expect(result.error).toBe('Error: base cerrada');
      expect([result.totalCorrections, result.isSuccess]).toEqual([0, false]);
      // The first "Error: " is the event's own prefix, the second belongs to the error text.
      expect(events).toEqual(['Error: Error: base cerrada']);
      expect(capture.lines).toContain('❌ Error en corrección de datos: Error: base cerrada');
    },
  );

  correctorTest('the service is one instance until it is reset', () => {
    expect(DataCorrectorService.instance).toBe(corrector());
  });
});
