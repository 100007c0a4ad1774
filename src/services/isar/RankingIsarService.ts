import { clock } from '../../core/clock';
import { RankingIsar } from '../../models/isar/RankingIsar';
import { IsarService } from './IsarService';

const PAGE_SIZE = 50;

const STAFF_TYPES = [
  'teacher',
  'maestro',
  'docente',
  'admin',
  'administrador',
  'staff',
  'moderator',
  'moderador',
  'parent',
  'padre',
  'madre',
  'tutor',
];
const NON_LEARNER_NAMES = [
  'test',
  'demo',
  'admin',
  'teacher',
  'maestro',
  'docente',
  'parent',
  'padre',
  'madre',
];
const LEARNER_TYPES = ['child', 'student', 'estudiante', 'user', 'usuario'];

function rankings() {
  return IsarService.instance.collection(RankingIsar.schema);
}

const containsAny = (text: string, words: readonly string[]) =>
  words.some((word) => text.includes(word));

/**
 * The local cache of the server's ranking lists. It catches and logs nothing: failures
 * reach the ranking service, which falls back on its own.
 */
export class RankingIsarService {
  /** Adds every row in one write transaction; nothing stored is replaced or removed. */
  static async saveRankings(rows: RankingIsar[]): Promise<void> {
    if (rows.length === 0) return;
    await IsarService.instance.writeTxn(async () => {
      await rankings().putAll(rows);
    });
  }

  /**
   * Stores a freshly fetched list in place of the stored one of its period and ranking type,
   * in one write transaction: the old rows go, the new ones come in stamped with the fetch
   * time (`lastSyncAt`), so a list never grows by being fetched again. Other lists stay.
   */
  static async replaceRankings(
    period: string,
    rankingType: string,
    rows: readonly RankingIsar[],
  ): Promise<void> {
    const fetchedAt = clock.now();
    await IsarService.instance.writeTxn(async () => {
      const collection = rankings();
      const ids = (await collection.all())
        .filter((row) => row.rankingType === rankingType && row.period === period)
        .map((row) => row.id);
      await collection.deleteAll(ids);
      for (const row of rows) {
        row.period = period;
        row.rankingType = rankingType;
        row.lastSyncAt = fetchedAt;
      }
      if (rows.length > 0) await collection.putAll([...rows]);
    });
  }

  /**
   * When the stored list of a period and ranking type was fetched: the oldest fetch time
   * among its rows (rows of an older fetch make the whole list as old), null without rows.
   */
  static async getFetchedAt(period: string, rankingType: string): Promise<Date | null> {
    let oldest: Date | null = null;
    for (const row of await rankings().all()) {
      if (row.rankingType !== rankingType || row.period !== period) continue;
      if (oldest === null || row.lastSyncAt.getTime() < oldest.getTime()) oldest = row.lastSyncAt;
    }
    return oldest;
  }

  /**
   * One page (50 rows from the row offset) of the learners of one list, in position order.
   */
  static async getRankings(
    offset: number,
    period: string,
    rankingType: string,
  ): Promise<RankingIsar[]> {
    const rows = (await rankings().all())
      .filter((row) => row.rankingType === rankingType)
      .filter((row) => row.period === period);
    return RankingIsarService.learnerPage(rows, offset);
  }

  /**
   * The learners among the rows of one list, in position order, one page (50 rows from
   * the row offset; all of them from offset 0 when there are at most 50). A list read
   * from the server is shown through the same page as the stored one.
   */
  static learnerPage(rows: readonly RankingIsar[], offset: number): RankingIsar[] {
    const learners = rows
      .filter((row) => RankingIsarService._isFinalUser(row))
      .sort((a, b) => a.position - b.position);
    const n = learners.length;
    if (offset < 1 && n <= PAGE_SIZE) return learners;
    const clamp = (value: number) => Math.min(Math.max(value, 0), n);
    return learners.slice(clamp(offset), clamp(offset + PAGE_SIZE));
  }

  /** Whether a row belongs to a learner rather than to staff, a parent or a test account. */
  static _isFinalUser(row: RankingIsar): boolean {
    const type = row.userType.toLowerCase();
    if (containsAny(type, STAFF_TYPES)) return false;
    if (containsAny(row.username.toLowerCase(), NON_LEARNER_NAMES)) return false;
    if (containsAny(row.fullName.toLowerCase(), NON_LEARNER_NAMES)) return false;
    if (containsAny(type, LEARNER_TYPES)) return true;
    return type === '';
  }

  /** Deletes the rows of one list (exact period and ranking type); other lists stay. */
  static async clearRankings(period: string, rankingType: string): Promise<void> {
    await IsarService.instance.writeTxn(async () => {
      const collection = rankings();
      const ids = (await collection.all())
        .filter((row) => row.rankingType === rankingType && row.period === period)
        .map((row) => row.id);
      await collection.deleteAll(ids);
    });
  }
}
