import { BaseProvider as PlainBaseProvider } from '../BaseProvider';

/**
 * Base of the simple holders that keep a disposed flag: it starts as the plain base does
 * (`onInitialize` once, again after a failed start); `dispose` acts only the first time.
 */
export abstract class BaseProvider extends PlainBaseProvider {
  private _providerDisposed = false;

  get disposed(): boolean {
    return this._providerDisposed;
  }

  override dispose(): void {
    if (this._providerDisposed) return;
    this._providerDisposed = true;
    super.dispose();
  }
}
