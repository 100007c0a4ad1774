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
    expect(stepPasses(4, entries('', `ab${c}${c}`))).toBe(false);
  });

  it('is cut from both ends of a name that can be seen, and kept inside it', () => {
    expect(nicknameToSend(`${c} Jo${c}é ${c}`)).toBe(`Jo${c}é`);
    expect(trimInvisible(`${c}${c}Ana${c}`)).toBe('Ana');
    expect(stepPasses(3, entries(`${c}Al${c}`))).toBe(true);
    expect(stepPasses(4, entries('', `${c}abc${c}`))).toBe(true);
  });
});

describe('visible characters', () => {
  it.each([
    ['👨‍👩‍👧', 1],
    ['🏳️‍🌈🐳', 2],
    ['e\u0301', 1],
    ['Ñu', 2],
  ])('%j counts %d', (text, count) => {
    expect(visibleLength(text)).toBe(count);
  });
});
