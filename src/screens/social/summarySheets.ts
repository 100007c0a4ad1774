/** The level map's three summary sheets, one chunk fetched on the first tap. */
export { CoinsModal } from './CoinsModal';
export { RankingModal } from './RankingModal';
export { StreakModal } from './StreakModal';
