import { UserPurchasesInAppIsar } from '../../models/isar/UserPurchasesInAppIsar';
import { IsarService } from './IsarService';
import { orEmpty } from './repositoryCalls';

/** Read access to the learners' in-app purchases. */
export class UserPurchasesInAppIsarService {
  /** A learner's purchases, newest purchase date first. */
  static getUserPurchases(userId: number): Promise<UserPurchasesInAppIsar[]> {
    return orEmpty('Error obteniendo compras del usuario', [], async () => {
      const rows = await IsarService.instance
        .collection(UserPurchasesInAppIsar.schema)
        .where('userId', userId);
      return rows.sort((a, b) => b.purchaseDate.getTime() - a.purchaseDate.getTime());
    });
  }
}
