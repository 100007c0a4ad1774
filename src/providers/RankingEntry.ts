/** One row of an in-memory ranking. */
export class RankingEntry {
  readonly id: string;
  readonly username: string;
  readonly score: number;
  /** Position in its ranking, from 1. */
  readonly rank: number;
  readonly category: string;
  readonly timestamp: Date;

  constructor(args: {
    id: string;
    username: string;
    score: number;
    rank: number;
    category: string;
    timestamp: Date;
  }) {
    this.id = args.id;
    this.username = args.username;
    this.score = args.score;
    this.rank = args.rank;
    this.category = args.category;
    this.timestamp = args.timestamp;
  }

  /** A copy at another position. */
  withRank(rank: number): RankingEntry {
    return new RankingEntry({ ...this, rank });
  }

  toString(): string {
    return `RankingEntry(rank: ${this.rank}, username: ${this.username}, score: ${this.score})`;
  }
}
