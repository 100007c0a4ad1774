import { clock } from '../../core/clock';
import { InFlight } from '../../core/concurrency';
import { log } from '../../core/log';
import { networkPicture } from './resolvePicture';
import { MAX_PICTURE_BYTES, sniffImageType } from './sniffImageType';

/** A store of network pictures. */
export interface NetworkImageCache {
  readonly name: string;
  /** The picture at `url` (already checked by the resolver), from the store or the network. */
  load(url: string): Promise<Blob>;
}

export interface ImageCacheOptions {
  name: string;
  maxEntries: number;
  maxAgeMs: number;
  maxBytes?: number;
  /** Injected in tests; the page's own otherwise. */
  fetch?: typeof fetch;
  caches?: CacheStorage | null;
}

const STORED_AT = 'x-brivolen-stored-at';

/**
 * A page-side cache of network pictures on the Cache API: entries keyed by address, stale
 * after `maxAgeMs`, at most `maxEntries` kept, the least recently used trimmed first (a hit
 * is put again, which moves it to the end of the cache's order). Replies are fetched with
 * CORS and without credentials, and kept only when they are a picture of at most
 * `maxBytes`, judged by their first bytes.
 */
export class BrowserImageCache implements NetworkImageCache {
  readonly name: string;
  private readonly maxEntries: number;
  private readonly maxAgeMs: number;
  private readonly maxBytes: number;
  private readonly fetcher: typeof fetch;
  private readonly storage: CacheStorage | null;
  private readonly inFlight = new InFlight<string, Blob>();

  constructor(options: ImageCacheOptions) {
    this.name = options.name;
    this.maxEntries = options.maxEntries;
    this.maxAgeMs = options.maxAgeMs;
    this.maxBytes = options.maxBytes ?? MAX_PICTURE_BYTES;
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.storage =
      options.caches !== undefined ? options.caches : typeof caches === 'undefined' ? null : caches;
  }

  load(url: string): Promise<Blob> {
    return this.inFlight.run(url, () => this.loadOnce(url));
  }

  private async open(): Promise<Cache | null> {
    if (!this.storage) return null;
    try {
      return await this.storage.open(this.name);
    } catch {
      return null;
    }
  }

  private async loadOnce(url: string): Promise<Blob> {
    const cache = await this.open();
    let stale: Blob | null = null;
    if (cache) {
      const hit = await cache.match(url);
      if (hit) {
        const storedAt = Number(hit.headers.get(STORED_AT));
        const blob = await hit.blob();
        if (Number.isFinite(storedAt) && clock.nowMs() - storedAt < this.maxAgeMs) {
          await this.put(cache, url, blob, storedAt);
          return blob;
        }
        stale = blob;
      }
    }
    try {
      const blob = await this.download(url);
      if (cache) {
        await this.put(cache, url, blob, clock.nowMs());
        await this.trim(cache);
      }
      return blob;
    } catch (error) {
      if (stale) return stale;
      throw error;
    }
  }

  private async download(url: string): Promise<Blob> {
    const response = await this.fetcher(url, {
      mode: 'cors',
      credentials: 'omit',
      redirect: 'follow',
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`Imagen no disponible (HTTP ${response.status})`);
    // A redirect must not lead to a host the resolver would refuse.
    if (response.url && networkPicture(response.url).kind !== 'network') {
      throw new Error('La imagen redirigió a un servidor no permitido');
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this.maxBytes)
      throw new Error('Imagen demasiado grande');
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength > this.maxBytes) throw new Error('Imagen demasiado grande');
    const type = sniffImageType(bytes);
    if (!type) throw new Error('La respuesta no es una imagen');
    return new Blob([bytes], { type });
  }

  private async put(cache: Cache, url: string, blob: Blob, storedAt: number): Promise<void> {
    try {
      // A put replaces the entry and moves it to the end of the cache's order, in one step
      // (no moment without the entry).
      await cache.put(
        url,
        new Response(blob, {
          headers: { 'content-type': blob.type, [STORED_AT]: String(storedAt) },
        }),
      );
    } catch (error) {
      log.warning(`No se pudo guardar la imagen en ${this.name}: ${String(error)}`);
    }
  }

  private async trim(cache: Cache): Promise<void> {
    try {
      const keys = await cache.keys();
      for (const request of keys.slice(0, Math.max(0, keys.length - this.maxEntries))) {
        await cache.delete(request);
      }
    } catch (error) {
      log.warning(`No se pudo recortar ${this.name}: ${String(error)}`);
    }
  }
}
