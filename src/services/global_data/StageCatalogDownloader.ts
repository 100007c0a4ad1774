/*
 * Reads the server's stage list and writes the stages to the local store. `download` passes
 * runCatalogue the callbacks that fetch, map and save, together with the texts for failures, and
 * turns the count and errors it gets back into the result. The operations in `ops` can be replaced
 * one by one by the caller.
 */
import { StageIsar } from '../../models/isar/StageIsar';
import { looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { StageIsarService } from '../isar/StageIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import {
  failureText,
  incompleteListLine,
  runCatalogue,
  type CatalogueAnswer,
} from './catalogueRun';

export class StageCatalogDownloadResult extends CatalogDownloadResult {}

export interface StageCatalogOperations {
  fetchStages(): Promise<CatalogueAnswer>;
  saveStage(stage: StageIsar): Promise<unknown>;
}

/** Stores the whole stage catalogue. */
export class StageCatalogDownloader {
  private readonly ops: StageCatalogOperations;

  constructor(ops: Partial<StageCatalogOperations> = {}) {
    this.ops = {
      fetchStages: () => ApiService.instance.readCatalogueList('stages'),
      saveStage: (stage) => StageIsarService.createOrUpdateStage(stage),
      ...ops,
    };
  }

  async download(): Promise<StageCatalogDownloadResult> {
    // An empty stage list and an incomplete one both have a text of their own here, where the
    // reward and school runs pass null for the two cases.
    const { count, errors } = await runCatalogue<StageIsar>({
      label: 'Etapas',
      source: () => this.ops.fetchStages(),
      emptyLine: 'No hay etapas disponibles en la API',
      incompleteLine: incompleteListLine('etapas'),
      runLine: (failure) => `Error descargando etapas: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando etapa ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => StageIsar.fromApiMap(item),
      save: async (stage) => {
        await this.ops.saveStage(stage);
        return 1;
      },
    });
    return new StageCatalogDownloadResult(count, errors);
  }
}
