const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The characters a reader sees (grapheme clusters): "👍🏽" and "é" written as e + accent are one each. */
export function graphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return Array.from(text);
}

/**
 * The code points Unicode marks Default_Ignorable_Code_Point, as [first, last] ranges:
 * drawn as nothing when a font has no glyph for them (soft hyphen, combining grapheme
 * joiner, Arabic letter mark, Hangul fillers, Khmer inherent vowels, Mongolian variation
 * selectors, zero-width and direction marks, invisible operators, variation selectors, the
 * byte-order mark, shorthand format controls, musical symbol formatting, tags and the rest
 * of plane 14).
 */
const DEFAULT_IGNORABLE: readonly (readonly [number, number])[] = [
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180b, 0x180f],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x206f],
  [0x3164, 0x3164],
  [0xfe00, 0xfe0f],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
  [0xfff0, 0xfff8],
  [0x1bca0, 0x1bca3],
  [0x1d173, 0x1d17a],
  [0xe0000, 0xe0fff],
];

/** Blanks, the format characters and the braille blank, which fonts draw empty. */
const BLANK_OR_FORMAT = /^[\s\p{Cf}\u2800]$/u;

/** Whether this code point draws nothing: a blank, a format character or a default-ignorable. */
function isInvisibleChar(char: string): boolean {
  if (BLANK_OR_FORMAT.test(char)) return true;
  const point = char.codePointAt(0) ?? 0;
  return DEFAULT_IGNORABLE.some(([first, last]) => point >= first && point <= last);
}

/**
 * An emoji sequence, whose variation selectors, joiners and tags choose the picture drawn
 * ("❤️", "🏴󠁧󠁢󠁳󠁣󠁴󠁿"): they stay with it at the end of a text.
 */
const EMOJI = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/** Whether a reader sees anything of this character (grapheme cluster). */
function isVisible(cluster: string): boolean {
  for (const char of Array.from(cluster)) if (!isInvisibleChar(char)) return true;
  return false;
}

/** The cluster without the invisible code points at its start, or at its end. */
function cutInvisible(cluster: string, at: 'start' | 'end'): string {
  const chars = Array.from(cluster);
  if (at === 'start') {
    while (chars.length > 0 && isInvisibleChar(chars[0] ?? '')) chars.shift();
  } else {
    while (chars.length > 0 && isInvisibleChar(chars[chars.length - 1] ?? '')) chars.pop();
  }
  return chars.join('');
}

/**
 * The text without the blanks and invisible characters at either end. A character that can
 * be seen keeps the marks that belong to its emoji; after a letter they are cut.
 */
export function trimInvisible(text: string): string {
  const parts = graphemes(text);
  let start = 0;
  let end = parts.length;
  while (start < end && !isVisible(parts[start] ?? '')) start += 1;
  while (end > start && !isVisible(parts[end - 1] ?? '')) end -= 1;
  if (start === end) return '';
  const kept = parts.slice(start, end);
  kept[0] = cutInvisible(kept[0] ?? '', 'start');
  const last = kept[kept.length - 1] ?? '';
  if (!EMOJI.test(last)) kept[kept.length - 1] = cutInvisible(last, 'end');
  return kept.join('');
}

/** How many characters a reader sees: clusters made only of invisible characters never count. */
export function visibleLength(text: string): number {
  return graphemes(text).filter(isVisible).length;
}
