/*
 * Runs BookService against a test database and a local test server, covering the maps of stage and
 * library books, the reading of a book's text and the listener registry. The server is started
 * once and shared; before each test its state and faults are reset, a database is opened, and the
 * configuration and connectivity probe are overridden, to be undone afterwards. The text tests
 * follow one path: a usable stored text is answered first, otherwise connectivity is checked and
 * the server asked, and the fetched text is kept as a file when the device holds the book.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFailed,
} from 'vitest';
import { log } from '../core/log';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { BookIsar } from '../models/isar/BookIsar';
import { StageBooksIsar } from '../models/isar/StageBooksIsar';
import { currentInternetProbe } from '../platform/connectivity/InternetProbe';
import { FixedInternetProbe } from '../testing/FixedInternetProbe';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from '../testing/standIn';
import { openTestDatabase, type TestWorld } from '../testing/testWorld';
import { ApiService } from './api/ApiService';
import { BookService, bookContentFilePath, fallbackPage, type BookMap } from './BookService';
import { BookIsarService } from './isar/BookIsarService';
import { IsarService } from './isar/IsarService';
import { StageBooksIsarService } from './isar/StageBooksIsarService';
import { nth } from '../testing/nth';
import { nestedStory, ordinaryStory } from '../testing/storyTexts';

let s: RunningStandIn;
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;
let probe: FixedInternetProbe;

beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

// The server must already be running, since the overrides take its origins; they and the probe are
// set before ApiService is initialised.
beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  s.state.reset();
  s.faults.clear();
  overrideSecurityConfigForTesting({
    apiBaseUrl: s.apiOrigin,
    apiKey: TEST_API_KEY,
    contentBaseUrl: s.contentOrigin,
  });
  probe = new FixedInternetProbe(true);
  currentInternetProbe.set(probe);
  await ApiService.instance.init();
});

// The log capture, the probe and the configuration outlive a test, so leaving them set would leak
// into the next one.
afterEach(async () => {
  captured.stop();
  currentInternetProbe.set(null);
  overrideSecurityConfigForTesting(null);
  await world.dispose();
});

/**
 * Only bookId is required; the other fields keep the defaults of a new BookIsar.
 */
function stored(fields: Partial<BookIsar> & { bookId: number }): Promise<void> {
  return BookIsarService.createOrUpdateBook(Object.assign(new BookIsar(), fields));
}

/**
 * The book id is a string here, which lets a test store links such as 'x' that match no book.
 */
function link(stageId: number, bookId: string, orderIndex: number, isRequired = true) {
  return Object.assign(new StageBooksIsar(), { stageId, bookId, orderIndex, isRequired });
}

/** The stand-in's catalogue in the local database, as the catalogue download stores it. */
async function storeCatalogue(): Promise<void> {
  for (const row of await ApiService.instance.getAllBooks()) {
    await BookIsarService.createOrUpdateBook(BookIsar.fromApiMap(row));
  }
}

/**
 * The pattern demands a numeric id at the end of the path, so the catalogue list fetched by
 * storeCatalogue is not counted.
 */
const bookRequests = () => s.requests('api').filter((r) => /^\/v3\/books\/\d+$/.test(r.path));

describe('book maps', () => {
  it('the books of a stage by position, leaving out links without a stored book', async () => {
    await stored({ bookId: 1, title: 'Uno', createdBy: null, coverPath: 'a.png' });
    await stored({ bookId: 2, title: 'Dos', createdBy: 7, localCoverPath: '/images/b.png' });
    // Book 2 is linked before book 1, so the expected result shows sorting by orderIndex and not
    // by insertion. The links to '0', 'x' and '99' have no stored book.
    await StageBooksIsarService.createOrUpdateStageBooks([
      link(6, '2', 2, false),
      link(6, '1', 1),
      link(6, '0', 0),
      link(6, 'x', 0),
      link(6, '99', 0),
    ]);
    const maps = await BookService.getBooksForLevel('6');
    expect(maps.map((m) => [m.id, m.orderIndex, m.isRequired])).toEqual([
      [1, 1, true],
      [2, 2, false],
    ]);
    // A null createdBy gives the default author, and without a local cover imagePath falls back to
    // coverPath.
    expect(maps[0]).toMatchObject({
      author: 'Brivolen',
      imagePath: 'a.png',
      localImagePath: '',
      levelId: 6,
      worldId: 2,
      content: fallbackPage('Uno'),
    });
    // A local cover fills both image fields.
    expect(maps[1]).toMatchObject({
      author: 'Usuario 7',
      imagePath: '/images/b.png',
      localImagePath: '/images/b.png',
    });
  });

  it.each([['0'], ['abc'], ['12'], [' 6'], ['6.0']])('stage id %s gives no books', async (id) => {
    await stored({ bookId: 1, title: 'Uno' });
    await StageBooksIsarService.createOrUpdateStageBooks([link(6, '1', 1)]);
    // The id is matched strictly: ' 6' and '6.0' would both convert to 6 with Number(), yet find
    // nothing. '12' is well formed but has no links.
    expect(await BookService.getBooksForLevel(id)).toEqual([]);
  });

  it.each([
    [5, 1],
    [6, 2],
    [10, 2],
    [11, 3],
  ])('stage %i is in world %i', async (stage, world) => {
    await stored({ bookId: 1, title: 'Uno' });
    await StageBooksIsarService.createOrUpdateStageBooks([link(stage, '1', 1)]);
    // Five stages make a world: stages 5 and 6 fall on either side of the first boundary, 10 and
    // 11 on either side of the second.
    expect(nth(await BookService.getBooksForLevel(String(stage)), 0).worldId).toBe(world);
  });

  it('the estimate is read from the downloaded text, or from the fallback page', async () => {
    const words = Array.from({ length: 500 }, (_, i) => `palabra${i}`).join(' ');
    // 600 seconds cap the estimate at 10 minutes, above what the first two books need, so only the
    // third book's 0 takes effect.
    await stored({ bookId: 1, title: 'Largo', readingTimeSeconds: 600 });
    await stored({ bookId: 2, title: 'Sin texto', readingTimeSeconds: 600 });
    await stored({ bookId: 3, title: 'Cero', readingTimeSeconds: 0 });
    await world.documents.writeText(bookContentFilePath(1), `<p>${words}&nbsp;</p>`);
    // A file together with its path on the row is the state a kept download leaves behind.
    await BookIsarService.updateBookContentPath(1, bookContentFilePath(1));
    await StageBooksIsarService.createOrUpdateStageBooks([
      link(1, '1', 1),
      link(1, '2', 2),
      link(1, '3', 3),
    ]);
    const maps = await BookService.getBooksForLevel('1');
    // 500 words at 250 a minute; the fallback page has a few dozen words; 0 s caps to 0.
    expect(maps.map((m) => m.estimatedReadingTime)).toEqual([2, 1, 0]);
    expect(nth(maps, 0).content).toBe(`<p>${words}&nbsp;</p>`);
  });

  it('the library: active books only, with the stored reading minutes', async () => {
    await stored({ bookId: 1, title: 'Activo', isActive: true, readingTimeSeconds: 125 });
    await stored({ bookId: 2, title: 'Inactivo', isActive: false });
    const maps = await BookService.getAllActiveBooksForLibrary();
    expect(maps).toHaveLength(1);
    // 125 seconds are a little over 2 minutes and round up to 3. The content is empty because the
    // library list does not carry the texts.
    expect(maps[0]).toMatchObject({
      id: 1,
      content: '',
      estimatedReadingTime: 3,
      isRequired: true,
      orderIndex: 0,
    });
    // No stage is involved, so the key is absent rather than null.
    expect(maps[0]).not.toHaveProperty('levelId');
  });

  it('the fallback page escapes the title', () => {
    const page = fallbackPage('<img src=x onerror=alert(1)> & "yo"');
    // Unescaped, a title holding markup would become an element of the page instead of readable
    // text.
    expect(page).toContain('<h1>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;yo&quot;</h1>');
    expect(page.startsWith('    <h1>')).toBe(true);
    expect(page.endsWith('</p>\n    ')).toBe(true);
  });
});

/** The text of an answer that must have one. */
async function textOf(bookId: string): Promise<string> {
  const content = await BookService.getBookContent(bookId);
  // Throwing with the reason makes a test fail with the cause, and narrows the type for the
  // return.
  if (content.kind !== 'text') throw new Error(`Sin texto: ${content.reason}`);
  return content.html;
}

const unavailable = (reason: string) => ({ kind: 'unavailable', reason });

describe('getBookContent', () => {
  it('answers the stored text first, without asking anyone', async () => {
    await storeCatalogue();
    // Book 1 brings its text with the catalogue row, so being offline does not matter; zero probe
    // calls show that connectivity is not even checked.
    probe.online = false;
    expect(await textOf('1')).toContain('<p>');
    expect(probe.calls).toBe(0);
    expect(bookRequests()).toEqual([]);
  });

  it.each([
    [9, 'text'],
    [10, 'body, after an empty content'],
    [11, 'html_content'],
    [7, 'content_html'],
    [5, 'content, the list carrying the placeholder'],
  ])(
    'book %i: fetches the text under %s, keeps it as a file and reads it back offline',
    async (id) => {
      await storeCatalogue();
      const text = await textOf(String(id));
      // The length and the absence of 'próximamente' tell a real story from the placeholder.
      expect(text.length).toBeGreaterThan(500);
      expect(text).not.toContain('próximamente');
      const path = bookContentFilePath(id);
      expect(await world.documents.readText(path)).toBe(text);
      expect((await BookIsarService.getBookByServerId(id))?.contentPath).toBe(path);

      // From here the text can only come from the file; the unchanged request count confirms it.
      probe.online = false;
      const requests = bookRequests().length;
      expect(await textOf(String(id))).toBe(text);
      expect(bookRequests()).toHaveLength(requests);
      // The single call belongs to the first, online read.
      expect(probe.calls).toBe(1);
      // The stage list reads the same file.
      await StageBooksIsarService.createOrUpdateStageBooks([link(1, String(id), 1)]);
      expect(((await BookService.getBooksForLevel('1'))[0] as BookMap).content).toBe(text);
    },
  );

  it('a file holding the placeholder counts as missing', async () => {
    await storeCatalogue();
    const path = bookContentFilePath(9);
    // The file sits at the book's own path and is recorded on the row, so only its content can
    // disqualify it.
    await world.documents.writeText(
      path,
      '<p>Contenido completo estará disponible próximamente</p>',
    );
    await BookIsarService.updateBookContentPath(9, path);
    probe.online = false;
    expect(await BookService.getBookContent('9')).toEqual(unavailable('offline'));
  });

  it.each([
    ["another book's file", 'books_content/book_1_content.html'],
    ['a path outside the content folder', '/secreto.html'],
    ['a path that climbs out', '../../etc/passwd'],
    ['an address', `http://127.0.0.1/books_content/book_9_content.html`],
  ])('a server content path naming %s is never read', async (_name, contentPath) => {
    // The file of book 1 exists, so following the first path would find a text: the refusal comes
    // from the path, not from an absent file.
    await world.documents.writeText('books_content/book_1_content.html', '<p>Libro uno</p>');
    await world.documents.writeText('secreto.html', '<p>secreto</p>');
    const row = (await ApiService.instance.getAllBooks()).find((r) => r.id === 9)!;
    // The inline content is blanked so that the row has no text of its own to answer with.
    await BookIsarService.createOrUpdateBook(
      BookIsar.fromApiMap({ ...row, content: '', content_path: contentPath }),
    );
    // The path is stored just as the server sent it; the check happens when the text is read.
    expect((await BookIsarService.getBookByServerId(9))?.contentPath).toBe(contentPath);
    probe.online = false;
    expect(await BookService.getBookContent('9')).toEqual(unavailable('offline'));
    await StageBooksIsarService.createOrUpdateStageBooks([link(1, '9', 1)]);
    // The stage list applies the same check and shows the fallback page instead.
    expect(nth(await BookService.getBooksForLevel('1'), 0).content).toBe(
      fallbackPage(String(row.title)),
    );
  });

  it.each([
    ['a server failure', { kind: 'status', status: 500 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
    ['an HTML page', { kind: 'html200' } as const],
  ])('%s answers a failed read and stores nothing', async (_name, action) => {
    await storeCatalogue();
    onTestFailed(() => console.error(`Fallos aplicados:\n${s.faults.describe()}`));
    // Added after the catalogue is stored and matched to book 9 alone, so just the text request
    // fails.
    s.faults.add({ match: { path: '/v3/books/9' }, action });
    // A failed request while online answers 'missing'; 'offline' is kept for when the probe
    // reports no connection.
    expect(await BookService.getBookContent('9')).toEqual(unavailable('missing'));
    expect(await world.documents.exists('books_content')).toBe(false);
    expect((await BookIsarService.getBookByServerId(9))?.contentPath).toBe('');
  });

  it('a book the device does not hold is fetched but not stored', async () => {
    // The catalogue was not stored, so there is no row to hold a content path: the text is
    // answered but no file is written.
    const text = await textOf('900');
    expect(text).toContain('El cuento travieso');
    expect(await world.documents.exists('books_content')).toBe(false);
  });

  it('a stored text nested too deep is refused, and one fetched is not kept', async () => {
    await storeCatalogue();
    const hostile = nestedStory(100_000);
    const path = bookContentFilePath(9);
    await world.documents.writeText(path, hostile);
    await BookIsarService.updateBookContentPath(9, path);
    // A refused stored text ends the read without asking the server, unlike a placeholder, which
    // counts as missing.
    expect(await BookService.getBookContent('9')).toEqual(unavailable('refused'));
    expect(bookRequests()).toEqual([]);

    const detail = s.state.data.bookDetails[10]!;
    // With content emptied, the nested body is the text that gets picked.
    detail.body = hostile;
    detail.content = '';
    expect(await BookService.getBookContent('10')).toEqual(unavailable('refused'));
    // The refusal comes before the write, so no file is left to be refused again later.
    expect(await world.documents.exists(bookContentFilePath(10))).toBe(false);
    expect(captured.lines).toContain(
      '⚠️ El texto del libro 10 no se muestra: anida demasiadas etiquetas',
    );
  });

  it('an ordinary story of 1 MB is answered as it is', async () => {
    await storeCatalogue();
    const story = ordinaryStory(1_000_000);
    const path = bookContentFilePath(9);
    await world.documents.writeText(path, story);
    await BookIsarService.updateBookContentPath(9, path);
    // Size alone is no ground for refusal; the limit is on nesting.
    expect(await textOf('9')).toBe(story);
  });

  it.each([['abc'], ['-1'], ['0'], ['']])('the id %j asks no one', async (id) => {
    // An id must be a positive whole number; these stop before any book request, although the
    // probe is online.
    expect(await BookService.getBookContent(id)).toEqual(unavailable('missing'));
    expect(bookRequests()).toEqual([]);
  });

  it('offline without a stored text answers offline', async () => {
    await storeCatalogue();
    probe.online = false;
    expect(await BookService.getBookContent('9')).toEqual(unavailable('offline'));
    expect(bookRequests()).toEqual([]);
  });

  it('a failed write of the file still answers the fetched text', async () => {
    await storeCatalogue();
    // A plain file under the folder's name makes the folder impossible to create, so the write
    // fails.
    await world.documents.writeText('books_content', 'un archivo donde iría la carpeta');
    const text = await textOf('9');
    expect(text.length).toBeGreaterThan(500);
    // The path stays empty, so the row never points at a file that was not written.
    expect((await BookIsarService.getBookByServerId(9))?.contentPath).toBe('');
    expect(
      captured.lines.some((l) => l.startsWith('❌ Error actualizando contenido en Isar: ')),
    ).toBe(true);
  });

  it('a closed database still answers from the server', async () => {
    // Without the database no stored row can be used, and the read must go on to the server
    // instead of failing.
    IsarService.resetForTesting();
    const text = await textOf('9');
    expect(text.length).toBeGreaterThan(500);
  });
});

describe('book listeners', () => {
  it('adds (twice too) and removes one occurrence at a time', () => {
    const a = () => undefined;
    BookService.addBookListener('3', a);
    BookService.addBookListener('3', a);
    BookService.removeBookListener('3', a);
    expect(BookService._bookListeners.get('3')).toEqual([a]);
    // Removing under an id that has no listeners must neither throw nor touch those of book 3.
    BookService.removeBookListener('4', a);
    BookService.removeBookListener('3', a);
    // The emptied list stays under its key; the entry itself is not deleted.
    expect(BookService._bookListeners.get('3')).toEqual([]);
  });
});
