/*
 * Pins down how colours are taken from a picture and adjusted for text and backgrounds. A scripted
 * extractor stands in for the platform's palette reader and can hold its answers back, which lets
 * the tests overlap calls and force a timeout. Elapsed time between calls comes from the test
 * clock, while the timeout test also fakes the JavaScript timers. The service keeps static state,
 * so a fixture resets it around each test.
 */
import { describe, expect, vi } from 'vitest';
import { clockTest } from '../testing/dbTest';
import type { PictureSource } from '../platform/images/resolvePicture';
import type { PaletteColors, PaletteExtractor } from '../platform/palette/PaletteExtractor';
import { fromHsl, toHsl } from '../theme/hsl';
import { ColorExtractionService as Colors } from './ColorExtractionService';

/**
 * Tests spread this and set just the swatches they are about, so any other swatch counts as not
 * found.
 */
const NONE: PaletteColors = {
  vibrant: null,
  dominant: null,
  muted: null,
  lightVibrant: null,
  darkVibrant: null,
};
const hsl = (hue: number, saturation: number, lightness: number) =>
  fromHsl({ alpha: 1, hue, saturation, lightness });

/** Palettes given per picture path; each extraction waits until it is released. */
class ScriptedPalettes implements PaletteExtractor {
  /**
   * Filled before any waiting, so its length counts extractions started; a call that joins a
   * running one or is answered from the cache adds nothing.
   */
  readonly calls: PictureSource[] = [];
  private readonly gates: (() => void)[] = [];
  /**
   * When false, each extraction stops at a gate until release() is called.
   */
  auto = true;
  private readonly palettes: Record<string, PaletteColors | Error>;
  constructor(palettes: Record<string, PaletteColors | Error>) {
    this.palettes = palettes;
  }
  async extract(source: PictureSource): Promise<PaletteColors> {
    this.calls.push(source);
    // The flag is read once, on entry: setting it back to true does not free an extraction already
    // waiting, so that one still needs release().
    if (!this.auto) await new Promise<void>((resolve) => this.gates.push(resolve));
    // Turns the source back into the key used by the tests: an asset keeps its path, a local file
    // gets its leading slash back, so 'images/w.png' is looked up as '/images/w.png'.
    const path =
      source.kind === 'asset' ? source.path : source.kind === 'local' ? `/${source.path}` : 'x';
    const answer = this.palettes[path];
    // An unscripted picture fails, unlike a scripted palette whose swatches are all null, which is
    // a successful answer.
    if (answer === undefined) throw new Error(`sin imagen ${path}`);
    if (answer instanceof Error) throw answer;
    return answer;
  }
  release(): void {
    // splice(0) empties the list before the gates open, so each gate opens once and a second
    // release() does nothing.
    for (const gate of this.gates.splice(0)) gate();
  }
}

/** Every test starts with no extractor and no cached colours, at a fixed time. */
const colorsTest = clockTest.extend(
  'colors',
  { auto: true },
  ({ logs: _logs }, { onCleanup }): void => {
    // Run for each test without being asked for, since the fixture is automatic; a cached colour
    // or an installed extractor would otherwise carry over from the test before.
    Colors.resetForTesting();
    onCleanup(() => {
      // Undoes the fake timers of the timeout test even when that test fails halfway.
      vi.useRealTimers();
      Colors.resetForTesting();
    });
  },
);
colorsTest.override('startTime', 1_000_000);

const RED = hsl(0, 0.8, 0.5);
const WORLD = 'assets/worlds/world_desierto.png';

describe('extractDominantColor', () => {
  colorsTest(
    'refuses a second call within 100 ms, and joins one 150 ms after the first',
    async ({ time }) => {
      const palettes = new ScriptedPalettes({ [WORLD]: { ...NONE, dominant: RED } });
      // Holding the first extraction open is what gives the third call something to join.
      palettes.auto = false;
      Colors.usePaletteExtractor(palettes);
      // Deliberately not awaited: the promise stays pending while the clock moves on.
      const first = Colors.extractDominantColor(WORLD);
      time.advance(50);
      await expect(Colors.extractDominantColor(WORLD)).rejects.toThrow(
        'No se debe usar fallback - solo extracción real',
      );
      time.advance(100); // 150 ms after the first
      const third = Colors.extractDominantColor(WORLD);
      // Lets already queued microtasks run before release(), which opens only the gates that exist
      // at that moment.
      await Promise.resolve();
      palettes.release();
      await expect(first).resolves.toBe(RED);
      await expect(third).resolves.toBe(RED);
      // One extraction served both the first and the third call; the refused one never reached the
      // extractor.
      expect(palettes.calls).toHaveLength(1);
      // Within 100 ms again, now answered from the cache.
      time.advance(10);
      await expect(Colors.extractDominantColor(WORLD)).resolves.toBe(RED);
    },
  );

  colorsTest('a refused call does not move the guard', async ({ time }) => {
    Colors.usePaletteExtractor(new ScriptedPalettes({ [WORLD]: { ...NONE, dominant: RED } }));
    const first = Colors.extractDominantColor(WORLD).catch(() => null);
    time.advance(60);
    await expect(Colors.extractDominantColor(WORLD)).rejects.toThrow();
    await first;
    time.advance(50); // 110 ms after the first, 50 after the refused one
    await expect(Colors.extractDominantColor(WORLD)).resolves.toBe(RED);
  });

  colorsTest(
    'a palette without a dominant colour fails both ways with the same words',
    async () => {
      // The palette has a colour, but not the dominant one, and vibrant is not taken in its place.
      Colors.usePaletteExtractor(new ScriptedPalettes({ [WORLD]: { ...NONE, vibrant: RED } }));
      await expect(Colors.extractDominantColorFast(WORLD)).rejects.toThrow(
        'No se encontró color dominante en la imagen',
      );
      // The slower method wraps the same message behind its own prefix, so both parts are matched.
      const failure = await Colors.extractDominantColor(WORLD).catch((e: Error) => e);
      expect((failure as Error).message).toMatch(
        /^Error en extracción de color: .*No se encontró color dominante en la imagen/,
      );
    },
  );

  colorsTest(
    'gives up after 2 s, logs the path, and does not keep the failure',
    async ({ logs: captured, time }) => {
      // Only these two functions are faked, so Date stays untouched and the gap between calls is
      // still set through the time fixture.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const palettes = new ScriptedPalettes({ [WORLD]: { ...NONE, dominant: RED } });
      palettes.auto = false;
      Colors.usePaletteExtractor(palettes);
      // The handler is attached at once, because the rejection arrives while the timers are being
      // advanced, before anything awaits this promise.
      const pending = Colors.extractDominantColor(WORLD).catch((e: Error) => e);
      await vi.advanceTimersByTimeAsync(2000);
      captured.stop();
      const failure = (await pending) as Error;
      expect(failure.message).toMatch(/^Error en extracción de color: /);
      expect(captured.lines[0]).toMatch(
        /^⏰ ColorExtractionService: Timeout o error en extracción para assets\/worlds\/world_desierto.png: /,
      );
      palettes.release();
      palettes.auto = true;
      // Moves the test clock beyond the 100 ms guard; advancing the fake timers above did not do
      // that.
      time.advance(200);
      // A remembered failure would reject here.
      await expect(Colors.extractDominantColor(WORLD)).resolves.toBe(RED);
    },
  );

  colorsTest(
    'an almost white picture still yields its colour, with a warning',
    async ({ logs: captured }) => {
      // A lightness of 0.99 is close enough to white to be reported as not valid, yet the same
      // colour comes back unchanged.
      const white = hsl(40, 0.5, 0.99);
      Colors.usePaletteExtractor(new ScriptedPalettes({ [WORLD]: { ...NONE, dominant: white } }));
      await expect(Colors.extractDominantColorFast(WORLD)).resolves.toBe(white);
      captured.stop();
      expect(captured.lines).toContain(
        '⚠️ ColorExtractionService: Color dominante no válido, usando directamente',
      );
      expect(captured.lines[0]).toBe(
        `🎨 ColorExtractionService: Colores REALES extraídos para ${WORLD}`,
      );
    },
  );
});

describe('getHarmoniousTextColor', () => {
  // Each palette also holds lower-ranked swatches in other colours, so getting RED back shows
  // which swatch won and that it was not altered.
  colorsTest.each([
    [
      'light vibrant first',
      { ...NONE, lightVibrant: RED, vibrant: 0xff00ff00, dominant: 0xff0000ff },
      RED,
    ],
    ['then vibrant', { ...NONE, vibrant: RED, dominant: 0xff0000ff }, RED],
  ])('%s', async (_name, palette, expected) => {
    Colors.usePaletteExtractor(new ScriptedPalettes({ [WORLD]: palette }));
    await expect(Colors.getHarmoniousTextColor(WORLD)).resolves.toBe(expected);
  });

  // Dark colours are lifted, 0.1 to 0.4 and 0.3 to 0.5, while 0.6 is already light enough and
  // stays.
  colorsTest.each([
    [0.1, 0.4],
    [0.3, 0.5],
    [0.6, 0.6],
  ])('a dark dominant colour of lightness %s is answered at %s', async (from, to) => {
    Colors.usePaletteExtractor(
      new ScriptedPalettes({ '/images/w.png': { ...NONE, dominant: hsl(200, 0.6, from) } }),
    );
    const color = await Colors.getHarmoniousTextColor('/images/w.png');
    // Compared with a tolerance because the colour goes through whole-number channels, which
    // shifts lightness and hue slightly; the hue must stay within 2 degrees of 200.
    expect(toHsl(color).lightness).toBeCloseTo(to, 2);
    expect(Math.abs(toHsl(color).hue - 200)).toBeLessThan(2);
  });

  colorsTest('fails without any of the four colours', async () => {
    // A dark vibrant swatch alone does not count as a source for text colour.
    Colors.usePaletteExtractor(new ScriptedPalettes({ [WORLD]: { ...NONE, darkVibrant: RED } }));
    await expect(Colors.getHarmoniousTextColor(WORLD)).rejects.toThrow(
      'Error en extracción de color de texto: Exception: No se debe usar fallback - solo extracción real',
    );
  });
});

describe('colour rules', () => {
  // Backgrounds come out darker than the source, by more the lighter it is: 0.15 less from 0.25,
  // 0.2 less from 0.5 and 0.3 less from 0.9.
  colorsTest.each([
    [0.25, 0.1],
    [0.5, 0.3],
    [0.9, 0.6],
  ])('background of lightness %s has lightness %s', (from, to) => {
    expect(toHsl(Colors.getBackgroundColor(hsl(120, 0.5, from))).lightness).toBeCloseTo(to, 2);
  });

  // A light colour keeps its lightness of 0.75 and darker ones are raised, 0.2 to 0.5 and 0.5 to
  // 0.6. Saturation rises in all four rows: 0.8 to 0.9 and 0.5 to 0.6, while the weak 0.2 and 0.1
  // both end at 0.4.
  colorsTest.each([
    // lightness, saturation → lightness, saturation
    [0.2, 0.2, 0.5, 0.4],
    [0.75, 0.8, 0.75, 0.9],
    [0.75, 0.1, 0.75, 0.4],
    [0.5, 0.5, 0.6, 0.6],
  ])('text colour of L %s S %s gives L %s S %s', (l, s, l2, s2) => {
    const out = toHsl(Colors.getTextColor(hsl(30, s, l)));
    expect(out.lightness).toBeCloseTo(l2, 2);
    // One decimal instead of two: in light colours a single channel step changes the saturation
    // more than the lightness.
    expect(out.saturation).toBeCloseTo(s2, 1);
  });
});
