/*
 * Checks how the book repository matches an incoming book to a stored row, which fields a refresh
 * may change, and how duplicates are cleaned. Books are mapped from server-style maps by `book`
 * and stored either through the upsert or, where copies of a server id are needed, through
 * `storeRaw`. Results are read back through the repository, and the captured log lines show which
 * branch ran. The second group runs with no database open, where reads fall back to empty answers
 * and the upsert rejects.
 */
import { describe, expect } from 'vitest';
import { BookIsar } from '../../models/isar/BookIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { BookIsarService } from './BookIsarService';
import { READ_PAGE_ROWS } from '../../platform/database/IsarCollection';
import { IsarService } from './IsarService';
import { nth } from '../../testing/nth';

/**
 * Written out in full, so a change to the wording of this message makes the tests of the unopened
 * database fail.
 */
const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

function book(map: Record<string, unknown>): BookIsar {
  return BookIsar.fromApiMap(map);
}

/** Stores rows as they are, duplicates included, and answers their local ids. */
async function storeRaw(books: BookIsar[]): Promise<number[]> {
  // The upsert would fold books with the same server id into one row, so duplicates can only be
  // set up by writing to the collection directly.
  const collection = IsarService.instance.collection(BookIsar.schema);
  return IsarService.instance.writeTxn(() => collection.putAll(books));
}

async function rows() {
  return BookIsarService.getAllBooks();
}

describe('BookIsarService with the database open', () => {
  dbTest(
    'creates a book by server id, then refreshes it in place keeping its local id and creation time',
    async ({ logs: capture }) => {
      const first = book({ id: 5, title: 'El gato', created_at: '2024-01-01 10:00:00', code: 'A' });
      await BookIsarService.createOrUpdateBook(first);
      // The upsert stores the passed object itself when no row matches, and the write fills in its
      // local id; the refresh below is compared against that id.
      expect(first.id).toBeGreaterThan(0);

      await BookIsarService.createOrUpdateBook(
        book({ id: 5, title: 'El gato azul', created_at: '2025-01-01 10:00:00', code: 'B' }),
      );
      const all = await rows();
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({ id: first.id, bookId: 5, title: 'El gato azul', code: 'B' });
      // The refresh carried a creation time in 2025, but that field is not among those copied onto
      // a stored row.
      expect(nth(all, 0).createdAt).toEqual(new Date(2024, 0, 1, 10));
      expect(capture.lines).toEqual([
        '✅ Libro creado: 5 - El gato',
        '✅ Libro actualizado: 5 - El gato azul',
      ]);
    },
  );

  // Without a usable server id the match falls back to the exact title. So 'x' and 'y' with the
  // title 'Luna' share one row, while 'Luna' and 'luna' make two, and the ids 1.5 and 2.5 do not
  // count as server ids.
  dbTest.each([
    ['no id, same title', [{ title: 'Luna' }, { title: 'Luna', code: 'x' }], 1],
    ['no id, other capitalisation', [{ title: 'Luna' }, { title: 'luna' }], 2],
    [
      'unparseable ids, same title',
      [
        { id: 'x', title: 'Luna' },
        { id: 'y', title: 'Luna' },
      ],
      1,
    ],
    [
      'unparseable ids, other titles',
      [
        { id: 'x', title: 'Luna' },
        { id: 'y', title: 'Sol' },
      ],
      2,
    ],
    [
      'fraction ids, other titles',
      [
        { id: 1.5, title: 'Luna' },
        { id: 2.5, title: 'Sol' },
      ],
      2,
    ],
  ])('%s gives %s', async (_name, maps, expectedRows) => {
    // The books are stored one after the other, so the second look-up sees the row the first one
    // made.
    for (const map of maps) await BookIsarService.createOrUpdateBook(book(map));
    expect(await rows()).toHaveLength(expectedRows as number);
  });

  dbTest(
    'a book without a server id updates the row of its title and keeps that row\u2019s server id',
    async ({ logs: capture }) => {
      await BookIsarService.createOrUpdateBook(book({ id: 9, title: 'Luna', code: 'old' }));
      // The match by title copies the catalogue fields but not the server id, so the row keeps 9
      // although the incoming book has none.
      await BookIsarService.createOrUpdateBook(book({ title: 'Luna', code: 'new' }));
      const all = await rows();
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({ bookId: 9, code: 'new' });
      expect(capture.lines.at(-1)).toBe('✅ Libro actualizado por título: Luna');
    },
  );

  dbTest.each([
    ['an empty incoming cover path keeps the stored one', '', '/covers/5.jpg'],
    ['a non-empty incoming cover path replaces it', '/covers/5b.jpg', '/covers/5b.jpg'],
  ])('%s', async (_name, incoming, expected) => {
    const stored = book({ id: 5, title: 'T' });
    stored.localCoverPath = '/covers/5.jpg';
    await BookIsarService.createOrUpdateBook(stored);
    const refresh = book({ id: 5, title: 'T' });
    refresh.localCoverPath = incoming;
    await BookIsarService.createOrUpdateBook(refresh);
    expect((await BookIsarService.getBookByServerId(5))?.localCoverPath).toBe(expected);
  });

  dbTest(
    'a refresh without the text keeps the stored text; one with a text replaces it',
    async () => {
      await BookIsarService.createOrUpdateBook(book({ id: 5, content: '<p>Había una vez</p>' }));
      await BookIsarService.createOrUpdateBook(book({ id: 5, content: '' }));
      await BookIsarService.createOrUpdateBook(book({ id: 5 }));
      expect((await BookIsarService.getBookByServerId(5))?.content).toBe('<p>Había una vez</p>');
      await BookIsarService.createOrUpdateBook(book({ id: 5, content: '<p>Otra vez</p>' }));
      expect((await BookIsarService.getBookByServerId(5))?.content).toBe('<p>Otra vez</p>');
    },
  );

  dbTest(
    'keeps a downloaded content file across a catalogue refresh; otherwise takes the server path',
    async ({ logs: capture }) => {
      await BookIsarService.createOrUpdateBook(book({ id: 5, content_path: 'srv/5.html' }));
      await BookIsarService.createOrUpdateBook(book({ id: 6, content_path: 'srv/6.html' }));
      // The leading slash makes no difference, because the path is normalised before it is
      // compared with `books_content/book_5_content.html`.
      await BookIsarService.updateBookContentPath(5, '/books_content/book_5_content.html');
      expect(capture.lines.at(-1)).toBe(
        '✅ Ruta de contenido actualizada para libro 5: /books_content/book_5_content.html',
      );

      // Book 5 now holds its own downloaded file, so the new server path is ignored. Book 6 still
      // holds a server path, which the refresh replaces.
      await BookIsarService.createOrUpdateBook(book({ id: 5, content_path: 'srv/5-new.html' }));
      await BookIsarService.createOrUpdateBook(book({ id: 6, content_path: 'srv/6-new.html' }));
      expect((await BookIsarService.getBookByServerId(5))?.contentPath).toBe(
        '/books_content/book_5_content.html',
      );
      expect((await BookIsarService.getBookByServerId(6))?.contentPath).toBe('srv/6-new.html');
    },
  );

  dbTest(
    'a server content path inside the content folder is never kept as the local file',
    async () => {
      // The server names another book's local file for book 5, then its own one for book 6.
      await BookIsarService.createOrUpdateBook(
        book({ id: 5, content_path: 'books_content/book_9_content.html' }),
      );
      await BookIsarService.createOrUpdateBook(
        book({ id: 6, content_path: 'books_content/notas.html' }),
      );
      // Neither stored path equals the file name built from the row's own server id: book 5 would
      // need `book_5_content.html` and holds `book_9_content.html`. Both therefore give way to the
      // new server path.
      await BookIsarService.createOrUpdateBook(book({ id: 5, content_path: 'srv/5-new.html' }));
      await BookIsarService.createOrUpdateBook(book({ id: 6, content_path: 'srv/6-new.html' }));
      expect((await BookIsarService.getBookByServerId(5))?.contentPath).toBe('srv/5-new.html');
      expect((await BookIsarService.getBookByServerId(6))?.contentPath).toBe('srv/6-new.html');
    },
  );

  // `for` is used instead of `each` because it hands the test context, and with it the log
  // capture, to the callback as a second argument.
  dbTest.for([
    'books_content/book_9_content.html',
    'books_content/notas.html',
    '/books_content/book_5_content.html/x',
    '/books_content/../secret.html',
    'https://cdn.example/books_content/x.html',
    '/etc/passwd',
    'books_content',
    '',
  ])(
    'refuses to record the content path %j and leaves the row unchanged',
    async (path, { logs: capture }) => {
      await BookIsarService.createOrUpdateBook(book({ id: 5, content_path: 'srv/5.html' }));
      // Emptying the array in place drops the line logged by the creation while keeping the array
      // the capture writes to, so only the refusal is counted below.
      capture.lines.length = 0;
      await BookIsarService.updateBookContentPath(5, path);
      expect((await BookIsarService.getBookByServerId(5))?.contentPath).toBe('srv/5.html');
      expect(capture.lines).toHaveLength(1);
      expect(capture.lines[0]).toMatch(/^❌ /);
    },
  );

  dbTest(
    'records no content path for a server id no row holds, and logs nothing',
    async ({ logs: capture }) => {
      await BookIsarService.createOrUpdateBook(book({ id: 5 }));
      capture.lines.length = 0;
      // The path is the right one for id 99, so it passes the path check and the update ends
      // quietly at the missing row.
      await BookIsarService.updateBookContentPath(99, 'books_content/book_99_content.html');
      expect(capture.lines).toEqual([]);
      expect((await BookIsarService.getBookByServerId(5))?.contentPath).toBe('');
    },
  );

  dbTest(
    'cleans later rows of each server id; rows without a usable id always stay',
    async ({ logs: capture }) => {
      // The copies of 7 sit at indexes 0, 1 and 5, so indexes 1 and 5 go, titled 'Libro 2' and
      // 'Libro 6' because titles count from one. The two null rows share the title 'Igual' to show
      // that the clean-up does not compare titles, and the two zeros stay because 0 is no usable
      // server id.
      const ids = [7, 7, null, null, 8, 7, 0, 0];
      const stored = ids.map((bookId, i) => {
        const b = book({ title: i < 4 && bookId === null ? 'Igual' : `Libro ${i + 1}` });
        b.bookId = bookId;
        return b;
      });
      const localIds = await storeRaw(stored);
      capture.lines.length = 0;

      expect(await BookIsarService.cleanDuplicateBooks()).toBe(2);
      expect((await rows()).map((b) => b.id)).toEqual(
        localIds.filter((_, i) => i !== 1 && i !== 5),
      );
      expect(capture.lines).toEqual([
        '🗑️ Libro duplicado eliminado: 7 - Libro 2',
        '🗑️ Libro duplicado eliminado: 7 - Libro 6',
        '✅ Limpieza de libros duplicados completada: 2 libros eliminados',
      ]);
      // A second run finds nothing left to delete, so the clean-up can be repeated without losing
      // rows.
      expect(await BookIsarService.cleanDuplicateBooks()).toBe(0);
    },
  );

  dbTest('finds the copies of a server id across the pages the clean-up reads', async () => {
    // Copies of server id 7 on the first row, past the first page and on the last row.
    const count = READ_PAGE_ROWS * 2 + 50;
    // With pages of READ_PAGE_ROWS rows, these indexes fall in the first, second and third page,
    // so the keys already seen must be remembered from one page to the next.
    const copies = new Set([0, READ_PAGE_ROWS + 3, count - 1]);
    const stored = Array.from({ length: count }, (_, i) => {
      const b = book({ title: `Libro ${i + 1}` });
      // The other rows get distinct ids from 1000 up, which can't collide with 7, so exactly two
      // rows are expected to go.
      b.bookId = copies.has(i) ? 7 : 1000 + i;
      return b;
    });
    const localIds = await storeRaw(stored);
    expect(await BookIsarService.cleanDuplicateBooks()).toBe(2);
    const left = await rows();
    expect(left).toHaveLength(count - 2);
    expect(left.filter((b) => b.bookId === 7).map((b) => b.id)).toEqual([nth(localIds, 0)]);
  });

  dbTest('looks books up by server id (lowest local id first) and by local id', async () => {
    const twins = [book({ title: 'uno' }), book({ title: 'dos' })];
    // Both twins get the same server id and are stored raw. The look-up by server id must then
    // pick 'uno', which was written first and has the lower local id, while the total still counts
    // both.
    twins.forEach((b) => (b.bookId = 3));
    const first = nth(await storeRaw(twins), 0);
    expect((await BookIsarService.getBookByServerId(3))?.title).toBe('uno');
    expect((await BookIsarService.getBookById(first))?.title).toBe('uno');
    expect(await BookIsarService.getBookByServerId(4)).toBeNull();
    expect(await BookIsarService.getBookById(999)).toBeNull();
    expect(await BookIsarService.getTotalBooks()).toBe(2);
  });

  dbTest('stores concurrent upserts of one server id as one row', async () => {
    // The look-up and the write share one transaction. Were they separate, all three calls could
    // miss the row and each add its own. Only the row count is checked, not which code ends up
    // stored.
    await Promise.all(
      [1, 2, 3].map((n) => BookIsarService.createOrUpdateBook(book({ id: 5, code: `${n}` }))),
    );
    expect(await rows()).toHaveLength(1);
  });
});

describe('BookIsarService before the database is open', () => {
  worldTest(
    'reads answer empty, the clean-up 0 and the path update returns, each with an error line',
    async ({ logs: capture }) => {
      expect(await BookIsarService.getAllBooks()).toEqual([]);
      expect(await BookIsarService.getTotalBooks()).toBe(0);
      expect(await BookIsarService.getBookByServerId(1)).toBeNull();
      expect(await BookIsarService.getBookById(1)).toBeNull();
      expect(await BookIsarService.cleanDuplicateBooks()).toBe(0);
      // This path is valid for book 1, so the call gets past the path check and fails on the
      // database. A refused path would log a different line, without the NOT_OPEN text.
      await BookIsarService.updateBookContentPath(1, 'books_content/book_1_content.html');
      expect(capture.lines.every((l) => l.startsWith('❌ ') && l.includes(NOT_OPEN))).toBe(true);
      expect(capture.lines).toHaveLength(6);
    },
  );

  worldTest('the upsert fails with the holder\u2019s error', async ({ logs: capture }) => {
    await expect(BookIsarService.createOrUpdateBook(book({ id: 1 }))).rejects.toThrow(NOT_OPEN);
    // Unlike the reads above, the upsert passes the error on after logging it, and it logs it just
    // once.
    expect(capture.lines).toEqual([`❌ Error creando/actualizando libro: Exception: ${NOT_OPEN}`]);
  });
});
