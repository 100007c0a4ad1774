import { parseStrictInt } from '../../core/numbers';
import { FormatError } from '../../models/isar/FormatError';

/** A server id given as decimal text; text that is not an integer fails with a FormatError. */
export function parseIdText(text: string): number {
  const value = parseStrictInt(text);
  if (value === null) throw new FormatError(`Número entero no válido: "${text}"`);
  return value;
}
