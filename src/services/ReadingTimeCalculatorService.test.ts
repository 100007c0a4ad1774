/*
 * Checks how an HTML text becomes a reading time and how a stored time becomes minutes. The inner
 * steps, tag removal and word counting, are also called on their own, so a wrong estimate can be
 * traced to its step. Tag removal is compared with a plain regular expression on generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { log } from '../core/log';
import { ReadingTimeCalculatorService as R } from './ReadingTimeCalculatorService';

const words = (n: number) => Array.from({ length: n }, (_, i) => `palabra${i}`).join(' ');

describe('ReadingTimeCalculatorService.calculateReadingTime', () => {
  // 100 words take 100 / 250 * 60 = 24 s. 20,000 would take 4800 s and stop at 3600; the limit is
  // applied last, so it can undercut the minimum of 1 s.
  it.each([
    { name: 'empty text', text: '', limit: 999, seconds: 1 },
    { name: 'only tags and punctuation', text: '<p>¡¿...?!</p><br/>', limit: 999, seconds: 1 },
    { name: '250 words', text: words(250), limit: 999, seconds: 60 },
    { name: '100 words', text: words(100), limit: 999, seconds: 24 },
    { name: '1 word', text: 'hola', limit: 999, seconds: 1 },
    { name: '15,000 words', text: words(15_000), limit: 99_999, seconds: 3600 },
    { name: '20,000 words', text: words(20_000), limit: 99_999, seconds: 3600 },
    { name: 'a lower limit wins', text: words(250), limit: 30, seconds: 30 },
    { name: 'a limit of 0 wins', text: words(250), limit: 0, seconds: 0 },
    { name: 'a negative limit wins', text: '', limit: -5, seconds: -5 },
  ])('$name', ({ text, limit, seconds }) => {
    expect(R.calculateReadingTime(text, limit)).toBe(seconds);
  });

  it('a text that cannot be read counts no words, logging each failing step', () => {
    const captured = log.capture();
    try {
      // Stripping catches its error and hands null back, counting catches the next and answers 0,
      // which gives 1 s; an error reaching the outer catch would return 42.
      expect(R.calculateReadingTime(null as unknown as string, 42)).toBe(1);
    } finally {
      captured.stop();
    }
    expect(captured.lines.map((l) => l.split(':')[0])).toEqual([
      '❌ Error limpiando HTML',
      '❌ Error contando palabras',
    ]);
  });
});

describe('counting words of cleaned HTML', () => {
  // Tags go before entities are decoded, so an escaped tag leaves its letters as words: b, hola,
  // b.
  it.each([
    { text: '&lt;b&gt;hola&lt;/b&gt;', count: 3, cleaned: 'b hola b' },
    { text: 'Niño, ¿qué tal?', count: 3, cleaned: 'Niño qué tal' },
    { text: 'ÁRBOL ÑANDÚ', count: 2, cleaned: 'ÁRBOL ÑANDÚ' },
    { text: '<p>uno</p><p>dos</p>', count: 2, cleaned: 'uno dos' },
    { text: 'el&nbsp;ni&ntilde;o&amp;la', count: 3, cleaned: 'el niño la' },
    { text: 'l&#39;eau &quot;x&quot;', count: 3, cleaned: 'l eau x' },
  ])('$text → $count words', ({ text, count, cleaned }) => {
    const stripped = R._stripHtmlTags(text);
    // Whitespace is collapsed before punctuation turns into spaces, so runs of spaces can remain
    // and are merged here.
    expect(stripped.replace(/\s+/g, ' ')).toBe(cleaned);
    expect(R._countWords(stripped)).toBe(count);
  });
});

describe('removing tags', () => {
  it.each([
    { text: '<p class="a">uno</p>', cleaned: 'uno' },
    { text: 'a < b', cleaned: 'a b' },
    { text: 'a <b c', cleaned: 'a b c' },
    { text: '<a<b>c', cleaned: 'c' },
    { text: 'x>y<z', cleaned: 'x y z' },
    { text: 'uno<br>dos<', cleaned: 'uno dos' },
  ])('$text → $cleaned', ({ text, cleaned }) => {
    expect(R._stripHtmlTags(text).replace(/\s+/g, ' ')).toBe(cleaned);
  });

  it('a text of 40,000 "<" without a ">" keeps its one word', () => {
    const hostile = '<'.repeat(40_000) + ' hola';
    expect(R._stripHtmlTags(hostile)).toBe('hola');
    expect(R.calculateReadingTime(hostile, 999)).toBe(1);
  });

  it('removes the same tags as the pattern <[^>]*> on any text', () => {
    // Once the pattern has run, no < has a > after it, so the service finds no further tag and
    // only the later cleaning is shared.
    const byPattern = (text: string) => R._stripHtmlTags(text.replace(/<[^>]*>/g, ' '));
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('<', '>', '/', 'a', 'ñ', ' ', '&lt;', '&gt;', 'p'), {
          maxLength: 40,
        }),
        (pieces) => {
          const text = pieces.join('');
          expect(R._stripHtmlTags(text)).toBe(byPattern(text));
        },
      ),
      { seed: 11, numRuns: 2000 },
    );
  });
});

describe('ReadingTimeCalculatorService.readingMinutes', () => {
  // From 1 to 9 the value passes through as minutes, so 9 gives 9 but 10 gives 1. 181 / 60 is just
  // over 3 and rounds up to 4.
  it.each([
    [0, 1],
    [-3, 1],
    [5, 5],
    [9, 9],
    [10, 1],
    [30, 1],
    [60, 1],
    [61, 2],
    [180, 3],
    [181, 4],
    [20_000, 180],
  ])('%d s → %d min', (seconds, minutes) => {
    expect(R.readingMinutes(seconds)).toBe(minutes);
  });
});
