import type { Connectivity } from './Connectivity';

let provider: (() => Connectivity) | null = null;

/**
 * The connectivity source for code drawn before the services' start-up has loaded (the
 * navigator's load boundaries, which the first page holds): it imports no stream library,
 * and answers the process-wide source once the module that holds it has been loaded, which
 * the start-up does before any screen is drawn. Null before that.
 */
export const connectivityOnceStarted = {
  get(): Connectivity | null {
    return provider?.() ?? null;
  },
  /** Called by the process-wide source's module as it loads. */
  provide(next: () => Connectivity): void {
    provider = next;
  },
};
