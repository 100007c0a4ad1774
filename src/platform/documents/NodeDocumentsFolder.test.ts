/*
 * Exercises the write path of `NodeDocumentsFolder` on a real temporary directory, looking at the
 * result with node's own `readdir` so that a leftover temporary file would show up.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentsFolder } from './NodeDocumentsFolder';

let root: string;
let folder: NodeDocumentsFolder;

beforeEach(async () => {
  root = await mkdtemp(nodePath.join(tmpdir(), 'brivolen-docs-'));
  folder = new NodeDocumentsFolder(root);
});
afterEach(() => rm(root, { recursive: true, force: true }));

describe('NodeDocumentsFolder writes', () => {
  it('a failed write leaves neither the new file nor a temporary one', async () => {
    // A folder occupying the target name lets the temporary file be written but makes the final
    // rename fail, which is the path that has to clean up.
    await folder.mkdirp('images/ocupado.png');
    await expect(folder.writeBytes('images/ocupado.png', new Uint8Array([1, 2]))).rejects.toThrow();
    expect(await readdir(nodePath.join(root, 'images'))).toEqual(['ocupado.png']);
    expect(await folder.isDirectory('images/ocupado.png')).toBe(true);
  });

  it('a rewrite replaces the whole file and leaves nothing beside it', async () => {
    await folder.writeText('books_content/book_1_content.html', 'primero y largo');
    // The second text is shorter than the first, so a leftover tail would show in the read-back.
    await folder.writeText('books_content/book_1_content.html', 'corto');
    expect(await folder.readText('books_content/book_1_content.html')).toBe('corto');
    expect(await readdir(nodePath.join(root, 'books_content'))).toEqual(['book_1_content.html']);
  });
});
