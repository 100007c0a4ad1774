import { FormatError } from '../../core/FormatError';
import { textForm } from '../../models/json/textForm';
import { ArgbColor } from './ArgbColor';

/**
 * The reading rules shared by the typed route arguments. Every rejection is a
 * `FormatError`, whose text ("FormatException: …") the route error screen shows.
 */
export type ArgumentMap = Readonly<Record<string, unknown>>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Whether a value is a map: a plain object or a `Map`. */
export function isArgumentMap(
  value: unknown,
): value is Record<string, unknown> | Map<unknown, unknown> {
  return isPlainObject(value) || value instanceof Map;
}

/**
 * A map as a text-keyed map: a plain object is used unchanged, a `Map` is copied; a key
 * that is not a text makes the copy fail.
 */
function textKeyed(value: Record<string, unknown> | Map<unknown, unknown>): ArgumentMap {
  if (!(value instanceof Map)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of value) {
    if (typeof key !== 'string') {
      throw new TypeError(`Clave no textual en el mapa de argumentos: ${String(key)}`);
    }
    copy[key] = entry;
  }
  return copy;
}

function valueOf(map: ArgumentMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The route's arguments as a text-keyed map, or the type's rejection. */
function argumentMap(args: unknown, typeMessage: string): ArgumentMap {
  if (!isArgumentMap(args)) throw new FormatError(typeMessage);
  return textKeyed(args);
}

/**
 * The typed arguments of a route: an object of the type is used unchanged, without reading
 * its fields; a map is read by `read`; anything else gets the type's rejection. The type's
 * name is given as text, since class names do not survive minification.
 */
export function routeArgs<T>(
  args: unknown,
  type: abstract new (...fields: never[]) => T,
  typeName: string,
  route: string,
  read: (map: ArgumentMap) => T,
): T {
  if (args instanceof type) return args;
  return read(argumentMap(args, `La ruta ${route} requiere ${typeName} o un Map compatible.`));
}

/** A required text: absent or null reads as empty; anything else by its text form, trimmed. */
export function requiredText(map: ArgumentMap, key: string, route: string): string {
  const text = textForm(valueOf(map, key)).trim();
  if (text === '') throw new FormatError(`Argumento requerido faltante para ${route}: ${key}`);
  return text;
}

/** A required text-keyed map (a `Map` is copied; anything else is rejected). */
export function requiredMapValue(value: unknown, key: string, route: string): ArgumentMap {
  if (!isArgumentMap(value)) {
    throw new FormatError(`Argumento requerido invalido para ${route}: ${key}`);
  }
  return textKeyed(value);
}

export function requiredMap(map: ArgumentMap, key: string, route: string): ArgumentMap {
  return requiredMapValue(valueOf(map, key), key, route);
}

/** An optional callback without arguments. */
export function optionalCallback(
  map: ArgumentMap,
  key: string,
  route: string,
): (() => void) | null {
  const value = valueOf(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value === 'function' && value.length === 0) return value as () => void;
  throw new FormatError(`Argumento opcional invalido para ${route}: ${key}`);
}

/** An optional colour: only an `ArgbColor` counts, never a bare number. */
export function optionalColor(map: ArgumentMap, key: string, route: string): ArgbColor | null {
  const value = valueOf(map, key);
  if (value === undefined || value === null) return null;
  if (value instanceof ArgbColor) return value;
  throw new FormatError(`Argumento opcional invalido para ${route}: ${key}`);
}

export function hasKey(map: ArgumentMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}
