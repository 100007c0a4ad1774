/**
 * Whether a failure means the device has no room left: a `QuotaExceededError` (a
 * DOMException of the file system or IndexedDB, or anything named so), or Dexie's
 * `AbortError` of a transaction whose `inner` failure is one. The whole `inner` and
 * `cause` chain is looked at.
 */
export function isQuotaError(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current !== null && typeof current === 'object' && !seen.has(current)) {
    seen.add(current);
    const { name, code } = current as { name?: unknown; code?: unknown };
    if (name === 'QuotaExceededError') return true;
    // The legacy code of QUOTA_ERR on DOMException.
    if (current instanceof DOMException && code === 22) return true;
    const next = current as { inner?: unknown; cause?: unknown };
    current = next.inner ?? next.cause;
  }
  return false;
}

/** The one line shown when a pass stops for lack of room. */
export const NO_SPACE_MESSAGE = 'No hay espacio suficiente en el dispositivo';
