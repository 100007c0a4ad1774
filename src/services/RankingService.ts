import { AppException } from '../core/AppException';
import { clock } from '../core/clock';
import { InFlight } from '../core/concurrency';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { isJsonObject, type JsonMap } from '../models/json/jsonMap';
import { RankingIsarService } from './isar/RankingIsarService';
import { ApiService } from './api/ApiService';
import { RankingResponse } from './RankingResponse';

const HTML_MARKERS = ['<html', '<br />', 'Fatal error', '<!DOCTYPE'];
const HTML_FAILURE = 'El servidor de rankings tiene un error interno. Contacta al administrador.';

/** How long a stored list counts as current; an older one is shown and fetched again. */
export const RANKING_FRESH_MS = 15 * 60 * 1000;

/**
 * Rankings by type and period: the local cache first, the server only when the cache has
 * nothing for that list. Every list fetched replaces the stored one of its period and type
 * and keeps its fetch time, so a caller can tell a list older than `RANKING_FRESH_MS`
 * (`isStale`) and refresh it.
 */
export class RankingService {
  /** One cached read per list at a time, so two first reads cannot both append rows. */
  private static readonly reads = new InFlight<string, RankingResponse>();

  static getRankingsWithCache(period: string, type: string): Promise<RankingResponse> {
    return RankingService.reads.run(JSON.stringify([period, type]), () =>
      RankingService.readWithCache(period, type),
    );
  }

  private static async readWithCache(period: string, type: string): Promise<RankingResponse> {
    try {
      const cached = await RankingIsarService.getRankings(0, period, type);
      if (cached.length > 0) {
        log.raw(`🏆 RankingService: Usando rankings en caché (${cached.length} elementos)`);
        const fetchedAt = await RankingIsarService.getFetchedAt(period, type);
        return RankingResponse.fromLocalData(cached, fetchedAt, 'cache');
      }
      log.raw('🏆 RankingService: Obteniendo rankings de la API...');
      const response = await RankingService.getRankings(50, period, type);
      await RankingIsarService.replaceRankings(period, type, response.rankings);
      // The fetched list is shown as the stored one will be read again: its learners in
      // position order with figures over them, so a later read from the cache matches.
      return RankingResponse.fromLocalData(
        RankingIsarService.learnerPage(response.rankings, 0),
        clock.now(),
        'server',
      );
    } catch (error) {
      log.raw(
        `❌ RankingService: Error obteniendo rankings con caché: ${errorText(error)}`,
        'error',
      );
      try {
        const fallback = await RankingIsarService.getRankings(0, period, type);
        if (fallback.length > 0) {
          log.raw('🏆 RankingService: Usando caché local como fallback');
          const fetchedAt = await RankingIsarService.getFetchedAt(period, type);
          return RankingResponse.fromLocalData(fallback, fetchedAt, 'fallback');
        }
      } catch (cacheError) {
        log.raw(`❌ RankingService: Error en caché local: ${errorText(cacheError)}`, 'error');
      }
      throw error;
    }
  }

  static async refreshRankings(period: string, type: string): Promise<void> {
    log.raw('🔄 RankingService: Refrescando rankings...', 'sync');
    try {
      const response = await RankingService.getRankings(100, period, type);
      await RankingIsarService.replaceRankings(period, type, response.rankings);
      log.raw('✅ RankingService: Rankings refrescados exitosamente', 'success');
    } catch (error) {
      log.raw(`❌ RankingService: Error refrescando rankings: ${errorText(error)}`, 'error');
      throw error;
    }
  }

  /** Whether a list read from the cache was fetched more than `RANKING_FRESH_MS` ago. */
  static isStale(response: RankingResponse, now: Date = clock.now()): boolean {
    if (response.source === 'server') return false;
    if (response.fetchedAt === null) return true;
    return now.getTime() - response.fetchedAt.getTime() > RANKING_FRESH_MS;
  }

  /** The server read: GET rankings?type&page=1&limit&period, status 200 only. */
  static async getRankings(limit: number, period: string, type: string): Promise<RankingResponse> {
    try {
      const reply = await ApiService.instance.httpClient.get('rankings', {
        params: { type, page: '1', limit: String(limit), period },
      });
      if (reply.status !== 200) {
        throw new AppException(`Error obteniendo rankings: ${reply.status}`);
      }
      let map: JsonMap;
      try {
        map = RankingService.replyMap(reply.data);
      } catch (inner) {
        throw new AppException(`Error parseando respuesta del servidor: ${errorText(inner)}`);
      }
      return RankingResponse.fromApiData(map, period, type);
    } catch (error) {
      log.raw(`❌ RankingService: Error: ${errorText(error)}`, 'error');
      throw error;
    }
  }

  private static replyMap(body: unknown): JsonMap {
    if (typeof body === 'string') {
      if (HTML_MARKERS.some((marker) => body.includes(marker))) {
        // Only the length: an error page can carry paths and server details.
        log.raw(
          `❌ RankingService: Servidor devolvió HTML en lugar de JSON (${body.length} caracteres)`,
          'error',
        );
        throw new AppException(HTML_FAILURE);
      }
      const decoded: unknown = JSON.parse(body);
      if (!isJsonObject(decoded)) throw new TypeError('La respuesta no es un objeto JSON');
      return decoded;
    }
    if (isJsonObject(body)) return body;
    throw new TypeError('La respuesta no es un objeto JSON');
  }
}
