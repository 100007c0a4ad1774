import { errorText } from '../core/errorText';
import { log } from '../core/log';

const WORDS_PER_MINUTE = 250;
const MAX_ESTIMATE_SECONDS = 3600;
const MAX_DISPLAY_MINUTES = 180;

/** Entities decoded after the tags are gone, one after the other. */
const ENTITIES: readonly (readonly [string, string])[] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&nbsp;', ' '],
  ['&aacute;', 'á'],
  ['&eacute;', 'é'],
  ['&iacute;', 'í'],
  ['&oacute;', 'ó'],
  ['&uacute;', 'ú'],
  ['&ntilde;', 'ñ'],
  ['&uuml;', 'ü'],
];

/**
 * Anything that is not a word character, whitespace or a Spanish accented letter.
 * Case is ignored, so the accented capitals stay as well.
 */
const NOT_A_WORD_CHARACTER = /[^\w\sáéíóúñü]/gi;

/**
 * Replaces every tag (a "<", then anything up to the next ">") with one space, as the
 * pattern `<[^>]*>` would, in one pass: the pattern tries every "<" against the rest of
 * the text, which takes seconds on a text of many "<" without a ">". A "<" with no ">"
 * after it starts no tag, and neither does any later one, so the rest is kept as it is.
 */
function replaceTags(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    const open = text.indexOf('<', from);
    if (open < 0) break;
    const close = text.indexOf('>', open + 1);
    if (close < 0) break;
    out += text.slice(from, open) + ' ';
    from = close + 1;
  }
  return out + text.slice(from);
}

/** Reading-time estimates of book texts and the minutes shown for a stored reading time. */
export class ReadingTimeCalculatorService {
  /**
   * Seconds needed to read an HTML text at 250 words a minute (at least 1 s, at most one
   * hour), never more than `limitSeconds`, which wins even when it is 0 or negative.
   */
  static calculateReadingTime(htmlText: string, limitSeconds: number): number {
    try {
      const words = ReadingTimeCalculatorService._countWords(
        ReadingTimeCalculatorService._stripHtmlTags(htmlText),
      );
      return Math.min(ReadingTimeCalculatorService._calculateTimeFromWords(words), limitSeconds);
    } catch (e) {
      log.error(`Error calculando tiempo de lectura: ${errorText(e)}`);
      return limitSeconds;
    }
  }

  /**
   * Whole minutes shown for a stored reading time in seconds: below 1 s one minute;
   * 1 to 9 are taken as minutes already; 10 to 59 one minute; from 60 the minutes
   * rounded up, at most 180.
   */
  static readingMinutes(seconds: number): number {
    if (seconds < 1) return 1;
    if (seconds < 10) return seconds;
    if (seconds < 60) return 1;
    return Math.min(Math.ceil(seconds / 60), MAX_DISPLAY_MINUTES);
  }

  static _stripHtmlTags(htmlText: string): string {
    try {
      let text = replaceTags(htmlText);
      for (const [entity, character] of ENTITIES) text = text.replaceAll(entity, character);
      return text.replace(/\s+/g, ' ').replace(NOT_A_WORD_CHARACTER, ' ').trim();
    } catch (e) {
      log.error(`Error limpiando HTML: ${errorText(e)}`);
      return htmlText;
    }
  }

  static _countWords(text: string): number {
    try {
      return text.split(/\s+/).filter((piece) => piece.trim() !== '').length;
    } catch (e) {
      log.error(`Error contando palabras: ${errorText(e)}`);
      return 0;
    }
  }

  static _calculateTimeFromWords(words: number): number {
    if (words === 0) return 1;
    const seconds = Math.ceil((words / WORDS_PER_MINUTE) * 60);
    return Math.min(Math.max(seconds, 1), MAX_ESTIMATE_SECONDS);
  }
}
