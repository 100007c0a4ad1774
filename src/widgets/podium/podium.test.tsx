/*
 * Pins the podium's measurements and then what the component draws from them. The first tests call
 * the geometry function directly; the last renders the component and reads the SVG attributes
 * back. Side 280 serves as the worked size: r = 280 / 2 − 20 = 120, and ry = 0.4 · 120 = 48.
 */
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { PodiumWidgetV2 } from './PodiumWidgetV2';
import { podiumGeometry } from './podiumGeometry';

describe('podium', () => {
  // For side 250, r is 105, giving 210 × 84. Side 40 is where the margin of 20 on each side uses
  // up the whole square and the ellipse shrinks to nothing.
  test.each([
    // side, centre, ellipse width and height
    [280, 140, 240, 96],
    [250, 125, 210, 84],
    [40, 20, 0, 0],
  ])('side %d: centred at %d, ellipse %d × %d', (side, centre, width, height) => {
    const g = podiumGeometry(side);
    // The height is rounded to three decimals because 0.4 has no exact binary form and the product
    // may be off in its last digits.
    expect([g.cx, g.cy, 2 * g.rx, Math.round(2 * g.ry * 1000) / 1000]).toEqual([
      centre,
      centre,
      width,
      height,
    ]);
  });

  test('the rim runs from the rightmost point down through the lowest, ending just short of the leftmost', () => {
    const g = podiumGeometry(280);
    expect(g.rimStart).toEqual({ x: 260, y: 140 });
    // A hair before the leftmost point (20, 140): still on the lower side of it.
    expect(g.rimEnd.x).toBeGreaterThanOrEqual(20);
    expect(g.rimEnd.x - 20).toBeLessThan(0.001);
    // Screen y grows downwards, so a value above 140 lies on the lower half. The sweep stops about
    // 0.00000265 short of π, which lifts y by 48 times that, roughly 0.000127, while x differs
    // from 20 too little to survive six decimals.
    expect(g.rimEnd.y).toBeGreaterThan(140);
    expect(g.rimEnd.y - 140).toBeLessThan(0.001);
    // Small arc, drawn in the direction of increasing angle (downwards): never over the top.
    expect(g.rimPath).toBe('M 260 140 A 120 48 0 0 1 20 140.000127');
  });

  // The two colours differ so that swapping them would fail. The top byte is the alpha: ff becomes
  // 1, and 0x12 becomes 18.
  test('draws the filled disc in the second colour and the rim in the first, 12 wide, butt ends', () => {
    const { container } = render(
      <PodiumWidgetV2 side={280} firstColor={0xffff0000} secondColor={0xff121212} />,
    );
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('280');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    const ellipse = container.querySelector('ellipse');
    expect(ellipse?.getAttribute('fill')).toBe('rgb(18 18 18 / 1)');
    expect([ellipse?.getAttribute('rx'), ellipse?.getAttribute('ry')]).toEqual(['120', '48']);
    const rim = container.querySelector('path');
    expect(rim?.getAttribute('stroke')).toBe('rgb(255 0 0 / 1)');
    expect(rim?.getAttribute('stroke-width')).toBe('12');
    expect(rim?.getAttribute('stroke-linecap')).toBe('butt');
    // Without an explicit `none`, SVG would fill the area under the arc with black.
    expect(rim?.getAttribute('fill')).toBe('none');
  });
});
