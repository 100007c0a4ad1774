import { loadLocalPicture } from '../images/loadLocalPicture';
import type { PictureSource } from '../images/resolvePicture';
import { MAX_PICTURE_BYTES, sniffImageType } from '../images/sniffImageType';
import { Limiter } from './Limiter';
import type { PaletteColors, PaletteExtractor } from './PaletteExtractor';
import { paletteFromSwatches, type SwatchLike } from './paletteFromSwatches';

/** The picture must have loaded within this time. */
const LOAD_LIMIT_MS = 15_000;

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function fetchPicture(url: string): Promise<Blob> {
  // Directly, not through the picture caches; with CORS, so the canvas is not tainted.
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`Imagen no disponible (HTTP ${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > MAX_PICTURE_BYTES) throw new Error('Imagen demasiado grande');
  const type = sniffImageType(bytes);
  if (!type) throw new Error('La respuesta no es una imagen');
  return new Blob([bytes], { type });
}

/**
 * The palette on the browser's canvas, through the palette library loaded on first use. Its
 * filters are cleared (the default one drops near-white), and at most two pictures are
 * decoded at once.
 */
export class VibrantPaletteExtractor implements PaletteExtractor {
  private readonly limiter = new Limiter(2);

  extract(source: PictureSource): Promise<PaletteColors> {
    return this.limiter.run(() => this.extractNow(source));
  }

  private async extractNow(source: PictureSource): Promise<PaletteColors> {
    if (source.kind === 'refused') throw new Error(`Imagen no permitida: ${source.reason}`);
    let url: string;
    let revoke = false;
    if (source.kind === 'asset') {
      url = source.url;
    } else {
      const blob =
        source.kind === 'local'
          ? await loadLocalPicture(source.path)
          : await fetchPicture(source.url);
      url = URL.createObjectURL(blob);
      revoke = true;
    }
    try {
      const { Vibrant } = await import('node-vibrant/browser');
      const vibrant = Vibrant.from(url).clearFilters().build();
      const palette = await within(
        vibrant.getPalette(),
        LOAD_LIMIT_MS,
        'La imagen no cargó a tiempo',
      );
      const counted = (vibrant.result?.colors ?? []) as unknown as SwatchLike[];
      return paletteFromSwatches(palette as unknown as Record<string, SwatchLike | null>, counted);
    } finally {
      if (revoke) URL.revokeObjectURL(url);
    }
  }
}
