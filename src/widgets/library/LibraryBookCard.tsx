/*
 * Draws one library row as a single button, reading an untyped book record defensively. The title
 * and lock state are worked out first, then the lock state picks icon, colour and wording together
 * so that they cannot disagree. The index and windowStart are only passed on to the lazy cover,
 * which derives its delay from them.
 */
import { Lock, LockOpen } from 'lucide-react';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from '../common/CustomText';
import styles from './LibraryBookCard.module.css';
import { LazyBookCover } from './LazyBookCover';

/** Height of a library card with the gap below it. */
export const LIBRARY_ROW_HEIGHT = 92;

const AVAILABLE = withOpacity(0xff7de574, 0.6);
const LOCKED = withOpacity(AppColors.white, 0.5);

export interface LibraryBookCardProps {
  book: Record<string, unknown>;
  index: number;
  windowStart: number;
  onTap: (book: Record<string, unknown>) => void;
}

/** One library card: the lazy cover, the title and "Disponible" or "Bloqueado". */
export function LibraryBookCard({ book, index, windowStart, onTap }: LibraryBookCardProps) {
  // A missing, non-string or empty title gets the fallback; one made of spaces is kept.
  const title =
    typeof book['title'] === 'string' && book['title'] !== '' ? book['title'] : 'Sin título';
  // Only the boolean true unlocks: 1, "true" or a missing field shows the book as locked.
  const unlocked = book['isUnlocked'] === true;
  const Icon = unlocked ? LockOpen : Lock;
  const color = unlocked ? AVAILABLE : LOCKED;
  // A locked card stays tappable, so onTap has to tell the two cases apart.
  return (
    <button type="button" className={styles.card} onClick={() => onTap(book)}>
      <span className={styles.cover}>
        <LazyBookCover book={book} index={index} windowStart={windowStart} size={60} />
      </span>
      <span className={styles.text}>
        <CustomText
          text={title}
          fontSize={16}
          fontWeight={700}
          color={AppColors.white}
          maxLines={1}
          overflow="ellipsis"
        />
        <span className={styles.status}>
          <Icon size={14} color={argb(color)} aria-hidden="true" />
          <CustomText
            text={unlocked ? 'Disponible' : 'Bloqueado'}
            fontSize={13}
            fontWeight={600}
            color={color}
          />
        </span>
      </span>
    </button>
  );
}
