import { SecurityConfig } from '../../core/SecurityConfig';

/** A wait for the probe where the caller names none: it must still end. */
export const DEFAULT_PROBE_TIMEOUT_MS = 10_000;

/** Whether the internet is reachable: a request to the probe address within a time limit. */
export interface InternetProbe {
  reachable(timeoutMs?: number): Promise<boolean>;
}

/**
 * The browser's form of a host-name lookup: a HEAD request to the configured probe
 * address that is never served from a cache and carries no cookies or referrer. Any answer
 * with a status counts as reachable; a failure, a refused address or the time limit counts
 * as not reachable.
 */
export class FetchInternetProbe implements InternetProbe {
  async reachable(timeoutMs: number = DEFAULT_PROBE_TIMEOUT_MS): Promise<boolean> {
    try {
      const url = new URL(SecurityConfig.probeUrl);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
      const response = await fetch(url.href, {
        method: 'HEAD',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        signal: AbortSignal.timeout(timeoutMs),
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
