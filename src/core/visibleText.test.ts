/*
 * Checks which characters count as seen and which are cut from the ends of a text, both in the
 * helpers and in the guest and registration rules. One table of invisible characters, widened by
 * the loops below it, feeds the same three tests for each entry. The tables at the end cover
 * clusters, where several code points make one visible character.
 */
import { describe, expect, it } from 'vitest';
import { nicknameToSend } from '../screens/guest_setup/guestSetupRules';
import { nameMark, stepPasses } from '../screens/register/registerRules';
import { ValidationState } from './ValidationState';
import { trimInvisible, visibleLength } from './visibleText';

/** Characters that draw nothing, by name. */
const INVISIBLE: [string, string][] = [
  ['zero-width space', '\u200B'],
  ['zero-width non-joiner', '\u200C'],
  ['zero-width joiner', '\u200D'],
  ['left-to-right mark', '\u200E'],
  ['right-to-left mark', '\u200F'],
  ['right-to-left override', '\u202E'],
  ['word joiner', '\u2060'],
  ['first strong isolate', '\u2068'],
  ['byte-order mark', '\uFEFF'],
  ['soft hyphen', '\u00AD'],
  ['Arabic letter mark', '\u061C'],
  ['Mongolian vowel separator', '\u180E'],
  ['Hangul filler', '\u3164'],
  ['Hangul choseong filler', '\u115F'],
  ['halfwidth Hangul filler', '\uFFA0'],
  ['braille blank', '\u2800'],
];

/**
 * Default_Ignorable_Code_Point as Unicode derives it: each range by its first and last
 * code point (the format characters among them are in the table above too).
 */
const DEFAULT_IGNORABLE: [string, number, number][] = [
  ['soft hyphen', 0x00ad, 0x00ad],
  ['combining grapheme joiner', 0x034f, 0x034f],
  ['Arabic letter mark', 0x061c, 0x061c],
  ['Hangul choseong and jungseong fillers', 0x115f, 0x1160],
  ['Khmer inherent vowels', 0x17b4, 0x17b5],
  ['Mongolian variation selectors and vowel separator', 0x180b, 0x180f],
  ['zero-width characters and direction marks', 0x200b, 0x200f],
  ['direction embeddings and overrides', 0x202a, 0x202e],
  ['word joiner, invisible operators and isolates', 0x2060, 0x206f],
  ['Hangul filler', 0x3164, 0x3164],
  ['variation selectors', 0xfe00, 0xfe0f],
  ['byte-order mark', 0xfeff, 0xfeff],
  ['halfwidth Hangul filler', 0xffa0, 0xffa0],
  ['unassigned specials', 0xfff0, 0xfff8],
  ['shorthand format controls', 0x1bca0, 0x1bca3],
  ['musical symbol formatting', 0x1d173, 0x1d17a],
  ['tags and variation selectors supplement', 0xe0000, 0xe0fff],
];

// These loops must run before `describe.each` reads the table, since it creates its tests from the
// rows present at that moment.
for (const [name, first, last] of DEFAULT_IGNORABLE) {
  // The set drops repeats in short ranges: U+00AD alone gives one point, and U+115F to U+1160
  // gives two, as the middle rounds down to the first.
  const points = [...new Set([first, Math.floor((first + last) / 2), last])];
  for (const point of points) {
    INVISIBLE.push([`${name} U+${point.toString(16).toUpperCase()}`, String.fromCodePoint(point)]);
  }
}
// Both lie inside the last range above, but its samples are U+E0000, U+E07FF and U+E0FFF, so they
// are added by hand.
for (const point of [0xe0100, 0xe01ef]) {
  INVISIBLE.push([
    `variation selector U+${point.toString(16).toUpperCase()}`,
    String.fromCodePoint(point),
  ]);
}

const entries = (name: string, username = '') => ({
  name,
  username,
  email: '',
  password: '',
  confirmPassword: '',
});

describe.each(INVISIBLE)('the %s', (_, c) => {
  it('alone, three times, is a blank name everywhere', () => {
    const text = c.repeat(3);
    expect(visibleLength(text)).toBe(0);
    expect(trimInvisible(` ${text} `)).toBe('');
    expect(nicknameToSend(text)).toBeNull();
    expect(stepPasses(3, entries(text))).toBe(false);
    expect(stepPasses(4, entries('', text))).toBe(false);
    expect(nameMark(text)).toBe(ValidationState.none);
  });

  it('beside one letter does not make a second one', () => {
    expect(nicknameToSend(`${c}A${c}${c}`)).toBeNull();
    expect(nicknameToSend(`A${c}`)).toBeNull();
    expect(stepPasses(3, entries(`${c}A${c}`))).toBe(false);
    // Two letters stay too few for step 4 however many invisible characters follow; "abc" in the
    // next test passes.
    expect(stepPasses(4, entries('', `ab${c}${c}`))).toBe(false);
  });

  it('is cut from both ends of a name that can be seen, and kept inside it', () => {
    // Trimming works from the ends inwards and stops at the first visible cluster, so the one
    // between "Jo" and "é" stays.
    expect(nicknameToSend(`${c} Jo${c}é ${c}`)).toBe(`Jo${c}é`);
    expect(trimInvisible(`${c}${c}Ana${c}`)).toBe('Ana');
    expect(stepPasses(3, entries(`${c}Al${c}`))).toBe(true);
    expect(stepPasses(4, entries('', `${c}abc${c}`))).toBe(true);
  });
});

describe('visible characters', () => {
  // Counts are of grapheme clusters: the family is three people and two joiners but counts 1.
  // Split by code point it would count 3, and "e" with its separate accent 2.
  it.each([
    ['👨‍👩‍👧', 1],
    ['🏳️‍🌈🐳', 2],
    ['e\u0301', 1],
    ['Ñu', 2],
    ['❤️', 1],
    ['\u034F \u034F', 0],
    ['A\uFE0F', 1],
  ])('%j counts %d', (text, count) => {
    expect(visibleLength(text)).toBe(count);
  });

  // The flag's tag characters are invisible one by one, yet stay because the last cluster holds an
  // emoji; the last cluster of "José" holds none, so both of its trailing marks go.
  it.each([
    ['❤️❤️', '❤️❤️'],
    [' Ana ❤️ ', 'Ana ❤️'],
    ['\u034FAna 🏳️‍🌈\u200B', 'Ana 🏳️‍🌈'],
    [
      'Lu 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      'Lu 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
    ],
    ['José\uFE0F\u034F', 'José'],
    ['Zoë\u{E0101}', 'Zoë'],
  ])('an emoji keeps its marks at the end, a letter does not: %j is sent as %j', (text, sent) => {
    expect(nicknameToSend(text)).toBe(sent);
    expect(stepPasses(3, entries(text))).toBe(true);
  });
});
