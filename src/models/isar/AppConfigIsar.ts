import { clock } from '../../core/clock';
import { parseStrictInt } from '../../core/numbers';
import { declareRecord, field, now, recordClass } from '../recordDeclaration';

/** The data types of settings values. */
export const AppConfigDataType = {
  bool: 'bool',
  int: 'int',
  string: 'string',
} as const;

const APP_CONFIG = declareRecord({
  key: field.text().required(),
  value: field.text().required(),
  dataType: field.text().required(),
  description: field.text().required(),
  createdAt: field.date().atCreate(now),
  updatedAt: field.date().atCreate(now),
});

/** A device-wide setting: a key with its value as text and the value's data type. */
export class AppConfigIsar extends recordClass(APP_CONFIG) {
  static readonly schema = APP_CONFIG.schema('AppConfigIsar', () => new AppConfigIsar());

  static create(key: string, value: string, dataType: string, description: string): AppConfigIsar {
    return APP_CONFIG.create(new AppConfigIsar(), { key, value, dataType, description });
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
