/*
 * Mirrors three figures of the signed-in learner from the store. The start finds out who that
 * learner is and loads the figures; later reloads reuse that id, read the figures and then read
 * once more to compare. Both go through one loader, which checks after its await that the holder
 * still serves the learner it asked for. Read errors are logged and rethrown by the loader, then
 * absorbed by the public methods, so callers look at the flags and figures and not at a rejection.
 */
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import type { UserIsar } from '../models/isar/UserIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { ActivitySyncService } from '../services/sync/ActivitySyncService';
import { Notifier } from './Notifier';

/**
 * The two reads the holder depends on; the constructor accepts replacements for either.
 */
export interface RewardSyncServices {
  getCurrentUser(): Promise<UserIsar | null>;
  getUserByServerId(userId: number): Promise<UserIsar | null>;
}

const STORE: RewardSyncServices = {
  getCurrentUser: () => CurrentUserIsarService.getCurrentUser(),
  getUserByServerId: (userId) => UserIsarService.getUserByServerId(userId),
};

interface Rewards {
  experience: number;
  points: number;
  coins: number;
}

/**
 * The learner's experience, points and coins as stored, reloaded on request (after a
 * quiz or a finished book). Values read for one learner are dropped once the holder is
 * disposed or serves another.
 */
export class RewardSyncProvider extends Notifier {
  static readonly holderSlot = 'RewardSyncProvider' as const;

  private readonly services: RewardSyncServices;
  private _currentUserId: string | null = null;
  private _isInitialized = false;
  /**
   * Both the flag shown to listeners and the lock that keeps a second reload from starting.
   */
  private _isSyncing = false;
  /**
   * Replaced as a whole, so the three figures come from the same read.
   */
  private rewards: Rewards = { experience: 0, points: 0, coins: 0 };

  constructor(services: Partial<RewardSyncServices> = {}) {
    super();
    this.services = { ...STORE, ...services };
    // The journal's synchronisation exists from here on.
    void ActivitySyncService.instance;
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isSyncing(): boolean {
    return this._isSyncing;
  }

  get experience(): number {
    return this.rewards.experience;
  }

  get points(): number {
    return this.rewards.points;
  }

  get coins(): number {
    return this.rewards.coins;
  }

  /** Never fails: a failed start notifies and leaves the holder to start again. */
  async initialize(): Promise<void> {
    if (this._isInitialized || this.isDisposed) return;
    this.notifyListeners();
    this.notifyListeners();
    try {
      const user = await this.services.getCurrentUser();
      if (this.isDisposed) return;
      if (user) {
        // Has to be set before the load, which takes the learner from this field.
        this._currentUserId = user.userId === null ? null : String(user.userId);
        // A learner missing from the store does not stop the start, but a failed read throws past
        // the flag below and a later call tries again.
        await this.loadUserRewardsFromIsar();
        log.raw(
          `✅ RewardSyncProvider inicializado con usuario: ${this._currentUserId ?? 'null'}`,
          'success',
        );
      }
      // Disposal may have happened during the load; the holder must not be marked as started after
      // that.
      if (this.isDisposed) return;
      this._isInitialized = true;
      this.notifyListeners();
    } catch {
      this.notifyListeners();
      this.notifyListeners();
    }
  }

  /** Reads the stored figures again; a call while one runs returns at once. */
  async syncUserRewards(): Promise<void> {
    if (this._isSyncing || this.isDisposed) return;
    // Set before the first await, so a second call in the same tick already sees it.
    this._isSyncing = true;
    this.notifyListeners();
    this.notifyListeners();
    try {
      const found = await this.loadUserRewardsFromIsar();
      // Reads the learner a second time, so an ordinary reload costs two reads.
      await this.verifyDataConsistency();
      this.notifyListeners();
      // False when there was no learner, the record was missing or the holder moved on during the
      // read; success is not logged then.
      if (found && !this.isDisposed) {
        log.raw('✅ Recompensas sincronizadas correctamente', 'success');
      }
    } catch {
      this.notifyListeners();
    } finally {
      // Released on failure too, otherwise no later reload could start.
      this._isSyncing = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    // Clearing the id makes serves() false for reads still pending, so they cannot refill the
    // figures cleared below.
    this._currentUserId = null;
    this.rewards = { experience: 0, points: 0, coins: 0 };
    super.dispose();
  }

  /**
   * The stored learner's figures, kept only while the holder still serves that learner;
   * answers whether the learner was found.
   */
  private async loadUserRewardsFromIsar(): Promise<boolean> {
    const userId = this._currentUserId;
    if (userId === null) return false;
    try {
      // '1' is looked up as 1; an id that does not parse is looked up as 0.
      const user = await this.services.getUserByServerId(parseStrictInt(userId) ?? 0);
      // Checked before the result is examined, so a late read neither changes the figures nor logs
      // a warning.
      if (!this.serves(userId)) return false;
      if (!user) {
        log.raw(`⚠️ Usuario no encontrado en Isar: ${userId}`, 'warning');
        return false;
      }
      this.rewards = { experience: user.experience, points: user.points, coins: user.coins };
      return true;
    } catch (error) {
      log.raw(`❌ Error cargando recompensas desde Isar: ${errorText(error)}`, 'error');
      // Rethrown because initialize relies on it to leave its flag clear.
      throw error;
    }
  }

  /**
   * Compares the store with the figures held and loads them again if any differs. Held coins of 15
   * against 25 in the store, for example, lead to a third read. A failure here is logged and does
   * not fail the reload.
   */
  private async verifyDataConsistency(): Promise<void> {
    const userId = this._currentUserId;
    if (userId === null) return;
    try {
      const user = await this.services.getUserByServerId(parseStrictInt(userId) ?? 0);
      if (!user || !this.serves(userId)) return;
      const held = this.rewards;
      if (
        user.experience !== held.experience ||
        user.points !== held.points ||
        user.coins !== held.coins
      ) {
        log.raw('🔄 Datos inconsistentes detectados, recargando desde Isar...', 'sync');
        await this.loadUserRewardsFromIsar();
      }
    } catch (error) {
      log.raw(`❌ Error verificando consistencia de datos: ${errorText(error)}`, 'error');
    }
  }

  private serves(userId: string): boolean {
    return !this.isDisposed && this._currentUserId === userId;
  }
}
