/** One learner's figures for the home header, the profile, the store and the summary sheets. */
export class UserStatisticsData {
  readonly coins: number;
  readonly points: number;
  readonly level: number;
  readonly experience: number;
  /** Current streak in days. */
  readonly streak: number;
  /** Distinct books linked to some stage that the learner has completed. */
  readonly completedBooks: number;
  /** Distinct books linked to some stage. */
  readonly totalBooks: number;
  readonly unlockedWorlds: number;
  readonly totalWorlds: number;
  readonly completedLevels: number;
  readonly totalLevels: number;
  /** Sum of the stage rows' reward points. */
  readonly totalStars: number;
  /** Three for every stage row of the learner. */
  readonly maxPossibleStars: number;

  constructor(figures: UserStatisticsFigures) {
    this.coins = figures.coins;
    this.points = figures.points;
    this.level = figures.level;
    this.experience = figures.experience;
    this.streak = figures.streak;
    this.completedBooks = figures.completedBooks;
    this.totalBooks = figures.totalBooks;
    this.unlockedWorlds = figures.unlockedWorlds;
    this.totalWorlds = figures.totalWorlds;
    this.completedLevels = figures.completedLevels;
    this.totalLevels = figures.totalLevels;
    this.totalStars = figures.totalStars;
    this.maxPossibleStars = figures.maxPossibleStars;
  }

  /** Every figure 0, except the level, which is 1. */
  static readonly empty: UserStatisticsData = new UserStatisticsData({
    coins: 0,
    points: 0,
    level: 1,
    experience: 0,
    streak: 0,
    completedBooks: 0,
    totalBooks: 0,
    unlockedWorlds: 0,
    totalWorlds: 0,
    completedLevels: 0,
    totalLevels: 0,
    totalStars: 0,
    maxPossibleStars: 0,
  });
}

/** The figures of a `UserStatisticsData`. */
export interface UserStatisticsFigures {
  coins: number;
  points: number;
  level: number;
  experience: number;
  streak: number;
  completedBooks: number;
  totalBooks: number;
  unlockedWorlds: number;
  totalWorlds: number;
  completedLevels: number;
  totalLevels: number;
  totalStars: number;
  maxPossibleStars: number;
}
