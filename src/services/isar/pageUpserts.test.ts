/*
 * Sends the same records through a service's batch upsert and through its single-record upsert,
 * then requires both to leave identical rows. `both` seeds the table, applies the records singly,
 * takes a snapshot, clears and seeds again, and applies the whole list at once. Snapshots drop the
 * sync time and make local ids relative, so content and row order are what is compared. The last
 * case checks the order in which `whereIn` answers.
 */
import type { Table } from 'dexie';
import { describe, expect } from 'vitest';
import type { StoredRow } from '../../platform/database/recordCodec';
import { BookIsar } from '../../models/isar/BookIsar';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { dbTest } from '../../testing/dbTest';
import { BookIsarService } from './BookIsarService';
import { IsarService } from './IsarService';
import { TestQuestionIsarService } from './TestQuestionIsarService';

/**
 * The page upserts of the catalogue downloads must store exactly what the one-by-one
 * upserts store: each case is run both ways on the same stored rows and compared.
 */

const CREATED = '2025-01-01T00:00:00Z';

/**
 * Records are built anew for each run, so the fixed creation time keeps equal rows equal; `map` is
 * spread last and can override it.
 */
function book(map: Record<string, unknown>): BookIsar {
  return BookIsar.fromApiMap({ created_at: CREATED, ...map });
}

function question(map: Record<string, unknown>): TestQuestionIsar {
  return TestQuestionIsar.fromApiMap({ book_id: 1, created_at: CREATED, ...map });
}

/** The stored rows, local ids counted from the first seeded row (the runs start apart). */
async function rowsOf(table: Table<StoredRow, number>, first: number) {
  const rows = await table.toArray();
  return rows.map((row) => {
    // `lastSyncAt` may differ between runs and is left out. The local id becomes an offset: with
    // `first` 4, a row with id 6 gets `at` 2.
    const { lastSyncAt: _sync, id, ...rest } = row as Record<string, unknown>;
    return { at: (id as number) - first, ...rest } as Record<string, unknown>;
  });
}

/**
 * `page` is a function so that each run gets fresh records: whatever the first run writes onto its
 * objects cannot reach the second.
 */
async function both<T>(
  seed: () => Promise<void>,
  page: () => T[],
  one: (record: T) => Promise<unknown>,
  all: (records: T[]) => Promise<void>,
  table: Table<StoredRow, number>,
) {
  // `first()` follows the primary key, so this is the lowest local id, or 0 for an empty table. It
  // is read right after seeding, before an upsert can change which row comes first.
  const firstId = async () => ((await table.toCollection().first())?.id as number) ?? 0;
  await seed();
  const start = await firstId();
  for (const record of page()) await one(record);
  const oneByOne = await rowsOf(table, start);
  // Clearing removes the rows, but IndexedDB's key generator goes on counting, so the second seed
  // gets higher local ids and needs its own base.
  await table.clear();
  await seed();
  const again = await firstId();
  await all(page());
  return { oneByOne, paged: await rowsOf(table, again) };
}

describe('page upserts store what one-by-one upserts store', () => {
  dbTest('books: by server id, by title without one, repeated ids, kept local covers', async () => {
    // Two rows share server id 1, which shows which of them an upsert picks; the third has no
    // server id and can be matched by title only.
    const seed = async () => {
      const collection = IsarService.instance.collection(BookIsar.schema);
      await IsarService.instance.writeTxn(() =>
        collection.putAll([
          Object.assign(book({ id: 1, title: 'Uno' }), { localCoverPath: '/images/uno.png' }),
          book({ id: 1, title: 'Uno copia' }),
          Object.assign(book({ title: 'Sin id' }), { bookId: null }),
        ]),
      );
    };
    // Five records on three seeded rows end as four: id 1 replaces 'Uno', 'Sin id' is matched by
    // title, and id 2 is added and then replaced. The last record, with id 0, finds 'Dos otra vez'
    // by the title stored just before it, so a page must take its own earlier records into
    // account.
    const page = () => [
      book({ id: 1, title: 'Uno nuevo', cover_path: 'a.png' }),
      book({ id: 2, title: 'Dos' }),
      Object.assign(book({ title: 'Sin id', description: 'otra' }), { bookId: null }),
      book({ id: 2, title: 'Dos otra vez' }),
      Object.assign(book({ title: 'Dos otra vez' }), { bookId: 0 }),
    ];
    const { oneByOne, paged } = await both(
      seed,
      page,
      (b) => BookIsarService.createOrUpdateBook(b),
      (list) => BookIsarService.createOrUpdateBooks(list),
      IsarService.instance.collection(BookIsar.schema).table,
    );
    // Equality alone would also hold if both ways went wrong alike, so the expected titles are
    // spelled out as well.
    expect(paged).toEqual(oneByOne);
    expect(paged.map((r) => r.title)).toEqual(['Uno nuevo', 'Uno copia', 'Sin id', 'Dos otra vez']);
  });

  dbTest(
    'questions: the oldest row of an id replaced, later ones deleted, new ones added',
    async () => {
      const seed = async () => {
        const collection = IsarService.instance.collection(TestQuestionIsar.schema);
        await IsarService.instance.writeTxn(() =>
          collection.putAll([
            question({ id: 3, question: 'Vieja 3' }),
            question({ id: 3, question: 'Copia 3' }),
            question({ question: 'Local' }),
            question({ id: 9, question: 'Vieja 9' }),
          ]),
        );
      };
      // Id 3 replaces 'Vieja 3' and removes 'Copia 3'; id 5 is added and then overwritten by 'Otra
      // 5'. The records with no id and with id 0 become new rows, which gives 4 - 1 + 3 = 6.
      const page = () => [
        question({ id: 3, question: 'Nueva 3' }),
        question({ id: 5, question: 'Nueva 5' }),
        question({ question: 'Sin id' }),
        question({ id: 5, question: 'Otra 5' }),
        question({ id: 0, question: 'Cero' }),
      ];
      const { oneByOne, paged } = await both(
        seed,
        page,
        (q) => TestQuestionIsarService.createOrUpdateServerQuestion(q),
        (list) => TestQuestionIsarService.createOrUpdateServerQuestions(list),
        IsarService.instance.collection(TestQuestionIsar.schema).table,
      );
      expect(paged).toEqual(oneByOne);
      expect(paged.map((r) => r.question)).toEqual([
        'Nueva 3',
        'Local',
        'Vieja 9',
        'Otra 5',
        'Sin id',
        'Cero',
      ]);
    },
  );

  dbTest('whereIn answers by index or by scan alike, in ascending local id', async () => {
    const collection = IsarService.instance.collection(BookIsar.schema);
    await IsarService.instance.writeTxn(() =>
      collection.putAll([
        book({ id: 7, title: 'a' }),
        book({ id: 4, title: 'b' }),
        book({ id: 7, title: 'c' }),
      ]),
    );
    // Grouping by the values asked for would give a, c, b, and index order would give b, a, c; a,
    // b, c can only be local id order.
    expect((await collection.whereIn('bookId', [7, 4])).map((b) => b.title)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect((await collection.whereIn('title', ['c', 'a'])).map((b) => b.title)).toEqual(['a', 'c']);
    // An empty list matches no row; it does not mean "no filter".
    expect(await collection.whereIn('bookId', [])).toEqual([]);
  });
});
