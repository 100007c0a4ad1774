/**
 * What the app's own host says of the version this page runs:
 * - `unreachable`: no answer, an error status, or a page that is not the app's (a portal's
 *   login page), within the time limit;
 * - `sameVersion`: its current page starts the same scripts as this one, so this version's code
 *   is still there;
 * - `otherVersion`: its current page starts other scripts: the app was deployed again, and the
 *   chunks this page has not loaded yet may be gone.
 */
export type OriginAnswer = 'unreachable' | 'sameVersion' | 'otherVersion';

/** A wait for the host's page where the caller names none: a tap's answer must not take long. */
export const DEFAULT_ORIGIN_TIMEOUT_MS = 5_000;

/**
 * The query parameter that keeps the version request away from the service worker's precache
 * (the worker answers the app's page only for navigations and for its precached address) and
 * from any cache on the way.
 */
export const VERSION_PROBE_PARAM = 'brivolen-version';

/** The app's own host: its current version, and a reload that starts it. */
export interface AppOrigin {
  version(timeoutMs?: number): Promise<OriginAnswer>;
  /** Starts the app anew, at the version the host serves. */
  reload(): void;
}

/** The module scripts a page starts, as absolute addresses, in the page's order. */
function moduleScripts(page: Document, base: string): string[] {
  return [...page.querySelectorAll('script[type="module"][src]')].map(
    (script) => new URL(script.getAttribute('src') ?? '', base).href,
  );
}

function appBase(): string {
  const env = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env;
  return new URL(env?.BASE_URL ?? '/', location.href).href;
}

/**
 * The browser's form: a GET of the app's page at its base address, with a query of its own and
 * `cache: 'no-store'`, so that neither the worker nor the HTTP cache answers it, and its module
 * scripts set beside the running page's.
 */
export class BrowserAppOrigin implements AppOrigin {
  /** The app's base address (its page's). */
  private readonly base: () => string;
  /** The running page. */
  private readonly running: () => Document;

  constructor(base: () => string = appBase, running: () => Document = () => document) {
    this.base = base;
    this.running = running;
  }

  async version(timeoutMs: number = DEFAULT_ORIGIN_TIMEOUT_MS): Promise<OriginAnswer> {
    try {
      const address = new URL(this.base());
      address.searchParams.set(VERSION_PROBE_PARAM, String(Date.now()));
      const response = await fetch(address.href, {
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!response.ok) return 'unreachable';
      const page = new DOMParser().parseFromString(await response.text(), 'text/html');
      const fresh = moduleScripts(page, address.href);
      if (fresh.length === 0) return 'unreachable';
      const own = moduleScripts(this.running(), this.running().baseURI);
      return fresh.join(' ') === own.join(' ') ? 'sameVersion' : 'otherVersion';
    } catch {
      return 'unreachable';
    }
  }

  reload(): void {
    location.reload();
  }
}

let current: AppOrigin | null = null;

/** The process-wide app origin. */
export const currentAppOrigin = {
  get(): AppOrigin {
    current ??= new BrowserAppOrigin();
    return current;
  },
  set(next: AppOrigin | null): void {
    current = next;
  },
};
