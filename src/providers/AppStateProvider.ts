import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { UserIsar } from '../models/isar/UserIsar';
import type { AuthInfo } from '../services/auth/AuthInfo';
import { CentralizedAuthService } from '../services/auth/CentralizedAuthService';
import { Notifier } from './Notifier';

export interface AppStateServices {
  getAuthInfo(): Promise<AuthInfo>;
  /** The flush of the outbox of pending server writes. */
  syncPendingOperations(): Promise<unknown>;
}

/**
 * The application state: who is signed in, and a first flush of the pending server writes.
 * The flush is handed in by whoever creates the holder: it has no stand-in of its own.
 */
export class AppStateProvider extends Notifier {
  static readonly holderSlot = 'AppStateProvider' as const;

  private readonly services: AppStateServices;
  private _currentUser: UserIsar | null = null;
  private _isAuthenticated = false;
  private _isInitialized = false;
  private running = false;

  constructor(
    services: Pick<AppStateServices, 'syncPendingOperations'> & Partial<AppStateServices>,
  ) {
    super();
    this.services = { getAuthInfo: () => CentralizedAuthService.getAuthInfo(), ...services };
  }

  get currentUser(): UserIsar | null {
    return this._currentUser;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Sets the holder's work going and ends at once: who is signed in (the account as the
   * server knows it, when it answers), then the first flush of the pending writes. Both ask
   * the server, which on a network that answers nothing can take minutes, and no screen
   * draws from this holder: the holders the manager starts after it are not held by them.
   * The holder is initialised when both have ended. Never fails: a failure notifies and
   * leaves the holder uninitialised.
   */
  async initialize(): Promise<void> {
    if (this._isInitialized || this.running) return;
    this.notifyListeners();
    this.notifyListeners();
    this.running = true;
    void this.start().finally(() => (this.running = false));
  }

  private async start(): Promise<void> {
    try {
      await this.readAuthentication();
      if (this.isDisposed) return;
      try {
        await this.services.syncPendingOperations();
        log.raw('✅ Conectividad verificada y sincronización completada', 'success');
      } catch (error) {
        log.raw(`⚠️ Sin conectividad o error de sincronización: ${errorText(error)}`, 'warning');
      }
      if (this.isDisposed) return;
      this._isInitialized = true;
      this.notifyListeners();
    } catch {
      this.notifyListeners();
      this.notifyListeners();
    }
  }

  private async readAuthentication(): Promise<void> {
    try {
      const info = await this.services.getAuthInfo();
      if (this.isDisposed) return;
      this._currentUser = info.currentUser;
      this._isAuthenticated = info.currentUser !== null;
    } catch {
      this._currentUser = null;
      this._isAuthenticated = false;
    }
  }

  override dispose(): void {
    this._currentUser = null;
    this._isAuthenticated = false;
    super.dispose();
  }
}
