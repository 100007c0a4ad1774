import { argb, type Argb } from '../../theme/argb';

/** A position in a box: x and y from -1 (left, top) to 1 (right, bottom). */
export interface BoxAlignment {
  x: number;
  y: number;
}

export const Alignments = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  topRight: { x: 1, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomLeft: { x: -1, y: 1 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, BoxAlignment>;

/**
 * CSS of a linear gradient through `colors` from `start` to `end`. The direction is taken
 * in the box's own coordinates; colours are spread evenly, as when no stops are given.
 */
export function linearGradient(
  colors: readonly Argb[],
  start: BoxAlignment = Alignments.centerLeft,
  end: BoxAlignment = Alignments.centerRight,
): string {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  // CSS angles: 0deg points up, 90deg to the right.
  const angle = dx === 0 && dy === 0 ? 90 : (Math.atan2(dx, -dy) * 180) / Math.PI;
  const list = colors.length === 1 ? [...colors, ...colors] : colors;
  return `linear-gradient(${Math.round(angle * 100) / 100}deg, ${list.map(argb).join(', ')})`;
}
