import { AppException } from '../core/AppException';
import { clock } from '../core/clock';
import { InFlight } from '../core/concurrency';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { LearnerBookData } from '../services/LearnerBookData';
import { LibraryCacheService } from '../services/cache/LibraryCacheService';
import { ActivityLogsIsarService } from '../services/isar/ActivityLogsIsarService';
import { BookProgressIsarService } from '../services/isar/BookProgressIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { TestResultIsarService } from '../services/isar/TestResultIsarService';
import { SyncService } from '../services/sync/SyncService';
import { BookCompletionDecision } from '../utils/completionPolicy';
import { BookProgressStreams } from './BookProgressStreams';
import { BOOK_PROGRESS_SERVICES, type BookProgressServices } from './bookProgressServices';

/** The challenges a completed book advances by one step, by server id. */
const BOOK_CHALLENGES = ['6', '9'] as const;

/** Rewards of a book whose own could not be read. */
const DEFAULT_REWARDS = { experience: 50, points: 25, coins: 10 } as const;

/** What the book-progress holder needs of the world holder and of the user holder. */
export interface UnlockingWorldHolder {
  checkAndUnlockLevels(): Promise<void>;
}
export interface StatisticsHolder {
  notifyDataChanged(): Promise<void>;
}

/** A whole number from text, or a failure of the operation. */
function strictNumber(text: string, what: string): number {
  const value = parseStrictInt(text.trim());
  if (value === null) throw new AppException(`${what} no válido: ${text}`);
  return value;
}

function newRow(userId: string, bookId: string, readingTime = 0, progress = 0): BookProgressIsar {
  return BookProgressIsar.create({
    userId: strictNumber(userId, 'Id de usuario'),
    bookId: strictNumber(bookId, 'Id de libro'),
    progress,
    readingTime,
    quizScore: 0.0,
    quizTime: 0,
    isCompleted: false,
    completedAt: null,
    pagesRead: 0,
    totalPages: 0,
  });
}

/**
 * The learner's reading progress per book: saves a reading session, completes a book once a
 * quiz result for it exists (one completion per book at a time), writes every change through
 * one central update and, after a completion, runs the unlock rules, reloads the learner's
 * statistics, records the journal entry, advances two challenges and tells the
 * synchronisation. A completion that fails is logged and kept as the holder's `error`.
 *
 * Every operation captures the learner once; once the holder is disposed (the learner
 * changed) nothing of it is readable, nothing more is published and no new work starts.
 * Writes of the learner's own rows already under way finish under that learner.
 */
export class BookProgressProvider extends BookProgressStreams {
  static readonly holderSlot = 'BookProgressProvider' as const;

  private readonly services: BookProgressServices;
  private _isInitialized = false;
  private _error: string | null = null;
  private readonly starting = new InFlight<'start', void>();
  private worldHolder: UnlockingWorldHolder | null = null;
  private userHolder: StatisticsHolder | null = null;
  private readonly completions = new InFlight<string, boolean>();

  constructor(services: Partial<BookProgressServices> = {}) {
    super();
    this.services = { ...BOOK_PROGRESS_SERVICES, ...services };
    void SyncService.instance;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  /** The last completion failure ("Error completando libro …"), cleared by a completion. */
  get error(): string | null {
    return this._error;
  }

  setWorldLevelBookProvider(holder: UnlockingWorldHolder): void {
    this.worldHolder = holder;
  }

  setUserProvider(holder: StatisticsHolder): void {
    this.userHolder = holder;
  }

  /** Reads the signed-in learner once; a call while it runs gets that start. Never fails. */
  initialize(): Promise<void> {
    if (this._isInitialized || this.isDisposed) return Promise.resolve();
    return this.starting.run('start', () => this.start());
  }

  private async start(): Promise<void> {
    this.notifyListeners();
    try {
      const user = await CurrentUserIsarService.getCurrentUser();
      if (this.isDisposed) return;
      if (user && user.userId !== null) {
        this._currentUserId = String(user.userId);
        log.success(`BookProgressProvider inicializado con usuario: ${this._currentUserId}`);
      }
      this._isInitialized = true;
      this.notifyListeners();
    } catch {
      this.notifyListeners();
    }
  }

  /**
   * Completes the book when a quiz result exists and it is not completed yet; a call while
   * the book's completion runs gets that completion. Answers whether the book is completed
   * now; a failure answers false, is logged and is kept in `error`.
   */
  completeBook(bookId: string, readingTimeSeconds?: number): Promise<boolean> {
    return this.completions.run(bookId, () => this._completeBookOnce(bookId, readingTimeSeconds));
  }

  private async _completeBookOnce(bookId: string, readingTimeSeconds?: number): Promise<boolean> {
    const userId = this._currentUserId;
    if (userId === null || this.isDisposed) return false;
    try {
      const row =
        (await BookProgressIsarService.getBookProgress(userId, bookId)) ?? newRow(userId, bookId);
      const quiz = await TestResultIsarService.getLatestTestResult(userId, bookId);
      const decision = BookCompletionDecision.evaluate({
        hasQuizResult: quiz !== null,
        isAlreadyCompleted: row.isCompleted,
      });
      if (!decision.shouldComplete) {
        if (quiz === null && !row.isCompleted) {
          log.warning(`Libro ${bookId} leído, pero con quiz pendiente`);
        }
        return row.isCompleted;
      }
      const now = clock.now();
      row.progress = 1.0;
      row.isCompleted = true;
      row.completedAt = now;
      if (readingTimeSeconds !== undefined) row.readingTime = readingTimeSeconds;
      row.lastUpdated = now;
      row.isSynced = false;
      await this.updateBookProgressCentralized(row);
      await this._emitHighestScoreUpdate(bookId);
      LibraryCacheService.instance.clearFilterCache();
      LibraryCacheService.instance.clearProgressCache();
      // The search must not show a book completed just now as locked.
      LearnerBookData.forgetCompletedBooks();
      await this._refreshDerivedLocalProgress();
      if (this.serves(userId)) {
        this._error = null;
        this.notifyListeners();
      }
      void this._runPostCompletionTasks(userId, bookId);
      return true;
    } catch (error) {
      log.error(`BookProgressProvider: Error completando libro ${bookId}: ${errorText(error)}`);
      log.error(`Stack trace: ${error instanceof Error ? error.stack : new Error().stack}`);
      if (this.serves(userId)) {
        this._error = `Error completando libro ${bookId}: ${errorText(error)}`;
        this.notifyListeners();
      }
      return false;
    }
  }

  /** The unlock rules and the learner's statistics after a change; a failure is passed on. */
  private async _refreshDerivedLocalProgress(): Promise<void> {
    try {
      if (this.isDisposed) return;
      if (this.worldHolder) await this.worldHolder.checkAndUnlockLevels();
      if (this.userHolder && !this.isDisposed) await this.userHolder.notifyDataChanged();
    } catch (error) {
      log.error(`BookProgressProvider: Error recalculando progreso local: ${errorText(error)}`);
      throw error;
    }
  }

  private async _runPostCompletionTasks(userId: string, bookId: string): Promise<void> {
    try {
      await this._logBookCompletedActivity(userId, bookId);
      await this._updateChallengeProgress(userId);
      // The synchronisation runs for the signed-in learner: only while this one is.
      if (this.serves(userId)) await this._triggerEventDrivenSync(bookId);
    } catch (error) {
      log.error(
        `BookProgressProvider: Error en tareas posteriores para libro ${bookId}: ${errorText(error)}`,
      );
      if (this.serves(userId)) {
        this._error = `Error en tareas posteriores para libro ${bookId}: ${errorText(error)}`;
        this.notifyListeners();
      }
    }
  }

  /** The journal entry of the completed book, at most one per learner and book. */
  private async _logBookCompletedActivity(userId: string, bookId: string): Promise<void> {
    log.inspect(`BookProgressProvider: Iniciando registro de actividad para libro ${bookId}`);
    try {
      const learner = strictNumber(userId, 'Id de usuario');
      const book = strictNumber(bookId, 'Id de libro');
      const entries = await ActivityLogsIsarService.getActivityLogsByBook(learner, book);
      if (entries.some((e) => e.activityType === 'book_completed')) {
        log.warning(
          `BookProgressProvider: Ya existe una actividad de libro completado para ${bookId}, saltando registro`,
        );
        return;
      }
      const rewards = await this.services.getBookBaseRewards(bookId);
      if (Object.keys(rewards).length === 0) {
        log.warning(
          'BookProgressProvider: No se pudieron obtener recompensas del libro, usando valores por defecto',
        );
      }
      const entry = await this.services.createLocalActivity(
        learner,
        book,
        rewards.experience ?? DEFAULT_REWARDS.experience,
        rewards.points ?? DEFAULT_REWARDS.points,
        rewards.coins ?? DEFAULT_REWARDS.coins,
      );
      log.success(
        `BookProgressProvider: Actividad de libro completado registrada exitosamente para libro ${bookId} - ID: ${entry.id}`,
      );
    } catch (error) {
      log.error(
        `BookProgressProvider: Error registrando actividad de libro completado: ${errorText(error)}`,
      );
      log.error(`Stack trace: ${error instanceof Error ? error.stack : new Error().stack}`);
    }
  }

  private async _updateChallengeProgress(userId: string): Promise<void> {
    try {
      for (const challengeId of BOOK_CHALLENGES) {
        await this.services.updateChallengeProgress(userId, challengeId);
      }
      log.success('Progreso de desafíos actualizado por libro completado');
    } catch (error) {
      log.error(`Error actualizando progreso de desafíos: ${errorText(error)}`);
    }
  }

  private async _triggerEventDrivenSync(bookId: string): Promise<void> {
    try {
      await this.services.onBookCompleted(bookId);
      log.success(`Evento de sincronización disparado para libro completado: ${bookId}`);
    } catch (error) {
      log.error(`Error disparando evento de sincronización: ${errorText(error)}`);
    }
  }

  private async _triggerEventDrivenProgressSync(bookId: string): Promise<void> {
    try {
      await this.services.onProgressUpdated(bookId);
      log.success(`Evento de sincronización disparado para progreso actualizado: ${bookId}`);
    } catch (error) {
      log.error(`Error disparando evento de sincronización de progreso: ${errorText(error)}`);
    }
  }

  /**
   * The one way the holder writes a row it changed: merged into the stored row, the library's
   * progress list dropped, the book published, and an unsynced row handed on to be sent or
   * queued (without waiting). A failure of the local write is logged and passed on.
   */
  async updateBookProgressCentralized(row: BookProgressIsar): Promise<void> {
    try {
      await BookProgressIsarService.updateUserBookProgress(row);
      LibraryCacheService.instance.clearProgressCache();
      await this._emitBookProgressUpdate(String(row.bookId));
    } catch (error) {
      log.error(`Error actualizando progreso: ${errorText(error)}`);
      throw error;
    }
    if (!row.isSynced) {
      this.services
        .updateBookProgress(String(row.bookId), row, String(row.userId))
        .catch((error: unknown) =>
          log.warning(`Error sincronizando progreso: ${errorText(error)}`),
        );
    }
  }

  /** Saves a reading session's progress (never completes the book). Never fails. */
  async saveProgress(bookId: string, readingTimeSeconds: number, progress: number): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null || this.isDisposed) return;
    try {
      const row =
        (await BookProgressIsarService.getBookProgress(userId, bookId)) ??
        newRow(userId, bookId, readingTimeSeconds, progress);
      row.progress = progress;
      row.readingTime = readingTimeSeconds;
      row.lastUpdated = clock.now();
      row.isSynced = false;
      await this.services.updateBookProgress(bookId, row, userId);
      if (progress > 0.1 && this.serves(userId)) await this._triggerEventDrivenProgressSync(bookId);
      await this._emitBookProgressUpdate(bookId);
    } catch (error) {
      log.error(`Error guardando progreso automático: ${errorText(error)}`);
    }
  }

  async getUserBookProgress(bookId: string): Promise<BookProgressIsar | null> {
    const userId = this._currentUserId;
    if (userId === null) return null;
    return BookProgressIsarService.getBookProgress(userId, bookId);
  }

  /** Publishes the book's row and best score again and re-runs the unlock rules. */
  async notifyBookProgressUpdate(bookId: string): Promise<void> {
    if (this._currentUserId === null || this.isDisposed) return;
    log.raw(`📚 BookProgressProvider: notificando actualización para libro ${bookId}`);
    await this._emitBookProgressUpdate(bookId);
    await this._emitHighestScoreUpdate(bookId);
    if (this.worldHolder && !this.isDisposed) await this.worldHolder.checkAndUnlockLevels();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.closeStreams();
    this._currentUserId = null;
    this.worldHolder = null;
    this.userHolder = null;
    super.dispose();
  }
}
