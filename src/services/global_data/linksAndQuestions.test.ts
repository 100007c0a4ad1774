/*
 * Runs the downloads of stage-book links and quiz questions against a test server, then checks the
 * answer, the error lines and the rows left in local storage. A case first seeds or breaks the
 * server through suite.server, because the download reads that state while it runs, and afterwards
 * reads storage back through the Isar services. Cases that must control a step inside a run build
 * the downloader directly with their own callbacks. The link cases show how far a failure spreads
 * (one link or one stage), while the question cases centre on when local rows may be deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { standInSuite } from '../../testing/apiTests';
import { nth } from '../../testing/nth';
import { ApiService } from '../api/ApiService';
import { IsarService } from '../isar/IsarService';
import { StageBooksIsarService } from '../isar/StageBooksIsarService';
import { TestQuestionIsarService } from '../isar/TestQuestionIsarService';
import { CatalogueDownloads } from './CatalogueDownloads';
import { incompleteListLine } from './catalogueRun';
import { QuizQuestionCatalogDownloader } from './QuizQuestionCatalogDownloader';
import { StageBooksCatalogDownloader } from './StageBooksCatalogDownloader';

const suite = standInSuite(61_33);

/**
 * Flattens a link to "stage:book", so "23:6" is book 6 of stage 23 and a whole table can be
 * compared as a list of strings.
 */
const storedLinks = async () =>
  (await StageBooksIsarService.getAllStageBooks()).map((l) => `${l.stageId}:${l.bookId}`);

describe('stage-book links', () => {
  it('stores the link of every stage of the catalogue', async () => {
    const answer = await CatalogueDownloads.downloadStageBooks();
    expect([answer.success, answer.message, answer.downloadedItems]).toEqual([
      true,
      'Relaciones etapa-libro descargadas',
      16,
    ]);
    expect(await storedLinks()).toContain('23:6');
  });

  it('an empty stage source answers the empty-stage result and requests nothing', async () => {
    suite.server.state.seed({ stages: [] });
    const answer = await CatalogueDownloads.downloadStageBooks();
    expect([answer.success, answer.message, answer.downloadedItems, [...answer.errors]]).toEqual([
      false,
      'No hay etapas disponibles',
      0,
      ['No hay etapas disponibles para crear relaciones etapa-libro'],
    ]);
    // The filter narrows the check to link requests, so other calls to the API during the download
    // do not matter here.
    expect(
      suite.server.requests('api').filter((r) => r.path.startsWith('/v3/stage-books')),
    ).toEqual([]);
  });

  it('a failing stage request is a failure of that stage, not an empty stage', async () => {
    suite.server.catalogue.failStageBooks(22);
    const result = await CatalogueDownloads.downloadStageBooksOf([21, 22, 23]);
    expect(result.success).toBe(false);
    expect(result.failedStageIds).toEqual([22]);
    expect(result.errors).toHaveLength(1);
    expect(nth(result.errors, 0)).toMatch(/^Error descargando relaciones de la etapa 22: .*500/);
    // Stages 21 and 23 bring one link each, so the failure in the middle neither stops the loop
    // nor undoes what stage 21 stored.
    expect(result.count).toBe(2);
    expect(await storedLinks()).toEqual(['21:4', '23:6']);
  });

  it('a stage answering success false is a failure too; one without links is not', async () => {
    suite.server.catalogue.failPage('/v3/stage-books/21', 1, 'successFalse');
    // The seed leaves stage 22 without links while stage 21 answers success false. Only 21 lands
    // in failedStageIds, and the count of 1 is the single link of stage 23.
    suite.server.state.seed({ stageBooks: [{ stage_id: 23, book_id: 6 }] });
    const result = await CatalogueDownloads.downloadStageBooksOf([21, 22, 23]);
    expect(result.failedStageIds).toEqual([21]);
    expect([...result.errors]).toEqual([
      'Error descargando relaciones de la etapa 21: Exception: No se pudo leer la página',
    ]);
    expect(result.count).toBe(1);
  });

  it('a stage id that does not read costs that stage; the others go on', async () => {
    // Only the stage source is replaced; the links still come from the default source. The text
    // '21' and the number 23 both read as ids and give one link each, whereas 'abc' becomes an
    // error line.
    const result = await new StageBooksCatalogDownloader({
      stages: async () => [{ id: '21' }, { id: 'abc' }, { id: 23 }],
    }).download();
    expect(result.count).toBe(2);
    expect([...result.errors]).toEqual([
      'Error procesando etapa abc: FormatException: id de etapa inválido: abc',
    ]);
  });

  // The rows pin the reading rules. A missing order gives 0 and a missing required flag gives
  // true; text is trimmed and its case ignored, so 'FALSE ' is false. Text that does not read
  // falls back to the default: 'no' stays required and '3.5' gives order 0. A null snake_case
  // field lets the camelCase one through, and a numeric 0 counts as not required.
  it.each([
    [{ bookId: 12 }, { bookId: '12', orderIndex: 0, isRequired: true }],
    [
      { book_id: ' 7 ', is_required: 'FALSE ', order_index: '3' },
      { bookId: '7', orderIndex: 3, isRequired: false },
    ],
    [
      { book_id: 7, is_required: 'no', order_index: '3.5' },
      { bookId: '7', orderIndex: 0, isRequired: true },
    ],
    [
      { book_id: null, bookId: 8, order_index: null, orderIndex: 2, isRequired: 0 },
      { bookId: '8', orderIndex: 2, isRequired: false },
    ],
  ])('link map %j', (map, expected) => {
    expect(StageBooksCatalogDownloader._stageBookFromApiMap(map, 5)).toMatchObject({
      stageId: 5,
      ...expected,
    });
  });

  // A book id made of blanks counts as missing after trimming. The second link of the same stage
  // is still stored, so the bad one costs itself alone.
  it('a link without a book id is not saved and adds its line', async () => {
    suite.server.state.seed({
      stageBooks: [
        { stage_id: 21, book_id: '  ' },
        { stage_id: 21, book_id: 4 },
      ],
    });
    const result = await CatalogueDownloads.downloadStageBooksOf([21]);
    expect([...result.errors]).toEqual([
      'Error procesando relación etapa-libro: FormatException: La relación no contiene book_id',
    ]);
    expect(await storedLinks()).toEqual(['21:4']);
  });
});

describe('quiz questions', () => {
  // Writes rows straight into the collection and sets questionId after the mapping, which lets a
  // test store duplicates and null ids just as it needs them.
  async function storeQuestions(ids: Array<number | null>) {
    const rows = ids.map((id, i) =>
      Object.assign(TestQuestionIsar.fromApiMap({ book_id: 1, question: `Local ${i}` }), {
        questionId: id,
      }),
    );
    await IsarService.instance.writeTxn(() =>
      IsarService.instance.collection(TestQuestionIsar.schema).putAll(rows),
    );
  }
  const storedIds = async () =>
    (await TestQuestionIsarService.getAllTestQuestions()).map((q) => q.questionId);
  const serverQuestions = (ids: unknown[]) =>
    ids.map((id) => ({ id, book_id: 1, question: `Pregunta ${String(id)}` }));

  it('a full download deletes what the server no longer lists and the later copies', async () => {
    // Against a server list of 1 to 5, the stored 9 is unlisted and goes, one of the two 3s goes
    // as a duplicate, and the row with a null id stays because it cannot be compared with the
    // list.
    await storeQuestions([9, 3, 3, null]);
    suite.server.state.seed({ questions: serverQuestions([1, 2, 3, 4, 5]) });
    const answer = await CatalogueDownloads.downloadQuizQuestions();
    expect([answer.success, answer.message, answer.downloadedItems]).toEqual([
      true,
      'Preguntas de quiz descargadas',
      5,
    ]);
    const ids = await storedIds();
    expect(ids.filter((id) => id === 3)).toHaveLength(1);
    expect(ids).not.toContain(9);
    expect(ids).toContain(null);
  });

  it.each([429, 'successFalse'] as const)(
    'page 2 answering %s deletes nothing, even the questions of worlds ready offline',
    async (failure) => {
      await storeQuestions([9, 101, 102]);
      suite.server.catalogue.failPage('/v3/quiz-questions', 2, failure);
      const answer = await CatalogueDownloads.downloadQuizQuestions();
      expect(answer.success).toBe(false);
      expect([...answer.errors]).toEqual([incompleteListLine('preguntas de quiz')]);
      // The three questions that arrived before the failure stay saved and counted. Deletion needs
      // the complete list: with page 2 missing, 101 and 102 would look unlisted although the
      // server may well have them.
      expect(answer.downloadedItems).toBe(3);
      expect(await storedIds()).toEqual(expect.arrayContaining([9, 101, 102]));
    },
  );

  it('25 questions; one without id and one with id 0 are saved but take no part', async () => {
    await storeQuestions([99]);
    suite.server.state.seed({
      questions: serverQuestions([null, 0, ...Array.from({ length: 23 }, (_, i) => i + 1)]),
    });
    const answer = await CatalogueDownloads.downloadQuizQuestions();
    expect(answer.downloadedItems).toBe(25);
    const ids = await storedIds();
    expect(ids).toHaveLength(25);
    expect(ids).not.toContain(99);
  });

  it('the whole catalogue is stored page by page while the next page travels', async () => {
    const rows = serverQuestions([1, 2, 3, 4, 5, 6]);
    const result = await new QuizQuestionCatalogDownloader({
      pages: async (onPage) => {
        // The page is handed over without waiting for a result, so the loop below has to watch
        // storage to learn that it was saved.
        onPage(rows.slice(0, 3));
        // The next page is asked for only once the first is stored.
        for (let waited = 0; (await storedIds()).length < 3; waited += 10) {
          // Bounds the polling at about 200 sleeps of 10 ms. A downloader that saved nothing until
          // the source returned would never reach three rows, and would end here instead of
          // hanging.
          if (waited > 2000) throw new Error('la primera página no se guardó a tiempo');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        onPage(rows.slice(3));
        // The full list comes back although its pages were already delivered. The expected count
        // of 6 rather than 12 shows that these rows are not counted a second time.
        return { rows, complete: true };
      },
      reconcile: (ids) => TestQuestionIsarService.reconcileServerCatalog(ids),
    }).download();
    expect([result.count, [...result.errors]]).toEqual([6, []]);
  });

  it('a per-world source (no reconcile) deletes nothing', async () => {
    await storeQuestions([9]);
    // Without a reconcile callback the downloader has nothing to delete with. That matters for a
    // partial list such as the questions of one world, where the absence of 9 does not mean that
    // it was withdrawn.
    const result = await new QuizQuestionCatalogDownloader({
      source: async () => serverQuestions([1, 2]),
    }).download();
    expect(result.count).toBe(2);
    expect(await storedIds()).toEqual(expect.arrayContaining([9, 1, 2]));
  });

  it('fetches the questions of a world four books at a time, each group after the last', async () => {
    // The delay keeps requests open long enough to overlap; with instant answers the in-flight
    // figures could not show the grouping.
    suite.server.catalogue.latency('/v3/quiz-questions', 30);
    const api = ApiService.instance;
    // Taken before the spy is installed, since looking the method up later would find the mock and
    // make it call itself. The bind keeps its receiver.
    const real = api.getRandomQuizQuestionsForBook.bind(api);
    let inFlight = 0;
    const starts: Array<{ book: unknown; inFlight: number; finished: number }> = [];
    let finished = 0;
    vi.spyOn(api, 'getRandomQuizQuestionsForBook').mockImplementation(async (bookId) => {
      inFlight += 1;
      // Records the state at the moment of the start, with this request already included in
      // inFlight.
      starts.push({ book: bookId, inFlight, finished });
      try {
        return await real(bookId);
      } finally {
        inFlight -= 1;
        finished += 1;
      }
    });
    const result = await CatalogueDownloads.downloadQuestionsOfBooks([3, 4, 5, 6, 7]);
    // Books 3 to 6 start before anything has finished. Book 7 starts alone with four finished, so
    // a group waits for the whole previous one; a sliding window would have started it after the
    // first finish.
    expect(starts).toEqual([
      { book: '3', inFlight: 1, finished: 0 },
      { book: '4', inFlight: 2, finished: 0 },
      { book: '5', inFlight: 3, finished: 0 },
      { book: '6', inFlight: 4, finished: 0 },
      { book: '7', inFlight: 1, finished: 4 },
    ]);
    // Five books with four questions each give 20.
    expect(result).toEqual({ count: 20, errors: [] });
    expect(
      (await TestQuestionIsarService.getTestQuestionsByBook(7)).map((q) => q.questionId),
    ).toEqual([71, 72, 73, 74]);
  });

  it('a book whose questions the server lacks stores nothing for it', async () => {
    suite.server.catalogue.emptyQuestionsFor(4);
    const result = await CatalogueDownloads.downloadQuestionsOfBooks([3, 4]);
    // The four questions all belong to book 3, because book 4 answers with none.
    expect(result.count).toBe(4);
    expect(await TestQuestionIsarService.getTestQuestionsByBook(4)).toEqual([]);
  });
});

describe('StageBooksIsar links saved one by one in one transaction per stage', () => {
  it('a link that fails to save costs itself only', async () => {
    const saved: string[] = [];
    const result = await new StageBooksCatalogDownloader({
      stages: async () => [{ id: 21 }],
      booksOfStage: async () => [{ book_id: 1 }, { book_id: 2 }, { book_id: 3 }],
      // Replaces the save step and fails for book 2 only. The ids arrive as numbers but are
      // compared as text, since the mapping turns a book id into a string. Looking at the first
      // link is enough here because links are handed over one by one.
      saveLinks: async (links: readonly StageBooksIsar[]) => {
        const link = nth(links, 0);
        if (link.bookId === '2') throw new Error('disco roto');
        await StageBooksIsarService.createOrUpdateStageBooks(links);
        saved.push(link.bookId);
      },
    }).download();
    expect(result.count).toBe(2);
    expect([...result.errors]).toEqual([
      'Error procesando relación etapa-libro: Error: disco roto',
    ]);
    expect(await storedLinks()).toEqual(['21:1', '21:3']);
  });
});
