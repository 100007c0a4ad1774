import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { UserIsar } from '../models/isar/UserIsar';
import type { StorePurchaseResult } from '../models/StorePurchaseResult';
import { UserIsarService } from '../services/isar/UserIsarService';
import { StorePurchaseService } from '../services/sync/StorePurchaseService';
import { SyncService } from '../services/sync/SyncService';
import { UserStatisticsData } from '../services/UserStatisticsData';
import { UserStatisticsService } from '../services/UserStatisticsService';
import { Notifier } from './Notifier';

export interface UserServices {
  getUserStatistics(userId: string): Promise<UserStatisticsData>;
  getUserById(localId: string): Promise<UserIsar | null>;
  /** Every confirmed store purchase: its balance is the learner's new coins. */
  confirmations(): Observable<StorePurchaseResult>;
}

const STORE: UserServices = {
  getUserStatistics: (userId) => UserStatisticsService.getUserStatistics(userId),
  getUserById: (localId) => UserIsarService.getUserById(localId),
  confirmations: () => StorePurchaseService.confirmations,
};

/**
 * The signed-in learner's statistics, also published on a stream that hands its latest
 * value to each new listener.
 */
export class UserProvider extends Notifier {
  static readonly holderSlot = 'UserProvider' as const;

  private readonly services: UserServices;
  private _userData: UserStatisticsData = UserStatisticsData.empty;
  private _currentUserId: string | null = null;
  private readonly statistics = new BehaviorSubject<UserStatisticsData>(UserStatisticsData.empty);
  private readonly confirmations: Subscription;

  constructor(services: Partial<UserServices> = {}) {
    super();
    this.services = { ...STORE, ...services };
    // The synchronisation service exists from the first learner's holders on.
    void SyncService.instance;
    // A purchase confirmed for the learner (at once, or later when a pending one is sent)
    // has changed the stored coins: the figures are read again.
    this.confirmations = this.services.confirmations().subscribe({
      next: (result) => {
        const learner = this._currentUserId;
        if (this.isDisposed || learner === null) return;
        if (String(result.userPet.userId) === learner) void this.refreshUserData();
      },
      error: (error: unknown) =>
        log.raw(`❌ UserProvider: Error en confirmaciones de compra: ${errorText(error)}`, 'error'),
    });
  }

  get userData(): UserStatisticsData {
    return this._userData;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get userDataStream(): Observable<UserStatisticsData> {
    return this.statistics.asObservable();
  }

  /** Points the holder at a learner and loads; the stream carries the value, no notification. */
  async initializeForUser(userId: string): Promise<void> {
    if (this.isDisposed) return;
    this._currentUserId = userId;
    await this.loadUserData();
  }

  async refreshUserData(): Promise<void> {
    await this.loadUserData();
    this.notifyListeners();
  }

  /** Publishes the reloaded statistics without notifying (after a change of derived progress). */
  async notifyDataChanged(): Promise<void> {
    await this.loadUserData();
  }

  async getUserById(localId: number): Promise<UserIsar | null> {
    try {
      const user = await this.services.getUserById(String(localId));
      if (!user) {
        log.raw(`⚠️ Usuario ${localId} no encontrado localmente`, 'warning');
        log.raw('💡 Los datos de usuarios se descargan en el flujo normal de la app', 'info');
        return null;
      }
      return user;
    } catch {
      return null;
    }
  }

  private async loadUserData(): Promise<void> {
    const userId = this._currentUserId;
    let data = UserStatisticsData.empty;
    if (userId !== null) {
      try {
        data = await this.services.getUserStatistics(userId);
      } catch (error) {
        log.raw(`❌ UserProvider: Error cargando datos: ${errorText(error)}`, 'error');
      }
    }
    // A load that outlived its learner (or the holder) is dropped.
    if (this.isDisposed || this._currentUserId !== userId) return;
    this._userData = data;
    this.statistics.next(data);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.confirmations.unsubscribe();
    this.statistics.complete();
    this._userData = UserStatisticsData.empty;
    this._currentUserId = null;
    super.dispose();
  }
}
