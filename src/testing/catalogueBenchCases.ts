/**
 * The catalogue cases of the benchmark: a first-run download of books and quiz questions
 * from a stand-in server, next to one raw `bulkPut` of the same rows. bench/run.mjs starts
 * the stand-in and hands its addresses to `useBenchStandIn` before these cases run.
 */
import { syntheticCatalogue } from '../../server/fixtures/syntheticCatalogue';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { BookIsar } from '../models/isar/BookIsar';
import { TestQuestionIsar } from '../models/isar/TestQuestionIsar';
import { ApiService } from '../services/api/ApiService';
import { CatalogueDownloads } from '../services/global_data/CatalogueDownloads';
import { IsarService } from '../services/isar/IsarService';
import { addBenchCases, freshDatabase } from './benchCases';

const QUESTIONS_PER_BOOK = 5;

let standIn: { api: string; content: string } | null = null;

/** Points the catalogue cases at the benchmark's stand-in (called by bench/run.mjs). */
export function useBenchStandIn(origins: { api: string; content: string }): void {
  standIn = origins;
}

function origins(): { api: string; content: string } {
  if (!standIn) throw new Error('El banco de pruebas no ha indicado su servidor de prueba');
  return standIn;
}

/** A fresh store and a client pointed at a stand-in serving `size` books. */
async function seedServer(size: number): Promise<void> {
  await freshDatabase();
  const { api, content } = origins();
  const reply = await fetch(`${api}/__standin/synthetic-catalogue`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ books: size, questionsPerBook: QUESTIONS_PER_BOOK }),
  });
  if (!reply.ok) throw new Error(`El servidor de prueba no preparó el catálogo: ${reply.status}`);
  overrideSecurityConfigForTesting({ apiBaseUrl: api, contentBaseUrl: content });
  await ApiService.instance.init();
}

addBenchCases({
  'catalogue-first-run': {
    label: `first-run download of \`size\` books (no covers) and ${QUESTIONS_PER_BOOK}×\`size\` quiz questions from the stand-in, books and questions at once (items: rows stored)`,
    sizes: [1000],
    needsStandIn: true,
    compareWith: 'catalogue-bulkPut',
    setup: seedServer,
    async run(size) {
      const [books, questions] = await Promise.all([
        CatalogueDownloads.downloadBooks(),
        CatalogueDownloads.downloadQuizQuestions(),
      ]);
      for (const result of [books, questions]) {
        if (!result.success) throw new Error(`${result.message}: ${result.errors.join('; ')}`);
      }
      const rows = books.downloadedItems + questions.downloadedItems;
      if (rows !== size * (1 + QUESTIONS_PER_BOOK)) throw new Error(`Se guardaron ${rows} filas`);
      return rows;
    },
  },
  'catalogue-bulkPut': {
    label:
      'raw Dexie bulkPut of the same book and question rows, mapped and encoded (the engine limit)',
    sizes: [1000],
    setup: freshDatabase,
    async run(size) {
      const rows = syntheticCatalogue(size, QUESTIONS_PER_BOOK);
      const db = IsarService.instance;
      const books = db.collection(BookIsar.schema);
      const questions = db.collection(TestQuestionIsar.schema);
      await books.table.bulkPut(rows.books.map((r) => books.codec.encode(BookIsar.fromApiMap(r))));
      await questions.table.bulkPut(
        rows.questions.map((r) => questions.codec.encode(TestQuestionIsar.fromApiMap(r))),
      );
      return rows.books.length + rows.questions.length;
    },
  },
});
