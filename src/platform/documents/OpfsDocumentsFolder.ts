/*
 * Keeps documents in the browser's origin private file system, which is reached through handles
 * and not through path strings. A virtual path is split into segments, the folders are walked one
 * handle at a time from a cached root, and the last segment is then opened, created or removed in
 * its parent. Changes are refused while a database transaction is running. A write to a new file
 * that fails also tries to take the empty file away again.
 */
import { AppException } from '../../core/AppException';
import type { DirectoryEntry, DocumentsFolder } from './DocumentsFolder';
import { resolvePath } from './resolvePath';
import { assertOutsideTransaction } from '../database/transactionGuard';

/**
 * Removes a file whose writable stream was just aborted. Chromium may still hold the
 * stream's lock for a moment after `abort()` settles (the removal then fails with
 * NoModificationAllowedError), so the removal is tried again after short waits.
 */
async function removeAfterAbort(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  // Up to six tries, each failure followed by a wait of 5, 10, 20, 40, 80 and 160 ms, 315 ms in
  // all. After the last one it returns normally, so the caller can still throw the write error.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (error) {
      // The file is already gone, which is the result wanted.
      if ((error as { name?: unknown }).name === 'NotFoundError') return;
      await new Promise((resolve) => setTimeout(resolve, 5 * 2 ** attempt));
    }
  }
}

/** The documents folder in the browser: the origin private file system. */
export class OpfsDocumentsFolder implements DocumentsFolder {
  readonly rootPath = 'opfs:/';
  /**
   * Holds the promise rather than the handle, so calls that overlap before the root is ready share
   * one request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
        throw new AppException('Este navegador no ofrece almacenamiento de archivos');
      }
      this.rootHandle = navigator.storage.getDirectory();
    }
    return this.rootHandle;
  }

  /**
   * With `create` false a missing folder rejects; with true it is made on the way down. An empty
   * list of segments yields the root itself.
   */
  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  }

  /**
   * For `x/y/z.txt` the parent is the handle of `x/y` and the name is `z.txt`. A path that
   * resolves to the root has no last segment and is refused, so `delete` cannot be applied to the
   * root.
   */
  private async parentAndName(
    path: string,
    create: boolean,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = resolvePath(path);
    const name = segments.pop();
    if (name === undefined) throw new AppException('La ruta no nombra un archivo');
    return { parent: await this.dir(segments, create), name };
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentAndName(path, create);
    return parent.getFileHandle(name, { create });
  }

  private async kind(path: string): Promise<'file' | 'directory' | null> {
    const segments = resolvePath(path);
    // The root has no parent to be looked up in, so it is answered without touching the file
    // system.
    if (segments.length === 0) return 'directory';
    try {
      const { parent, name } = await this.parentAndName(path, false);
      // Asking for a file handle also rejects when the name belongs to a folder, hence the second
      // lookup. If that fails as well, or a parent is missing, the outer catch reports null.
      try {
        await parent.getFileHandle(name);
        return 'file';
      } catch {
        await parent.getDirectoryHandle(name);
        return 'directory';
      }
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'file';
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'directory';
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    const segments = resolvePath(dir);
    const handle = await this.dir(segments, false);
    const base = segments.join('/');
    const entries: DirectoryEntry[] = [];
    // entries() is part of the async-iterable directory handle.
    const iterable = handle as unknown as AsyncIterable<[string, FileSystemHandle]> & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, child] of iterable.entries()) {
      entries.push({
        name,
        path: base ? `${base}/${name}` : name,
        kind: child.kind === 'directory' ? 'directory' : 'file',
      });
    }
    return entries;
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path)).getFile()).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readHead(path: string, n: number): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    // `slice` stops at the end of a shorter file. The clamp matters because a negative end counts
    // from the back: -2 would return all but the last two bytes.
    return new Uint8Array(await file.slice(0, Math.max(0, n)).arrayBuffer());
  }

  /**
   * Writes through a writable stream, which replaces the file only when it closes. A file
   * that did not exist before is removed again when the write fails (the handle creates
   * it empty before any byte is written, and a full device fails only then).
   */
  private async write(path: string, data: string | Uint8Array): Promise<void> {
    assertOutsideTransaction('escribir un archivo');
    const { parent, name } = await this.parentAndName(path, true);
    // Must be asked before the creating call below, after which the file would exist in every
    // case. A folder of that name also gives false, but then the creating call rejects outside the
    // try, so the cleanup never runs on it.
    const existed = await parent.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await parent.getFileHandle(name, { create: true });
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await handle.createWritable();
      await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
      await writable.close();
    } catch (error) {
      // The abort drops the unfinished bytes and comes before the removal because an open stream
      // locks the file. `writable` is still null when opening the stream was what failed, and an
      // error from the abort must not hide the original one.
      await writable?.abort().catch(() => undefined);
      if (!existed) await removeAfterAbort(parent, name);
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
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async copy(from: string, to: string): Promise<void> {
    // Checked here as well because `readBytes` awaits file access before the check inside `write`
    // would be reached.
    assertOutsideTransaction('copiar un archivo');
    await this.writeBytes(to, await this.readBytes(from));
  }

  async delete(path: string): Promise<void> {
    assertOutsideTransaction('borrar un archivo');
    const { parent, name } = await this.parentAndName(path, false);
    // `recursive` lets a folder go with its contents; a missing name rejects.
    await parent.removeEntry(name, { recursive: true });
  }

  async mkdirp(path: string): Promise<void> {
    assertOutsideTransaction('crear una carpeta');
    // Here the last segment is a folder too, so the whole path is walked without splitting off a
    // name; folders that exist are reused.
    await this.dir(resolvePath(path), true);
  }
}
