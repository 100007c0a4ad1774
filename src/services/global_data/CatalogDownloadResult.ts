import type { CountedDownload, DecidedDownload } from './GlobalDataResult';

/** A downloader's count of stored items and its error lines; successful without lines. */
export class CatalogDownloadResult implements CountedDownload {
  readonly count: number;
  readonly errors: readonly string[];

  constructor(count: number, errors: readonly string[]) {
    this.count = count;
    this.errors = [...errors];
  }

  get success(): boolean {
    return this.errors.length === 0;
  }
}

/** The result of a downloader that sets its success and message itself. */
export class DecidedDownloadResult implements DecidedDownload {
  readonly success: boolean;
  readonly message: string;
  readonly count: number;
  readonly errors: readonly string[];

  constructor(success: boolean, message: string, count: number, errors: readonly string[]) {
    this.success = success;
    this.message = message;
    this.count = count;
    this.errors = [...errors];
  }
}
