/*
 * Checks how the local store is judged: the order of worlds, the books of a world, the first gap
 * found in a world, and the start-up decision of `hasCachedData`. Most tests change a sample
 * catalogue in memory, store it and then ask, so a change has to come before `storeCatalogue`.
 * World 1 is complete as it stands, while world 2 lacks the text of book 5, and many cases rest on
 * that difference. The clean-up of duplicates is observed through the captured log lines and the
 * row counts.
 */
import { describe, expect } from 'vitest';
import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { AUTO_INCREMENT } from '../../core/numbers';
import { BookIsar } from '../../models/isar/BookIsar';
import { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import { dbTest } from '../../testing/dbTest';
import { catalogueOfWorlds, sampleCatalogue, storeCatalogue } from '../../testing/localCatalogue';
import { BookService } from '../BookService';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { IsarService } from '../isar/IsarService';
import {
  CATALOGUE_FOLDERS,
  createDirectoryStructure,
  getWorldBookIds,
  hasCachedData,
  orderedVisibleWorldIds,
  validateLocalWorldContent,
  worldBookIdsKey,
  worldReadyKey,
} from './catalogueReadiness';

const test = dbTest;

/** The sample catalogue of worlds 1 and 2 (world 1 shown first; book 5's list text is a placeholder). */
function twoWorlds() {
  return catalogueOfWorlds(sampleCatalogue(), [1, 2]);
}

/**
 * Writes the order rows in one transaction. The same world may appear in several rows, which the
 * test of a world listed twice needs.
 */
async function storeOrders(rows: [worldId: number, displayOrder: number, visible: boolean][]) {
  const orders = IsarService.instance.collection(WorldInAppOrderIsar.schema);
  await IsarService.instance.writeTxn(async () => {
    for (const [worldId, displayOrder, isVisible] of rows) {
      await orders.put(
        Object.assign(new WorldInAppOrderIsar(), { worldId, displayOrder, isVisible }),
      );
    }
  });
}

/**
 * Removes the book row only; the links and the ready flag of its world stay, so the store then
 * contradicts the flag.
 */
async function deleteBook(bookId: number) {
  const books = IsarService.instance.collection(BookIsar.schema);
  await IsarService.instance.writeTxn(() => books.deleteWhere('bookId', bookId));
}

/** A second row with the server id of a stored book. */
async function storeCopyOfBook(bookId: number) {
  const books = IsarService.instance.collection(BookIsar.schema);
  const book = await books.firstWhere('bookId', bookId);
  if (!book) throw new Error(`sin libro ${bookId}`);
  // With the old local id, `put` would overwrite the stored book. A fresh one makes it a second
  // row with the same `bookId`.
  book.id = AUTO_INCREMENT;
  book.title = 'Copia';
  await IsarService.instance.writeTxn(() => books.put(book));
}

describe('world order', () => {
  test('without visible order rows the worlds come by ascending server id', async () => {
    const worlds = sampleCatalogue().worlds.slice(0, 3);
    // The ids are given out of order, so the ascending result can only come from sorting.
    worlds.forEach((w, i) => (w.id = [5, 2, 9][i]));
    await storeCatalogue({ worlds });
    // The only order row is hidden. Once it is filtered out no visible row is left, and that
    // triggers the fallback to the ids of all worlds.
    await storeOrders([[5, 1, false]]);
    expect(await orderedVisibleWorldIds()).toEqual([2, 5, 9]);
  });

  test('visible rows go by display order; a world with two visible rows is listed twice', async () => {
    // World 30 has the lowest display order but is hidden, so it drops out. The rest sort as 1, 3,
    // 5, giving 20, 10, 10; no world has to be stored for this.
    await storeOrders([
      [10, 3, true],
      [20, 1, true],
      [30, 0, false],
      [10, 5, true],
    ]);
    expect(await orderedVisibleWorldIds()).toEqual([20, 10, 10]);
  });
});

describe('a world', () => {
  test('counts only links whose book id is a whole number above 0', async () => {
    const catalogue = catalogueOfWorlds(sampleCatalogue(), [1]);
    const link = catalogue.stageBooks[0]!;
    // '0' is not above 0 and 'abc' does not parse, so both are skipped. ' 4 ' is trimmed to 4, and
    // the second '2' merges with the first, so books 1, 2 and 3 of the world become 1 to 4.
    catalogue.stageBooks.push(
      { ...link, book_id: '0' },
      { ...link, book_id: 'abc' },
      { ...link, book_id: ' 4 ' },
      { ...link, book_id: '2' },
    );
    // No books are stored: the ids come from the stages and their links alone, so book 4 counts
    // without having a row.
    await storeCatalogue({ stages: catalogue.stages, stageBooks: catalogue.stageBooks });
    expect(await getWorldBookIds(1)).toEqual([1, 2, 3, 4]);
  });

  // Each case names a change to the catalogue, the first gap expected in world 2 and the book ids
  // reported with it. The cases follow the order of the check: stages, links, links of each stage,
  // then book by book. The ids are empty in the first two because no linked book is found; later
  // gaps keep them. The last case changes nothing, as book 5 already lacks its text.
  test.each([
    ['no active stage', (c: ReturnType<typeof twoWorlds>) => (c.stages = []), 'Faltan etapas', []],
    [
      'stages without links',
      (c: ReturnType<typeof twoWorlds>) => (c.stageBooks = []),
      'Faltan relaciones etapa-libro',
      [],
    ],
    [
      // Its book 5 is then no book of the world; the stage is what is missing.
      'a stage without links of its own',
      (c: ReturnType<typeof twoWorlds>) =>
        (c.stageBooks = c.stageBooks.filter((l) => l.stage_id !== 22)),
      'Faltan relaciones de la etapa 22',
      [4, 6],
    ],
    [
      'a book missing',
      (c: ReturnType<typeof twoWorlds>) => (c.books = c.books.filter((b) => b.id !== 5)),
      'Falta el libro 5',
      [4, 5, 6],
    ],
    [
      // Book 6 lacks questions too, but books after the first gap are not looked at.
      'books without questions',
      (c: ReturnType<typeof twoWorlds>) =>
        (c.questions = c.questions.filter((q) => q.book_id !== 4 && q.book_id !== 6)),
      'Faltan preguntas del libro 4',
      [4, 5, 6],
    ],
    [
      'a book whose text is only a placeholder',
      () => undefined,
      'Falta el texto del libro 5',
      [4, 5, 6],
    ],
  ])('with %s is incomplete', async (_case, change, reason, bookIds) => {
    const catalogue = twoWorlds();
    change(catalogue);
    await storeCatalogue(catalogue);
    expect(await validateLocalWorldContent(2)).toEqual({ isComplete: false, bookIds, reason });
  });

  test('is complete once its texts are on the device; the catalogue check skips them', async () => {
    await storeCatalogue(twoWorlds());
    // `catalogueOnly` leaves out the links of each single stage and the book texts, so the text of
    // book 5 is not asked for yet.
    expect((await validateLocalWorldContent(2, { catalogueOnly: true })).isComplete).toBe(true);

    await BookService.storeBookContent(5, '<p>El texto completo del quinto cuento.</p>');

    expect(await validateLocalWorldContent(2)).toEqual({
      isComplete: true,
      bookIds: [4, 5, 6],
      reason: 'Contenido completo',
    });
  });
});

describe('hasCachedData', () => {
  test('is false on an empty store and true once the first world is complete, marking it', async () => {
    expect(await hasCachedData()).toBe(false);
    await storeCatalogue(twoWorlds());

    // World 1 comes first and also passes the offline check, so this call writes its book ids and
    // its ready flag before it answers.
    expect(await hasCachedData()).toBe(true);

    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(1))).toBe(true);
    // The row is read directly because its type and description are checked too, not only its
    // value.
    const ids = await IsarService.instance
      .collection(AppConfigIsar.schema)
      .firstWhere('key', worldBookIdsKey(1));
    expect([ids?.value, ids?.dataType, ids?.description]).toEqual([
      '1,2,3',
      'string',
      'Libros disponibles offline para el mundo 1',
    ]);
  });

  test('a first world without its texts is cached but not marked ready', async () => {
    const catalogue = twoWorlds();
    // Moves world 2 to the front. Its catalogue is complete, which is enough for true, but the
    // offline check stops at the text of book 5, so the flag is not written.
    catalogue.worldOrder.forEach((o) => (o.display_order = o.world_id === 2 ? 1 : 2));
    await storeCatalogue(catalogue);

    expect(await hasCachedData()).toBe(true);
    // Null rather than false: no row was written for the flag at all.
    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(2))).toBeNull();
  });

  test('without any stage-book link it is false and cleans up nothing', async ({ logs }) => {
    const catalogue = twoWorlds();
    catalogue.stageBooks = [];
    // This book would set off the clean-up if the check got that far; the empty list of links
    // makes it answer false before ids are compared.
    catalogue.books.push({ ...catalogue.books[0]!, id: null, title: 'Sin ID' });
    await storeCatalogue(catalogue);

    expect(await hasCachedData()).toBe(false);
    expect(logs.lines.filter((l) => l.includes('duplicad'))).toEqual([]);
  });

  test('a book without a server id makes it clean up duplicates on every call', async ({
    logs,
  }) => {
    const catalogue = twoWorlds();
    catalogue.books.push({ ...catalogue.books[0]!, id: null, title: 'Sin ID' });
    await storeCatalogue(catalogue);

    await hasCachedData();
    await hasCachedData();
    // A null id is not counted among the distinct ids, so there is one more row than ids. The
    // clean-up leaves that row in place, and the comparison fails again on the second call, even
    // though world 1 is marked ready by then.
    expect(logs.lines.filter((l) => l.includes('Limpieza de libros duplicados'))).toHaveLength(2);
  });

  // `copy` serves twice: it decides whether a second row of book 1 is stored, and whether a
  // clean-up line must be logged. `removed` is how many rows the clean-up takes away.
  test.for([
    ['distinct server ids', false, 0],
    ['a server id stored twice', true, 1],
  ] as const)('books with %s: clean-up %s', async ([, copy, removed], { logs }) => {
    await storeCatalogue(twoWorlds());
    if (copy) await storeCopyOfBook(1);
    // Counted after the copy is stored, so `before` includes it and the clean-up has to bring the
    // number down by 1.
    const before = await IsarService.instance.collection(BookIsar.schema).count();

    expect(await hasCachedData()).toBe(true);
    expect(await IsarService.instance.collection(BookIsar.schema).count()).toBe(before - removed);
    expect(logs.lines.filter((l) => l.includes('Limpieza de libros duplicados')).length > 0).toBe(
      copy,
    );
  });

  test('trusts the ready flag of the first world even after one of its books went', async () => {
    await storeCatalogue(twoWorlds());
    expect(await hasCachedData()).toBe(true);
    await deleteBook(2);

    // The flag is read before the world is validated, so the deleted book goes unnoticed here;
    // only the direct check below reads the rows again and finds the gap.
    expect(await hasCachedData()).toBe(true);
    expect((await validateLocalWorldContent(1)).reason).toBe('Falta el libro 2');
  });
});

test('creates the catalogue folders', async ({ world }) => {
  await createDirectoryStructure();
  // The second call finds every folder present and must pass without an error.
  await createDirectoryStructure();
  for (const folder of CATALOGUE_FOLDERS) {
    expect(await world.documents.isDirectory(folder)).toBe(true);
  }
});
