import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { IsarService } from './IsarService';

/** Repository of the worlds' display order (only the count is offered here). */
export class WorldInAppOrderIsarService {
  /** The number of stored display-order rows; 0 after a logged failure. */
  static async getTotalWorldOrders(): Promise<number> {
    try {
      return await IsarService.instance.dexie.table('WorldInAppOrderIsar').count();
    } catch (error) {
      log.error(`Error obteniendo total de mundos: ${errorText(error)}`);
      return 0;
    }
  }
}
