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

const FILE_SCHEME = 'file://';
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Where a stored world, book or pet picture comes from: the one rule of every screen and of
 * the colour extraction. Tested in order, on the path without surrounding spaces:
 * - "assets/…" is shipped with the app;
 * - "file://…" is a file on the device (the rest of the text is its path);
 * - an "http://" or "https://" address is loaded from its host (the API or content host);
 * - "/…", or a path naming the documents folder, is a file on the device;
 * - anything else, a blank path and "null" are refused: the element shows its own shipped
 *   fallback picture.
 */
export function pictureSource(path: string): PictureSource {
  const text = path.trim();
  if (text === '' || text === 'null') return refused('sin imagen');
  if (text.startsWith(ASSET_PREFIX)) return assetPicture(text);
  if (text.startsWith(FILE_SCHEME)) return localPicture(text.slice(FILE_SCHEME.length));
  if (WEB_ADDRESS.test(text)) return networkPicture(text);
  if (text.startsWith('/') || namesDocumentsFolder(text)) return localPicture(text);
  return refused('ruta de imagen no reconocida');
}
