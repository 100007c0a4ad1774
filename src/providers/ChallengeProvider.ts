import type { Observable, Subscription } from 'rxjs';
import { AppException } from '../core/AppException';
import { clock, msToNextLocalDay } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { ChallengeIsar } from '../models/isar/ChallengeIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import { ChallengeIsarService } from '../services/isar/ChallengeIsarService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { isRowOfEarlierPeriod } from '../services/isar/challengeProgressMerge';
import { UserChallengesProgressIsarService } from '../services/isar/UserChallengesProgressIsarService';
import type { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { BaseProvider } from './core/BaseProvider';

export interface ChallengeServices {
  getCurrentUser(): Promise<UserIsar | null>;
  getAllChallenges(): Promise<ChallengeIsar[]>;
  /** Active challenges of type "daily". */
  getDailyChallenges(): Promise<ChallengeIsar[]>;
  /** Active challenges of type "monthly". */
  getMonthlyChallenges(): Promise<ChallengeIsar[]>;
  /** Every challenge-progress row of the learner. */
  getProgressRows(userId: number): Promise<UserChallengesProgressIsar[]>;
  /** The learner's rows, now and after every committed change to them. */
  watchProgressRows(userId: number): Observable<unknown>;
  /** Emits now and after every committed change of the stored challenges. */
  watchChallenges(): Observable<unknown>;
}

const STORE: ChallengeServices = {
  getCurrentUser: () => CurrentUserIsarService.getCurrentUser(),
  getAllChallenges: () => ChallengeIsarService.getAllChallenges(),
  getDailyChallenges: () => ChallengeIsarService.getDailyChallenges(),
  getMonthlyChallenges: () => ChallengeIsarService.getMonthlyChallenges(),
  getProgressRows: (userId) => UserChallengesProgressIsarService.getUserChallengeProgress(userId),
  watchProgressRows: (userId) =>
    UserChallengesProgressIsarService.watchUserChallengeProgress(userId),
  watchChallenges: () => ChallengeIsarService.watchChallenges(),
};

/** The fixed points the daily-challenges card counts per challenge. */
const DAILY_POINTS_EACH = 100;
const MONTHLY_POINTS_EACH = 1000;
const HOUR_MS = 3_600_000;

/**
 * The stored challenges (all, the active daily ones, the active monthly ones), read again
 * whenever the stored challenges change (a configuration refresh or the challenges screen
 * downloads them after the first run), and the figures of the daily-challenges card.
 */
export class ChallengeProvider extends BaseProvider {
  static readonly holderSlot = 'ChallengeProvider' as const;

  private readonly services: ChallengeServices;
  private _currentUserId: string | null = null;
  private _challenges: ChallengeIsar[] = [];
  private _dailyChallenges: ChallengeIsar[] = [];
  private _monthlyChallenges: ChallengeIsar[] = [];
  private rowsSubscription: Subscription | null = null;
  private challengesSubscription: Subscription | null = null;
  private stopDayWatch: (() => void) | null = null;
  private loads = 0;

  constructor(services: Partial<ChallengeServices> = {}) {
    super();
    this.services = { ...STORE, ...services };
  }

  /** The learner's server id as text, or null. */
  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get challenges(): readonly ChallengeIsar[] {
    return this._challenges;
  }

  get dailyChallenges(): readonly ChallengeIsar[] {
    return this._dailyChallenges;
  }

  get monthlyChallenges(): readonly ChallengeIsar[] {
    return this._monthlyChallenges;
  }

  protected async onInitialize(): Promise<void> {
    try {
      const user = await this.services.getCurrentUser();
      if (this.isDisposed) return;
      this._currentUserId = user?.userId == null ? null : String(user.userId);
      if (this._currentUserId === null) throw new AppException('Usuario no autenticado');
      await this.loadUserChallenges();
      if (!this.isDisposed) {
        this.followProgressRows(Number(this._currentUserId));
        this.followChallenges();
        this.followLocalDay();
      }
    } catch (error) {
      throw new AppException(`Error inicializando ChallengeProvider: ${errorText(error)}`);
    }
  }

  private async loadUserChallenges(): Promise<void> {
    // Reads started by changes close together may end out of order: the latest one holds.
    const load = ++this.loads;
    try {
      const [all, daily, monthly] = await Promise.all([
        this.services.getAllChallenges(),
        this.services.getDailyChallenges(),
        this.services.getMonthlyChallenges(),
      ]);
      if (this.isDisposed || load !== this.loads) return;
      this._challenges = all;
      this._dailyChallenges = daily;
      this._monthlyChallenges = monthly;
      this.notifyListeners();
    } catch (error) {
      log.raw(`❌ Error cargando desafíos del usuario: ${errorText(error)}`, 'error');
    }
  }

  /**
   * Notifies at every change of the learner's challenge rows (a book or quiz that advanced
   * one, a claim, a download), so that the figures are asked again: a reading done on
   * another page counts on home's card when it is shown again.
   */
  private followProgressRows(userId: number): void {
    if (this.rowsSubscription) return;
    try {
      this.rowsSubscription = this.services.watchProgressRows(userId).subscribe({
        next: () => {
          if (!this.isDisposed) this.notifyListeners();
        },
        error: (error: unknown) =>
          log.raw(`❌ Error siguiendo el progreso de desafíos: ${errorText(error)}`, 'error'),
      });
    } catch (error) {
      log.raw(`❌ Error siguiendo el progreso de desafíos: ${errorText(error)}`, 'error');
    }
  }

  /** Reads the lists again at every change of the stored challenges. */
  private followChallenges(): void {
    if (this.challengesSubscription) return;
    const failed = (error: unknown) =>
      log.raw(`❌ Error siguiendo los desafíos guardados: ${errorText(error)}`, 'error');
    try {
      this.challengesSubscription = this.services.watchChallenges().subscribe({
        next: () => {
          if (!this.isDisposed) void this.loadUserChallenges();
        },
        error: failed,
      });
    } catch (error) {
      failed(error);
    }
  }

  /**
   * Notifies at each turn of the local day, so that an app left open past midnight counts
   * the new day's challenges (and its hours left) without waiting for a synchronisation.
   */
  private followLocalDay(): void {
    this.stopDayWatch ??= clock.onLocalDayTurn(() => {
      if (!this.isDisposed) this.notifyListeners();
    });
  }

  get dailyPointsEarned(): number {
    return DAILY_POINTS_EACH * this._dailyChallenges.length;
  }

  get monthlyPointsEarned(): number {
    return MONTHLY_POINTS_EACH * this._monthlyChallenges.length;
  }

  /** Whole hours left until the next local midnight, followed by " hrs". */
  get dailyTimeLeft(): string {
    return `${Math.trunc(msToNextLocalDay(clock.nowMs()) / HOUR_MS)} hrs`;
  }

  /**
   * The card's figures; empty before a learner was found. "total" is the number of daily
   * challenges active today and "completed" how many of them the learner has completed
   * today (a row completed, or whose progress reached its maximum, and not of an earlier
   * day: the row of yesterday's completion is only reset at the next synchronisation),
   * read afresh at each call.
   */
  async getUserChallengeStats(): Promise<Record<string, number>> {
    const userId = this._currentUserId;
    if (userId === null) return {};
    const nowDate = clock.now();
    const now = nowDate.getTime();
    const today = this._dailyChallenges.filter(
      (c) =>
        c.challengeId !== null &&
        (c.validFrom === null || c.validFrom.getTime() <= now) &&
        (c.validUntil === null || c.validUntil.getTime() >= now),
    );
    let completed = 0;
    try {
      const rows = await this.services.getProgressRows(Number(userId));
      for (const challenge of today) {
        const row = rows.find((r) => r.challengeId === challenge.challengeId);
        if (!row || isRowOfEarlierPeriod(row, 'daily', nowDate)) continue;
        if (row.isCompleted || row.progress >= row.maxProgress) completed++;
      }
    } catch (error) {
      log.raw(`❌ Error obteniendo estadísticas: ${errorText(error)}`, 'error');
      return {};
    }
    return {
      totalChallenges: this._challenges.length,
      completedChallenges: 0,
      dailyPoints: this.dailyPointsEarned,
      monthlyPoints: this.monthlyPointsEarned,
      completed,
      total: today.length,
    };
  }

  override dispose(): void {
    this.stopDayWatch?.();
    this.stopDayWatch = null;
    this.rowsSubscription?.unsubscribe();
    this.rowsSubscription = null;
    this.challengesSubscription?.unsubscribe();
    this.challengesSubscription = null;
    this._currentUserId = null;
    this._challenges = [];
    this._dailyChallenges = [];
    this._monthlyChallenges = [];
    super.dispose();
  }
}
