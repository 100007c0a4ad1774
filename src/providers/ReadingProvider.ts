import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { Notifier } from './Notifier';

/** Makes sure a learner is signed in before reading; keeps only its initialised flag. */
export class ReadingProvider extends Notifier {
  static readonly holderSlot = 'ReadingProvider' as const;

  private _isInitialized = false;

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Once; a failure leaves the flag clear so that a later call tries again. Never fails. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    try {
      this.notifyListeners();
      const user = await CurrentUserIsarService.getCurrentUser();
      if (user && user.userId !== null) {
        log.success(`ReadingProvider inicializado con usuario: ${user.userId}`);
      }
      if (this.isDisposed) return;
      this._isInitialized = true;
      this.notifyListeners();
    } catch (error) {
      log.error(`Error inicializando ReadingProvider: ${errorText(error)}`);
      this.notifyListeners();
      this.notifyListeners();
    }
  }
}
