/** How a file handed to the system went: shared, downloaded, or the share sheet was closed. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'dismissed';

/** Hands one file made in memory to the person: the share sheet, else a download. */
export interface FileShare {
  /** Rejects when the file could neither be shared nor downloaded. */
  shareFile(file: File, text: string, title: string): Promise<FileShareOutcome>;
}

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/**
 * The browser's way: the system share sheet when it takes files, otherwise a download of
 * the file through a short-lived object address. Nothing is written to the app's storage.
 * Both must run inside the person's tap (the browser refuses a share sheet otherwise).
 */
export class BrowserFileShare implements FileShare {
  async shareFile(file: File, text: string, title: string): Promise<FileShareOutcome> {
    const nav = navigator as ShareNavigator;
    const data: ShareData = { files: [file], text, title };
    if (typeof nav.share === 'function' && nav.canShare?.(data) === true) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is the person's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    const address = URL.createObjectURL(file);
    try {
      const link = document.createElement('a');
      link.href = address;
      link.download = file.name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
    return 'downloaded';
  }
}

let current: FileShare | null = null;

/** The file sharing of the app (the browser's unless a test put another). */
export const currentFileShare = {
  get(): FileShare {
    current ??= new BrowserFileShare();
    return current;
  },
  set(next: FileShare | null): void {
    current = next;
  },
};
