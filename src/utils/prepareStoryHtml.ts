import { sanitizeStoryHtml } from '../platform/html/sanitizeStoryHtml';
import { cleanHtmlContent } from './cleanHtmlContent';

/**
 * A book's stored text as the story view may insert it: cleaned first (the entity table
 * can turn escaped text into tags), sanitised last. Nothing decodes or cleans the result
 * again: a sanitised "&lt;script&gt;" decoded once more would be a live tag.
 */
export function prepareStoryHtml(content: string): string {
  return sanitizeStoryHtml(cleanHtmlContent(content));
}
