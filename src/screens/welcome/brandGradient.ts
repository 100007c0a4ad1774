import type { Argb } from '../../theme/argb';

/** The gradient of the main buttons of the account screens. */
export const BRAND_GRADIENT: readonly Argb[] = [0xffc13584, 0xffe1306c, 0xfff77737];

/** The dark secondary buttons. */
export const DARK_BUTTON: Argb = 0xff1c1c1e;

export const MUTED_TEXT: Argb = 0xffb0b0b0;
