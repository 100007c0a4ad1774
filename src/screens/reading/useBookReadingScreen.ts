import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BookReadingController } from '../../controllers/BookReadingController';
import { ElementScrollAdapter } from '../../controllers/ScrollAdapter';
import { errorText } from '../../core/errorText';
import type { BookFlowResult } from '../../models/navigation/BookFlowResult';
import { afterNextFrame } from '../../platform/frames/afterNextFrame';
import { BookProgressProvider } from '../../providers/BookProgressProvider';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import type { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { bookTestPage } from '../../routes/readingPages';
import { useNavigator } from '../../routes/useNavigator';
import { overlays } from '../../widgets/common/overlay/overlays';
import { isStoryTextAvailable } from './readingScreenState';

const noSubscription = () => () => undefined;
const NO_VERSION = () => -1;

export type SheetChoice = 'review' | 'quiz';

/**
 * The state of one reading session on screen: its controller (none when the book's text is
 * not available: no session starts), the finish action, the completion sheet (opened by
 * itself once per finished reading), restarting, and the quiz hand-off.
 */
export function useBookReadingScreen(
  args: BookReadingRouteArgs,
  openSheet: (seconds: number) => Promise<SheetChoice | undefined>,
) {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const [scroll] = useState(() => new ElementScrollAdapter());
  const [controller, setController] = useState<BookReadingController | null>(null);
  const available = isStoryTextAvailable(args.book['content']);
  const shown = useRef(true);
  const sheetShown = useRef(false);
  const controllerRef = useRef<BookReadingController | null>(null);

  useEffect(() => {
    shown.current = true;
    if (!available) return;
    // The session is the learner's this tab shows, even when another tab signed someone else in.
    const learner = manager.userId;
    const created = new BookReadingController(
      args.bookId,
      scroll,
      readHolder(manager, BookProgressProvider),
      learner === null ? {} : { currentLearnerId: () => Promise.resolve(learner) },
    );
    controllerRef.current = created;
    // The controller owns timers and listeners: it is made with the mount and released with
    // it (StrictMode's trial mount gets one of its own), so it cannot be made during render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(created);
    const cancel = afterNextFrame(() => void created.startReading());
    return () => {
      shown.current = false;
      cancel();
      created.dispose();
      scroll.detach();
      controllerRef.current = null;
    };
  }, [args.bookId, available, manager, scroll]);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useSyncExternalStore(
    controller ? controller.subscribe : noSubscription,
    controller ? controller.getVersion : NO_VERSION,
  );

  const navigateToTest = useCallback(async () => {
    const result = await navigator.pushPage<BookFlowResult>(bookTestPage(args));
    if (result && shown.current) navigator.pop(result);
  }, [args, navigator]);

  const restart = useCallback(() => {
    const c = controllerRef.current;
    if (!c) return;
    sheetShown.current = false;
    c.restartReading();
    afterNextFrame(() => {
      if (controllerRef.current === c) void c.startReading();
    });
  }, []);

  const showCompletionOptions = useCallback(async () => {
    const c = controllerRef.current;
    if (!c) return;
    const choice = await openSheet(c.readingTimeSeconds);
    if (!shown.current || controllerRef.current !== c) return;
    if (choice === 'review') restart();
    else if (choice === 'quiz') await navigateToTest();
  }, [navigateToTest, openSheet, restart]);

  const completeReading = useCallback(async () => {
    const c = controllerRef.current;
    if (!c) return;
    try {
      await c.completeReading();
      if (shown.current && !sheetShown.current) {
        sheetShown.current = true;
        await showCompletionOptions();
      }
    } catch (error) {
      if (!shown.current) return;
      overlays.showNotice({
        message: `Error al completar la lectura: ${errorText(error)}`,
        durationMs: 3000,
        backgroundColor: 0xfffd1d1d,
      });
    }
  }, [showCompletionOptions]);

  const attachScroll = useCallback(
    (element: HTMLElement | null) => scroll.attach(element),
    [scroll],
  );

  return {
    available,
    controller,
    attachScroll,
    close: () => navigator.pop(),
    completeReading,
    showCompletionOptions,
  };
}
