import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { StoreItemIsar } from '../models/isar/StoreItemIsar';
import { StoreItemIsarService } from './isar/StoreItemIsarService';

/** The store items on sale, from the local database only. */
export class StoreDataService {
  static readonly _instance = new StoreDataService();

  private constructor() {}

  /** Every stored item whose `isActive` is true, in repository order; never fails. */
  async getAllActiveItemsOptimized(): Promise<StoreItemIsar[]> {
    try {
      const items = await StoreItemIsarService.getAllStoreItems();
      return items.filter((item) => item.isActive);
    } catch (error) {
      log.raw(`❌ Error en getAllActiveItemsOptimized: ${errorText(error)}`, 'error');
      return [];
    }
  }
}
