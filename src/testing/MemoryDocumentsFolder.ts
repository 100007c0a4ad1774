/*
 * Stands in for a documents folder by holding file bytes in a map and directories in a set, both
 * under the same normalised path keys. Public methods turn their path into such a key first, so
 * different spellings that `resolvePath` maps to the same segments reach the same entry. Content
 * reads share one lookup that raises the errors, and bytes are copied on the way in and out, so
 * callers cannot change a stored file through an array they hold.
 */
import type { DirectoryEntry, DocumentsFolder } from '../platform/documents/DocumentsFolder';
import { resolvePath } from '../platform/documents/resolvePath';

/** A documents folder held in memory, with the same path rules (component tests). */
export class MemoryDocumentsFolder implements DocumentsFolder {
  readonly rootPath: string;
  /**
   * Keys have no leading slash, as in `a/b.txt`; the empty key is the root, which exists from the
   * start.
   */
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['']);
  /** Paths whose reads fail, to stand for an unreadable file. */
  readonly failing = new Set<string>();

  constructor(rootPath = '/memoria/documentos') {
    this.rootPath = rootPath;
  }

  /**
   * Entries of `failing` are compared with this joined form, so a test must add them in it.
   */
  private key(path: string): string {
    return resolvePath(path).join('/');
  }

  /**
   * Registers the directories above a key, not the key itself: `a/b/c.txt` adds `a` and `a/b`.
   */
  private parentsOf(key: string): void {
    const parts = key.split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  private read(path: string): Uint8Array {
    const key = this.key(path);
    // Checked before the lookup, so a path marked as failing gives this error even when no file is
    // stored there.
    if (this.failing.has(key)) throw new Error(`No se pudo leer ${key}`);
    const bytes = this.files.get(key);
    if (!bytes) throw new Error(`No existe: ${key}`);
    return bytes;
  }

  async exists(path: string): Promise<boolean> {
    const key = this.key(path);
    return this.files.has(key) || this.dirs.has(key);
  }
  async isFile(path: string): Promise<boolean> {
    const key = this.key(path);
    if (this.failing.has(key)) throw new Error(`No se pudo consultar ${key}`);
    return this.files.has(key);
  }
  async isDirectory(path: string): Promise<boolean> {
    return this.dirs.has(this.key(path));
  }
  async list(dir: string): Promise<DirectoryEntry[]> {
    const base = this.key(dir);
    if (!this.dirs.has(base)) throw new Error(`No existe: ${base}`);
    const prefix = base === '' ? '' : `${base}/`;
    const out: DirectoryEntry[] = [];
    // Directories are listed before files, each group in the order it was added.
    for (const [set, kind] of [
      [this.dirs, 'directory'],
      [new Set(this.files.keys()), 'file'],
    ] as const) {
      for (const p of set) {
        if (p === base || !p.startsWith(prefix)) continue;
        const name = p.slice(prefix.length);
        // Keeps direct children only: listing `a`, the key `a/b/c` leaves `b/c` and is skipped,
        // while `a/b` leaves `b`.
        if (name.includes('/')) continue;
        out.push({ path: p, name, kind });
      }
    }
    return out;
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.read(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.read(path));
  }
  async readHead(path: string, n: number): Promise<Uint8Array> {
    // A negative `n` would make `slice` count from the end, so it is raised to 0; an `n` beyond
    // the length gives the whole file.
    return this.read(path).slice(0, Math.max(0, n));
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = this.key(path);
    this.parentsOf(key);
    this.files.set(key, new Uint8Array(bytes));
  }
  async length(path: string): Promise<number> {
    return this.read(path).byteLength;
  }
  async copy(from: string, to: string): Promise<void> {
    // The source is read first, so a missing or failing one leaves the target untouched.
    await this.writeBytes(to, this.read(from));
  }
  async delete(path: string): Promise<void> {
    const key = this.key(path);
    if (this.files.delete(key)) return;
    if (!this.dirs.has(key)) throw new Error(`No existe: ${key}`);
    // The slash in the prefix keeps siblings apart: deleting `a` takes `a/x` but not `ab/x`.
    for (const p of [...this.files.keys()]) if (p.startsWith(`${key}/`)) this.files.delete(p);
    for (const p of [...this.dirs]) if (p === key || p.startsWith(`${key}/`)) this.dirs.delete(p);
  }
  async mkdirp(path: string): Promise<void> {
    const key = this.key(path);
    this.parentsOf(key);
    this.dirs.add(key);
  }
}
