import type { Clipboard } from '../platform/share/Clipboard';

/** A clipboard for component tests (jsdom has none): it keeps what it took, or refuses. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;

  writeText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new DOMException('Denegado', 'NotAllowedError'));
    this.texts.push(text);
    return Promise.resolve();
  }
}
