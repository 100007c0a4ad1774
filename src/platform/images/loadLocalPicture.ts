import { currentDocumentsFolder } from '../documents/currentDocumentsFolder';
import { MAX_PICTURE_BYTES, sniffImageType } from './sniffImageType';

/** Whether a file exists at a documents path; a failed check counts as "no". */
export async function localPictureExists(path: string): Promise<boolean> {
  try {
    return await currentDocumentsFolder.get().isFile(path);
  } catch {
    return false;
  }
}

/** The bytes of a stored picture as a Blob typed by its first bytes; fails for anything else. */
export async function loadLocalPicture(path: string): Promise<Blob> {
  const documents = currentDocumentsFolder.get();
  if ((await documents.length(path)) > MAX_PICTURE_BYTES)
    throw new Error('Imagen demasiado grande');
  const bytes = await documents.readBytes(path);
  const type = sniffImageType(bytes);
  if (!type) throw new Error('El archivo no es una imagen');
  return new Blob([new Uint8Array(bytes)], { type });
}
