import { deduplicateQuizQuestions } from '../../utils/deduplicateQuizQuestions';
import { isUsableServerId } from '../../utils/isUsableServerId';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { IsarService } from './IsarService';
import { cleanDuplicates } from './duplicateRows';
import { orAppException, orEmpty } from './repositoryCalls';

function questions() {
  return IsarService.instance.collection(TestQuestionIsar.schema);
}

export interface QuestionsStats {
  totalQuestions: number;
  /** Book id → number of stored questions, in order of first appearance. */
  questionsByBook: Map<number, number>;
  booksWithQuestions: number[];
}

/** Repository of the quiz questions. */
export class TestQuestionIsarService {
  /** Every stored question, active or not, in ascending local id. */
  static getAllTestQuestions(): Promise<TestQuestionIsar[]> {
    return orAppException('Error obteniendo preguntas: ', () => questions().all());
  }

  /** The number of stored questions, active or not, counted without reading a row. */
  static getTotalTestQuestions(): Promise<number> {
    return orAppException('Error obteniendo preguntas: ', () => questions().count());
  }

  /** The active questions of a book, each once, ordered by server id. */
  static getTestQuestionsByBook(bookId: number): Promise<TestQuestionIsar[]> {
    return orAppException('Error obteniendo preguntas por libro: ', async () =>
      deduplicateQuizQuestions(await questions().where('bookId', bookId)),
    );
  }

  /** Stores a question as it is (a new row, or the row of its local id) and returns it. */
  static createTestQuestion(question: TestQuestionIsar): Promise<TestQuestionIsar> {
    return orAppException('Error creando pregunta: ', async () => {
      const db = IsarService.instance;
      const collection = questions();
      await db.writeTxn(() => collection.put(question));
      return question;
    });
  }

  /**
   * Stores a question from the server in place of every row of its server id: it takes
   * the local id of the lowest of them, which it replaces whole, and the others are
   * deleted. A question without a usable server id is always a new row.
   */
  static async createOrUpdateServerQuestion(question: TestQuestionIsar): Promise<TestQuestionIsar> {
    if (!isUsableServerId(question.questionId)) {
      return TestQuestionIsarService.createTestQuestion(question);
    }
    const questionId = question.questionId;
    return orAppException('Error actualizando pregunta del servidor: ', async () => {
      const db = IsarService.instance;
      const collection = questions();
      await db.writeTxn(async () => {
        const [oldest, ...later] = (await collection.where('questionId', questionId)).sort(
          (a, b) => a.id - b.id,
        );
        if (oldest !== undefined) question.id = oldest.id;
        await collection.put(question);
        await collection.deleteAll(later.map((row) => row.id));
      });
      return question;
    });
  }

  /**
   * Stores a page of questions from the server in one transaction, each by the rule of
   * `createOrUpdateServerQuestion` applied in list order: one index read for the page's
   * server ids, one bulk write and one bulk delete of the later rows of those ids. A later
   * copy of a server id in the page replaces the earlier. A failure stores none of the
   * page and is thrown as an exception.
   */
  static createOrUpdateServerQuestions(list: readonly TestQuestionIsar[]): Promise<void> {
    if (list.length === 0) return Promise.resolve();
    return orAppException('Error actualizando preguntas del servidor: ', async () => {
      const db = IsarService.instance;
      const collection = questions();
      await db.writeTxn(async () => {
        const ids = [...new Set(list.map((q) => q.questionId).filter(isUsableServerId))];
        const oldest = new Map<number, number>();
        const later: number[] = [];
        for (const row of await collection.whereIn('questionId', ids)) {
          if (!isUsableServerId(row.questionId)) continue;
          if (oldest.has(row.questionId)) later.push(row.id);
          else oldest.set(row.questionId, row.id);
        }
        const targets: TestQuestionIsar[] = [];
        const position = new Map<number, number>();
        for (const question of list) {
          if (!isUsableServerId(question.questionId)) {
            targets.push(question);
            continue;
          }
          const at = position.get(question.questionId);
          if (at !== undefined) {
            question.id = (targets[at] as TestQuestionIsar).id;
            targets[at] = question;
            continue;
          }
          const id = oldest.get(question.questionId);
          if (id !== undefined) question.id = id;
          position.set(question.questionId, targets.length);
          targets.push(question);
        }
        await collection.putAll(targets);
        await collection.deleteAll(later);
      });
    });
  }

  /**
   * Deletes the server questions that the server's catalogue no longer lists, and the
   * later rows of a server id listed twice. Questions without a usable server id stay.
   * An empty catalogue deletes nothing. Answers the number deleted.
   */
  static reconcileServerCatalog(serverIds: ReadonlySet<number>): Promise<number> {
    if (serverIds.size === 0) return Promise.resolve(0);
    return orAppException('Error reconciliando catálogo de preguntas: ', async () => {
      const db = IsarService.instance;
      const collection = questions();
      return db.writeTxn(async () => {
        const seen = new Set<number>();
        const doomed: number[] = [];
        for (const row of await collection.all()) {
          if (!isUsableServerId(row.questionId)) continue;
          if (!serverIds.has(row.questionId) || seen.has(row.questionId)) doomed.push(row.id);
          seen.add(row.questionId);
        }
        if (doomed.length === 0) return 0;
        await collection.deleteAll(doomed);
        return doomed.length;
      });
    });
  }

  /**
   * Deletes every later row of a server id, keeping the row of the lowest local id.
   * Rows without a usable server id are never deleted. Never throws.
   */
  static cleanDuplicateQuestions(): Promise<number> {
    return cleanDuplicates(
      questions,
      {
        keyOf: (row) => (isUsableServerId(row.questionId) ? row.questionId : null),
        line: (row) => `🗑️ Pregunta duplicada eliminada: ${row.questionId} - ${row.question}`,
      },
      {
        done: (count) =>
          `Limpieza de preguntas duplicadas completada: ${count} preguntas eliminadas`,
        failure: 'Error limpiando preguntas duplicadas',
      },
    );
  }

  /** Totals of the stored questions, active or not. Never throws. */
  static getQuestionsStats(): Promise<QuestionsStats> {
    return orEmpty(
      'Error obteniendo estadísticas de preguntas',
      { totalQuestions: 0, questionsByBook: new Map(), booksWithQuestions: [] },
      async () => {
        const all = await TestQuestionIsarService.getAllTestQuestions();
        const questionsByBook = new Map<number, number>();
        for (const question of all) {
          questionsByBook.set(question.bookId, (questionsByBook.get(question.bookId) ?? 0) + 1);
        }
        return {
          totalQuestions: all.length,
          questionsByBook,
          booksWithQuestions: [...questionsByBook.keys()],
        };
      },
    );
  }
}
