/**
 * Benchmark cases of the local store, run in the browser by bench/run.mjs.
 * Each case seeds the store untimed, then times one operation over `size` items.
 */
import Dexie from 'dexie';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { BookIsar } from '../models/isar/BookIsar';
import { SyncOutboxIsar } from '../models/isar/SyncOutboxIsar';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { BookIsarService } from '../services/isar/BookIsarService';
import { IsarService } from '../services/isar/IsarService';
import { SyncOutboxService } from '../services/isar/SyncOutboxService';
import { TestQuestionIsarService } from '../services/isar/TestQuestionIsarService';

export interface BenchCase {
  /** What is timed, for the printed table. */
  label: string;
  /** Seeds the store for a run of the given size (untimed). */
  setup(size: number): Promise<void>;
  /** The timed work; answers how many items it handled. */
  run(size: number): Promise<number>;
}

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

function rawRows(size: number): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => ({
    deviceId: `device-${i}`,
    createdAt: i,
    lastUsed: i,
  }));
}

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
const PROBED_BOOKS = 50;

export const benchCases: Record<string, BenchCase> = {
  'books-one-by-one': {
    label: 'BookIsarService.createOrUpdateBook, one record at a time, `size` books',
    setup: freshDatabase,
    async run(size) {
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
          all.push(TestQuestionIsar.fromApiMap(serverQuestion(b * QUESTIONS_PER_BOOK + q, b)));
        }
      }
      await questions.putAll(all);
    },
    async run(size) {
      const step = Math.max(1, Math.floor(size / PROBED_BOOKS));
      let found = 0;
      for (let b = 1; b <= size; b += step)
        found += (await TestQuestionIsarService.getTestQuestionsByBook(b)).length;
      return found;
    },
  },
  'outbox-pending': {
    label: 'SyncOutboxService.getPendingOperations over `size` rows',
    async setup(size) {
      await freshDatabase();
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
      if (pending.length !== size)
        throw new Error(`Esperaba ${size} operaciones, hay ${pending.length}`);
      return size;
    },
  },
  'open-empty': {
    label: 'IsarService.init + initializeSystem, empty store',
    async setup() {
      await freshDatabase();
      closeKeepingData();
    },
    async run() {
      const result = await IsarInitializationService.instance.initializeSystem();
      if (!result.success) throw new Error(result.message);
      return 1;
    },
  },
  'open-filled': {
    label: 'IsarService.init + initializeSystem, store with `size` rows',
    async setup(size) {
      await freshDatabase();
      await IsarService.instance.dexie.table('DeviceInfo').bulkAdd(rawRows(size));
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

export async function measure(name: string, size: number): Promise<{ ms: number; items: number }> {
  const benchCase = benchCases[name];
  if (!benchCase) throw new Error(`Caso desconocido: ${name}`);
  // Log lines would reach the benchmark's browser connection one by one: keep them in memory.
  const captured = log.capture();
  try {
    await benchCase.setup(size);
    const started = performance.now();
    const items = await benchCase.run(size);
    return { ms: performance.now() - started, items };
  } finally {
    captured.stop();
  }
}

export { freshDatabase, closeKeepingData };
