import { resolvePath } from '../platform/documents/resolvePath';

/** Folder of the documents folder that holds the downloaded HTML of books. */
export const BOOKS_CONTENT_FOLDER = 'books_content';

/**
 * Whether a path names a file inside `books_content/` of the documents folder ("/…" and
 * relative forms alike). Addresses, server paths and anything that would leave the
 * documents folder are not local content paths, and must never be read as files.
 */
export function isLocalBookContentPath(path: string): boolean {
  if (path === '' || path.includes('://')) return false;
  try {
    const segments = resolvePath(path);
    return segments.length >= 2 && segments[0] === BOOKS_CONTENT_FOLDER;
  } catch {
    return false;
  }
}
