import { imageSize } from 'image-size';

/**
 * What an image file's own bytes say about it, read without decoding a single pixel:
 * its format (from the signature), whether the file is complete (the format's end marker
 * or its declared size), its dimensions (from the header) and whether it may hold
 * transparency. Never the file's name or a server's content type.
 */
export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp';

export const IMAGE_FORMAT_MIME: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

/** Fewer bytes than this are never an image. */
export const MIN_IMAGE_BYTES = 12;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** The last twelve bytes of every PNG: the empty IEND chunk with its CRC. */
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

function startsWith(bytes: Uint8Array, values: readonly number[], at = 0): boolean {
  if (bytes.length < at + values.length) return false;
  return values.every((value, i) => byteAt(bytes, at + i) === value);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** The format named by a file's first bytes; null below 12 bytes or for anything else. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes.length < MIN_IMAGE_BYTES) return null;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (startsWith(bytes, ascii('GIF8'))) return 'gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(bytes, ascii('BM'))) return 'bmp';
  return null;
}

/** The byte at `i`, or 0 past the end (as bitwise reads of a missing byte give). */
function byteAt(bytes: Uint8Array, i: number): number {
  return bytes[i] ?? 0;
}

function uint32LE(bytes: Uint8Array, at: number): number {
  return (
    (byteAt(bytes, at) |
      (byteAt(bytes, at + 1) << 8) |
      (byteAt(bytes, at + 2) << 16) |
      (byteAt(bytes, at + 3) << 24)) >>>
    0
  );
}

/**
 * Whether the whole file arrived: PNG ends with its IEND chunk, JPEG with FF D9, GIF with
 * its trailer 0x3B; WebP's RIFF size and BMP's file size equal the length.
 */
export function isStructurallyComplete(bytes: Uint8Array, format: ImageFormat): boolean {
  const n = bytes.length;
  switch (format) {
    case 'png':
      return startsWith(bytes, PNG_END, n - PNG_END.length);
    case 'jpeg':
      return n >= 4 && byteAt(bytes, n - 2) === 0xff && byteAt(bytes, n - 1) === 0xd9;
    case 'gif':
      return byteAt(bytes, n - 1) === 0x3b;
    case 'webp': {
      const size = uint32LE(bytes, 4) + 8;
      return size === n || (size % 2 === 1 && size + 1 === n);
    }
    case 'bmp':
      return n >= 6 && uint32LE(bytes, 2) === n;
  }
}

export interface ImageDimensions {
  width: number;
  height: number;
}

/** The dimensions in the header of an image of a known format; null when unreadable. */
export function readImageDimensions(
  bytes: Uint8Array,
  format: ImageFormat,
): ImageDimensions | null {
  try {
    const size = imageSize(bytes);
    const type = size.type === 'jpg' ? 'jpeg' : size.type;
    if (type !== format) return null;
    const { width, height } = size;
    if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height)) return null;
    if (width < 1 || height < 1) return null;
    // EXIF orientations 5 to 8 turn the picture a quarter: it shows with sides swapped.
    const turned = size.orientation !== undefined && size.orientation >= 5;
    return turned ? { width: height, height: width } : { width, height };
  } catch {
    return null;
  }
}

/** PNG chunks in file order (type and data bounds), stopping at the first malformed one. */
function* pngChunks(bytes: Uint8Array): Generator<{ type: string; start: number; end: number }> {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length =
      ((byteAt(bytes, at) << 24) |
        (byteAt(bytes, at + 1) << 16) |
        (byteAt(bytes, at + 2) << 8) |
        byteAt(bytes, at + 3)) >>>
      0;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const start = at + 8;
    const end = start + length;
    if (end + 4 > bytes.length) return;
    yield { type, start, end };
    at = end + 4;
  }
}

/**
 * Whether the image may hold transparency, judged by its header: PNG with an alpha colour
 * type or a tRNS chunk, GIF (it may have a transparent index), WebP with its alpha flag,
 * BMP of 32 bits. JPEG never. Undecidable cases answer true (such images are not re-encoded).
 */
export function mayHaveAlpha(bytes: Uint8Array, format: ImageFormat): boolean {
  switch (format) {
    case 'jpeg':
      return false;
    case 'gif':
      return true;
    case 'bmp':
      return bytes.length < 30 || (byteAt(bytes, 28) | (byteAt(bytes, 29) << 8)) >= 32;
    case 'png': {
      for (const chunk of pngChunks(bytes)) {
        if (chunk.type === 'IHDR') {
          const colourType = byteAt(bytes, chunk.start + 9);
          if (colourType === 4 || colourType === 6) return true;
        } else if (chunk.type === 'tRNS') return true;
        else if (chunk.type === 'IDAT') return false;
      }
      return true;
    }
    case 'webp': {
      const chunk = String.fromCharCode(...bytes.subarray(12, 16));
      if (chunk === 'VP8 ') return false;
      if (chunk === 'VP8L') return bytes.length < 25 || (byteAt(bytes, 24) & 0x10) !== 0;
      if (chunk === 'VP8X') return bytes.length < 21 || (byteAt(bytes, 20) & 0x10) !== 0;
      return true;
    }
  }
}
