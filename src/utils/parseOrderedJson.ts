import { formatDouble } from '../core/numbers';

/**
 * A JSON value that keeps what `JSON.parse` loses: the order of an object's members as
 * written (JavaScript objects list integer-like keys first) and the text of each number
 * (so 1.0 stays apart from 1).
 */
export type JsonNode =
  | { kind: 'null' }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'number'; text: string }
  | { kind: 'string'; value: string }
  | { kind: 'array'; items: JsonNode[] }
  | { kind: 'object'; entries: [string, JsonNode][] };

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Parser {
  private pos = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  parseDocument(): JsonNode {
    const value = this.value();
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new SyntaxError(`JSON no válido en la posición ${this.pos}`);
  }

  private skipSpace(): void {
    while (this.pos < this.text.length) {
      const c = this.text[this.pos];
      if (c !== ' ' && c !== '\t' && c !== '\n' && c !== '\r') return;
      this.pos++;
    }
  }

  private literal(word: string): void {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
  }

  private value(): JsonNode {
    this.skipSpace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return { kind: 'string', value: this.string() };
      case 't':
        this.literal('true');
        return { kind: 'boolean', value: true };
      case 'f':
        this.literal('false');
        return { kind: 'boolean', value: false };
      case 'n':
        this.literal('null');
        return { kind: 'null' };
      default: {
        NUMBER.lastIndex = this.pos;
        const m = NUMBER.exec(this.text);
        if (!m) this.fail();
        this.pos += m[0].length;
        return { kind: 'number', text: m[0] };
      }
    }
  }

  private array(): JsonNode {
    this.pos++;
    const items: JsonNode[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return { kind: 'array', items };
    }
    for (;;) {
      items.push(this.value());
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') return { kind: 'array', items };
      if (c !== ',') this.fail();
    }
  }

  private object(): JsonNode {
    this.pos++;
    // A repeated name keeps its first place and takes its last value, as JSON.parse does.
    const entries: [string, JsonNode][] = [];
    const index = new Map<string, number>();
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return { kind: 'object', entries };
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const name = this.string();
      this.skipSpace();
      if (this.text[this.pos++] !== ':') this.fail();
      const value = this.value();
      const at = index.get(name);
      if (at === undefined) {
        index.set(name, entries.length);
        entries.push([name, value]);
      } else {
        entries[at] = [name, value];
      }
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === '}') return { kind: 'object', entries };
      if (c !== ',') this.fail();
    }
  }

  private string(): string {
    this.pos++;
    let out = '';
    for (;;) {
      if (this.pos >= this.text.length) this.fail();
      const c = this.text.charAt(this.pos++);
      if (c === '"') return out;
      if (c < ' ') this.fail();
      if (c !== '\\') {
        out += c;
        continue;
      }
      const e = this.text[this.pos++];
      if (e === 'u') {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail();
        out += String.fromCharCode(Number.parseInt(hex, 16));
        this.pos += 4;
      } else if (e !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
        out += ESCAPES[e];
      } else {
        this.fail();
      }
    }
  }
}

/** Parses strict JSON text; malformed text throws a SyntaxError. */
export function parseOrderedJson(text: string): JsonNode {
  return new Parser(text).parseDocument();
}

function numberText(text: string): string {
  // Integers keep every digit; numbers written with a point or an exponent are doubles.
  if (/^-?\d+$/.test(text)) return BigInt(text).toString();
  return formatDouble(Number(text));
}

function compact(node: JsonNode): string {
  switch (node.kind) {
    case 'string':
      return JSON.stringify(node.value);
    case 'array':
      return `[${node.items.map(compact).join(',')}]`;
    case 'object':
      return `{${node.entries.map(([k, v]) => `${JSON.stringify(k)}:${compact(v)}`).join(',')}}`;
    default:
      return jsonNodeText(node);
  }
}

/**
 * The text form of a value: a text as it is, a number as written (integers in full,
 * others as doubles: 2.50 gives "2.5", 1.0 gives "1.0"), truth values and null as their
 * words, a list or an object as compact JSON with its members in their written order.
 */
export function jsonNodeText(node: JsonNode): string {
  switch (node.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return node.value ? 'true' : 'false';
    case 'number':
      return numberText(node.text);
    case 'string':
      return node.value;
    default:
      return compact(node);
  }
}
