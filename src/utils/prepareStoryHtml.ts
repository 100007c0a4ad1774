import { sanitizeStoryHtml } from '../platform/html/sanitizeStoryHtml';
import { cleanHtmlContent } from './cleanHtmlContent';
import { MAX_STORY_TEXT_LENGTH, storyMarkupRefusal } from './storyTextLimits';

/**
 * A book's stored text as the story view may insert it: cleaned first (the entity table
 * can turn escaped text into tags), sanitised last; null when the text is refused as too
 * long or nested too deep (`storyTextLimits.ts`): the view then shows its unavailable
 * placeholder. Nothing decodes or cleans the result again: a sanitised "&lt;script&gt;"
 * decoded once more would be a live tag.
 */
export function prepareStoryHtml(content: string): string | null {
  if (content.length > MAX_STORY_TEXT_LENGTH) return null;
  const cleaned = cleanHtmlContent(content);
  if (storyMarkupRefusal(cleaned) !== null) return null;
  return sanitizeStoryHtml(cleaned);
}
