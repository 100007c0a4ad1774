import { log } from '../../core/log';
import { UIPreferencesIsar } from '../../models/isar/UIPreferencesIsar';
import type { IsarDatabase } from '../../platform/database/IsarDatabase';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

/** Repository of the learners' interface preferences. */
export class UIPreferencesIsarService {
  /** The open database; fails when none is open. */
  private static get _isar(): IsarDatabase {
    return IsarService.instance;
  }

  /**
   * Stores preferences: a new record becomes a new row (there is no look-up by learner),
   * a record read earlier replaces its row.
   */
  static createUIPreferences(preferences: UIPreferencesIsar): Promise<void> {
    return orRethrow('Error guardando preferencias de interfaz', async () => {
      const isar = UIPreferencesIsarService._isar;
      await isar.writeTxn(() => isar.collection(UIPreferencesIsar.schema).put(preferences));
      log.success(`Preferencias de interfaz guardadas para el usuario ${preferences.userId}`);
    });
  }

  /** The learner's first stored preferences (lowest local id), or null. */
  static getUIPreferences(userId: number): Promise<UIPreferencesIsar | null> {
    return orEmpty('Error obteniendo preferencias de interfaz', null, async () => {
      const isar = UIPreferencesIsarService._isar;
      return isar.collection(UIPreferencesIsar.schema).firstWhere('userId', userId);
    });
  }
}
