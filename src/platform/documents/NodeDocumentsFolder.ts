/*
 * Maps virtual document paths onto a real directory and serves them through node's promise-based
 * file calls. Each path is resolved to segments and joined to the root before the disk is touched.
 * Operations that change the disk first check that no database transaction is running, and file
 * writes go through a temporary file that is renamed into place.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import type { DirectoryEntry, DocumentsFolder } from './DocumentsFolder';
import { resolvePath } from './resolvePath';
import { assertOutsideTransaction } from '../database/transactionGuard';

/**
 * Shared by all instances in the process; together with the process id it keeps the temporary
 * names of overlapping writes apart, even for the same target.
 */
let writes = 0;

/** The documents folder on node:fs, rooted at a real directory (tests, tools). */
export class NodeDocumentsFolder implements DocumentsFolder {
  readonly rootPath: string;

  constructor(rootPath: string) {
    this.rootPath = rootPath;
  }

  private real(path: string): string {
    return nodePath.join(this.rootPath, ...resolvePath(path));
  }

  /**
   * Any failure becomes null, including a throw from `resolvePath`, since `real` is called inside
   * the try. The three existence checks built on this therefore answer false instead of rejecting.
   */
  private async stat(path: string) {
    try {
      return await fs.stat(this.real(path));
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.stat(path))?.isFile() ?? false;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.stat(path))?.isDirectory() ?? false;
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const base = resolvePath(dir).join('/');
    const entries = await fs.readdir(this.real(dir), { withFileTypes: true });
    // An entry `a.png` of `images` gets the path `images/a.png`, while in the root, where `base`
    // is empty, the path is the bare name. Whatever is not a directory, a symbolic link included,
    // counts as a file.
    return entries.map((e) => ({
      name: e.name,
      path: base ? `${base}/${e.name}` : e.name,
      kind: e.isDirectory() ? ('directory' as const) : ('file' as const),
    }));
  }

  readText(path: string): Promise<string> {
    return fs.readFile(this.real(path), 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(this.real(path)));
  }

  async readHead(path: string, n: number): Promise<Uint8Array> {
    const handle = await fs.open(this.real(path), 'r');
    try {
      const buffer = new Uint8Array(Math.max(0, n));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      // The buffer has the requested size, so its unused end is cut off: asking for 10 bytes of a
      // 3-byte file returns 3, not 3 followed by seven zeros.
      return buffer.slice(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  /**
   * Writes into a temporary file beside the target and renames it over the target, so a
   * failed write (a full disk) leaves neither an empty nor a half-written file.
   */
  private async write(path: string, data: string | Uint8Array): Promise<void> {
    assertOutsideTransaction('escribir un archivo');
    const target = this.real(path);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    // Staying in the target's folder keeps the rename within one file system. For `a.txt`, process
    // 812 and a counter of 36, the name ends in `a.txt.812.10.part`.
    const temporary = `${target}.${process.pid}.${(writes++).toString(36)}.part`;
    try {
      await fs.writeFile(temporary, data);
      await fs.rename(temporary, target);
    } catch (error) {
      // A failed cleanup is swallowed so that the caller sees the original error; `force` covers a
      // temporary file that was never created.
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.write(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.write(path, bytes);
  }

  async length(path: string): Promise<number> {
    return (await fs.stat(this.real(path))).size;
  }

  async copy(from: string, to: string): Promise<void> {
    assertOutsideTransaction('copiar un archivo');
    const target = this.real(to);
    await fs.mkdir(nodePath.dirname(target), { recursive: true });
    await fs.copyFile(this.real(from), target);
  }

  async delete(path: string): Promise<void> {
    assertOutsideTransaction('borrar un archivo');
    const target = this.real(path);
    // Makes a missing path reject before anything is removed.
    await fs.stat(target);
    await fs.rm(target, { recursive: true });
  }

  async mkdirp(path: string): Promise<void> {
    assertOutsideTransaction('crear una carpeta');
    await fs.mkdir(this.real(path), { recursive: true });
  }
}
