/*
 * Runs the search sheet. The outer component owns a SearchController while it is mounted, and the
 * body subscribes to it and draws the state it reports. Typed text goes to the controller, and a
 * change of its searchRequest makes an effect match the given books and read the learner's
 * completed ones. Results can be drawn before that read ends, and they stay locked until the
 * answer for the same request is in. Choosing an available result closes the sheet first and then
 * hands the book to the caller.
 */
import { Lock, LockOpen, Search, SearchX, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SearchController, SearchState } from '../../controllers/SearchController';
import { LearnerBookData, type CompletedBooks } from '../../services/LearnerBookData';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { AnimatedModalBase } from '../../widgets/common/AnimatedModalBase';
import { BrivolenBookCover } from '../../widgets/common/BrivolenBookCover';
import { CustomText } from '../../widgets/common/CustomText';
import { ModalSize } from '../../widgets/common/ModalSize';
import { Spinner } from '../../widgets/common/Spinner';
import { WindowedList } from '../../widgets/library/WindowedList';
import styles from './SearchModal.module.css';

type BookMap = Record<string, unknown>;

/**
 * One height is given for all result rows, so a card whose title wraps to two lines gets the same
 * row as a card with one line.
 */
const RESULT_ROW_HEIGHT = 82;

export interface SearchModalProps {
  books: readonly BookMap[];
  /**
   * Called after close, and only for a book whose id is among the learner's completed ones.
   */
  onBookTap: (book: BookMap) => void;
  /** Closes the sheet. */
  close: () => void;
}

/** The search sheet: a field, then the prompt, a spinner, the results or "not found". */
export function SearchModal(props: SearchModalProps) {
  // Null until the effect has run, so the first render draws the modal base without a body, and
  // SearchBody can rely on having a controller.
  const [controller, setController] = useState<SearchController | null>(null);
  useEffect(() => {
    // Created here, not in render, so that StrictMode's trial unmount cannot leave a
    // released controller behind.
    const created = new SearchController();
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(created);
    // The cleanup disposes the controller this very run created, held in the closure, and not
    // whatever the state holds by then. Under StrictMode the first controller is released and the
    // second one stays.
    return () => created.dispose();
  }, []);
  return (
    <AnimatedModalBase
      size={ModalSize.full}
      blur={false}
      showHeader={false}
      backgroundColor={AppColors.cardRaised}
    >
      {controller && <SearchBody controller={controller} {...props} />}
    </AnimatedModalBase>
  );
}

function SearchBody({
  controller,
  books,
  onBookTap,
  close,
}: SearchModalProps & { controller: SearchController }) {
  // State, query, results and searchRequest are read straight from the controller during render,
  // so a change to them is drawn only if it also changes the version. Both functions are passed
  // detached from the controller and must work without a receiver.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const input = useRef<HTMLInputElement>(null);
  const area = useRef<HTMLDivElement>(null);
  const areaElement = useCallback(() => area.current, []);
  // The field's text is kept apart from the controller, because it must also show text that is
  // still being composed and that the controller hasn't been given.
  const [value, setValue] = useState('');
  // The answer carries the number of the search it belongs to. If request 2 is current and the
  // answer is from request 1, it counts as not arrived and the cards are drawn locked.
  const [answer, setAnswer] = useState<{ request: number; books: CompletedBooks } | null>(null);

  useEffect(() => {
    // The input exists only after the commit, so it is attached in an effect and detached again in
    // the cleanup.
    controller.attachField(input.current);
    // Focus is asked for one frame later, and the cleanup cancels that frame so that a sheet
    // closed at once doesn't call focus on a detached field.
    const frame = requestAnimationFrame(() => controller.focus());
    return () => {
      cancelAnimationFrame(frame);
      controller.attachField(null);
    };
  }, [controller]);

  // One match, and one read of the learner's completed books, per debounced search.
  const request = controller.searchRequest;
  useEffect(() => {
    // With request 0 the effect does nothing, so merely opening the sheet costs no progress read.
    if (request === 0) return;
    let live = true;
    // If another request arrives before this frame, the cleanup cancels it, and the older request
    // gets neither a match nor a read.
    const frame = requestAnimationFrame(() => {
      controller.searchInBooks(books);
      // Inside this callback "books" is the completed-books answer and hides the searched list of
      // the same name.
      void LearnerBookData.completedBooks().then((books) => {
        // A read can't be cancelled once it has started, so an answer that comes after unmount or
        // after a newer request is dropped here.
        if (live) setAnswer({ request, books });
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [request, controller, books]);

  // Until this search's answer arrives every result is drawn locked.
  const completed = answer?.request === request ? answer.books : null;

  const choose = (book: BookMap) => {
    // The sheet is told to close before the book is opened. In the reverse order the navigation
    // would start with the sheet still open above the page.
    close();
    onBookTap(book);
  };

  // The result list below is keyed by query and result count, so a new query mounts a new list
  // even when it finds as many books as the last one. Two results for "el" give the key "el:2".
  return (
    <div className={styles.body}>
      <label className={styles.field}>
        <Search size={22} color={argb(withOpacity(AppColors.card, 0.5))} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          aria-label="Buscar"
          placeholder="Buscar"
          value={value}
          onChange={(e) => {
            setValue(e.target.value);
            // While an input method is composing, only the visible text changes. The finished text
            // reaches the controller through onCompositionEnd, so half-built characters start no
            // search.
            if (!(e.nativeEvent as InputEvent).isComposing) controller.setText(e.target.value);
          }}
          onCompositionEnd={(e) => controller.setText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // Enter only takes the focus away from the field. It submits nothing, and the search
            // still comes from the text changes.
            if (e.key === 'Enter') e.currentTarget.blur();
            // A search field takes Escape for itself (it clears the text), so the sheet's
            // own Escape never comes: close the sheet here as every sheet closes on it.
            if (e.key === 'Escape' && !e.nativeEvent.isComposing) {
              // Without this the browser would also clear the field. During composition Escape is
              // left alone, since there it belongs to the input method.
              e.preventDefault();
              close();
            }
          }}
        />
        {value !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Borrar búsqueda"
            onClick={() => {
              // The field is controlled by this state, so clearing the controller alone would
              // leave the old text on screen.
              setValue('');
              controller.clearSearch();
              // The clear button disappears once the value is empty and would take the focus with
              // it, so the focus goes back to the field.
              input.current?.focus();
            }}
          >
            <X size={20} color={argb(withOpacity(AppColors.card, 0.5))} aria-hidden="true" />
          </button>
        )}
      </label>
      <div ref={area} className={styles.area} aria-live="polite">
        {controller.state === SearchState.empty ? (
          <div className={styles.centre}>
            <Search size={64} color={argb(withOpacity(AppColors.white, 0.5))} aria-hidden="true" />
            <CustomText
              text="Busca tus libros favoritos"
              fontSize={16}
              fontWeight={500}
              color={withOpacity(AppColors.white, 0.5)}
              textAlign="center"
            />
          </div>
        ) : controller.state === SearchState.loading ? (
          <div className={styles.centre}>
            <Spinner size={40} strokeWidth={4} color={0xff4fd3b6} label="Buscando" />
          </div>
        ) : controller.state === SearchState.noResults ? (
          <div className={styles.centre}>
            <SearchX size={64} color={argb(withOpacity(AppColors.white, 0.5))} aria-hidden="true" />
            <CustomText
              text="No se encontraron libros"
              fontSize={16}
              fontWeight={600}
              color={withOpacity(AppColors.white, 0.5)}
              textAlign="center"
            />
            <CustomText
              text="Intenta con otros términos"
              fontSize={14}
              fontWeight={400}
              color={withOpacity(AppColors.white, 0.5)}
              textAlign="center"
            />
          </div>
        ) : (
          <WindowedList
            key={`${controller.query}:${controller.results.length}`}
            items={controller.results}
            rowHeight={RESULT_ROW_HEIGHT}
            scrollElement={areaElement}
            label="Resultados de la búsqueda"
            getKey={(book) => String(book['id'])}
            renderRow={(book) => <ResultCard book={book} completed={completed} onChoose={choose} />}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Draws one result and works out from the completed books whether it can be opened. The same flag
 * drives the colours, the icon, the status text and the click.
 */
function ResultCard({
  book,
  completed,
  onChoose,
}: {
  book: BookMap;
  /**
   * Null means the answer hasn't arrived yet. It is drawn like a learner who has completed
   * nothing, so a card can change from locked to available but doesn't open too early.
   */
  completed: CompletedBooks | null;
  onChoose: (book: BookMap) => void;
}) {
  // The id must be a number to count. With completed ids {4}, book 4 is available and book 2 is
  // locked, and an id held as the string "4" is locked too.
  const id = book['id'];
  const available =
    completed !== null && completed.hasLearner && typeof id === 'number' && completed.ids.has(id);
  const title = typeof book['title'] === 'string' ? book['title'] : '';
  return (
    <button
      type="button"
      className={styles.card}
      data-locked={!available}
      aria-disabled={!available}
      onClick={() => {
        // The button is marked with aria-disabled and not with disabled, so it keeps its focus and
        // still receives clicks. This check is what stops a locked book from opening.
        if (available) onChoose(book);
      }}
    >
      <span className={styles.cover}>
        <BrivolenBookCover
          imageUrl={typeof book['imagePath'] === 'string' ? book['imagePath'] : ''}
          localPath={
            typeof book['localImagePath'] === 'string' ? book['localImagePath'] : undefined
          }
          width={50}
          height={50}
        />
      </span>
      <span className={styles.text}>
        <CustomText
          text={title}
          fontSize={15}
          fontWeight={700}
          color={available ? AppColors.white : AppColors.textMuted}
          maxLines={2}
          overflow="ellipsis"
        />
        <span className={styles.status}>
          {available ? (
            <LockOpen size={14} color={argb(AppColors.white)} aria-hidden="true" />
          ) : (
            <Lock size={14} color={argb(withOpacity(AppColors.white, 0.5))} aria-hidden="true" />
          )}
          <CustomText
            text={available ? 'Disponible' : 'Bloqueado'}
            fontSize={13}
            fontWeight={600}
            color={available ? AppColors.white : withOpacity(AppColors.white, 0.5)}
          />
        </span>
      </span>
    </button>
  );
}
