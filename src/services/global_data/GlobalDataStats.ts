/** The totals of the local catalogue, with the last download time and whether it failed. */
export class GlobalDataStats {
  readonly totalBooks: number;
  readonly totalWorlds: number;
  readonly totalPets: number;
  readonly totalStoreItems: number;
  readonly totalRewards: number;
  readonly totalSchools: number;
  readonly totalStages: number;
  readonly totalQuizQuestions: number;
  readonly totalClassrooms: number;
  readonly lastDownloadTime: Date | null;
  readonly hasErrors: boolean;

  /**
   * Omitted, undefined or null fields fall back to their defaults, so a caller passes just what it
   * knows. `Partial` also admits `total`, but that value is ignored because the getter works it
   * out from the nine fields.
   */
  constructor(fields: Partial<GlobalDataStats> = {}) {
    this.totalBooks = fields.totalBooks ?? 0;
    this.totalWorlds = fields.totalWorlds ?? 0;
    this.totalPets = fields.totalPets ?? 0;
    this.totalStoreItems = fields.totalStoreItems ?? 0;
    this.totalRewards = fields.totalRewards ?? 0;
    this.totalSchools = fields.totalSchools ?? 0;
    this.totalStages = fields.totalStages ?? 0;
    this.totalQuizQuestions = fields.totalQuizQuestions ?? 0;
    this.totalClassrooms = fields.totalClassrooms ?? 0;
    // Keeps the caller's `Date` object itself, not a copy, so changing that date later would
    // change these stats too.
    this.lastDownloadTime = fields.lastDownloadTime ?? null;
    this.hasErrors = fields.hasErrors ?? false;
  }

  /** Every total 0, no time, no errors. */
  static readonly empty = new GlobalDataStats();

  /** The sum of the nine totals. */
  get total(): number {
    // Added up again on each read: `{ totalBooks: 12, totalPets: 3 }` leaves the other seven at 0
    // and gives 15.
    return (
      this.totalBooks +
      this.totalWorlds +
      this.totalPets +
      this.totalStoreItems +
      this.totalRewards +
      this.totalSchools +
      this.totalStages +
      this.totalQuizQuestions +
      this.totalClassrooms
    );
  }
}
