/** What a count-and-errors downloader answers: `success` is true exactly without error lines. */
export interface CountedDownload {
  readonly count: number;
  readonly errors: readonly string[];
  readonly success: boolean;
}

/** What a downloader that decides its own outcome answers. */
export interface DecidedDownload extends CountedDownload {
  readonly message: string;
}

export interface GlobalDataResultFields {
  success: boolean;
  message: string;
  downloadedItems: number;
  errors?: readonly string[];
  warnings?: readonly string[];
}

/** The outcome of a catalogue download: success flag, message, items stored and error lines. */
export class GlobalDataResult {
  readonly success: boolean;
  readonly message: string;
  readonly downloadedItems: number;
  /** The error lines, in the order the failures happened. */
  readonly errors: readonly string[];
  /**
   * What went wrong without failing the download: the issues the record verification
   * found in the learner data before it (repaired or reported).
   */
  readonly warnings: readonly string[];

  constructor(fields: GlobalDataResultFields) {
    this.success = fields.success;
    this.message = fields.message;
    this.downloadedItems = fields.downloadedItems;
    this.errors = [...(fields.errors ?? [])];
    this.warnings = [...(fields.warnings ?? [])];
  }

  /**
   * A count-and-errors downloader's result: its own `success`, the wrapper's fixed message
   * (the same whether the run succeeded or not), its count and its error lines.
   */
  static fromCounted(result: CountedDownload, message: string): GlobalDataResult {
    return new GlobalDataResult({
      success: result.success,
      message,
      downloadedItems: result.count,
      errors: result.errors,
    });
  }

  /** The result of a downloader that decides its own outcome: all four values copied. */
  static fromDecided(result: DecidedDownload): GlobalDataResult {
    return new GlobalDataResult({
      success: result.success,
      message: result.message,
      downloadedItems: result.count,
      errors: result.errors,
    });
  }

  /**
   * A download by ids: success without error lines; the completion text then, else the
   * failure prefix followed by the lines joined with "; ".
   */
  static fromByIds(
    result: CountedDownload,
    completion: string,
    failurePrefix: string,
  ): GlobalDataResult {
    const success = result.errors.length === 0;
    return new GlobalDataResult({
      success,
      message: success ? completion : `${failurePrefix}${result.errors.join('; ')}`,
      downloadedItems: result.count,
      errors: result.errors,
    });
  }

  /** A failed download with one message and its lines. */
  static failure(message: string, errors: readonly string[] = [], downloadedItems = 0) {
    return new GlobalDataResult({ success: false, message, downloadedItems, errors });
  }

  toString(): string {
    return `GlobalDataResult(success: ${this.success}, message: ${this.message}, downloadedItems: ${this.downloadedItems}, errors: ${this.errors.length})`;
  }
}
