import { errorText } from '../../core/errorText';
import { log } from '../../core/log';

/** What a re-encoding is asked to do. */
export interface JpegCompression {
  /** 1 to 100, as the callers give it; the encoder takes it as a fraction. */
  quality: number;
  /** The result is scaled down no further than this (both sides stay at or above). */
  minWidth: number;
  minHeight: number;
  /** The MIME type read from the file's first bytes. */
  mime: string;
}

/** Re-encodes an image as JPEG: the new bytes, or null when it cannot. Never fails. */
export interface ImageCompressor {
  compressToJpeg(bytes: Uint8Array, request: JpegCompression): Promise<Uint8Array | null>;
}

/** Encoding attempts before a re-encoding gives up (a decode failure ends at once). */
export const MAX_COMPRESSION_ATTEMPTS = 5;

/**
 * The size of a re-encoded image: scaled down by one factor until one side reaches its
 * minimum (so neither side goes below it), never scaled up.
 */
export function compressionTarget(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Drawable = ImageBitmap;

async function encodeOffscreen(
  image: Drawable,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(image, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

function encodeElement(
  image: Drawable,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The browser's re-encoder: `createImageBitmap` (orientation from the image's own
 * metadata, which the canvas then drops), an `OffscreenCanvas` (a canvas element where
 * there is none) and a JPEG blob at the quality as a fraction.
 */
export class BrowserImageCompressor implements ImageCompressor {
  async compressToJpeg(bytes: Uint8Array, request: JpegCompression): Promise<Uint8Array | null> {
    if (typeof createImageBitmap !== 'function') return null;
    const canOffscreen = typeof OffscreenCanvas === 'function';
    if (!canOffscreen && typeof document === 'undefined') return null;
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: request.mime }), {
        imageOrientation: 'from-image',
      });
    } catch (error) {
      log.warning(`No se pudo decodificar la imagen: ${errorText(error)}`);
      return null;
    }
    try {
      const { width, height } = compressionTarget(
        bitmap.width,
        bitmap.height,
        request.minWidth,
        request.minHeight,
      );
      const quality = Math.min(1, Math.max(0, request.quality / 100));
      for (let attempt = 1; attempt <= MAX_COMPRESSION_ATTEMPTS; attempt++) {
        try {
          const blob = canOffscreen
            ? await encodeOffscreen(bitmap, width, height, quality)
            : await encodeElement(bitmap, width, height, quality);
          if (blob && blob.type === 'image/jpeg') return new Uint8Array(await blob.arrayBuffer());
        } catch (error) {
          log.warning(`Intento ${attempt} de compresión fallido: ${errorText(error)}`);
        }
      }
      return null;
    } finally {
      bitmap.close();
    }
  }
}

let current: ImageCompressor | null = null;

/** The process-wide re-encoder: the browser's unless another one was installed (tests). */
export const currentImageCompressor = {
  get(): ImageCompressor {
    current ??= new BrowserImageCompressor();
    return current;
  },
  set(next: ImageCompressor | null): void {
    current = next;
  },
};
