/** The system clipboard: a text put on it, or a failure saying it was refused. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when it was not put there. */
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard. It exists only in a secure context and may be refused by the
 * user's settings; both are failures of the write, never a silent success.
 */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') {
      throw new Error('El portapapeles no está disponible');
    }
    await clipboard.writeText(text);
  }
}

let current: Clipboard | null = null;

/** The clipboard of the app (the browser's unless a test put another). */
export const currentClipboard = {
  get(): Clipboard {
    current ??= new BrowserClipboard();
    return current;
  },
  set(next: Clipboard | null): void {
    current = next;
  },
};
