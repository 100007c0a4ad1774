import { SecurityConfig } from '../../core/SecurityConfig';

/** Whether the internet is reachable right now, asked once. */
export interface InternetProbe {
  hasInternet(): Promise<boolean>;
}

const PROBE_TIMEOUT_MS = 10_000;

/**
 * A HEAD request of the configured probe address, never cached; any answer with a status
 * counts as reachable, any failure (no network, a time-out, a refused address) as not.
 */
export class FetchInternetProbe implements InternetProbe {
  async hasInternet(): Promise<boolean> {
    try {
      const url = new URL(SecurityConfig.probeUrl);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
      const response = await fetch(url.href, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
      });
      return response.status > 0;
    } catch {
      return false;
    }
  }
}

let current: InternetProbe | null = null;

/** The process-wide internet probe. */
export const currentInternetProbe = {
  get(): InternetProbe {
    current ??= new FetchInternetProbe();
    return current;
  },
  set(next: InternetProbe | null): void {
    current = next;
  },
};
