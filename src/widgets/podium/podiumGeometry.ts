/** The sweep of the rim: a hair short of a half turn, from the rightmost point downwards. */
export const PODIUM_RIM_SWEEP = 3.14159;
export const PODIUM_RIM_WIDTH = 12;

export interface PodiumGeometry {
  readonly cx: number;
  readonly cy: number;
  /** Semi-axes of the ellipse: width 2·rx = side − 40, height 2·ry = 0.8·r. */
  readonly rx: number;
  readonly ry: number;
  /** The rim's SVG path: an arc of the ellipse along its lower half. */
  readonly rimPath: string;
  readonly rimStart: { readonly x: number; readonly y: number };
  readonly rimEnd: { readonly x: number; readonly y: number };
}

/** Six decimals in the path: enough to keep the rim's end off the leftmost point. */
const round = (x: number) => Math.round(x * 1e6) / 1e6;

/** The podium drawn in a square of the given side: a flat disc with a rim on its lower half. */
export function podiumGeometry(side: number): PodiumGeometry {
  const cx = side / 2;
  const cy = side / 2;
  const r = side / 2 - 20;
  const rx = r;
  const ry = 0.4 * r;
  const rimStart = { x: cx + rx, y: cy };
  const rimEnd = {
    x: cx + rx * Math.cos(PODIUM_RIM_SWEEP),
    y: cy + ry * Math.sin(PODIUM_RIM_SWEEP),
  };
  // Sweep flag 1: the direction of increasing angle on screen (downwards from the right).
  const rimPath = `M ${round(rimStart.x)} ${round(rimStart.y)} A ${round(rx)} ${round(ry)} 0 0 1 ${round(rimEnd.x)} ${round(rimEnd.y)}`;
  return { cx, cy, rx, ry, rimPath, rimStart, rimEnd };
}
