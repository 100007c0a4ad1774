/** The outcome of a synchronisation: whether it went through, with its Spanish lines. */
export class SyncResult {
  /** True exactly when no error line was collected (and the run was not refused). */
  readonly success: boolean;
  readonly message: string;
  /** Rows sent to the server or stored from it. */
  readonly itemsSynced: number;
  /** The Spanish error lines, in the order they arose. */
  readonly errors: readonly string[];

  constructor(args: {
    success: boolean;
    message: string;
    itemsSynced?: number;
    errors?: readonly string[];
  }) {
    this.success = args.success;
    this.message = args.message;
    this.itemsSynced = args.itemsSynced ?? 0;
    this.errors = [...(args.errors ?? [])];
  }
}
