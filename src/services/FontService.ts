import type { CSSProperties } from 'react';

/** The app font and its fallbacks, in this order. */
export const APP_FONT_FAMILY =
  "'Lexend', 'Roboto', 'SF Pro Display', 'Helvetica Neue', 'Arial', sans-serif";

function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

/** The text style of every text: the app font at a size, weight and ARGB colour. */
export class FontService {
  static getTextStyle(fontSize: number, fontWeight: number, color: number): CSSProperties {
    return {
      fontFamily: APP_FONT_FAMILY,
      fontSize: `${fontSize}px`,
      fontWeight,
      color: cssColor(color),
      letterSpacing: 0,
      lineHeight: 1.2,
    };
  }
}
