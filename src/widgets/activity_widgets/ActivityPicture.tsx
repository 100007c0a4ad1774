/*
 * Shows one picture in up to three stages: the picture at the given path, then a fallback image
 * for its kind, then an icon tile. The URL hook reports whether the picture is loading or ready,
 * and load errors kept in local state move the component down a stage. The stages share one size,
 * so the surrounding layout does not shift when one replaces another.
 */
import { useState } from 'react';
import { imageCaches } from '../../platform/images/imageCaches';
import { assetPicture, pictureSource } from '../../platform/images/resolvePicture';
import { argb } from '../../theme/argb';
import { usePictureUrl } from '../common/usePictureUrl';
import { ActivityIcons } from './activityIcons';
import { CARD, FALLBACK_BOOK_IMAGE, FALLBACK_PET_IMAGE, GREY } from './activityRules';

export interface ActivityPictureProps {
  path: string;
  /** A book cover (cropped, square corners of 12) or a pet (shown whole, round). */
  kind: 'book' | 'pet';
  size: number;
  /** The icon size of the last placeholder. */
  iconSize?: number;
}

function Placeholder({ kind, size, iconSize }: Required<Omit<ActivityPictureProps, 'path'>>) {
  const Icon = kind === 'book' ? ActivityIcons.book : ActivityIcons.pet;
  return (
    <span
      data-picture="placeholder"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: kind === 'book' ? 12 : size / 2,
        background: argb(CARD),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <Icon size={iconSize} color={argb(GREY)} aria-hidden="true" />
    </span>
  );
}

/** The picture of an activity card or detail screen, with its fallback picture and icon. */
export function ActivityPicture({ path, kind, size, iconSize = 30 }: ActivityPictureProps) {
  const state = usePictureUrl(pictureSource(path), imageCaches.content);
  // The failure is stored together with its path, so when the path changes the old failure stops
  // matching and the new picture gets its own try without a reset.
  const [failed, setFailed] = useState<{ path: string; fallback: boolean } | null>(null);
  const style = {
    width: size,
    height: size,
    borderRadius: kind === 'book' ? 12 : size / 2,
    objectFit: kind === 'book' ? ('cover' as const) : ('contain' as const),
    display: 'block',
    flex: 'none',
  };
  const fallbackUrl = assetPicture(kind === 'book' ? FALLBACK_BOOK_IMAGE : FALLBACK_PET_IMAGE);
  const placeholder = <Placeholder kind={kind} size={size} iconSize={iconSize} />;
  const lost = failed !== null && failed.path === path;
  if (state.status === 'loading') return placeholder;
  if (state.status === 'ready' && !lost) {
    return (
      <img
        src={state.url}
        alt=""
        data-picture="own"
        style={style}
        onError={() => setFailed({ path, fallback: false })}
      />
    );
  }
  // A state that is neither loading nor ready arrives here with lost false, so the fallback image
  // is still tried. Only an error of the fallback itself, or a fallback that does not resolve to
  // an asset, ends at the icon.
  if ((lost && failed.fallback) || fallbackUrl.kind !== 'asset') return placeholder;
  return (
    <img
      src={fallbackUrl.url}
      alt=""
      data-picture="fallback"
      style={style}
      onError={() => setFailed({ path, fallback: true })}
    />
  );
}
