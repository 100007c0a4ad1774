/*
 * Exercises what a page shows when its screen's code fails to arrive or breaks while drawing, and
 * what "Reintentar" and "Volver" then do. Imports fail by count, connectivity is set by hand, and
 * version questions go over HTTP to a local host that can serve this version, another one or
 * nothing. Only the reload is a mock. Each test sets these conditions, acts, and calls `settle`
 * before looking at the screen, because the import, the host's answer and the renders end in
 * separate turns. The last group repeats the failure inside a real page stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, type ComponentType } from 'react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  onTestFinished,
  vi,
} from 'vitest';
import { log } from '../core/log';
import type { ConnectivityKind } from '../platform/connectivity/Connectivity';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { ManualConnectivity } from '../platform/connectivity/ManualConnectivity';
import { BrowserAppOrigin, currentAppOrigin } from '../platform/modules/AppOrigin';
import { appPage, startAppHost, type AppHost } from '../testing/appHost';
import { createAppNavigator } from './createAppNavigator';
import { NavigatorView } from './NavigatorView';
import {
  CHECK_CONNECTION_TEXT,
  NEEDS_CONNECTION_TEXT,
  NEW_VERSION_TEXT,
  OPENS_WHEN_ONLINE_TEXT,
  PageLoadBoundary,
} from './PageLoadBoundary';
import { screenRoute, type RouteTable } from './RouteDefinition';
import { retryableModule } from './retryableLazy';

const FETCH_FAILED = 'Failed to fetch dynamically imported module';

function Broken(): never {
  throw new Error('dibujo roto');
}

function Loaded() {
  return <p>pantalla cargada</p>;
}

/** An import that fails its first `failures` times (every time for Infinity). */
function flakyImport(failures: number) {
  // Counted per returned function: with `failures` 2, calls 1 and 2 reject and call 3 resolves.
  // With Infinity the comparison below holds on every call.
  let calls = 0;
  return vi.fn(async (): Promise<ComponentType<object>> => {
    calls += 1;
    if (calls <= failures) throw new TypeError(FETCH_FAILED);
    return Loaded;
  });
}

/**
 * The page taken as running and the host's "same" page both name this entry; "other" differs only
 * in naming another one.
 */
const RUNNING_ENTRY = '/assets/main-A1.js';

let connectivity: ManualConnectivity;
let quiet: { mockRestore(): void };
/** The app's own host, over real HTTP, and the page running its version. */
let host: AppHost;
let origin: BrowserAppOrigin;
let reload: ReturnType<typeof vi.fn<() => void>>;
/**
 * Every version answer asked for in the current test: `settle` waits on them, and the offline test
 * checks that there are none.
 */
let asked: Array<Promise<unknown>>;

/** What the host serves: this page's version, another one, or nothing (connections refused). */
type HostState = 'same' | 'other' | 'down';

async function hostIs(state: HostState): Promise<void> {
  if (state === 'down') return host.down();
  await host.up();
  host.answer({ page: appPage(state === 'same' ? RUNNING_ENTRY : '/assets/main-B2.js') });
}

beforeAll(async () => {
  host = await startAppHost({ page: appPage(RUNNING_ENTRY) });
  // The base element makes the entry's path resolve against the host, not against the test
  // document's own address.
  const running = new DOMParser().parseFromString(
    `<base href="${host.base}">${appPage(RUNNING_ENTRY)}`,
    'text/html',
  );
  origin = new BrowserAppOrigin(
    () => host.base,
    () => running,
  );
});

afterAll(() => host.down());

beforeEach(async () => {
  // A test may end with the host down, so each one starts by bringing it back with this page's
  // version.
  await hostIs('same');
  connectivity = new ManualConnectivity('wifi');
  currentConnectivity.set(connectivity);
  asked = [];
  reload = vi.fn<() => void>();
  const real = origin;
  // Version questions still reach the real host; only the reload is replaced, so that it can be
  // counted.
  currentAppOrigin.set({
    version: (timeoutMs) => {
      // The promise recorded is the one returned, so recording it sends no second request.
      const answer = real.version(timeoutMs);
      asked.push(answer);
      return answer;
    },
    reload,
  });
  // React reports each caught error on the console too; the page's own line is the log's.
  quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  quiet.mockRestore();
  currentConnectivity.set(null);
  currentAppOrigin.set(null);
});

/** Ends the turns the import, the connectivity check, the host's answers and React's renders take. */
async function settle(): Promise<void> {
  // One round is not enough: an answer can cause a render that starts further work, which a later
  // round then picks up. A version answer that rejected would fail the test here.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await Promise.all(asked);
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

describe('a screen whose code does not arrive', () => {
  function mountLoader(kind: ConnectivityKind, load: () => Promise<ComponentType<object>>) {
    connectivity.set(kind);
    // Made once, outside the render, so the double rendering of StrictMode shares one module and
    // one import.
    const module = retryableModule(load);
    render(
      <StrictMode>
        <PageLoadBoundary>
          <Suspense fallback={<p>cargando</p>}>
            <module.View />
          </Suspense>
        </PageLoadBoundary>
      </StrictMode>,
    );
    // The button is looked up at each tap, since a new attempt may have replaced the earlier one.
    const retry = () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    return { retry };
  }

  it('offline: says it needs the connection once, tries again in place, and loads by itself back online', async () => {
    // The mount and the tap use up both failures; the third call, made on reconnecting, loads.
    const load = flakyImport(2);
    const { retry } = mountLoader('none', load);
    await settle();
    expect(screen.getByRole('heading', { name: 'No se pudo cargar esta pantalla' })).toBeVisible();
    expect(screen.getByText(`${NEEDS_CONNECTION_TEXT} ${OPENS_WHEN_ONLINE_TEXT}`)).toBeVisible();
    // A failure is shown, not fetched again on every render.
    expect(load).toHaveBeenCalledTimes(1);

    retry();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText(`${NEEDS_CONNECTION_TEXT} ${OPENS_WHEN_ONLINE_TEXT}`)).toBeVisible();

    // No tap here: the change of connectivity alone must start the third import.
    await act(async () => connectivity.set('mobile'));
    await settle();
    expect(screen.getByText('pantalla cargada')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
    expect(reload).not.toHaveBeenCalled();
    // Offline, the host is never asked.
    expect(asked).toHaveLength(0);
  });

  const CONNECTION = `${NEEDS_CONNECTION_TEXT} ${CHECK_CONNECTION_TEXT}`;
  const LOADED = 'pantalla cargada';

  // Each tap on "Reintentar", with what the host serves when it is made and what is shown after.
  it.each<{
    case: string;
    /**
     * Failures of the import, which do not depend on the host's state; the state decides only the
     * version answer.
     */
    failures: number;
    taps: Array<[HostState, string]>;
    /**
     * Includes the import made on mounting. With 3 failures, the mount and two taps use them up
     * and the third tap makes call 4, which loads.
     */
    loads: number;
    /**
     * A tap that reloads imports nothing: with another version served, the mount and first tap
     * make 2 loads, and the second tap makes the 1 reload.
     */
    reloads: number;
  }>([
    {
      case: 'a fetch that failed once loads on "Reintentar", without a reload',
      failures: 1,
      taps: [['same', LOADED]],
      loads: 2,
      reloads: 0,
    },
    {
      case: 'the host refuses: every retry stays in place with the connection text, and the screen opens once the host answers',
      failures: 3,
      taps: [
        ['down', CONNECTION],
        ['down', CONNECTION],
        ['same', LOADED],
      ],
      loads: 4,
      reloads: 0,
    },
    {
      case: 'the host serves this version while the code still fails: the retry stays in place',
      failures: Infinity,
      taps: [
        ['same', CONNECTION],
        ['same', CONNECTION],
      ],
      loads: 3,
      reloads: 0,
    },
    {
      case: 'the host serves another version: a tapped retry that fails offers the reload, and the next tap reloads',
      failures: Infinity,
      taps: [
        ['other', NEW_VERSION_TEXT],
        ['other', NEW_VERSION_TEXT],
      ],
      loads: 2,
      reloads: 1,
    },
    {
      case: 'another version, then the host stops answering before the reload: no reload, the retry in place again',
      failures: Infinity,
      taps: [
        ['other', NEW_VERSION_TEXT],
        ['down', CONNECTION],
        ['down', CONNECTION],
      ],
      loads: 3,
      reloads: 0,
    },
  ])('online, $case', async ({ failures, taps, loads, reloads }) => {
    const captured = log.capture();
    // Registered at once, so the capture also ends when an expectation fails midway.
    onTestFinished(() => captured.stop());
    const load = flakyImport(failures);
    const { retry } = mountLoader('wifi', load);
    await settle();
    expect(screen.getByText(CONNECTION)).toBeVisible();
    for (const [state, shown] of taps) {
      // The host must change before the tap, because the tap's outcome is judged by what it serves
      // then.
      await hostIs(state);
      retry();
      await settle();
      expect(screen.getByText(shown)).toBeVisible();
    }
    expect(load).toHaveBeenCalledTimes(loads);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('a screen that broke while drawing reloads on "Reintentar"; a page that draws shows as it is', () => {
    render(
      <>
        <PageLoadBoundary>
          <Broken />
        </PageLoadBoundary>
        <PageLoadBoundary>
          <p>bien</p>
        </PageLoadBoundary>
      </>,
    );
    expect(screen.getByText('bien')).toBeInTheDocument();
    // The match is on an element's whole text, so this message stands without the needs-connection
    // sentence that `CONNECTION` puts before it.
    expect(screen.getByText(CHECK_CONNECTION_TEXT)).toBeInTheDocument();
    // Finding a single button also shows that the boundary around the page that draws offers none.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Checked with no settling in between: after a drawing error the reload is called within the
    // click itself.
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a page whose screen does not load', () => {
  it('shows the message in its page with a way back; the page below stays', async () => {
    const captured = log.capture();
    const load = flakyImport(1);
    const routes: RouteTable = {
      '/a': { build: () => <p>inicio</p> },
      '/perdida': screenRoute(load, {}),
    };
    const navigator = createAppNavigator(routes);
    navigator.start('/a');
    render(<NavigatorView navigator={navigator} />);
    // The first page has nothing below it: no way back.
    expect(screen.queryByRole('button', { name: 'Volver' })).toBeNull();
    // With `void` the callback does not wait for the push's promise, so the test goes on while the
    // page is open.
    await act(async () => void navigator.push('/perdida'));
    await settle();
    // Only the top page carries `data-route`, so this finds the page just pushed and the texts
    // below are looked for inside it.
    const top = document.querySelector('[data-route="/perdida"]') as HTMLElement;
    expect(top).toHaveTextContent('No se pudo cargar esta pantalla');
    expect(top).toHaveTextContent(NEEDS_CONNECTION_TEXT);
    // Checked for presence, not visibility: a covered page stays mounted but is hidden once the
    // entrance ends.
    expect(screen.getByText('inicio')).toBeInTheDocument();
    captured.stop();
    expect(captured.lines.some((l) => l.includes(FETCH_FAILED))).toBe(true);

    // "Reintentar" draws the screen in the same page.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(document.querySelector('[data-route="/perdida"]')).toHaveTextContent('pantalla cargada');
  });

  it('"Volver" on a page that failed goes back to the page below', async () => {
    const routes: RouteTable = {
      '/a': { build: () => <p>inicio</p> },
      '/perdida': screenRoute(flakyImport(Infinity), {}),
    };
    const navigator = createAppNavigator(routes);
    navigator.start('/a');
    render(<NavigatorView navigator={navigator} />);
    await act(async () => void navigator.push('/perdida'));
    await settle();
    // This button appears because the failed page has one below it; it pops only while its page is
    // on top.
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    // The entries are checked, not the screen, where a popped page can still be drawn while it
    // slides out.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
  });
});
