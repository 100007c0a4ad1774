import {
  IMAGE_FORMAT_MIME,
  detectImageFormat,
  isStructurallyComplete,
  mayHaveAlpha,
  readImageDimensions,
  type ImageFormat,
} from './imageProbe';

/** Largest image file downloaded or kept. */
export const MAX_IMAGE_FILE_BYTES = 10 * 1024 * 1024;
/** Largest side an image may declare. */
export const MAX_IMAGE_SIDE = 16_384;
/** Most pixels an image may declare (decoding takes four bytes a pixel). */
export const MAX_IMAGE_PIXELS = 50_000_000;
/** Above this many pixels an image is kept as it is, never decoded to be re-encoded. */
export const MAX_COMPRESSIBLE_PIXELS = 4096 * 4096;

export interface ValidImage {
  ok: true;
  format: ImageFormat;
  mime: string;
  width: number;
  height: number;
  hasAlpha: boolean;
}

export interface InvalidImage {
  ok: false;
  reason: string;
}

/**
 * Checks a whole image file before it is kept or shown: size cap, signature, completeness
 * and the header's dimensions, in that order, so that nothing is ever decoded on the way.
 */
export function validateImageBytes(bytes: Uint8Array): ValidImage | InvalidImage {
  if (bytes.length > MAX_IMAGE_FILE_BYTES) return { ok: false, reason: 'archivo demasiado grande' };
  const format = detectImageFormat(bytes);
  if (!format) return { ok: false, reason: 'no es una imagen' };
  if (!isStructurallyComplete(bytes, format)) return { ok: false, reason: 'imagen incompleta' };
  const size = readImageDimensions(bytes, format);
  if (!size) return { ok: false, reason: 'cabecera de imagen ilegible' };
  if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE) {
    return { ok: false, reason: `imagen demasiado grande (${size.width}×${size.height})` };
  }
  if (size.width * size.height > MAX_IMAGE_PIXELS) {
    return { ok: false, reason: `imagen de demasiados píxeles (${size.width}×${size.height})` };
  }
  return {
    ok: true,
    format,
    mime: IMAGE_FORMAT_MIME[format],
    width: size.width,
    height: size.height,
    hasAlpha: mayHaveAlpha(bytes, format),
  };
}
