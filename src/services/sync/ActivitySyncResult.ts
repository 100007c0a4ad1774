/** The outcome of a synchronisation of the activity journal, or of one of its steps. */
export class ActivitySyncResult {
  readonly success: boolean;
  readonly message: string;
  /** Entries uploaded plus entries downloaded. */
  readonly syncedCount: number;
  /** One line per failed entry or failed step. */
  readonly errors: readonly string[];

  constructor(success: boolean, message: string, syncedCount: number, errors: readonly string[]) {
    this.success = success;
    this.message = message;
    this.syncedCount = syncedCount;
    this.errors = Object.freeze([...errors]);
    Object.freeze(this);
  }
}
