import { clock } from '../../core/clock';
import { AUTO_INCREMENT, parseStrictInt } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** The data types of settings values. */
export const AppConfigDataType = {
  bool: 'bool',
  int: 'int',
  string: 'string',
} as const;

/** A device-wide setting: a key with its value as text and the value's data type. */
export class AppConfigIsar {
  id = AUTO_INCREMENT;
  createdAt: Date = new Date(0);
  dataType = '';
  description = '';
  key = '';
  updatedAt: Date = new Date(0);
  value = '';

  static readonly schema = defineSchema('AppConfigIsar', () => new AppConfigIsar(), [
    { name: 'createdAt', type: 'date' },
    { name: 'dataType', type: 'string' },
    { name: 'description', type: 'string' },
    { name: 'key', type: 'string' },
    { name: 'updatedAt', type: 'date' },
    { name: 'value', type: 'string' },
  ]);

  static create(key: string, value: string, dataType: string, description: string): AppConfigIsar {
    const config = new AppConfigIsar();
    config.key = key;
    config.value = value;
    config.dataType = dataType;
    config.description = description;
    config.createdAt = clock.now();
    config.updatedAt = clock.now();
    return config;
  }

  updateValue(value: string): void {
    this.value = value;
    this.updatedAt = clock.now();
  }

  /** The value of a "bool" setting ("true" in any letter case); null for other types. */
  getBoolValue(): boolean | null {
    if (this.dataType !== AppConfigDataType.bool) return null;
    return this.value.toLowerCase() === 'true';
  }

  /** The value of an "int" setting as a decimal integer; null for other types or text. */
  getIntValue(): number | null {
    if (this.dataType !== AppConfigDataType.int) return null;
    return parseStrictInt(this.value);
  }
}
