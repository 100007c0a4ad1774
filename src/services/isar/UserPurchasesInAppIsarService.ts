import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserPurchasesInAppIsar } from '../../models/isar/UserPurchasesInAppIsar';
import { IsarService } from './IsarService';

/** Read access to the learners' in-app purchases. */
export class UserPurchasesInAppIsarService {
  /** A learner's purchases, newest purchase date first. */
  static async getUserPurchases(userId: number): Promise<UserPurchasesInAppIsar[]> {
    try {
      const rows = await IsarService.instance
        .collection(UserPurchasesInAppIsar.schema)
        .where('userId', userId);
      return rows.sort((a, b) => b.purchaseDate.getTime() - a.purchaseDate.getTime());
    } catch (error) {
      log.error(`Error obteniendo compras del usuario: ${errorText(error)}`);
      return [];
    }
  }
}
