import { useEffect, useState } from 'react';
import type { NetworkImageCache } from '../../platform/images/ImageCache';
import { loadLocalPicture } from '../../platform/images/loadLocalPicture';
import { objectUrls } from '../../platform/images/objectUrls';
import type { PictureSource } from '../../platform/images/resolvePicture';

export type PictureState =
  { status: 'loading' } | { status: 'ready'; url: string } | { status: 'error' };

function keyOf(source: PictureSource, cache: NetworkImageCache | null): string | null {
  if (source.kind === 'local') return `local:${source.path}`;
  if (source.kind === 'network') return `${cache?.name ?? 'direct'}:${source.url}`;
  return null;
}

/**
 * The address an <img> can show for a picture source: a shipped picture's own address, or
 * a counted object URL of a stored file or of a cached network picture (released on
 * unmount). Never waits in render; a refused source is an error at once.
 */
export function usePictureUrl(
  source: PictureSource | null,
  cache: NetworkImageCache | null,
): PictureState {
  const key = source ? keyOf(source, cache) : null;
  const immediate: PictureState | null = !source
    ? { status: 'loading' }
    : source.kind === 'asset'
      ? { status: 'ready', url: source.url }
      : source.kind === 'refused'
        ? { status: 'error' }
        : null;
  const [loaded, setLoaded] = useState<{ key: string; state: PictureState } | null>(null);

  useEffect(() => {
    if (!source || !key || (source.kind !== 'local' && source.kind !== 'network')) return;
    let cancelled = false;
    let held = false;
    const load =
      source.kind === 'local'
        ? loadLocalPicture(source.path)
        : cache
          ? cache.load(source.url)
          : Promise.reject(new Error('Sin caché de imágenes'));
    load.then(
      (blob) => {
        if (cancelled) return;
        try {
          const url = objectUrls.acquire(key, blob);
          held = true;
          setLoaded({ key, state: { status: 'ready', url } });
        } catch {
          setLoaded({ key, state: { status: 'error' } });
        }
      },
      () => {
        if (!cancelled) setLoaded({ key, state: { status: 'error' } });
      },
    );
    return () => {
      cancelled = true;
      if (held) objectUrls.release(key);
    };
    // The key stands for the source and the cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  if (immediate) return immediate;
  return loaded && loaded.key === key ? loaded.state : { status: 'loading' };
}
