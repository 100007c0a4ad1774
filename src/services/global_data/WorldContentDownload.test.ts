/*
 * Tests downloading a world for offline use through GlobalDataService, against a test server whose
 * request log shows what was really sent. The cases cover a first download, a repeat, callers that
 * share a run, a world with gaps, a missing connection and a record deleted later. Many compare
 * three things: the result, the progress reports, and the stored ready flag beside the live
 * readiness check. World 2, with books 4, 5 and 6, serves nearly all of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookIsar } from '../../models/isar/BookIsar';
import { standInSuite } from '../../testing/apiTests';
import { BookService } from '../BookService';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { BookIsarService } from '../isar/BookIsarService';
import { IsarService } from '../isar/IsarService';
import { worldReadyKey } from './catalogueReadiness';
import { CatalogueDownloads } from './CatalogueDownloads';
import { GlobalDataService } from './GlobalDataService';
import type { GlobalDataResult } from './GlobalDataResult';
import { OFFLINE_WORLD_MESSAGE } from './WorldContentDownload';
import { WorldCoverDownloader } from './WorldCoverDownloader';

const suite = standInSuite(1521, { contentHost: true });

type Report = [fraction: number, title: string, detail: string];

function recorder() {
  const reports: Report[] = [];
  // The reports keep their order and duplicates, so comparing two recorders also compares the
  // sequence of calls.
  return { reports, onProgress: (f: number, t: string, d: string) => reports.push([f, t, d]) };
}

// The cover pass a test starts ends before the test's world goes (hooks run last-registered first).
afterEach(async () => {
  for (const id of [1, 2, 3]) {
    // The isRunning guard keeps this hook from starting a cover pass for a world that has none
    // under way.
    if (WorldCoverDownloader.isRunning(id)) await WorldCoverDownloader.downloadWorldCovers(id, []);
  }
});

function online(): void {
  suite.world.connectivity.set('wifi');
}

/**
 * `from` is exclusive: with a number taken from lastSeq, only requests sent after that moment
 * remain. Paths come back in the order of the server's log.
 */
function apiPathsSince(from = 0): string[] {
  return suite.server
    .requests('api')
    .filter((r) => r.seq > from && r.path.startsWith('/v3/'))
    .map((r) => r.path);
}

function lastSeq(): number {
  // With nothing sent yet this gives 0, the same as the default of apiPathsSince.
  return suite.server.requests().at(-1)?.seq ?? 0;
}

describe('a world for offline use', () => {
  it('from an empty store: stages, links, books, questions and every book text, then ready', async () => {
    online();
    const service = GlobalDataService.instance;
    const { reports, onProgress } = recorder();

    const result = await service.downloadWorldContent(2, onProgress);

    expect(result.errors).toEqual([]);
    expect(result).toMatchObject({ success: true, message: 'Mundo disponible offline' });
    // The whole list is compared, so an extra, missing or reordered report fails the test as
    // surely as a wrong fraction.
    expect(reports).toEqual([
      [0.05, 'Preparando mundo', 'Buscando etapas...'],
      [0.15, 'Preparando mundo', 'Descargando lista de libros...'],
      [0.35, 'Descargando mundo', 'Descargando 3 libros...'],
      [0.7, 'Preparando uso offline', 'Descargando preguntas...'],
      [0.8, 'Preparando uso offline', 'Descargando textos...'],
      [0.9, 'Verificando mundo', 'Validando contenido...'],
      [1.0, 'Mundo listo', 'Disponible sin internet'],
    ]);
    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(2))).toBe(true);
    // The books come by id, each with its full text.
    expect(apiPathsSince().filter((p) => p.startsWith('/v3/books'))).toEqual([
      '/v3/books/4',
      '/v3/books/5',
      '/v3/books/6',
    ]);
    expect(await service.isWorldContentReady(2)).toBe(true);
  });

  it('fetches the text of a book stored from the list with a placeholder and keeps it as a file', async () => {
    online();
    expect((await CatalogueDownloads.downloadBooks()).success).toBe(true);
    // Taken after the list download, so that the list's own requests stay out of the comparison
    // below.
    const before = lastSeq();

    const result = await GlobalDataService.instance.downloadWorldContent(2, () => {});

    expect(result.success).toBe(true);
    // Books 4 and 6 need no request of their own once the list is stored; book 5 is the one left
    // with a placeholder.
    expect(apiPathsSince(before).filter((p) => p.startsWith('/v3/books'))).toEqual(['/v3/books/5']);
    const five = await BookIsarService.getBookByServerId(5);
    expect(five?.contentPath).toBe('/books_content/book_5_content.html');
    // The expected text is read from the server's own data, which proves the placeholder was
    // replaced by the full content.
    const full = suite.server.state.data.bookDetails[5]?.content as string;
    expect(await BookService.getBookContent('5')).toEqual({ kind: 'text', html: full });
  });

  it('a complete world answers at once, without a report or a catalogue request', async () => {
    online();
    const service = GlobalDataService.instance;
    expect((await service.downloadWorldContent(2, () => {})).success).toBe(true);
    // Marks the end of the first download; the second call must add no API path after this point.
    const before = lastSeq();
    const { reports, onProgress } = recorder();

    const again = await service.downloadWorldContent(2, onProgress);

    expect(again).toMatchObject({
      success: true,
      message: 'Mundo disponible offline',
      downloadedItems: 0,
    });
    expect(reports).toEqual([]);
    expect(apiPathsSince(before)).toEqual([]);
  });

  it('two calls while it runs share one result and both hear every progress line', async () => {
    online();
    const service = GlobalDataService.instance;
    const first = recorder();
    const second = recorder();

    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running.
    const [a, b] = await Promise.all([
      service.downloadWorldContent(2, first.onProgress),
      service.downloadWorldContent(2, second.onProgress),
    ]);

    // Identity, not equality: the two callers must receive the very same result object.
    expect(a).toBe(b);
    expect(a.success).toBe(true);
    // Without this, two empty recordings would pass the comparison that follows.
    expect(first.reports.length).toBeGreaterThan(0);
    expect(second.reports).toEqual(first.reports);
    // One request for the links of stage 21 shows the work ran once, not once per caller.
    expect(apiPathsSince().filter((p) => p === '/v3/stage-books/21')).toHaveLength(1);
  });

  it('a caller joining half-way hears the last line at once, then the rest', async () => {
    online();
    const service = GlobalDataService.instance;
    const first = recorder();
    const late = recorder();
    let joined: Promise<GlobalDataResult> | null = null;
    const started = service.downloadWorldContent(2, (fraction, title, detail) => {
      first.onProgress(fraction, title, detail);
      // Joining from inside the callback fixes the moment exactly. The `joined` test stops a
      // second join should the same line be reported again.
      if (detail === 'Descargando lista de libros...' && !joined) {
        joined = service.downloadWorldContent(2, late.onProgress);
      }
    });
    const result = await started;
    expect(await joined).toBe(result);
    const at = first.reports.findIndex((r) => r.includes('Descargando lista de libros...'));
    // The late caller's recording starts with the line during which it joined. In a run with the
    // seven reports of the first test that line has index 1, so six are expected.
    expect(late.reports).toEqual(first.reports.slice(at));
  });

  it('a throwing progress callback cannot fail it', async () => {
    online();
    const result = await GlobalDataService.instance.downloadWorldContent(2, () => {
      throw new Error('la pantalla ya no está');
    });
    expect(result.success).toBe(true);
  });

  describe('is never marked ready with a gap', () => {
    it.each([
      [
        'a failed stage-books request',
        () => suite.server.catalogue.failStageBooks(22, 500),
        /^Error descargando relaciones de la etapa 22: /,
      ],
      [
        'a failed text request',
        async () => {
          // The list is stored first so that book 5 lacks just its text; the 500 then hits the
          // text request and yields the line about the text.
          expect((await CatalogueDownloads.downloadBooks()).success).toBe(true);
          suite.fault({
            match: { host: 'api', path: '/v3/books/5' },
            action: { kind: 'status', status: 500 },
          });
        },
        /^Error descargando el texto del libro 5: /,
      ],
      [
        'a book without questions',
        () => suite.server.catalogue.emptyQuestionsFor(6),
        /^Faltan preguntas del libro 6$/,
      ],
    ])('%s fails the world', async (_case, breakIt, line) => {
      online();
      // Some of these steps are synchronous and one is not; awaiting covers both. The damage must
      // be in place before the download starts.
      await breakIt();

      const result = await GlobalDataService.instance.downloadWorldContent(2, () => {});
      expect(result.success).toBe(false);
      // The same pattern must match the message and one of the errors, so the user sees the actual
      // gap and not a general failure text.
      expect(result.message).toMatch(line);
      expect(result.errors.some((e) => line.test(e))).toBe(true);
      // Null means no flag is stored at all, which differs from a stored false.
      expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(2))).toBeNull();
      expect(await GlobalDataService.instance.isWorldContentReady(2)).toBe(false);
    });
  });

  it('a world without stages on the server fails and stays unmarked', async () => {
    online();
    const result = await GlobalDataService.instance.downloadWorldContent(9, () => {});
    expect(result).toMatchObject({
      success: false,
      message: 'No se pudo descargar el mundo: Exception: El mundo 9 no tiene etapas disponibles',
    });
    // The error list holds the bare failure, while the message puts "No se pudo descargar el
    // mundo: " in front of it.
    expect(result.errors.at(-1)).toBe('Exception: El mundo 9 no tiene etapas disponibles');
    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(9))).toBeNull();
  });

  it('offline with an incomplete world it asks for a connection and sends nothing', async () => {
    suite.world.connectivity.set('none');
    const { reports, onProgress } = recorder();

    const result: GlobalDataResult = await GlobalDataService.instance.downloadWorldContent(
      2,
      onProgress,
    );

    expect(result).toMatchObject({ success: false, message: OFFLINE_WORLD_MESSAGE });
    expect(reports).toEqual([]);
    // No host filter is given here, so a request to any host the server logs would fail the test,
    // not just one to the API.
    expect(suite.server.requests()).toEqual([]);
  });

  it('the offline check follows the records: a deleted book removes the flag', async () => {
    online();
    const service = GlobalDataService.instance;
    expect((await service.downloadWorldContent(2, () => {})).success).toBe(true);
    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(2))).toBe(true);
    const books = IsarService.instance.collection(BookIsar.schema);
    // The book is removed directly from the collection, inside a write transaction, so the flag
    // confirmed above is now at odds with the records.
    await IsarService.instance.writeTxn(() => books.deleteWhere('bookId', 4));

    expect(await service.isWorldContentReady(2)).toBe(false);
    // Read after the readiness check on purpose: the check must answer false and leave no flag
    // behind.
    expect(await AppConfigIsarService.getBoolConfig(worldReadyKey(2))).toBeNull();
  });
});
