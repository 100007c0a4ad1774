/*
 * Checks what the picture cache fetches, keeps, refuses and trims, using an in-memory cache
 * storage and a fake server. The server's request list shows whether a load went to the network,
 * and the stored addresses show what was kept and in which order. The staleness test drives the
 * shared clock by hand, so the time source is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from '../../core/clock';
import { SecurityConfig } from '../../core/SecurityConfig';
import { MemoryCacheStorage } from '../../testing/MemoryCacheStorage';
import { nth } from '../../testing/nth';
import { HTML_BYTES, PNG_BYTES } from '../../testing/pictureBytes';
import { BrowserImageCache } from './ImageCache';

const origin = new URL(SecurityConfig.contentBaseUrl).origin;
const at = (name: string) => `${origin}/images/${name}`;

/** A server of picture bytes that counts its requests. */
function server(
  files: Record<string, { bytes: Uint8Array; type?: string; status?: number; url?: string }>,
) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    requests.push({ url, init });
    const file = files[url];
    if (!file) return new Response('no', { status: 404 });
    // A body can be read only once, so each request gets a reply of its own.
    const response = new Response(new Uint8Array(file.bytes), {
      status: file.status ?? 200,
      headers: { 'content-type': file.type ?? 'image/png' },
    });
    // A constructed Response has an empty url, which the cache does not check; an own property
    // gives it the address where a redirect would have ended.
    if (file.url) Object.defineProperty(response, 'url', { value: file.url });
    return response;
  }) as typeof fetch;
  return { fetcher, requests };
}

afterEach(() => clock.setSource(null));

function cache(
  storage: MemoryCacheStorage,
  fetcher: typeof fetch,
  maxEntries = 3,
  maxAgeMs = 1000,
) {
  // With a limit of 64 bytes, a picture padded with 100 more bytes is too large.
  return new BrowserImageCache({
    name: 'brivolen_images',
    maxEntries,
    maxAgeMs,
    maxBytes: 64,
    fetch: fetcher,
    caches: storage.asCacheStorage(),
  });
}

describe('BrowserImageCache', () => {
  it('fetches with CORS and no credentials, keeps the reply and answers later loads from it', async () => {
    const storage = new MemoryCacheStorage();
    const { fetcher, requests } = server({ [at('a.png')]: { bytes: PNG_BYTES } });
    const images = cache(storage, fetcher);
    const first = await images.load(at('a.png'));
    // The type comes from the signature in the bytes, not from the reply's header.
    expect(first.type).toBe('image/png');
    expect(nth(requests, 0).init).toMatchObject({ mode: 'cors', credentials: 'omit' });
    const second = await images.load(at('a.png'));
    expect(new Uint8Array(await second.arrayBuffer())).toEqual(PNG_BYTES);
    expect(requests).toHaveLength(1);
    expect(storage.urls('brivolen_images')).toEqual([at('a.png')]);
  });

  it('joins concurrent loads of one address', async () => {
    const { fetcher, requests } = server({ [at('a.png')]: { bytes: PNG_BYTES } });
    const images = cache(new MemoryCacheStorage(), fetcher);
    // Both loads start before either has stored anything, so without joining, each would miss the
    // store and fetch.
    await Promise.all([images.load(at('a.png')), images.load(at('a.png'))]);
    expect(requests).toHaveLength(1);
  });

  it.each([
    [
      'a reply that is not a picture, whatever its type says',
      { bytes: HTML_BYTES, type: 'image/png' },
    ],
    [
      'a picture larger than allowed',
      { bytes: new Uint8Array([...PNG_BYTES, ...new Uint8Array(100)]) },
    ],
    ['a failed request', { bytes: PNG_BYTES, status: 500 }],
    ['a redirect to a foreign host', { bytes: PNG_BYTES, url: 'https://otro.example/a.png' }],
  ])('refuses %s and keeps nothing', async (_name, file) => {
    const storage = new MemoryCacheStorage();
    const { fetcher } = server({ [at('a.png')]: file });
    // With no earlier copy to fall back on, the download's error reaches the caller, and nothing
    // is stored because the put comes after the checks. The oversized reply has no content-length,
    // which reads as 0 and passes; the count of received bytes is what refuses it.
    await expect(cache(storage, fetcher).load(at('a.png'))).rejects.toThrow();
    expect(storage.urls('brivolen_images')).toEqual([]);
  });

  it('trims the least recently used entries beyond its size', async () => {
    const storage = new MemoryCacheStorage();
    const files = Object.fromEntries(
      ['a', 'b', 'c', 'd'].map((n) => [at(`${n}.png`), { bytes: PNG_BYTES }]),
    );
    const images = cache(storage, server(files).fetcher, 3);
    await images.load(at('a.png'));
    await images.load(at('b.png'));
    await images.load(at('c.png'));
    await images.load(at('a.png')); // used again: now the most recent
    await images.load(at('d.png'));
    // The order was a, b, c; the hit on a made it b, c, a; storing d gave four entries, one above
    // the limit of 3, so the first, b, was deleted.
    expect(storage.urls('brivolen_images')).toEqual([at('c.png'), at('a.png'), at('d.png')]);
  });

  it('fetches a stale entry again, and shows the stale copy when the network fails', async () => {
    let now = 1_000_000;
    clock.setSource(() => now);
    const storage = new MemoryCacheStorage();
    const files: Record<string, { bytes: Uint8Array; status?: number }> = {
      [at('a.png')]: { bytes: PNG_BYTES },
    };
    const { fetcher, requests } = server(files);
    const images = cache(storage, fetcher, 3, 1000);
    await images.load(at('a.png'));
    // An age of 999 ms is below the limit of 1000, so the next load is a hit. It is put again with
    // its first time stamp, so a hit does not prolong its life.
    now += 999;
    await images.load(at('a.png'));
    expect(requests).toHaveLength(1);
    now += 1001;
    // The server looks the file up at each request, so replacing it here makes the same address
    // fail from now on.
    files[at('a.png')] = { bytes: PNG_BYTES, status: 503 };
    const stale = await images.load(at('a.png'));
    // The second request shows that the network was tried before the stale copy, now 2000 ms old,
    // was returned.
    expect(requests).toHaveLength(2);
    expect(stale.size).toBe(PNG_BYTES.byteLength);
  });

  it('without the Cache API it still fetches, storing nothing', async () => {
    const { fetcher, requests } = server({ [at('a.png')]: { bytes: PNG_BYTES } });
    // The null for caches matters: if the option were undefined, the constructor would take the
    // global caches where they exist.
    const images = new BrowserImageCache({
      name: 'x',
      maxEntries: 1,
      maxAgeMs: 1,
      fetch: fetcher,
      caches: null,
    });
    await images.load(at('a.png'));
    await images.load(at('a.png'));
    // The loads run one after the other, so there is no request in flight to join and the second
    // one fetches again.
    expect(requests).toHaveLength(2);
  });
});
