import { SecurityConfig } from '../../core/SecurityConfig';

/** The path of the terms page on the product's web host. */
export const TERMS_PATH = '/terminos-y-condiciones/';
/** The path of the privacy page. */
export const PRIVACY_PATH = '/privacidad/';

/**
 * A page of the web host as a link the app may open: https only (a setting of any other
 * kind opens nothing).
 */
export function webPageAddress(base: string, path: string): string | null {
  try {
    const url = new URL(path, base);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The address of a page of the web host as a terms page shows it, in plain text: the https
 * link, or the setting as it is when it makes none.
 */
export function shownWebPageAddress(path: string): string {
  return webPageAddress(SecurityConfig.webBaseUrl, path) ?? `${SecurityConfig.webBaseUrl}${path}`;
}
