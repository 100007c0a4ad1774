/*
 * Fetches the world order rows in one request and stores them one by one through the shared
 * catalogue run. The run takes its source, row conversion, save step and error texts from here,
 * and its count and error lines become the result. Both outside calls go through replaceable
 * operations.
 */
import { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import { looseText } from '../../models/json/readers';
import { ApiService } from '../api/ApiService';
import { WorldInAppOrderIsarService } from '../isar/WorldInAppOrderIsarService';
import { CatalogDownloadResult } from './CatalogDownloadResult';
import { failureText, runCatalogue, type CatalogueAnswer } from './catalogueRun';

export class WorldOrderCatalogDownloadResult extends CatalogDownloadResult {}

export interface WorldOrderCatalogOperations {
  /** The active world-order rows (one request; empty on failure). */
  fetchOrders(): Promise<CatalogueAnswer>;
  /**
   * The resolved value is ignored; only a rejection matters.
   */
  saveOrder(order: WorldInAppOrderIsar): Promise<unknown>;
}

/** Stores the display order of the worlds. */
export class WorldOrderCatalogDownloader {
  private readonly ops: WorldOrderCatalogOperations;

  /**
   * Given operations override the defaults one by one, so replacing only the fetch keeps the real
   * store.
   */
  constructor(ops: Partial<WorldOrderCatalogOperations> = {}) {
    this.ops = {
      fetchOrders: () => ApiService.instance.getAllWorldInAppOrder(),
      saveOrder: (order) => WorldInAppOrderIsarService.createOrUpdateWorldOrder(order),
      ...ops,
    };
  }

  async download(): Promise<WorldOrderCatalogDownloadResult> {
    const { count, errors } = await runCatalogue<WorldInAppOrderIsar>({
      label: 'Orden de mundos',
      source: () => this.ops.fetchOrders(),
      emptyLine: null,
      incompleteLine: null,
      // Text for a failure of the run as a whole, as opposed to one row.
      runLine: (failure) => `Error descargando orden de mundos: ${failureText(failure)}`,
      itemLine: (item, failure) =>
        `Error procesando orden de mundo ${looseText(item, 'id', 'null')}: ${failureText(failure)}`,
      prepare: async (item) => WorldInAppOrderIsar.fromApiMap(item),
      // Each saved row adds 1 to the count; a rejected save throws before the return and so adds
      // nothing.
      save: async (order) => {
        await this.ops.saveOrder(order);
        return 1;
      },
    });
    return new WorldOrderCatalogDownloadResult(count, errors);
  }
}
