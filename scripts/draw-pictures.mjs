// Draws the app's own shipped pictures (the llama logo, the three starter pets and the two fallback pets) as
// small PNG files under public/assets/, and the pictures of every pet the local stand-in
// server sells under server/fixtures/pictures/ (served by the stand-in, never shipped).
// `node scripts/draw-pictures.mjs` writes them again; the shapes below are the whole artwork.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const REPO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.join(REPO, 'public', 'assets');
const STAND_IN_ROOT = path.join(REPO, 'server', 'fixtures', 'pictures');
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

/** Zorro: an orange fox with a white muzzle and dark-tipped ears. */
const fox = [
  triangle([52, 120], [70, 28], [116, 84], 0xe8742c),
  triangle([204, 120], [186, 28], [140, 84], 0xe8742c),
  triangle([64, 70], [70, 28], [90, 52], INK),
  triangle([192, 70], [186, 28], [166, 52], INK),
  ellipse(128, 138, 84, 74, 0xe8742c),
  triangle([44, 140], [128, 230], [212, 140], 0xfff4ea),
  ...eyes(126, 34, 10),
  ellipse(128, 186, 12, 9, INK),
  smile(222),
];

/** Búho: a brown owl with wide eyes, a beak and folded wings. */
const owl = [
  triangle([60, 80], [72, 24], [104, 64], 0x8d5a3b),
  triangle([196, 80], [184, 24], [152, 64], 0x8d5a3b),
  ellipse(128, 144, 92, 100, 0x8d5a3b),
  ellipse(128, 180, 56, 60, 0xe9cfa8),
  ellipse(44, 160, 20, 52, 0x6d4229),
  ellipse(212, 160, 20, 52, 0x6d4229),
  circle(92, 108, 32, WHITE),
  circle(164, 108, 32, WHITE),
  ...eyes(108, 36, 15),
  triangle([116, 134], [140, 134], [128, 160], 0xf2b33d),
  rect(100, 236, 112, 250, 0xf2b33d),
  rect(144, 236, 156, 250, 0xf2b33d),
];

/** Dragón: a green dragon with golden horns, a pale belly and small wings. */
const dragon = [
  triangle([20, 100], [76, 130], [40, 180], 0x3f9e5a),
  triangle([236, 100], [180, 130], [216, 180], 0x3f9e5a),
  triangle([80, 60], [92, 12], [110, 56], 0xf2c14e),
  triangle([176, 60], [164, 12], [146, 56], 0xf2c14e),
  ellipse(128, 140, 82, 90, 0x56c271),
  ellipse(128, 184, 48, 52, 0xd8f3c4),
  ...eyes(112, 32, 11),
  circle(116, 150, 4, INK),
  circle(140, 150, 4, INK),
  smile(184),
  triangle([118, 52], [128, 36], [138, 52], 0x3f9e5a),
];

/** Tortuga: a green turtle whose shell carries lighter spots. */
const turtle = [
  ellipse(56, 200, 22, 16, 0x9ccc65),
  ellipse(200, 200, 22, 16, 0x9ccc65),
  circle(128, 70, 40, 0x9ccc65),
  ...eyes(64, 16, 7),
  arc(128, 74, 12, Math.PI * 0.2, Math.PI * 0.8, 4, INK),
  ellipse(128, 160, 96, 64, 0x5d8c3a),
  circle(128, 150, 22, 0x8bbf5c),
  circle(80, 166, 16, 0x8bbf5c),
  circle(176, 166, 16, 0x8bbf5c),
  circle(104, 118, 12, 0x8bbf5c),
  circle(152, 118, 12, 0x8bbf5c),
  rect(40, 206, 216, 214, 0x4a7530),
];

/** Unicornio: a white unicorn head with a golden horn and a pink and lilac mane. */
const unicorn = [
  triangle([112, 60], [128, 4], [144, 60], 0xf7c948),
  ellipse(196, 116, 26, 70, 0xf48fb1),
  ellipse(208, 150, 22, 60, 0xb39ddb),
  triangle([74, 74], [84, 34], [108, 70], WHITE),
  triangle([182, 74], [172, 34], [148, 70], WHITE),
  ellipse(128, 130, 70, 72, 0xfdfdfd),
  ellipse(128, 188, 50, 40, 0xf6e6f0),
  ...eyes(124, 30, 10),
  ellipse(112, 190, 5, 4, INK),
  ellipse(144, 190, 5, 4, INK),
  circle(82, 152, 8, PINK),
  circle(174, 152, 8, PINK),
  ellipse(128, 64, 34, 12, 0xf48fb1),
];

/** Fénix: a red bird crowned with flames, its wings open. */
const phoenix = [
  triangle([100, 64], [112, 6], [124, 60], 0xffb300),
  triangle([118, 60], [132, 0], [144, 60], 0xff7043),
  triangle([134, 60], [150, 10], [158, 66], 0xffb300),
  triangle([10, 90], [96, 130], [50, 196], 0xff7043),
  triangle([246, 90], [160, 130], [206, 196], 0xff7043),
  triangle([100, 200], [128, 254], [156, 200], 0xffb300),
  ellipse(128, 138, 62, 76, 0xe53935),
  ellipse(128, 168, 36, 40, 0xffcc80),
  ...eyes(118, 24, 9),
  triangle([118, 140], [138, 140], [128, 158], 0xffb300),
];

/** Medusa lunar: a lilac moon jellyfish with a round bell and wavy arms. */
const jellyfish = [
  rect(78, 140, 88, 236, 0xce93d8),
  rect(106, 140, 116, 248, 0xba68c8),
  rect(140, 140, 150, 248, 0xba68c8),
  rect(168, 140, 178, 236, 0xce93d8),
  ellipse(128, 112, 84, 76, 0xb39ddb),
  rect(40, 112, 216, 152, 0xb39ddb),
  ellipse(128, 152, 88, 14, 0x9575cd),
  ...eyes(112, 28, 10),
  smile(148),
  arc(96, 70, 22, Math.PI * 1.1, Math.PI * 1.6, 8, 0xede7f6),
];

/** Tiburonsín: a small grey-blue shark with a dorsal fin and a pale belly. */
const shark = [
  triangle([112, 40], [150, 96], [96, 100], 0x5f7f99),
  triangle([206, 140], [250, 92], [248, 196], 0x5f7f99),
  ellipse(124, 146, 104, 62, 0x7b9bb5),
  ellipse(116, 172, 80, 30, 0xe6eef4),
  circle(72, 132, 11, INK),
  circle(75, 128, 4, WHITE),
  triangle([60, 172], [70, 182], [80, 172], WHITE),
  triangle([80, 172], [90, 182], [100, 172], WHITE),
  triangle([130, 196], [150, 236], [170, 196], 0x5f7f99),
];

/** Torito: a brown little bull with cream horns and a pink nose. */
const bull = [
  triangle([44, 64], [72, 112], [96, 92], 0xf3e2c7),
  triangle([212, 64], [184, 112], [160, 92], 0xf3e2c7),
  ellipse(52, 122, 26, 14, 0x8a5a3b),
  ellipse(204, 122, 26, 14, 0x8a5a3b),
  circle(128, 132, 78, 0xa86b45),
  ellipse(128, 180, 52, 36, 0xf4b7c5),
  ellipse(110, 180, 7, 9, INK),
  ellipse(146, 180, 7, 9, INK),
  ...eyes(120, 30),
  rect(116, 56, 140, 70, 0x8a5a3b),
];

/** The registration's greeter: a smiling child with dark hair and a teal shirt. */
const child = [
  circle(128, 128, 124, 0x1c2a3a),
  ellipse(128, 236, 84, 60, 0x4fd3b6),
  rect(112, 168, 144, 196, 0xf1c6a0),
  circle(128, 104, 62, 0x3b2418),
  circle(128, 118, 56, 0xf6d2b0),
  ellipse(128, 70, 58, 26, 0x3b2418),
  circle(78, 118, 10, 0xf1c6a0),
  circle(178, 118, 10, 0xf1c6a0),
  ...eyes(116, 22, 8),
  circle(96, 138, 8, PINK),
  circle(160, 138, 8, PINK),
  smile(158),
];

/** Shipped with the app, under public/assets/. */
const PICTURES = {
  'llama_beta.png': llama,
  'presentacion/nino_primero.png': child,
  'mascotas/gatito-legendario.png': cat,
  'mascotas/perrito-raro.png': dog,
  'mascotas/ballena-blanca.png': whale,
  'mascotas/tiburonsin.png': shark,
  'mascotas/torito.png': bull,
};

/** Sold by the stand-in's store, one picture per pet of every rarity. */
const STAND_IN_PICTURES = {
  'gatito-legendario.png': cat,
  'perrito.png': dog,
  'ballena-blanca.png': whale,
  'zorro.png': fox,
  'buho.png': owl,
  'dragon.png': dragon,
  'tortuga.png': turtle,
  'unicornio.png': unicorn,
  'fenix.png': phoenix,
  'medusa.png': jellyfish,
};

function write(root, label, pictures) {
  for (const [name, shapes] of Object.entries(pictures)) {
    const file = path.join(root, name);
    mkdirSync(path.dirname(file), { recursive: true });
    const bytes = png(paint(shapes));
    writeFileSync(file, bytes);
    console.log(`${String(bytes.length).padStart(7)}  ${label}/${name}`);
  }
}

write(ROOT, 'assets', PICTURES);
write(STAND_IN_ROOT, 'server/fixtures/pictures', STAND_IN_PICTURES);
