import { describe, expect, it } from 'vitest';
import { FontService } from './FontService';

describe('FontService.getTextStyle', () => {
  it('gives the app font with its fallbacks, no letter spacing and 1.2 line height', () => {
    expect(FontService.getTextStyle(18, 600, 0xffffffff)).toEqual({
      fontFamily: "'Lexend', 'Roboto', 'SF Pro Display', 'Helvetica Neue', 'Arial', sans-serif",
      fontSize: '18px',
      fontWeight: 600,
      color: 'rgb(255 255 255 / 1)',
      letterSpacing: 0,
      lineHeight: 1.2,
    });
    expect(FontService.getTextStyle(12.5, 400, 0x80b0b0b0).color).toBe('rgb(176 176 176 / 0.502)');
  });
});
