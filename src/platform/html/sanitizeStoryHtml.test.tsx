/*
 * Checks that story HTML comes out reduced to the allowed tags without attributes, first for the
 * sanitiser alone and then for the whole preparation. The single cases compare exact strings,
 * while the pipeline cases mostly parse the result again and inspect the tree, because what counts
 * is what the parser builds from it. The escaping cases fix the order of the two steps: cleaning
 * can turn escaped text into tags, so sanitising has to come last.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_STORY } from '../../../server/fixtures/bookTexts';
import { fill } from '../../../server/routes';
import { prepareStoryHtml } from '../../utils/prepareStoryHtml';
import { cleanHtmlContent } from '../../utils/cleanHtmlContent';
import { sanitizeStoryHtml } from './sanitizeStoryHtml';

/** The story as the view would take it; these stories are never refused. */
function prepared(story: string): string {
  const html = prepareStoryHtml(story);
  // A null means the story was refused; throwing makes the test fail here and not later on a
  // missing string.
  if (html === null) throw new Error('El cuento se rechazó');
  return html;
}

/** The sanitised HTML parsed again, as the story view would insert it. */
function inserted(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

function attributesOf(root: HTMLElement): string[] {
  // The host div is not among its own descendants, so the list holds only attribute names from the
  // story's markup.
  return [...root.querySelectorAll('*')].flatMap((e) => e.getAttributeNames());
}

describe('sanitizeStoryHtml', () => {
  // What remains depends on the tag: a link or button loses its tag but keeps its text, while a
  // script or style sheet goes with its content. The rows with styled tags and with escaped text
  // must come through unchanged.
  it.each([
    ['a script', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['an event handler', '<p onclick="x()">a</p><img src=x onerror="x()">', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:x()">toca</a>', 'toca'],
    ['any link', '<a href="https://x.example/">toca</a>', 'toca'],
    [
      'a style attribute with a remote address',
      '<p style="background:url(https://x/)">a</p>',
      '<p>a</p>',
    ],
    ['a style sheet', '<style>p{color:red}</style><p>a</p>', '<p>a</p>'],
    ['an SVG with onload', '<svg onload="x()"><circle r="1"/></svg>b', 'b'],
    ['an iframe', '<iframe src="https://x.example/"></iframe>b', 'b'],
    [
      'a form',
      '<form action="https://x/"><input name="q"><button>Enviar</button></form>',
      'Enviar',
    ],
    [
      'data, aria, class and id attributes',
      '<p data-x="1" aria-label="y" class="c" id="i">a</p>',
      '<p>a</p>',
    ],
    [
      'the styled tags',
      '<h1>T</h1><p><strong>a</strong> <em>b</em><br></p><ul><li>c</li></ul>',
      '<h1>T</h1><p><strong>a</strong> <em>b</em><br></p><ul><li>c</li></ul>',
    ],
    [
      'an escaped script stays text',
      '&lt;script&gt;x()&lt;/script&gt;',
      '&lt;script&gt;x()&lt;/script&gt;',
    ],
    ['a template', '<template><script>x()</script></template>b', 'b'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://x/">b', 'b'],
  ])('removes %s', (_name, input, expected) => {
    expect(sanitizeStoryHtml(input)).toBe(expected);
  });
});

describe('the story pipeline: clean, then sanitise', () => {
  // The .invalid top-level domain is reserved and never resolves; the content host is searched for
  // in the result below.
  const story = fill(HOSTILE_STORY, { api: 'http://a.invalid', content: 'http://c.invalid' });

  it('leaves no script, event attribute, link, style, frame, form or SVG', () => {
    const root = inserted(prepared(story));
    expect(root.querySelectorAll('script, style, a, img, svg, iframe, form, input')).toHaveLength(
      0,
    );
    expect(attributesOf(root)).toEqual([]);
    expect(root.innerHTML).not.toMatch(/c\.invalid|javascript:|onerror|onload/);
    // Empty output would satisfy the checks above, so the closing text must still be there.
    expect(root.textContent).toContain('Fin del cuento.');
  });

  it('the doubly escaped script becomes a tag by the cleaning, and the sanitiser removes it', () => {
    // One cleaning undoes two levels of escaping here: &amp;lt; ends up as a real opening bracket.
    const cleaned = cleanHtmlContent('<p>&amp;lt;script&amp;gt;x()&amp;lt;/script&amp;gt;</p>');
    expect(cleaned).toBe('<p><script>x()</script></p>');
    expect(prepareStoryHtml('<p>&amp;lt;script&amp;gt;x()&amp;lt;/script&amp;gt;</p>')).toBe(
      '<p></p>',
    );
  });

  it('a triply escaped tag stays text, and cleaning after sanitising would make it live', () => {
    const safe = prepared('<p>&amp;amp;lt;script&amp;amp;gt;x()</p>');
    expect(inserted(safe).querySelector('script')).toBeNull();
    // Parsing undoes one level of escaping, so this text means the markup still holds &amp;lt;,
    // the form that a single cleaning turned into a bracket in the test above.
    expect(inserted(safe).textContent).toBe('&lt;script&gt;x()');
    // The wrong order, shown: the sanitised text decoded once more is a live tag.
    expect(cleanHtmlContent(safe)).toContain('<script>');
  });
});
