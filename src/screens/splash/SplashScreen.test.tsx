/*
 * Drives the whole app from the splash on a stopped clock and checks which page replaces it for
 * each start-up state. `routes` builds a table whose destinations are plain text pages, `mount`
 * stops the clock and renders, `pastTheSplash` moves to the moment of routing and gives the real
 * timers back, and `drawn` waits for the destination's text. That order matters, because the
 * reading and the navigation finish on real timers. The last test mounts nothing: it calls
 * `prefetchNextScreens` directly with a road it ends itself.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, onTestFinished, vi } from 'vitest';
import { BrivolenApp } from '../../BrivolenApp';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { DataDownloadRouteArgs } from '../../routes/args/DataDownloadRouteArgs';
import { EmailVerificationRouteArgs } from '../../routes/args/EmailVerificationRouteArgs';
import { typedRoute, type RouteTable } from '../../routes/RouteDefinition';
import type { AuthState } from '../../services/auth/AuthState';
import { dbTest as test } from '../../testing/dbTest';
import { learner } from '../../testing/progressionFixtures';
import { until } from '../../testing/until';
import { SplashScreen } from './SplashScreen';
import { SPLASH_ROUTING_MS } from './splashRouting';
import { NEXT_SCREEN_ROUTES, prefetchNextScreens, readStartupAuthState } from './useSplashScreen';
import type { StackNavigator } from '../../routes/StackNavigator';

function Page({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * Left out, `readAuthState` is undefined, so the splash falls back to `readStartupAuthState` and
 * the stored learner decides the route. The typed routes write their arguments into the page's
 * text, so finding that text checks what was handed on as well as where.
 */
function routes(readAuthState?: () => Promise<AuthState>): RouteTable {
  return {
    '/splash': { build: () => <SplashScreen readAuthState={readAuthState} /> },
    '/data-download': typedRoute(
      DataDownloadRouteArgs.parse,
      async () => Page,
      (args) => ({ text: `Descarga de ${args.userId}: ${args.userName}` }),
    ),
    '/email-verification-login': typedRoute(
      EmailVerificationRouteArgs.parser('/email-verification-login'),
      async () => Page,
      (args) => ({ text: `Verificación de ${args.user.userId}` }),
    ),
    '/user-selection': { build: () => <Page text="Perfiles" /> },
    '/account-entry': { build: () => <Page text="Entrada" /> },
    '/welcome': { build: () => <Page text="Bienvenida" /> },
  };
}

/**
 * Mounts the app on the splash with the timers standing still: the splash's time passes only
 * as the test moves it (real timers come back once the routing has begun, and after the test).
 */
function mount(table: RouteTable, manager = new ProviderManager({ registry: {} })) {
  // Set before the render, so that the splash's own timer is made on the fake clock. Only these
  // four functions are replaced; promises still settle by themselves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // Also covers a test that fails before `pastTheSplash`, which would otherwise leave the fake
  // clock to the next test.
  onTestFinished(() => {
    vi.useRealTimers();
  });
  // On mounting, StrictMode runs the effects, their clean-ups and the effects again. A first timer
  // that outlived its clean-up would show as a second reading of the state.
  const view = render(
    <StrictMode>
      <BrivolenApp manager={manager} routes={table} initialRoute="/splash" />
    </StrictMode>,
  );
  // Lists the routes in document order, so a splash left beneath the new page would show as an
  // extra entry.
  const routesShown = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-route]')].map((e) => e.dataset.route);
  return { ...view, routesShown };
}

/** Moves the splash's time forward by `ms`. */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Moves the splash's time to the end of its animations, `elapsed` ms after it was shown, so
 * that its routing begins; the reading and the new page then run on real timers.
 */
async function pastTheSplash(elapsed = 0): Promise<void> {
  // The whole wait is 1600 + 350 + 50 = 2000 ms; a test that has already moved 100 ms passes 100
  // and moves the other 1900.
  await elapse(SPLASH_ROUTING_MS - elapsed);
  vi.useRealTimers();
}

/** Waits until `text` is drawn, however long the reading and the navigation take. */
const drawn = (view: ReturnType<typeof mount>, text: string) => until(() => view.getByText(text));

describe('SplashScreen', () => {
  test('draws the logo, stays about 2 s, then a first run replaces it by account entry', async () => {
    const read = vi.fn(readStartupAuthState);
    const view = mount(routes(read));
    expect(view.getByRole('img', { name: 'Brivolen' })).toBeInTheDocument();
    // Stops at 1999 ms, the last moment at which nothing may have been read.
    await elapse(SPLASH_ROUTING_MS - 1);
    expect(view.routesShown()).toEqual(['/splash']);
    expect(read).not.toHaveBeenCalled();
    await pastTheSplash(SPLASH_ROUTING_MS - 1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await drawn(view, 'Entrada')).toBeInTheDocument();
    expect(view.routesShown()).toEqual(['/account-entry']);
  });

  test.each([
    ['a signed-in learner goes to the data download', true, true, 'Descarga de 42: Ana María'],
    ['stored profiles without a signed-in learner go to the selection', false, true, 'Perfiles'],
    [
      'a signed-in account whose e-mail is not verified goes to its verification',
      true,
      false,
      'Verificación de 42',
    ],
  ])('%s', async (_case, signedIn, isActive, shown) => {
    // Stored before the splash is mounted, since the default reading finds the learner there.
    await learner(42, { name: 'Ana María', isActive }, signedIn);
    const view = mount(routes());
    await pastTheSplash();
    expect(await drawn(view, shown)).toBeInTheDocument();
    // The text would also be found on a page pushed over the splash; a single route shows that the
    // splash was replaced.
    expect(view.routesShown()).toHaveLength(1);
  });

  test('a learner without a name is handed on with the e-mail', async () => {
    await learner(42, { name: '', email: 'ana@example.com', isActive: true });
    const view = mount(routes());
    await pastTheSplash();
    expect(await drawn(view, 'Descarga de 42: ana@example.com')).toBeInTheDocument();
  });

  test('a failure while reading the start-up state goes to the welcome', async () => {
    // The rejection is caught in `useSplashScreen`, where `route` still holds its starting value,
    // the welcome.
    const view = mount(routes(() => Promise.reject(new Error('sin base de datos'))));
    await pastTheSplash();
    expect(await drawn(view, 'Bienvenida')).toBeInTheDocument();
  });

  test('while the logo plays, the code of every next screen is fetched, and nothing is read or made', async () => {
    const read = vi.fn(readStartupAuthState);
    const table = routes(read);
    // Each route keeps a loader of its own, so that one fetched twice cannot hide another never
    // fetched.
    const loaders = NEXT_SCREEN_ROUTES.map((route) => {
      const load = vi.fn(async () => Page);
      return [route, load] as const;
    });
    // `/home` is not in the table: spreading undefined adds nothing, and its build falls back to
    // one that draws nothing. `preload` comes last so that it wins over one the route already has.
    const withLoaders: RouteTable = {
      ...table,
      ...Object.fromEntries(
        loaders.map(([route, load]) => [
          route,
          { ...table[route], build: table[route]?.build ?? (() => null), preload: load },
        ]),
      ),
    };
    const createHolder = vi.fn();
    // Loading a holder's code and making the holder are two separate spies, so the test can rule
    // out each of them.
    const loadHolder = vi.fn(async () => createHolder);
    const preloadLearnerServices = vi.fn(async () => undefined);
    const manager = new ProviderManager({
      registry: { UserProvider: loadHolder, StoreProvider: loadHolder },
      preloadLearnerServices,
    });
    const view = mount(withLoaders, manager);
    // The first frames: nothing is fetched before the logo has been drawn.
    for (const [, load] of loaders) expect(load).not.toHaveBeenCalled();
    await elapse(100);
    // Once each, although StrictMode runs the prefetching effect twice.
    for (const [, load] of loaders) expect(load).toHaveBeenCalledTimes(1);
    // Fetched, not made: no holder is loaded or exists, no state was read, the splash is still shown.
    expect(loadHolder).not.toHaveBeenCalled();
    expect(preloadLearnerServices).not.toHaveBeenCalled();
    expect(createHolder).not.toHaveBeenCalled();
    expect(manager.isInitialized).toBe(false);
    expect(read).not.toHaveBeenCalled();
    expect(view.routesShown()).toEqual(['/splash']);
    // The destination is still decided at the end.
    await pastTheSplash(100);
    expect(await drawn(view, 'Entrada')).toBeInTheDocument();
    // Showing the destination did not run its loader again.
    for (const [, load] of loaders) expect(load).toHaveBeenCalledTimes(1);
  });

  test('a splash that is no longer shown navigates nowhere', async () => {
    const read = vi.fn(() => new Promise<AuthState>(() => undefined));
    const view = mount(routes(read));
    // The clean-up clears the timer, so its callback does not run at all; the hook's `mounted`
    // flag serves a reading already under way.
    view.unmount();
    // The routing would begin here: its reading is called at once, when the timer fires.
    await elapse(SPLASH_ROUTING_MS);
    expect(read).not.toHaveBeenCalled();
  });

  test("the next screens' modules are asked for only once the start-up road's chunks have run", async () => {
    // The promise's executor runs at once, so `roadDone` is the real resolver before the prefetch
    // starts.
    let roadDone: () => void = () => undefined;
    const road = new Promise<void>((resolve) => {
      roadDone = resolve;
    });
    const preload = vi.fn();
    const prefetched = prefetchNextScreens({ preload } as unknown as StackNavigator, () => road);
    await Promise.resolve();
    expect(preload).not.toHaveBeenCalled();
    roadDone();
    await prefetched;
    // Compares the order of the calls as well as their number.
    expect(preload.mock.calls.map(([route]) => route)).toEqual([...NEXT_SCREEN_ROUTES]);
  });
});
