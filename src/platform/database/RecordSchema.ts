/**
 * Description of one stored record kind: its collection, how to make an empty record,
 * and its properties in ascending order of their names (their numbers in the codec).
 */
export type PropertyType = 'bool' | 'int' | 'double' | 'date' | 'string' | 'stringList';

export interface PropertyDef {
  name: string;
  type: PropertyType;
  /** Null allowed (reads back as null rather than the type's default). */
  nullable?: boolean;
  /** A getter of the record: stored at every write, recomputed (never read back) on read. */
  derived?: boolean;
}

export interface StoredRecord {
  id: number;
}

export interface RecordSchema<T extends StoredRecord> {
  /** Collection name, the same as the record class name. */
  readonly name: string;
  readonly create: () => T;
  readonly properties: readonly PropertyDef[];
}

/**
 * Builds a schema, checking that the properties are listed in ascending order of
 * their names by character code, which is what gives each one its number.
 */
export function defineSchema<T extends StoredRecord>(
  name: string,
  create: () => T,
  properties: PropertyDef[],
): RecordSchema<T> {
  let previous: PropertyDef | undefined;
  for (const property of properties) {
    if (previous !== undefined && !(previous.name < property.name)) {
      throw new Error(
        `Las propiedades de ${name} no están en orden: ${previous.name} / ${property.name}`,
      );
    }
    previous = property;
  }
  return Object.freeze({ name, create, properties: Object.freeze([...properties]) });
}
