import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UIPreferencesIsar } from '../../models/isar/UIPreferencesIsar';
import type { IsarDatabase } from '../../platform/database/IsarDatabase';
import { IsarService } from './IsarService';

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
  static async createUIPreferences(preferences: UIPreferencesIsar): Promise<void> {
    try {
      const isar = UIPreferencesIsarService._isar;
      await isar.writeTxn(() => isar.collection(UIPreferencesIsar.schema).put(preferences));
      log.success(`Preferencias de interfaz guardadas para el usuario ${preferences.userId}`);
    } catch (error) {
      log.error(`Error guardando preferencias de interfaz: ${errorText(error)}`);
      throw error;
    }
  }

  /** The learner's first stored preferences (lowest local id), or null. */
  static async getUIPreferences(userId: number): Promise<UIPreferencesIsar | null> {
    try {
      const isar = UIPreferencesIsarService._isar;
      return await isar.collection(UIPreferencesIsar.schema).firstWhere('userId', userId);
    } catch (error) {
      log.error(`Error obteniendo preferencias de interfaz: ${errorText(error)}`);
      return null;
    }
  }
}
