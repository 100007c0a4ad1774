// Draws the app's own shipped pictures (the llama logo and the three starter pets) as
// small PNG files under public/assets/. `node scripts/draw-pictures.mjs` writes them again;
// the shapes below are the whole artwork.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const SIZE = 256;
const SAMPLES = 4;

// ---------------------------------------------------------------- shapes

const circle = (cx, cy, r, color) => ({
  color,
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

const ellipse = (cx, cy, rx, ry, color) => ({
  color,
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
});

const rect = (x0, y0, x1, y1, color) => ({
  color,
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
});

function side(ax, ay, bx, by, x, y) {
  return (bx - ax) * (y - ay) - (by - ay) * (x - ax);
}

const triangle = (a, b, c, color) => ({
  color,
  inside: (x, y) => {
    const d1 = side(...a, ...b, x, y);
    const d2 = side(...b, ...c, x, y);
    const d3 = side(...c, ...a, x, y);
    const negative = d1 < 0 || d2 < 0 || d3 < 0;
    const positive = d1 > 0 || d2 > 0 || d3 > 0;
    return !(negative && positive);
  },
});

/** A stroked arc of a circle between two angles (radians, 0 at 3 o'clock, clockwise). */
const arc = (cx, cy, r, from, to, width, color) => ({
  color,
  inside: (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (Math.abs(d - r) > width / 2) return false;
    let angle = Math.atan2(y - cy, x - cx);
    if (angle < from) angle += Math.PI * 2;
    return angle >= from && angle <= to;
  },
});

// ---------------------------------------------------------------- rasterising

function hex(color) {
  return [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
}

/** RGBA pixels of the shapes painted in order over a transparent square. */
function paint(shapes) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let hit = null;
          for (const shape of shapes) if (shape.inside(x, y)) hit = shape.color;
          if (hit === null) continue;
          const [cr, cg, cb] = hex(hit);
          r += cr;
          g += cg;
          b += cb;
          a += 1;
        }
      }
      const at = (py * SIZE + px) * 4;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
      }
      pixels[at + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
    }
  }
  return pixels;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = [];
  for (let y = 0; y < SIZE; y++) {
    rows.push(Buffer.from([0]), pixels.subarray(y * SIZE * 4, (y + 1) * SIZE * 4));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- the pictures

const INK = 0x2a2a2a;
const WHITE = 0xffffff;
const PINK = 0xf48fb1;

const eyes = (y, spread, r = 11) => [
  circle(128 - spread, y, r, INK),
  circle(128 + spread, y, r, INK),
  circle(128 - spread + 3, y - 4, r / 3, WHITE),
  circle(128 + spread + 3, y - 4, r / 3, WHITE),
];

const smile = (y) => arc(128, y - 14, 16, Math.PI * 0.2, Math.PI * 0.8, 5, INK);

/** The app's mascot: a cream llama head with tall ears and a pink scarf. */
const llama = [
  ellipse(92, 58, 14, 36, 0xf3e2c7),
  ellipse(164, 58, 14, 36, 0xf3e2c7),
  ellipse(92, 62, 7, 24, 0xf4b7c5),
  ellipse(164, 62, 7, 24, 0xf4b7c5),
  ellipse(128, 120, 62, 64, 0xf3e2c7),
  circle(104, 66, 16, 0xfaf1e2),
  circle(128, 58, 18, 0xfaf1e2),
  circle(152, 66, 16, 0xfaf1e2),
  rect(86, 150, 170, 214, 0xf3e2c7),
  ellipse(128, 156, 36, 26, 0xfaf1e2),
  ...eyes(114, 26, 10),
  ellipse(118, 150, 4, 3, INK),
  ellipse(138, 150, 4, 3, INK),
  smile(176),
  circle(92, 140, 8, PINK),
  circle(164, 140, 8, PINK),
  rect(80, 206, 176, 230, 0xe1306c),
  rect(146, 214, 166, 250, 0xc13584),
];

/** Gato: a golden round cat. */
const cat = [
  triangle([58, 110], [78, 30], [120, 80], 0xf2b33d),
  triangle([198, 110], [178, 30], [136, 80], 0xf2b33d),
  triangle([72, 96], [82, 52], [106, 82], 0xf7c9a0),
  triangle([184, 96], [174, 52], [150, 82], 0xf7c9a0),
  circle(128, 140, 84, 0xf2b33d),
  ellipse(128, 176, 40, 28, 0xfbe3b0),
  ...eyes(128, 32),
  triangle([120, 160], [136, 160], [128, 170], PINK),
  smile(194),
  rect(40, 168, 76, 171, INK),
  rect(180, 168, 216, 171, INK),
];

/** Perrito: a peach puppy with floppy ears. */
const dog = [
  circle(128, 136, 82, 0xf3a86b),
  ellipse(56, 128, 26, 52, 0x9c5b34),
  ellipse(200, 128, 26, 52, 0x9c5b34),
  circle(160, 110, 22, 0xfbd6b0),
  ellipse(128, 180, 44, 32, 0xfbd6b0),
  ...eyes(124, 32),
  ellipse(128, 164, 14, 10, INK),
  smile(200),
  ellipse(128, 214, 10, 12, PINK),
];

/** Ballena: a light-blue whale with a spout. */
const whale = [
  rect(124, 30, 132, 70, 0x7cc8f0),
  circle(108, 30, 12, 0x7cc8f0),
  circle(148, 30, 12, 0x7cc8f0),
  triangle([196, 150], [246, 106], [240, 176], 0x5aa9dc),
  ellipse(124, 152, 100, 76, 0x7cc8f0),
  ellipse(124, 190, 78, 34, 0xe3f4fc),
  circle(88, 138, 11, INK),
  circle(91, 134, 4, WHITE),
  circle(72, 164, 9, PINK),
  arc(112, 150, 22, Math.PI * 0.25, Math.PI * 0.75, 5, INK),
];

const PICTURES = {
  'llama_beta.png': llama,
  'mascotas/gatito-legendario.png': cat,
  'mascotas/perrito-raro.png': dog,
  'mascotas/ballena-blanca.png': whale,
};

for (const [name, shapes] of Object.entries(PICTURES)) {
  const file = path.join(ROOT, name);
  mkdirSync(path.dirname(file), { recursive: true });
  const bytes = png(paint(shapes));
  writeFileSync(file, bytes);
  console.log(`${String(bytes.length).padStart(7)}  assets/${name}`);
}
