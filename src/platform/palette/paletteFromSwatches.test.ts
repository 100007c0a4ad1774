/*
 * Checks how swatches become the five colours, and that the limiter holds back tasks beyond its
 * limit. The two parts share no state.
 */
import { describe, expect, it } from 'vitest';
import { Limiter } from './Limiter';
import { paletteFromSwatches } from './paletteFromSwatches';

describe('paletteFromSwatches', () => {
  it('takes the most populous counted colour as dominant, and drops made-up swatches', () => {
    const palette = paletteFromSwatches(
      {
        Vibrant: { rgb: [200, 30, 30], population: 10 },
        Muted: { rgb: [90, 90, 90], population: 0 },
        LightVibrant: null,
        DarkVibrant: { rgb: [60, 10, 10], population: 3 },
      },
      [
        { rgb: [250, 250, 250], population: 900 },
        { rgb: [200, 30, 30], population: 10 },
      ],
    );
    // Alpha 255 leads each number: 200, 30, 30 gives `c8 1e 1e` after `ff`. The near-white with
    // 900 pixels wins as dominant though no named swatch has it.
    expect(palette).toEqual({
      vibrant: 0xffc81e1e,
      dominant: 0xfffafafa,
      muted: null,
      lightVibrant: null,
      darkVibrant: 0xff3c0a0a,
    });
  });

  // Without a counted list the named swatches are searched, and one with population 0 cannot win.
  it('has no dominant colour when nothing was counted', () => {
    expect(paletteFromSwatches({ Vibrant: { rgb: [1, 2, 3], population: 0 } }).dominant).toBeNull();
  });
});

describe('Limiter', () => {
  it('runs at most two at once, in order', async () => {
    const limiter = new Limiter(2);
    const gates: (() => void)[] = [];
    let peak = 0;
    const started: number[] = [];
    const tasks = [0, 1, 2, 3].map((i) =>
      limiter.run(async () => {
        started.push(i);
        peak = Math.max(peak, limiter.active);
        await new Promise<void>((resolve) => gates.push(resolve));
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    for (let released = 0; released < 4; released++) {
      // A whole task passes between releases, so that the finished one can wake the next and its
      // gate is in the list before `shift` looks for it.
      await new Promise((r) => setTimeout(r, 0));
      expect(limiter.active).toBeLessThanOrEqual(2);
      gates.shift()?.();
    }
    expect(await Promise.all(tasks)).toEqual([0, 1, 2, 3]);
    expect(peak).toBe(2);
  });
});
