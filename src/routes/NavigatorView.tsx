import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { currentBackButton, type BackButton } from '../platform/system/BackButton';
import { overlays } from '../widgets/common/overlay/overlays';
import { NavigatorContext } from './NavigatorContext';
import { PageContext } from './PageContext';
import { PageLoadBoundary } from './PageLoadBoundary';
import { PageFocusTracker } from './PageFocusTracker';
import { shownTransition, TRANSITION_SLACK_MS } from './PageTransition';
import type { StackEntry, StackNavigator } from './StackNavigator';
import styles from './NavigatorView.module.css';

type Phase = 'enter' | 'idle' | 'leave' | 'outgoing';

interface Shown {
  readonly entry: StackEntry;
  readonly phase: Phase;
  /** For an outgoing page: the key of the page whose entrance it waits for. */
  readonly until?: number;
}

/**
 * What is on screen for the stack: every live page (kept mounted), plus a popped page
 * while it slides out and a replaced page until its successor has come in.
 */
function reconcile(previous: readonly Shown[], live: readonly StackEntry[]): Shown[] {
  if (previous.length === 0) return live.map((entry) => ({ entry, phase: 'idle' }));
  const shownBefore = new Map(previous.map((s) => [s.entry.key, s]));
  const liveKeys = new Set(live.map((e) => e.key));
  const next: Shown[] = live.map(
    (entry) => shownBefore.get(entry.key) ?? { entry, phase: 'enter' },
  );
  const formerTop = [...previous].reverse().find((s) => s.phase === 'idle' || s.phase === 'enter');
  const newTop = live.at(-1);
  const stillAnimating = previous.filter(
    (s) => (s.phase === 'leave' || s.phase === 'outgoing') && !liveKeys.has(s.entry.key),
  );
  const result = [...next];
  if (formerTop && !liveKeys.has(formerTop.entry.key) && newTop) {
    if (!shownBefore.has(newTop.key)) {
      result.splice(result.length - 1, 0, {
        entry: formerTop.entry,
        phase: 'outgoing',
        until: newTop.key,
      });
    } else {
      result.push({ entry: formerTop.entry, phase: 'leave' });
    }
  }
  for (const s of stillAnimating) {
    if (s.phase === 'leave') result.push(s);
    else result.splice(Math.max(0, result.length - 1), 0, s);
  }
  return result;
}

function PageFrame({
  navigator,
  shown,
  isTop,
  visible,
  onDone,
  focusTracker,
}: {
  navigator: StackNavigator;
  shown: Shown;
  isTop: boolean;
  visible: boolean;
  onDone: (key: number, phase: Phase) => void;
  focusTracker: PageFocusTracker;
}) {
  const ref = useRef<HTMLElement>(null);
  const { entry, phase } = shown;
  // The page's own navigator, taken once: the stack lets go of a page's handle when the page
  // leaves it, but the page is still drawn while it goes, and a new handle there would run
  // again every effect of the page that depends on its navigator.
  const [pageNavigator] = useState(() => navigator.forPage(entry.key));
  // A pushed page whose screen could not be drawn still has a way back to the one below.
  const hasBelow = navigator.entries.findIndex((e) => e.key === entry.key) > 0;
  const goBack = useCallback(() => {
    if (navigator.top?.key === entry.key) void navigator.pop();
  }, [navigator, entry.key]);
  const latest = useRef({ isTop, phase });
  useLayoutEffect(() => {
    latest.current = { isTop, phase };
  });
  /** Stops waiting for a heading still to be drawn. */
  const stopWaiting = useRef<() => void>(() => undefined);

  // Once a new page is in place, focus goes to its heading, unless the page took it itself.
  const focusHeadingIfUnclaimed = useCallback(() => {
    const element = ref.current;
    if (!element || !latest.current.isTop) return;
    const active = document.activeElement;
    if (active !== element && active !== null && active !== document.body) return;
    stopWaiting.current();
    stopWaiting.current = PageFocusTracker.focusHeading(element);
  }, []);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || (phase !== 'enter' && phase !== 'leave')) return;
    // Asked now, not at the push: a popped page goes out as the setting stands today.
    const transition = shownTransition(entry.transition);
    const { from, easing } = transition;
    const property = transition.property ?? 'transform';
    const ms = phase === 'enter' ? transition.forwardMs : transition.reverseMs;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      onDone(entry.key, phase);
      if (phase === 'enter') focusHeadingIfUnclaimed();
    };
    if (ms <= 0 || from === 'none') {
      const timer = setTimeout(finish, 0);
      return () => clearTimeout(timer);
    }
    const style = element.style;
    if (phase === 'enter') {
      // A page comes in from its starting style (the stylesheet's `@starting-style`, read at
      // the page's first style resolution) to its stylesheet's own value, so that the page is
      // not laid out here, in the middle of its first drawing, only to start the transition.
      // (A value set here on the element would stand in the starting style too.)
      element.dataset.enter = property;
      style.setProperty('--page-enter-from', from);
      style.transition = `${property} ${ms}ms ${easing}`;
    } else {
      style.transition = `${property} ${ms}ms ${easing}`;
      style.setProperty(property, from);
    }
    const ended = (event: TransitionEvent) => {
      if (event.target === element && event.propertyName === property) finish();
    };
    element.addEventListener('transitionend', ended);
    const fallback = setTimeout(finish, ms + TRANSITION_SLACK_MS);
    return () => {
      element.removeEventListener('transitionend', ended);
      clearTimeout(fallback);
    };
  }, [entry, phase, onDone, focusHeadingIfUnclaimed]);

  // Keyboard and screen-reader focus follows the top page: an uncovered page gives it back
  // to the control that opened the page just popped, else to its heading; a page coming in
  // holds it on itself until it is in place, unless the page took it itself.
  useEffect(() => {
    const element = ref.current;
    if (!isTop || !element) return;
    const opener = focusTracker.takeReturn(entry.key);
    if (!PageFocusTracker.giveBack(element, opener) && !element.contains(document.activeElement)) {
      if (latest.current.phase === 'enter') PageFocusTracker.holdOn(element);
      else stopWaiting.current = PageFocusTracker.focusHeading(element);
    }
    return () => {
      stopWaiting.current();
      stopWaiting.current = () => undefined;
    };
  }, [isTop, entry.key, focusTracker]);

  return (
    <section
      ref={ref}
      tabIndex={-1}
      className={visible ? styles.page : `${styles.page} ${styles.hidden}`}
      data-route={isTop ? entry.name : undefined}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      {/* The page's pushes are its own: a second one while its first comes in is ignored. */}
      <NavigatorContext value={pageNavigator}>
        <PageContext value={entry.key}>
          <PageLoadBoundary onBack={hasBelow ? goBack : undefined}>
            <Suspense fallback={null}>{entry.element}</Suspense>
          </PageLoadBoundary>
        </PageContext>
      </NavigatorContext>
    </section>
  );
}

/**
 * Shows the page stack: every page stays mounted (lower ones inert and hidden, each its
 * own scroll container, so scroll positions survive); the top page carries `data-route`.
 * The browser's back button pops.
 */
export function NavigatorView({
  navigator,
  backButton = currentBackButton.get(),
}: {
  navigator: StackNavigator;
  backButton?: BackButton;
}) {
  const version = useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const [focusTracker] = useState(() => new PageFocusTracker());
  useEffect(() => focusTracker.follow(navigator), [focusTracker, navigator]);
  const [tracked, setTracked] = useState(() => ({
    version,
    shown: reconcile([], navigator.entries),
  }));
  let shown = tracked.shown;
  if (tracked.version !== version) {
    shown = reconcile(tracked.shown, navigator.entries);
    setTracked({ version, shown });
  }

  const onDone = useCallback(
    (key: number, phase: Phase) => {
      if (phase === 'enter') navigator.entranceEnded(key);
      setTracked((current) => ({
        ...current,
        shown: current.shown.flatMap((s): Shown[] => {
          if (phase === 'leave' && s.entry.key === key && s.phase === 'leave') return [];
          if (phase === 'enter' && s.phase === 'outgoing' && s.until === key) return [];
          if (phase === 'enter' && s.entry.key === key && s.phase === 'enter') {
            return [{ ...s, phase: 'idle' }];
          }
          return [s];
        }),
      }));
    },
    [navigator],
  );

  // Back closes the top sheet or dialog first; a non-dismissible one goes with its page,
  // unless it holds the back button (then back does nothing while it is open).
  useEffect(
    () =>
      backButton.onBack(() => {
        if (overlays.topHoldsBack()) backButton.setGuard(true);
        else if (overlays.closeTopDismissible()) backButton.setGuard(navigator.canPop);
        else void navigator.pop();
      }),
    [navigator, backButton],
  );
  // The overlays of a page that left the stack close with it.
  const liveKeys = useRef<Set<number>>(new Set());
  useEffect(() => {
    const now = new Set(navigator.entries.map((e) => e.key));
    for (const key of liveKeys.current) if (!now.has(key)) overlays.closeOwnedBy(key);
    liveKeys.current = now;
  }, [navigator, version]);
  useEffect(() => {
    backButton.setGuard(navigator.canPop);
  }, [navigator, backButton, version]);

  const liveShown = shown.filter((s) => s.phase === 'idle' || s.phase === 'enter');
  const top = liveShown.at(-1);
  const entering = top?.phase === 'enter';
  const belowTop = liveShown.at(-2);

  return (
    <NavigatorContext value={navigator}>
      <div className={styles.stack}>
        {shown.map((s) => {
          const isTop = s === top;
          const visible =
            isTop || s.phase === 'leave' || s.phase === 'outgoing' || (entering && s === belowTop);
          return (
            <PageFrame
              key={s.entry.key}
              navigator={navigator}
              shown={s}
              isTop={isTop}
              visible={visible}
              onDone={onDone}
              focusTracker={focusTracker}
            />
          );
        })}
      </div>
    </NavigatorContext>
  );
}
