/** The smallest 64-bit integer: the auto-increment marker and the stored null of integers. */
export const MIN_INT64 = -(2 ** 63);

/** Marker carried by a record that has no local id yet. */
export const AUTO_INCREMENT = MIN_INT64;

const DECIMAL = /^[+-]?\d+$/;

/**
 * Parses decimal integer text strictly: an optional sign and digits, nothing else.
 * Answers null for anything else (fractions, exponents, blanks, trailing garbage) and for
 * values beyond the exact integer range of a JS number.
 */
export function parseStrictInt(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Whether a JSON value is an integer (JSON cannot tell 1 from 1.0). */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Text of a double the way the system's messages write it: whole values keep one
 * decimal ("85.0"), others their shortest exact form ("33.3"); NaN and infinities as words.
 */
export function formatDouble(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return `${value < 0 || Object.is(value, -0) ? '-' : ''}${Math.abs(value).toFixed(0)}.0`;
  }
  const text = String(value);
  // JS writes 1e21 / 1e-7 where a double text keeps the mantissa with a decimal point.
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match && match[4] !== undefined) {
    return `${match[1]}${match[2]}.${match[3] ?? '0'}e${match[4].replace('+', '')}`;
  }
  return text;
}
