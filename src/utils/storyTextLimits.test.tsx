/*
 * Checks the story limits from three sides: texts that must be shown, texts that must be refused
 * with a given reason, and random markup whose counted depth is measured against the tree a DOM
 * parser builds. The first two go through both the refusal check and the full preparation, which
 * apply the limits in separate code and must agree.
 */
import { describe, expect, it, onTestFailed } from 'vitest';
import { HOSTILE_STORY } from '../../server/fixtures/bookTexts';
import { seededRandom } from '../../server/seededRandom';
import { buildFixtures } from '../../server/fixtures';
import { nestedStory, ordinaryStory } from '../testing/storyTexts';
import { prepareStoryHtml } from './prepareStoryHtml';
import {
  MAX_STORY_NESTING,
  MAX_STORY_TEXT_LENGTH,
  nestingDepth,
  storyTextRefusal,
} from './storyTextLimits';

const times = (n: number, text: string) => text.repeat(n);

describe('the limits of a story text', () => {
  // Many of these repeat an unclosed tag far more than 32 times yet stay shallow, because a new
  // paragraph or list item ends the previous one. The bold left open in 200 paragraphs settles at
  // 5 levels: the paragraph, three reopened bolds and the new one.
  it.each([
    ['the hostile story of tricks', HOSTILE_STORY],
    ['an ordinary story of 1 MB', ordinaryStory(1_000_000)],
    ['lists inside lists inside a quotation', `<blockquote>${nestedStory(12, 'ul')}</blockquote>`],
    ['1,000 paragraphs never closed', times(1000, '<p>texto ')],
    ['list items never closed', `<ul>${times(500, '<li>uno ')}</ul>`],
    ['the same bold left open in 200 paragraphs', times(200, '<p><b>fuerte</p>')],
    ['spans left open in closed paragraphs', times(200, '<p><span>a</p>')],
    ['line breaks and pictures', times(500, 'a<br>b<img src=x><hr>')],
    [
      'comments, and tags inside a script',
      `<!-- <div><div> -->${times(50, '<script><div></script>')}`,
    ],
    ['200 links never closed', times(200, '<a href="#x">enlace ')],
    [`${MAX_STORY_NESTING} nested elements`, nestedStory(MAX_STORY_NESTING)],
  ])('%s is shown', (_what, text) => {
    expect(storyTextRefusal(text)).toBeNull();
    expect(prepareStoryHtml(text)).not.toBeNull();
  });

  it('every story of the sample catalogue is shown', () => {
    const fixtures = buildFixtures(new Date('2026-03-02T10:00:00Z'));
    const texts = Object.values(fixtures.bookDetails).map((d) => String(d.content ?? ''));
    // Without this an empty catalogue would pass, as the loop below would check nothing.
    expect(texts.length).toBeGreaterThan(5);
    for (const text of texts) expect(storyTextRefusal(text)).toBeNull();
  });

  // Forty repeats are enough to pass the limit of 32. The bold tags carry different classes
  // because only identical start tags fall under the cap of three alike; with one class the count
  // would stay low.
  it.each([
    ['100,000 nested elements (1.1 MB)', nestedStory(100_000), 'too_deep'],
    [`${MAX_STORY_NESTING + 1} nested elements`, nestedStory(MAX_STORY_NESTING + 1), 'too_deep'],
    ['nested elements written "self-closed"', times(40, '<div/>'), 'too_deep'],
    ['nested elements after an empty comment', `<!-->${times(40, '<div>')}`, 'too_deep'],
    ['nested elements inside "noscript"', `<noscript>${times(40, '<div>')}`, 'too_deep'],
    [
      'nested elements escaped, which the cleaning turns into tags',
      times(40, '&lt;div&gt;'),
      'too_deep',
    ],
    [
      'bold tags of many kinds, reopened in each new paragraph',
      Array.from({ length: 40 }, (_, i) => `<p><b class="c${i}">x</p>`).join(''),
      'too_deep',
    ],
    ['blocks left inside closed bold tags', times(40, '<b><div>x</b>'), 'too_deep'],
    ['a text beyond the length', 'a'.repeat(MAX_STORY_TEXT_LENGTH + 1), 'too_long'],
  ])('%s is refused unparsed', (_what, text, reason) => {
    expect(storyTextRefusal(text)).toBe(reason);
    expect(prepareStoryHtml(text)).toBeNull();
  });

  /** The depth of the deepest element under the body, as the DOM parses the text. */
  const parsedDepth = (html: string): number => {
    // The body is level 0, so its direct children are level 1, the same base `nestingDepth` counts
    // from.
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    let deepest = 0;
    const walk = (node: Element, depth: number) => {
      deepest = Math.max(deepest, depth);
      for (const child of node.children) walk(child, depth + 1);
    };
    walk(body, 0);
    return deepest;
  };

  // The parser mends a misnested formatting end tag by copying the element into the
  // blocks it crossed, one level more around their content: the count may fall short by
  // that much, never more (long seeded runs stay within two).
  it('counts the levels the parser builds, within two (seeded markup)', () => {
    // Opening and closing pieces are drawn independently, so tags may cross or stay open.
    const pieces = [
      '<div>',
      '</div>',
      '<p>',
      '</p>',
      '<b>',
      '</b>',
      '<b class="x">',
      '<i>',
      '</i>',
      '<em>',
      '</em>',
      '<strong>',
      '</strong>',
      '<span>',
      '</span>',
      '<ul>',
      '</ul>',
      '<li>',
      '</li>',
      '<ol>',
      '<blockquote>',
      '</blockquote>',
      '<h2>',
      '</h2>',
      '<pre>',
      '<code>',
      '</code>',
      '<a href="1">',
      '<a href="2">',
      '</a>',
      '<font color="1">',
      '<font color="2">',
      '</font>',
      '<table>',
      '<tr>',
      '<td>',
      '</td>',
      '</table>',
      '<br>',
      '<img src=x>',
      '<div/>',
      '<b/>',
      '<!-->',
      '<!-- c -->',
      '<!--',
      '-->',
      '<script>',
      '</script>',
      '<noscript>',
      '<select>',
      '<option>',
      '<dl>',
      '<dt>',
      '<dd>',
      '<button>',
      '<nobr>',
      '<s>',
      '<u>',
      'texto ',
      'a ',
    ];
    // A fixed seed repeats the same 400 texts on each run; editing the pieces changes them.
    const seed = 2025;
    const next = seededRandom(seed);
    for (let n = 0; n < 400; n++) {
      const length = 5 + Math.floor(next() * 120);
      const text = Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join(
        '',
      );
      // Registered before the assertion, because a failed one throws and leaves the loop.
      onTestFailed(() => console.error(`Semilla ${seed}, caso ${n}: ${text}`));
      // The limit of 10,000 is beyond what at most 124 pieces can nest, so counting does not stop
      // early. The check is one-sided: a count of 3 passes for a parsed depth of 5 but fails for
      // 6, while counting too many levels goes unnoticed.
      expect(nestingDepth(text, 10_000) + 2, text).toBeGreaterThanOrEqual(parsedDepth(text));
    }
  });
});
