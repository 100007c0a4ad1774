/*
 * Fetches store items by server id and stores them, with the run left to IdsCatalogDownloader. The
 * subclass supplies the two operations, the texts, the batch size and the result class.
 */
import type { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { ApiService } from '../api/ApiService';
import { StoreItemIsarService } from '../isar/StoreItemIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { IdsCatalogDownloader, type IdsCatalogOperations } from './IdsCatalogDownloader';

export class StoreItemIdsCatalogDownloadResult extends CatalogDownloadResult {}

/** Stores the store items of the given server ids, 5 at a time. */
export class StoreItemIdsCatalogDownloader extends IdsCatalogDownloader<
  StoreItemIsar,
  StoreItemIdsCatalogDownloadResult
> {
  constructor(ops: Partial<IdsCatalogOperations<StoreItemIsar>> = {}) {
    super(
      {
        fetch: (id) => ApiService.instance.getStoreItemByIdAsIsar(id),
        // Saving by id never goes on to a reconcile here: a handful of ids says nothing about
        // which other stored items the server still lists.
        save: (item) => StoreItemIsarService.createOrUpdateStoreItem(item),
        ...ops,
      },
      {
        label: 'Items de tienda por id',
        idLine: 'Error descargando item de tienda',
        batchSize: 5,
        result: (count, errors) => new StoreItemIdsCatalogDownloadResult(count, errors),
      },
    );
  }
}
