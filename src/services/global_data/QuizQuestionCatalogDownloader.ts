import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import type { JsonMap } from '../../models/json/jsonMap';
import { looseText, wholeInt } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { TestQuestionIsarService } from '../isar/TestQuestionIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import {
  failureText,
  incompleteListLine,
  runCatalogue,
  type CatalogueAnswer,
} from './catalogueRun';

export class QuizQuestionCatalogDownloadResult extends CatalogDownloadResult {}

export interface QuizQuestionCatalogOperations {
  /** The questions to store; bare rows are not known to be the server's whole catalogue. */
  source(): Promise<CatalogueAnswer>;
  /** The server's catalogue read page by page (stored as it comes); null: `source`. */
  pages: ((onPage: (rows: JsonMap[]) => void) => Promise<CatalogueAnswer>) | null;
  saveQuestion(question: TestQuestionIsar): Promise<unknown>;
  /** The same rule for a whole page in one write; null: question by question. */
  saveQuestions: ((questions: TestQuestionIsar[]) => Promise<unknown>) | null;
  /** Deletes the stored questions the server no longer lists; none: nothing is deleted. */
  reconcile: ((serverIds: ReadonlySet<number>) => Promise<unknown>) | null;
}

/**
 * Stores quiz questions from a source the caller hands in. With a reconcile operation
 * and a source that says it answered the server's whole catalogue, the stored questions
 * the server no longer lists are deleted afterwards; a partial list deletes nothing.
 */
export class QuizQuestionCatalogDownloader {
  private readonly ops: QuizQuestionCatalogOperations;

  constructor(ops: Partial<QuizQuestionCatalogOperations> = {}) {
    this.ops = {
      source: () => ApiService.instance.readCatalogueList('quizQuestions'),
      // A caller's own source is read whole.
      pages: ops.source
        ? null
        : (onPage) => ApiService.instance.readCatalogueList('quizQuestions', {}, onPage),
      saveQuestion: (question) => TestQuestionIsarService.createOrUpdateServerQuestion(question),
      // A caller's own question save is used for whole pages too.
      saveQuestions: ops.saveQuestion
        ? null
        : (questions) => TestQuestionIsarService.createOrUpdateServerQuestions(questions),
      reconcile: null,
      ...ops,
    };
  }

  /** The whole server catalogue, stored and reconciled. */
  static forWholeCatalogue(): QuizQuestionCatalogDownloader {
    return new QuizQuestionCatalogDownloader({
      reconcile: (ids) => TestQuestionIsarService.reconcileServerCatalog(ids),
    });
  }

  async download(): Promise<QuizQuestionCatalogDownloadResult> {
    const { reconcile, saveQuestions } = this.ops;
    const run = await runCatalogue<TestQuestionIsar>({
      label: 'Preguntas de quiz',
      source: () => this.ops.source(),
      stream: this.ops.pages,
      emptyLine: null,
      incompleteLine: incompleteListLine('preguntas de quiz'),
      runLine: (failure) => `Error descargando preguntas de quiz: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando pregunta ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => TestQuestionIsar.fromApiMap(item),
      save: async (question) => {
        await this.ops.saveQuestion(question);
        return 1;
      },
      savePage: saveQuestions
        ? async (page) => {
            await saveQuestions(page);
            return page.length;
          }
        : null,
    });
    const errors = [...run.errors];
    if (reconcile && !run.stopped && run.list?.complete === true) {
      const ids = new Set<number>();
      for (const row of run.list.rows) {
        const id = wholeInt(row, 'id');
        if (id !== null && id >= 1) ids.add(id);
      }
      if (ids.size > 0) {
        try {
          await reconcile(ids);
        } catch (failure) {
          errors.push(`Error descargando preguntas de quiz: ${failureText(failure)}`);
        }
      }
    }
    return new QuizQuestionCatalogDownloadResult(run.count, errors);
  }
}
