import type { Collection, Table } from 'dexie';
import type { RecordCodec, StoredRow } from './recordCodec';
import type { StoredRecord } from './RecordSchema';

/**
 * Typed access to one collection: rows are encoded and decoded by the record codec.
 * Equality lookups use the declared index of the field when there is one and a scan
 * otherwise; either way equal rows come in ascending local id.
 */
export class IsarCollection<T extends StoredRecord> {
  readonly table: Table<StoredRow, number>;
  readonly codec: RecordCodec<T>;
  readonly indexedFields: ReadonlySet<string>;

  constructor(
    table: Table<StoredRow, number>,
    codec: RecordCodec<T>,
    indexedFields: ReadonlySet<string>,
  ) {
    this.table = table;
    this.codec = codec;
    this.indexedFields = indexedFields;
  }

  get name(): string {
    return this.codec.schema.name;
  }

  decode = (row: StoredRow): T => this.codec.decode(row);

  decodeAll(rows: StoredRow[]): T[] {
    return rows.map(this.decode);
  }

  /** Stores a record; a new one gets its local id written back onto the object. */
  async put(record: T): Promise<number> {
    const id = await this.table.put(this.codec.encode(record));
    record.id = id;
    return id;
  }

  async putAll(records: T[]): Promise<number[]> {
    if (records.length === 0) return [];
    const ids = await this.table.bulkPut(
      records.map((r) => this.codec.encode(r)),
      { allKeys: true },
    );
    records.forEach((r, i) => {
      r.id = ids[i];
    });
    return ids;
  }

  async get(id: number): Promise<T | null> {
    const row = await this.table.get(id);
    return row ? this.decode(row) : null;
  }

  async getAll(ids: number[]): Promise<(T | null)[]> {
    const rows = await this.table.bulkGet(ids);
    return rows.map((row) => (row ? this.decode(row) : null));
  }

  /** Every row, in ascending local id. */
  async all(): Promise<T[]> {
    return this.decodeAll(await this.table.toArray());
  }

  count(): Promise<number> {
    return this.table.count();
  }

  async delete(id: number): Promise<boolean> {
    const existed = (await this.table.get(id)) !== undefined;
    if (existed) await this.table.delete(id);
    return existed;
  }

  async deleteAll(ids: number[]): Promise<number> {
    if (ids.length === 0) return 0;
    const before = await this.table.bulkGet(ids);
    const present = ids.filter((_, i) => before[i] !== undefined);
    await this.table.bulkDelete(present);
    return present.length;
  }

  clear(): Promise<void> {
    return this.table.clear();
  }

  /** Rows whose field equals the value (compared in stored form), as a Dexie collection. */
  equalTo(field: string, value: unknown): Collection<StoredRow, number> {
    const stored = this.codec.encodeProperty(field, value);
    // Null and boolean values are not index keys: those lookups scan.
    if (
      this.indexedFields.has(field) &&
      (typeof stored === 'number' || typeof stored === 'string')
    ) {
      return this.table.where(field).equals(stored);
    }
    return this.table.filter((row) => row[field] === stored);
  }

  /** Records whose field equals the value, in ascending local id. */
  async where(field: string, value: unknown): Promise<T[]> {
    return this.decodeAll(await this.equalTo(field, value).toArray());
  }

  /** The matching record with the lowest local id, or null. */
  async firstWhere(field: string, value: unknown): Promise<T | null> {
    const row = await this.equalTo(field, value).first();
    return row ? this.decode(row) : null;
  }

  countWhere(field: string, value: unknown): Promise<number> {
    return this.equalTo(field, value).count();
  }

  deleteWhere(field: string, value: unknown): Promise<number> {
    return this.equalTo(field, value).delete();
  }

  /**
   * Records whose fields all equal the given values, in ascending local id: the
   * per-learner lookup of one book, world, stage, challenge or reward
   * (`whereEquals({ userId, bookId })`). Values are compared as the records read back.
   */
  async whereEquals(fields: Readonly<Record<string, unknown>>): Promise<T[]> {
    const entries = Object.entries(fields);
    if (entries.length === 0) return this.all();
    const [[firstField, firstValue], ...rest] = entries as [
      [string, unknown],
      ...[string, unknown][],
    ];
    const candidates = await this.where(firstField, firstValue);
    return candidates.filter((record) => {
      const source = record as unknown as Record<string, unknown>;
      return rest.every(([field, value]) => source[field] === value);
    });
  }

  /** The record with the lowest local id among `whereEquals(fields)`, or null. */
  async firstWhereEquals(fields: Readonly<Record<string, unknown>>): Promise<T | null> {
    return (await this.whereEquals(fields))[0] ?? null;
  }

  /** Records passing a predicate over the decoded record, in ascending local id. */
  async filter(predicate: (record: T) => boolean): Promise<T[]> {
    return (await this.all()).filter(predicate);
  }
}
