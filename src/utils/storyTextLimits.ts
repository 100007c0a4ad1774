import { cleanHtmlContent } from './cleanHtmlContent';

/**
 * The limits a story's text must keep before anything parses it. Parsing and sanitising
 * cost grows with the size of the text and much faster with its nesting: a text of
 * 100,000 nested elements (1.1 MB) held the page for more than half a minute, whereas an
 * ordinary story of 1 MB takes under a second. A text beyond either limit is not shown.
 *
 * - Length: 1.5 MiB of text. The longest story the app is meant to show is about 1 MB;
 *   the margin covers markup and character references. Above it, cleaning, sanitising
 *   and laying out cost about a second more per megabyte on a fast machine and several
 *   on a tablet, for a text no child reads at one sitting.
 * - Nesting: 32 levels of elements. The styled tags need few (a quotation holding a list
 *   of lists of paragraphs with bold, italic and code is about ten, with the document's
 *   own wrappers about sixteen); 32 is twice that, and far below the thousands of levels
 *   whose parse blocks the page (10,000 levels take a second, 100,000 over thirty).
 */
export const MAX_STORY_TEXT_LENGTH = 1_572_864;
export const MAX_STORY_NESTING = 32;

/** Why a story's text is not shown. */
export type StoryTextRefusal = 'too_long' | 'too_deep';

/** Elements that never hold children. */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/**
 * Elements whose content is text up to their own end tag. ("noscript" is not: a page
 * parsed without scripting, as the sanitiser's is, reads its content as markup.)
 */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
]);

/**
 * Formatting elements: an end tag of another element pops them, but the parser opens
 * them again inside the next text, so they keep counting until their own end tag.
 */
const FORMATTING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
]);

/**
 * Start tags that end an open paragraph, as the browser's parser does. ("table" does
 * not, in the quirks mode the sanitiser parses in.)
 */
const CLOSES_PARAGRAPH = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'dd',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'li',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'plaintext',
  'pre',
  'search',
  'section',
  'summary',
  'ul',
  'xmp',
]);

/** Elements an end tag or an implied end does not look past. */
const SCOPE = new Set([
  'html',
  'table',
  'td',
  'th',
  'caption',
  'template',
  'object',
  'applet',
  'marquee',
  'button',
]);

/** The parser's special elements: the end tag of an ordinary element does not look past them. */
const SPECIAL = new Set([
  ...'address applet area article aside base basefont bgsound blockquote body br button caption center col colgroup dd details dir div dl dt embed fieldset figcaption figure footer form frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html iframe img input keygen li link listing main marquee menu meta nav noembed noframes noscript object ol p param plaintext pre script search section select source style summary table tbody td template textarea tfoot th thead title tr track ul wbr xmp'.split(
    ' ',
  ),
]);

/** What ends the search for an open list item when a new one starts: special elements but these. */
const ITEM_STOP = new Set([...SPECIAL].filter((name) => !['address', 'div', 'p'].includes(name)));

/** Start tags that end an open element of the same group (a list item ends the previous one). */
const SAME_GROUP: Record<string, readonly string[]> = {
  li: ['li'],
  dt: ['dt', 'dd'],
  dd: ['dt', 'dd'],
};

/** Parts of a table: outside an open table the parser ignores their tags. */
const TABLE_PARTS = new Set([
  'caption',
  'col',
  'colgroup',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
]);

/** Where the search for an open row stops, and for an open cell. */
const ROW_GROUPS = new Set(['table', 'tbody', 'thead', 'tfoot', 'template', 'html']);
const ROWS = new Set([...ROW_GROUPS, 'tr']);

/** End tags that still end something inside a list of options. */
const SELECT_ENDS = new Set(['select', 'option', 'optgroup']);

/**
 * One element counted: its name and, for a formatting element, its whole start tag and
 * whether the parser would still open it again (`active`) and whether its block has
 * closed, so that only that reopening counts it (`kept`).
 */
interface Open {
  name: string;
  tag: string | null;
  active?: boolean;
  kept?: boolean;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isNameEnd(code: number): boolean {
  // White space, "/" and ">" end a tag name.
  return (
    code === 9 ||
    code === 10 ||
    code === 12 ||
    code === 13 ||
    code === 32 ||
    code === 47 ||
    code === 62
  );
}

/**
 * Closes the nearest open element named in `names` (unless an element of `scope` comes
 * first) with every element above it, but formatting elements: those stay counted.
 */
function close(open: Open[], names: readonly string[], scope: ReadonlySet<string>): void {
  let i = open.length - 1;
  for (; i >= 0; i--) {
    const name = open[i]!.name;
    if (names.includes(name)) break;
    if (scope.has(name)) return;
  }
  if (i < 0) return;
  const kept = open.slice(i + 1).filter((e) => e.tag !== null && e.active);
  for (const e of kept) e.kept = true;
  open.length = i;
  open.push(...kept);
}

/** Where the end tag of raw-text element `name` starts at or after `from`, or -1. */
function endTagOf(html: string, name: string, from: number): number {
  let at = html.indexOf('</', from);
  while (at !== -1) {
    if (html.slice(at + 2, at + 2 + name.length).toLowerCase() === name) return at;
    at = html.indexOf('</', at + 2);
  }
  return -1;
}

/**
 * How deeply the markup nests, up to `limit + 1`, by one pass over the text with no
 * parse. Start and end tags are matched on a stack as the browser's parser would: void
 * elements, comments and the text of raw-text elements add nothing ("/>" does not close
 * an HTML element); an open paragraph or list item is closed where the parser closes it;
 * a formatting element counts until its own end tag, as the parser opens it again in
 * each new block (at most three alike, as it does); parts of a table outside one are
 * ignored and the parts a table lacks are counted. Where the parser's rules are more
 * involved the count errs upwards, but for one case: a misnested formatting end tag the
 * parser mends by copying the element into the blocks it crossed, which can put their
 * content a level or two deeper than counted. It stops past the limit, so the work
 * stays linear.
 */
export function nestingDepth(html: string, limit: number): number {
  const open: Open[] = [];
  let deepest = 0;
  let at = html.indexOf('<');
  while (at !== -1 && at < html.length - 1) {
    const next = html.charCodeAt(at + 1);
    if (html.startsWith('<!--', at)) {
      // "<!-->" and "<!--->" end at once; "--!>" ends a comment as "-->" does.
      const plain = html.indexOf('-->', at + 2);
      const bang = html.indexOf('--!>', at + 2);
      const end = bang !== -1 && (plain === -1 || bang < plain) ? bang + 4 : plain + 3;
      if (plain === -1 && bang === -1) break;
      at = html.indexOf('<', end);
      continue;
    }
    if (next === 33 || next === 63) {
      // "<!…>" and "<?…>": a declaration or a bogus comment, up to the first ">".
      const end = html.indexOf('>', at + 2);
      if (end === -1) break;
      at = html.indexOf('<', end + 1);
      continue;
    }
    const closing = next === 47;
    const nameStart = closing ? at + 2 : at + 1;
    if (!isLetter(html.charCodeAt(nameStart))) {
      at = html.indexOf('<', at + 1);
      continue;
    }
    let nameEnd = nameStart;
    while (nameEnd < html.length && !isNameEnd(html.charCodeAt(nameEnd))) nameEnd++;
    const name = html.slice(nameStart, nameEnd).toLowerCase();
    const end = html.indexOf('>', nameEnd);
    if (end === -1) break;
    const inTable = open.some((e) => e.name === 'table');
    if (TABLE_PARTS.has(name) && !inTable) {
      at = html.indexOf('<', end + 1);
      continue;
    }
    if (closing) {
      if (!SELECT_ENDS.has(name) && open.some((e) => e.name === 'select')) {
        // Inside a list of options other end tags are ignored (or end less): none counts.
      } else if (FORMATTING.has(name)) {
        // Only the element itself: what the parser moves out of it stays open.
        for (let i = open.length - 1; i >= 0; i--) {
          if (open[i]!.name === name) {
            open.splice(i, 1);
            break;
          }
          if (SCOPE.has(open[i]!.name)) break;
        }
      } else {
        if (name === 'p' || name === 'br') {
          // Without an open paragraph "</p>" makes an empty one, and "</br>" is a "<br>".
          deepest = Math.max(deepest, open.length + 1);
          if (deepest > limit) return deepest;
        }
        const stop = !SPECIAL.has(name) ? SPECIAL : name === 'li' ? ITEM_STOP : SCOPE;
        close(open, [name], stop);
      }
      at = html.indexOf('<', end + 1);
      continue;
    }
    if (CLOSES_PARAGRAPH.has(name)) close(open, ['p'], SCOPE);
    if (name === 'a' || name === 'nobr') {
      // A link (or "nobr") inside another one ends the first, but not past a cell.
      for (let i = open.length - 1; i >= 0 && !SCOPE.has(open[i]!.name); i--) {
        if (open[i]!.name === name) {
          if (!open[i]!.kept) open.splice(i, 1);
          break;
        }
      }
    }
    if ((name === 'option' || name === 'optgroup') && open.at(-1)?.name === 'option') open.pop();
    if (inTable && (name === 'td' || name === 'th' || name === 'tr')) {
      // A cell ends the cell before it and a row the row before it; what they lack the
      // parser puts in (a body around the rows, a row around the cells).
      if (name === 'tr') close(open, ['tr'], ROW_GROUPS);
      else close(open, ['td', 'th'], ROWS);
      const table = open.findLastIndex((e) => e.name === 'table');
      const inside = open.slice(table + 1).map((e) => e.name);
      if (!inside.some((n) => ROW_GROUPS.has(n) && n !== 'table')) {
        open.splice(table + 1, 0, { name: 'tbody', tag: null });
      }
      if (name !== 'tr' && !inside.includes('tr')) open.push({ name: 'tr', tag: null });
    }
    const group = SAME_GROUP[name];
    if (group) close(open, group, ITEM_STOP);
    if (VOID.has(name) || RAW_TEXT.has(name)) {
      // An element without children of its own is one level more, for itself.
      deepest = Math.max(deepest, open.length + 1);
      if (deepest > limit) return deepest;
    }
    if (RAW_TEXT.has(name)) {
      const endTag = endTagOf(html, name, end + 1);
      if (endTag === -1) break;
      at = html.indexOf('<', endTag + 2);
      continue;
    }
    if (!VOID.has(name)) {
      if (FORMATTING.has(name)) {
        const tag = html.slice(at, end + 1).toLowerCase();
        // Here the parser opens the kept ones again, in the current block; it keeps at
        // most three alike for later.
        const reopened = open.filter((e) => e.kept);
        if (reopened.length > 0) {
          const rest = open.filter((e) => !e.kept);
          open.length = 0;
          open.push(...rest, ...reopened);
          for (const e of reopened) e.kept = false;
        }
        const alike = open.filter((e) => e.tag === tag && e.active);
        if (alike.length >= 3) alike[0]!.active = false;
        open.push({ name, tag, active: true, kept: false });
      } else {
        open.push({ name, tag: null });
      }
      deepest = Math.max(deepest, open.length);
      if (deepest > limit) return deepest;
    }
    at = html.indexOf('<', end + 1);
  }
  return deepest;
}

/** Why a story's (cleaned) markup is not to be parsed, or null when it may be. */
export function storyMarkupRefusal(html: string): StoryTextRefusal | null {
  if (html.length > MAX_STORY_TEXT_LENGTH) return 'too_long';
  return nestingDepth(html, MAX_STORY_NESTING) > MAX_STORY_NESTING ? 'too_deep' : null;
}

/**
 * Why a book's stored text cannot be shown (too long, or nesting deeper than a story
 * needs), or null when it can. It looks at the text as the story view would parse it
 * (after the cleaning) without parsing it.
 */
export function storyTextRefusal(content: string): StoryTextRefusal | null {
  // The cleaning only shortens a text: a text too long before it is refused unread.
  if (content.length > MAX_STORY_TEXT_LENGTH) return 'too_long';
  return storyMarkupRefusal(cleanHtmlContent(content));
}
