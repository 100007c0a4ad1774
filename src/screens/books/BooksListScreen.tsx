/*
 * Shows the books of one stage as cards and, in the header, how many of them are completed.
 * useBooksList supplies the books, the completed count, the navigation callbacks and a progress
 * holder, which is passed down to each card. A card then asks useBookCardProgress for its own row
 * and score and derives from them whether the book is new, pending or completed. Grade texts and
 * colours come from stageGrade, and only the band's icon is chosen here.
 */
import { Award, BookX, Check, Smile, ThumbsUp, Trophy, TrendingUp } from 'lucide-react';
import { useRef } from 'react';
import { withOpacity, argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { BrivolenBookCover } from '../../widgets/common/BrivolenBookCover';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { BooksListShimmer } from '../../widgets/shimmer_widgets/BooksListShimmer';
import { stageGrade, stageReadingTime, type StageGradeBand } from './bookTexts';
import styles from './BooksListScreen.module.css';
import { useBoxWidth } from './useBoxWidth';
import { useBookCardProgress, useBooksList } from './useBooksList';
import type { BookProgressProvider } from '../../providers/BookProgressProvider';

/**
 * Values are unknown, so a field must be narrowed with typeof or turned into a string before it is
 * used.
 */
type BookMap = Record<string, unknown>;

/**
 * The Record type demands an icon for every band, so a band added to StageGradeBand will not
 * compile until it has one here.
 */
const BAND_ICONS: Record<StageGradeBand, typeof Trophy> = {
  excellent: Trophy,
  veryGood: Award,
  good: ThumbsUp,
  fair: Smile,
  needsWork: TrendingUp,
};

/**
 * A missing or non-string title becomes an empty string, so the card still renders and can be
 * opened.
 */
function titleOf(book: BookMap): string {
  return typeof book['title'] === 'string' ? book['title'] : '';
}

/** The books of one stage, as large cover cards with the learner's progress on each. */
export function BooksListScreen({ stageId }: { stageId: number }) {
  // Must stay above the loading return, since a hook may not be skipped on some renders.
  const view = useBooksList(stageId);
  // While loading, the shimmer replaces the whole screen including the header, so the counter does
  // not show 0 of 0 before the books arrive.
  if (view.isLoading) return <BooksListShimmer />;
  return (
    <div className={styles.screen}>
      <div className={styles.page}>
        <div className={styles.column}>
          <CustomText
            as="h2"
            text={`Nivel ${stageId}`}
            fontSize={28}
            fontWeight={800}
            color={AppColors.white}
          />
          <CustomText
            text="Libros disponibles"
            fontSize={16}
            fontWeight={500}
            color={withOpacity(AppColors.white, 0.5)}
          />
          {view.books.length === 0 ? (
            <div className={styles.empty}>
              <BookX size={48} color={argb(AppColors.textMuted)} aria-hidden="true" />
              <CustomText
                text="No hay libros disponibles"
                fontSize={16}
                fontWeight={500}
                color={AppColors.textMuted}
              />
            </div>
          ) : (
            <ul className={styles.list} aria-label="Libros del nivel">
              {view.books.map((book) => (
                <li key={String(book['id'])}>
                  <BookCard book={book} holder={view.holder} onOpen={() => void view.open(book)} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
      <div className={styles.top}>
        <HeaderBlurWidget
          title="Empieza a Leer"
          titleAlignment="center"
          showBackButton
          onBack={view.back}
          rightWidget={<Counter completed={view.completed} total={view.books.length} />}
        />
      </div>
    </div>
  );
}

/**
 * Zero completed books dims the number, and from one on it turns green. The status role lets a
 * screen reader announce a change, and the label gives the full sentence, because "1" and "/3" are
 * separate texts.
 */
function Counter({ completed, total }: { completed: number; total: number }) {
  return (
    <div
      className={styles.counter}
      aria-label={`${completed} de ${total} libros completados`}
      role="status"
    >
      <CustomText
        text={String(completed)}
        fontSize={16}
        fontWeight={700}
        color={completed === 0 ? withOpacity(AppColors.white, 0.5) : 0xff7de574}
      />
      <CustomText text={`/${total}`} fontSize={16} fontWeight={700} color={AppColors.white} />
    </div>
  );
}

/**
 * Title and cover are shown in every state. A pending card adds "QUIZ PENDIENTE"; a completed one
 * adds the grade, the check badge and, if it is above zero, the reading time, so 125 seconds reads
 * "2 min 5s".
 */
function BookCard({
  book,
  holder,
  onOpen,
}: {
  book: BookMap;
  /**
   * May be null; the hook is still called then, so the order of hooks stays the same.
   */
  holder: BookProgressProvider | null;
  onOpen: () => void;
}) {
  // Attached to the button itself, so the cover is given the measured width of the card.
  const box = useRef<HTMLButtonElement>(null);
  const width = useBoxWidth(box, 358);
  // The id is turned into a string, the same form the list uses for its key.
  const { row, score } = useBookCardProgress(holder, String(book['id']));
  const title = titleOf(book);
  // A null row gives undefined, which the strict comparison turns into false, so a book without
  // progress is not completed.
  const completed = row?.isCompleted === true;
  // Fully read but not completed. The completed test comes first, so a finished book whose
  // progress is also 1.0 is not shown as pending.
  const pending = !completed && row !== null && row.progress >= 1.0;
  // Computed for every card but shown only when completed. A score of 85 gives "MUY BUENO"; a
  // completed book with score 0 gets the lowest label and a light-green badge.
  const grade = stageGrade(score);
  const BandIcon = BAND_ICONS[grade.band];
  // data-state exposes the derived state on the element, and the screen test picks out the cards
  // by it. Completed is checked before pending, and everything else is new, including a book that
  // is partly read.
  return (
    <button
      ref={box}
      type="button"
      className={styles.card}
      onClick={onOpen}
      data-state={completed ? 'completed' : pending ? 'pending' : 'new'}
    >
      <span className={styles.cover}>
        <BrivolenBookCover
          imageUrl={typeof book['imagePath'] === 'string' ? book['imagePath'] : ''}
          localPath={
            typeof book['localImagePath'] === 'string' ? book['localImagePath'] : undefined
          }
          width={width}
          height={300}
        />
      </span>
      <span className={styles.shade} />
      <span className={styles.bottom}>
        {pending && (
          <CustomText text="QUIZ PENDIENTE" fontSize={14} fontWeight={800} color={0xfff7931e} />
        )}
        {completed && (
          <span className={styles.grade} data-part="grade">
            <CustomText text={String(score)} fontSize={28} fontWeight={800} color={grade.color} />
            <CustomText text="/100" fontSize={16} fontWeight={600} color={AppColors.white} />
            <BandIcon size={20} color={argb(grade.color)} aria-hidden="true" />
            <CustomText
              text={grade.label.toUpperCase()}
              fontSize={14}
              fontWeight={800}
              color={grade.color}
            />
          </span>
        )}
        <span className={styles.titleLine}>
          <CustomText
            as="h3"
            text={title}
            fontSize={20}
            fontWeight={700}
            color={AppColors.white}
            maxLines={2}
            overflow="ellipsis"
          />
          {completed && (
            <span
              className={styles.badge}
              style={{ background: argb(grade.badgeColor) }}
              aria-label="Completado"
              role="img"
            >
              <Check size={18} color={argb(AppColors.white)} aria-hidden="true" />
            </span>
          )}
        </span>
        {completed && row !== null && row.readingTime > 0 && (
          <CustomText
            text={stageReadingTime(row.readingTime)}
            fontSize={12}
            fontWeight={400}
            color={withOpacity(AppColors.white, 0.5)}
          />
        )}
      </span>
    </button>
  );
}
