/**
 * Elastic-out as a CSS `linear()` easing (it overshoots and settles): sampled from
 * 2^(−10t)·sin((t − 0.1)·2π / 0.4) + 1, the usual elastic curve with period 0.4.
 */
function sampled(curve: (t: number) => number, steps = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    points.push(`${curve(t).toFixed(4)} ${(t * 100).toFixed(1)}%`);
  }
  return `linear(${points.join(', ')})`;
}

export const ELASTIC_OUT = sampled((t) =>
  t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1,
);
