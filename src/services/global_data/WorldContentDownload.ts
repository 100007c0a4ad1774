import { AppException } from '../../core/AppException';
import { consecutiveGroups } from '../../core/consecutiveGroups';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { NO_SPACE_MESSAGE, isQuotaError } from '../../platform/storage/isQuotaError';
import { ApiService } from '../api/ApiService';
import { BookService, PLACEHOLDER_MARKER } from '../BookService';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { BookIsarService } from '../isar/BookIsarService';
import { StageIsarService } from '../isar/StageIsarService';
import { TestQuestionIsarService } from '../isar/TestQuestionIsarService';
import { CatalogueDownloads } from './CatalogueDownloads';
import {
  getWorldBookIds,
  markWorldReady,
  validateLocalWorldContent,
  worldReadyKey,
} from './catalogueReadiness';
import type { DownloadProgress } from './DownloadProgress';
import { GlobalDataResult } from './GlobalDataResult';
import { WorldCoverDownloader } from './WorldCoverDownloader';

export const OFFLINE_WORLD_MESSAGE = 'Sin conexión a internet: conéctate para descargar el mundo';

/** Books whose texts are fetched at once. */
export const TEXT_BOOKS_PER_GROUP = 4;

type TextOutcome = { kind: 'stored' } | { kind: 'noSpace' } | { kind: 'failed'; line: string };

/** A count and the error lines of a world download so far. */
interface Progress {
  count: number;
  errors: string[];
}

/**
 * One world made playable without internet (members of `GlobalDataService`): its stages,
 * stage-book links, books, every book's quiz questions and every book's full text are
 * stored, validated, and the world marked ready; the covers follow in the background.
 */
export class WorldContentDownload {
  async _downloadWorldContentInternal(
    worldId: number,
    report: DownloadProgress,
  ): Promise<GlobalDataResult> {
    if (await this.isWorldContentReady(worldId)) {
      return new GlobalDataResult({
        success: true,
        message: 'Mundo disponible offline',
        downloadedItems: 0,
      });
    }
    const done: Progress = { count: 0, errors: [] };
    try {
      // Offline nothing can be fetched: say so before any request.
      if (!(await ApiService.hasInternetConnection())) {
        await this._removeReadyFlag(worldId);
        return GlobalDataResult.failure(OFFLINE_WORLD_MESSAGE, [OFFLINE_WORLD_MESSAGE]);
      }
      const api = ApiService.instance;
      await api.init();
      report(0.05, 'Preparando mundo', 'Buscando etapas...');
      let stages = await new StageIsarService().getActiveStagesByWorld(worldId);
      if (stages.length === 0) {
        this._add(done, await CatalogueDownloads.downloadStages());
        stages = await new StageIsarService().getActiveStagesByWorld(worldId);
        if (stages.length === 0) {
          throw new AppException(`El mundo ${worldId} no tiene etapas disponibles`);
        }
      }

      report(0.15, 'Preparando mundo', 'Descargando lista de libros...');
      const stageIds = stages.flatMap((s) => (s.stageId === null ? [] : [s.stageId]));
      const links = await CatalogueDownloads.downloadStageBooksOf(stageIds);
      this._addCounted(done, links);

      const bookIds = await getWorldBookIds(worldId);
      if (bookIds.length === 0) {
        throw new AppException(`No se encontraron libros para el mundo ${worldId}`);
      }
      report(0.35, 'Descargando mundo', `Descargando ${bookIds.length} libros...`);
      const missingBooks: number[] = [];
      for (const id of bookIds) {
        if (!(await BookIsarService.getBookByServerId(id))) missingBooks.push(id);
      }
      if (missingBooks.length > 0) {
        this._add(done, await CatalogueDownloads.downloadBooksByIds(missingBooks));
      }

      report(0.7, 'Preparando uso offline', 'Descargando preguntas...');
      await this._downloadMissingQuestions(bookIds, done);
      report(0.8, 'Preparando uso offline', 'Descargando textos...');
      await this._downloadMissingTexts(bookIds, done);

      report(0.9, 'Verificando mundo', 'Validando contenido...');
      const validation = await validateLocalWorldContent(worldId);
      if (!validation.isComplete) done.errors.push(validation.reason);

      if (done.errors.length > 0) {
        await this._removeReadyFlag(worldId);
        return GlobalDataResult.failure(done.errors[0] as string, done.errors, done.count);
      }
      await markWorldReady(worldId, validation.bookIds);
      this._startCovers(worldId, validation.bookIds);
      report(1.0, 'Mundo listo', 'Disponible sin internet');
      return new GlobalDataResult({
        success: true,
        message: 'Mundo disponible offline',
        downloadedItems: done.count,
      });
    } catch (error) {
      const text = errorText(error);
      await this._removeReadyFlag(worldId);
      return GlobalDataResult.failure(
        `No se pudo descargar el mundo: ${text}`,
        [...done.errors, text],
        done.count,
      );
    }
  }

  /** The questions of the books that have none, four books at a time. */
  private async _downloadMissingQuestions(bookIds: readonly number[], done: Progress) {
    const without: number[] = [];
    for (const id of bookIds) {
      if ((await TestQuestionIsarService.getTestQuestionsByBook(id)).length === 0) without.push(id);
    }
    this._addCounted(done, await CatalogueDownloads.downloadQuestionsOfBooks(without));
  }

  /**
   * The full text of every book that has none on the device, fetched four at a time and
   * written through the content service (file and content path). A failed request, an
   * answer without the text or a failed write is an error line; a full device stops the
   * step with one line.
   */
  private async _downloadMissingTexts(bookIds: readonly number[], done: Progress) {
    const without: number[] = [];
    for (const id of bookIds) {
      const book = await BookIsarService.getBookByServerId(id);
      if (book && (await BookService._storedText(book)) === null) without.push(id);
    }
    for (const group of consecutiveGroups(without, TEXT_BOOKS_PER_GROUP)) {
      const outcomes = await Promise.all(group.map((id) => this._downloadText(id)));
      for (const outcome of outcomes) {
        if (outcome.kind === 'stored') done.count += 1;
        if (outcome.kind === 'failed') done.errors.push(outcome.line);
      }
      if (outcomes.some((o) => o.kind === 'noSpace')) {
        done.errors.push(NO_SPACE_MESSAGE);
        return;
      }
    }
  }

  /** One book's text fetched and stored. */
  private async _downloadText(id: number): Promise<TextOutcome> {
    const failed = (line: string): TextOutcome => ({ kind: 'failed', line });
    const map = await ApiService.instance.getBook(String(id));
    if (map === null) return failed(`Error descargando el texto del libro ${id}: sin respuesta`);
    const text = BookService._textOfBookMap(map);
    if (text === null || text.includes(PLACEHOLDER_MARKER)) {
      return failed(`El servidor no envió el texto completo del libro ${id}`);
    }
    try {
      await BookService.storeBookContent(id, text);
      return { kind: 'stored' };
    } catch (error) {
      if (isQuotaError(error)) return { kind: 'noSpace' };
      return failed(`Error guardando el texto del libro ${id}: ${errorText(error)}`);
    }
  }

  /**
   * Whether the world is complete on the device (stages, links, books, questions, texts).
   * The local records decide, not the flag: the flag is set or removed to match them,
   * and a complete world starts its cover pass. Never fails.
   */
  async isWorldContentReady(worldId: number): Promise<boolean> {
    try {
      const flag = (await AppConfigIsarService.getBoolConfig(worldReadyKey(worldId))) === true;
      const validation = await validateLocalWorldContent(worldId);
      if (validation.isComplete && !flag) await markWorldReady(worldId, validation.bookIds);
      if (validation.isComplete) this._startCovers(worldId, validation.bookIds);
      if (!validation.isComplete && flag) await this._removeReadyFlag(worldId);
      return validation.isComplete;
    } catch (error) {
      log.error(`Error comprobando el mundo ${worldId}: ${errorText(error)}`);
      return false;
    }
  }

  private _startCovers(worldId: number, bookIds: readonly number[]): void {
    void this._downloadWorldCovers(worldId, bookIds);
  }

  /**
   * The covers the world's books lack on the device, in the background: one pass per
   * world at a time, each cover recorded with one targeted update. Never fails.
   */
  _downloadWorldCovers(worldId: number, bookIds: readonly number[]): Promise<void> {
    return WorldCoverDownloader.downloadWorldCovers(worldId, bookIds);
  }

  private async _removeReadyFlag(worldId: number): Promise<void> {
    try {
      await AppConfigIsarService.removeConfig(worldReadyKey(worldId));
    } catch (error) {
      log.warning(`No se pudo quitar la marca del mundo ${worldId}: ${errorText(error)}`);
    }
  }

  private _add(done: Progress, result: GlobalDataResult): void {
    done.count += result.downloadedItems;
    done.errors.push(...result.errors);
  }

  private _addCounted(done: Progress, result: { count: number; errors: readonly string[] }): void {
    done.count += result.count;
    done.errors.push(...result.errors);
  }
}
