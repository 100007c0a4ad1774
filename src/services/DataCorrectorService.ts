import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { singletons } from '../core/singletons';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { calculateCompletionProgress, uniquePositiveIntIds } from '../utils/progressCalculations';
import { readLearnerId, type LearnerId } from '../utils/learnerId';
import { collectWorldBooks, type WorldBooks } from '../utils/worldBooks';
import { DataCorrectionEvent } from './DataCorrectionEvent';
import {
  DataCorrectionResult,
  LevelProgressCorrection,
  WorldProgressCorrection,
} from './DataCorrectionResult';
import { BookProgressIsarService } from './isar/BookProgressIsarService';
import { LevelProgressIsarService } from './isar/LevelProgressIsarService';
import { StageBooksIsarService } from './isar/StageBooksIsarService';
import { StageIsarService } from './isar/StageIsarService';
import { WorldProgressIsarService } from './isar/WorldProgressIsarService';

/** Books per world assumed when the catalogue does not say which books a world holds. */
const BOOKS_PER_WORLD_BAND = 50;
/** Tolerance under which a recomputed progress counts as unchanged. */
const CORRECTION_TOLERANCE = 0.01;

/** The recomputed progress of one world touched by a correction. */
interface WorldProgressData {
  worldId: number;
  completedBooks: number;
  totalBooks: number;
  progress: number;
  isUnlocked: boolean;
}

/**
 * Repairs a learner's world and stage rows from the completed books, opens the stage after
 * every complete stage and world 2 after a complete world 1, and publishes short progress
 * messages. Run on request only.
 */
export class DataCorrectorService {
  private static _instance: DataCorrectorService | null = null;

  static get instance(): DataCorrectorService {
    if (!DataCorrectorService._instance) {
      DataCorrectorService._instance = new DataCorrectorService();
      singletons.register(() => {
        DataCorrectorService._instance?.dispose();
        DataCorrectorService._instance = null;
      });
    }
    return DataCorrectorService._instance;
  }

  private readonly _events = new Subject<DataCorrectionEvent>();
  private readonly _eventStream: Observable<DataCorrectionEvent> = this._events.pipe(
    observeOn(asapScheduler),
  );
  private _closed = false;

  private constructor() {}

  /**
   * Progress messages published from now on, delivered on a later task. Closed for good
   * by `dispose`: a listener then receives nothing.
   */
  get correctionEvents(): Observable<DataCorrectionEvent> {
    return this._eventStream;
  }

  dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._events.complete();
  }

  /** Repairs the learner's world and stage rows and reports what changed. Never fails. */
  async correctUserData(userId: string): Promise<DataCorrectionResult> {
    try {
      log.repair(`Iniciando corrección de datos para usuario: ${userId}`);
      const user = readLearnerId(userId);
      const worldCorrections = await this._correctWorldProgress(user);
      const levelCorrections = await this._correctLevelProgress(user);
      const result = new DataCorrectionResult({ worldCorrections, levelCorrections });
      await this._finalizeLocalCorrections(user, result);
      try {
        await this._unlockNextStagesAndWorlds(user);
      } catch (e) {
        log.error(`Error desbloqueando siguientes etapas/mundos: ${errorText(e)}`);
      }
      this._emitEvent(`Corrección completada: ${result.totalCorrections} cambios`);
      return result;
    } catch (e) {
      const text = errorText(e);
      log.error(`Error en corrección de datos: ${text}`);
      this._emitEvent(`Error: ${text}`);
      return new DataCorrectionResult({ worldCorrections: [], levelCorrections: [], error: text });
    }
  }

  async _correctWorldProgress(user: LearnerId): Promise<WorldProgressCorrection[]> {
    const userId = user.text;
    const corrections: WorldProgressCorrection[] = [];
    try {
      const completed = await this._getCompletedBookIds(user);
      const existing = await WorldProgressIsarService.getUserWorldProgress(userId);
      const catalogue = await this._getBookWorlds();
      const records = new Map<number, WorldProgressData>();
      for (const bookId of completed) {
        const worldId = this._worldOfCompletedBook(bookId, catalogue);
        if (worldId === null) continue;
        let record = records.get(worldId);
        if (!record) {
          record = {
            worldId,
            completedBooks: 0,
            totalBooks: catalogue.booksOfWorld.get(worldId)?.size || BOOKS_PER_WORLD_BAND,
            progress: 0.0,
            isUnlocked: worldId === 1,
          };
          records.set(worldId, record);
        }
        record.completedBooks += 1;
      }
      for (const record of records.values()) {
        record.progress = Math.min(1.0, record.completedBooks / record.totalBooks);
        if (record.progress > 0) record.isUnlocked = true;
      }
      const learner = user.id ?? 0;
      for (const record of records.values()) {
        const row = existing.find((r) => r.worldId === record.worldId);
        if (!row) {
          await WorldProgressIsarService.createWorldProgress(
            WorldProgressIsar.create({
              userId: learner,
              worldId: record.worldId,
              progress: record.progress,
              booksCompleted: record.completedBooks,
              isUnlocked: record.isUnlocked,
              rewardCoins: 0,
              rewardExperience: 0,
            }),
          );
          corrections.push(new WorldProgressCorrection(record.worldId));
          continue;
        }
        const needsUpdate =
          Math.abs(row.progress - record.progress) > CORRECTION_TOLERANCE ||
          row.isUnlocked !== record.isUnlocked;
        if (!needsUpdate) continue;
        await WorldProgressIsarService.updateWorldProgressAndUnlock(
          userId,
          record.worldId,
          record.progress,
          record.isUnlocked,
          {
            booksCompleted: record.completedBooks,
            isAuthoritativeBookCalculation: true,
            coinsEarned: 0,
            experienceEarned: 0,
          },
        );
        corrections.push(new WorldProgressCorrection(record.worldId));
      }
      return corrections;
    } catch (e) {
      log.error(`Error corrigiendo progreso de mundos: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * The distinct books the learner has completed. A book with several completed rows counts
   * once, so duplicate rows cannot complete a stage or a world.
   */
  async _getCompletedBookIds(user: LearnerId): Promise<Set<number>> {
    const rows = await BookProgressIsarService.getUserCompletedBooks(user.text);
    return uniquePositiveIntIds(rows.map((row) => row.bookId));
  }

  /**
   * The world a completed book counts for: the world of the stage that links it; for a book
   * that no stored stage links, the world of its band of 50 ids, unless the catalogue knows
   * that world's books (then the book counts nowhere, so it cannot complete a world that
   * the catalogue says it is not part of).
   */
  _worldOfCompletedBook(bookId: number, catalogue: WorldBooks): number | null {
    const placed = catalogue.worldOfBook.get(bookId);
    if (placed !== undefined) return placed;
    const band = worldOfBookBand(bookId);
    return catalogue.booksOfWorld.has(band) ? null : band;
  }

  /**
   * The world of every book linked to an active stage (its first link, in stage and link
   * order) and the distinct books of each world's active stages: a world's books as the
   * unlock engine counts them.
   */
  async _getBookWorlds(): Promise<WorldBooks> {
    try {
      const stages = await StageIsarService.getAllStages();
      return collectWorldBooks(stages, await StageBooksIsarService.getAllStageBooks());
    } catch (e) {
      log.warning(
        `No se pudo leer el catálogo de etapas; se usan bandas de 50 libros: ${errorText(e)}`,
      );
      return { worldOfBook: new Map(), booksOfWorld: new Map() };
    }
  }

  /** Stage id to its required book ids (distinct, positive, in link order), stages ascending. */
  async _getStageBooksMap(): Promise<Map<number, number[]>> {
    try {
      const links = await StageBooksIsarService.getAllStageBooks();
      const map = new Map<number, Set<number>>();
      for (const link of links) {
        if (!link.isRequired) continue;
        for (const bookId of uniquePositiveIntIds([link.bookId])) {
          let set = map.get(link.stageId);
          if (!set) map.set(link.stageId, (set = new Set()));
          set.add(bookId);
        }
      }
      const sorted = [...map.keys()].sort((a, b) => a - b);
      return new Map(sorted.map((stageId) => [stageId, [...map.get(stageId)!]]));
    } catch (e) {
      log.error(`Error obteniendo mapa de etapas-libros: ${errorText(e)}`);
      return new Map();
    }
  }

  async _correctLevelProgress(user: LearnerId): Promise<LevelProgressCorrection[]> {
    const corrections: LevelProgressCorrection[] = [];
    try {
      const learner = user.id;
      if (learner === null) throw new Error(`userId no es válido: ${user.text}`);
      const completed = await this._getCompletedBookIds(user);
      const required = await this._getStageBooksMap();
      for (const [stageId, books] of required) {
        const count = books.filter((id) => completed.has(id)).length;
        const percent = calculateCompletionProgress(count, books.length, 0.0) * 100;
        const unlocked = stageId === 1 ? true : await this._shouldUnlockStage(user, stageId);
        const { row, created } = await LevelProgressIsarService.findOrCreateLevelProgress(
          LevelProgressIsar.create({
            userId: learner,
            stageId,
            progress: percent,
            isCompleted: percent >= 100,
            isUnlocked: unlocked,
            completedAt: percent >= 100 ? clock.now() : null,
          }),
        );
        if (created) {
          corrections.push(new LevelProgressCorrection(stageId, books.length));
          continue;
        }
        if (
          Math.abs(row.progress - percent) <= CORRECTION_TOLERANCE &&
          row.isUnlocked === unlocked
        ) {
          continue;
        }
        await LevelProgressIsarService.updateLevelUnlockStatus(learner, stageId, unlocked, percent);
        corrections.push(new LevelProgressCorrection(stageId, books.length));
      }
      return corrections;
    } catch (e) {
      log.error(`Error corrigiendo progreso de etapas: ${errorText(e)}`);
      return [];
    }
  }

  /** Stage 1 is always open; any other stage when the stage before it is at 100. */
  async _shouldUnlockStage(user: LearnerId, stageId: number): Promise<boolean> {
    if (stageId === 1) return true;
    try {
      const learner = user.id;
      if (learner === null) return false;
      const previous = await LevelProgressIsarService.getLevelProgress(learner, stageId - 1);
      return previous !== null && previous.progress >= 100;
    } catch {
      return false;
    }
  }

  async _finalizeLocalCorrections(user: LearnerId, result: DataCorrectionResult): Promise<void> {
    const userId = user.text;
    const learner = user.id;
    for (const correction of result.worldCorrections) {
      const row = await WorldProgressIsarService.getWorldProgress(userId, correction.worldId);
      if (row) log.success(`Mundo ${correction.worldId} corregido localmente`);
    }
    if (learner === null) return;
    for (const correction of result.levelCorrections) {
      const row = await LevelProgressIsarService.getLevelProgress(learner, correction.stageId);
      if (row) log.success(`Etapa ${correction.stageId} corregida localmente`);
    }
  }

  async _unlockNextStagesAndWorlds(user: LearnerId): Promise<void> {
    await this._unlockNextStage(user);
    await this._unlockNextWorld(user);
  }

  async _unlockNextStage(user: LearnerId): Promise<void> {
    try {
      const learner = user.id;
      if (learner === null) throw new Error(`userId no es válido: ${user.text}`);
      const stageIds = [...(await this._getStageBooksMap()).keys()].sort((a, b) => a - b);
      let current: number | undefined;
      for (const next of stageIds) {
        const previous = current;
        current = next;
        if (previous === undefined) continue;
        const a = await LevelProgressIsarService.getLevelProgress(learner, previous);
        if (!a || a.progress < 100) continue;
        const { row: b, created } = await LevelProgressIsarService.findOrCreateLevelProgress(
          LevelProgressIsar.create({
            userId: learner,
            stageId: next,
            progress: 0.0,
            isUnlocked: true,
            isCompleted: false,
          }),
        );
        if (!created && !b.isUnlocked) {
          await LevelProgressIsarService.updateLevelUnlockStatus(learner, next, true, b.progress);
        }
      }
    } catch (e) {
      log.error(`Error desbloqueando siguiente etapa: ${errorText(e)}`);
    }
  }

  async _unlockNextWorld(user: LearnerId): Promise<void> {
    const userId = user.text;
    try {
      const first = await WorldProgressIsarService.getWorldProgress(userId, 1);
      if (!first || first.progress < 1.0) return;
      const second = await WorldProgressIsarService.getWorldProgress(userId, 2);
      if (!second) {
        await WorldProgressIsarService.createWorldProgress(
          WorldProgressIsar.create({
            userId: user.id ?? 0,
            worldId: 2,
            progress: 0.0,
            isUnlocked: true,
            rewardCoins: 0,
            rewardExperience: 0,
          }),
        );
        log.success('Mundo 2 desbloqueado');
      } else if (!second.isUnlocked) {
        await WorldProgressIsarService.updateWorldProgressAndUnlock(
          userId,
          2,
          second.progress,
          true,
          {
            coinsEarned: second.rewardCoins,
            experienceEarned: second.rewardExperience,
          },
        );
        log.success('Mundo 2 desbloqueado (existente)');
      }
    } catch (e) {
      log.error(`Error desbloqueando siguiente mundo: ${errorText(e)}`);
    }
  }

  /** Publishes a message while the stream is open; dropped after `dispose`. */
  _emitEvent(message: string): void {
    if (this._closed) return;
    this._events.next(new DataCorrectionEvent(message));
  }
}

/** The world of a book by fixed bands of 50 ids, for books the catalogue does not place. */
function worldOfBookBand(bookId: number): number {
  if (bookId >= 1 && bookId <= 50) return 1;
  if (bookId >= 51 && bookId <= 100) return 2;
  if (bookId >= 101 && bookId <= 150) return 3;
  return 1;
}
