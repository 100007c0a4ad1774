import { BookOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import { argb, withOpacity } from '../../theme/argb';
import { BrivolenBookCover } from '../common/BrivolenBookCover';

/** Covers shown at once; each later one waits 50 ms more. */
export const IMMEDIATE_COVERS = 6;
export const COVER_STEP_MS = 50;

export interface LazyBookCoverProps {
  book: Record<string, unknown>;
  index: number;
  /** The first row inside the visible area when the card was drawn. */
  windowStart: number;
  size: number;
}

/**
 * A library card's cover: the first six rows of the visible area show their covers at once,
 * later ones the placeholder for 50 ms per position within that window. One timer per
 * mounted cover, cleared when the card leaves.
 */
export function LazyBookCover({ book, index, windowStart, size }: LazyBookCoverProps) {
  const [position] = useState(() => Math.max(0, index - windowStart));
  const [loaded, setLoaded] = useState(position < IMMEDIATE_COVERS);
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(() => setLoaded(true), position * COVER_STEP_MS);
    return () => clearTimeout(timer);
  }, [loaded, position]);
  if (!loaded) {
    return (
      <span
        data-cover="placeholder"
        style={{
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 12,
          background: `linear-gradient(to bottom right, ${argb(0xff121212)}, ${argb(withOpacity(0xff121212, 0.8))}, ${argb(0xff000000)})`,
        }}
      >
        <BookOpen size={24} color={argb(withOpacity(0xffb0b0b0, 0.6))} aria-hidden="true" />
      </span>
    );
  }
  return (
    <span data-cover="loaded" style={{ display: 'block', width: size, height: size }}>
      <BrivolenBookCover
        imageUrl={typeof book['imagePath'] === 'string' ? book['imagePath'] : ''}
        localPath={typeof book['localImagePath'] === 'string' ? book['localImagePath'] : undefined}
        width={size}
        height={size}
        fit="cover"
      />
    </span>
  );
}
