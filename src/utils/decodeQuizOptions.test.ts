/*
 * Covers the ways stored answer options can be written and the list of texts each must give. Valid
 * JSON is read by its structure, text that is not JSON is split at commas, and a deeper failure
 * gives an empty list plus a log line. The groups follow those paths: accepted forms, member
 * order, text form of values, malformed JSON and breakdown.
 */
import { describe, expect, it } from 'vitest';
import { logTest } from '../testing/dbTest';
import { decodeQuizOptions } from './decodeQuizOptions';

describe('decodeQuizOptions', () => {
  // `Perro` without quotes is not JSON and goes to the comma list, while `"Perro"` parses as a
  // JSON text, which is neither array nor object and so gives nothing. In the row of only brackets
  // and quotes, stripping leaves a single comma, whose two empty pieces are dropped.
  it.each([
    ['array, trimmed, empty texts dropped', '["Perro", " Gato ", ""]', ['Perro', 'Gato']],
    ['object with an "options" array', '{"options": ["Sí", "No"]}', ['Sí', 'No']],
    ['object of members', '{"a": "Perro", "b": "Gato"}', ['a: Perro', 'b: Gato']],
    ['object whose "options" is no array', '{"options": "x", "b": 2}', ['options: x', 'b: 2']],
    ['comma list', 'Perro, Gato ,Pez', ['Perro', 'Gato', 'Pez']],
    ['single-quoted list in brackets', "['Perro', 'Gato']", ['Perro', 'Gato']],
    ['bare word', 'Perro', ['Perro']],
    ['JSON number', '12', []],
    ['empty text', '', []],
    ['empty array', '[]', []],
    ['JSON text', '"Perro"', []],
    ['JSON number 42', '42', []],
    ['JSON null', 'null', []],
    ['only brackets and quotes', '[\'\', ""', []],
    ['white space only', '   ', []],
    ['array of numbers', '[1, 2, 3]', ['1', '2', '3']],
    ['truth values and null', '[true, false, null]', ['true', 'false', 'null']],
  ])('%s', (_name, options, expected) => {
    expect(decodeQuizOptions(options)).toEqual(expected);
  });

  it('keeps the written order of members, integer-like names included', () => {
    // JSON.parse would list "1" and "2" first.
    expect(decodeQuizOptions('{"b": "Gato", "2": "Pez", "a": "Perro", "1": "Loro"}')).toEqual([
      'b: Gato',
      '2: Pez',
      'a: Perro',
      '1: Loro',
    ]);
    // A repeated member keeps its first place and its last value.
    expect(decodeQuizOptions('{"b": "x", "a": "y", "b": "z"}')).toEqual(['b: z', 'a: y']);
  });

  // Numbers must not pass through a JavaScript number blindly: 12345678901234567890 is beyond the
  // exact integer range and would lose its last digits.
  it.each([
    ['a whole number with a point stays a double', '[1.0, 2.50, -0]', ['1.0', '2.5', '0']],
    ['a large integer keeps its digits', '[12345678901234567890]', ['12345678901234567890']],
    ['escapes are decoded', '["a\\"b", "\\u00e1"]', ['a"b', 'á']],
    [
      'nested values become compact JSON in written order',
      '[[1, "a"], {"z": 1, "0": true}]',
      ['[1,"a"]', '{"z":1,"0":true}'],
    ],
  ])('text form: %s', (_name, options, expected) => {
    expect(decodeQuizOptions(options)).toEqual(expected);
  });

  // `["Perro", "Gato",]` is stripped to `Perro, Gato,` and split in three; the empty last piece is
  // dropped.
  it.each([
    ['trailing comma', '["Perro", "Gato",]', ['Perro', 'Gato']],
    ['unquoted names', '{a: Perro, b: Gato}', ['a: Perro', 'b: Gato']],
    ['control character inside a text', '["Pe\nrro"]', ['Pe\nrro']],
  ])('malformed JSON falls back to the comma list: %s', (_name, options, expected) => {
    expect(decodeQuizOptions(options)).toEqual(expected);
  });

  logTest('answers no options, with one error line, when decoding breaks down', ({ logs }) => {
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    expect(decodeQuizOptions(deep)).toEqual([]);
    // The log line is what tells the paths apart: a SyntaxError would lead to the comma list,
    // which also gives no options for bare brackets but logs nothing.
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^❌ Error decodificando opciones: /);
  });
});
