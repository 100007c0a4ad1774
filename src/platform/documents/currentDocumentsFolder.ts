import type { DocumentsFolder } from './DocumentsFolder';
import { OpfsDocumentsFolder } from './OpfsDocumentsFolder';

let current: DocumentsFolder | null = null;

/** The process-wide documents folder: OPFS unless another one was installed. */
export const currentDocumentsFolder = {
  get(): DocumentsFolder {
    if (!current) current = new OpfsDocumentsFolder();
    return current;
  },
  /** Installs the folder to use (tests and tools use a node:fs one). */
  set(folder: DocumentsFolder | null): void {
    current = folder;
  },
};
