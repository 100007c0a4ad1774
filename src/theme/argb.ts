/**
 * Colours are 32-bit ARGB numbers in code (0xAARRGGBB); this is the one way they become CSS.
 */
export type Argb = number;

function channel(value: Argb, shift: number): number {
  return Math.floor(value / 2 ** shift) % 256;
}

/** The parts of a colour: alpha, red, green and blue, each 0..255. */
export function argbChannels(value: Argb): { a: number; r: number; g: number; b: number } {
  const v = value >>> 0;
  return { a: channel(v, 24), r: channel(v, 16), g: channel(v, 8), b: channel(v, 0) };
}

/** A colour from its channels (each 0..255). */
export function fromChannels(a: number, r: number, g: number, b: number): Argb {
  const clamp = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  return ((clamp(a) << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}

/** The CSS text of a colour ("rgb(18 18 18 / 1)"). */
export function argb(value: Argb): string {
  const { a, r, g, b } = argbChannels(value);
  return `rgb(${r} ${g} ${b} / ${round3(a / 255)})`;
}

/** The same colour with its opacity replaced by `opacity` (0..1). */
export function withOpacity(value: Argb, opacity: number): Argb {
  const { r, g, b } = argbChannels(value);
  return fromChannels(opacity * 255, r, g, b);
}
