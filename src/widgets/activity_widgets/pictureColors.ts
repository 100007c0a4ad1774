import { useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import type { Argb } from '../../theme/argb';

export interface PictureColors {
  readonly dominant: Argb;
  readonly text: Argb;
}

const running = new Map<string, Promise<PictureColors>>();

/**
 * The dominant and text colours of a picture. Cards that ask for the same picture at once
 * share one extraction, so every card of a list answers alike.
 */
export function pictureColors(source: string): Promise<PictureColors> {
  const existing = running.get(source);
  if (existing) return existing;
  const work = (async () => {
    const dominant = await ColorExtractionService.extractDominantColor(source);
    const text = await ColorExtractionService.getHarmoniousTextColor(source);
    return { dominant, text };
  })();
  running.set(source, work);
  const forget = () => {
    if (running.get(source) === work) running.delete(source);
  };
  work.then(forget, forget);
  return work;
}

/**
 * The colours of a picture for one element: null until they are known, the failure colour
 * for both when the picture yields none. Asked again only when the path changes; an answer
 * for an earlier path or after unmount is dropped.
 */
export function usePictureColors(
  path: string | null,
  failure: Argb,
  read: (path: string) => Promise<PictureColors> = pictureColors,
): PictureColors | null {
  const [known, setKnown] = useState<{ path: string; colors: PictureColors } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current = true;
    read(path).then(
      (colors) => {
        if (current) setKnown({ path, colors });
      },
      (error: unknown) => {
        log.warning(`Colores no disponibles para ${path}: ${errorText(error)}`);
        if (current) setKnown({ path, colors: { dominant: failure, text: failure } });
      },
    );
    return () => {
      current = false;
    };
  }, [path, failure, read]);
  return known !== null && known.path === path ? known.colors : null;
}
