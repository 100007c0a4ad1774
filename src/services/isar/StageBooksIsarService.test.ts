/*
 * Stores lists of stage-to-book links and compares what is read back in a compact text form. The
 * cases cover how a link is matched (same stage and exactly the same book text), what an update
 * may change, the order of the reads and the all-or-nothing storing of a list. One test looks at
 * the raw table row to see the values stored next to the link's own. The last group repeats the
 * calls without an open database.
 */
import { describe, expect } from 'vitest';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { StageBooksIsarService } from './StageBooksIsarService';
import { nth } from '../../testing/nth';

function link(stageId: number, bookId: string, orderIndex: number, isRequired = true) {
  return StageBooksIsar.create({ stageId, bookId, orderIndex, isRequired });
}

/**
 * Writes each link as stage-book@position, so link(1, '5', 3) reads "1-5@3" and a failed
 * comparison shows both content and order.
 */
const pairs = (rows: StageBooksIsar[]) =>
  rows.map((r) => `${r.stageId}-${r.bookId}@${r.orderIndex}`);

describe('StageBooksIsarService with the database open', () => {
  // Each case gives the lists to store, one call per list, and the links expected afterwards in
  // the order of getAllStageBooks.
  dbTest.each<[string, StageBooksIsar[][], string[]]>([
    [
      'a pair twice in one list keeps its last values',
      [[link(1, '5', 1), link(1, '5', 3)]],
      ['1-5@3'],
    ],
    [
      'the same book in two stages gives two links',
      [[link(1, '5', 1), link(2, '5', 1)]],
      ['1-5@1', '2-5@1'],
    ],
    [
      'book texts are compared exactly',
      [[link(1, '5', 1), link(1, '05', 2), link(1, ' 5', 3)]],
      ['1-5@1', '1-05@2', '1- 5@3'],
    ],
    ['a later download moves a book', [[link(1, '5', 1)], [link(1, '5', 4)]], ['1-5@4']],
    ['an empty list stores nothing', [[]], []],
  ])('%s', async (_name, lists, expected) => {
    // Awaited one by one because a later list must find the rows of the earlier one. Within a
    // single list the lookup is also repeated per link, so the second "5" in the first case
    // updates the row just put, from position 1 to 3.
    for (const list of lists) await StageBooksIsarService.createOrUpdateStageBooks(list);
    expect(pairs(await StageBooksIsarService.getAllStageBooks())).toEqual(expected);
  });

  dbTest(
    'an update changes only the position and requirement, keeping the link\u2019s times',
    async ({ logs: capture }) => {
      const first = link(1, '5', 1, true);
      await StageBooksIsarService.createOrUpdateStageBooks([first]);
      const later = link(1, '5', 2, false);
      // Both times are set far from those of the first link, so a copied value would show up in
      // the comparisons below.
      later.createdAt = new Date(2030, 0, 1);
      later.lastUpdated = new Date(2030, 0, 1);
      await StageBooksIsarService.createOrUpdateStageBooks([later]);
      const stored = nth(await StageBooksIsarService.getStageBooks(1), 0);
      // Matching the id of the first object works because put gives the record its local id.
      expect(stored).toMatchObject({
        id: first.id,
        orderIndex: 2,
        isRequired: false,
        isSynced: false,
      });
      expect(stored.createdAt).toEqual(first.createdAt);
      expect(stored.lastUpdated).toEqual(first.lastUpdated);
      expect(capture.lines).toEqual([
        '✅ Relación etapa-libro creada: 1-5',
        '✅ 1 relaciones etapa-libro procesadas sin duplicados',
        '✅ Relación etapa-libro actualizada: 1-5',
        '✅ 1 relaciones etapa-libro procesadas sin duplicados',
      ]);
    },
  );

  dbTest('lists one stage by position, and every link by stage then position', async () => {
    // Given out of order on purpose: neither the stage ids nor the positions arrive sorted, so
    // insertion order cannot pass for the expected one.
    await StageBooksIsarService.createOrUpdateStageBooks([
      link(2, '9', 1),
      link(1, '7', 2),
      link(2, '8', 0),
      link(1, '6', 1),
    ]);
    expect(pairs(await StageBooksIsarService.getStageBooks(1))).toEqual(['1-6@1', '1-7@2']);
    expect(pairs(await StageBooksIsarService.getAllStageBooks())).toEqual([
      '1-6@1',
      '1-7@2',
      '2-8@0',
      '2-9@1',
    ]);
    expect(await StageBooksIsarService.getStageBooks(3)).toEqual([]);
  });

  dbTest.each([
    [true, false, '📖', 4283215696],
    [false, true, '📚', 4294940672],
  ])(
    'a link with isRequired %s is stored with isOptional %s, %s and %i',
    async (required, optional, icon, colour) => {
      await StageBooksIsarService.createOrUpdateStageBooks([link(1, '5', 1, required)]);
      // Reads the table directly instead of going through the repository, so the check sees the
      // values as they are stored.
      const row = nth(
        await IsarService.instance.collection(StageBooksIsar.schema).table.toArray(),
        0,
      );
      expect(row).toMatchObject({
        isOptional: optional,
        requirementIcon: icon,
        requirementColor: colour,
      });
      expect(row.stageBookId).toBeLessThan(0);
    },
  );

  dbTest(
    'a failing list stores none of its links and passes the failure on',
    async ({ logs: capture }) => {
      const bad = link(1, '6', 1);
      // NaN as local id makes the second put fail after the first link was already put in the same
      // transaction. The empty list read afterwards shows that the first one was rolled back too.
      bad.id = Number.NaN;
      await expect(
        StageBooksIsarService.createOrUpdateStageBooks([link(1, '5', 1), bad]),
      ).rejects.toThrow();
      expect(await StageBooksIsarService.getAllStageBooks()).toEqual([]);
      // Looks at the last line because the first link's creation had already been logged before
      // the failure; that line stays although its row does not.
      expect(capture.lines.at(-1)).toMatch(
        /^❌ Error creando\/actualizando relaciones etapa-libro: /,
      );
    },
  );
});

describe('StageBooksIsarService before the database is open', () => {
  worldTest('reads answer empty lists and the upsert rethrows', async ({ logs: capture }) => {
    expect(await StageBooksIsarService.getStageBooks(1)).toEqual([]);
    expect(await StageBooksIsarService.getAllStageBooks()).toEqual([]);
    await expect(StageBooksIsarService.createOrUpdateStageBooks([link(1, '5', 1)])).rejects.toThrow(
      'Isar no ha sido inicializado',
    );
    // One line per failed call: two reads and the upsert, which fails before it logs a link.
    expect(capture.lines).toHaveLength(3);
  });
});
