/** The typed failure of the purchase and owned-pet calls. */
export class StorePurchaseApiException extends Error {
  readonly statusCode: number | null;
  /** Whether trying again later may succeed: no reply, a 5xx or a 429. */
  readonly retryable: boolean;
  /** The envelope's field errors (field name → messages). */
  readonly errors: Record<string, unknown>;

  constructor(args: {
    message: string;
    statusCode: number | null;
    retryable: boolean;
    errors: Record<string, unknown>;
  }) {
    super(args.message);
    this.name = 'StorePurchaseApiException';
    this.statusCode = args.statusCode;
    this.retryable = args.retryable;
    this.errors = args.errors;
  }

  override toString(): string {
    return `StorePurchaseApiException: ${this.message}`;
  }
}
