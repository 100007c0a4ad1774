import { ImageOff } from 'lucide-react';
import { useState } from 'react';
import { imageCaches } from '../../platform/images/imageCaches';
import { assetPicture, pictureSource } from '../../platform/images/resolvePicture';
import { linearGradient, Alignments } from '../common/gradient';
import { usePictureUrl } from '../common/usePictureUrl';
import { Spinner } from '../common/Spinner';

/** The shipped picture shown for a world whose own picture cannot be shown. */
export const WORLD_FALLBACK_PICTURE = 'assets/worlds/world_desierto.png';

export interface WorldPictureProps {
  /** The world's image text, as `pictureSource` reads it. */
  image: string;
  alt: string;
  /**
   * The world detail shows a missing shipped picture as a dark error view; everywhere else
   * every failure falls back to the desert picture, then to a golden gradient.
   */
  missingAssetView?: 'fallback' | 'error';
}

/** A world's picture, contained in its box; never loads an address the resolver refuses. */
export function WorldPicture({ image, alt, missingAssetView = 'fallback' }: WorldPictureProps) {
  const source = pictureSource(image);
  const state = usePictureUrl(source, imageCaches.content);
  const [broken, setBroken] = useState<string | null>(null);
  const failed = state.status === 'error' || (state.status === 'ready' && broken === state.url);
  if (failed) {
    if (missingAssetView === 'error' && source.kind === 'asset') return <MissingPicture />;
    return <FallbackPicture alt={alt} />;
  }
  if (state.status === 'loading') {
    return (
      <div style={boxStyle('#121212')}>
        <Spinner size={28} strokeWidth={3} color={0xffffffff} />
      </div>
    );
  }
  return (
    <img
      src={state.url}
      alt={alt}
      data-picture="world"
      onError={() => setBroken(state.url)}
      style={imgStyle}
    />
  );
}

const imgStyle = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;

function boxStyle(background: string) {
  return {
    width: '100%',
    height: '100%',
    display: 'grid',
    placeItems: 'center',
    background,
  } as const;
}

function FallbackPicture({ alt }: { alt: string }) {
  const [failed, setFailed] = useState(false);
  const source = assetPicture(WORLD_FALLBACK_PICTURE);
  if (failed || source.kind !== 'asset') {
    return (
      <div
        data-picture="world-gradient"
        style={boxStyle(
          linearGradient(
            [0xfff5c85e, 0xfff7d070, 0xfff9d882],
            Alignments.topLeft,
            Alignments.bottomRight,
          ),
        )}
      >
        <ImageOff size={48} color="white" aria-hidden="true" />
      </div>
    );
  }
  return (
    <img
      src={source.url}
      alt={alt}
      data-picture="world-fallback"
      onError={() => setFailed(true)}
      style={imgStyle}
    />
  );
}

function MissingPicture() {
  return (
    <div data-picture="world-missing" style={boxStyle('#000')}>
      <ImageOff size={48} color="rgb(255 255 255 / 0.6)" aria-hidden="true" />
    </div>
  );
}
