/**
 * The winding path of the level-map skeleton on a map of width `w` (800 high), as SVG path
 * data: from (w/2, 100), one cubic curve per stage step that ends by 700 — four curves,
 * ending at 340, 460, 580 and 700, each bending first right, then left.
 */
export function connectionPathData(w: number): string {
  const cx = w / 2;
  let d = `M ${cx} 100`;
  for (let i = 1; i <= 5; i++) {
    const y0 = 100 + 120 * i;
    const y1 = 100 + 120 * (i + 1);
    if (y1 <= 700) d += ` C ${cx + 20} ${y0 + 30} ${cx - 20} ${y1 - 30} ${cx} ${y1}`;
  }
  return d;
}
