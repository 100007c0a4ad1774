import { InFlight } from '../core/concurrency';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { SecurityConfig } from '../core/SecurityConfig';
import type { DocumentsFolder } from '../platform/documents/DocumentsFolder';
import { currentDocumentsFolder } from '../platform/documents/currentDocumentsFolder';
import { resolvePath } from '../platform/documents/resolvePath';
import { currentImageCompressor } from '../platform/images/imageCompressor';
import { detectImageFormat } from '../platform/images/imageProbe';
import {
  MAX_COMPRESSIBLE_PIXELS,
  MAX_IMAGE_FILE_BYTES,
  validateImageBytes,
  type ValidImage,
} from '../platform/images/imageValidation';
import { NO_SPACE_MESSAGE, isQuotaError } from '../platform/storage/isQuotaError';
import { ApiError } from './api/ApiError';
import { ApiService } from './api/ApiService';
import { ContentDownloadClient, isDownloadAddress } from './api/ContentDownloadClient';
import { parsePathId } from './api/requestValues';

/** Folder of the documents folder that holds downloaded images. */
export const IMAGES_FOLDER = 'images';
/** Files above this many bytes are re-encoded as JPEG; this size and below stay as they are. */
export const RECOMPRESSION_THRESHOLD_BYTES = 200 * 1024;
export const DEFAULT_IMAGE_QUALITY = 85;
export const DEFAULT_MAX_CONCURRENT = 5;
const MIN_WIDTH = 600;
const MIN_HEIGHT = 400;

/** A caller-given name: plain segments (letters, digits, "_", "-", "."), at most four. */
const SAFE_SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,99}$/;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

export interface DownloadImageOptions {
  customPath?: string;
  compress?: boolean;
  quality?: number;
}

export interface DownloadImagesOptions {
  maxConcurrent?: number;
  compress?: boolean;
  quality?: number;
}

/** What one download came to; `noSpace` stops the pass it belongs to. */
interface Outcome {
  answer: string;
  noSpace: boolean;
}

type LocalCheck = 'valid' | 'invalid' | 'unreadable';

/** cyrb53: a fast 53-bit string hash, as 14 hex digits. */
function shortHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

function documents(): DocumentsFolder {
  return currentDocumentsFolder.get();
}

function kib(bytes: number): number {
  return Math.trunc(bytes / 1024);
}

/**
 * Keeps catalogue images as files of the documents folder so screens show them offline.
 * A file is written only once it has been downloaded whole, answered with status 200,
 * proved to be a complete image of sane dimensions by its own bytes, and (when large and
 * opaque) re-encoded smaller. One download runs per target file at a time.
 */
export class ImageDownloadService {
  private static readonly inFlight = new InFlight<string, Outcome>();
  /**
   * Files proved whole in this process (written here or read and checked), with their
   * length: the worlds screen asks for the same pictures at every draw, and a file of
   * the same length is not read again.
   */
  private static readonly verifiedByFolder = new WeakMap<DocumentsFolder, Map<string, number>>();

  private static verified(folder: DocumentsFolder = documents()): Map<string, number> {
    let map = ImageDownloadService.verifiedByFolder.get(folder);
    if (!map) {
      map = new Map();
      ImageDownloadService.verifiedByFolder.set(folder, map);
    }
    return map;
  }

  // ---------------------------------------------------------------- names and addresses

  /** The API server's origin: the configured base address without "/v3/". */
  static _apiOrigin(): string {
    return SecurityConfig.apiBaseUrl.replace(/\/+$/, '').replace(/\/v3$/, '');
  }

  /**
   * The address to request: an http(s) address as it is; a server path under the API
   * origin ("/…" appended, a bare name under "/images/"). Null for anything else (another
   * scheme such as "javascript:" or "ftp:", credentials in the address, a path that
   * leaves the API origin).
   */
  static resolveImageAddress(address: string): string | null {
    if (address.startsWith('http')) return isDownloadAddress(address) ? address : null;
    // Another scheme is no server path.
    if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
    const origin = ImageDownloadService._apiOrigin();
    const text = address.startsWith('/') ? `${origin}${address}` : `${origin}/images/${address}`;
    try {
      const url = new URL(text);
      if (url.origin !== new URL(origin).origin) return null;
      return isDownloadAddress(url.href) ? url.href : null;
    } catch {
      return null;
    }
  }

  /**
   * The file name of an address without a name of its own: the last path segment,
   * percent-decoded and reduced to a plain name (no "/", "..", control or other unsafe
   * characters), then "-" and a short hash of the resolved address before the extension
   * (".jpg" when it has none). Equal segments from different folders name different files,
   * and the same address always names the same one; an address without a path segment is
   * named "image" plus its hash.
   */
  static _generateFileName(address: string): string {
    const resolved = ImageDownloadService.resolveImageAddress(address) ?? address;
    let segment: string;
    try {
      const parts = new URL(resolved).pathname.split('/').filter((p) => p !== '');
      segment = parts[parts.length - 1] ?? '';
    } catch {
      segment = (resolved.split(/[?#]/)[0] ?? '').split('/').pop() ?? '';
    }
    let decoded = segment;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      // A malformed escape stays as it was written.
    }
    const base = decoded.split(/[/\\]/).pop() ?? '';
    const plain = base
      .replace(CONTROL, '')
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/^[._-]+/, '');
    const dot = plain.lastIndexOf('.');
    let stem = dot > 0 ? plain.slice(0, dot) : plain;
    let extension = dot > 0 ? plain.slice(dot + 1).toLowerCase() : '';
    if (!/^[a-z0-9]{1,5}$/.test(extension)) {
      stem = dot > 0 ? plain.replace(/\./g, '_') : stem;
      extension = 'jpg';
    }
    stem =
      stem
        .replace(/\.+/g, '_')
        .slice(0, 60)
        .replace(/[._-]+$/, '') || 'image';
    return `${stem}-${shortHash(resolved)}.${extension}`;
  }

  /** A caller-given name when it is a plain relative path of safe segments; else null. */
  static _checkedCustomName(customPath: string): string | null {
    try {
      const segments = resolvePath(customPath);
      if (segments.length === 0 || segments.length > 4) return null;
      return segments.every((s) => SAFE_SEGMENT.test(s) && !s.includes('..'))
        ? segments.join('/')
        : null;
    } catch {
      return null;
    }
  }

  /**
   * A name of the form "<folder>/<kind>_<id>_image.<extension>" for a record's picture,
   * or null when the id is not a strict integer of 1 or more (the caller then keeps the
   * remote address).
   */
  static customNameForId(
    folder: string,
    kind: string,
    id: unknown,
    extension = 'png',
  ): string | null {
    const serverId = parsePathId(id);
    if (serverId === null) return null;
    return `${folder}/${kind}_${serverId}_image.${extension}`;
  }

  // ---------------------------------------------------------------- validation

  /** Whether the first bytes of a file are those of a JPEG, PNG, GIF, WebP or BMP. */
  static hasValidImageSignature(bytes: Uint8Array): boolean {
    return detectImageFormat(bytes) !== null;
  }

  /**
   * Whether a stored file is a whole image: read once (at most 10 MiB), then signature,
   * completeness and header dimensions. A read failure is "unreadable", never "invalid".
   */
  static async _checkLocalImage(path: string): Promise<LocalCheck> {
    const folder = documents();
    try {
      if (!(await folder.isFile(path))) return 'invalid';
      const key = resolvePath(path).join('/');
      const length = await folder.length(path);
      if (ImageDownloadService.verified(folder).get(key) === length) return 'valid';
      ImageDownloadService.verified(folder).delete(key);
      if (length < 12 || length > MAX_IMAGE_FILE_BYTES) return 'invalid';
      if (!validateImageBytes(await folder.readBytes(path)).ok) return 'invalid';
      ImageDownloadService.verified(folder).set(key, length);
      return 'valid';
    } catch {
      return 'unreadable';
    }
  }

  /**
   * Whether a path names a stored file that is a whole image. False for the empty text,
   * an address, a missing, short, incomplete or unreadable file.
   */
  static async isValidLocalImage(path: string): Promise<boolean> {
    if (path === '' || path.startsWith('http')) return false;
    return (await ImageDownloadService._checkLocalImage(path)) === 'valid';
  }

  // ---------------------------------------------------------------- compression

  /**
   * The bytes to keep for a valid image: a JPEG re-encoding when the file is larger than
   * 200 KiB, opaque, not too large to decode, and the JPEG comes out smaller; otherwise
   * the bytes as they came. Never fails.
   */
  static async _compressBytes(
    bytes: Uint8Array,
    image: ValidImage,
    quality: number,
  ): Promise<Uint8Array> {
    if (bytes.length <= RECOMPRESSION_THRESHOLD_BYTES) return bytes;
    if (image.hasAlpha) return bytes;
    if (image.width * image.height > MAX_COMPRESSIBLE_PIXELS) return bytes;
    try {
      const encoded = await currentImageCompressor.get().compressToJpeg(bytes, {
        quality,
        minWidth: MIN_WIDTH,
        minHeight: MIN_HEIGHT,
        mime: image.mime,
      });
      if (!encoded) return bytes;
      const checked = validateImageBytes(encoded);
      if (!checked.ok || checked.format !== 'jpeg') return bytes;
      if (encoded.length >= bytes.length) return bytes;
      const before = bytes.length;
      const after = encoded.length;
      const reduction = Math.round(((before - after) / before) * 100);
      log.stats(`Imagen comprimida: ${kib(before)} KB → ${kib(after)} KB (-${reduction}%)`);
      return encoded;
    } catch (error) {
      log.raw(`❌ Error comprimiendo imagen: ${errorText(error)}`, 'error');
      return bytes;
    }
  }

  /** Re-encodes a stored image in place when that makes it smaller. Never fails. */
  static async _compressImageOptimized(path: string, quality: number): Promise<void> {
    try {
      const folder = documents();
      if ((await folder.length(path)) <= RECOMPRESSION_THRESHOLD_BYTES) return;
      const bytes = await folder.readBytes(path);
      const image = validateImageBytes(bytes);
      if (!image.ok) return;
      const kept = await ImageDownloadService._compressBytes(bytes, image, quality);
      if (kept !== bytes) {
        ImageDownloadService.verified(folder).delete(resolvePath(path).join('/'));
        await folder.writeBytes(path, kept);
      }
    } catch (error) {
      log.raw(`❌ Error comprimiendo imagen: ${errorText(error)}`, 'error');
    }
  }

  // ---------------------------------------------------------------- downloads

  /**
   * The local path ("/images/…") of a valid image of the address, downloading it when no
   * valid file is there; the given text when that fails; "" for "". Never fails.
   */
  static async downloadImage(address: string, options: DownloadImageOptions = {}): Promise<string> {
    const outcome = await ImageDownloadService._download(address, options);
    if (outcome.noSpace) log.error(NO_SPACE_MESSAGE);
    return outcome.answer;
  }

  static async _download(address: string, options: DownloadImageOptions): Promise<Outcome> {
    if (address === '') return { answer: '', noSpace: false };
    const unchanged = { answer: address, noSpace: false };
    let name: string | null;
    if (options.customPath !== undefined && options.customPath !== '') {
      name = ImageDownloadService._checkedCustomName(options.customPath);
      if (name === null) {
        log.raw(`❌ Error descargando imagen: nombre de archivo no válido`, 'error');
        return unchanged;
      }
    } else {
      name = ImageDownloadService._generateFileName(address);
    }
    const target = `${IMAGES_FOLDER}/${name}`;
    return ImageDownloadService.inFlight.run(target, () =>
      ImageDownloadService._downloadTo(address, target, options),
    );
  }

  private static async _downloadTo(
    address: string,
    target: string,
    options: DownloadImageOptions,
  ): Promise<Outcome> {
    const unchanged = { answer: address, noSpace: false };
    const folder = documents();
    try {
      const existing = await folder.isFile(target).catch(() => null);
      if (existing === null) return unchanged;
      if (existing) {
        const check = await ImageDownloadService._checkLocalImage(target);
        if (check === 'valid') {
          log.fast(`Imagen en cache: /${target}`);
          return { answer: `/${target}`, noSpace: false };
        }
        if (check === 'unreadable') return unchanged;
        log.warning(`Archivo de imagen inválido; se volverá a descargar: /${target}`);
        await folder.delete(target);
      }
      if (!ApiService.instance.isReady) return unchanged;
      const url = ImageDownloadService.resolveImageAddress(address);
      if (url === null) {
        log.raw(`❌ Error descargando imagen: dirección no válida`, 'error');
        return unchanged;
      }
      let status: number;
      let bytes: Uint8Array;
      try {
        ({ status, bytes } = await ContentDownloadClient.instance.downloadFile(
          url,
          MAX_IMAGE_FILE_BYTES,
        ));
      } catch (error) {
        const detail =
          error instanceof ApiError && error.statusCode !== null
            ? String(error.statusCode)
            : errorText(error);
        log.raw(`❌ Error descargando imagen: ${detail}`, 'error');
        return unchanged;
      }
      if (status !== 200) {
        log.raw(`❌ Error descargando imagen: ${status}`, 'error');
        return unchanged;
      }
      const image = validateImageBytes(bytes);
      if (!image.ok) {
        log.raw(`❌ La respuesta no contiene una imagen válida: ${address}`, 'error');
        return unchanged;
      }
      const kept =
        options.compress === false
          ? bytes
          : await ImageDownloadService._compressBytes(
              bytes,
              image,
              options.quality ?? DEFAULT_IMAGE_QUALITY,
            );
      ImageDownloadService.verified(folder).delete(target);
      await folder.writeBytes(target, kept);
      ImageDownloadService.verified(folder).set(target, kept.length);
      return { answer: `/${target}`, noSpace: false };
    } catch (error) {
      if (isQuotaError(error)) return { answer: address, noSpace: true };
      log.raw(`❌ Error descargando imagen: ${errorText(error)}`, 'error');
      return unchanged;
    }
  }

  /**
   * Downloads a list in consecutive groups of `maxConcurrent`, each group waited for
   * before the next starts; answers one text per address in input order. The first
   * "device full" ends the pass: the rest keep their addresses, with one line logged.
   */
  static async downloadImagesParallel(
    addresses: string[],
    options: DownloadImagesOptions = {},
  ): Promise<string[]> {
    try {
      const size = Math.max(1, Math.trunc(options.maxConcurrent ?? DEFAULT_MAX_CONCURRENT));
      const answers: string[] = [];
      let noSpace = false;
      for (let from = 0; from < addresses.length; from += size) {
        const group = addresses.slice(from, from + size);
        if (noSpace) {
          answers.push(...group);
          continue;
        }
        const outcomes = await Promise.all(
          group.map((address) =>
            ImageDownloadService._download(address, {
              compress: options.compress,
              quality: options.quality,
            }),
          ),
        );
        answers.push(...outcomes.map((o) => o.answer));
        if (outcomes.some((o) => o.noSpace)) {
          noSpace = true;
          log.error(NO_SPACE_MESSAGE);
        }
        log.sync(`Imágenes descargadas: ${answers.length}/${addresses.length}`);
      }
      return answers;
    } catch (error) {
      log.raw(`❌ Error descargando imágenes: ${errorText(error)}`, 'error');
      return addresses;
    }
  }
}
