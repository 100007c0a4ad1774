import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { pictureSource } from '../platform/images/resolvePicture';

/** The shipped cover used when a book has none. */
export const FALLBACK_COVER = 'assets/covers/cover1.jpg';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The picture whose colour tints a book's detail page: the local cover when the file exists
 * and its first bytes (up to 1024) read as non-empty, else "networkImagePath", else
 * "imagePath", else the shipped cover. Never fails.
 */
export async function coverColorSource(book: Record<string, unknown>): Promise<string> {
  const local = textOf(book['localImagePath']);
  if (local !== '') {
    try {
      const source = pictureSource(local);
      const documents = currentDocumentsFolder.get();
      if (
        source.kind === 'local' &&
        (await documents.isFile(source.path)) &&
        (await documents.readHead(source.path, 1024)).length > 0
      ) {
        return local;
      }
    } catch {
      // An unreadable file is not used.
    }
  }
  return (
    [textOf(book['networkImagePath']), textOf(book['imagePath'])].find((p) => p !== '') ??
    FALLBACK_COVER
  );
}
