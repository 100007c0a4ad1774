/*
 * Obtains a picture's palette through a lazily built extractor and picks colours from it. The two
 * dominant-colour methods share one colour cache and one map of running extractions, so callers
 * asking for the same path can join a single run. They differ in how a new run goes: one is held
 * to a time limit and wraps its errors, the other waits as long as needed and logs the palette.
 * Text colours have a separate cache and do not join running work. The remaining colour methods
 * are plain HSL arithmetic on a given colour.
 */
import { AppException } from '../core/AppException';
import { clock } from '../core/clock';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { pictureSource } from '../platform/images/resolvePicture';
import type { PaletteColors, PaletteExtractor } from '../platform/palette/PaletteExtractor';
import { VibrantPaletteExtractor } from '../platform/palette/VibrantPaletteExtractor';
import type { Argb } from '../theme/argb';
import { clamp, fromHsl, toHsl } from '../theme/hsl';

/**
 * Applies per path and to `extractDominantColor` alone: a repeat after 99 ms is refused or served
 * from the cache, one after 100 ms goes through.
 */
const GUARD_MS = 100;
const LIMIT_MS = 2000;
const NO_FALLBACK = 'No se debe usar fallback - solo extracción real';

let extractor: PaletteExtractor | null = null;
const colorCache = new Map<string, Argb>();
const textColorCache = new Map<string, Argb>();
const lastRequestTime = new Map<string, number>();
/**
 * Holds unsettled runs. A joined run keeps the behaviour of the method that started it, including
 * whether it has a time limit.
 */
const inProgress = new Map<string, Promise<Argb>>();

function paletteOf(path: string): Promise<PaletteColors> {
  extractor ??= new VibrantPaletteExtractor();
  return extractor.extract(pictureSource(path));
}

function hex(color: Argb | null): string {
  // Padding keeps leading zeros visible: 0xff prints as Color(0x000000ff).
  return color === null ? 'null' : `Color(0x${color.toString(16).padStart(8, '0')})`;
}

function chooseDominant(palette: PaletteColors): Argb {
  const dominant = palette.dominant;
  if (dominant === null) throw new AppException('No se encontró color dominante en la imagen');
  const { lightness, saturation } = toHsl(dominant);
  // These bounds decide whether a warning is logged, not which colour is returned: a near-white
  // dominant at lightness 0.99 still comes back unchanged.
  const valid = lightness <= 0.98 && lightness >= 0.1 && saturation >= 0.02;
  if (!valid)
    log.raw('⚠️ ColorExtractionService: Color dominante no válido, usando directamente', 'warning');
  return dominant;
}

/**
 * Rejects after `ms` but cannot cancel the work behind `promise`. A value arriving later is
 * ignored, because the outer promise has already settled.
 */
function withLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new AppException(`Tiempo agotado (${ms} ms)`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function track(path: string, work: Promise<Argb>): Promise<Argb> {
  // Runs before the first await, so no other caller can slip in between the lookup in the public
  // method and this registration.
  inProgress.set(path, work);
  try {
    return await work;
  } finally {
    // The identity check protects a newer run registered for the same path after the map was
    // cleared.
    if (inProgress.get(path) === work) inProgress.delete(path);
  }
}

async function limitedExtraction(path: string): Promise<Argb> {
  let palette: PaletteColors;
  try {
    palette = await withLimit(paletteOf(path), LIMIT_MS);
  } catch (error) {
    log.raw(
      `⏰ ColorExtractionService: Timeout o error en extracción para ${path}: ${errorText(error)}`,
      'warning',
    );
    throw new AppException(`Error en extracción de color: ${errorText(error)}`);
  }
  try {
    const color = chooseDominant(palette);
    // Stored on success alone, so a failed path is extracted again on a later request.
    colorCache.set(path, color);
    return color;
  } catch (error) {
    throw new AppException(`Error en extracción de color: ${errorText(error)}`);
  }
}

async function fullExtraction(path: string): Promise<Argb> {
  const palette = await paletteOf(path);
  log.raw(`🎨 ColorExtractionService: Colores REALES extraídos para ${path}`);
  log.raw(`   Vibrant: ${hex(palette.vibrant)}`);
  log.raw(`   Dominant: ${hex(palette.dominant)}`);
  log.raw(`   Muted: ${hex(palette.muted)}`);
  log.raw(`   Light Vibrant: ${hex(palette.lightVibrant)}`);
  log.raw(`   Dark Vibrant: ${hex(palette.darkVibrant)}`);
  const color = chooseDominant(palette);
  colorCache.set(path, color);
  return color;
}

function withLightness(color: Argb, lightness: number, saturation?: number): Argb {
  const hsl = toHsl(color);
  // `??` replaces only a missing saturation; an explicit 0 is kept and gives grey.
  return fromHsl({ ...hsl, lightness, saturation: saturation ?? hsl.saturation });
}

/**
 * Colours drawn from pictures, remembered per picture path for the life of the process. It
 * never invents a colour: when a picture yields none, the call fails and the caller uses
 * its own default.
 */
export class ColorExtractionService {
  /** The palette colour of a picture, with a 100 ms guard per path and a 2 s limit. */
  static async extractDominantColor(path: string): Promise<Argb> {
    const now = clock.nowMs();
    const last = lastRequestTime.get(path);
    if (last !== undefined && now - last < GUARD_MS) {
      const cached = colorCache.get(path);
      if (cached !== undefined) return cached;
      throw new AppException(NO_FALLBACK);
    }
    // Set after the guard, so refused calls do not prolong the window.
    lastRequestTime.set(path, now);
    const running = inProgress.get(path);
    if (running) return running;
    const cached = colorCache.get(path);
    if (cached !== undefined) return cached;
    return track(path, limitedExtraction(path));
  }

  /** The palette colour of a picture, without a guard or a time limit. */
  static async extractDominantColorFast(path: string): Promise<Argb> {
    const cached = colorCache.get(path);
    if (cached !== undefined) return cached;
    const running = inProgress.get(path);
    if (running) return running;
    return track(path, fullExtraction(path));
  }

  /** A colour of the picture for text over it. */
  static async getHarmoniousTextColor(path: string): Promise<Argb> {
    const cached = textColorCache.get(path);
    if (cached !== undefined) return cached;
    try {
      const palette = await paletteOf(path);
      let color: Argb;
      if (palette.lightVibrant !== null) color = palette.lightVibrant;
      else if (palette.vibrant !== null) color = palette.vibrant;
      else {
        const picked = palette.dominant ?? palette.muted;
        if (picked === null) throw new AppException(NO_FALLBACK);
        const { lightness } = toHsl(picked);
        // Dark picks are lifted into a readable range: 0.1 becomes 0.4 through the lower bound,
        // 0.3 becomes 0.5.
        color = lightness < 0.4 ? withLightness(picked, clamp(lightness + 0.2, 0.4, 0.7)) : picked;
      }
      textColorCache.set(path, color);
      return color;
    } catch (error) {
      throw new AppException(`Error en extracción de color de texto: ${errorText(error)}`);
    }
  }

  /** The colour darkened for a background. */
  static getBackgroundColor(color: Argb): Argb {
    // 0.5 gives 0.3, 0.9 is capped at 0.6, and 0.2 stops at 0.1 instead of reaching black.
    return withLightness(color, clamp(toHsl(color).lightness - 0.2, 0.1, 0.6));
  }

  /** The colour adjusted for text. */
  static getTextColor(color: Argb): Argb {
    const { lightness: l, saturation: s } = toHsl(color);
    // Dark colours land at 0.5 or above: 0.2 gives 0.5, 0.35 gives 0.55. Light ones below keep
    // their lightness and gain saturation; the middle range, 0.4 and 0.7 included, gains 0.1 of
    // both.
    if (l < 0.4) return withLightness(color, clamp(l + 0.2, 0.5, 0.8), clamp(s, 0.4, 0.9));
    if (l > 0.7) return withLightness(color, l, clamp(s + 0.2, 0.4, 0.9));
    return withLightness(color, clamp(l + 0.1, 0.4, 0.8), clamp(s + 0.1, 0.3, 0.9));
  }

  /** Installs the palette source (tests); null restores the browser's. */
  static usePaletteExtractor(next: PaletteExtractor | null): void {
    // Cached colours stay, so paths already resolved never reach the new extractor.
    extractor = next;
  }

  /** Forgets everything (tests only; the app never empties these maps). */
  static resetForTesting(): void {
    colorCache.clear();
    textColorCache.clear();
    lastRequestTime.clear();
    // Running extractions are not stopped and may still write to the cleared caches, so let them
    // settle before resetting.
    inProgress.clear();
    extractor = null;
  }
}
