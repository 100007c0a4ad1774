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
 * Characters that draw nothing: blanks, the invisible format characters (zero-width
 * space and joiners, direction marks and isolates, the word joiner, the byte-order mark,
 * soft hyphen…) and the Hangul fillers and the braille blank, which fonts draw empty.
 */
const INVISIBLE = /^[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]$/u;
const INVISIBLE_AT_ENDS =
  /^[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]+|[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]+$/gu;

/** The text without the blanks and invisible characters at either end. */
export function trimInvisible(text: string): string {
  return text.replace(INVISIBLE_AT_ENDS, '');
}

/** Whether a reader sees anything of this character (grapheme cluster). */
function isVisible(cluster: string): boolean {
  for (const char of cluster) if (!INVISIBLE.test(char)) return true;
  return false;
}

/** How many characters a reader sees: clusters made only of invisible characters never count. */
export function visibleLength(text: string): number {
  return graphemes(text).filter(isVisible).length;
}
