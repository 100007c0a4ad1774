/*
 * Holds the state of one book's detail page and the actions its view calls. The map starts from
 * the cache, then follows a book listener that writes each update back to that cache. Separate
 * effects keyed by the book id fetch the cover colour, best score and base rewards, and drop their
 * results once cleaned up. Reading loads the content behind a dialog, opens the reading page with
 * a copy of the map, and closes this page with the result when that is a BookFlowResult.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { BookFlowResult } from '../../models/navigation/BookFlowResult';
import { RewardSyncProvider } from '../../providers/RewardSyncProvider';
import { useHolder } from '../../providers/useHolder';
import { bookHistoryPage } from '../../routes/bookRoutes';
import { readingOpener } from '../../routes/readingOpener';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { coverColorSource } from '../../services/bookCoverColors';
import { BookService } from '../../services/BookService';
import { BookScreenCaches } from '../../services/cache/BookScreenCaches';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { LearnerBookData } from '../../services/LearnerBookData';
import type { Argb } from '../../theme/argb';
import type { RewardAmounts } from '../../utils/attemptRewards';
import { showLoadingDialog } from './LoadingDialog';

type BookMap = Record<string, unknown>;

const NO_REWARDS: RewardAmounts = { experience: 0, points: 0, coins: 0 };

/**
 * The mask removes the alpha byte and the padding keeps leading zeros, so 0xff22c55e gives
 * "22C55E" and 0xff00000a gives "00000A".
 */
function hexOf(color: Argb): string {
  return (color & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

export interface BookDetailView {
  book: BookMap;
  isExtractingColors: boolean;
  colors: Argb[];
  bestScore: number;
  rewards: RewardAmounts;
  read(): Promise<void>;
  openHistory(): void;
  back(): void;
}

/**
 * The detail's state: the cached map of the book (else the given one, then cached), its
 * live updates, the cover colour, the best score, the base rewards, and the "LEER" flow,
 * which loads the story behind a dialog of this page and hands the reading's result back.
 */
export function useBookDetail(given: BookMap): BookDetailView {
  const navigator = useNavigator();
  const { isShown, owner } = usePageShown();
  const rewardSync = useHolder(RewardSyncProvider);
  const id = String(given['id']);
  // The initialiser runs on the first render only. A cached map wins over the given one because
  // the listener below stores later updates there.
  const [book, setBook] = useState<BookMap>(() => {
    const caches = BookScreenCaches.instance;
    const cached = caches.getBook(id);
    if (cached) return cached;
    caches.setBook(id, given);
    return given;
  });
  const [colors, setColors] = useState<Argb[]>([]);
  const [isExtractingColors, setExtracting] = useState(true);
  const [bestScore, setBestScore] = useState(0);
  const [rewards, setRewards] = useState<RewardAmounts>(NO_REWARDS);
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already sees that a reading is being opened.
  const reading = useRef(false);

  useEffect(() => {
    let live = true;
    const listener = (updated: BookMap) => {
      if (!live) return;
      setBook(updated);
      // Storing the update as well lets a later visit start from it instead of from the map it is
      // given.
      BookScreenCaches.instance.setBook(id, updated);
    };
    BookService.addBookListener(id, listener);
    return () => {
      live = false;
      BookService.removeBookListener(id, listener);
    };
  }, [id]);

  // The reward reload runs once per visit of a learner's holder.
  const synced = useRef<RewardSyncProvider | null>(null);
  useEffect(() => {
    // The effect runs again when the id changes, and this check keeps the same holder from syncing
    // twice. The ref is set before the call, so a failed sync is not repeated for that holder.
    if (!rewardSync || synced.current === rewardSync) return;
    synced.current = rewardSync;
    rewardSync.syncUserRewards().then(
      () => log.raw(`📚 BookDetailScreen: Sincronización mínima completada para libro ${id}`),
      (error: unknown) => log.error(`Error en sincronización mínima: ${errorText(error)}`),
    );
  }, [rewardSync, id]);

  useEffect(() => {
    let live = true;
    // The work starts in the next animation frame, after the first render. Cleanup cancels a frame
    // that has not run yet, while the live flag covers an extraction already under way.
    const frame = requestAnimationFrame(() => {
      const cached = BookScreenCaches.instance.getColors(id);
      // An empty cached list counts as a miss and leads to a new extraction.
      if (cached && cached.length > 0) {
        setColors(cached);
        setExtracting(false);
        return;
      }
      void (async () => {
        try {
          const source = await coverColorSource(book);
          log.raw(`🎨 BookDetailScreen: Extrayendo color de ${source}`);
          const color = await ColorExtractionService.extractDominantColorFast(source);
          // A colour that arrives after cleanup is dropped before it reaches either the cache or
          // the state.
          if (!live) return;
          log.raw(`🎨 BookDetailScreen: Color extraído HEX: #${hexOf(color)}`);
          BookScreenCaches.instance.setColors(id, [color]);
          setColors([color]);
          setExtracting(false);
        } catch (error) {
          log.raw(`🎨 BookDetailScreen: Error extrayendo colores: ${errorText(error)}`);
          if (live) setExtracting(false);
        }
      })();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
    // The colour belongs to the book id; later map updates keep it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // The effect does not read rewardSync, but lists it as a dependency so that a change of holder
  // loads the score and the rewards again.
  useEffect(() => {
    let live = true;
    void LearnerBookData.bestScore(id).then((score) => {
      if (live) setBestScore(score);
    });
    void BookService.getBookBaseRewards(id).then((amounts) => {
      if (live) setRewards(amounts);
    });
    return () => {
      live = false;
    };
  }, [id, rewardSync]);

  const read = useCallback(async () => {
    if (reading.current) return;
    reading.current = true;
    const dialog = showLoadingDialog(owner);
    // If loading throws, this unchanged map is what the reading page gets; a load that answers
    // without text replaces its content with null instead.
    let copy: BookMap = book;
    try {
      log.raw(`📖 Cargando contenido real del libro ${id}...`);
      const content = await BookService.getBookContent(id);
      if (content.kind === 'text') {
        log.raw(`📖 Contenido cargado: ${content.html.length} caracteres`);
      } else {
        log.warning(`📖 Contenido del libro ${id} no disponible (${content.reason})`);
      }
      // The learner may have left during the load, and then no reading page may open on top of
      // another screen.
      if (!isShown()) return;
      dialog.close();
      // Without a text the reading screen shows its placeholder and starts no session.
      copy = { ...book, content: content.kind === 'text' ? content.html : null };
    } catch (error) {
      log.error(`Error cargando contenido del libro: ${errorText(error)}`);
      if (!isShown()) return;
      dialog.close();
    } finally {
      // This also runs on the early returns above, so the guard is released whether the content
      // came, failed or the page was left.
      reading.current = false;
    }
    const result = await readingOpener.open(navigator, copy);
    // Only a BookFlowResult closes the detail page and is passed on to the page below; after any
    // other result the detail stays open.
    if (result instanceof BookFlowResult && isShown()) navigator.pop(result);
  }, [book, id, isShown, navigator, owner]);

  const openHistory = useCallback(() => {
    // A numeric id is used as it is; otherwise the text id is converted, so "12" becomes 12.
    const bookId = typeof book['id'] === 'number' ? book['id'] : Number(id);
    void navigator.pushPage(bookHistoryPage(bookId));
  }, [book, id, navigator]);

  const back = useCallback(() => {
    if (isShown()) navigator.pop();
  }, [isShown, navigator]);

  return { book, isExtractingColors, colors, bestScore, rewards, read, openHistory, back };
}
