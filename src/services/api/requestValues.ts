/**
 * Checks of the values the REST client puts into paths and headers.
 * Ids go into paths only as strict decimal integers of 1 or more; header values taken
 * from stored data must be printable ISO-8859-1 text (no control characters).
 */
const DIGITS = /^\d+$/;

export function parsePathId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 1 ? value : null;
  }
  if (typeof value !== 'string' || !DIGITS.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

const HEADER_TEXT = /^[\x20-\x7e\xa0-\xff]+$/;

export function isSafeHeaderValue(value: string): boolean {
  return HEADER_TEXT.test(value);
}

/** The path of an address without its query (query values may hold e-mails or codes). */
export function pathOnly(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    const end = address.search(/[?#]/);
    return end < 0 ? address : address.slice(0, end);
  }
}
