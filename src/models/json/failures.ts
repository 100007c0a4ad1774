import { AppException } from '../../core/AppException';
import { FormatError } from '../../core/FormatError';
import { textForm } from './textForm';

/**
 * The failures of the strict JSON readers, one message style per kind:
 * - a value of the wrong kind: `"points" debe ser un número entero, no un texto`;
 * - text of the right kind that does not read: `Fecha no válida en "created_at": ayer`;
 * - a server object that is no JSON object: "El objeto del servidor no es un mapa JSON".
 *
 * Which error class carries them is the caller's policy (`ReadFailures`): most mappers
 * raise `TypeError` and `FormatError` (`serverFailures`); the learning catalogue counts
 * every failure of one object as a `TypeError` (`typeFailures`); the account mapper fails
 * as an operation, with `AppException` and the invalid-value message (`operationFailures`).
 */

/** What a strict reader expected. */
export type ExpectedKind = 'text' | 'integer' | 'number' | 'boolean' | 'date';

const EXPECTED: Record<ExpectedKind, string> = {
  text: 'un texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'un booleano',
  date: 'una fecha en texto',
};

const INVALID: Record<ExpectedKind, string> = {
  text: 'Texto no válido',
  integer: 'Valor entero no válido',
  number: 'Número no válido',
  boolean: 'Booleano no válido',
  date: 'Fecha no válida',
};

/** The kind of a JSON value as messages name it. */
export function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'una lista';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'number') {
    return Number.isInteger(value) ? 'un número entero' : 'un número con decimales';
  }
  if (typeof value === 'boolean') return 'un booleano';
  return 'un objeto';
}

/** `"key" debe ser <expected>, no <kind of value>`. */
export function wrongKindMessage(key: string, expected: ExpectedKind, value: unknown): string {
  return `"${key}" debe ser ${EXPECTED[expected]}, no ${kindOf(value)}`;
}

/** `<Kind> no válido en "key": <text form of the value>`. */
export function invalidValueMessage(key: string, expected: ExpectedKind, value: unknown): string {
  return `${INVALID[expected]} en "${key}": ${textForm(value)}`;
}

/** The message of a server object that is not a JSON object. */
export const NOT_A_MAP_MESSAGE = 'El objeto del servidor no es un mapa JSON';

/** How a strict reader fails: for a value of the wrong kind, and for text that does not read. */
export interface ReadFailures {
  wrongKind(key: string, expected: ExpectedKind, value: unknown): Error;
  unreadable(key: string, expected: ExpectedKind, value: unknown): Error;
}

/** `TypeError` for the wrong kind, `FormatError` for unreadable text (the default). */
export const serverFailures: ReadFailures = Object.freeze({
  wrongKind: (key: string, expected: ExpectedKind, value: unknown) =>
    new TypeError(wrongKindMessage(key, expected, value)),
  unreadable: (key: string, expected: ExpectedKind, value: unknown) =>
    new FormatError(invalidValueMessage(key, expected, value)),
});

/** `TypeError` for both: the whole object counts as malformed. */
export const typeFailures: ReadFailures = Object.freeze({
  wrongKind: serverFailures.wrongKind,
  unreadable: (key: string, expected: ExpectedKind, value: unknown) =>
    new TypeError(invalidValueMessage(key, expected, value)),
});

/** `AppException` with the invalid-value message for both: the operation fails. */
export const operationFailures: ReadFailures = Object.freeze({
  wrongKind: (key: string, expected: ExpectedKind, value: unknown) =>
    new AppException(invalidValueMessage(key, expected, value)),
  unreadable: (key: string, expected: ExpectedKind, value: unknown) =>
    new AppException(invalidValueMessage(key, expected, value)),
});
