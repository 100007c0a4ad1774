import type { Collection, IndexSpec, Table } from 'dexie';
import { sameReadBackValue, UNSYNCED_FIELD, type RecordCodec, type StoredRow } from './recordCodec';
import type { StoredRecord } from './RecordSchema';

/**
 * Rows a paged read asks for at a time. IndexedDB hands each request's result over in a task
 * of its own, and the rows of one result are all built in that task: a thousand books read in
 * one request held the page's main thread for one long task; pages of this size are short
 * tasks of their own.
 */
export const READ_PAGE_ROWS = 200;

/** A value IndexedDB can look up by: numbers and texts (booleans and null are not keys). */
function isIndexKey(value: unknown): value is number | string {
  return (typeof value === 'number' && !Number.isNaN(value)) || typeof value === 'string';
}

/**
 * Typed access to one collection: rows are encoded and decoded by the record codec.
 * Lookups see what the read-back rules make of a row (a row stored without a property
 * is found by the value that property reads back as). They use a declared index when
 * one answers the question exactly and scan otherwise; either way equal rows come in
 * ascending local id.
 */
export class IsarCollection<T extends StoredRecord> {
  readonly table: Table<StoredRow, number>;
  readonly codec: RecordCodec<T>;
  /** Plain (one-field) indexes of the table. */
  readonly indexedFields: ReadonlySet<string>;
  private readonly compoundIndexes: readonly IndexSpec[];
  private readonly unsyncedIndexed: boolean;

  constructor(table: Table<StoredRow, number>, codec: RecordCodec<T>) {
    this.table = table;
    this.codec = codec;
    const indexes = table.schema.indexes;
    this.indexedFields = new Set(
      indexes.filter((i) => !i.compound && typeof i.keyPath === 'string').map((i) => i.name),
    );
    this.compoundIndexes = indexes.filter((i) => i.compound && Array.isArray(i.keyPath));
    this.unsyncedIndexed = codec.hasUnsyncedFlag && this.indexedFields.has(UNSYNCED_FIELD);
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
      const id = ids[i];
      if (id === undefined) {
        throw new Error(`${this.name}: la base de datos no devolvió la clave de la fila ${i}`);
      }
      r.id = id;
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

  /**
   * Every stored row as it lies, in ascending local id, handed over a page at a time: the rows
   * one read of the table gives, in the same order, each page read by a request of its own.
   * The pages are read in one read transaction (the caller's, when it runs in one), so they
   * see the table as one read would.
   */
  async forEachPage(
    visit: (rows: StoredRow[]) => void,
    pageRows: number = READ_PAGE_ROWS,
  ): Promise<void> {
    if (!Number.isSafeInteger(pageRows) || pageRows < 1) {
      throw new RangeError(`${this.name}: páginas de ${pageRows} filas`);
    }
    await this.table.db.transaction('r', this.table, async () => {
      let after = -Infinity;
      for (;;) {
        const page = await this.table.where(':id').above(after).limit(pageRows).toArray();
        visit(page);
        const last = page.at(-1)?.id;
        if (page.length < pageRows || typeof last !== 'number') return;
        after = last;
      }
    });
  }

  /**
   * How many distinct values the field reads back as over all rows, null not counted. The
   * stored rows are read as they lie, a page at a time: only that field is read back, no
   * record is built.
   */
  async distinctCount(field: string): Promise<number> {
    const distinct = new Set<unknown>();
    await this.forEachPage((rows) => {
      for (const row of rows) distinct.add(this.codec.readBackValue(row, field));
    });
    distinct.delete(null);
    return distinct.size;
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

  /**
   * Whether an index lookup of the property for this read-back value finds every row
   * that reads back so: not when rows lacking the property read back as that value
   * (they have no index key), nor for values that are no index keys.
   */
  private indexAnswers(field: string, readBack: unknown, stored: unknown): boolean {
    if (!isIndexKey(stored)) return false;
    return !sameReadBackValue(readBack, this.codec.readBackValue({}, field));
  }

  /**
   * Rows whose field reads back as the value would, as a Dexie collection of stored rows.
   * `isSynced` is looked up through the indexed unsynced flag.
   */
  equalTo(field: string, value: unknown): Collection<StoredRow, number> {
    if (field === 'isSynced' && this.unsyncedIndexed && typeof value === 'boolean') {
      return this.table.where(UNSYNCED_FIELD).equals(value ? 0 : 1);
    }
    const stored = this.codec.encodeProperty(field, value);
    const readBack = this.codec.readBackForm(field, value);
    if (this.indexedFields.has(field) && this.indexAnswers(field, readBack, stored)) {
      return this.table.where(field).equals(stored as number | string);
    }
    return this.table.filter((row) =>
      sameReadBackValue(this.codec.readBackValue(row, field), readBack),
    );
  }

  /** Records whose field equals the value, in ascending local id. */
  async where(field: string, value: unknown): Promise<T[]> {
    return this.decodeAll(await this.equalTo(field, value).toArray());
  }

  /**
   * Records whose field equals any of the values, in ascending local id: one index read
   * for a page of server ids. Values are compared as `where` compares them; when the
   * index cannot answer every value exactly, the table is scanned once instead.
   */
  async whereIn(field: string, values: readonly unknown[]): Promise<T[]> {
    if (values.length === 0) return [];
    const keys: Array<number | string> = [];
    let indexed = this.indexedFields.has(field);
    for (const value of values) {
      const stored = this.codec.encodeProperty(field, value);
      if (!indexed || !this.indexAnswers(field, this.codec.readBackForm(field, value), stored)) {
        indexed = false;
        break;
      }
      keys.push(stored as number | string);
    }
    if (indexed) {
      const rows = await this.table.where(field).anyOf(keys).toArray();
      return this.decodeAll(rows.sort((a, b) => (a.id as number) - (b.id as number)));
    }
    const wanted = values.map((value) => this.codec.readBackForm(field, value));
    const rows = await this.table
      .filter((row) => {
        const readBack = this.codec.readBackValue(row, field);
        return wanted.some((w) => sameReadBackValue(readBack, w));
      })
      .toArray();
    return this.decodeAll(rows);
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

  /** A declared compound index over exactly these fields, in any order. */
  private compoundIndexFor(fields: readonly string[]): IndexSpec | undefined {
    return this.compoundIndexes.find((index) => {
      const keyPath = index.keyPath as string[];
      return keyPath.length === fields.length && keyPath.every((f) => fields.includes(f));
    });
  }

  /**
   * Records whose fields all equal the given values, in ascending local id: the
   * per-learner lookup of one book, world, stage, challenge or reward
   * (`whereEquals({ userId, bookId })`). Values are compared as the records read back.
   * A declared compound index over exactly these fields answers it; otherwise the
   * lookup of one field narrows the rows and the others are compared.
   */
  async whereEquals(fields: Readonly<Record<string, unknown>>): Promise<T[]> {
    const entries = Object.entries(fields);
    if (entries.length === 0) return this.all();
    const wanted = entries.map(
      ([field, value]) => [field, this.codec.readBackForm(field, value)] as const,
    );
    const matches = (row: StoredRow): boolean =>
      wanted.every(([field, readBack]) =>
        sameReadBackValue(this.codec.readBackValue(row, field), readBack),
      );

    const compound = entries.length > 1 ? this.compoundIndexFor(Object.keys(fields)) : undefined;
    if (compound) {
      const keyPath = compound.keyPath as string[];
      const key = keyPath.map((field) => this.codec.encodeProperty(field, fields[field]));
      const exact = keyPath.every((field, i) =>
        this.indexAnswers(field, this.codec.readBackForm(field, fields[field]), key[i]),
      );
      if (exact) {
        const rows = await this.table
          .where(compound.name)
          .equals(key as (number | string)[])
          .toArray();
        return this.decodeAll(rows.filter(matches));
      }
    }
    // Narrow by an indexed field when there is one.
    const [first] = [...entries].sort(
      ([a], [b]) => Number(this.indexedFields.has(b)) - Number(this.indexedFields.has(a)),
    ) as [[string, unknown]];
    const rows = await this.equalTo(first[0], first[1]).toArray();
    return this.decodeAll(rows.filter(matches));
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
