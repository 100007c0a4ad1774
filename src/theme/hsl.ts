/*
 * Converts ARGB colours to hue, saturation and lightness and back, so a colour can be changed in
 * those terms. Both directions work on fractions of 255, and the way back rounds to whole
 * channels, so a round trip can differ slightly.
 */
import { argbChannels, fromChannels, type Argb } from './argb';

/** A colour in hue (degrees), saturation, lightness and alpha (each 0..1). */
export interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

export function toHsl(color: Argb): Hsl {
  const { a, r, g, b } = argbChannels(color);
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    // Red at its highest with blue above green gives a negative hue: magenta (255, 0, 255) yields
    // -60, which the wrap below turns into 300.
    if (max === rn) hue = 60 * (((gn - bn) / delta) % 6);
    else if (max === gn) hue = 60 * ((bn - rn) / delta + 2);
    else hue = 60 * ((rn - gn) / delta + 4);
  }
  if (hue < 0) hue += 360;
  // Black and white would divide by zero here, so they take saturation 0.
  const saturation =
    lightness === 1 || lightness === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { alpha: a / 255, hue, saturation: Math.min(1, saturation), lightness };
}

export function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  // Any finite hue is accepted: -60 becomes 300, so h is 5 and the last branch applies.
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return fromChannels(alpha * 255, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
