/*
 * Draws a pet picture in a circular box, choosing the loader by the kind of source its path
 * resolves to. Shipped pictures go to the asset component; network pictures are loaded directly,
 * and stored files only after a check that they exist. Those last two share one loader, which
 * turns the state of the picture URL into a loading view, an error view or the image itself.
 */
import { useState } from 'react';
import { imageCaches } from '../../platform/images/imageCaches';
import { pictureSource, type PictureSource } from '../../platform/images/resolvePicture';
import { BrivolenAssetImage } from './BrivolenAssetImage';
import { PetErrorView, PetLoadingView } from './pictureViews';
import { useLocalPictureExists } from './useLocalPictureExists';
import { usePictureUrl } from './usePictureUrl';

export interface BrivolenPetAvatarProps {
  imagePath: string;
  size: number;
  alt?: string;
}

function CircleImage({
  url,
  size,
  alt,
  onError,
}: {
  url: string;
  size: number;
  alt: string;
  onError: () => void;
}) {
  return (
    <img
      src={url}
      alt={alt}
      data-picture="pet"
      onError={onError}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'contain',
        display: 'block',
        flex: 'none',
      }}
    />
  );
}

function LoadedPet({
  source,
  size,
  alt,
  network,
}: {
  source: PictureSource;
  size: number;
  alt: string;
  network: boolean;
}) {
  // Only network pictures go through the pet-avatar cache; a stored file is read with no cache
  // given.
  const state = usePictureUrl(source, network ? imageCaches.petAvatars : null);
  const [broken, setBroken] = useState<string | null>(null);
  // The failed URL itself is remembered, so the error view gives way once the hook delivers a
  // different URL.
  if (state.status === 'error' || (state.status === 'ready' && broken === state.url))
    return <PetErrorView size={size} />;
  if (state.status === 'loading') return <PetLoadingView size={size} />;
  return <CircleImage url={state.url} size={size} alt={alt} onError={() => setBroken(state.url)} />;
}

function LocalPet({ path, size, alt }: { path: string; size: number; alt: string }) {
  const exists = useLocalPictureExists(path);
  // null means that the check has not answered yet. It must be tested apart from false, or the
  // error view would flash before each stored picture.
  if (exists === null) return <PetLoadingView size={size} />;
  if (!exists) return <PetErrorView size={size} />;
  return <LoadedPet source={{ kind: 'local', path }} size={size} alt={alt} network={false} />;
}

/**
 * A circular pet picture, sorted by the form of its path: shipped, network (through the
 * pet-avatar cache) or a stored file.
 */
export function BrivolenPetAvatar({ imagePath, size, alt = '' }: BrivolenPetAvatarProps) {
  const source = pictureSource(imagePath);
  let body;
  if (source.kind === 'asset') {
    // Half the size as radius gives a circle: a size of 48 gets 24.
    body = (
      <BrivolenAssetImage
        path={source.path}
        width={size}
        height={size}
        borderRadius={size / 2}
        fallback={<PetErrorView size={size} />}
        alt={alt}
      />
    );
  } else if (source.kind === 'local') {
    body = <LocalPet path={source.path} size={size} alt={alt} />;
  } else if (source.kind === 'network') {
    body = <LoadedPet source={source} size={size} alt={alt} network />;
  } else {
    // Any remaining kind of source ends in the error view without a load being started.
    body = <PetErrorView size={size} />;
  }
  return (
    <div
      data-pet-avatar=""
      style={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', flex: 'none' }}
    >
      {body}
    </div>
  );
}
