import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import { jsonValue, type JsonMap } from '../../models/json/jsonMap';
import { boolNullable, looseText, wholeInt } from '../../models/json/readers';
import { textForm } from '../../models/json/textForm';
import { NO_SPACE_MESSAGE } from '../../platform/storage/isQuotaError';
import { ApiService } from '../api/ApiService';
import { StageBooksIsarService } from '../isar/StageBooksIsarService';
import { DecidedDownloadResult } from './CatalogDownloadResult';
import {
  catalogueList,
  failureText,
  incompleteListLine,
  writeCataloguePage,
  type CatalogueAnswer,
} from './catalogueRun';

/** The result of the stage-book links, with the stages whose links could not be fetched. */
export class StageBooksCatalogDownloadResult extends DecidedDownloadResult {
  /**
   * Stages whose links request failed (as opposed to answering no links): their links
   * are unknown, so nothing built on them (a world ready offline) may count them as empty.
   */
  readonly failedStageIds: readonly number[];

  constructor(
    success: boolean,
    message: string,
    count: number,
    errors: readonly string[],
    failedStageIds: readonly number[] = [],
  ) {
    super(success, message, count, errors);
    this.failedStageIds = [...failedStageIds];
  }
}

export interface StageBooksCatalogOperations {
  /** The stages whose links are wanted; only each map's `id` is read. */
  stages(): Promise<CatalogueAnswer>;
  /** The link maps of one stage; a failed request throws (an empty list is no links). */
  booksOfStage(stageId: number): Promise<JsonMap[]>;
  saveLinks(links: readonly StageBooksIsar[]): Promise<unknown>;
}

/** A snake_case key, or its camelCase twin when the first is absent or holds null. */
function keyOf(map: JsonMap, snake: string, camel: string): string {
  return jsonValue(map, snake) !== null ? snake : camel;
}

/** Stores which books each stage holds, one stage at a time. */
export class StageBooksCatalogDownloader {
  private readonly ops: StageBooksCatalogOperations;

  constructor(ops: Partial<StageBooksCatalogOperations> = {}) {
    this.ops = {
      stages: () => ApiService.instance.readCatalogueList('stages'),
      booksOfStage: (stageId) => ApiService.instance.fetchBooksByStage(stageId),
      saveLinks: (links) => StageBooksIsarService.createOrUpdateStageBooks(links),
      ...ops,
    };
  }

  async download(): Promise<StageBooksCatalogDownloadResult> {
    const errors: string[] = [];
    const failedStageIds: number[] = [];
    let count = 0;
    try {
      const list = catalogueList(await this.ops.stages());
      if (list.rows.length === 0) {
        return new StageBooksCatalogDownloadResult(false, 'No hay etapas disponibles', 0, [
          'No hay etapas disponibles para crear relaciones etapa-libro',
        ]);
      }
      if (list.complete === false) errors.push(incompleteListLine('etapas'));
      for (const stage of list.rows) {
        let stageId: number;
        try {
          stageId = StageBooksCatalogDownloader._requiredInt(stage);
        } catch (failure) {
          errors.push(
            `Error procesando etapa ${looseText(stage, 'id', 'null')}: ${failureText(failure)}`,
          );
          continue;
        }
        let links: JsonMap[];
        try {
          links = await this.ops.booksOfStage(stageId);
        } catch (failure) {
          failedStageIds.push(stageId);
          errors.push(
            `Error descargando relaciones de la etapa ${stageId}: ${failureText(failure)}`,
          );
          continue;
        }
        const saved = await this._saveStageLinks(stageId, links, errors);
        count += saved.count;
        if (saved.noSpace) break;
      }
    } catch (failure) {
      errors.push(`Error descargando relaciones etapa-libro: ${failureText(failure)}`);
    }
    log.stats(`Relaciones etapa-libro: ${count} guardadas, ${errors.length} errores`);
    return new StageBooksCatalogDownloadResult(
      errors.length === 0,
      'Relaciones etapa-libro descargadas',
      count,
      errors,
      failedStageIds,
    );
  }

  /** The links of one stage, each saved alone inside one transaction for the stage. */
  private async _saveStageLinks(
    stageId: number,
    maps: readonly JsonMap[],
    errors: string[],
  ): Promise<{ count: number; noSpace: boolean }> {
    const lineOf = (failure: unknown) =>
      `Error procesando relación etapa-libro: ${failureText(failure)}`;
    const entries = [];
    for (const map of maps) {
      try {
        entries.push({
          record: StageBooksCatalogDownloader._stageBookFromApiMap(map, stageId),
          failureLine: lineOf,
        });
      } catch (failure) {
        errors.push(lineOf(failure));
      }
    }
    const outcome = await writeCataloguePage(entries, async (link) => {
      await this.ops.saveLinks([link]);
      return 1;
    });
    errors.push(...outcome.lines);
    if (outcome.noSpace) errors.push(NO_SPACE_MESSAGE);
    return { count: outcome.saved, noSpace: outcome.noSpace };
  }

  /** The stage id of a stage map: an integer, or decimal integer text; else a format error. */
  static _requiredInt(stage: JsonMap): number {
    const id = wholeInt(stage, 'id');
    if (id === null) {
      throw new FormatError(`id de etapa inválido: ${textForm(jsonValue(stage, 'id'))}`);
    }
    return id;
  }

  /** A link from a link map, snake_case keys first, camelCase when the first holds nothing. */
  static _stageBookFromApiMap(map: JsonMap, stageId: number): StageBooksIsar {
    const bookId = looseText(map, keyOf(map, 'book_id', 'bookId'), '').trim();
    if (bookId === '') throw new FormatError('La relación no contiene book_id');
    return StageBooksIsar.create({
      stageId,
      bookId,
      orderIndex: wholeInt(map, keyOf(map, 'order_index', 'orderIndex')) ?? 0,
      isRequired: boolNullable(map, keyOf(map, 'is_required', 'isRequired')) ?? true,
    });
  }
}
