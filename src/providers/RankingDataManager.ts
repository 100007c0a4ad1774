/*
 * Builds several rankings from one fixed table and hands them out as frozen copies. The first
 * initialize fills the global list and groups its entries by category, then derives the class and
 * period lists from the global one. Each derived list is numbered again from 1 with copied
 * entries, so an entry's rank holds within its own list.
 */
import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { RankingEntry } from './RankingEntry';
import { RANKING_PERIODS, type RankingPeriod } from './RankingPeriod';

/** The sample rows: id, name, score and category, in ranking order. */
const SAMPLE_ROWS: ReadonlyArray<readonly [string, string, number, string]> = [
  ['user1', 'MartinaVidal', 2850, 'reading'],
  ['user2', 'HugoSerrano', 2720, 'gaming'],
  ['user3', 'NoaCastillo', 2580, 'challenges'],
  ['user4', 'DanielPrieto', 2450, 'reading'],
  ['user5', 'VeraMolina', 2320, 'gaming'],
  ['user6', 'LeoGallardo', 2180, 'challenges'],
  ['user7', 'AlbaMontero', 2050, 'reading'],
  ['user8', 'IkerSalinas', 1920, 'gaming'],
  ['user9', 'OliviaRamos', 1780, 'challenges'],
  ['user10', 'PabloDuran', 1650, 'reading'],
];

const CLASS_NAMES = ['1A', '1B', '2A', '2B', '3A'] as const;

/**
 * The rank comes from the position, so the entries must already be in ranking order. withRank
 * returns copies, which leaves the ranks in the source list as they were.
 */
const renumbered = (entries: readonly RankingEntry[]) =>
  entries.map((entry, index) => entry.withRank(index + 1));

/**
 * Rankings held in memory: a global one and the same entries by category, by class and by
 * period. With nothing to load, it fills itself with a fixed sample of ten entries.
 */
export class RankingDataManager {
  private global: RankingEntry[] = [];
  private readonly byClass = new Map<string, RankingEntry[]>();
  private readonly byCategory = new Map<string, RankingEntry[]>();
  private readonly byPeriod = new Map<RankingPeriod, RankingEntry[]>();

  get globalRankings(): readonly RankingEntry[] {
    return Object.freeze([...this.global]);
  }

  rankingsOfClass(name: string): readonly RankingEntry[] {
    // A name without a ranking gives an empty list, not an error.
    return Object.freeze([...(this.byClass.get(name) ?? [])]);
  }

  rankingsOfCategory(category: string): readonly RankingEntry[] {
    return Object.freeze([...(this.byCategory.get(category) ?? [])]);
  }

  rankingsOfPeriod(period: RankingPeriod): readonly RankingEntry[] {
    return Object.freeze([...(this.byPeriod.get(period) ?? [])]);
  }

  /**
   * A second call finds the global list filled and adds nothing, so the rows are not doubled.
   */
  async initialize(): Promise<void> {
    try {
      // There is no stored source of rankings: loading finds nothing.
      if (this.global.length === 0) this.generateSampleRankings();
    } catch (error) {
      log.raw(`❌ Error inicializando RankingDataManager: ${errorText(error)}`, 'error');
    }
  }

  private generateSampleRankings(): void {
    try {
      SAMPLE_ROWS.forEach(([id, username, score, category], index) => {
        // The rank is the row's place in the table, which has to stay sorted by falling score.
        const entry = new RankingEntry({
          id,
          username,
          score,
          rank: index + 1,
          category,
          timestamp: clock.now(),
        });
        this.global.push(entry);
        const list = this.byCategory.get(category) ?? [];
        list.push(entry);
        this.byCategory.set(category, list);
      });
      for (const [category, list] of this.byCategory) {
        // Until here these lists hold the global ranks. 'reading' has user1, user4, user7 and
        // user10 with ranks 1, 4, 7 and 10, which become 1, 2, 3 and 4. Replacing the value of an
        // existing key does not disturb the loop over the map.
        this.byCategory.set(category, renumbered([...list].sort((a, b) => b.score - a.score)));
      }
      // The five classes get the same five leaders, as the sample rows carry no class.
      for (const name of CLASS_NAMES) this.byClass.set(name, renumbered(this.global.slice(0, 5)));
      for (const period of RANKING_PERIODS) {
        // With ten rows this takes them all, so the periods match the global ranking.
        this.byPeriod.set(period, renumbered(this.global.slice(0, 10)));
      }
      log.raw(`📊 Rankings de ejemplo generados: ${this.global.length} usuarios`, 'stats');
    } catch (error) {
      log.raw(`❌ Error generando rankings de ejemplo: ${errorText(error)}`, 'error');
    }
  }
}
