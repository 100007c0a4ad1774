import { Notifier } from '../Notifier';

/**
 * Base of the simple holders that keep a disposed flag: `initialize` runs the holder's
 * `onInitialize` once (again after a failed start); `dispose` acts only the first time.
 */
export abstract class BaseProvider extends Notifier {
  private _initialized = false;
  private _providerDisposed = false;

  get isInitialized(): boolean {
    return this._initialized;
  }

  get disposed(): boolean {
    return this._providerDisposed;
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

  override dispose(): void {
    if (this._providerDisposed) return;
    this._providerDisposed = true;
    super.dispose();
  }
}
