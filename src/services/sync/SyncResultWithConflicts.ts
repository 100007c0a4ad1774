import type { ConflictResolution } from './ConflictResolution';

/** The outcome of the download of a full synchronisation. */
export class SyncResultWithConflicts {
  readonly itemsSynced: number;
  readonly errors: readonly string[];
  /** The resolutions that asked for a manual decision. */
  readonly conflicts: readonly ConflictResolution[];

  constructor(
    itemsSynced: number,
    errors: readonly string[],
    conflicts: readonly ConflictResolution[],
  ) {
    this.itemsSynced = itemsSynced;
    this.errors = [...errors];
    this.conflicts = [...conflicts];
  }
}
