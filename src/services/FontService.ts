import type { CSSProperties } from 'react';
import { argb, type Argb } from '../theme/argb';

/** The app font and its fallbacks, in this order. */
export const APP_FONT_FAMILY =
  "'Lexend', 'Roboto', 'SF Pro Display', 'Helvetica Neue', 'Arial', sans-serif";

/** The text style of every text: the app font at a size, weight and ARGB colour. */
export class FontService {
  static getTextStyle(fontSize: number, fontWeight: number, color: Argb): CSSProperties {
    return {
      fontFamily: APP_FONT_FAMILY,
      fontSize: `${fontSize}px`,
      fontWeight,
      color: argb(color),
      letterSpacing: 0,
      lineHeight: 1.2,
    };
  }
}
