import { deflateSync } from 'node:zlib';
import { encodeWorldArt, type WorldScene } from './worldArt';

/**
 * Small images of one colour, encoded here so that the stand-in ships no picture files:
 * PNG (RGBA), baseline JPEG (grey, one DC value per block) and lossless WebP.
 */
export type ImageFormat = 'png' | 'jpeg' | 'webp';

export interface ImageDescription {
  format: ImageFormat;
  width: number;
  height: number;
  /** 0xRRGGBB */
  color: number;
  /** A drawn scene instead of one colour (PNG only). */
  scene?: WorldScene;
  /** A drawn PNG of server/fixtures/pictures/ served instead of the flat colour. */
  drawn?: string;
}

export const IMAGE_MIME: Record<ImageFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

export function encodeImage(image: ImageDescription): Buffer {
  if (image.scene && image.format === 'png')
    return encodeWorldArt(image.scene, image.width, image.height);
  switch (image.format) {
    case 'png':
      return encodePng(image.width, image.height, image.color);
    case 'jpeg':
      return encodeJpeg(image.width, image.height, image.color);
    case 'webp':
      return encodeWebp(image.width, image.height, image.color);
  }
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  // A byte-masked index is always within the table's 256 entries.
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(width: number, height: number, color: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const row = Buffer.alloc(1 + width * 4);
  for (let x = 0; x < width; x++) {
    row[1 + x * 4] = (color >> 16) & 0xff;
    row[2 + x * 4] = (color >> 8) & 0xff;
    row[3 + x * 4] = color & 0xff;
    row[4 + x * 4] = 0xff;
  }
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- bits

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;

  private readonly msbFirst: boolean;

  constructor(msbFirst: boolean) {
    this.msbFirst = msbFirst;
  }

  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i++) {
      const bit = this.msbFirst ? (value >> (bits - 1 - i)) & 1 : (value >> i) & 1;
      if (this.msbFirst) this.current |= bit << (7 - this.count);
      else this.current |= bit << this.count;
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // JPEG entropy data stuffs a zero after every 0xFF.
    if (this.msbFirst && this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }

  finish(padWithOnes: boolean): Buffer {
    if (this.count > 0) {
      if (padWithOnes) this.write(0xff, 8 - this.count);
      else this.flushByte();
    }
    return Buffer.from(this.bytes);
  }
}

// ---------------------------------------------------------------- JPEG

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A grey baseline JPEG: every block holds only its DC value, coded with tiny tables. */
export function encodeJpeg(width: number, height: number, color: number): Buffer {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  const grey = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  const dc = 8 * (grey - 128); // DC of a flat 8×8 block, quantiser 1
  const magnitude = Math.abs(dc);
  const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;

  const app0 = Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const dqt = Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)]);
  const sof = Buffer.alloc(9);
  sof[0] = 8;
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  sof[5] = 1; // one component
  sof[6] = 1;
  sof[7] = 0x11;
  sof[8] = 0;
  // DC table: category 0 → "0"; the first block's category → "10".
  const dcSymbols = category === 0 ? [0] : [0, category];
  const dcCounts = Buffer.alloc(16);
  dcCounts[0] = 1;
  if (category !== 0) dcCounts[1] = 1;
  const dht = Buffer.concat([
    Buffer.from([0x00]),
    dcCounts,
    Buffer.from(dcSymbols),
    Buffer.from([0x10]),
    Buffer.from([1, ...new Array<number>(15).fill(0)]),
    Buffer.from([0x00]), // AC table: only end-of-block, code "0"
  ]);
  const sos = Buffer.from([1, 1, 0x00, 0, 63, 0]);

  const bits = new BitWriter(true);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  for (let i = 0; i < blocks; i++) {
    if (i === 0 && category !== 0) {
      bits.write(0b10, 2);
      const extra = dc > 0 ? dc : dc + (1 << category) - 1;
      bits.write(extra, category);
    } else {
      bits.write(0, 1);
    }
    bits.write(0, 1); // end of block
  }
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, app0),
    segment(0xdb, dqt),
    segment(0xc0, sof),
    segment(0xc4, dht),
    segment(0xda, sos),
    bits.finish(true),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// ---------------------------------------------------------------- WebP (lossless)

/** A lossless WebP of one colour: five one-symbol prefix codes, so every pixel takes no bits. */
export function encodeWebp(width: number, height: number, color: number): Buffer {
  const bits = new BitWriter(false);
  bits.write(0x2f, 8); // VP8L signature
  bits.write(width - 1, 14);
  bits.write(height - 1, 14);
  bits.write(1, 1); // alpha is used
  bits.write(0, 3); // version
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  const symbols = [(color >> 8) & 0xff, (color >> 16) & 0xff, color & 0xff, 0xff, 0];
  for (const symbol of symbols) {
    bits.write(1, 1); // simple code
    bits.write(0, 1); // one symbol
    bits.write(1, 1); // eight-bit symbol
    bits.write(symbol, 8);
  }
  const data = bits.finish(false);
  const padded = data.length % 2 === 1 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
  const chunkHead = Buffer.alloc(8);
  chunkHead.write('VP8L', 0, 'ascii');
  chunkHead.writeUInt32LE(data.length, 4);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'ascii');
  riff.writeUInt32LE(4 + 8 + padded.length, 4);
  riff.write('WEBP', 8, 'ascii');
  return Buffer.concat([riff, chunkHead, padded]);
}
