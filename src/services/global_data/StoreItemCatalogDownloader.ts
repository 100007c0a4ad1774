import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import type { JsonMap } from '../../models/json/jsonMap';
import { looseText, wholeInt } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { StoreItemIsarService } from '../isar/StoreItemIsarService';
import { DecidedDownloadResult } from './CatalogDownloadResult';
import { downloadCatalogueImage } from './catalogueImage';
import {
  failureText,
  incompleteListLine,
  runCatalogue,
  type CatalogueAnswer,
} from './catalogueRun';
import { isQuotaError } from '../../platform/storage/isQuotaError';

export class StoreItemCatalogDownloadResult extends DecidedDownloadResult {}

export interface StoreItemCatalogOperations {
  /** Every page of the store, 100 a page. */
  fetchStoreItems(): Promise<CatalogueAnswer>;
  saveStoreItem(item: StoreItemIsar): Promise<unknown>;
  /** Deletes the stored items the server no longer lists. */
  reconcile(serverIds: ReadonlySet<number>): Promise<unknown>;
  downloadImage: typeof downloadCatalogueImage;
}

const MESSAGE = 'Items de tienda descargados';

/**
 * Stores the whole store catalogue and, after a clean run over the whole list, deletes the
 * stored items the server no longer lists.
 */
export class StoreItemCatalogDownloader {
  private readonly ops: StoreItemCatalogOperations;

  constructor(ops: Partial<StoreItemCatalogOperations> = {}) {
    this.ops = {
      fetchStoreItems: () => ApiService.instance.readCatalogueList('storeItems'),
      saveStoreItem: (item) => StoreItemIsarService.createOrUpdateStoreItem(item),
      reconcile: (ids) => StoreItemIsarService.reconcileServerCatalog(ids),
      downloadImage: downloadCatalogueImage,
      ...ops,
    };
  }

  async download(): Promise<StoreItemCatalogDownloadResult> {
    const run = await runCatalogue<StoreItemIsar>({
      label: 'Items de tienda',
      source: () => this.ops.fetchStoreItems(),
      emptyLine: 'No hay items de tienda disponibles en la API',
      incompleteLine: incompleteListLine('items de tienda'),
      runLine: (failure) => `Error descargando items de tienda: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando item ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => {
        const storeItem = StoreItemIsar.fromApiMap(item);
        await this._downloadStoreItemImageIfNeeded(storeItem, item);
        return storeItem;
      },
      save: async (storeItem) => {
        await this.ops.saveStoreItem(storeItem);
        return 1;
      },
    });
    const errors = [...run.errors];
    // Only a clean run over a list the server says is whole may delete anything.
    if (errors.length === 0 && run.list && run.list.rows.length > 0 && run.list.complete) {
      await this._reconcile(run.list.rows, errors);
    }
    return new StoreItemCatalogDownloadResult(errors.length === 0, MESSAGE, run.count, errors);
  }

  private async _reconcile(rows: readonly JsonMap[], errors: string[]): Promise<void> {
    const ids = new Set<number>();
    for (const row of rows) {
      const id = wholeInt(row, 'id');
      if (id !== null) ids.add(id);
    }
    if (ids.size < rows.length) {
      errors.push('La API devolvió items de tienda sin un ID válido');
      return;
    }
    try {
      await this.ops.reconcile(ids);
    } catch (failure) {
      errors.push(`Error descargando items de tienda: ${failureText(failure)}`);
    }
  }

  /**
   * The picture of a non-empty `image_path` into the item's `localImagePath`. A failure
   * is logged and ignored (the item keeps what its mapper gave it); a full device stops
   * the run.
   */
  async _downloadStoreItemImageIfNeeded(storeItem: StoreItemIsar, item: JsonMap): Promise<void> {
    const address = looseText(item, 'image_path', '');
    if (address === '') return;
    try {
      storeItem.localImagePath = await this.ops.downloadImage(
        address,
        { folder: 'store', kind: 'item', id: storeItem.storeItemId },
        95,
      );
    } catch (failure) {
      if (isQuotaError(failure)) throw failure;
      log.error(`Error descargando imagen del item ${address}: ${errorText(failure)}`);
    }
  }
}
