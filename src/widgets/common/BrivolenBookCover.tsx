/*
 * Shows a book cover by passing its address, optional local copy and size to the cached image,
 * fixing only the corner radius and the empty box.
 */
import { BrivolenCachedImage } from './BrivolenCachedImage';
import { EmptyPictureBox, type PictureFit } from './pictureViews';

export interface BrivolenBookCoverProps {
  imageUrl: string;
  localPath?: string;
  width: number;
  height: number;
  fit?: PictureFit;
  alt?: string;
}

/** A book cover with corners of radius 8; loading and failure show the empty cover box. */
export function BrivolenBookCover({
  imageUrl,
  localPath,
  width,
  height,
  fit = 'cover',
  alt,
}: BrivolenBookCoverProps) {
  // Serves as both placeholder and error widget, so the box looks the same from loading to
  // failure.
  const empty = () => <EmptyPictureBox width={width} height={height} borderRadius={8} />;
  return (
    <BrivolenCachedImage
      imageUrl={imageUrl}
      localPath={localPath}
      width={width}
      height={height}
      fit={fit}
      borderRadius={8}
      placeholder={empty}
      errorWidget={empty}
      alt={alt}
    />
  );
}
