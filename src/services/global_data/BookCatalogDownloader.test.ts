import { describe, expect, it } from 'vitest';
import { BookIsar } from '../../models/isar/BookIsar';
import { standInSuite } from '../../testing/apiTests';
import { BookIsarService } from '../isar/BookIsarService';
import { BookCatalogDownloader } from './BookCatalogDownloader';
import { CatalogueDownloads } from './CatalogueDownloads';
import { incompleteListLine } from './catalogueRun';

describe('resolveCoverUrl', () => {
  const O = 'https://api.example.org';
  const B = 'https://cdn.example.org/books/';
  // The API address ends in "/v3/" on purpose: resolveCoverUrl cuts that part off, so the asset
  // prefix it looks for comes out equal to P.
  const addresses = { apiBaseUrl: `${O}/v3/`, booksUrl: B };
  const P = `${O}/assets/v3/books/`;

  it.each([
    ['  portada.jpg  ', `${B}portada.jpg`],
    ['/portada.jpg', `${B}portada.jpg`],
    ['///libros/x.png', `${B}libros/x.png`],
    [`${O}/assets/v3/books/a.jpg`, `${B}a.jpg`],
    [`${O}/assets/v3/books/https://otro.example.org/c.png`, 'https://otro.example.org/c.png'],
    ['  http://otro.example.org/d.jpg ', 'http://otro.example.org/d.jpg'],
    ['https://cdn.example.org/books/e.webp', 'https://cdn.example.org/books/e.webp'],
    ['', B],
    ['   ', B],
  ])('%j → %s', (input, expected) => {
    expect(BookCatalogDownloader.resolveCoverUrl(input, addresses)).toBe(expected);
  });

  // A books address of two spaces trims to empty, so the asset prefix becomes the base. The second
  // row has the prefix already and must come back unchanged, not with the prefix doubled.
  it.each([
    ['a.jpg', `${P}a.jpg`],
    [`${P}a.jpg`, `${P}a.jpg`],
    ['/x/b.png', `${P}x/b.png`],
  ])('with an empty books address %j → %s', (input, expected) => {
    expect(BookCatalogDownloader.resolveCoverUrl(input, { ...addresses, booksUrl: '  ' })).toBe(
      expected,
    );
  });

  it('a books address without its final "/" gets one', () => {
    expect(
      BookCatalogDownloader.resolveCoverUrl('a.jpg', {
        apiBaseUrl: O,
        booksUrl: 'https://c.example/b',
      }),
    ).toBe('https://c.example/b/a.jpg');
  });
});

const suite = standInSuite(61_32, { contentHost: true });

describe('the book catalogue against the stand-in', () => {
  it('maps, resolves and downloads every cover, then saves each book once with both', async () => {
    const answer = await CatalogueDownloads.downloadBooks();
    expect([answer.success, answer.message, answer.downloadedItems]).toEqual([
      true,
      'Libros descargados',
      12,
    ]);
    const books = await BookIsarService.getAllBooks();
    const content = suite.server.contentOrigin;
    // Portada 2 keeps its "covers/" folder: only the part before the path is replaced, never the
    // path itself.
    expect(books.slice(0, 4).map((b) => b.coverPath)).toEqual([
      `${content}/books/portada-1.png`,
      `${content}/books/covers/portada-2.jpg`,
      `${content}/books/portada-3.webp`,
      `${content}/books/portada-4.png`,
    ]);
    // A download answer is copied to localCoverPath only when it starts with "/", so this pattern
    // shows that every cover got a file.
    for (const book of books) expect(book.localCoverPath).toMatch(/^\/images\/.+/);
    expect(await suite.world.documents.isFile(books[0]!.localCoverPath)).toBe(true);
    // Covers come from another host than the API, and the API key must not travel there.
    expect(
      suite.server.requests('content').every((r) => r.headers['x-api-key'] === undefined),
    ).toBe(true);
  });

  it('a cover that fails is saved with its resolved address and the mapped local path', async () => {
    // Only one cover gets the 404, so book 1 below shows that the other downloads still reach
    // their books.
    suite.fault({
      match: { host: 'content', path: '/books/covers/portada-2.jpg' },
      action: { kind: 'status', status: 404 },
    });
    await CatalogueDownloads.downloadBooks();
    const two = await BookIsarService.getBookByServerId(2);
    // coverPath is set while mapping, before any download, which is why it survives the failed
    // cover.
    expect(two?.coverPath).toBe(`${suite.server.contentOrigin}/books/covers/portada-2.jpg`);
    expect(two?.localCoverPath).toBe('');
    expect((await BookIsarService.getBookByServerId(1))?.localCoverPath).not.toBe('');
  });

  it('an empty catalogue answers count 0 and success, downloading and saving nothing', async () => {
    suite.server.state.seed({ books: [] });
    const answer = await CatalogueDownloads.downloadBooks();
    expect([answer.success, answer.downloadedItems]).toEqual([true, 0]);
    // With no rows no cover is queued, and the download step returns before calling the image
    // service.
    expect(suite.server.requests('content')).toEqual([]);
  });

  it('a book that fails to save is still counted, with its own line', async () => {
    const saved: number[] = [];
    // Passing saveBook without saveBooks switches page writes off, so each book goes through this
    // function and the throw for book 5 reaches that book alone.
    const result = await new BookCatalogDownloader({
      saveBook: async (book: BookIsar) => {
        if (book.bookId === 5) throw new Error('sin sitio para este');
        await BookIsarService.createOrUpdateBook(book);
        saved.push(book.bookId as number);
      },
    }).download();
    // The count goes up when a book is mapped, before saving, so it stays 12 although only 11
    // books are stored.
    expect(result.count).toBe(12);
    expect(result.success).toBe(false);
    expect([...result.errors]).toEqual(['Error guardando libro 5: Error: sin sitio para este']);
    expect(await BookIsarService.getTotalBooks()).toBe(11);
  });

  it('a book that does not map costs itself; a failing source ends the run with its line', async () => {
    // The numeric title makes the mapping of book 2 throw; that is caught per book, so book 1 goes
    // on.
    suite.server.state.seed({
      books: [
        { id: 1, title: 'Uno' },
        { id: 2, title: 3 },
      ],
    });
    const partial = await CatalogueDownloads.downloadBooks();
    expect(partial.downloadedItems).toBe(1);
    expect(partial.errors[0]).toMatch(/^Error procesando libro 2: /);
    // A throw from the source lands in the outer catch of download(), before anything is counted.
    const failed = await new BookCatalogDownloader({
      fetchBooks: async () => {
        throw new Error('servidor caído');
      },
    }).download();
    expect([failed.count, [...failed.errors]]).toEqual([
      0,
      ['Error descargando libros: Error: servidor caído'],
    ]);
  });

  it('a page 2 that answers 429 leaves the list incomplete: a line, the first page stored', async () => {
    suite.server.catalogue.failPage('/v3/books', 2, 429);
    const answer = await CatalogueDownloads.downloadBooks();
    expect([...answer.errors]).toEqual([incompleteListLine('libros')]);
    // The three books of page 1 are still mapped and saved; the incomplete list only adds its
    // line, which makes the run unsuccessful.
    expect(answer.downloadedItems).toBe(3);
    expect(await BookIsarService.getTotalBooks()).toBe(3);
  });
});
