/**
 * Readers of the API's response envelope and of its page blocks. Every module of the
 * REST client reads replies through these (own keys only), so that the rules of the
 * envelope live in one place.
 */
import { FormatError } from '../../core/FormatError';
import { hasOwnKey, isJsonObject, ownValue, type JsonMap } from '../../models/json/jsonMap';
import { textForm } from '../../models/json/textForm';

export type { JsonMap };
export { hasOwnKey, isJsonObject, ownValue as own };

/**
 * The type name of a reply value, as the format failures print it ("Null", "List",
 * "String", "int", "double", "bool", else the JavaScript type). No reply body or value is
 * ever undefined (bodies are decoded from text), so undefined reads as "Null" too.
 */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value;
}

/** A reply counts as successful only when its `success` is exactly the boolean true. */
export function isSuccessEnvelope(body: unknown): body is JsonMap {
  return isJsonObject(body) && ownValue(body, 'success') === true;
}

/** The payload of an envelope; undefined when absent or null. */
export function envelopeData(body: JsonMap): unknown {
  const data = ownValue(body, 'data');
  return data === null ? undefined : data;
}

/** The envelope's `message` as text, or null when it has none. */
export function envelopeMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const message = ownValue(body, 'message');
  return message === undefined || message === null ? null : textForm(message);
}

/** A copy of the envelope's `errors` object (field → messages); empty when absent or not an object. */
export function envelopeErrors(body: unknown): Record<string, unknown> {
  if (!isJsonObject(body)) return {};
  const errors = ownValue(body, 'errors');
  return isJsonObject(errors) ? { ...errors } : {};
}

/**
 * The page count of a `pagination` block: a missing `pages` counts as 1; a block that is
 * not an object, or a count that is not a number, fails the read.
 */
export function readPageCount(pagination: unknown): number {
  if (!isJsonObject(pagination)) {
    throw new FormatError('La paginación de la respuesta no es un objeto');
  }
  const pages = ownValue(pagination, 'pages');
  if (pages === undefined || pages === null) return 1;
  if (typeof pages !== 'number' || !Number.isFinite(pages)) {
    throw new FormatError('El número de páginas de la respuesta no es un número');
  }
  return pages;
}

/** Copies a list of rows into new maps; a row that is not an object fails the read. */
export function copyRows(list: readonly unknown[]): JsonMap[] {
  return list.map((row) => {
    if (!isJsonObject(row)) throw new FormatError('Una fila de la lista no es un objeto');
    return { ...row };
  });
}
