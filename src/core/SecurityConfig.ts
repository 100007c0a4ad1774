import { AppException } from './AppException';

/**
 * Addresses, keys and account names, read from the build's environment (VITE_…
 * variables) with defaults that point at the local stand-in server. No secret lives in
 * the code: the client key is a public identifier of the app, not a credential.
 *
 * Network addresses must use https, except on this machine (localhost, 127.0.0.1, ::1).
 */
const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

export interface SecuritySettings {
  apiBaseUrl: string;
  apiKey: string;
  contentBaseUrl: string;
  contentBooksUrl: string;
  probeUrl: string;
  adminUsername: string;
  guestEmailDomain: string;
  loginExemptions: string;
  webBaseUrl: string;
  supportEmail: string;
}

let overrides: Partial<SecuritySettings> | null = null;

function setting(name: keyof SecuritySettings, variable: string, fallback: string): string {
  if (overrides && overrides[name] !== undefined) return overrides[name] as string;
  const value = env[variable];
  return value === undefined || value === '' ? fallback : value;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The address itself when it is https, or plain http on this machine; otherwise refused. */
export function requireSecureAddress(what: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AppException(`La dirección de ${what} no es válida`);
  }
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return address;
  throw new AppException(`La dirección de ${what} debe usar https`);
}

export const SecurityConfig = {
  /** Origin of the API server; requests go to this address + "/v3/". */
  get apiBaseUrl(): string {
    return requireSecureAddress(
      'la API',
      setting('apiBaseUrl', 'VITE_API_BASE_URL', 'http://127.0.0.1:8787'),
    );
  },
  /** Client key sent as X-API-Key, only to the API origin. */
  get apiKey(): string {
    return setting('apiKey', 'VITE_API_KEY', 'brivolen-local-key');
  },
  /** Origin of the content host. */
  get contentBaseUrl(): string {
    return requireSecureAddress(
      'contenidos',
      setting('contentBaseUrl', 'VITE_CONTENT_BASE_URL', 'http://127.0.0.1:8788'),
    );
  },
  /** The content host's address of book covers, ending in "/books/". */
  get contentBooksUrl(): string {
    const fallback = `${this.contentBaseUrl.replace(/\/+$/, '')}/books/`;
    return requireSecureAddress(
      'portadas',
      setting('contentBooksUrl', 'VITE_CONTENT_BOOKS_URL', fallback),
    );
  },
  /** Administrative user name of the API; empty unless the build sets it. */
  get adminUsername(): string {
    return setting('adminUsername', 'VITE_ADMIN_USERNAME', '');
  },
  /** Domain of the e-mail addresses given to guest accounts. */
  get guestEmailDomain(): string {
    return setting('guestEmailDomain', 'VITE_GUEST_EMAIL_DOMAIN', 'invitado.brivolen.local')
      .trim()
      .toLowerCase();
  },
  /** User names exempt from the login's length check (comma-separated; none by default). */
  get loginExemptions(): string[] {
    return setting('loginExemptions', 'VITE_LOGIN_EXEMPTIONS', '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '');
  },
  /** Address fetched to tell whether the internet is reachable. */
  get probeUrl(): string {
    return requireSecureAddress(
      'comprobación de conexión',
      setting('probeUrl', 'VITE_PROBE_URL', 'http://127.0.0.1:8787/v3/health'),
    );
  },
  /** The product's web host, whose pages hold the terms and the privacy policy (https). */
  get webBaseUrl(): string {
    return requireSecureAddress(
      'la web',
      setting('webBaseUrl', 'VITE_WEB_BASE_URL', 'https://brivolen.example'),
    );
  },
  /** The support e-mail address shown in the terms. */
  get supportEmail(): string {
    return setting('supportEmail', 'VITE_SUPPORT_EMAIL', 'soporte@brivolen.example');
  },
  /** Placeholder stored when a server user has no password; it never matches as a password. */
  get placeholderPassword(): string {
    return env.VITE_PLACEHOLDER_PASSWORD || 'unset_login_code';
  },
  /** Placeholder stored when a server user has no e-mail address. */
  get placeholderEmail(): string {
    return env.VITE_PLACEHOLDER_EMAIL || 'sin-correo@brivolen.local';
  },
};

/**
 * The one way tests and the test page point the app at their own stand-in (null
 * restores the build's settings). The app never calls it, so the production bundle
 * leaves it out.
 */
export function overrideSecurityConfigForTesting(values: Partial<SecuritySettings> | null): void {
  overrides = values ? { ...values } : null;
}
