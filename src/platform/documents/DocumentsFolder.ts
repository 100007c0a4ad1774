/**
 * The application's documents folder. Paths are virtual and relative to its root;
 * "/x/y" means "x/y" under the root. A path that would leave the root is refused.
 */
export type EntryKind = 'file' | 'directory';

export interface DirectoryEntry {
  /** Full virtual path of the entry (no leading slash). */
  path: string;
  /** Bare name of the entry. */
  name: string;
  kind: EntryKind;
}

export interface DocumentsFolder {
  /** Human-readable location of the root, for logs. */
  readonly rootPath: string;
  exists(path: string): Promise<boolean>;
  isFile(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Entries directly inside `dir` (one level). A missing folder fails. */
  list(dir: string): Promise<DirectoryEntry[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The first `n` bytes of a file (fewer when it is shorter). */
  readHead(path: string, n: number): Promise<Uint8Array>;
  /** Writes a file, creating missing parent folders. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  length(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path fails. */
  delete(path: string): Promise<void>;
  /** Creates a folder and any missing parents. */
  mkdirp(path: string): Promise<void>;
}
