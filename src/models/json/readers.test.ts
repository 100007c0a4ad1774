/*
 * Table-driven tests that fix how the JSON readers treat each kind of server value: absent, null,
 * well formed, of the wrong kind, or out of range. Most cases wrap one value in a one-key map, run
 * one or several readers on it and compare the results side by side, so the columns show where the
 * readers differ. The strict readers are checked for the class and message of their errors, the
 * loose ones for their fallbacks, and the tolerant date reader also for what it logs. Text forms
 * and ids given as text are covered in the same way.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/AppException';
import { formatIsoAsHeld } from '../../core/dates';
import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import { operationFailures, typeFailures } from './failures';
import { parseIdText } from './idText';
import { hasOwnKey, jsonValue, ownValue, requireJsonMap, type JsonMap } from './jsonMap';
import {
  boolMissingFalse,
  boolMissingTrue,
  boolNonZero,
  boolNullable,
  boolStrict,
  boolTrueOrOne,
  isoDateText,
  jsonIntegerOr,
  looseCompactText,
  looseDouble,
  looseInt,
  looseIsoDate,
  looseServerId,
  looseServerIdOrHex,
  looseText,
  readableServerId,
  strictDouble,
  strictInt,
  strictIsoDate,
  strictText,
  tolerantDate,
} from './readers';
import { compactJsonTextForm, textForm } from './textForm';

/** A one-key map holding the value; `undefined` stands for an absent key. */
const one = (value: unknown): JsonMap => (value === undefined ? {} : { k: value });

/**
 * The month counts from 1 here, so local(2024, 3, 5) is midnight on 5 March in the time zone of
 * the machine. Expected values for texts without a zone use it, and the tests therefore hold in
 * any zone.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('map reads', () => {
  it('see own keys only, and read an absent key like null', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal with that name would
    // set the prototype instead.
    const parsed = JSON.parse('{"__proto__": 5, "a": null}') as JsonMap;
    expect([ownValue(parsed, '__proto__'), hasOwnKey(parsed, '__proto__')]).toEqual([5, true]);
    expect([ownValue({}, 'toString'), hasOwnKey({}, 'toString')]).toEqual([undefined, false]);
    expect([jsonValue(parsed, 'a'), jsonValue(parsed, 'b'), jsonValue({}, 'constructor')]).toEqual([
      null,
      null,
      null,
    ]);
    // The inherited valueOf is a function; without the own-key check it would be refused as a
    // wrong kind instead of giving 3.
    expect(strictInt({}, 'valueOf', 3)).toBe(3);
  });

  it.each([[null], [[1]], ['x'], [3]])('refuse %j as a server object', (value) => {
    expect(() => requireJsonMap(value)).toThrow(
      new TypeError('El objeto del servidor no es un mapa JSON'),
    );
    // The list is left out because jsonValue only refuses null and non-objects: a list passes its
    // check and its key 'k' simply reads as absent.
    if (!Array.isArray(value))
      expect(() => jsonValue(value as unknown as JsonMap, 'k')).toThrow(TypeError);
  });
});

describe('text forms', () => {
  // The compact form is JSON for lists and objects, but a text at the top level stays without
  // quotes. Null differs too: the plain form gives the empty text, the compact one "null".
  it.each<[unknown, string, string]>([
    [undefined, '', 'null'],
    [null, '', 'null'],
    ['a b', 'a b', 'a b'],
    [42.0, '42', '42'],
    [-1.5, '-1.5', '-1.5'],
    [true, 'true', 'true'],
    [['a', 3, null], '[a, 3, null]', '["a",3,null]'],
    [{ k: 'v', n: [1] }, '{k: v, n: [1]}', '{"k":"v","n":[1]}'],
  ])('%j reads %j, compactly %j', (value, plain, compact) => {
    expect(textForm(value)).toBe(plain);
    expect(compactJsonTextForm(value)).toBe(compact);
  });

  it('read loose text keys in either form, with their fallback when absent', () => {
    expect(looseText(one(['a']), 'k', '')).toBe('[a]');
    // The fallback is taken before any conversion: null gives 'x', not the empty text that
    // textForm would return.
    expect(looseText(one(null), 'k', 'x')).toBe('x');
    expect(looseText(one(undefined), 'k', null)).toBeNull();
    expect(looseCompactText(one(['a']), 'k', '')).toBe('["a"]');
    expect(looseCompactText(one(undefined), 'k', '{}')).toBe('{}');
  });
});

// An integer beyond 2 ** 53 - 1 is of the right kind but cannot be held exactly, so it fails as
// unreadable (FormatError), while a text or a fraction fails as the wrong kind (TypeError).
describe('strict readers', () => {
  // [reader, value, result, or the error (its class and message)]
  it.each<[string, (m: JsonMap) => unknown, unknown, unknown]>([
    ['text', (m) => strictText(m, 'k', 'f'), 'a', 'a'],
    ['text', (m) => strictText(m, 'k', 'f'), undefined, 'f'],
    [
      'text',
      (m) => strictText(m, 'k', 'f'),
      5,
      new TypeError('"k" debe ser un texto, no un número entero'),
    ],
    ['integer', (m) => strictInt(m, 'k', 7), 3, 3],
    ['integer', (m) => strictInt(m, 'k', 7), -0, 0],
    ['integer', (m) => strictInt(m, 'k', 7), 2 ** 53 - 1, 2 ** 53 - 1],
    [
      'integer',
      (m) => strictInt(m, 'k', 7),
      2 ** 53,
      new FormatError('Valor entero no válido en "k": 9007199254740992'),
    ],
    ['integer', (m) => strictInt(m, 'k', 7), null, 7],
    ['integer', (m) => strictInt(m, 'k', null), undefined, null],
    [
      'integer',
      (m) => strictInt(m, 'k', 7),
      '3',
      new TypeError('"k" debe ser un número entero, no un texto'),
    ],
    [
      'integer',
      (m) => strictInt(m, 'k', 7),
      1.5,
      new TypeError('"k" debe ser un número entero, no un número con decimales'),
    ],
    [
      'integer',
      (m) => strictInt(m, 'k', 7),
      [1],
      new TypeError('"k" debe ser un número entero, no una lista'),
    ],
    ['double', (m) => strictDouble(m, 'k'), 1.5, 1.5],
    ['double', (m) => strictDouble(m, 'k', 2), undefined, 2],
    [
      'double',
      (m) => strictDouble(m, 'k'),
      '1.5',
      new TypeError('"k" debe ser un número, no un texto'),
    ],
    ['boolean', (m) => boolStrict(m, 'k'), true, true],
    ['boolean', (m) => boolStrict(m, 'k'), undefined, false],
    [
      'boolean',
      (m) => boolStrict(m, 'k'),
      1,
      new TypeError('"k" debe ser un booleano, no un número entero'),
    ],
    [
      'boolean',
      (m) => boolStrict(m, 'k'),
      {},
      new TypeError('"k" debe ser un booleano, no un objeto'),
    ],
    ['date', (m) => strictIsoDate(m, 'k'), undefined, null],
    [
      'date',
      (m) => strictIsoDate(m, 'k'),
      false,
      new TypeError('"k" debe ser una fecha en texto, no un booleano'),
    ],
  ])('%s: %j', (_, read, value, expected) => {
    // An Error in the last column means that the read must fail; any other value is the expected
    // result.
    if (expected instanceof Error) {
      expect(() => read(one(value))).toThrow(expected);
      // The class is asserted apart from the message, because callers tell a wrong kind from an
      // unreadable value by it.
      expect(() => read(one(value))).toThrow(expected.constructor as typeof Error);
    } else expect(read(one(value))).toEqual(expected);
  });

  it('fail on date text that does not read with the failure of the caller', () => {
    const map = one('ayer');
    const message = 'Fecha no válida en "k": ayer';
    // The message is the same in the three cases; only the failure policy passed as the last
    // argument changes the class, with FormatError as the default.
    expect(() => strictIsoDate(map, 'k')).toThrow(new FormatError(message));
    expect(() => strictIsoDate(map, 'k', typeFailures)).toThrow(new TypeError(message));
    expect(() => strictIsoDate(map, 'k', operationFailures)).toThrow(new AppException(message));
    // The text has the shape of a date but lies past the last day a Date can hold, in September
    // 275760. It must fail rather than yield an invalid Date.
    expect(() => strictIsoDate(one('+275761-01-01'), 'k')).toThrow(FormatError);
  });

  it('fail as an operation with the invalid-value message of the kind', () => {
    // The text '7' is of the wrong kind, yet this policy words it as an invalid value and shows
    // the value itself, not its kind.
    expect(() => strictInt({ level: '7' }, 'level', 1, operationFailures)).toThrow(
      new AppException('Valor entero no válido en "level": 7'),
    );
    expect(() => strictIsoDate({ created_at: 5 }, 'created_at', operationFailures)).toThrow(
      new AppException('Fecha no válida en "created_at": 5'),
    );
    expect(() => strictInt(one(1.5), 'k', 0, typeFailures)).toThrow(TypeError);
  });
});

// A JSON fraction is cut towards zero (12.9 gives 12), but the text '12.5' is no integer and gives
// the fallback. Texts too large for a double, such as '1e400', read as missing instead of
// infinite.
describe('loose numbers', () => {
  // [value, looseInt, looseInt trimmed, jsonIntegerOr, looseDouble]
  it.each<[unknown, number | null, number | null, number, number]>([
    [undefined, null, null, 9, 0],
    [null, null, null, 9, 0],
    [12, 12, 12, 12, 12],
    [-0, 0, 0, 0, -0],
    [2 ** 53 - 1, 2 ** 53 - 1, 2 ** 53 - 1, 2 ** 53 - 1, 2 ** 53 - 1],
    [2 ** 53, null, null, 9, 2 ** 53],
    [12.9, 12, 12, 9, 12.9],
    [-0.5, 0, 0, 9, -0.5],
    ['12', 12, 12, 9, 12],
    [' 12 ', null, 12, 9, 0],
    ['-3', -3, -3, 9, -3],
    ['12.5', null, null, 9, 12.5],
    ['.5', null, null, 9, 0.5],
    ['1e3', null, null, 9, 1000],
    ['1e400', null, null, 9, 0],
    ['Infinity', null, null, 9, 0],
    ['9007199254740993', null, null, 9, 9007199254740992],
    ['0x1F', null, null, 9, 0],
    ['', null, null, 9, 0],
    [true, null, null, 9, 0],
    [[5], null, null, 9, 0],
    [{ a: 1 }, null, null, 9, 0],
  ])('%j', (value, int, trimmed, jsonInteger, double) => {
    const map = one(value);
    // toBe tells -0 from 0, so these rows also prove that the integer readers normalise -0, and
    // -0.5 after cutting, while looseDouble keeps the sign.
    expect(looseInt(map, 'k', null)).toBe(int);
    expect(looseInt(map, 'k', null, { trim: true })).toBe(trimmed);
    // The ?? keeps a result of 0: only a null, meaning nothing could be read, turns into the
    // fallback 4.
    expect(looseInt(map, 'k', 4)).toBe(int ?? 4);
    expect(jsonIntegerOr(map, 'k', 9)).toBe(jsonInteger);
    // The text '9007199254740993' passes here although looseInt refuses it: as a double it is
    // rounded to the neighbouring 9007199254740992.
    expect(looseDouble(map, 'k')).toBe(double);
  });

  it('give the double fallback for values that do not read', () => {
    expect(looseDouble(one('x'), 'k', 2.5)).toBe(2.5);
  });
});

// The two loose readers separate a missing id (null) from an unusable one (0), while
// readableServerId gives null for both.
describe('server ids', () => {
  // [value, looseServerId, looseServerIdOrHex, readableServerId]
  it.each<[unknown, number | null, number | null, number | null]>([
    [undefined, null, null, null],
    [null, null, null, null],
    [42, 42, 42, 42],
    [-0, 0, 0, 0],
    [-(2 ** 53), 0, 0, null],
    ['42', 42, 42, 42],
    [' 42 ', 0, 42, null],
    ['0x1F', 0, 31, null],
    ['-0x1f', 0, -31, null],
    ['0x', 0, 0, null],
    ['0x20000000000000', 0, 0, null],
    ['4.2', 0, 0, null],
    [4.2, 0, 0, null],
    [true, 0, 0, null],
    [[42], 0, 0, null],
    [{}, 0, 0, null],
  ])('%j', (value, loose, hex, readable) => {
    const map = one(value);
    expect(looseServerId(map, 'k')).toBe(loose);
    // Only this reader trims and accepts hexadecimal: '0x1F' is 1 × 16 + 15 = 31.
    // '0x20000000000000' is 2 ** 53, one past the largest safe integer, and so gives 0.
    expect(looseServerIdOrHex(map, 'k')).toBe(hex);
    expect(readableServerId(map, 'k')).toBe(readable);
  });
});

describe('dates', () => {
  // A text with an offset names one instant: 08:09:10+02:00 is 06:09:10 in UTC. A text without one
  // is read as local time, even when it holds only the date.
  it.each<[unknown, number | null, string | null]>([
    ['2024-03-05T08:09:10Z', Date.UTC(2024, 2, 5, 8, 9, 10), '2024-03-05T08:09:10.000Z'],
    ['2024-03-05T08:09:10+02:00', Date.UTC(2024, 2, 5, 6, 9, 10), '2024-03-05T06:09:10.000Z'],
    ['2024-03-05T08:09:10', local(2024, 3, 5, 8, 9, 10), '2024-03-05T08:09:10.000'],
    ['2024-03-05', local(2024, 3, 5), '2024-03-05T00:00:00.000'],
  ])('ISO %j reads as %s and is written back as %j', (text, time, written) => {
    for (const read of [
      (m: JsonMap) => strictIsoDate(m, 'k'),
      (m: JsonMap) => isoDateText(m, 'k'),
      (m: JsonMap) => looseIsoDate(m, 'k'),
      (m: JsonMap) => tolerantDate(m, 'k'),
    ]) {
      const date = read(one(text));
      expect(date?.getTime()).toBe(time);
      // The Date must also keep whether its text had a zone, since it is written back with a Z in
      // the first case and without one in the second. The time value alone could not show this.
      expect(date && formatIsoAsHeld(date)).toBe(written);
    }
  });

  // Text that does not read counts as missing and gives null, but a number or a list under the key
  // is an error.
  it.each<[unknown, Date | null | 'fails']>([
    [undefined, null],
    ['ayer', null],
    ['', null],
    ['+275761-01-01', null],
    [20240305, 'fails'],
    [['2024-03-05'], 'fails'],
  ])('a date that must be text: %j', (value, expected) => {
    if (expected === 'fails') expect(() => isoDateText(one(value), 'k')).toThrow(TypeError);
    else expect(isoDateText(one(value), 'k')).toEqual(expected);
  });

  it('read any value loosely from its text form', () => {
    expect(looseIsoDate(one(20240305), 'k')).toBeNull();
    // The text form of the list is "[2024-03-05]", and the brackets keep it from reading as a
    // date.
    expect(looseIsoDate(one(['2024-03-05']), 'k')).toBeNull();
    const date = new Date(5);
    // A value that is already a Date comes back as the same object, not as a copy.
    expect(looseIsoDate(one(date), 'k')).toBe(date);
  });

  it('tolerantly, take the first key that reads', () => {
    const map = { a: 'x', b: '2024-3-5 8:9:10', c: '2025-01-01' };
    // 'x' under a is skipped, b reads, and c is not used although it holds a valid date: the order
    // of the keys decides.
    expect(tolerantDate(map, 'a', 'b', 'c')?.getTime()).toBe(local(2024, 3, 5, 8, 9, 10));
    expect(tolerantDate(map, 'a', 'z')).toBeNull();
  });

  // Parts out of range roll over, so month 13 of 2024 becomes January 2025, and digits beyond
  // milliseconds are dropped (.123456 gives 123). A year too large for a Date gives null.
  it.each<[unknown, number | null]>([
    ['2024-03-05 08:09:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-3-5 8:9:10', local(2024, 3, 5, 8, 9, 10)],
    ['2024-03-05T08:09:10.250+02:00', Date.UTC(2024, 2, 5, 6, 9, 10, 250)],
    ['2024-03-05T08:09:10.123456Z', Date.UTC(2024, 2, 5, 8, 9, 10, 123)],
    ['2024-13-01 00:00:00', local(2025, 1, 1)],
    ['9999999-1-1 1:1:1', null],
    ['5/3/2024', null],
    ['', null],
    [12345, null],
    [[], null],
    [null, null],
  ])('tolerantly, %j reads as %s without a word in the log', (value, expected) => {
    const captured = log.capture();
    const result = tolerantDate(one(value), 'k');
    // The capture ends before the assertions, so a failing one does not leave the log captured for
    // later tests.
    captured.stop();
    expect(result === null ? null : result.getTime()).toBe(expected);
    expect(captured.lines).toEqual([]);
  });

  // This text has the separators of the loose form, so it is taken for a damaged date and
  // reported, unlike 'ayer' or '5/3/2024', which are simply not dates.
  it('tolerantly, log one warning when the loose shape fits but a part is no integer', () => {
    const captured = log.capture();
    expect(tolerantDate(one('2024-3-x 8:9:10'), 'k')).toBeNull();
    captured.stop();
    expect(captured.lines).toHaveLength(1);
    expect(captured.lines[0]).toMatch(/^⚠️ Error parseando fecha: 2024-3-x 8:9:10 - /);
  });
});

// The readers part ways on values that are neither plain true nor false. The number 2 is true only
// for the non-zero and nullable readers. With boolMissingTrue a fraction, a list or an object
// counts as missing and so gives true, while an unknown text such as 'yes' gives false.
describe('booleans', () => {
  // [value, missing-false, missing-true, non-zero, non-zero trimmed, nullable, true-or-one]
  it.each<[unknown, boolean, boolean, boolean, boolean, boolean | null, boolean]>([
    [undefined, false, true, false, false, null, false],
    [null, false, true, false, false, null, false],
    [true, true, true, true, true, true, true],
    [false, false, false, false, false, false, false],
    [1, true, true, true, true, true, true],
    [0, false, false, false, false, false, false],
    [2, false, false, true, true, true, false],
    [0.5, false, true, true, true, true, false],
    [1.5, false, true, true, true, true, false],
    ['TRUE', true, true, true, true, true, false],
    ['True', true, true, true, true, true, false],
    ['1', true, true, true, true, true, true],
    ['0', false, false, false, false, false, false],
    ['false', false, false, false, false, false, false],
    [' true', false, false, false, true, true, false],
    ['  TRUE ', false, false, false, true, true, false],
    ['yes', false, false, false, false, null, false],
    ['', false, false, false, false, null, false],
    [[], false, true, false, false, null, false],
    [['1'], false, true, false, false, null, false],
    [{}, false, true, false, false, null, false],
  ])('%j', (value, missingFalse, missingTrue, nonZero, nonZeroTrimmed, nullable, trueOrOne) => {
    const map = one(value);
    expect(boolMissingFalse(map, 'k')).toBe(missingFalse);
    expect(boolMissingTrue(map, 'k')).toBe(missingTrue);
    expect(boolNonZero(map, 'k')).toBe(nonZero);
    expect(boolNonZero(map, 'k', { trim: true })).toBe(nonZeroTrimmed);
    // Null here means that the value says nothing: 'yes', the empty text and lists give it, while
    // 0 and 'false' are a real false. Surrounding spaces are ignored without an option.
    expect(boolNullable(map, 'k')).toBe(nullable);
    // The narrowest reader: the texts 'TRUE' and 'True' do not count, but '1' does.
    expect(boolTrueOrOne(map, 'k')).toBe(trueOrOne);
  });
});

describe('ids given as text', () => {
  it.each([
    ['42', 42],
    ['-7', -7],
    ['+3', 3],
  ])('%j reads %d', (text, id) => {
    expect(parseIdText(text)).toBe(id);
    expect(parseIdText(text, 'operation')).toBe(id);
  });

  // '9007199254740993' consists of digits only, yet it fails: as a number it would be rounded to
  // 9007199254740992, the id of another record.
  it.each(['', ' 7', '7.0', 'abc', '0x10', '9007199254740993'])('%j fails', (text) => {
    expect(() => parseIdText(text)).toThrow(new FormatError(`Número entero no válido: "${text}"`));
    expect(() => parseIdText(text, 'operation')).toThrow(new AppException(`ID no válido: ${text}`));
  });
});
