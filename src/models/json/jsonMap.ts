import { NOT_A_MAP_MESSAGE } from './failures';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Whether a value is a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A server object must be a JSON object (not a list, a text or null): else a TypeError. */
export function requireJsonMap(value: unknown): JsonMap {
  if (!isJsonObject(value)) throw new TypeError(NOT_A_MAP_MESSAGE);
  return value;
}

function checkMap(map: JsonMap): void {
  if (map === null || typeof map !== 'object') throw new TypeError(NOT_A_MAP_MESSAGE);
}

/** Whether the map has the key as an own property (inherited names such as "toString" do not count). */
export function hasOwnKey(map: JsonMap, key: string): boolean {
  checkMap(map);
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The value of an own key; undefined when the key is absent (or only inherited). */
export function ownValue(map: JsonMap, key: string): unknown {
  return hasOwnKey(map, key) ? map[key] : undefined;
}

/** The value of an own key, null when absent: an absent key reads like a key holding null. */
export function jsonValue(map: JsonMap, key: string): unknown {
  return ownValue(map, key) ?? null;
}

/** Whether an own key holds a value (present and not null). */
export function hasValue(map: JsonMap, key: string): boolean {
  return jsonValue(map, key) !== null;
}
