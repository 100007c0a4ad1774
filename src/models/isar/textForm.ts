/**
 * The text form of a JSON value as the server mappers read it: texts unchanged,
 * numbers and booleans as written, lists as "[a, b]" and objects as "{k: v}".
 * Null and absent values give the empty text at the top level and "null" inside lists
 * and objects. JSON cannot tell 42 from 42.0, so both read "42".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return inner(value);
}

function inner(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(inner).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${inner(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
