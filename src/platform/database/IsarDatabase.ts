import type Dexie from 'dexie';
import { IsarCollection } from './IsarCollection';
import { RecordCodec, type StoredRow } from './recordCodec';
import type { RecordSchema, StoredRecord } from './RecordSchema';

/** The open database: typed collections and transactions over every table. */
export class IsarDatabase {
  private readonly collections = new Map<string, IsarCollection<StoredRecord>>();

  readonly dexie: Dexie;

  constructor(dexie: Dexie) {
    this.dexie = dexie;
  }

  get name(): string {
    return this.dexie.name;
  }

  /** The collection of a record kind; a kind without a table fails with the database's error. */
  collection<T extends StoredRecord>(schema: RecordSchema<T>): IsarCollection<T> {
    let found = this.collections.get(schema.name);
    if (!found) {
      const table = this.dexie.table<StoredRow, number>(schema.name);
      found = new IsarCollection<T>(
        table,
        new RecordCodec(schema),
      ) as unknown as IsarCollection<StoredRecord>;
      this.collections.set(schema.name, found);
    }
    return found as unknown as IsarCollection<T>;
  }

  /**
   * Runs `work` in one write transaction over all tables: all or nothing. Only database
   * calls may be awaited inside it.
   */
  writeTxn<R>(work: () => Promise<R>): Promise<R> {
    return this.dexie.transaction('rw', this.dexie.tables, work);
  }

  readTxn<R>(work: () => Promise<R>): Promise<R> {
    return this.dexie.transaction('r', this.dexie.tables, work);
  }

  close(): void {
    this.dexie.close();
  }
}
