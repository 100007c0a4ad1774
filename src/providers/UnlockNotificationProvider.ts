/*
 * Holds the visibility and text of the unlock banner and tells listeners when it is hidden; its
 * start loads nothing and only writes a log line.
 */
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { BaseProvider } from './core/BaseProvider';

/** The unlock banner of the level map: hidden until something shows it. */
export class UnlockNotificationProvider extends BaseProvider {
  static readonly holderSlot = 'UnlockNotificationProvider' as const;

  private _isVisible = false;
  private _message = '';

  get isVisible(): boolean {
    return this._isVisible;
  }

  get message(): string {
    return this._message;
  }

  protected async onInitialize(): Promise<void> {
    try {
      log.raw('✅ UnlockNotificationProvider inicializado', 'success');
    } catch (error) {
      throw new AppException(`Error inicializando UnlockNotificationProvider: ${errorText(error)}`);
    }
  }

  /**
   * Leaves `message` as it was and notifies on every call, even when the banner is already hidden.
   */
  hideUnlockNotification(): void {
    this._isVisible = false;
    this.notifyListeners();
  }
}
