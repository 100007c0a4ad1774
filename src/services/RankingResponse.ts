import { isJsonObject, ownValue as own, type JsonMap } from '../models/json/jsonMap';
import { RankingIsar } from '../models/isar/RankingIsar';
import { RankingFilters } from './RankingFilters';
import { RankingPagination } from './RankingPagination';
import { RankingStats } from './RankingStats';

function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonObject(value)) throw new TypeError(`La respuesta de rankings no tiene ${what}`);
  return value;
}

/** Where a list came from: the server now, the cache, or the cache after a failed server read. */
export type RankingSource = 'server' | 'cache' | 'fallback';

/** The ranked learners of one type and period, with their aggregates. */
export class RankingResponse {
  rankings: RankingIsar[];
  stats: RankingStats;
  /** When the list was fetched from the server (null when unknown). */
  fetchedAt: Date | null = null;
  source: RankingSource = 'server';

  constructor(rankings: RankingIsar[], stats: RankingStats) {
    this.rankings = rankings;
    this.stats = stats;
  }

  /**
   * The server's reply: `data` with `rankings` (a list of maps), `stats`, `pagination`
   * and `filters` (maps). A missing key or a value of another kind fails the read.
   */
  static fromApiData(map: JsonMap, period: string, rankingType: string): RankingResponse {
    const data = requireMap(own(map, 'data'), 'un objeto "data"');
    const list = own(data, 'rankings');
    if (!Array.isArray(list)) throw new TypeError('La respuesta de rankings no tiene una lista');
    const rankings = list.map((element) =>
      RankingIsar.fromApiData(requireMap(element, 'filas válidas'), period, rankingType),
    );
    const stats = RankingStats.fromApiData(requireMap(own(data, 'stats'), '"stats"'));
    RankingPagination.fromApiData(requireMap(own(data, 'pagination'), '"pagination"'));
    RankingFilters.fromApiData(requireMap(own(data, 'filters'), '"filters"'));
    return new RankingResponse(rankings, stats);
  }

  static fromLocalData(
    rows: RankingIsar[],
    fetchedAt: Date | null = null,
    source: RankingSource = 'cache',
  ): RankingResponse {
    const response = new RankingResponse(rows, RankingStats.fromLocalData(rows));
    response.fetchedAt = fetchedAt;
    response.source = source;
    return response;
  }
}
