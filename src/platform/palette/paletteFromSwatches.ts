import { fromChannels, type Argb } from '../../theme/argb';
import type { PaletteColors } from './PaletteExtractor';

/** What the palette library gives for one colour. */
export interface SwatchLike {
  rgb: readonly [number, number, number] | number[];
  population: number;
}

type Named = Record<string, SwatchLike | null | undefined>;

function colorOf(swatch: SwatchLike | null | undefined): Argb | null {
  // A swatch with no pixels behind it was made up by the generator: it is no colour of
  // the picture.
  if (!swatch || !(swatch.population > 0)) return null;
  const [r, g, b] = swatch.rgb;
  return fromChannels(255, r, g, b);
}

/**
 * The five colours from the library's named swatches and its full list of counted colours.
 * The library names no dominant colour: it is the most populous counted colour (or, without
 * the list, the most populous named swatch).
 */
export function paletteFromSwatches(
  named: Named,
  counted: readonly SwatchLike[] = [],
): PaletteColors {
  const pool =
    counted.length > 0 ? counted : Object.values(named).filter((s): s is SwatchLike => !!s);
  let dominant: SwatchLike | null = null;
  for (const swatch of pool) {
    if (swatch.population > 0 && (!dominant || swatch.population > dominant.population))
      dominant = swatch;
  }
  return {
    vibrant: colorOf(named.Vibrant),
    dominant: colorOf(dominant),
    muted: colorOf(named.Muted),
    lightVibrant: colorOf(named.LightVibrant),
    darkVibrant: colorOf(named.DarkVibrant),
  };
}
