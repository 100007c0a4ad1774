/*
 * Computes a picture by asking a scene function for the colour of each pixel, then packs the rows
 * into a PNG. `encodeWorldArt` picks the function from `SCENES`, lays out the raw bytes and has
 * `pngChunk` frame them. Scenes depend only on position and size, so the same arguments give the
 * same pixels.
 */
import { deflateSync } from 'node:zlib';
import { pngChunk } from './images';

/**
 * The pictures of the sample worlds: small scenes drawn here pixel by pixel (sky, sun,
 * land or sea), so the stand-in ships no picture files. Each is a PNG of a few kilobytes.
 */
export type WorldScene = 'forest' | 'sea';

type Rgb = [number, number, number];

/**
 * Blends each channel in a straight line: `t` 0 gives `a`, 1 gives `b`, and 0.5 between 100 and
 * 200 gives 150.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as Rgb;
}

function forest(x: number, y: number, w: number, h: number): Rgb {
  const sky = mix([255, 214, 140], [120, 200, 235], 1 - y / (h * 0.6));
  const sun = Math.hypot(x - w * 0.75, y - h * 0.25) < h * 0.12;
  const hill = y > h * 0.55 + Math.sin((x / w) * Math.PI * 2) * h * 0.08;
  // Pointed trees: a triangle every 22 px along the hill line.
  const cx = Math.floor(x / 22) * 22 + 11;
  const base = h * 0.7;
  // The height varies by up to 12 px, derived from the tree's centre so that all its pixels agree:
  // centre 11 adds 12, centre 33 adds 10.
  const top = h * 0.35 + ((cx * 7) % 13);
  const half = ((y - top) / (base - top)) * 9;
  const tree = y >= top && y <= base && Math.abs(x - cx) <= half;
  const trunk = y > base && y < base + 8 && Math.abs(x - cx) <= 1.5;
  // The order of these tests is the layering, front to back; testing the sun before the hill would
  // draw it over the land.
  if (trunk) return [110, 72, 40];
  if (tree) return mix([46, 125, 50], [27, 94, 32], (y - top) / (base - top));
  if (hill) return mix([104, 159, 56], [51, 105, 30], (y - h * 0.55) / (h * 0.45));
  if (sun) return [255, 241, 118];
  return sky;
}

function sea(x: number, y: number, w: number, h: number): Rgb {
  const horizon = h * 0.5;
  const sun = Math.hypot(x - w * 0.3, y - h * 0.3) < h * 0.1;
  const hull =
    y > horizon - 10 && y < horizon - 2 && x > w * 0.58 && x < w * 0.78 - (horizon - 2 - y);
  // The right edge moves out 0.6 px per row downwards, which makes the sail a triangle.
  const sail =
    x > w * 0.66 &&
    x < w * 0.68 + (y - (horizon - 34)) * 0.6 &&
    y > horizon - 34 &&
    y < horizon - 11;
  if (hull) return [121, 85, 72];
  if (sail) return [250, 250, 250];
  if (y < horizon)
    return sun ? [255, 238, 88] : mix([255, 183, 140], [100, 181, 246], 1 - y / horizon);
  const wave = Math.sin(x / 6 + y / 2) > 0.85;
  const deep = mix([66, 165, 245], [13, 71, 161], (y - horizon) / (h - horizon));
  return wave ? mix(deep, [255, 255, 255], 0.45) : deep;
}

const SCENES: Record<WorldScene, (x: number, y: number, w: number, h: number) => Rgb> = {
  forest,
  sea,
};

export function encodeWorldArt(scene: WorldScene, width: number, height: number): Buffer {
  const paint = SCENES[scene];
  // Each PNG row starts with a filter byte, left at zero for no filter, so a 100 px row takes 401
  // bytes.
  const stride = 1 + width * 4;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y, width, height);
      const at = y * stride + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  // Colour type 6 is RGBA, matching the four bytes written per pixel; the remaining header bytes
  // stay zero.
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
