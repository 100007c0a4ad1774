/*
 * Picks where a content picture comes from: the shipped cover, a local file or the network. An
 * effect checks whether the local file exists, and until a yes arrives for the current path the
 * network picture is rendered. The local view then keeps that network element on screen until its
 * own file is ready, and reports a failure upwards so that the network picture takes over again.
 * Local and network failures are remembered by path or URL, so a different one gets a fresh try.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { imageCaches } from '../../platform/images/imageCaches';
import { localPictureExists } from '../../platform/images/loadLocalPicture';
import { assetPicture, pictureSource } from '../../platform/images/resolvePicture';
import { EmptyPictureBox, PicturePlaceholder, px, type PictureFit } from './pictureViews';
import { usePictureUrl } from './usePictureUrl';

/** The shipped picture shown for a book without a cover. */
export const FALLBACK_COVER = 'assets/covers/cover1.jpg';

export interface BrivolenCachedImageProps {
  /** The picture's address; "", spaces only or "null" mean none. */
  imageUrl: string;
  /** Where a downloaded copy may lie in the documents folder. */
  localPath?: string;
  placeholder?: () => ReactNode;
  errorWidget?: () => ReactNode;
  width?: number;
  height?: number;
  fit?: PictureFit;
  borderRadius?: number;
  alt?: string;
}

/** Whether a network path names no picture. */
export function isBlankPicturePath(path: string | null | undefined): boolean {
  // The trim serves only the empty test, while "null" must match exactly: "   " is blank, but "
  // null " is not.
  return path === null || path === undefined || path.trim() === '' || path === 'null';
}

/**
 * The look that the shipped, local and network views share, gathered once so that switching
 * between them keeps the same box.
 */
interface Frame {
  width?: number;
  height?: number;
  fit: PictureFit;
  borderRadius: number;
  alt: string;
}

function Picture({
  url,
  frame,
  onError,
  kind,
}: {
  url: string;
  frame: Frame;
  onError: () => void;
  kind: string;
}) {
  return (
    <img
      src={url}
      alt={frame.alt}
      data-picture={kind}
      onError={onError}
      style={{
        display: 'block',
        width: frame.width === undefined ? undefined : px(frame.width, 0),
        height: frame.height === undefined ? undefined : px(frame.height, 0),
        objectFit: frame.fit,
        borderRadius: frame.borderRadius,
        flex: 'none',
      }}
    />
  );
}

function ShippedCover({ frame }: { frame: Frame }) {
  // A plain flag is enough here because the path is a constant; there is no other picture to try
  // after a failure.
  const [failed, setFailed] = useState(false);
  const source = assetPicture(FALLBACK_COVER);
  if (failed || source.kind !== 'asset') {
    return (
      <EmptyPictureBox
        width={frame.width}
        height={frame.height}
        borderRadius={frame.borderRadius}
      />
    );
  }
  return (
    <Picture url={source.url} frame={frame} kind="shipped-cover" onError={() => setFailed(true)} />
  );
}

function CachedNetworkPicture({
  address,
  frame,
  placeholder,
  errorWidget,
}: {
  address: string;
  frame: Frame;
  placeholder?: () => ReactNode;
  errorWidget?: () => ReactNode;
}) {
  const state = usePictureUrl(pictureSource(address), imageCaches.content);
  const [broken, setBroken] = useState<string | null>(null);
  // Loading can go wrong in two places: the hook may report an error, or the img element may fail
  // to show the URL it was given. Keeping the broken URL rather than a flag lets a later,
  // different URL be tried.
  const failed = state.status === 'error' || (state.status === 'ready' && broken === state.url);
  if (failed) {
    return errorWidget ? (
      <>{errorWidget()}</>
    ) : (
      <EmptyPictureBox
        width={frame.width}
        height={frame.height}
        borderRadius={frame.borderRadius}
      />
    );
  }
  if (state.status === 'loading') {
    return placeholder ? (
      <>{placeholder()}</>
    ) : (
      <PicturePlaceholder
        width={frame.width}
        height={frame.height}
        borderRadius={frame.borderRadius}
      />
    );
  }
  return (
    <Picture url={state.url} frame={frame} kind="network" onError={() => setBroken(state.url)} />
  );
}

/**
 * Any content picture: the shipped cover when there is no address; else the downloaded
 * file when it exists; else the network picture through the content cache.
 */
export function BrivolenCachedImage({
  imageUrl,
  localPath,
  placeholder,
  errorWidget,
  width,
  height,
  fit = 'cover',
  borderRadius = 0,
  alt = '',
}: BrivolenCachedImageProps) {
  const frame: Frame = { width, height, fit, borderRadius, alt };
  const hasLocal = localPath !== undefined && localPath !== '';
  // The answer of the last existence check, with the path it was for.
  const [exists, setExists] = useState<{ path: string; yes: boolean } | null>(null);
  const [localFailed, setLocalFailed] = useState<string | null>(null);
  const blank = isBlankPicturePath(imageUrl);
  // Memoised because the local view lists it as an effect dependency; a new function on each
  // render would rerun that effect each time.
  const onLocalFail = useCallback(() => setLocalFailed(localPath ?? null), [localPath]);

  useEffect(() => {
    // A blank address shows the shipped cover even when a local path is given, so the check would
    // have no use then.
    if (blank || !hasLocal) return;
    let cancelled = false;
    const source = pictureSource(localPath);
    // A path that does not resolve to a local source counts as absent without asking for the file.
    const check =
      source.kind === 'local' ? localPictureExists(source.path) : Promise.resolve(false);
    void check.then((yes) => {
      if (!cancelled) setExists({ path: localPath, yes });
    });
    return () => {
      cancelled = true;
    };
  }, [blank, hasLocal, localPath]);

  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (blank) return <ShippedCover frame={frame} />;
  // Both stored answers are compared with the current path. After localPath changes from "a" to
  // "b", the yes found for "a" no longer counts, and neither does a failure of "a".
  const showLocal =
    hasLocal && exists?.yes === true && exists.path === localPath && localFailed !== localPath;
  const network = (
    <CachedNetworkPicture
      address={imageUrl}
      frame={frame}
      placeholder={placeholder}
      errorWidget={errorWidget}
    />
  );
  if (!showLocal) return network;
  return (
    <LocalPictureOrNetwork path={localPath} frame={frame} network={network} onFail={onLocalFail} />
  );
}

/** The local file, with the network picture under it until the file is ready. */
function LocalPictureOrNetwork({
  path,
  frame,
  network,
  onFail,
}: {
  path: string;
  frame: Frame;
  network: ReactNode;
  onFail: () => void;
}) {
  const state = usePictureUrl(pictureSource(path), null);
  // Reported from an effect because onFail sets state in the parent, which must not happen while
  // this component renders.
  useEffect(() => {
    if (state.status === 'error') onFail();
  }, [state.status, onFail]);
  // An error also lands here, so the network picture stays visible until the parent has dropped
  // this view.
  if (state.status !== 'ready') return <>{network}</>;
  return <Picture url={state.url} frame={frame} kind="local" onError={onFail} />;
}
