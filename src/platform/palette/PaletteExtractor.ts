import type { Argb } from '../../theme/argb';
import type { PictureSource } from '../images/resolvePicture';

/** The five colours read from a picture, each possibly absent. */
export interface PaletteColors {
  vibrant: Argb | null;
  dominant: Argb | null;
  muted: Argb | null;
  lightVibrant: Argb | null;
  darkVibrant: Argb | null;
}

/** Computes the palette of a picture from a checked source. */
export interface PaletteExtractor {
  extract(source: PictureSource): Promise<PaletteColors>;
}
