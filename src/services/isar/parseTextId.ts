import { AppException } from '../../core/AppException';
import { parseStrictInt } from '../../core/numbers';

/** An id given as decimal text; any other text is a failure of the operation. */
export function parseTextId(text: string): number {
  const id = parseStrictInt(text);
  if (id === null) throw new AppException(`ID no válido: ${text}`);
  return id;
}
