/** A world row that the data corrector created or rewrote. */
export class WorldProgressCorrection {
  readonly worldId: number;

  constructor(worldId: number) {
    this.worldId = worldId;
  }
}

/** A stage row that the data corrector created or rewrote, with its number of required books. */
export class LevelProgressCorrection {
  readonly stageId: number;
  readonly requiredBooks: number;

  constructor(stageId: number, requiredBooks: number) {
    this.stageId = stageId;
    this.requiredBooks = requiredBooks;
  }
}

/** What one run of the data corrector changed, or why the run as a whole failed. */
export class DataCorrectionResult {
  readonly worldCorrections: readonly WorldProgressCorrection[];
  readonly levelCorrections: readonly LevelProgressCorrection[];
  readonly error: string | null;

  constructor(args: {
    worldCorrections: readonly WorldProgressCorrection[];
    levelCorrections: readonly LevelProgressCorrection[];
    error?: string | null;
  }) {
    this.worldCorrections = args.worldCorrections;
    this.levelCorrections = args.levelCorrections;
    this.error = args.error ?? null;
  }

  get totalCorrections(): number {
    return this.worldCorrections.length + this.levelCorrections.length;
  }

  /** True when the run did not fail and changed at least one row. */
  get isSuccess(): boolean {
    return this.error === null && this.totalCorrections >= 1;
  }
}
