import { Notifier } from './Notifier';

/**
 * Base of the simple holders without a disposed flag of their own: `initialize` runs the
 * holder's `onInitialize` once (again after a failed start); `dispose` releases the
 * listeners on every call.
 */
export abstract class BaseProvider extends Notifier {
  private _initialized = false;
  private starting: Promise<void> | null = null;

  get isInitialized(): boolean {
    return this._initialized;
  }

  protected abstract onInitialize(): Promise<void>;

  /**
   * Never fails: a failed start notifies and leaves the holder uninitialised. A call made
   * while a start runs gets that start instead of a second one.
   */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (this.starting) return this.starting;
    const start = this.start().finally(() => {
      if (this.starting === start) this.starting = null;
    });
    this.starting = start;
    return start;
  }

  private async start(): Promise<void> {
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
