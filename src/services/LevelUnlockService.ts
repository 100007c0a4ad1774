import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { clock } from '../core/clock';
import { singletons } from '../core/singletons';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import type { StageBooksIsar } from '../models/isar/StageBooksIsar';
import type { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { applySequentialUnlockLogic } from '../utils/applySequentialUnlockLogic';
import {
  calculateCompletionProgress,
  calculateUniqueCompletionSummary,
  uniquePositiveIntIds,
} from '../utils/progressCalculations';
import { selectRecommendedWorldId } from '../utils/selectRecommendedWorldId';
import { collectWorldBooks } from '../utils/worldBooks';
import { BookProgressIsarService } from './isar/BookProgressIsarService';
import { CurrentUserIsarService } from './isar/CurrentUserIsarService';
import {
  LevelProgressIsarService,
  type LevelUnlockStatusUpdate,
} from './isar/LevelProgressIsarService';
import { StageBooksIsarService } from './isar/StageBooksIsarService';
import { StageIsarService } from './isar/StageIsarService';
import { UserIsarService } from './isar/UserIsarService';
import { WorldInAppOrderIsarService } from './isar/WorldInAppOrderIsarService';
import {
  WorldProgressIsarService,
  type WorldProgressAndUnlock,
} from './isar/WorldProgressIsarService';
import { IsarService } from './isar/IsarService';

/** Tolerance under which a recomputed stage percentage or world fraction counts as unchanged. */
const PROGRESS_TOLERANCE = 1e-6;

/**
 * What one evaluation reads once, instead of once per stage, book or world: the learner's
 * book rows, every stage-book link and, at the first world step, the stages. The evaluation
 * writes none of them, so they hold for the whole run.
 */
class EvaluationReads {
  /** The learner's oldest row of each book. */
  readonly bookRows: ReadonlyMap<number, BookProgressIsar>;
  /** Each stage's links, by ascending position. */
  readonly linksByStage: ReadonlyMap<number, readonly StageBooksIsar[]>;
  private readonly links: readonly StageBooksIsar[];
  private worldBooks: Promise<ReadonlyMap<number, ReadonlySet<number>>> | null = null;

  private constructor(rows: readonly BookProgressIsar[], links: readonly StageBooksIsar[]) {
    const bookRows = new Map<number, BookProgressIsar>();
    for (const row of rows) {
      const earlier = bookRows.get(row.bookId);
      if (!earlier || row.id < earlier.id) bookRows.set(row.bookId, row);
    }
    const linksByStage = new Map<number, StageBooksIsar[]>();
    for (const link of links) {
      const list = linksByStage.get(link.stageId);
      if (list) list.push(link);
      else linksByStage.set(link.stageId, [link]);
    }
    this.bookRows = bookRows;
    this.linksByStage = linksByStage;
    this.links = links;
  }

  static async read(userId: number): Promise<EvaluationReads> {
    const [rows, links] = await Promise.all([
      BookProgressIsarService.getUserBookProgress(String(userId)),
      StageBooksIsarService.getAllStageBooks(),
    ]);
    return new EvaluationReads(rows, links);
  }

  /**
   * The distinct books of the world's active stages. The stages are read at the first
   * call; a failing read is passed on.
   */
  async booksOfWorld(worldId: number): Promise<ReadonlySet<number>> {
    this.worldBooks ??= StageIsarService.getAllStages().then(
      (stages) => collectWorldBooks(stages, this.links).booksOfWorld,
    );
    return (await this.worldBooks).get(worldId) ?? new Set<number>();
  }
}

/** Each world's row with the lowest local id, as the per-world lookup answers it. */
function firstRowOfEachWorld(rows: readonly WorldProgressIsar[]): Map<number, WorldProgressIsar> {
  const byWorld = new Map<number, WorldProgressIsar>();
  for (const row of rows) {
    const earlier = byWorld.get(row.worldId);
    if (!earlier || row.id < earlier.id) byWorld.set(row.worldId, row);
  }
  return byWorld;
}

/**
 * One world step's writes, in the order the step decides them, stored together: the
 * world-progress rows and world-order marks in one write transaction (all or nothing),
 * then every line of the step logged in that same order.
 */
class WorldStepWrites {
  private readonly worlds: WorldProgressAndUnlock[] = [];
  private readonly orders: number[] = [];
  private readonly entries: ({ world: number } | { order: number } | { note: () => void })[] = [];

  /** A progress-and-unlock write of the learner's row of one world. */
  world(write: WorldProgressAndUnlock): void {
    this.entries.push({ world: this.worlds.push(write) - 1 });
  }

  /** The device-wide unlock mark of one world's order row. */
  order(worldId: number): void {
    this.entries.push({ order: this.orders.push(worldId) - 1 });
  }

  /** A line of the step, logged in its place once the writes are stored. */
  note(line: () => void): void {
    this.entries.push({ note: line });
  }

  /** Stores the writes (a failure stores none of them and is passed on), then logs. */
  async store(userId: string): Promise<void> {
    let worldLines: string[] = [];
    let orderLines: string[][] = [];
    if (this.worlds.length > 0 || this.orders.length > 0) {
      [worldLines, orderLines] = await IsarService.instance.writeTxn(async () => {
        const written = await WorldProgressIsarService.updateWorldProgressesAndUnlocks(
          userId,
          this.worlds,
        );
        return [written, await WorldInAppOrderIsarService.updateWorldUnlockStatuses(this.orders)];
      });
    }
    for (const entry of this.entries) {
      if ('note' in entry) entry.note();
      else if ('world' in entry) log.success(worldLines[entry.world] ?? '');
      else for (const line of orderLines[entry.order] ?? []) log.success(line);
    }
  }
}

/**
 * The unlock engine: recomputes a learner's stage percentages and world fractions from the
 * completed books, opens stages in sequence and worlds after complete ones, and keeps the
 * learner's current world on the world to play now. Local rows only.
 */
export class LevelUnlockService {
  private static _instance: LevelUnlockService | null = null;

  static get instance(): LevelUnlockService {
    if (!LevelUnlockService._instance) {
      LevelUnlockService._instance = new LevelUnlockService();
      singletons.register(() => {
        LevelUnlockService._instance = null;
      });
    }
    return LevelUnlockService._instance;
  }

  private _isRunning = false;

  /** Whether an evaluation is running now. */
  get isRunning(): boolean {
    return this._isRunning;
  }

  /** The pure world choice, also used by the world-and-level state holder. */
  static readonly selectRecommendedWorldId = selectRecommendedWorldId;

  /**
   * Recomputes every stage row of the current learner, applies the sequential stage rule
   * and then the world steps. A call while one runs is skipped at once. Never fails.
   */
  async checkAndUnlockLevelsForUser(): Promise<void> {
    if (this._isRunning) {
      log.warning('LevelUnlockService: Ya se está ejecutando, saltando...');
      return;
    }
    this._isRunning = true;
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user) {
        log.error('No hay usuario actual');
        return;
      }
      const userId = learnerId(user.userId);
      const rows = await LevelProgressIsarService.getUserLevelProgress(userId);
      const reads = await EvaluationReads.read(userId);
      if (rows.length === 0) {
        log.info('No se encontraron niveles; reconciliando mundos desde libros restaurados');
        await this._updateWorldProgress(userId, reads);
        await this._updateUserCurrentWorld(userId);
        return;
      }
      const writes: LevelUnlockStatusUpdate[] = [];
      for (const row of rows) {
        const books = await this._getBooksForLevel(row.stageId, userId, reads);
        if (books.length === 0) continue;
        const summary = calculateUniqueCompletionSummary(
          books.map((b) => b.bookId),
          books.filter((b) => b.isCompleted).map((b) => b.bookId),
        );
        const percent = summary.progress * 100;
        if (
          Math.abs(row.progress - percent) <= PROGRESS_TOLERANCE &&
          row.isCompleted === percent >= 100
        ) {
          continue;
        }
        writes.push({ stageId: row.stageId, isUnlocked: row.isUnlocked, progress: percent });
      }
      await LevelProgressIsarService.updateLevelUnlockStatuses(userId, writes);
      const reread = await LevelProgressIsarService.getUserLevelProgress(userId);
      await this._applySequentialUnlockToAllLevels(userId, reread);
      await this._updateWorldProgress(userId, reads);
      await this._updateUserCurrentWorld(userId);
    } catch (e) {
      log.error(`Error en LevelUnlockService: ${errorText(e)}`);
    } finally {
      this._isRunning = false;
    }
  }

  /** Opens one stage of the current learner; true when it was opened now. */
  async unlockLevel(stageId: number): Promise<boolean> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user) return false;
      const userId = learnerId(user.userId);
      const { row, created } = await LevelProgressIsarService.findOrCreateLevelProgress(
        LevelProgressIsar.create({
          userId,
          stageId,
          progress: 0,
          isUnlocked: true,
          isCompleted: false,
        }),
      );
      if (created) return true;
      if (row.isUnlocked) return false;
      await LevelProgressIsarService.updateLevelUnlockStatus(userId, stageId, true, row.progress);
      return true;
    } catch (e) {
      log.error(`Error desbloqueando nivel ${stageId}: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The sequential stage rule over rows in the order given (see the utility of the same
   * name): copies without local ids, never stored as they are.
   */
  applySequentialUnlockLogic(rows: readonly LevelProgressIsar[]): LevelProgressIsar[] {
    return applySequentialUnlockLogic(rows);
  }

  /**
   * One entry per distinct book of the stage: the learner's row, or a fresh unsaved one.
   * An evaluation passes what it has read once; without it the rows are read now.
   */
  async _getBooksForLevel(
    stageId: number,
    userId: number,
    reads?: EvaluationReads,
  ): Promise<BookProgressIsar[]> {
    try {
      const inputs = reads ?? (await EvaluationReads.read(userId));
      const links = inputs.linksByStage.get(stageId) ?? [];
      if (links.length === 0) return [];
      const books = learnerBooks(uniquePositiveIntIds(links.map((l) => l.bookId)), userId, inputs);
      log.inspect(`_getBooksForLevel: Nivel ${stageId} - ${books.length} libros`);
      return books;
    } catch (e) {
      log.error(`Error obteniendo libros del nivel ${stageId}: ${errorText(e)}`);
      return [];
    }
  }

  /** Writes the unlock flags that the sequential rule changes, stages in id order. */
  async _applySequentialUnlockToAllLevels(
    userId: number,
    rows: readonly LevelProgressIsar[],
  ): Promise<void> {
    try {
      const sorted = [...rows].sort((a, b) => a.stageId - b.stageId);
      const computed = applySequentialUnlockLogic(sorted);
      const writes: LevelUnlockStatusUpdate[] = [];
      for (const [i, before] of sorted.entries()) {
        const after = computed[i];
        if (after === undefined || before.isUnlocked === after.isUnlocked) continue;
        writes.push({
          stageId: before.stageId,
          isUnlocked: after.isUnlocked,
          progress: before.progress,
        });
      }
      await LevelProgressIsarService.updateLevelUnlockStatuses(userId, writes);
    } catch (e) {
      log.error(`Error aplicando lógica secuencial: ${errorText(e)}`);
    }
  }

  /**
   * One entry per distinct book of the world's active stages (the world's books as the data
   * corrector counts them too): the learner's row, or a fresh unsaved one.
   */
  async _getBooksForWorld(
    worldId: number,
    userId: number,
    reads?: EvaluationReads,
  ): Promise<BookProgressIsar[]> {
    const inputs = reads ?? (await EvaluationReads.read(userId));
    return learnerBooks(await inputs.booksOfWorld(worldId), userId, inputs);
  }

  /** The world that follows `worldId` among the configured world ids, or null. */
  _getNextConfiguredWorldId(worldId: number, configured: readonly number[]): number | null {
    const index = configured.indexOf(worldId);
    if (index < 0) return null;
    return configured[index + 1] ?? null;
  }

  /** Recomputes the visible worlds' fractions and opens the worlds after complete ones. */
  async _updateWorldProgress(userId: number, reads?: EvaluationReads): Promise<void> {
    try {
      const user = String(userId);
      const inputs = reads ?? (await EvaluationReads.read(userId));
      const rows = await WorldProgressIsarService.getUserWorldProgress(user);
      const orders = await WorldInAppOrderIsarService.getVisibleWorldOrders();
      const configured = [...new Set(orders.map((o) => o.worldId))];
      const recomputed = new WorldStepWrites();
      for (const row of rows) {
        if (!configured.includes(row.worldId)) continue;
        const books = await this._getBooksForWorld(row.worldId, userId, inputs);
        if (books.length === 0) continue;
        const summary = calculateUniqueCompletionSummary(
          books.map((b) => b.bookId),
          books.filter((b) => b.isCompleted).map((b) => b.bookId),
        );
        const fraction = calculateCompletionProgress(summary.uniqueCompleted, summary.uniqueTotal);
        const unchanged =
          Math.abs(row.progress - fraction) <= PROGRESS_TOLERANCE &&
          row.booksCompleted === summary.uniqueCompleted;
        if (!unchanged) {
          recomputed.world({
            worldId: row.worldId,
            progress: fraction,
            unlock: row.isUnlocked || fraction >= 1.0,
            options: {
              booksCompleted: summary.uniqueCompleted,
              isAuthoritativeBookCalculation: true,
            },
          });
          if (fraction >= 1.0) recomputed.order(row.worldId);
        }
        if (fraction >= 1.0) {
          const next = this._getNextConfiguredWorldId(row.worldId, configured);
          if (next === null) {
            recomputed.note(() =>
              log.info(`No hay siguiente mundo configurado después del mundo ${row.worldId}`),
            );
          } else {
            recomputed.world({ worldId: next, progress: 0.0, unlock: true });
            recomputed.order(next);
            recomputed.note(() =>
              log.info(
                `Mundo ${next} desbloqueado - el primer nivel se desbloqueará mediante lógica secuencial`,
              ),
            );
          }
        }
      }
      await recomputed.store(user);
      // One read of the rows for the whole pass: opening a world changes neither its
      // progress nor any other world's row, so only the worlds opened here are tracked.
      const current = firstRowOfEachWorld(
        await WorldProgressIsarService.getUserWorldProgress(user),
      );
      const opened = new Set<number>();
      const chained = new WorldStepWrites();
      let previous: number | undefined;
      for (const order of orders) {
        const a = previous;
        const b = order.worldId;
        previous = b;
        if (a === undefined) continue;
        const rowA = current.get(a);
        if (!rowA || rowA.progress < 1.0) continue;
        if (current.get(b)?.isUnlocked || opened.has(b)) continue;
        chained.note(() =>
          log.raw(`🔓 Desbloqueando mundo ${b} porque el mundo ${a} está completo`),
        );
        chained.world({ worldId: b, progress: 0.0, unlock: true });
        chained.order(b);
        opened.add(b);
      }
      await chained.store(user);
    } catch (e) {
      log.error(`Error en _updateWorldProgress: ${errorText(e)}`);
    }
  }

  /** The world the learner should play now, from the visible world order; 1 on failure. */
  async _getRecommendedCurrentWorld(userId: number): Promise<number> {
    try {
      const orders = await WorldInAppOrderIsarService.getVisibleWorldOrders();
      if (orders.length === 0) {
        log.raw('👤 No hay mundos configurados, usando mundo 1 como fallback');
        return 1;
      }
      const rows = firstRowOfEachWorld(
        await WorldProgressIsarService.getUserWorldProgress(String(userId)),
      );
      const kept = new Map<number, WorldProgressIsar>();
      for (const order of orders) {
        const row = rows.get(order.worldId) ?? null;
        if (!row) continue;
        const earlier = kept.get(row.worldId);
        if (earlier) {
          log.warning(`DUPLICADO: Mundo ${row.worldId} tiene más de un progreso`);
          if (earlier.id > row.id) continue;
        }
        kept.set(row.worldId, row);
      }
      const progress = new Map([...kept].map(([id, row]) => [id, row.progress]));
      const unlocked = new Set(
        [...kept.values()].filter((r) => r.isUnlocked).map((r) => r.worldId),
      );
      return selectRecommendedWorldId(
        orders.map((o) => o.worldId),
        progress,
        unlocked,
      );
    } catch (e) {
      log.error(`Error determinando mundo recomendado: ${errorText(e)}`);
      return 1;
    }
  }

  /** Stores the recommended world as the current learner's current world when it differs. */
  async _updateUserCurrentWorld(userId: number): Promise<void> {
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (!user) {
        log.error('No se pudo obtener el usuario actual');
        return;
      }
      const recommended = await this._getRecommendedCurrentWorld(userId);
      if (recommended === user.currentWorldId) {
        log.info(`Mundo actual del usuario ya es correcto: ${recommended}`);
        return;
      }
      await UserIsarService.updateCurrentWorld(String(userId), recommended);
      log.success(`Mundo actual del usuario actualizado: ${recommended}`);
    } catch (e) {
      log.error(`Error actualizando mundo actual del usuario: ${errorText(e)}`);
    }
  }
}

/** The learner's server id as the rows carry it; an absent id reads as 0. */
function learnerId(userId: number | null | undefined): number {
  return typeof userId === 'number' && Number.isInteger(userId) ? userId : 0;
}

/** The learner's row of each book id, in the order given; a fresh unsaved row for the others. */
function learnerBooks(
  ids: Iterable<number>,
  userId: number,
  reads: EvaluationReads,
): BookProgressIsar[] {
  const books: BookProgressIsar[] = [];
  for (const id of ids) books.push(reads.bookRows.get(id) ?? freshBookProgress(id, userId));
  return books;
}

function freshBookProgress(bookId: number, userId: number): BookProgressIsar {
  const now = clock.now();
  return BookProgressIsar.create({
    bookId,
    userId,
    progress: 0,
    readingTime: 0,
    isCompleted: false,
    startedAt: now,
    lastUpdated: now,
    completedAt: null,
    pagesRead: 0,
    totalPages: 0,
    quizScore: 0.0,
    quizTime: 0,
  });
}
