import { concatMap, defer, filter, map, of, type Observable, type Subscription } from 'rxjs';
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import type { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import type { StageBooksIsar } from '../models/isar/StageBooksIsar';
import type { StageIsar } from '../models/isar/StageIsar';
import type { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { QueryCacheService } from '../services/cache/QueryCacheService';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { LevelProgressIsarService } from '../services/isar/LevelProgressIsarService';
import { StageBooksIsarService } from '../services/isar/StageBooksIsarService';
import { StageIsarService } from '../services/isar/StageIsarService';
import { WorldInAppOrderIsarService } from '../services/isar/WorldInAppOrderIsarService';
import { WorldProgressIsarService } from '../services/isar/WorldProgressIsarService';
import { applySequentialUnlockLogic } from '../utils/applySequentialUnlockLogic';
import { calculateCompletionProgress } from '../utils/progressCalculations';
import { DeferredBroadcast } from './DeferredBroadcast';
import { Notifier } from './Notifier';
import { WORLD_LEVEL_BOOK_SERVICES, type WorldLevelBookServices } from './worldLevelBookServices';

/** The marker of the learner id when no learner is signed in. */
export const OFFLINE_USER = 'offline';

/** Lifetime of the cached world queries. */
export const WORLD_QUERY_TTL_MS = 30_000;

/** The query-cache key prefixes of the learner's progress that this holder owns. */
export const PROGRESS_CACHE_PREFIXES = [
  'world_detailed_stats_',
  'books_for_world_',
  'world_progress_',
  'world_books_stats_',
] as const;

export type WorldStats = Record<string, unknown>;
export interface WorldBooksStats {
  completed: number;
  total: number;
}

/** A learner id as a number where a repository wants one: 0 when the text is not a number. */
export function tolerantId(text: string): number {
  return parseStrictInt(text.trim()) ?? 0;
}

/** A learner id as a number where a row needs one; a text that is not a number fails. */
function strictId(text: string): number {
  const id = parseStrictInt(text.trim());
  if (id === null) throw new AppException(`Id de usuario no válido: ${text}`);
  return id;
}

/** A new, unsaved row of a book the learner has not opened yet. */
export function placeholderBookRow(userId: number, bookId: number): BookProgressIsar {
  return BookProgressIsar.create({
    userId,
    bookId,
    progress: 0,
    readingTime: 0,
    isCompleted: false,
    completedAt: null,
    pagesRead: 0,
    totalPages: 0,
    quizScore: 0.0,
    quizTime: 0,
  });
}

/** World id to display order, from world order entries (the first entry of a world wins). */
export function displayOrderMap(orders: readonly WorldInAppOrderIsar[]): Map<number, number> {
  const byWorld = new Map<number, number>();
  for (const order of orders) {
    if (!byWorld.has(order.worldId)) byWorld.set(order.worldId, order.displayOrder);
  }
  return byWorld;
}

/**
 * The rows of the ordered worlds (all rows when no world is ordered), by display order; a
 * world without an order entry is placed by its own id.
 */
export function inDisplayOrder(
  rows: readonly WorldProgressIsar[],
  orders: ReadonlyMap<number, number>,
): WorldProgressIsar[] {
  const kept = orders.size === 0 ? [...rows] : rows.filter((r) => orders.has(r.worldId));
  const order = (row: WorldProgressIsar) => orders.get(row.worldId) ?? row.worldId;
  return kept.sort((a, b) => order(a) - order(b));
}

function stageIdsOf(stages: readonly StageIsar[]): number[] {
  return stages.flatMap((s) => (s.stageId === null ? [] : [s.stageId]));
}

function sameIds(a: readonly number[] | undefined, b: readonly number[]): boolean {
  return a !== undefined && a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The read side of `WorldLevelBookProvider`: the learner's world, stage and book queries
 * (four of them cached for 30 s), and the broadcasts of stage rows, world rows and
 * statistics. Every query works on the holder's learner id and answers its empty value
 * without one. Once disposed, nothing more is delivered and every query answers empty.
 */
export abstract class WorldLevelBookQueries extends Notifier {
  protected readonly services: WorldLevelBookServices;
  protected _currentUserId: string | null = null;
  protected _isInitialized = false;
  protected _isLoading = false;

  /** Each publication names its world: a world's view hears only its own world's rows. */
  private readonly levels = new DeferredBroadcast<{
    worldId: number;
    rows: LevelProgressIsar[];
  }>();
  private readonly worlds = new DeferredBroadcast<WorldProgressIsar[]>();
  private readonly stats = new DeferredBroadcast<WorldStats>();
  /** Each asked-for world's server stage ids, in stage order; kept in step with the catalogue. */
  private readonly stageIdsByWorld = new Map<number, number[]>();
  private catalogueSubscription: Subscription | null = null;

  constructor(services: Partial<WorldLevelBookServices> = {}) {
    super();
    this.services = { ...WORLD_LEVEL_BOOK_SERVICES, ...services };
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  protected get cache(): QueryCacheService {
    return QueryCacheService.instance;
  }

  // ---------------------------------------------------------------- cached queries

  async getWorldProgress(worldId: number): Promise<WorldProgressIsar | null> {
    const userId = this._currentUserId;
    if (userId === null) return null;
    return this.cache.getCachedData(
      `world_progress_${worldId}_${userId}`,
      () => WorldProgressIsarService.getWorldProgress(userId, worldId),
      WORLD_QUERY_TTL_MS,
    );
  }

  async getWorldDetailedStats(worldId: number): Promise<WorldStats> {
    const userId = this._currentUserId;
    if (userId === null) return {};
    const stats = await this.cache.getCachedData<WorldStats>(
      `world_detailed_stats_${worldId}_${userId}`,
      async () => {
        const row = await this.getWorldProgress(worldId);
        const levels = await this.getLevelsForWorld(worldId);
        const books = await this.getBooksForWorld(worldId);
        const stages = await new StageIsarService().getStagesByWorld(worldId);
        const completedBooks = books.filter((b) => b.isCompleted).length;
        const completedLevels = levels.filter((l) => l.isCompleted).length;
        const progress = calculateCompletionProgress(
          completedBooks,
          books.length,
          row?.progress ?? 0,
        );
        const totalStars = completedLevels * 3;
        const maxStars = stages.length * 3;
        return {
          worldId,
          progress,
          isUnlocked: row?.isUnlocked ?? false,
          trophyEarned: progress >= 1.0,
          coinsEarned: row?.rewardCoins ?? 0,
          experienceReward: row?.rewardExperience ?? 0,
          totalLevels: stages.length,
          completedLevels,
          totalBooks: books.length,
          completedBooks,
          totalStars,
          maxStars,
          starPercentage: maxStars >= 1 ? totalStars / maxStars : 0.0,
          stages: stages.map((s) => ({
            id: s.stageId,
            name: s.name,
            world_id: s.worldId,
            order_index: s.orderIndex,
            difficulty: s.difficulty,
            is_active: s.isActive,
          })),
        };
      },
      WORLD_QUERY_TTL_MS,
    );
    return stats ?? {};
  }

  /** One row per distinct book of the world's active stages, in order of first link. */
  async getBooksForWorld(worldId: number): Promise<BookProgressIsar[]> {
    const userId = this._currentUserId;
    if (userId === null) return [];
    return this.cache.getCachedList(
      `books_for_world_${worldId}_${userId}`,
      async () => {
        const stages = await new StageIsarService().getActiveStagesByWorld(worldId);
        // Every stage's links, then every book's row, each set asked for at once.
        const links = await Promise.all(
          stages.map((stage) => StageBooksIsarService.getStageBooks(stage.stageId ?? stage.id)),
        );
        const bookIds = [...new Set(links.flat().map((link) => tolerantId(link.bookId)))];
        const rows = await Promise.all(
          bookIds.map((bookId) => BookProgressIsarService.getBookProgress(userId, String(bookId))),
        );
        log.inspect(`getBooksForWorld: Mundo ${worldId} tiene ${bookIds.length} libros únicos`);
        return bookIds.map((bookId, i) => rows[i] ?? placeholderBookRow(strictId(userId), bookId));
      },
      WORLD_QUERY_TTL_MS,
    );
  }

  async getWorldBooksStats(worldId: number): Promise<WorldBooksStats> {
    const userId = this._currentUserId;
    if (userId === null) return { completed: 0, total: 0 };
    const stats = await this.cache.getCachedData<WorldBooksStats>(
      `world_books_stats_${worldId}_${userId}`,
      async () => {
        const books = await this.getBooksForWorld(worldId);
        return { completed: books.filter((b) => b.isCompleted).length, total: books.length };
      },
      WORLD_QUERY_TTL_MS,
    );
    return stats ?? { completed: 0, total: 0 };
  }

  /** Removes the four cached queries of one world for the holder's learner. */
  invalidateWorldStatsCache(worldId: number): void {
    const userId = this._currentUserId;
    if (userId === null) return;
    for (const prefix of PROGRESS_CACHE_PREFIXES) {
      // Exactly this world and learner: the key is the prefix, the world, "_" and the learner.
      this.cache.remove(`${prefix}${worldId}_${userId}`);
    }
    log.sync(`Cache invalidado para mundo ${worldId}`);
  }

  /** Removes every cached progress query, of every learner. */
  protected _invalidateAllProgressCaches(): void {
    for (const prefix of PROGRESS_CACHE_PREFIXES) this.cache.invalidatePattern(prefix);
  }

  // ---------------------------------------------------------------- stage queries

  /** The learner's stage rows of the world's stages, as stored. */
  async getLevelsForWorld(worldId: number): Promise<LevelProgressIsar[]> {
    const userId = this._currentUserId;
    if (userId === null) return [];
    if (!this.stageIdsByWorld.has(worldId)) {
      const stages = await new StageIsarService().getStagesByWorld(worldId);
      if (this._currentUserId !== userId) return [];
      this.rememberStageIds(worldId, stageIdsOf(stages));
    }
    const rows = await LevelProgressIsarService.getUserLevelProgress(tolerantId(userId));
    const ids = this.stageIdsByWorld.get(worldId) ?? [];
    return rows.filter((r) => ids.includes(r.stageId));
  }

  async getLevelProgress(stageId: number): Promise<LevelProgressIsar | null> {
    const userId = this._currentUserId;
    if (userId === null) return null;
    return LevelProgressIsarService.getLevelProgress(tolerantId(userId), stageId);
  }

  /** One row per link of the stage (a book linked twice is listed twice). */
  async getBooksForLevel(stageId: number): Promise<BookProgressIsar[]> {
    const userId = this._currentUserId;
    if (userId === null) return [];
    try {
      const links = await StageBooksIsarService.getStageBooks(stageId);
      if (links.length > 0) {
        log.success(`Usando datos existentes de StageBooksIsar para nivel ${stageId}`);
        return await this._processStageBooks(userId, stageId, links);
      }
      log.warning(`No hay datos de StageBooksIsar para nivel ${stageId}`);
      if ((await StageBooksIsarService.getAllStageBooks()).length > 0) {
        log.info(`Hay datos globales pero no para nivel ${stageId} - nivel sin libros asignados`);
        return [];
      }
      log.sync(
        'No hay datos globales de StageBooksIsar - verificando necesidad de actualización...',
      );
      if (!(await this.services.needsConfigDataUpdate())) {
        log.info(
          'Datos de configuración están frescos pero no hay StageBooksIsar - posible error en sincronización previa',
        );
        return [];
      }
      log.sync('Datos de configuración necesitan actualización - sincronizando...');
      let outcome;
      try {
        outcome = await this.services.downloadOnlyNeededData();
      } catch (error) {
        log.error(`Error en sincronización inteligente: ${errorText(error)}`);
        return [];
      }
      if (!outcome.success) {
        log.error(`Error en sincronización inteligente: ${outcome.message}`);
        return [];
      }
      log.success(
        `Sincronización inteligente completada: ${outcome.downloadedItems} elementos actualizados`,
      );
      return await this._processDataAfterSync(userId, stageId);
    } catch (error) {
      log.error(`Error obteniendo libros para nivel ${stageId}: ${errorText(error)}`);
      return [];
    }
  }

  private async _processDataAfterSync(userId: string, stageId: number) {
    const links = await StageBooksIsarService.getStageBooks(stageId);
    if (links.length > 0) return this._processStageBooks(userId, stageId, links);
    log.warning(`Aún no hay libros para el nivel ${stageId} después de sincronizar`);
    return [];
  }

  private async _processStageBooks(
    userId: string,
    stageId: number,
    links: readonly StageBooksIsar[],
  ): Promise<BookProgressIsar[]> {
    const rows = await BookProgressIsarService.getUserBookProgress(userId);
    const books: BookProgressIsar[] = [];
    for (const link of links) {
      const bookId = tolerantId(link.bookId);
      if (bookId === 0) continue;
      books.push(
        rows.find((r) => r.bookId === bookId) ?? placeholderBookRow(tolerantId(userId), bookId),
      );
    }
    log.raw(`📚 Nivel ${stageId}: ${books.length} libros encontrados`);
    return books;
  }

  async getLevelDetailedStats(levelId: number): Promise<Record<string, unknown>> {
    const row = await this.getLevelProgress(levelId);
    const books = await this.getBooksForLevel(levelId);
    const completedBooks = books.filter((b) => b.isCompleted).length;
    return {
      levelId,
      worldId: levelId > 0 ? Math.floor((levelId - 1) / 5) + 1 : 1,
      progress: row?.progress ?? 0.0,
      isUnlocked: row?.isUnlocked ?? false,
      isCompleted: row?.isCompleted ?? false,
      starsEarned: row?.isCompleted ? 3 : 0,
      totalStars: 3,
      totalBooks: books.length,
      completedBooks,
      bookProgress: books.length > 0 ? completedBooks / books.length : 0.0,
    };
  }

  // ---------------------------------------------------------------- worlds

  /** The learner's rows of the ordered worlds; a missing row is created (world 1 open). */
  async getWorlds(): Promise<WorldProgressIsar[]> {
    const userId = this._currentUserId;
    if (userId === null) return [];
    const orders = (await WorldInAppOrderIsarService.getAllWorldOrders()).filter(
      (o) => o.displayOrder > 0,
    );
    const orderOf = displayOrderMap(orders);
    const rows: WorldProgressIsar[] = [];
    for (const worldId of orderOf.keys()) {
      const stored = await WorldProgressIsarService.getWorldProgress(userId, worldId);
      rows.push(
        stored ??
          (await WorldProgressIsarService.createWorldProgress(
            WorldProgressIsar.create({
              userId: tolerantId(userId),
              worldId,
              progress: 0.0,
              isUnlocked: orderOf.get(worldId) === 1,
            }),
          )),
      );
    }
    const order = (row: WorldProgressIsar) => orderOf.get(row.worldId) ?? 0;
    return rows.sort((a, b) => order(a) - order(b));
  }

  async getSystemStats(): Promise<WorldStats> {
    const state = {
      isInitialized: this._isInitialized,
      isLoading: this._isLoading,
      currentUserId: this._currentUserId,
    };
    const userId = this._currentUserId;
    try {
      if (userId === null) throw new AppException('Usuario no establecido');
      const worlds = await this.getWorlds();
      const levels = await LevelProgressIsarService.getUserLevelProgress(tolerantId(userId));
      const books = await BookProgressIsarService.getUserBookProgress(userId);
      return {
        totalWorlds: worlds.length,
        totalLevels: levels.length,
        totalBooks: books.length,
        completedWorlds: worlds.filter((w) => w.progress >= 1.0).length,
        completedLevels: levels.filter((l) => l.isCompleted).length,
        completedBooks: books.filter((b) => b.isCompleted).length,
        ...state,
      };
    } catch (error) {
      return { error: errorText(error), ...state };
    }
  }

  // ---------------------------------------------------------------- streams

  /** Publishes the world's stage rows, sequentially unlocked, on the shared levels stream. */
  async emitLevelsUpdate(worldId: number): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    try {
      const rows = await LevelProgressIsarService.getUserLevelProgress(tolerantId(userId));
      if (!this.serves(userId)) return;
      const ids = this.stageIdsByWorld.get(worldId) ?? [];
      const own = rows.filter((r) => ids.includes(r.stageId));
      this.levels.add({ worldId, rows: applySequentialUnlockLogic(own) });
    } catch (error) {
      log.error(`Error emitiendo actualización de niveles: ${errorText(error)}`);
    }
  }

  /**
   * The publications of this world's stage rows, reduced to its stages; starts a fresh
   * emission. Another world's publication is not delivered: it would empty this world's view.
   */
  getLevelsForWorldStream(worldId: number): Observable<LevelProgressIsar[]> {
    if (this._currentUserId === null) return of([]);
    const own = this.levels.stream.pipe(
      filter((published) => published.worldId === worldId),
      map(({ rows }) => {
        const ids = this.stageIdsByWorld.get(worldId) ?? [];
        return rows.filter((r) => ids.includes(r.stageId));
      }),
    );
    if (this.stageIdsByWorld.has(worldId)) {
      void this.emitLevelsUpdate(worldId);
      return own;
    }
    // The stage ids are read first; the emission follows once the listener is there.
    return defer(() => {
      void this._loadWorldStagesCache(worldId).then(() => this.emitLevelsUpdate(worldId));
      return own;
    });
  }

  private async _loadWorldStagesCache(worldId: number): Promise<void> {
    try {
      const stages = await new StageIsarService().getStagesByWorld(worldId);
      for (const s of stages) {
        log.inspect(`Etapa ${s.stageId}: ${s.name} (mundo ${s.worldId})`);
      }
      if (this.isDisposed) return;
      this.rememberStageIds(worldId, stageIdsOf(stages));
    } catch (error) {
      log.error(`Error cargando cache de stages: ${errorText(error)}`);
    }
  }

  /**
   * Keeps a world's stage ids and, from the first world on, follows the stage catalogue:
   * when a download adds, removes or reorders stages, the ids of every kept world are
   * replaced and that world's rows are published again.
   */
  private rememberStageIds(worldId: number, ids: number[]): void {
    this.stageIdsByWorld.set(worldId, ids);
    if (this.catalogueSubscription || this.isDisposed) return;
    try {
      this.catalogueSubscription = this.services.stageCatalogue().subscribe({
        next: (stages) => this.followCatalogue(stages),
        error: (error: unknown) =>
          log.error(`Error siguiendo el catálogo de etapas: ${errorText(error)}`),
      });
    } catch (error) {
      log.error(`Error siguiendo el catálogo de etapas: ${errorText(error)}`);
    }
  }

  private followCatalogue(stages: readonly StageIsar[]): void {
    if (this.isDisposed) return;
    for (const [worldId, kept] of [...this.stageIdsByWorld]) {
      const ids = stageIdsOf(
        stages.filter((s) => s.worldId === worldId).sort((a, b) => a.orderIndex - b.orderIndex),
      );
      if (sameIds(kept, ids)) continue;
      this.stageIdsByWorld.set(worldId, ids);
      log.sync(`Etapas del mundo ${worldId} actualizadas desde el catálogo (${ids.length})`);
      void this.emitLevelsUpdate(worldId);
    }
  }

  protected async _emitWorldsUpdate(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    try {
      const [rows, orders] = await Promise.all([
        WorldProgressIsarService.getUserWorldProgress(userId),
        WorldInAppOrderIsarService.getAllWorldOrders(),
      ]);
      const ordered = new Set(orders.map((o) => o.worldId));
      if (!this.serves(userId)) return;
      this.worlds.add(rows.filter((r) => ordered.has(r.worldId)));
    } catch (error) {
      log.error(`Error emitiendo actualización de mundos: ${errorText(error)}`);
    }
  }

  getWorldsStream(): Observable<WorldProgressIsar[]> {
    if (this._currentUserId === null) return of([]);
    void this._emitWorldsUpdate();
    return this.worlds.stream;
  }

  /** The worlds stream reduced to one world's row; starts no emission itself. */
  getWorldProgressStream(worldId: number): Observable<WorldProgressIsar | null> {
    if (this._currentUserId === null) return of(null);
    return this.worlds.stream.pipe(map((rows) => rows.find((r) => r.worldId === worldId) ?? null));
  }

  /** The learner's current world on each emission of the worlds stream, in order. */
  getCurrentWorldStream(): Observable<WorldProgressIsar | null> {
    if (this._currentUserId === null) return of(null);
    return this.getWorldsStream().pipe(concatMap((rows) => this.currentWorldAmong(rows)));
  }

  private async currentWorldAmong(
    rows: readonly WorldProgressIsar[],
  ): Promise<WorldProgressIsar | null> {
    if (rows.length === 0) return null;
    const [visible, user] = await Promise.all([
      WorldInAppOrderIsarService.getVisibleWorldOrders(),
      CurrentUserIsarService.getCurrentUser(),
    ]);
    const kept = inDisplayOrder(rows, displayOrderMap(visible));
    if (kept.length === 0 || !user) return null;
    return kept.find((r) => r.worldId === user.currentWorldId && r.isUnlocked) ?? null;
  }

  protected async _emitStatsUpdate(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    try {
      const stats = await this.getSystemStats();
      if (this.serves(userId)) this.stats.add(stats);
    } catch (error) {
      log.error(`Error emitiendo actualización de estadísticas: ${errorText(error)}`);
    }
  }

  /** The statistics stream (fed by every publication of the holder). */
  get statsStream(): Observable<WorldStats> {
    return this.stats.stream;
  }

  /** Publishes the worlds, the statistics and each visible world's stage rows, together. */
  protected async _emitAllUpdates(): Promise<void> {
    const visible = await WorldInAppOrderIsarService.getVisibleWorldOrders();
    await Promise.all([
      this._emitWorldsUpdate(),
      this._emitStatsUpdate(),
      ...visible.map((o) => this.emitLevelsUpdate(o.worldId)),
    ]);
  }

  /** Whether the holder still serves this learner. */
  protected serves(userId: string): boolean {
    return !this.isDisposed && this._currentUserId === userId;
  }

  /** Closes the streams (nothing pending is delivered) and stops following the catalogue. */
  protected closeStreams(): void {
    this.catalogueSubscription?.unsubscribe();
    this.catalogueSubscription = null;
    this.levels.close();
    this.worlds.close();
    this.stats.close();
    this.stageIdsByWorld.clear();
  }
}
