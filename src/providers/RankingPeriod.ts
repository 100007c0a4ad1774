/** The periods of a ranking, in order. */
export const RankingPeriod = {
  daily: 'daily',
  weekly: 'weekly',
  monthly: 'monthly',
  yearly: 'yearly',
  allTime: 'allTime',
} as const;

export type RankingPeriod = (typeof RankingPeriod)[keyof typeof RankingPeriod];

export const RANKING_PERIODS: readonly RankingPeriod[] = Object.values(RankingPeriod);

/** "RankingPeriod." followed by the member's name. */
export function rankingPeriodText(period: RankingPeriod): string {
  return `RankingPeriod.${period}`;
}
