import { AUTO_INCREMENT, MIN_INT64 } from '../../core/numbers';
import { fromEpochMicros, toEpochMicros } from '../../core/dates';
import type { PropertyDef, RecordSchema, StoredRecord } from './RecordSchema';

/** A row as it lies in the object store. */
export type StoredRow = Record<string, unknown> & { id?: number };

function describeValue(value: unknown): string {
  if (typeof value === 'string') return `el texto "${value}"`;
  if (value === null || value === undefined) return 'un valor nulo';
  if (typeof value === 'number') return `el número ${String(value)}`;
  return `un valor de tipo ${typeof value}`;
}

/**
 * The stored form of an integer: a safe integer (|n| ≤ 2⁵³ − 1, exact in a double) as it
 * is; for a nullable property null as the smallest 64-bit value (the null marker); and the
 * null marker itself, which is what an integer absent from a stored row reads back as, so
 * that such a row can be written back. Anything else (NaN, infinities, fractions, integers
 * beyond the safe range, text, a null where null is not allowed) is refused, so the write
 * fails instead of storing a value that is not the one held.
 */
function encodeInt(def: PropertyDef, value: unknown, collection: string): number {
  if (Number.isSafeInteger(value) || value === MIN_INT64) return value as number;
  if (def.nullable && (value === null || value === undefined)) return MIN_INT64;
  throw new TypeError(
    `${collection}.${def.name} necesita un número entero${def.nullable ? ' o nulo' : ''}; no se guarda ${describeValue(value)}`,
  );
}

function encodeValue(def: PropertyDef, value: unknown, collection: string): unknown {
  switch (def.type) {
    case 'bool':
      if (def.nullable && typeof value !== 'boolean') return null;
      return value === true;
    case 'int':
      return encodeInt(def, value, collection);
    case 'double':
      return typeof value === 'number' ? value : null;
    case 'date':
      return value instanceof Date && !Number.isNaN(value.getTime())
        ? toEpochMicros(value)
        : MIN_INT64;
    case 'string':
      return typeof value === 'string' ? value : null;
    case 'stringList':
      return Array.isArray(value) ? value.map((v) => String(v)) : null;
  }
}

function decodeValue(def: PropertyDef, stored: unknown): unknown {
  switch (def.type) {
    case 'bool':
      if (def.nullable && typeof stored !== 'boolean') return null;
      return stored === true;
    case 'int': {
      const value = typeof stored === 'number' ? stored : MIN_INT64;
      return def.nullable && value === MIN_INT64 ? null : value;
    }
    case 'double':
      if (typeof stored === 'number') return stored;
      return def.nullable ? null : NaN;
    case 'date':
      if (typeof stored === 'number' && stored !== MIN_INT64) return fromEpochMicros(stored);
      return def.nullable ? null : new Date(0);
    case 'string':
      if (typeof stored === 'string') return stored;
      return def.nullable ? null : '';
    case 'stringList':
      if (Array.isArray(stored)) return stored.map((v) => String(v));
      return def.nullable ? null : [];
  }
}

/**
 * Stored-only field of every collection whose records have a (non-nullable) `isSynced`:
 * 1 while the row reads back unsynced, 0 once it reads back synced. Written at every
 * write, indexed, and filled for older rows by the database upgrade, so that lookups of
 * unsynced rows use an index (IndexedDB cannot index booleans) and see what the
 * read-back rule makes of a row, also of one stored without `isSynced`.
 */
export const UNSYNCED_FIELD = 'unsynced';

function syncFlagProperty(schema: RecordSchema<StoredRecord>): PropertyDef | undefined {
  return schema.properties.find((p) => p.name === 'isSynced' && p.type === 'bool' && !p.nullable);
}

/** Whether rows of the record kind carry the stored-only unsynced flag. */
export function hasUnsyncedFlag(schema: RecordSchema<StoredRecord>): boolean {
  return syncFlagProperty(schema) !== undefined;
}

/** The unsynced flag of a stored row, from what its `isSynced` reads back as. */
export function unsyncedFlagOf(row: StoredRow): 0 | 1 {
  return row.isSynced === true ? 0 : 1;
}

/** Equality of two read-back values: dates by instant, lists by element, NaN equals NaN. */
export function sameReadBackValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

/**
 * The one codec of every collection: record → row applies the stored-value rules
 * (null integers and dates as the smallest 64-bit value, dates as UTC microseconds,
 * derived getters evaluated); row → record applies the read-back rules of absent values.
 */
export class RecordCodec<T extends StoredRecord> {
  readonly schema: RecordSchema<T>;

  /** Whether rows carry the stored-only unsynced flag (`UNSYNCED_FIELD`). */
  readonly hasUnsyncedFlag: boolean;

  constructor(schema: RecordSchema<T>) {
    this.schema = schema;
    this.hasUnsyncedFlag = hasUnsyncedFlag(schema as unknown as RecordSchema<StoredRecord>);
    if (schema.properties.some((p) => p.name === UNSYNCED_FIELD)) {
      throw new Error(`${schema.name} no puede tener una propiedad llamada ${UNSYNCED_FIELD}`);
    }
  }

  encode(record: T): StoredRow {
    const row: StoredRow = {};
    if (record.id !== AUTO_INCREMENT && typeof record.id === 'number') row.id = record.id;
    const source = record as unknown as Record<string, unknown>;
    for (const def of this.schema.properties) {
      row[def.name] = encodeValue(def, source[def.name], this.schema.name);
    }
    if (this.hasUnsyncedFlag) row[UNSYNCED_FIELD] = unsyncedFlagOf(row);
    return row;
  }

  /**
   * The stored form of one value of a property, for lookups. Unlike a write, a lookup
   * never fails on a value that cannot be stored: an integer property searched for a
   * non-number looks for the null marker, and a fraction or NaN simply matches no row.
   */
  encodeProperty(name: string, value: unknown): unknown {
    const def = this.property(name);
    if (def.type === 'int') return typeof value === 'number' ? value : MIN_INT64;
    return encodeValue(def, value, this.schema.name);
  }

  /** What a record holding `value` in the property reads back as, for comparisons. */
  readBackForm(name: string, value: unknown): unknown {
    return decodeValue(this.property(name), this.encodeProperty(name, value));
  }

  /** What the property of a stored row reads back as. */
  readBackValue(row: StoredRow, name: string): unknown {
    return decodeValue(this.property(name), row[name]);
  }

  /** The description of a property by name; an unknown name fails. */
  property(name: string): PropertyDef {
    const def = this.schema.properties.find((p) => p.name === name);
    if (!def) throw new Error(`Propiedad desconocida: ${name}`);
    return def;
  }

  decode(row: StoredRow): T {
    const record = this.schema.create();
    const target = record as unknown as Record<string, unknown>;
    record.id = typeof row.id === 'number' ? row.id : AUTO_INCREMENT;
    for (const def of this.schema.properties) {
      if (def.derived) continue;
      target[def.name] = decodeValue(def, row[def.name]);
    }
    return record;
  }

  /** Reads one property of a row by its number. */
  readProperty(row: StoredRow, propertyId: number): unknown {
    const def = Number.isInteger(propertyId) ? this.schema.properties[propertyId] : undefined;
    if (!def) throw new Error(`Unknown property with id ${propertyId}`);
    return decodeValue(def, row[def.name]);
  }

  /** A rough size of the encoded row in bytes. */
  estimateSize(record: T): number {
    let size = 8;
    const row = this.encode(record);
    for (const def of this.schema.properties) {
      const value = row[def.name];
      if (typeof value === 'string') size += 3 * value.length + 4;
      else if (Array.isArray(value))
        size += value.reduce((n: number, v) => n + 3 * String(v).length + 4, 4);
      else size += def.type === 'bool' ? 1 : 8;
    }
    return size;
  }
}
