/**
 * Benchmark cases of the local store, run in the browser by bench/run.mjs.
 * Each case seeds the store untimed, then times one operation over `size` items.
 */
import Dexie from 'dexie';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { BookIsar } from '../models/isar/BookIsar';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { StageBooksIsar } from '../models/isar/StageBooksIsar';
import { StageIsar } from '../models/isar/StageIsar';
import { SyncOutboxIsar } from '../models/isar/SyncOutboxIsar';
import { UserIsar } from '../models/isar/UserIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldIsar } from '../models/isar/WorldIsar';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { BookIsarService } from '../services/isar/BookIsarService';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { LevelUnlockService } from '../services/LevelUnlockService';
import { ReadingTimeCalculatorService } from '../services/ReadingTimeCalculatorService';
import { UserStatisticsService } from '../services/UserStatisticsService';
import { IsarService } from '../services/isar/IsarService';
import { SyncOutboxService } from '../services/isar/SyncOutboxService';
import { TestQuestionIsarService } from '../services/isar/TestQuestionIsarService';

/** What a case measured itself. */
export interface BenchRun {
  /**
   * The number a result is reported against. It is whatever the case counts, such as books,
   * questions found, writes made or a single opening, so it need not equal the requested size.
   */
  items: number;
  ms?: number;
  /**
   * Merged in `measure` with what the case's own `figures()` returns, which wins when both use the
   * same key.
   */
  figures?: Record<string, string>;
}

export interface BenchCase {
  /** What is timed, for the printed table. */
  label: string;
  /** Seeds the store for a run of the given size (untimed). */
  setup(size: number): Promise<void>;
  /**
   * The timed work; answers how many items it handled, or that with its own time (`ms`,
   * which replaces the timed one) and further figures to print.
   */
  run(size: number): Promise<number | BenchRun>;
  /** The sizes this case runs at when the command names none (else the command's). */
  sizes?: number[];
  /** The case talks to the benchmark's stand-in server. */
  needsStandIn?: boolean;
  /** A case of the same run whose time this one is printed against. */
  compareWith?: string;
  /** Figures of the last run beside its time (frame times, for instance), printed as they are. */
  figures?(): Record<string, string>;
}

/**
 * Leaves an empty, open store. Singletons and the open database are let go first, because
 * IndexedDB holds a deletion back while a connection is still open, and `init` comes last so that
 * callers can write at once.
 */
async function freshDatabase(): Promise<void> {
  singletons.resetAll();
  IsarService.resetForTesting();
  await Dexie.delete(IsarService.instanceName);
  await IsarService.init();
}

/** Closes the database and forgets every singleton, keeping the stored rows. */
function closeKeepingData(): void {
  singletons.resetAll();
  IsarService.resetForTesting();
}

/**
 * A book record with the API's field names, to be passed through `BookIsar.fromApiMap`. Only the
 * id, title and cover path change with `id`, so rows are nearly the same size and times at
 * different sizes stay comparable.
 */
function serverBook(id: number): Record<string, unknown> {
  return {
    id,
    title: `Libro ${id}`,
    description: 'Una historia corta para leer en voz alta.',
    cover_path: `/books/${id}.jpg`,
    content: '<p>Había una vez un dragón que leía cuentos.</p>',
    reward_experience: 10,
    reward_coins: 5,
    reward_points: 3,
    reading_time_seconds: 120,
    created_at: '2025-03-01T10:00:00Z',
  };
}

/**
 * The caller must give ids that are unique across books, since the question's id is not derived
 * from `bookId` here.
 */
function serverQuestion(id: number, bookId: number): Record<string, unknown> {
  return {
    id,
    book_id: bookId,
    question: `¿Qué hizo el dragón en la página ${id}?`,
    correct_answer: 'A',
    options_json: '["Leer","Volar","Dormir","Cantar"]',
    question_type: 'multiple_choice',
    created_at: '2025-03-01T10:00:00Z',
  };
}

const QUESTIONS_PER_BOOK = 5;
/**
 * A fixed number of writes, so that a larger `size` grows the table being searched and not the
 * amount of work asked for.
 */
const MERGED_WRITES = 100;
const LEARNER = 7;

/**
 * Takes `progress` as a fraction from 0 to 1 and sets no completion flag; a caller that wants a
 * completed book sets `isCompleted` itself.
 */
function progressRow(userId: number, bookId: number, progress: number): BookProgressIsar {
  return BookProgressIsar.create({ userId, bookId, progress, readingTime: 60, pagesRead: 3 });
}
/**
 * A target, not an exact count: the case walks the books in steps of floor(size / 50), so 1000
 * books give 50 lookups but 120 books give 60.
 */
const PROBED_BOOKS = 50;

const HOSTILE_CHARACTERS_PER_ITEM = 40;

const BOOKS_PER_STAGE = 10;
const STAGES_PER_WORLD = 5;

/**
 * A catalogue of `size` books (10 per stage, 5 stages per world) and a signed-in learner
 * who completed every one of them, written in bulk.
 */
async function seedCompletedCatalogue(size: number): Promise<void> {
  await freshDatabase();
  const db = IsarService.instance;
  // Rounding up keeps a partly filled last stage and world: 120 books make 12 stages and 3 worlds,
  // the third holding only stages 11 and 12.
  const stageCount = Math.ceil(size / BOOKS_PER_STAGE);
  const worldCount = Math.ceil(stageCount / STAGES_PER_WORLD);
  const worlds: WorldIsar[] = [];
  const orders: WorldInAppOrderIsar[] = [];
  for (let w = 1; w <= worldCount; w++) {
    worlds.push(Object.assign(new WorldIsar(), { worldId: w, name: `Mundo ${w}`, isActive: true }));
    orders.push(
      Object.assign(new WorldInAppOrderIsar(), { worldId: w, displayOrder: w, isVisible: true }),
    );
  }
  const stages: StageIsar[] = [];
  const levels: LevelProgressIsar[] = [];
  const links: StageBooksIsar[] = [];
  const books: BookIsar[] = [];
  const progress: BookProgressIsar[] = [];
  for (let st = 1; st <= stageCount; st++) {
    // Stages are numbered on through the worlds, so stages 1 to 5 fall in world 1 and stage 6
    // opens world 2.
    const worldId = Math.ceil(st / STAGES_PER_WORLD);
    stages.push(
      Object.assign(new StageIsar(), {
        stageId: st,
        worldId,
        orderIndex: st,
        isActive: true,
        name: `Etapa ${st}`,
      }),
    );
    // Every stage starts at progress 0 with only the first unlocked, although all the books are
    // completed. That gap is the work the unlocking cases time.
    levels.push(
      LevelProgressIsar.create({
        userId: LEARNER,
        stageId: st,
        progress: 0,
        isUnlocked: st === 1,
        isCompleted: false,
      }),
    );
    for (let k = 1; k <= BOOKS_PER_STAGE; k++) {
      // Book ids run on from stage to stage: the second book of stage 3 is (3 - 1) × 10 + 2 = 22.
      const bookId = (st - 1) * BOOKS_PER_STAGE + k;
      // Ends a last stage that is not full. With 25 books, stage 3 stops at k = 6, because book 26
      // does not exist, and keeps five links.
      if (bookId > size) break;
      // The link holds the book id as text while the progress row holds it as a number, so both
      // must come from the same `bookId` to match.
      links.push(
        Object.assign(new StageBooksIsar(), {
          stageId: st,
          bookId: String(bookId),
          orderIndex: k,
          isRequired: true,
        }),
      );
      books.push(BookIsar.fromApiMap(serverBook(bookId)));
      const row = progressRow(LEARNER, bookId, 1);
      row.isCompleted = true;
      progress.push(row);
    }
  }
  const user = Object.assign(new UserIsar(), {
    userId: LEARNER,
    username: 'banco',
    email: 'banco@example.com',
  });
  // All eight writes share one transaction, and the bulk calls keep the untimed seeding short at
  // large sizes.
  await db.writeTxn(async () => {
    await db.collection(UserIsar.schema).put(user);
    await db.collection(WorldIsar.schema).putAll(worlds);
    await db.collection(WorldInAppOrderIsar.schema).putAll(orders);
    await db.collection(StageIsar.schema).putAll(stages);
    await db.collection(LevelProgressIsar.schema).putAll(levels);
    await db.collection(StageBooksIsar.schema).putAll(links);
    await db.collection(BookIsar.schema).putAll(books);
    await db.collection(BookProgressIsar.schema).putAll(progress);
  });
  // The unlocking cases pass no user id, so the learner has to be the current user before they
  // run. Their row is already stored by this point.
  await CurrentUserIsarService.setCurrentUser(LEARNER);
}

/**
 * Keyed by the name that `measure` looks up and that `compareWith` refers to. The record is filled
 * further by `addBenchCases`, so a name must be unique across all the files that add cases.
 */
export const benchCases: Record<string, BenchCase> = {
  'books-one-by-one': {
    label: 'BookIsarService.createOrUpdateBook, one record at a time, `size` books',
    setup: freshDatabase,
    async run(size) {
      // Each write is awaited before the next begins, so the time is the sum of `size` separate
      // calls with no overlap. Mapping the record is timed too.
      for (let i = 1; i <= size; i++)
        await BookIsarService.createOrUpdateBook(BookIsar.fromApiMap(serverBook(i)));
      return size;
    },
  },
  'books-bulkPut': {
    label: 'raw Dexie bulkPut of the same `size` book rows (the engine limit)',
    setup: freshDatabase,
    async run(size) {
      const books = IsarService.instance.collection(BookIsar.schema);
      // Mapping and encoding happen inside the timed run, as in the one-by-one case, and `i + 1`
      // gives the same ids 1 to `size`.
      const rows = Array.from({ length: size }, (_, i) =>
        books.codec.encode(BookIsar.fromApiMap(serverBook(i + 1))),
      );
      await books.table.bulkPut(rows);
      return size;
    },
  },
  'questions-by-book': {
    label: `TestQuestionIsarService.getTestQuestionsByBook for ${PROBED_BOOKS} books, ${QUESTIONS_PER_BOOK} questions each of \`size\` books`,
    async setup(size) {
      await freshDatabase();
      const questions = IsarService.instance.collection(TestQuestionIsar.schema);
      const all: TestQuestionIsar[] = [];
      for (let b = 1; b <= size; b++) {
        for (let q = 0; q < QUESTIONS_PER_BOOK; q++) {
          // Multiplying by the questions per book keeps ids apart: book 1 gets 5 to 9, book 2 gets
          // 10 to 14.
          all.push(TestQuestionIsar.fromApiMap(serverQuestion(b * QUESTIONS_PER_BOOK + q, b)));
        }
      }
      await questions.putAll(all);
    },
    async run(size) {
      // Spreads the lookups over the whole table. For 1000 books the step is 20 and books 1, 21,
      // up to 981 are read, answering 250 questions; the minimum of 1 keeps the loop moving for
      // small sizes.
      const step = Math.max(1, Math.floor(size / PROBED_BOOKS));
      let found = 0;
      for (let b = 1; b <= size; b += step)
        found += (await TestQuestionIsarService.getTestQuestionsByBook(b)).length;
      return found;
    },
  },
  'progress-merge': {
    label: `BookProgressIsarService.updateUserBookProgress, ${MERGED_WRITES} writes for a learner with \`size\` rows`,
    async setup(size) {
      await freshDatabase();
      const rows: BookProgressIsar[] = [];
      for (let b = 1; b <= size; b++) {
        rows.push(progressRow(LEARNER, b, 0.25));
        // A second learner has a row for the same books, so the table holds twice `size` rows and
        // a book id alone does not identify one.
        rows.push(progressRow(LEARNER + 1, b, 0.5));
      }
      await IsarService.instance.collection(BookProgressIsar.schema).putAll(rows);
    },
    async run(size) {
      const step = Math.max(1, Math.floor(size / MERGED_WRITES));
      let writes = 0;
      // Counts writes, not books, and wraps around within 1 to `size`. With 1000 rows the step is
      // 10 and books 1 to 991 are each written once; with 30 rows the step is 1 and book 30 is
      // followed by book 1 again. `size` must be at least 1, as a remainder by 0 is NaN.
      for (let b = 1; writes < MERGED_WRITES; b = ((b + step - 1) % size) + 1) {
        // The new progress of 0.75 is above the seeded 0.25, so each book's first write brings a
        // change to merge.
        await BookProgressIsarService.updateUserBookProgress(progressRow(LEARNER, b, 0.75));
        writes += 1;
      }
      return writes;
    },
  },
  'user-statistics': {
    label: 'UserStatisticsService.getUserStatistics, learner with `size` completed books',
    setup: seedCompletedCatalogue,
    // One call covers the whole history, so the answer is the number of completed books behind it
    // and not the number of calls.
    async run(size) {
      await UserStatisticsService.getUserStatistics(String(LEARNER));
      return size;
    },
  },
  'unlock-levels': {
    label:
      'LevelUnlockService.checkAndUnlockLevelsForUser, `size` completed books in `size`/10 stages',
    setup: seedCompletedCatalogue,
    async run(size) {
      await LevelUnlockService.instance.checkAndUnlockLevelsForUser();
      return size;
    },
  },
  'reading-time-hostile': {
    label: `ReadingTimeCalculatorService.calculateReadingTime of a text of ${HOSTILE_CHARACTERS_PER_ITEM}×\`size\` "<" without a ">"`,
    // The calculation works on a text alone, so there is nothing to seed and the store is left as
    // it was.
    async setup() {},
    async run(size) {
      // The text grows in step with `size`: 1000 items give 40,000 opening signs. Time that rises
      // faster than the size shows a scan that is worse than linear.
      const text = '<'.repeat(HOSTILE_CHARACTERS_PER_ITEM * size) + ' hola';
      const seconds = ReadingTimeCalculatorService.calculateReadingTime(text, 999);
      // A wrong result stops the case, so a fast but incorrect calculation cannot pass as a good
      // time.
      if (seconds !== 1) throw new Error(`Esperaba 1 s, da ${seconds}`);
      return size;
    },
  },
  'unlock-levels-worlds': {
    label:
      'the same evaluation for a learner who also has a world row at 0 % for every world, so every world is rewritten and opens the next',
    async setup(size) {
      await seedCompletedCatalogue(size);
      // Must round exactly as `seedCompletedCatalogue` does, or some worlds would have no progress
      // row, or rows would name worlds that were not seeded.
      const worldCount = Math.ceil(Math.ceil(size / BOOKS_PER_STAGE) / STAGES_PER_WORLD);
      const rows = Array.from({ length: worldCount }, (_, i) =>
        WorldProgressIsar.create({
          userId: LEARNER,
          worldId: i + 1,
          progress: 0,
          isUnlocked: i === 0,
        }),
      );
      await IsarService.instance.writeTxn(() =>
        IsarService.instance.collection(WorldProgressIsar.schema).putAll(rows),
      );
    },
    async run(size) {
      await LevelUnlockService.instance.checkAndUnlockLevelsForUser();
      return size;
    },
  },
  'outbox-pending': {
    label: 'SyncOutboxService.getPendingOperations over `size` rows',
    async setup(size) {
      await freshDatabase();
      // Rows are shared among users 1, 2 and 3 in turn, and each has its own entity id, so no two
      // describe the same entity.
      const rows = Array.from({ length: size }, (_, i) =>
        SyncOutboxIsar.create({
          userId: 1 + (i % 3),
          deviceId: 'banco',
          entityType: 'book_progress',
          entityId: String(i),
          operation: 'update',
          payload: '{"book_id":1,"progress_percentage":50}',
        }),
      );
      await IsarService.instance.collection(SyncOutboxIsar.schema).putAll(rows);
    },
    async run(size) {
      const pending = await SyncOutboxService.getPendingOperations();
      // The call names no user and must return the rows of all three; a filtered or limited result
      // fails here instead of looking fast.
      if (pending.length !== size)
        throw new Error(`Esperaba ${size} operaciones, hay ${pending.length}`);
      return size;
    },
  },
  'open-empty': {
    label: 'IsarService.init + initializeSystem, empty store',
    // The database is created and then closed, so the run times opening an existing empty store,
    // not creating one.
    async setup() {
      await freshDatabase();
      closeKeepingData();
    },
    async run() {
      const result = await IsarInitializationService.instance.initializeSystem();
      if (!result.success) throw new Error(result.message);
      // Counts one opening whatever the size, so the time is per start and not per stored row.
      return 1;
    },
  },
  'open-filled': {
    label:
      'IsarService.init + initializeSystem, store filled with a catalogue of `size` books and their progress',
    async setup(size) {
      await seedCompletedCatalogue(size);
      // Closing after the seeding makes the run open the store again with the rows already in it.
      // Without it, `initializeSystem` would find the database open.
      closeKeepingData();
    },
    async run() {
      const result = await IsarInitializationService.instance.initializeSystem();
      if (!result.success) throw new Error(result.message);
      return 1;
    },
  },
};

/** Registers more cases (the catalogue, progress and rules cases add theirs). */
export function addBenchCases(cases: Record<string, BenchCase>): void {
  Object.assign(benchCases, cases);
}

/**
 * Runs one case from seeding to result. Errors from the setup or the run reach the caller, so a
 * failed case yields no time at all.
 */
export async function measure(
  name: string,
  size: number,
): Promise<{ ms: number; items: number; figures?: Record<string, string> }> {
  const benchCase = benchCases[name];
  if (!benchCase) throw new Error(`Caso desconocido: ${name}`);
  // Log lines would reach the benchmark's browser connection one by one: keep them in memory.
  const captured = log.capture();
  try {
    await benchCase.setup(size);
    // The clock starts only after the setup has finished and is read again before the outcome is
    // unpacked, so neither step counts.
    const started = performance.now();
    const outcome = await benchCase.run(size);
    const timed = performance.now() - started;
    const own = typeof outcome === 'number' ? { items: outcome } : outcome;
    // `figures()` is called after the run, so a case can gather values while running and hand them
    // over here. Spreading undefined adds nothing, so both sources may be absent.
    const figures = { ...own.figures, ...benchCase.figures?.() };
    // With `??`, a case that reports 0 ms keeps its 0; only a missing `ms` falls back to the
    // measured time.
    const result = { ms: own.ms ?? timed, items: own.items };
    return Object.keys(figures).length > 0 ? { ...result, figures } : result;
  } finally {
    // Runs on failure too, so a case that throws does not leave later log lines captured.
    captured.stop();
  }
}

/**
 * Shared with the files that add their own cases, so that their setups start from the same empty
 * store.
 */
export { freshDatabase, closeKeepingData };
