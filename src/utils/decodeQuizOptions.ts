import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { jsonNodeText, parseOrderedJson, type JsonNode } from './parseOrderedJson';

function fromArray(items: JsonNode[]): string[] {
  return items.map((item) => jsonNodeText(item).trim()).filter((text) => text !== '');
}

function fromCommaList(text: string): string[] {
  const rest = text.replace(/[[\]{}"']/g, '').trim();
  if (rest === '') return [];
  return rest
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * The answer options of a question from their stored text, which the server writes as a
 * JSON array, a JSON object (with an "options" array, or one option per member, as
 * "name: value" in the written order of the members) or a plain comma list. Never
 * fails: anything unreadable gives no options.
 */
export function decodeQuizOptions(options: string): string[] {
  if (options === '' || options === '[]') return [];
  try {
    let node: JsonNode;
    try {
      node = parseOrderedJson(options);
    } catch (error) {
      if (error instanceof SyntaxError) return fromCommaList(options);
      throw error;
    }
    if (node.kind === 'array') return fromArray(node.items);
    if (node.kind === 'object') {
      const inner = node.entries.find(([name]) => name === 'options')?.[1];
      if (inner?.kind === 'array') return fromArray(inner.items);
      return node.entries
        .map(([name, value]) => `${name}: ${jsonNodeText(value)}`.trim())
        .filter((item) => item !== '');
    }
    return [];
  } catch (error) {
    log.error(`Error decodificando opciones: ${errorText(error)}`);
    return [];
  }
}
