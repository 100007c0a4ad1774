import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { IsarService } from './IsarService';
import { orEmpty, orRethrow } from './repositoryCalls';

/** Repository of the device-wide settings; keys are compared exactly. */
export class AppConfigIsarService {
  private static get configs() {
    return IsarService.instance.collection(AppConfigIsar.schema);
  }

  /**
   * Stores a setting. A key stored before only takes the new value: its data type and
   * description stay as first written.
   */
  static setConfig(
    key: string,
    value: string,
    dataType: string,
    description: string,
  ): Promise<void> {
    return orRethrow(`Error guardando configuración ${key}`, async () => {
      await IsarService.instance.writeTxn(async () => {
        const configs = AppConfigIsarService.configs;
        const existing = await configs.firstWhere('key', key);
        if (existing) existing.updateValue(value);
        await configs.put(existing ?? AppConfigIsar.create(key, value, dataType, description));
      });
    });
  }

  /** A "bool" setting; null when the key is missing or of another type. */
  static getBoolConfig(key: string): Promise<boolean | null> {
    return orEmpty(`Error leyendo configuración ${key}`, null, async () => {
      const config = await AppConfigIsarService.configs.firstWhere('key', key);
      return config ? config.getBoolValue() : null;
    });
  }

  /** An "int" setting; null when the key is missing, of another type or no integer. */
  static getIntConfig(key: string): Promise<number | null> {
    return orEmpty(`Error leyendo configuración ${key}`, null, async () => {
      const config = await AppConfigIsarService.configs.firstWhere('key', key);
      return config ? config.getIntValue() : null;
    });
  }

  /** Removes a setting; a missing key is no error. */
  static removeConfig(key: string): Promise<void> {
    return orRethrow(`Error eliminando configuración ${key}`, async () => {
      await IsarService.instance.writeTxn(() =>
        AppConfigIsarService.configs.deleteWhere('key', key),
      );
    });
  }

  /**
   * Reads and changes one text setting in one write transaction: `change` gets the stored
   * value (null when the key is missing) and answers the new one, or null to remove the
   * key. Answers the value read. A failure is logged and passed on.
   */
  static changeTextConfig(
    key: string,
    description: string,
    change: (value: string | null) => string | null,
  ): Promise<string | null> {
    return orRethrow(`Error guardando configuración ${key}`, () =>
      IsarService.instance.writeTxn(async () => {
        const configs = AppConfigIsarService.configs;
        const existing = await configs.firstWhere('key', key);
        const before = existing ? existing.value : null;
        const next = change(before);
        if (next === null) {
          if (existing) await configs.delete(existing.id);
        } else if (existing) {
          existing.updateValue(next);
          await configs.put(existing);
        } else {
          await configs.put(AppConfigIsar.create(key, next, 'string', description));
        }
        return before;
      }),
    );
  }
}
