import { Notifier } from './Notifier';

/**
 * Base of the simple holders without a disposed flag of their own: `initialize` runs the
 * holder's `onInitialize` once (again after a failed start); `dispose` releases the
 * listeners on every call.
 */
export abstract class BaseProvider extends Notifier {
  private _initialized = false;

  get isInitialized(): boolean {
    return this._initialized;
  }

  protected abstract onInitialize(): Promise<void>;

  /** Never fails: a failed start notifies and leaves the holder uninitialised. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this.notifyListeners();
    this.notifyListeners();
    try {
      await this.onInitialize();
      this._initialized = true;
      this.notifyListeners();
    } catch {
      this.notifyListeners();
      this.notifyListeners();
    }
  }
}
