import { PLACEHOLDER_MARKER, UNAVAILABLE_PAGE } from '../../services/BookService';
import { textForm } from '../../models/json/textForm';

/** The sentence of the content service's page for a book whose text it has not got. */
const FALLBACK_PAGE_MARKER = 'El contenido completo estará disponible próximamente';

/** Shown (with the placeholder) when a book's text is not on the device. */
export const CONNECT_TO_DOWNLOAD_TEXT = 'Conéctate a internet para descargar este cuento';

/**
 * Whether a book map's "content" is the book's own text: not missing or blank, not the
 * content service's unavailability page, not the page of a book whose text is still to come.
 * Without it the reading screen starts no session (nothing to read, nothing to finish).
 */
export function isStoryTextAvailable(content: unknown): content is string {
  if (typeof content !== 'string' || content.trim() === '') return false;
  if (content === UNAVAILABLE_PAGE) return false;
  return !content.includes(PLACEHOLDER_MARKER) && !content.includes(FALLBACK_PAGE_MARKER);
}

/** A book map's text value, or null when it has none. */
export function mapText(book: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = book[key];
  return value === undefined || value === null ? null : textForm(value);
}

/** The cover address of the book map: "imagePath", then "networkImagePath", else "". */
export function coverAddress(book: Readonly<Record<string, unknown>>): string {
  return mapText(book, 'imagePath') ?? mapText(book, 'networkImagePath') ?? '';
}
