/*
 * Supplies the world-specific fetch, save and texts to the shared download by ids, which does the
 * batching and collects the count and errors.
 */
import { WorldIsar } from '../../models/isar/WorldIsar';
import { ApiService } from '../api/ApiService';
import { WorldIsarService } from '../isar/WorldIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class WorldIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the worlds (keeping the image their mapper gave them) of the given server ids, 3 at a time. */
export class WorldIdsCatalogDownloader extends IdsCatalogDownloader<
  WorldIsar,
  WorldIdsCatalogDownloadResult
> {
  constructor(ops: Partial<IdsCatalogOperations<WorldIsar>> = {}) {
    super(
      {
        // A null answer is passed on as null, which lowers the count without an error line; a
        // thrown error becomes one.
        fetch: async (id) => {
          const map = await ApiService.instance.getWorld(id);
          return map === null ? null : WorldIsar.fromApiData(map);
        },
        // Operations given by the caller are spread after these defaults, so a test can replace
        // the fetch alone and keep the real save.
        save: (world) => WorldIsarService.createOrUpdateWorld(world),
        ...ops,
      },
      {
        label: 'Mundos por id',
        idLine: 'Error descargando mundo',
        batchSize: 3,
        result: (count, errors) => new WorldIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
