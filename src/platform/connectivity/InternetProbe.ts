import { SecurityConfig } from '../../core/SecurityConfig';

/** Whether the internet is reachable: a request to the probe address within a time limit. */
export interface InternetProbe {
  reachable(timeoutMs: number): Promise<boolean>;
}

/**
 * The browser's form of a host-name lookup: a HEAD request to the configured probe
 * address that is not served from a cache. Any answer with a status counts as reachable;
 * a failure or the time limit counts as not reachable.
 */
export class FetchInternetProbe implements InternetProbe {
  async reachable(timeoutMs: number): Promise<boolean> {
    try {
      const response = await fetch(SecurityConfig.probeUrl, {
        method: 'HEAD',
        cache: 'no-store',
        signal: AbortSignal.timeout(timeoutMs),
      });
      return response.status > 0;
    } catch {
      return false;
    }
  }
}

let current: InternetProbe | null = null;

export const currentInternetProbe = {
  get(): InternetProbe {
    if (!current) current = new FetchInternetProbe();
    return current;
  },
  set(next: InternetProbe | null): void {
    current = next;
  },
};
