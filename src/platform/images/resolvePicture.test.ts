/*
 * Checks how a picture's path or address is sorted into shipped, local, network or refused. Most
 * cases go through `pictureSource`, which picks a branch by the form of the text; the others call
 * the branch functions directly to see the path or URL they return. The local cases depend on an
 * in-memory documents folder with a known root, set before each test, and the network cases on the
 * hosts in `SecurityConfig`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecurityConfig } from '../../core/SecurityConfig';
import { MemoryDocumentsFolder } from '../../testing/MemoryDocumentsFolder';
import { currentDocumentsFolder } from '../documents/currentDocumentsFolder';
import { assetPicture, localPicture, networkPicture, pictureSource } from './resolvePicture';

// The root matters: `localPicture` cuts this text out of a path to get the part inside the folder.
beforeEach(() => currentDocumentsFolder.set(new MemoryDocumentsFolder('/memoria/documentos')));
afterEach(() => currentDocumentsFolder.set(null));

/**
 * The cases take their hosts from the settings, so they still hold when the settings name other
 * hosts.
 */
const api = new URL(SecurityConfig.apiBaseUrl);
const content = new URL(SecurityConfig.contentBaseUrl);

describe('the picture resolver', () => {
  // The defaults point at the local stand-in on http://127.0.0.1.
  it.each([
    ['shipped', 'assets/covers/cover1.jpg', 'asset'],
    ['shipped, leaving its folder', 'assets/../index.html', 'refused'],
    ['shipped, with a query', 'assets/covers/cover1.jpg?x=1', 'refused'],
    ['local', '/images/book_1.png', 'local'],
    ['local, leaving the documents folder', '/images/../../etc/passwd', 'refused'],
    ['local under a data folder', 'app/data/images/p.png', 'local'],
    ['local under the documents folder', '/memoria/documentos/pets/p.png', 'local'],
    ['API host', `${api.origin}/images/p.png`, 'network'],
    ['content host', `${content.origin}/books/c.jpg`, 'network'],
    ['foreign host', 'https://otro.example/p.png', 'refused'],
    ['http on a foreign host', 'http://otro.example/p.png', 'refused'],
    ['API host under another protocol', `ftp://${api.host}/p.png`, 'refused'],
    ['API host with credentials', `http://user:pw@${api.host}/p.png`, 'refused'],
    ['data:', 'data:image/png;base64,iVBORw0KGgo=', 'refused'],
    ['blob:', `blob:${api.origin}/1234`, 'refused'],
    ['javascript:', 'javascript:alert(1)', 'refused'],
    ['relative', 'images/p.png', 'refused'],
    // What the catalogue download stores for a world, a book cover, a pet.
    ['stored world picture', '/images/worlds/world_1_image.png', 'local'],
    ['file address', 'file:///images/worlds/world_1_image.png', 'local'],
    ['file address of the documents folder', 'file:///memoria/documentos/pets/p.png', 'local'],
    ['file address leaving the documents folder', 'file:///../etc/passwd', 'refused'],
    ['file address of a host', 'file://https://otro.example/p.png', 'refused'],
    // An address whose path happens to hold a data folder is still an address.
    ['content host, a data folder in its path', `${content.origin}/data/p.png`, 'network'],
    ['foreign host, a data folder in its path', 'https://otro.example/data/p.png', 'refused'],
    ['surrounding spaces', `  ${content.origin}/books/c.jpg `, 'network'],
    ['empty', '', 'refused'],
    ['spaces only', '   ', 'refused'],
    ['the text null', 'null', 'refused'],
    ['a bare name', 'mundo-bosque.png', 'refused'],
  ])('%s: %s → %s', (_name, path, kind) => {
    // Compares the kind only, so a refusal passes whatever its reason.
    expect(pictureSource(path).kind).toBe(kind);
  });

  it('a file address names the same file as its path', () => {
    expect(pictureSource('file:///images/a.png')).toEqual(pictureSource('/images/a.png'));
    expect(pictureSource('file:///memoria/documentos/pets/p.png')).toEqual({
      kind: 'local',
      path: 'pets/p.png',
    });
  });

  it('maps local forms onto the documents folder', () => {
    // The result is relative to the documents folder: the leading "/" goes, and so does the root.
    // "/memoria/documentos/pets/p.png" becomes "/pets/p.png", then "pets/p.png".
    expect(localPicture('/images/a.png')).toEqual({ kind: 'local', path: 'images/a.png' });
    expect(localPicture('/memoria/documentos/pets/p.png')).toEqual({
      kind: 'local',
      path: 'pets/p.png',
    });
    // "/" names the folder itself and no file in it.
    expect(localPicture('/').kind).toBe('refused');
  });

  it('gives shipped pictures an address under the app', () => {
    expect(assetPicture('assets/covers/cover1.jpg')).toMatchObject({
      url: '/assets/covers/cover1.jpg',
    });
  });

  it('allows https on the configured hosts and http only for a loopback stand-in', () => {
    // Host and protocol must both match one setting, so with an http setting even https on the
    // same host is refused.
    expect(networkPicture(`https://${api.host}/x.png`).kind).toBe(
      api.protocol === 'https:' ? 'network' : 'refused',
    );
    // It only begins like a loopback name; hosts are compared whole, never by prefix.
    expect(networkPicture('http://localhost.example/x.png').kind).toBe('refused');
  });

  it.each([
    ['assets/worlds/world_desierto.png', 'asset'],
    ['/images/w.png', 'local'],
    ['x/data/w.png', 'local'],
    [`${content.origin}/books/c.jpg`, 'network'],
    ['https://otro.example/c.jpg', 'refused'],
    // Anything else is the name of a shipped picture; only "assets/…" are shipped.
    ['world_desierto.png', 'refused'],
  ])('colour extraction sorts %s as %s', (path, kind) => {
    expect(pictureSource(path).kind).toBe(kind);
  });
});
