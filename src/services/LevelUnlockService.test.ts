/*
 * Exercises the unlock engine against stored rows: fixtures lay down books, links, stages and
 * worlds, an evaluation or a single unlock runs, and the rows are read back. An evaluation goes
 * from stage percentages to the sequential stage rule, then to world fractions and openings, and
 * last to the learner's current world, so later expectations rest on what earlier steps stored.
 * Rows that start out synced serve as write detectors, since a write leaves `isSynced` false.
 * Captured log lines show which branch or pass acted where the rows alone could not tell.
 */
import { describe, expect, vi } from 'vitest';
import { dbTest } from '../testing/dbTest';
import { nth } from '../testing/nth';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { UserIsar } from '../models/isar/UserIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import {
  all,
  bookProgress,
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
import { LevelUnlockService } from './LevelUnlockService';

const U = 7;
const synced = { isSynced: true };

/**
 * Looked up on each use, because the registered singleton reset drops the instance; a constant
 * taken at load time could outlive it.
 */
const service = () => LevelUnlockService.instance;

describe('stage percentages', () => {
  dbTest('counts each linked book once and ignores links that name no book', async () => {
    await learner(U);
    // Only 7 and 8 remain as distinct positive ids, so one finished book of two gives 50. Counting
    // '7' as a further book would give 2 of 3, about 66.7.
    await links(1, [7, '7', '0', '-3', 'abc', 8]);
    await completedBooks(U, [7]);
    await levelRow(U, 1, 0, true);

    await service().checkAndUnlockLevelsForUser();

    const row = (await levelRows(U)).get(1)!;
    expect(row.progress).toBe(50);
    expect(row.isCompleted).toBe(false);
    expect(row.isUnlocked).toBe(true);
  });

  // `stored` and `completed` describe the row before the run, `progress` the value expected after
  // it. A row is rewritten when its percentage is off by more than 1e-6 or its flag disagrees with
  // percent >= 100: 50.0000004 against 50 differs by 4e-7 and stays, while 99.9999 against 100
  // differs by 1e-4 and is written.
  dbTest.each([
    {
      name: 'stale values of a stage without links stay',
      links: [],
      done: [],
      stored: 80,
      completed: true,
      progress: 80,
      rewritten: false,
    },
    {
      name: 'a row at 100 not flagged complete is rewritten',
      links: [1],
      done: [1],
      stored: 100,
      completed: false,
      progress: 100,
      rewritten: true,
    },
    {
      name: 'a difference within 1e-6 is no change',
      links: [1, 2],
      done: [1],
      stored: 50.0000004,
      completed: false,
      progress: 50.0000004,
      rewritten: false,
    },
    {
      name: '99.9999 against 100 is rewritten',
      links: [1],
      done: [1],
      stored: 99.9999,
      completed: false,
      progress: 100,
      rewritten: true,
    },
    {
      name: 'an un-completed book lowers the stage and clears completion',
      links: [1, 2],
      done: [2],
      stored: 100,
      completed: true,
      progress: 50,
      rewritten: true,
    },
  ])('$name', async (c) => {
    await learner(U);
    await links(1, c.links);
    for (const id of c.links) await bookProgress(U, id, c.done.includes(id));
    await levelRow(U, 1, c.stored, true, c.completed, synced);

    await service().checkAndUnlockLevelsForUser();

    const row = (await levelRows(U)).get(1)!;
    expect(row.progress).toBe(c.progress);
    // A rewritten row takes its flag from the new percentage. An untouched row keeps the stored
    // flag even where the two disagree, as with the stage without links that stays complete at 80.
    expect(row.isCompleted).toBe(c.rewritten ? c.progress >= 100 : c.completed);
    expect(row.isSynced).toBe(!c.rewritten);
  });
});

describe('sequential stage rule over the stored rows', () => {
  dbTest.each([
    { name: 'nothing done: only the first stage', done: [], open: [true, false, false] },
    { name: 'first complete: the second opens', done: [3], open: [true, true, false] },
    { name: 'first two complete: all open', done: [3, 7], open: [true, true, true] },
  ])('stage ids 3, 7, 12 — $name', async ({ done, open }) => {
    await learner(U);
    for (const id of [3, 7, 12]) {
      await links(id, [id * 10]);
      await bookProgress(U, id * 10, done.includes(id));
    }
    // stage 7 was opened by hand, out of order
    await levelRow(U, 12, 0, false);
    // The rows go in out of id order, so the result depends on the engine sorting by stage id.
    // With nothing done this hand-opened stage must be shut again: the rule writes changes in both
    // directions.
    await levelRow(U, 7, 0, true);
    await levelRow(U, 3, 0, false);

    // The rows start at 0 percent, so a second stage can open only because the engine rereads them
    // after storing the new percentages and before applying the sequential rule.
    await service().checkAndUnlockLevelsForUser();

    const rows = await levelRows(U);
    expect([3, 7, 12].map((id) => rows.get(id)!.isUnlocked)).toEqual(open);
  });

  dbTest('the pure rule copies rows in the order given, without local ids', () => {
    const rows = [
      LevelProgressIsar.create({
        userId: U,
        stageId: 9,
        progress: 100,
        isUnlocked: false,
        isCompleted: true,
      }),
      LevelProgressIsar.create({
        userId: U,
        stageId: 2,
        progress: 0,
        isUnlocked: true,
        isCompleted: false,
      }),
    ];
    // A local id on the input makes it visible whether the copy carries it over.
    nth(rows, 0).id = 41;
    const copies = service().applySequentialUnlockLogic(rows);
    // The rule itself does not sort: stage 9 opens because it stands first, and 2 follows a
    // complete stage. Sorted by id, 9 would come after the unfinished 2 and stay shut.
    expect(copies.map((r) => [r.stageId, r.isUnlocked])).toEqual([
      [9, true],
      [2, true],
    ]);
    expect(nth(copies, 0).id).not.toBe(41);
    // The input row stays locked, which lets the engine compare the rows before and after the rule
    // to find the flags to write.
    expect(nth(rows, 0).isUnlocked).toBe(false);
  });
});

describe('evaluation guard and learners', () => {
  dbTest(
    'a second call while one runs returns at once and writes nothing',
    async ({ logs: capture }) => {
      await learner(U);
      await links(1, [1]);
      await completedBooks(U, [1]);
      await levelRow(U, 1, 0, true, false, synced);

      // Deliberately not awaited: the running flag is set before the first await inside the call,
      // so it can already be read on the next line.
      const first = service().checkAndUnlockLevelsForUser();
      expect(service().isRunning).toBe(true);
      const second = service().checkAndUnlockLevelsForUser();
      await second;
      // The row is still synced after the second call has ended, so that call stored nothing; the
      // 100 below comes from the first run.
      expect((await levelRows(U)).get(1)!.isSynced).toBe(true);
      expect(capture.lines).toContain('⚠️ LevelUnlockService: Ya se está ejecutando, saltando...');
      await first;
      expect((await levelRows(U)).get(1)!.progress).toBe(100);
      expect(service().isRunning).toBe(false);
    },
  );

  dbTest(
    "a sibling's finished books open none of the signed-in learner's stages or worlds",
    async () => {
      const sibling = 8;
      await siblingWhoFinished(sibling, [1, 2, 3]);
      await levelRow(sibling, 1, 100, true, true, synced);
      await worldRow(sibling, 1, 1.0, true, { ...synced, booksCompleted: 3 });
      await learner(U, { currentWorldId: 1, isSynced: true });
      await worldOrder(1, 1);
      await worldOrder(2, 2);
      await stage(1, 1);
      await stage(2, 1);
      await links(1, [1]);
      await links(2, [2, 3]);
      // Book 1 has an unfinished row of the learner's own, while for books 2 and 3 the only
      // finished rows are the sibling's. A read not limited to the learner would count those as
      // done and raise stage 2.
      await bookProgress(U, 1, false);
      await levelRow(U, 1, 0, true, false, synced);
      await levelRow(U, 2, 0, false, false, synced);
      await worldRow(U, 1, 0, true, synced);

      await service().checkAndUnlockLevelsForUser();

      const stages = await levelRows(U);
      expect([1, 2].map((id) => [stages.get(id)!.progress, stages.get(id)!.isUnlocked])).toEqual([
        [0, true],
        [0, false],
      ]);
      const worlds = await worldRows(U);
      expect([...worlds].map(([id, r]) => [id, r.progress, r.booksCompleted])).toEqual([[1, 0, 0]]);
      // Order marks are device-wide rather than per learner, so they would show a world opened on
      // the strength of the sibling's progress.
      expect((await all(WorldInAppOrderIsar.schema)).map((o) => o.isUnlocked)).toEqual([
        false,
        false,
      ]);
      const users = await all(UserIsar.schema);
      expect(users.find((u) => u.userId === U)!.currentWorldId).toBe(1);
      // The sibling's own rows are not the evaluation's to touch.
      expect((await levelRows(sibling)).get(1)).toMatchObject({ progress: 100, isSynced: true });
      // World 1 is complete for the sibling and world 2 comes next in the order, so an evaluation
      // run for them would have added a row for world 2.
      expect([...(await worldRows(sibling)).keys()]).toEqual([1]);
    },
  );

  dbTest(
    'without a signed-in learner nothing happens and the flag is cleared',
    async ({ logs: capture }) => {
      await service().checkAndUnlockLevelsForUser();
      expect(capture.lines).toContain('❌ No hay usuario actual');
      // The early return leaves from inside the `try`, so `finally` still clears the flag. If it
      // stayed set, every later evaluation would be skipped.
      expect(service().isRunning).toBe(false);
    },
  );

  dbTest('a learner without stage rows gets the world steps only', async () => {
    await learner(U, { currentWorldId: 1 });
    await worldOrder(1, 1);
    await worldOrder(2, 2);
    await stage(1, 1);
    await links(1, [1]);
    await completedBooks(U, [1]);
    await worldRow(U, 1, 0, true);

    await service().checkAndUnlockLevelsForUser();

    expect(await all(LevelProgressIsar.schema)).toEqual([]);
    const worlds = await worldRows(U);
    expect(worlds.get(1)!.progress).toBe(1);
    expect(worlds.get(2)!.isUnlocked).toBe(true);
    // The current world is chosen from rows read after the world step has stored its writes. World
    // 1 at 1 of 1 opens world 2 first, and only then can 2 be picked.
    expect(nth(await all(UserIsar.schema), 0).currentWorldId).toBe(2);
  });

  dbTest(
    'a failing stage write ends the evaluation: the pass stores nothing, world steps are skipped',
    async ({ logs: capture }) => {
      // World 5 is not in the order, so a completed evaluation would move the learner to world 1.
      // A value still at 5 afterwards shows that the current-world step was not reached.
      await learner(U, { currentWorldId: 5 });
      await worldOrder(1, 1);
      for (const id of [1, 2]) {
        await links(id, [id]);
        await bookProgress(U, id, true);
        await levelRow(U, id, 0, id === 1);
      }
      // The second stage's row fails to store (as a full disk would), after the first one
      // of the same pass was written.
      const original = LevelProgressIsar.prototype.updateProgress;
      // Spying on the prototype reaches the row objects that the services load for themselves.
      const spy = vi
        .spyOn(LevelProgressIsar.prototype, 'updateProgress')
        .mockImplementation(function (this: LevelProgressIsar, progress: number) {
          if (this.stageId === 2) throw new Error('disco lleno');
          // Stage 1 must really be updated before stage 2 throws; otherwise finding it at 0
          // afterwards would say nothing about the write being undone.
          original.call(this, progress);
        });
      try {
        await service().checkAndUnlockLevelsForUser();
      } finally {
        // The prototype is shared with the tests that follow, so it is restored even when the run
        // or an expectation throws.
        spy.mockRestore();
      }
      const rows = await levelRows(U);
      expect(rows.get(1)!.progress).toBe(0);
      expect(rows.get(2)!.progress).toBe(0);
      expect(rows.get(2)!.isUnlocked).toBe(false);
      // The percentage write has no catch of its own and ends in the evaluation's outer one. An
      // error inside the sequential step is caught there instead, and the world steps would still
      // run.
      expect(capture.lines).toContain('❌ Error en LevelUnlockService: Error: disco lleno');
      expect(nth(await all(UserIsar.schema), 0).currentWorldId).toBe(5);
      expect(service().isRunning).toBe(false);
    },
  );
});

describe('unlockLevel', () => {
  // `stored` is the unlock flag of the existing row, with null for no row at all. `answer` says
  // whether this call opened the stage, not whether it is open, so an already open stage answers
  // false.
  dbTest.each([
    { name: 'an open stage', stored: true as boolean | null, answer: false, written: false },
    { name: 'a locked stage', stored: false as boolean | null, answer: true, written: true },
    { name: 'a stage without a row', stored: null as boolean | null, answer: true, written: true },
  ])('$name', async ({ stored, answer, written }) => {
    await learner(U);
    if (stored !== null) await levelRow(U, 4, 30, stored, false, synced);

    expect(await service().unlockLevel(4)).toBe(answer);

    const row = (await levelRows(U)).get(4)!;
    expect(row.isUnlocked).toBe(true);
    // Opening a locked stage hands its own progress back to the write, so 30 survives; a created
    // row starts at 0.
    expect(row.progress).toBe(stored === null ? 0 : 30);
    expect(row.isSynced).toBe(!written);
  });

  dbTest('answers false without a signed-in learner', async () => {
    expect(await service().unlockLevel(1)).toBe(false);
  });

  dbTest(
    'two unlocks of a stage without a row at once: one row, one of them opened it',
    async () => {
      await learner(U);
      // Both calls may find no row, so finding and creating must act as one step. The call that
      // gets the other's row sees it already open and answers false.
      const answers = await Promise.all([service().unlockLevel(4), service().unlockLevel(4)]);
      // Either call may win; the default sort compares as text, which puts false before true.
      expect(answers.sort()).toEqual([false, true]);
      const rows = (await all(LevelProgressIsar.schema)).filter((r) => r.stageId === 4);
      expect(rows).toHaveLength(1);
    },
  );
});

describe('world steps', () => {
  /** Stage `stageId` of world `worldId` linking the books given; `done` are completed. */
  async function worldWithBooks(worldId: number, stageId: number, books: number[], done: number[]) {
    await stage(stageId, worldId);
    await links(stageId, books);
    // Every book gets a row, so one outside `done` is stored as unfinished rather than being
    // absent.
    for (const id of books) await bookProgress(U, id, done.includes(id));
  }
  const orderRows = async () =>
    new Map((await all(WorldInAppOrderIsar.schema)).map((o) => [o.worldId, o.isUnlocked]));

  dbTest(
    'a complete world opens the next visible world, skipping hidden ones, created at 0.0',
    async () => {
      await learner(U);
      await worldOrder(1, 1);
      await worldOrder(2, 2, false);
      await worldOrder(3, 3);
      await worldWithBooks(1, 1, [1, 2], [1, 2]);
      await levelRow(U, 1, 0, true);
      await worldRow(U, 1, 0, true);

      await service().checkAndUnlockLevelsForUser();

      const worlds = await worldRows(U);
      expect(worlds.get(1)).toMatchObject({ progress: 1, booksCompleted: 2, isUnlocked: true });
      // Hidden worlds are dropped before the successor is looked up, so the list reads [1, 3] and
      // 3 directly follows 1.
      expect(worlds.get(3)).toMatchObject({ progress: 0, isUnlocked: true });
      expect(worlds.has(2)).toBe(false);
      // World 1 is marked because its recomputed fraction reached 1, world 3 because it was
      // opened; the hidden world between them gets no mark.
      expect(await orderRows()).toEqual(
        new Map([
          [1, true],
          [2, false],
          [3, true],
        ]),
      );
    },
  );

  dbTest('the next world follows display order, not ids', async () => {
    await learner(U);
    // World 5 is displayed first and world 2 second. Going by ids, 5 would have no successor and
    // nothing would open.
    await worldOrder(5, 1);
    await worldOrder(2, 2);
    await worldWithBooks(5, 1, [1], [1]);
    await worldRow(U, 5, 0, true);

    await service().checkAndUnlockLevelsForUser();

    expect((await worldRows(U)).get(2)?.isUnlocked).toBe(true);
  });

  dbTest(
    'a world row of a hidden world is neither recomputed nor used to open another',
    async () => {
      await learner(U);
      await worldOrder(1, 1);
      await worldOrder(2, 2, false);
      await worldOrder(3, 3);
      await worldWithBooks(2, 1, [1], [1]);
      // The world's only book is finished, so a recomputation would raise 0.3 to 1 and clear the
      // synced mark; both staying put shows that the row was passed over.
      await worldRow(U, 2, 0.3, true, synced);

      await service().checkAndUnlockLevelsForUser();

      const worlds = await worldRows(U);
      expect(worlds.get(2)).toMatchObject({ progress: 0.3, isSynced: true });
      expect(worlds.has(3)).toBe(false);
      expect((await orderRows()).get(2)).toBe(false);
    },
  );

  dbTest(
    'a bookless world keeps its fraction, and the sequential pass still opens the next',
    async ({ logs: capture }) => {
      await learner(U);
      await worldOrder(1, 1);
      await worldOrder(2, 2);
      // With no stages there are no books, and the recomputing pass skips the world before it
      // could open a successor. The second pass looks only at the stored 1.0.
      await worldRow(U, 1, 1.0, true, synced);

      await service().checkAndUnlockLevelsForUser();

      const worlds = await worldRows(U);
      expect(worlds.get(1)).toMatchObject({ progress: 1, isSynced: true });
      expect(worlds.get(2)).toMatchObject({ progress: 0, isUnlocked: true });
      // Only the second pass logs this line, so it tells which of the two opened world 2.
      expect(capture.lines.some((l) => l.startsWith('🔓 Desbloqueando mundo 2'))).toBe(true);
    },
  );

  dbTest('the last visible world at 100 % opens nothing', async ({ logs: capture }) => {
    await learner(U);
    await worldOrder(1, 1);
    await worldWithBooks(1, 1, [1], [1]);
    await worldRow(U, 1, 0, true);

    await service().checkAndUnlockLevelsForUser();

    expect([...(await worldRows(U)).keys()]).toEqual([1]);
    expect(capture.lines).toContain('ℹ️ No hay siguiente mundo configurado después del mundo 1');
  });

  dbTest(
    'an open successor keeps its progress; a world whose book was un-completed goes down but stays open',
    async () => {
      await learner(U);
      await worldOrder(1, 1);
      await worldOrder(2, 2);
      await worldWithBooks(1, 1, [1], [1]);
      await worldWithBooks(2, 2, [2, 3], [2]);
      // Fraction and book count already match, so world 1 itself is not rewritten; being complete,
      // it still queues an opening of world 2.
      await worldRow(U, 1, 1.0, true, { booksCompleted: 1 });
      await worldRow(U, 2, 0.9, true, { booksCompleted: 2 });

      await service().checkAndUnlockLevelsForUser();
      // The first run lowers world 2 from 0.9 to 0.5, as 1 of 2 books is done. In the second run
      // its row already matches and gets no recomputed write, yet world 1 again queues an opening
      // at 0.0. The 0.5 below therefore also checks that opening a world leaves stored progress
      // alone.
      await service().checkAndUnlockLevelsForUser();

      const worlds = await worldRows(U);
      expect(worlds.get(1)!.progress).toBe(1);
      expect(worlds.get(2)).toMatchObject({ progress: 0.5, booksCompleted: 1, isUnlocked: true });
    },
  );

  dbTest(
    'each step logs its world, order and opening lines in the order it decides them',
    async ({ logs: capture }) => {
      await learner(U);
      for (const id of [1, 2, 3, 4]) await worldOrder(id, id);
      await worldWithBooks(1, 1, [1], [1]);
      await worldWithBooks(2, 2, [2], [2]);
      await worldRow(U, 1, 0, true);
      await worldRow(U, 2, 0, false);
      // Bookless and complete: only the chain step opens the world after it.
      await worldRow(U, 3, 1.0, true, synced);

      await service().checkAndUnlockLevelsForUser();

      // Requiring a digit after "✅ Mundo" leaves out the success line of the current-world step,
      // which begins with the same word.
      const worldLines = capture.lines.filter((l) =>
        /^(✅ (Mundo \d|Orden de mundo|Estado de desbloqueo de mundo)|ℹ️ (Mundo|No hay sig)|🔓)/u.test(
          l,
        ),
      );
      // World 2 appears twice: first opened at 0.0 by world 1, then recomputed to 100 from its own
      // book, which in turn opens world 3. The second pass finds 2 and 3 already open and adds
      // only world 4, whose 🔓 line comes before its writes because that note is queued first.
      expect(worldLines).toEqual([
        '✅ Mundo 1 actualizado: 100.0% - DESBLOQUEADO',
        '✅ Orden de mundo actualizado: 1',
        '✅ Estado de desbloqueo de mundo actualizado: true',
        '✅ Mundo 2 actualizado: 0.0% - DESBLOQUEADO',
        '✅ Orden de mundo actualizado: 2',
        '✅ Estado de desbloqueo de mundo actualizado: true',
        'ℹ️ Mundo 2 desbloqueado - el primer nivel se desbloqueará mediante lógica secuencial',
        '✅ Mundo 2 actualizado: 100.0% - DESBLOQUEADO',
        '✅ Orden de mundo actualizado: 2',
        '✅ Estado de desbloqueo de mundo actualizado: true',
        '✅ Mundo 3 actualizado: 0.0% - DESBLOQUEADO',
        '✅ Orden de mundo actualizado: 3',
        '✅ Estado de desbloqueo de mundo actualizado: true',
        'ℹ️ Mundo 3 desbloqueado - el primer nivel se desbloqueará mediante lógica secuencial',
        '🔓 Desbloqueando mundo 4 porque el mundo 3 está completo',
        '✅ Mundo 4 creado: 0.0% - DESBLOQUEADO',
        '✅ Orden de mundo actualizado: 4',
        '✅ Estado de desbloqueo de mundo actualizado: true',
      ]);
      const worlds = await worldRows(U);
      // World 3 keeps its full fraction although its line above says 0.0%: the line reports the
      // progress passed with the opening, not the stored value.
      expect([...worlds].map(([id, r]) => [id, r.progress, r.isUnlocked])).toEqual([
        [1, 1, true],
        [2, 1, true],
        [3, 1, true],
        [4, 0, true],
      ]);
      expect([...(await orderRows()).values()]).toEqual([true, true, true, true]);
    },
  );

  dbTest(
    'a failing world row stores none of its step and ends the world steps',
    async ({ logs: capture }) => {
      await learner(U);
      for (const id of [1, 2, 3]) await worldOrder(id, id);
      await worldWithBooks(1, 1, [1], [1]);
      await worldWithBooks(2, 2, [2], [2]);
      await worldRow(U, 1, 0, true, synced);
      await worldRow(U, 2, 0, false, synced);
      // World 2's row fails to store (as a full disk would), after world 1's writes of the
      // same step were made.
      const original = WorldProgressIsar.prototype.setCalculatedBookProgress;
      const spy = vi
        .spyOn(WorldProgressIsar.prototype, 'setCalculatedBookProgress')
        .mockImplementation(function (this: WorldProgressIsar, books: number, progress: number) {
          if (this.worldId === 2) throw new Error('disco lleno');
          // World 1 goes through the real method, so there is a change in the transaction to undo
          // when world 2 throws.
          original.call(this, books, progress);
        });
      try {
        await service().checkAndUnlockLevelsForUser();
      } finally {
        spy.mockRestore();
      }
      const worlds = await worldRows(U);
      // The recomputing pass stores its writes in one transaction, so the failure of world 2 also
      // takes back world 1's new fraction and leaves both rows synced.
      expect([...worlds].map(([id, r]) => [id, r.progress, r.isUnlocked, r.isSynced])).toEqual([
        [1, 0, true, true],
        [2, 0, false, true],
      ]);
      expect([...(await orderRows()).values()]).toEqual([false, false, false]);
      // The catch sits inside `_updateWorldProgress`: the second pass is skipped, but the
      // evaluation itself goes on to the current-world step.
      expect(capture.lines).toContain('❌ Error en _updateWorldProgress: Error: disco lleno');
      // Success lines are held back until the transaction has been stored, so a failed step
      // reports no world as updated.
      expect(capture.lines.some((l) => l.startsWith('✅ Mundo'))).toBe(false);
      expect(service().isRunning).toBe(false);
    },
  );

  dbTest('only the active stages of a world count for its fraction', async () => {
    await learner(U);
    await worldOrder(1, 1);
    await worldWithBooks(1, 1, [1, 2], [1]);
    // Counting this stage's unfinished book 9 would make the fraction 1 of 3; leaving the inactive
    // stage out gives 1 of 2, the 0.5 expected below.
    await stage(2, 1, { isActive: false });
    await links(2, [9]);
    await bookProgress(U, 9, false);
    await worldRow(U, 1, 0, true);

    await service().checkAndUnlockLevelsForUser();

    expect((await worldRows(U)).get(1)).toMatchObject({ progress: 0.5, booksCompleted: 1 });
  });
});

describe('current world', () => {
  // Each pair in `rows` is a world id and its stored fraction.
  dbTest.each<{ name: string; rows: [number, number][]; stored: number; chosen: number }>([
    {
      name: 'the first open world not finished',
      rows: [
        [1, 1.0],
        [2, 0.4],
      ],
      stored: 1,
      chosen: 2,
    },
    {
      name: 'all finished: the last one',
      rows: [
        [1, 1.0],
        [2, 1.0],
        [3, 1.0],
      ],
      stored: 1,
      chosen: 3,
    },
    { name: 'no world rows: the first world', rows: [], stored: 3, chosen: 1 },
  ])('$name', async ({ rows, stored, chosen }) => {
    await learner(U, { currentWorldId: stored, isSynced: true });
    for (const id of [1, 2, 3]) await worldOrder(id, id);
    // These worlds have no books, so the world step keeps the stored fractions and the choice
    // works on exactly the numbers in the table.
    for (const [id, progress] of rows) await worldRow(U, id, progress, true);

    await service().checkAndUnlockLevelsForUser();

    const user = nth(await all(UserIsar.schema), 0);
    expect(user.currentWorldId).toBe(chosen);
    // The learner starts out synced, so the cleared mark confirms that the new world was written
    // to the user row.
    expect(user.isSynced).toBe(false);
  });

  dbTest('no visible world order: world 1', async ({ logs: capture }) => {
    await learner(U, { currentWorldId: 4 });
    // The only configured world is hidden, which leaves the visible order empty; the stored world
    // 4 is then replaced by the fallback.
    await worldOrder(4, 1, false);
    await service().checkAndUnlockLevelsForUser();
    expect(nth(await all(UserIsar.schema), 0).currentWorldId).toBe(1);
    expect(capture.lines).toContain('👤 No hay mundos configurados, usando mundo 1 como fallback');
  });

  dbTest(
    'the learner is not written when the recommended world is already stored',
    async ({ logs: capture }) => {
      await learner(U, { currentWorldId: 2, isSynced: true });
      await worldOrder(1, 1);
      await worldOrder(2, 2);
      await worldRow(U, 1, 1.0, true);
      await worldRow(U, 2, 0.1, true);

      await service().checkAndUnlockLevelsForUser();

      // The step compares before writing and returns when the values agree, so an unchanged
      // learner is not marked for another sync.
      expect(nth(await all(UserIsar.schema), 0).isSynced).toBe(true);
      expect(capture.lines).toContain('ℹ️ Mundo actual del usuario ya es correcto: 2');
    },
  );
});
