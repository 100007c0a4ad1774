/*
 * Runs the quiz question repository in two states: against an open database, where tests seed
 * rows, call a service method and read the table back, and before the database is open, where they
 * check which calls throw and which answer an empty value. Rows go straight into the collection
 * when a test needs several rows of one server id, since the service would merge them. The lowest
 * local id of a server id survives, and the full list comes back in ascending local id, so
 * expected arrays depend on seeding order.
 */
import { describe, expect } from 'vitest';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService } from './IsarService';
import { TestQuestionIsarService } from './TestQuestionIsarService';
import { nth } from '../../testing/nth';

const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

function question(map: Record<string, unknown>): TestQuestionIsar {
  return TestQuestionIsar.fromApiMap(map);
}

/** Stores questions with the given server ids as they are, and answers their local ids. */
async function storeRaw(serverIds: (number | null)[], extra: Record<string, unknown> = {}) {
  const collection = IsarService.instance.collection(TestQuestionIsar.schema);
  const records = serverIds.map((id, i) => {
    // Texts are numbered from 1, which is why the clean-up log names `Pregunta 2` for the second
    // row; `extra` is spread last and can override these fields.
    const q = question({ question: `Pregunta ${i + 1}`, book_id: 1, ...extra });
    // Set on the finished record, so null, 0 and negative ids reach the table as given, whatever
    // the mapping from the API would do with them.
    q.questionId = id;
    return q;
  });
  return IsarService.instance.writeTxn(() => collection.putAll(records));
}

async function storedServerIds() {
  return (await TestQuestionIsarService.getAllTestQuestions()).map((q) => q.questionId);
}

describe('TestQuestionIsarService with the database open', () => {
  dbTest(
    'replaces the lowest row of a server id whole and deletes the other rows of that id',
    async () => {
      const collection = IsarService.instance.collection(TestQuestionIsar.schema);
      // Local ids 3, 5 and 8 hold server id 42; others hold another id.
      const records = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => {
        // Stored inactive, so that the later `isActive: true` shows the old row was replaced
        // rather than merged.
        const q = question({ question: `q${n}`, is_active: false });
        q.id = n;
        q.questionId = [3, 5, 8].includes(n) ? 42 : 100 + n;
        return q;
      });
      // Written from local id 8 down to 1, so writing order and id order disagree and row 3 counts
      // as lowest by its id alone.
      await IsarService.instance.writeTxn(() => collection.putAll([...records].reverse()));

      const incoming = question({ id: 42, question: 'Nueva', options_json: '["a","b"]' });
      const returned = await TestQuestionIsarService.createOrUpdateServerQuestion(incoming);
      expect(returned).toBe(incoming);
      expect(incoming.id).toBe(3);
      const rowsOf42 = await collection.where('questionId', 42);
      expect(rowsOf42).toHaveLength(1);
      expect(rowsOf42[0]).toMatchObject({
        id: 3,
        question: 'Nueva',
        options: '["a","b"]',
        isActive: true,
      });
      // Eight rows were seeded; 5 and 8 are deleted and 3 is overwritten, which leaves six.
      expect(await collection.count()).toBe(6);
    },
  );

  dbTest.each([[0], [null], [-3]])(
    'a server question with id %j always makes a new row',
    async (id) => {
      // Two questions with the same text and id are stored; if the id were used as a key, the
      // second would replace the first and one row would be left.
      for (let i = 0; i < 2; i++) {
        const q = question({ question: 'Igual' });
        q.questionId = id;
        await TestQuestionIsarService.createOrUpdateServerQuestion(q);
      }
      expect(await storedServerIds()).toEqual([id, id]);
    },
  );

  // Columns after the name: catalogue, stored server ids, number deleted, ids left. In the first
  // case the second 1 is a repeat and 3 is unlisted, so two rows go; null is skipped before either
  // check.
  dbTest.each<[string, number[], (number | null)[], number, (number | null)[]]>([
    ['deletes unlisted ids and repeats', [1, 2], [1, 1, 2, 3, null], 2, [1, 2, null]],
    ['an empty catalogue deletes nothing', [], [1, 2, 3], 0, [1, 2, 3]],
    ['questions without a usable id stay', [5], [0, -1, null, 5, 6], 1, [0, -1, null, 5]],
  ])('reconcileServerCatalog %s', async (_name, catalogue, stored, deleted, left) => {
    await storeRaw(stored);
    expect(await TestQuestionIsarService.reconcileServerCatalog(new Set(catalogue))).toBe(deleted);
    expect(await storedServerIds()).toEqual(left);
  });

  dbTest(
    'cleans later rows of each server id and never rows without a usable id',
    async ({ logs: capture }) => {
      await storeRaw([4, 4, 0, 0, null, null, -2, -2]);
      capture.lines.length = 0;
      expect(await TestQuestionIsarService.cleanDuplicateQuestions()).toBe(1);
      expect(await storedServerIds()).toEqual([4, 0, 0, null, null, -2, -2]);
      expect(capture.lines).toEqual([
        '🗑️ Pregunta duplicada eliminada: 4 - Pregunta 2',
        '✅ Limpieza de preguntas duplicadas completada: 1 preguntas eliminadas',
      ]);
    },
  );

  dbTest(
    'gives a book its active questions once, while the list and the statistics count every row',
    async () => {
      const maps = [
        { id: 12, book_id: 7, question: 'Doce' },
        { id: 5, book_id: 7, question: 'Cinco' },
        { id: 8, book_id: 7, question: 'Ocho', is_active: false },
        { id: 9, book_id: 7, question: '¡cinco!' },
        { id: 20, book_id: 3, question: 'Otra' },
        { book_id: 0, question: 'Genérica' },
      ];
      for (const map of maps)
        await TestQuestionIsarService.createOrUpdateServerQuestion(question(map));

      // Server id 8 is inactive, and 9 repeats the text of 5 but for case and punctuation, so 5
      // and 12 remain, in server id order although 12 was stored first.
      const forBook = await TestQuestionIsarService.getTestQuestionsByBook(7);
      expect(forBook.map((q) => q.questionId)).toEqual([5, 12]);
      expect(
        (await TestQuestionIsarService.getTestQuestionsByBook(0)).map((q) => q.question),
      ).toEqual(['Genérica']);
      expect(await TestQuestionIsarService.getAllTestQuestions()).toHaveLength(6);
      const stats = await TestQuestionIsarService.getQuestionsStats();
      expect(stats.totalQuestions).toBe(6);
      // Compared as pairs because the order matters: books appear as first met in ascending local
      // id, 7, then 3, then 0.
      expect([...stats.questionsByBook]).toEqual([
        [7, 4],
        [3, 1],
        [0, 1],
      ]);
      expect(stats.booksWithQuestions).toEqual([7, 3, 0]);
    },
  );

  dbTest('reads a stored question back with its derived values recomputed', async () => {
    const q = question({ id: 1, difficulty: 'Hard', options_json: '{"b":"Gato","1":"Perro"}' });
    await TestQuestionIsarService.createTestQuestion(q);
    const read = nth(await TestQuestionIsarService.getAllTestQuestions(), 0);
    expect(read.difficultyColor).toBe(0xfff44336);
    // JavaScript objects list integer-like keys first, so a plain `JSON.parse` would put `1`
    // before `b`; the expected list keeps the order of the source text.
    expect(read.optionsList).toEqual(['b: Gato', '1: Perro']);
  });
});

describe('TestQuestionIsarService before the database is open', () => {
  // A server question without a usable id is handed to `createTestQuestion`, so its failure
  // carries the creation prefix; with id 3 the update prefix applies.
  worldTest.each([
    [
      'getAllTestQuestions',
      () => TestQuestionIsarService.getAllTestQuestions(),
      'Error obteniendo preguntas: ',
    ],
    [
      'getTestQuestionsByBook',
      () => TestQuestionIsarService.getTestQuestionsByBook(1),
      'Error obteniendo preguntas por libro: ',
    ],
    [
      'createTestQuestion',
      () => TestQuestionIsarService.createTestQuestion(question({})),
      'Error creando pregunta: ',
    ],
    [
      'createOrUpdateServerQuestion without id',
      () => TestQuestionIsarService.createOrUpdateServerQuestion(question({})),
      'Error creando pregunta: ',
    ],
    [
      'createOrUpdateServerQuestion',
      () => TestQuestionIsarService.createOrUpdateServerQuestion(question({ id: 3 })),
      'Error actualizando pregunta del servidor: ',
    ],
    [
      'reconcileServerCatalog',
      () => TestQuestionIsarService.reconcileServerCatalog(new Set([1])),
      'Error reconciliando catálogo de preguntas: ',
    ],
  ])('%s throws its message with the holder\u2019s', async (_name, call, prefix) => {
    await expect(call()).rejects.toThrow(`${prefix}Exception: ${NOT_OPEN}`);
  });

  worldTest(
    'the clean-up answers 0 and the statistics their empty values, without throwing',
    async ({ logs: capture }) => {
      // An empty catalogue returns 0 before the database is touched, so this call logs nothing;
      // the two captured lines come from the clean-up and the statistics.
      expect(await TestQuestionIsarService.reconcileServerCatalog(new Set())).toBe(0);
      expect(await TestQuestionIsarService.cleanDuplicateQuestions()).toBe(0);
      const stats = await TestQuestionIsarService.getQuestionsStats();
      expect(stats).toEqual({
        totalQuestions: 0,
        questionsByBook: new Map(),
        booksWithQuestions: [],
      });
      expect(capture.lines).toHaveLength(2);
      expect(capture.lines.every((l) => l.startsWith('❌ '))).toBe(true);
    },
  );
});
