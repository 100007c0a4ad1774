import type { Argb } from './argb';

/** The dark palette of the app, as ARGB numbers (the same values are CSS variables). */
export const AppColors = {
  background: 0xff000000,
  card: 0xff121212,
  cardRaised: 0xff1c1c1e,
  textMuted: 0xffb0b0b0,
  accent: 0xff4fd3b6,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
  /** Fill of every placeholder block of the loading skeletons. */
  placeholder: 0xff1c1c1e,
  petFallback: 0xffe0e0e0,
  petFallbackIcon: 0xff757575,
} as const satisfies Record<string, Argb>;
