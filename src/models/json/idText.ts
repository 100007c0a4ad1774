import { AppException } from '../../core/AppException';
import { FormatError } from '../../core/FormatError';
import { parseStrictInt } from '../../core/numbers';

/**
 * How an id given as text that is no decimal integer fails: as malformed data
 * (`FormatError` "Número entero no válido: "x"") or as a refused operation
 * (`AppException` "ID no válido: x").
 */
export type IdTextFailure = 'format' | 'operation';

/**
 * The one parser of ids given as text (repository arguments such as a learner's server
 * id): an optional sign and decimal digits, nothing else; anything else fails.
 */
export function parseIdText(text: string, failure: IdTextFailure = 'format'): number {
  const id = parseStrictInt(text);
  if (id !== null) return id;
  throw failure === 'format'
    ? new FormatError(`Número entero no válido: "${text}"`)
    : new AppException(`ID no válido: ${text}`);
}
