import { useState, type ReactNode } from 'react';
import { assetPicture } from '../../platform/images/resolvePicture';

export interface BrivolenAssetImageProps {
  path: string;
  width: number;
  height: number;
  borderRadius: number;
  fallback: ReactNode;
  alt?: string;
}

/**
 * A picture shipped with the app, contained in its box. Only "assets/…" paths are accepted
 * (a stored file's path never is); anything else, or a picture that fails, shows the fallback.
 */
export function BrivolenAssetImage({
  path,
  width,
  height,
  borderRadius,
  fallback,
  alt = '',
}: BrivolenAssetImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const source = assetPicture(path);
  if (source.kind !== 'asset' || failed === path) return <>{fallback}</>;
  return (
    <img
      src={source.url}
      alt={alt}
      width={width}
      height={height}
      data-picture="asset"
      onError={() => setFailed(path)}
      style={{ width, height, borderRadius, objectFit: 'contain', display: 'block', flex: 'none' }}
    />
  );
}
