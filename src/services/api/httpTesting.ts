import type { AxiosAdapter } from 'axios';

let adapter: AxiosAdapter | null = null;

/**
 * Lets unit tests answer the REST client's requests with a fake transport. The app never
 * calls it; the client then uses the fetch adapter (which enforces size caps).
 */
export function setHttpAdapterForTesting(next: AxiosAdapter | null): void {
  adapter = next;
}

export function httpAdapter(): AxiosAdapter | 'fetch' {
  return adapter ?? 'fetch';
}
