import DOMPurify, { type Config } from 'dompurify';

/** The tags the story view styles; every other tag is removed (its text stays). */
export const STORY_TAGS = [
  'body',
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'strong',
  'b',
  'em',
  'i',
  'ul',
  'ol',
  'li',
  'blockquote',
  'code',
  'pre',
  'br',
] as const;

const CONFIG: Config = {
  ALLOWED_TAGS: [...STORY_TAGS],
  ALLOWED_ATTR: [],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
  SAFE_FOR_TEMPLATES: false,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
  RETURN_TRUSTED_TYPE: false,
};

function escapeText(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/**
 * The HTML of a story reduced to the styled tags without a single attribute: scripts,
 * styles, event handlers, links, frames, forms, SVG and remote addresses are gone. Where
 * no DOM is at hand to sanitise with, the whole text is escaped (shown as text), never
 * passed on as it came.
 */
export function sanitizeStoryHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, CONFIG);
}
