import type { CatalogDownloadResult } from './CatalogDownloadResult';
import { failureText, runByIds } from './catalogueRun';

/** What a by-ids downloader calls. */
export interface IdsCatalogOperations<T> {
  /** The record of one id, or null when the server delivers none (a failure throws). */
  fetch(id: number): Promise<T | null>;
  save(record: T): Promise<unknown>;
}

/** What tells one by-ids downloader from another. */
export interface IdsCatalogKind<R> {
  label: string;
  /** The start of a failed id's line, before " <id>: <failure>". */
  idLine: string;
  batchSize: number;
  result(count: number, errors: readonly string[]): R;
}

/**
 * Stores the records of the given server ids, a batch at a time: every id of a batch is
 * fetched at once, the batch is saved in one transaction, and the next batch starts when
 * the whole batch has finished.
 */
export class IdsCatalogDownloader<T, R extends CatalogDownloadResult> {
  private readonly ops: IdsCatalogOperations<T>;
  private readonly kind: IdsCatalogKind<R>;

  constructor(ops: IdsCatalogOperations<T>, kind: IdsCatalogKind<R>) {
    this.ops = ops;
    this.kind = kind;
  }

  get batchSize(): number {
    return this.kind.batchSize;
  }

  async download(ids: readonly number[]): Promise<R> {
    const { count, errors } = await runByIds<T>(ids, {
      label: this.kind.label,
      batchSize: this.kind.batchSize,
      fetch: (id) => this.ops.fetch(id),
      save: async (record) => {
        await this.ops.save(record);
        return 1;
      },
      idLine: (id, failure) => `${this.kind.idLine} ${id}: ${failureText(failure)}`,
    });
    return this.kind.result(count, errors);
  }
}
