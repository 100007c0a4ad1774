/*
 * Pins down how stored HTML text becomes display text: entity references are replaced from a
 * table, control characters vanish and white space shrinks to single spaces. The first group
 * checks the table itself, its order and then each character against the browser's own decoder.
 * The second group runs whole texts through `cleanHtmlContent`, where the effects of that order
 * become visible.
 */
import { describe, expect, it } from 'vitest';
import { HTML_ENTITY_TABLE, cleanHtmlContent } from './cleanHtmlContent';

/**
 * Order is behaviour here, because each row works on the result of the rows before it. `amp`
 * stands before `lt`, so `&amp;lt;` becomes `&lt;` and then `<`; `aacute` stands before `amp`, so
 * `&amp;aacute;` stops at `&aacute;`.
 */
const ORDER =
  'ntilde Ntilde aacute Aacute eacute Eacute iacute Iacute oacute Oacute uacute Uacute uuml ' +
  'Uuml ccedil Ccedil agrave Agrave egrave Egrave igrave Igrave ograve Ograve ugrave Ugrave ' +
  'acirc Acirc ecirc Ecirc icirc Icirc ocirc Ocirc ucirc Ucirc atilde Atilde otilde Otilde ' +
  'aring Aring aelig AElig oslash Oslash szlig thorn Thorn eth ETH amp lt gt quot apos nbsp ' +
  'copy reg trade euro pound yen cent sect para middot hellip ndash mdash lsquo rsquo ldquo ' +
  'rdquo bull deg plusmn times divide frac14 frac12 frac34 sup1 sup2 sup3 alpha beta gamma ' +
  'delta epsilon zeta eta theta iota kappa lambda mu nu xi omicron pi rho sigma tau upsilon ' +
  'phi chi psi omega';

/**
 * Rows that differ on purpose from a browser's decoding: `&Thorn;` is not a standard name (that is
 * `&THORN;`), and the no-break space and curly quotes become plain characters.
 */
const EXCEPTIONS: Record<string, string> = {
  '&Thorn;': '\u00de',
  '&nbsp;': ' ',
  '&lsquo;': "'",
  '&rsquo;': "'",
  '&ldquo;': '"',
  '&rdquo;': '"',
};

describe('the entity table', () => {
  it('has the 109 rows in their order', () => {
    expect(HTML_ENTITY_TABLE.map(([ref]) => ref)).toEqual(ORDER.split(' ').map((n) => `&${n};`));
  });

  it('replaces each reference with the character the HTML standard gives it', () => {
    // A textarea decodes character references but treats tags as text, so its value is just the
    // decoded character.
    const decode = document.createElement('textarea');
    for (const [reference, replacement] of HTML_ENTITY_TABLE) {
      if (reference in EXCEPTIONS) {
        expect(replacement, reference).toBe(EXCEPTIONS[reference]);
        continue;
      }
      decode.innerHTML = reference;
      expect(replacement, reference).toBe(decode.value);
      // Spreading counts code points rather than UTF-16 units.
      expect([...replacement]).toHaveLength(1);
    }
  });
});

describe('cleanHtmlContent', () => {
  // A vertical tab matches `\s` in JavaScript, yet the control character row wants it gone without
  // a space, unlike tab, line feed and carriage return.
  it.each([
    ['an empty text', '', ''],
    ['escaped tags: &amp; runs first', '&amp;lt;b&amp;gt;', '<b>'],
    ['a reference already past its row', '&amp;aacute;', '&aacute;'],
    ['&lt; and &gt;', '&lt;p&gt;Hola&lt;/p&gt;', '<p>Hola</p>'],
    [
      'references outside the table',
      '&iexcl;Hola! &sigmaf; &#241;',
      '&iexcl;Hola! &sigmaf; &#241;',
    ],
    ['runs of spaces, no-break spaces and line feeds', 'Hola&nbsp;&nbsp; mundo\n\n', 'Hola mundo'],
    ['white space inside pre', '<pre>a\n   b</pre>', '<pre>a b</pre>'],
    ['only white space', ' \t\n\u00a0\u2028\ufeff ', ''],
    ['control characters', 'a\u0000b\u0008c\u000bd\u007fe\u001ff', 'abcdef'],
    ['tab, line feed and carriage return become spaces', 'a\tb\nc\rd', 'a b c d'],
    ['case matters', '&NTILDE; &Ntilde;', '&NTILDE; Ñ'],
    ['curly quotes become plain ones', '&ldquo;sí&rdquo; &lsquo;no&rsquo;', '"sí" \'no\''],
    ['Greek letters', '&mu;&sigma;&omega;', '\u03bc\u03c3\u03c9'],
  ])('%s', (_name, input, expected) => {
    expect(cleanHtmlContent(input)).toBe(expected);
  });

  // Comparing two calls would expose state kept between them. `&amp;amp;` loses only one level,
  // since the `amp` row does not go over its own output again.
  it('gives the same text every time (the view redraws each second)', () => {
    const text = '<p>&Ntilde;and&uacute; &amp;amp; &hellip;</p>';
    expect(cleanHtmlContent(text)).toBe(cleanHtmlContent(text));
    expect(cleanHtmlContent(text)).toBe('<p>Ñandú &amp; …</p>');
  });
});
