/**
 * The text forms of JSON values, for keys read "loosely" (any value stands for its text).
 *
 * - `textForm`: texts unchanged, numbers and booleans as written, lists as "[a, b]" and
 *   objects as "{k: v}"; null and absent give the empty text at the top level and "null"
 *   inside lists and objects. JSON cannot tell 42 from 42.0, so both read "42".
 * - `compactJsonTextForm`: the same for texts, numbers and booleans, but lists and objects
 *   as their compact JSON text ('["a",3]') and null or absent as "null".
 *
 * No number, boolean or date parse accepts the form of a list or an object, so both forms
 * give the same result wherever the text is parsed; they differ only where it is kept.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return nestedTextForm(value);
}

function nestedTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(nestedTextForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${nestedTextForm(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** The compact-JSON text form: see the module comment. */
export function compactJsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
