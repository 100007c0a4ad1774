import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { IsarService } from './IsarService';

/** Repository of the device-wide settings; keys are compared exactly. */
export class AppConfigIsarService {
  private static get configs() {
    return IsarService.instance.collection(AppConfigIsar.schema);
  }

  /**
   * Stores a setting. A key stored before only takes the new value: its data type and
   * description stay as first written.
   */
  static async setConfig(
    key: string,
    value: string,
    dataType: string,
    description: string,
  ): Promise<void> {
    try {
      await IsarService.instance.writeTxn(async () => {
        const configs = AppConfigIsarService.configs;
        const existing = await configs.firstWhere('key', key);
        if (existing) existing.updateValue(value);
        await configs.put(existing ?? AppConfigIsar.create(key, value, dataType, description));
      });
    } catch (error) {
      log.error(`Error guardando configuración ${key}: ${errorText(error)}`);
      throw error;
    }
  }

  /** A "bool" setting; null when the key is missing or of another type. */
  static async getBoolConfig(key: string): Promise<boolean | null> {
    try {
      const config = await AppConfigIsarService.configs.firstWhere('key', key);
      return config ? config.getBoolValue() : null;
    } catch (error) {
      log.error(`Error leyendo configuración ${key}: ${errorText(error)}`);
      return null;
    }
  }

  /** An "int" setting; null when the key is missing, of another type or no integer. */
  static async getIntConfig(key: string): Promise<number | null> {
    try {
      const config = await AppConfigIsarService.configs.firstWhere('key', key);
      return config ? config.getIntValue() : null;
    } catch (error) {
      log.error(`Error leyendo configuración ${key}: ${errorText(error)}`);
      return null;
    }
  }

  /** Removes a setting; a missing key is no error. */
  static async removeConfig(key: string): Promise<void> {
    try {
      await IsarService.instance.writeTxn(() =>
        AppConfigIsarService.configs.deleteWhere('key', key),
      );
    } catch (error) {
      log.error(`Error eliminando configuración ${key}: ${errorText(error)}`);
      throw error;
    }
  }
}
