/*
 * Exercises the page stack at two levels: the navigator alone, whose entries and push answers are
 * read directly, and the navigator drawn by the view, where page marks, focus and browser history
 * are checked as well. Each push gives a promise that settles when its page leaves the stack, so
 * many tests keep that promise and await it after a pop or a replace. Time is moved by hand,
 * through a replaced monotonic clock when there is no view and through fake timers when there is
 * one. Two records at module level, the answers and the effect counts, outlive a single test, so
 * tests empty them or compare against an earlier reading.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../core/clock';
import { BrowserBackButton, GUARD_STATE, type BackButton } from '../platform/system/BackButton';
import { nth } from '../testing/nth';
import { DataDownloadRouteArgs } from './args/DataDownloadRouteArgs';
import { PetSelectionRouteArgs } from './args/PetSelectionRouteArgs';
import { createAppNavigator } from './createAppNavigator';
import { NavigatorView } from './NavigatorView';
import {
  PageTransitions,
  shownTransition,
  TRANSITION_SLACK_MS,
  type PageTransition,
} from './PageTransition';
import { screenRoute, typedRoute, type RouteTable } from './RouteDefinition';
import { useNavigator } from './useNavigator';

/** The answers of the pushes made with the pages' "Abrir" buttons, in order. */
const opened: unknown[] = [];

/**
 * Both buttons act through the navigator the page gets from the hook, not the one the test holds,
 * so a push made here can be held back while an earlier one comes in. Closing answers with a text
 * naming the page.
 */
function Page({ label }: { label: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>{label}</p>
      <button type="button" onClick={() => navigator.pop(`resultado de ${label}`)}>
        Cerrar {label}
      </button>
      <button type="button" onClick={() => void navigator.push('/c').then((r) => opened.push(r))}>
        Abrir c desde {label}
      </button>
    </div>
  );
}

/** How many times each counting page's effect on its navigator has run. */
const navigatorEffects = new Map<string, number>();

/**
 * The effect depends on the navigator object itself: were the page handed a different one, the
 * effect would run again and the count would rise. Strict mode runs effects an extra time on
 * mount, so a test compares two readings and does not expect a fixed number.
 */
function CountingPage({ label }: { label: string }) {
  const navigator = useNavigator();
  useEffect(() => {
    navigatorEffects.set(label, (navigatorEffects.get(label) ?? 0) + 1);
  }, [navigator, label]);
  return <p>{label}</p>;
}

/**
 * The two routes with arguments parse them inside their build, so rejected arguments fail when the
 * page is built, not when it is pushed.
 */
const routes: RouteTable = {
  '/a': { build: () => <Page label="a" /> },
  '/d': { build: () => <CountingPage label="d" /> },
  '/b': { build: () => <Page label="b" /> },
  '/c': { build: () => <Page label="c" /> },
  '/user-selection': { build: () => <Page label="usuarios" /> },
  '/pet-selection': {
    build: (args) => <Page label={`mascota de ${PetSelectionRouteArgs.parse(args).userName}`} />,
  },
  '/data-download': {
    build: (args) => <Page label={`descarga ${DataDownloadRouteArgs.parse(args).userId}`} />,
  },
};

// Done here and not at the end of each test, so that a failed expectation does not leave fake
// timers to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** A `matchMedia` answering whether the person asked for reduced motion. */
function reducedMotion(reduce: boolean) {
  // Only the exact reduced-motion query can match; any other media query answers false even when
  // motion is to be reduced.
  return (query: string) =>
    ({
      matches: reduce && query === '(prefers-reduced-motion: reduce)',
      media: query,
      // The preference stays the same for the whole of a test, so listeners have nothing to hear.
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList;
}

// Each row gives a transition, whether motion is reduced, and the fields expected of what is
// shown. The match is partial: fields a row leaves out are not compared.
describe('page transitions under reduced motion', () => {
  afterEach(() => vi.unstubAllGlobals());
  // Shorter than the 150 ms fade in both directions. Reducing motion must not lengthen a move, so
  // 100 and 0 are expected to stay as they are and not become 150.
  const short: PageTransition = { ...PageTransitions.platform, forwardMs: 100, reverseMs: 0 };
  it.each<[string, PageTransition, boolean, Partial<PageTransition>]>([
    [
      'a slide, motion allowed',
      PageTransitions.slideFromRight,
      false,
      { from: 'translateX(100%)', forwardMs: 800 },
    ],
    [
      'a slide',
      PageTransitions.slideFromRight,
      true,
      { property: 'opacity', from: '0', forwardMs: 150, reverseMs: 150 },
    ],
    [
      'the default route',
      PageTransitions.platform,
      true,
      { property: 'opacity', forwardMs: 150, reverseMs: 150 },
    ],
    [
      'a slide down',
      PageTransitions.slideDown,
      true,
      { property: 'opacity', forwardMs: 150, reverseMs: 150 },
    ],
    [
      'a move shorter than the fade',
      short,
      true,
      { property: 'opacity', forwardMs: 100, reverseMs: 0 },
    ],
    ['the first page', PageTransitions.none, true, { from: 'none', forwardMs: 0 }],
  ])('%s', (_name, transition, reduce, shown) => {
    // Stubbed before the call, because the transition shown depends on the preference in force
    // when it is asked for.
    vi.stubGlobal('matchMedia', reducedMotion(reduce));
    expect(shownTransition(transition)).toMatchObject(shown);
  });
});

describe('StackNavigator', () => {
  // Pages are popped from the top, so the first pop settles the push of /c and the second that of
  // /b, whose answer is undefined because it was popped without a result.
  it('answers each push with the result its page pops with', async () => {
    const navigator = createAppNavigator(routes);
    navigator.start('/a');
    const b = navigator.push<string>('/b', { secret: 'x' });
    const c = navigator.push<string>('/c');
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/b', '/c']);
    expect(navigator.pop('de c')).toBe(true);
    expect(navigator.pop()).toBe(true);
    await expect(c).resolves.toBe('de c');
    await expect(b).resolves.toBeUndefined();
    // The last page cannot be popped: the call answers false and the stack keeps /a.
    expect(navigator.pop('raíz')).toBe(false);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
  });

  // A page that goes without a pop still settles its push, so a caller awaiting it is not left
  // hanging.
  it('answers undefined for pages removed by replace and by pushAndRemoveUntil', async () => {
    const navigator = createAppNavigator(routes);
    navigator.start('/a');
    const b = navigator.push('/b');
    const c = navigator.replace<string>('/c');
    await expect(b).resolves.toBeUndefined();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/c']);

    // The stack is now /a, /c, /b. Removal goes from the top down to the first page the predicate
    // accepts, so /b and /c go, /a stays and the new page lands on it.
    const b2 = navigator.push('/b');
    const d = navigator.pushAndRemoveUntil(
      '/data-download',
      { userId: 7, userName: 'Ana' },
      (e) => e.name === '/a',
    );
    await expect(Promise.all([c, b2])).resolves.toEqual([undefined, undefined]);
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/data-download']);

    // A predicate that accepts no page empties the whole stack, /a included, before the new page
    // is put in.
    navigator.pushAndRemoveUntil('/user-selection', undefined, () => false);
    await expect(d).resolves.toBeUndefined();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/user-selection']);
  });

  // Time stands still at 1000 until the test moves it, so both pushes from /a fall within the
  // entrance of /b.
  it('a page’s second push while its first one comes in is ignored, even with no view', async () => {
    let monotonic = 1_000;
    clock.setMonotonicSource(() => monotonic);
    try {
      const navigator = createAppNavigator(routes);
      navigator.start('/a');
      // A navigator bound to the page with this key; the hold applies to pushes made through it.
      const fromA = navigator.forPage(navigator.top!.key);
      void fromA.push('/b');
      // The ignored push answers undefined at once instead of waiting for a page that will not
      // open.
      await expect(fromA.push('/c')).resolves.toBeUndefined();
      // Pushes that no page makes are never held back.
      void navigator.push('/c');
      // The single /c here comes from the direct push; the one asked for by page /a left no entry.
      expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/b', '/c']);
      // Moves 100 ms past the end of the entrance, after which page /a may push again and a second
      // /c appears.
      monotonic += PageTransitions.platform.forwardMs + 100;
      void fromA.push('/c');
      expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/b', '/c', '/c']);
    } finally {
      // In a finally block, so that a failed expectation does not leave this test's clock in use
      // for later tests.
      clock.setMonotonicSource(null);
    }
  });

  // The hold must follow the transition really shown. The slide pushed here takes 800 ms with
  // motion allowed, but is shown as a fade, so waiting for the fade and its slack is enough for
  // the next push to be accepted.
  it('under reduced motion a page is held back only while its short fade runs', async () => {
    let monotonic = 1_000;
    clock.setMonotonicSource(() => monotonic);
    vi.stubGlobal('matchMedia', reducedMotion(true));
    try {
      const navigator = createAppNavigator(routes);
      navigator.start('/a');
      const fromA = navigator.forPage(navigator.top!.key);
      const slow = { name: '/lenta', build: () => <Page label="lenta" /> };
      void fromA.pushPage({ ...slow, transition: PageTransitions.slideFromRight });
      await expect(fromA.push('/c')).resolves.toBeUndefined();
      monotonic += PageTransitions.fade.forwardMs + TRANSITION_SLACK_MS;
      void fromA.push('/c');
      expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/lenta', '/c']);
    } finally {
      clock.setMonotonicSource(null);
      vi.unstubAllGlobals();
    }
  });

  // The page's name is not in the route table: a page given whole brings its own build and
  // transition. Its push answers with the popped value just as a named one does.
  it('pushes a page given as a page, with its own transition', async () => {
    const navigator = createAppNavigator(routes);
    navigator.start('/a');
    const page = navigator.pushPage<number>({
      name: 'BooksListRoute',
      build: () => <Page label="libros" />,
      transition: PageTransitions.slideDown,
    });
    expect(navigator.top?.transition).toBe(PageTransitions.slideDown);
    navigator.pop(3);
    await expect(page).resolves.toBe(3);
  });
});

/**
 * Draws the stack with /a as its first page. Strict mode repeats effects on mount, so a listener
 * or timer of the view that is not undone in its cleanup would show up here.
 */
function renderStack(backButton?: BackButton) {
  const navigator = createAppNavigator(routes);
  navigator.start('/a');
  const view = render(
    <StrictMode>
      <NavigatorView navigator={navigator} backButton={backButton ?? new BrowserBackButton()} />
    </StrictMode>,
  );
  return { navigator, view };
}

/**
 * Also checks a rule on each call: exactly one page carries the route mark, even while another is
 * still sliding in or out.
 */
function topPage(): HTMLElement {
  const pages = document.querySelectorAll('[data-route]');
  expect(pages).toHaveLength(1);
  return pages[0] as HTMLElement;
}

describe('NavigatorView', () => {
  it('keeps lower pages mounted, inert and hidden, and marks only the top page', async () => {
    // Only these are faked; promises keep settling by themselves, so awaiting still works under
    // fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { navigator } = renderStack();
    act(() => void navigator.push('/b'));
    expect(topPage().dataset.route).toBe('/b');
    expect(screen.getByText('a').closest('section')).toHaveAttribute('inert');
    // No transitionend in this DOM: the time-out ends the entrance.
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByText('a').closest('section')?.className).toMatch(/hidden/);
    expect(screen.getByText('b').closest('section')).not.toHaveAttribute('inert');

    // These pages have no h1 to receive the focus, so it rests on the page's own section.
    expect(document.activeElement).toBe(topPage());
    act(() => {
      fireEvent.click(screen.getByText('Cerrar b'));
    });
    expect(topPage().dataset.route).toBe('/a');
    expect(document.activeElement).toBe(topPage());
    // The popped page stays while it slides out, then goes.
    expect(screen.getByText('b')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('b')).toBeNull();
  });

  // Both clicks fall within one act, so the second arrives before the view has been redrawn, as in
  // a quick double tap.
  it('a double tap opens one page; once it has come in, the page may push again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The record is shared by the whole module, so it is emptied before the taps are counted.
    opened.length = 0;
    const { navigator } = renderStack();
    const open = screen.getByRole('button', { name: 'Abrir c desde a' });
    act(() => {
      fireEvent.click(open);
      fireEvent.click(open);
    });
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/c']);
    // The ignored tap answers at once, as a page that never opened.
    await act(async () => undefined);
    // One answer only: it belongs to the ignored tap. The push that did open /c stays pending
    // until that page is popped.
    expect(opened).toEqual([undefined]);
    // The new page itself is not held back by its own entrance.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Abrir c desde c' })));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/c', '/c']);

    // Lets the entrances end, goes back to /a, then lets the exits end. The same button must open
    // a page again, which shows that the hold was released.
    act(() => vi.advanceTimersByTime(400));
    act(() => void navigator.pop());
    act(() => void navigator.pop());
    act(() => vi.advanceTimersByTime(400));
    act(() => fireEvent.click(open));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/c']);
  });

  // The replaced page is no longer an entry once /c takes its place, yet it stays drawn beneath
  // the entrance so that no gap shows. Page /a, still in the stack, has to outlive it.
  it('drops a replaced page once its successor has come in', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { navigator } = renderStack();
    act(() => void navigator.push('/b'));
    act(() => vi.advanceTimersByTime(400));
    act(() => void navigator.replace('/c'));
    expect(topPage().dataset.route).toBe('/c');
    expect(screen.getByText('b')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('b')).toBeNull();
    expect(screen.getByText('a')).toBeInTheDocument();
  });

  it('a page taken off the stack keeps its navigator while it goes, so its effects do not run again', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { navigator } = renderStack();
    // Covers both ways of leaving. The first round ends with /c over /a, so the second pushes /d
    // over /c and pops it.
    for (const leave of [() => navigator.replace('/c'), () => navigator.pop()]) {
      act(() => void navigator.push('/d'));
      act(() => vi.advanceTimersByTime(400));
      // Read once the entrance is over, so effects run on mount are already counted and any later
      // rise comes from leaving.
      const runs = navigatorEffects.get('d');
      act(() => void leave());
      expect(screen.getByText('d')).toBeInTheDocument();
      expect(navigatorEffects.get('d')).toBe(runs);
      act(() => vi.advanceTimersByTime(400));
      expect(screen.queryByText('d')).toBeNull();
    }
  });

  // Neither failure is thrown at the caller: the error screen takes the page's place in the stack.
  // A user name made only of blanks counts as missing.
  it('shows the route error screen for an unknown name and for rejected arguments', () => {
    const { navigator } = renderStack();
    act(() => void navigator.push('/nada'));
    expect(topPage()).toHaveTextContent('No se pudo abrir /nada');
    expect(topPage()).toHaveTextContent('Ruta desconocida');
    act(() => void navigator.push('/pet-selection', { userId: '7', userName: '  ' }));
    expect(topPage()).toHaveTextContent(
      'FormatException: Argumento requerido faltante para /pet-selection: userName',
    );
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Volver a usuarios' }));
    });
    expect(topPage().dataset.route).toBe('/user-selection');
    // The button replaces only the failed page: /pet-selection gives way to /user-selection, while
    // /nada below it stays.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a', '/nada', '/user-selection']);
  });

  // The history holds at most a guard entry, whatever the depth of the stack: the first push over
  // /a adds it, the second adds nothing.
  it('pops on the browser back button and never puts arguments into the history', async () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    const replaceState = vi.spyOn(window.history, 'replaceState');
    const url = window.location.href;
    const { navigator } = renderStack();
    // Given a settled promise at first because the real one is assigned inside the act callback,
    // which the type checker does not take as having run.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = navigator.push('/data-download', { userId: '7', userName: 'Ana', password: 'x' });
    });
    expect(pushState).toHaveBeenCalledTimes(1);
    const [pushedState, , pushedUrl] = nth(pushState.mock.calls, 0);
    expect(pushedState).toEqual(GUARD_STATE);
    expect(pushedUrl).toBeUndefined();
    act(() => void navigator.push('/b'));
    expect(pushState).toHaveBeenCalledTimes(1);

    // Stands for the browser's Back: the state is null because the guard entry has just been left.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(topPage().dataset.route).toBe('/data-download');
    // A page still lies over /a, so the guard is put back for the next Back: two calls in all.
    expect(pushState).toHaveBeenCalledTimes(2);
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await expect(answer).resolves.toBeUndefined();
    expect(topPage().dataset.route).toBe('/a');
    expect(replaceState).not.toHaveBeenCalled();
    // Looks through each recorded call, so the arguments must not have slipped in with the guard
    // that was put back either.
    for (const call of pushState.mock.calls)
      expect(JSON.stringify(call)).not.toMatch(/Ana|userId|password/);
    expect(window.location.href).toBe(url);
    expect(JSON.stringify(window.history.state)).not.toMatch(/password/);
    pushState.mockRestore();
    replaceState.mockRestore();
  });
});

describe('screens loaded on first use', () => {
  // A lazy screen that suspends, even for a module already here, keeps its page empty for
  // React's minimum showing of a fallback (300 ms) before the screen appears.
  it('a preloaded screen is drawn with its page; one still loading follows once it arrives', async () => {
    // The promise's executor runs at once, so this holds the real resolver before any route can
    // use it; the test decides when the late screen arrives.
    let arrive: () => void = () => undefined;
    const late = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    // Shared by two routes, so its call count tells how many fetches both caused together.
    const load = vi.fn(async () => Page);
    const lazyRoutes: RouteTable = {
      '/a': { build: () => <Page label="a" /> },
      '/home': screenRoute(load, { label: 'inicio' }),
      '/data-download': typedRoute(DataDownloadRouteArgs.parse, load, (args) => ({
        label: `descarga ${args.userId}`,
      })),
      '/late': screenRoute(
        async () => {
          await late;
          return Page;
        },
        { label: 'tardía' },
      ),
    };
    const navigator = createAppNavigator(lazyRoutes);
    navigator.start('/a');
    render(<NavigatorView navigator={navigator} backButton={new BrowserBackButton()} />);
    navigator.preload('/home');
    navigator.preload('/data-download');
    navigator.preload('/home');
    // Lets the preloads settle before any page is drawn; without this the screens would still be
    // pending and their pages would start empty.
    await act(async () => {
      await Promise.resolve();
    });

    // Checked right after the act, with no waiting: a preloaded screen has to be there in the
    // first drawing.
    act(() => void navigator.replace('/data-download', { userId: '7', userName: 'Ana' }));
    expect(topPage()).toHaveTextContent('descarga 7');
    act(() => void navigator.replace('/home'));
    expect(topPage()).toHaveTextContent('inicio');

    // Not preloaded, so its page enters empty and fills in once the module arrives.
    act(() => void navigator.push('/late'));
    expect(topPage()).not.toHaveTextContent('tardía');
    await act(async () => arrive());
    expect(topPage()).toHaveTextContent('tardía');
    // One load for each of the two routes: neither the repeated preload of /home nor the later
    // drawings load again.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
