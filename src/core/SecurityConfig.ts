/**
 * Addresses, keys and account placeholders, read from the build's environment
 * (VITE_… variables) with defaults that point at the local stand-in server.
 * No real secret lives in the code.
 */
const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export const SecurityConfig = {
  /** Origin of the API server; requests go to this address + "/v3/". */
  get apiBaseUrl(): string {
    return setting('VITE_API_BASE_URL', 'http://127.0.0.1:8787');
  },
  /** Client key sent as X-API-Key, only to the API origin. */
  get apiKey(): string {
    return setting('VITE_API_KEY', 'brivolen-local-key');
  },
  /** Host of book covers ("/books/…"). */
  get contentBaseUrl(): string {
    return setting('VITE_CONTENT_BASE_URL', 'http://127.0.0.1:8787');
  },
  /** Administrative user name of the API. */
  get adminUsername(): string {
    return setting('VITE_ADMIN_USERNAME', 'admin');
  },
  /** Address fetched to tell whether the internet is reachable. */
  get probeUrl(): string {
    return setting('VITE_PROBE_URL', 'http://127.0.0.1:8787/v3/health');
  },
  /** Placeholder stored when a server user has no password; it never matches as a password. */
  get placeholderPassword(): string {
    return setting('VITE_PLACEHOLDER_PASSWORD', 'unset_login_code');
  },
  /** Placeholder stored when a server user has no e-mail address. */
  get placeholderEmail(): string {
    return setting('VITE_PLACEHOLDER_EMAIL', 'sin-correo@brivolen.local');
  },
};
