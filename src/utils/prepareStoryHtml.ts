import { sanitizeStoryHtml } from '../platform/html/sanitizeStoryHtml';
import { cleanHtmlContent } from './cleanHtmlContent';
import {
  MAX_STORY_TEXT_LENGTH,
  storyMarkupRefusal,
  type StoryTextRefusal,
} from './storyTextLimits';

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

/**
 * A book's stored text as the story view may insert it: cleaned first (the entity table
 * can turn escaped text into tags), sanitised last; null when the text is refused (see
 * `storyTextRefusal`): the view then shows its unavailable placeholder. Nothing decodes
 * or cleans the result again: a sanitised "&lt;script&gt;" decoded once more would be a
 * live tag.
 */
export function prepareStoryHtml(content: string): string | null {
  if (content.length > MAX_STORY_TEXT_LENGTH) return null;
  const cleaned = cleanHtmlContent(content);
  if (storyMarkupRefusal(cleaned) !== null) return null;
  return sanitizeStoryHtml(cleaned);
}
