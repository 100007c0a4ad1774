import { errorText } from '../core/errorText';
import { log } from '../core/log';

export type Listener = () => void;

/**
 * The observable base of every state holder. Holders change in place and call
 * `notifyListeners()`, which bumps `version` (the snapshot React reads). Once disposed, a
 * holder is inert: `notifyListeners` and `subscribe` do nothing, since late work may still
 * reach it.
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Adds a listener; answers the function that removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error(`Error en un observador: ${errorText(error)}`);
      }
    }
  }

  /** Releases the listeners and makes the holder inert. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
