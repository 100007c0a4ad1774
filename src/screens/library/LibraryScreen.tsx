/*
 * Draws the library page: filter chips, then nothing, an error box, an empty box or a windowed
 * list of cards, under a header that holds the search button. The state comes from useLibrary, and
 * the code here turns it into elements and routes taps. A tap on an unlocked card goes to
 * openBook, and a tap on another card opens a dialog. The search sheet gets its own copies of the
 * books and the same openBook, so both ways of opening a book end in the same navigation. The
 * dialog and the sheet are both opened with the owner that the hook supplies.
 */
import { BookX, Lock, Search } from 'lucide-react';
import { useCallback, useRef } from 'react';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { LibraryBookCard, LIBRARY_ROW_HEIGHT } from '../../widgets/library/LibraryBookCard';
import { WindowedList } from '../../widgets/library/WindowedList';
import { LibraryShimmer } from '../../widgets/shimmer_widgets/LibraryShimmer';
import { LIBRARY_FILTERS } from './libraryFilter';
import styles from './LibraryScreen.module.css';
import { SearchModal } from './SearchModal';
import { useLibrary } from './useLibrary';

type BookMap = Record<string, unknown>;

function LockedBookDialog({ book, onClose }: { book: BookMap; onClose: () => void }) {
  // The book is an untyped map, so a missing, non-string or empty title falls back to the fixed
  // text.
  const title =
    typeof book['title'] === 'string' && book['title'] !== '' ? book['title'] : 'Libro bloqueado';
  return (
    <div className={styles.dialog}>
      <Lock size={40} color={argb(AppColors.textMuted)} aria-hidden="true" />
      <CustomText
        as="h2"
        text={title}
        fontSize={20}
        fontWeight={700}
        color={AppColors.white}
        textAlign="center"
      />
      <CustomText
        text="Completa los libros anteriores para desbloquear este contenido"
        fontSize={14}
        fontWeight={400}
        color={AppColors.textMuted}
        textAlign="center"
      />
      <CustomButton
        text="ENTENDIDO"
        textColor={AppColors.card}
        backgroundColor={AppColors.white}
        paddingVertical={14}
        onPressed={onClose}
      />
    </div>
  );
}

/** Every active book with the learner's status, two filters and the search. */
export function LibraryScreen() {
  const view = useLibrary();
  const scroller = useRef<HTMLDivElement>(null);
  // The list gets a function instead of the element because the ref is still null while the first
  // render runs. The empty dependency list keeps its identity stable between renders.
  const scrollElement = useCallback(() => scroller.current, []);
  const { openBook, owner } = view;

  const onCard = useCallback(
    (book: BookMap) => {
      // Only a strict true opens the book. A card with a missing flag, or with a truthy value such
      // as 1, goes to the dialog.
      if (book['isUnlocked'] === true) {
        openBook(book);
        return;
      }
      // The handler doesn't wait for the dialog's promise, because nothing here depends on how it
      // was closed.
      void overlays.showDialog(
        (close) => <LockedBookDialog book={book} onClose={() => close()} />,
        { label: 'Libro bloqueado', owner },
      );
    },
    [openBook, owner],
  );

  const openSearch = useCallback(() => {
    // Each book is copied before the flag is deleted, so the maps held by the view stay as they
    // are. The sheet decides for itself which books are available, from its own read of completed
    // books.
    const books = view.books.map((book) => {
      const copy = { ...book };
      delete copy['isUnlocked'];
      return copy;
    });
    void overlays.showSheet(
      (close) => <SearchModal books={books} onBookTap={openBook} close={() => close()} />,
      {
        owner,
      },
    );
  }, [view.books, openBook, owner]);

  // This return has to stay below the hooks, so that the same hooks run in the same order whether
  // or not the page is loading.
  if (view.isLoading) return <LibraryShimmer />;
  const grid = view.grid;
  return (
    <div className={styles.screen}>
      <div ref={scroller} className={styles.page}>
        <div className={styles.column}>
          <div className={styles.chips} role="group" aria-label="Filtros">
            {LIBRARY_FILTERS.map((name) => (
              <button
                key={name}
                type="button"
                className={styles.chip}
                aria-pressed={view.filter === name}
                onClick={() => view.selectFilter(name)}
              >
                {name}
              </button>
            ))}
          </div>
          {grid.kind === 'nothing' ? null : grid.kind === 'error' ? (
            <div className={styles.emptyBox}>
              <BookX size={64} color={argb(AppColors.textMuted)} aria-hidden="true" />
              <CustomText
                text={`Error en streams: ${grid.message}`}
                fontSize={14}
                fontWeight={400}
                color={AppColors.white}
                textAlign="center"
              />
              <CustomText
                text="Mostrando libros sin filtros..."
                fontSize={14}
                fontWeight={400}
                color={withOpacity(AppColors.white, 0.7)}
                textAlign="center"
              />
            </div>
          ) : grid.cards.length === 0 ? (
            <div className={styles.emptyBox}>
              <BookX size={64} color={argb(AppColors.textMuted)} aria-hidden="true" />
              <CustomText
                text="No hay libros disponibles"
                fontSize={16}
                fontWeight={500}
                color={AppColors.textMuted}
                textAlign="center"
              />
            </div>
          ) : (
            <WindowedList
              key={`${view.filter}:${grid.cards.length}`}
              items={grid.cards}
              rowHeight={LIBRARY_ROW_HEIGHT}
              scrollElement={scrollElement}
              label="Libros de la biblioteca"
              getKey={(book) => String(book['id'])}
              renderRow={(book, index, windowStart) => (
                <LibraryBookCard
                  book={book}
                  index={index}
                  windowStart={windowStart}
                  onTap={onCard}
                />
              )}
            />
          )}
        </div>
      </div>
      <div className={styles.top}>
        <HeaderBlurWidget
          title="Biblioteca"
          titleAlignment="center"
          showBackButton={false}
          rightWidget={
            <button
              type="button"
              className={styles.search}
              aria-label="Buscar"
              title="Buscar"
              onClick={openSearch}
            >
              <Search size={22} color={argb(AppColors.white)} aria-hidden="true" />
            </button>
          }
        />
      </div>
    </div>
  );
}
