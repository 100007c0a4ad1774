/** The rows waiting to be sent to the server. */
export class SyncStats {
  readonly totalPending: number;
  /**
   * True when a read of the pending rows failed: `totalPending` then says nothing about
   * what waits (it is 0), and must not be read as "nothing to send".
   */
  readonly readFailed: boolean;

  constructor(totalPending: number, readFailed = false) {
    this.totalPending = totalPending;
    this.readFailed = readFailed;
  }

  static get empty(): SyncStats {
    return new SyncStats(0);
  }

  /** The answer when the pending rows could not be read. */
  static get failed(): SyncStats {
    return new SyncStats(0, true);
  }
}
