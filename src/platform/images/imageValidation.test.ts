/*
 * Runs small generated image files through `validateImageBytes` and `mayHaveAlpha` and compares
 * the answers. PNG, JPEG and WebP bytes come from the server's encoders, while BMP and GIF bytes
 * are built by hand here, so one size field or one last byte can be made wrong. Each refusal case
 * is built to reach one particular check in the validator's order.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg, encodePng, encodeWebp } from '../../../server/images';
import { decompressionBomb, sampleFile } from '../../../server/fixtures/sampleImages';
import { mayHaveAlpha } from './imageProbe';
import { validateImageBytes } from './imageValidation';

/**
 * Copies into a plain Uint8Array, so that a later `slice` also copies; on a Buffer it would return
 * a view of the same memory.
 */
const u8 = (b: Buffer | Uint8Array) => new Uint8Array(b);
const text = (t: string) => [...t].map((c) => c.charCodeAt(0));

/** A 1×1 24-bit BMP of the declared file size `declared`. */
function bmp(declared: number, bits = 24): Uint8Array {
  // 58 bytes are 54 of headers plus one pixel row: 3 bytes of colour padded to 4. `declared`
  // changes only the size field, never the real length, so `bmp(60)` claims two bytes it does not
  // have.
  const bytes = new Uint8Array(58);
  bytes.set(text('BM'));
  new DataView(bytes.buffer).setUint32(2, declared, true);
  new DataView(bytes.buffer).setUint32(10, 54, true);
  new DataView(bytes.buffer).setUint32(14, 40, true);
  new DataView(bytes.buffer).setInt32(18, 1, true);
  new DataView(bytes.buffer).setInt32(22, 1, true);
  new DataView(bytes.buffer).setUint16(26, 1, true);
  new DataView(bytes.buffer).setUint16(28, bits, true);
  return bytes;
}

/** A 1×1 GIF89a, with or without its trailer. */
function gif(withTrailer: boolean): Uint8Array {
  const body = [
    ...text('GIF89a'),
    1,
    0,
    1,
    0,
    0x80,
    0,
    0,
    0,
    0,
    0,
    0xff,
    0xff,
    0xff,
    0x2c,
    0,
    0,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    2,
    2,
    0x44,
    0x01,
    0,
  ];
  return new Uint8Array(withTrailer ? [...body, 0x3b] : body);
}

describe('validateImageBytes', () => {
  // Shared by all three tables below; `slice` and `Buffer.concat` copy it, so no case alters
  // another's bytes.
  const webp = u8(encodeWebp(20, 10, 0x123456));
  it.each([
    ['a whole PNG', u8(encodePng(20, 10, 0)), 'png'],
    ['a whole JPEG', u8(encodeJpeg(20, 10, 0)), 'jpeg'],
    ['a whole WebP', webp, 'webp'],
    ['a whole GIF', gif(true), 'gif'],
    ['a whole BMP', bmp(58), 'bmp'],
  ])('accepts %s', (_name, bytes, format) => {
    expect(validateImageBytes(bytes)).toMatchObject({ ok: true, format });
  });

  // The cuts match how each format ends: a PNG's IEND chunk takes 12 bytes, a JPEG's end marker 2.
  // 16385×1 is few pixels but one over the side cap of 16384. 10000×10000 passes the side cap and
  // fails on its 100,000,000 pixels, above 50,000,000.
  it.each([
    ['a PNG without IEND', u8(encodePng(20, 10, 0)).slice(0, -12), 'imagen incompleta'],
    ['a JPEG without FF D9', u8(encodeJpeg(20, 10, 0)).slice(0, -2), 'imagen incompleta'],
    ['a WebP shorter than its RIFF size', webp.slice(0, -2), 'imagen incompleta'],
    [
      'a WebP longer than its RIFF size',
      u8(Buffer.concat([webp, Buffer.alloc(4)])),
      'imagen incompleta',
    ],
    ['a GIF without its trailer', gif(false), 'imagen incompleta'],
    ['a BMP whose size field differs', bmp(60), 'imagen incompleta'],
    ['a side above 16384 px', u8(encodePng(16_385, 1, 0)), 'imagen demasiado grande (16385×1)'],
    ['the 10000×10000 bomb', u8(decompressionBomb()), 'imagen de demasiados píxeles (10000×10000)'],
    ['an SVG', u8(sampleFile('script.svg')!.body), 'no es una imagen'],
    [
      'a PNG signature and garbage',
      u8(Buffer.concat([u8(encodePng(2, 2, 0)).slice(0, 8), Buffer.alloc(40)])),
      'imagen incompleta',
    ],
  ])('refuses %s', (_name, bytes, reason) => {
    expect(validateImageBytes(bytes)).toEqual({ ok: false, reason });
  });

  it('refuses more than 10 MiB before looking inside', () => {
    // All zeros, so it has no signature either: getting the size reason shows that the cap is
    // tested first. The cap itself is still allowed, hence the `+ 1`.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    expect(validateImageBytes(big)).toEqual({ ok: false, reason: 'archivo demasiado grande' });
  });

  // The answer is "may have", told from the format and bytes without validating first. The 32-bit
  // BMP still fits in 58 bytes, since its one pixel takes 4.
  it.each([
    ['a JPEG', u8(encodeJpeg(8, 8, 0)), 'jpeg', false],
    ['an RGBA PNG', u8(encodePng(8, 8, 0)), 'png', true],
    ['an RGB PNG', u8(sampleFile('photo-large.png')!.body), 'png', false],
    ['a grey PNG', u8(decompressionBomb()), 'png', false],
    ['a lossless WebP with alpha', webp, 'webp', true],
    ['a 24-bit BMP', bmp(58), 'bmp', false],
    ['a 32-bit BMP', bmp(58, 32), 'bmp', true],
    ['a GIF', gif(true), 'gif', true],
  ] as const)('alpha of %s: %s', (_name, bytes, format, expected) => {
    expect(mayHaveAlpha(bytes, format)).toBe(expected);
  });
});
