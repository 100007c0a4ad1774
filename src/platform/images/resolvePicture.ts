import { SecurityConfig } from '../../core/SecurityConfig';
import { currentDocumentsFolder } from '../documents/currentDocumentsFolder';
import { resolvePath } from '../documents/resolvePath';

/**
 * Where a picture comes from, decided once for every image element and for the colour
 * extraction. Only three kinds can be shown: a picture shipped with the app, a file of the
 * documents folder, and an https address on the API or content host (http only for a
 * local stand-in). Anything else is refused, and the element shows its fallback.
 */
export type PictureSource =
  | { kind: 'asset'; path: string; url: string }
  | { kind: 'local'; path: string }
  | { kind: 'network'; url: string }
  | { kind: 'refused'; reason: string };

const ASSET_PREFIX = 'assets/';
const SAFE_ASSET = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function refused(reason: string): PictureSource {
  return { kind: 'refused', reason };
}

function baseUrl(): string {
  const env = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env;
  return env?.BASE_URL ?? '/';
}

/** The part of a path that names the documents folder itself ("" when it has none to show). */
export function documentsSegment(): string {
  const root = currentDocumentsFolder.get().rootPath;
  return root === '/' ? '' : root.replace(/\/+$/, '');
}

/** Whether a path names the documents folder by one of its forms (not a leading "/"). */
export function namesDocumentsFolder(path: string): boolean {
  const segment = documentsSegment();
  return path.includes('/data/') || (segment !== '' && path.includes(segment));
}

/** A shipped picture: "assets/…" of plain file names only. */
export function assetPicture(path: string): PictureSource {
  if (!path.startsWith(ASSET_PREFIX)) return refused('no es un recurso de la aplicación');
  if (!SAFE_ASSET.test(path) || path.split('/').includes('..'))
    return refused('ruta de recurso no válida');
  return { kind: 'asset', path, url: `${baseUrl()}${path}` };
}

/** A file of the documents folder, by the folder's own path rules. */
export function localPicture(path: string): PictureSource {
  let rest = path;
  const segment = documentsSegment();
  if (segment !== '') {
    const at = path.indexOf(segment);
    if (at >= 0) rest = path.slice(at + segment.length);
  }
  if (/^[a-z][a-z0-9+.-]*:/i.test(rest)) return refused('una dirección no es un archivo local');
  try {
    const segments = resolvePath(rest);
    if (segments.length === 0) return refused('ruta local vacía');
    return { kind: 'local', path: segments.join('/') };
  } catch {
    return refused('ruta fuera de la carpeta de documentos');
  }
}

function allowedOrigins(): URL[] {
  const out: URL[] = [];
  for (const base of [SecurityConfig.apiBaseUrl, SecurityConfig.contentBaseUrl]) {
    try {
      out.push(new URL(base));
    } catch {
      // A malformed setting allows nothing.
    }
  }
  return out;
}

/** A network picture: an absolute https address on the API or content host. */
export function networkPicture(address: string): PictureSource {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return refused('dirección no válida');
  }
  if (url.username !== '' || url.password !== '') return refused('dirección con credenciales');
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return refused('protocolo no permitido');
  const allowed = allowedOrigins().some((origin) => {
    if (origin.host !== url.host || origin.protocol !== url.protocol) return false;
    // Plain http only for the local stand-in.
    return url.protocol === 'https:' || LOOPBACK.has(origin.hostname);
  });
  if (!allowed) return refused('servidor no permitido');
  return { kind: 'network', url: url.href };
}

/**
 * The three tests of the pet pictures and avatars: "assets/" is shipped; a path without a
 * leading "/" that names no data folder is a network address; anything else a local file.
 */
export function resolvePetPicture(path: string): PictureSource {
  if (path.startsWith(ASSET_PREFIX)) return assetPicture(path);
  if (!path.startsWith('/') && !namesDocumentsFolder(path)) return networkPicture(path);
  return localPicture(path);
}

/**
 * The four tests of the colour extraction: "assets/" is shipped; "/…" or a data folder is a
 * local file; an address beginning "http" is loaded from the network; anything else is the
 * name of a shipped picture.
 */
export function resolveColorPicture(path: string): PictureSource {
  if (path.startsWith(ASSET_PREFIX)) return assetPicture(path);
  if (path.startsWith('/') || namesDocumentsFolder(path)) return localPicture(path);
  if (path.startsWith('http')) return networkPicture(path);
  return assetPicture(path);
}
