/*
 * Fetches stages by server id and stores them through the run in IdsCatalogDownloader. The
 * subclass supplies the two operations, the texts, the batch size and the result class.
 */
import type { StageIsar } from '../../models/isar/StageIsar';
import { ApiService } from '../api/ApiService';
import { StageIsarService } from '../isar/StageIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class StageIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the stages of the given server ids, 5 at a time. */
export class StageIdsCatalogDownloader extends IdsCatalogDownloader<
  StageIsar,
  StageIdsCatalogDownloadResult
> {
  constructor(ops: Partial<IdsCatalogOperations<StageIsar>> = {}) {
    super(
      {
        fetch: (id) => ApiService.instance.getStageByIdAsIsar(id),
        save: (stage) => StageIsarService.createOrUpdateStage(stage),
        ...ops,
      },
      {
        label: 'Etapas por id',
        idLine: 'Error descargando etapa',
        batchSize: 5,
        // The base class is handed this factory because it cannot know which result class a
        // subclass wants built from the count and errors.
        result: (count, errors) => new StageIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
