import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, Suspense, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../core/log';
import type { ConnectivityKind } from '../platform/connectivity/Connectivity';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { ManualConnectivity } from '../platform/connectivity/ManualConnectivity';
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
  let calls = 0;
  return vi.fn(async (): Promise<ComponentType<object>> => {
    calls += 1;
    if (calls <= failures) throw new TypeError(FETCH_FAILED);
    return Loaded;
  });
}

let connectivity: ManualConnectivity;
let quiet: { mockRestore(): void };

beforeEach(() => {
  connectivity = new ManualConnectivity('wifi');
  currentConnectivity.set(connectivity);
  // React reports each caught error on the console too; the page's own line is the log's.
  quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  quiet.mockRestore();
  currentConnectivity.set(null);
});

/** Ends the turns the import, the connectivity check and React's renders take. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('a screen whose code does not arrive', () => {
  function mountLoader(kind: ConnectivityKind, load: () => Promise<ComponentType<object>>) {
    connectivity.set(kind);
    const reload = vi.fn();
    const module = retryableModule(load);
    render(
      <StrictMode>
        <PageLoadBoundary reload={reload}>
          <Suspense fallback={<p>cargando</p>}>
            <module.View />
          </Suspense>
        </PageLoadBoundary>
      </StrictMode>,
    );
    const retry = () => fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    return { reload, retry };
  }

  it('offline: says it needs the connection once, tries again in place, and loads by itself back online', async () => {
    const load = flakyImport(2);
    const { reload, retry } = mountLoader('none', load);
    await settle();
    expect(screen.getByRole('heading', { name: 'No se pudo cargar esta pantalla' })).toBeVisible();
    expect(screen.getByText(`${NEEDS_CONNECTION_TEXT} ${OPENS_WHEN_ONLINE_TEXT}`)).toBeVisible();
    // A failure is shown, not fetched again on every render.
    expect(load).toHaveBeenCalledTimes(1);

    retry();
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText(`${NEEDS_CONNECTION_TEXT} ${OPENS_WHEN_ONLINE_TEXT}`)).toBeVisible();

    await act(async () => connectivity.set('mobile'));
    await settle();
    expect(screen.getByText('pantalla cargada')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(3);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'a fetch that failed once loads on "Reintentar", without a reload',
      failures: 1,
      taps: 1,
      shown: 'pantalla cargada',
      reloads: 0,
    },
    {
      case: 'code gone from the server: a tapped retry that fails online offers the reload',
      failures: Infinity,
      taps: 1,
      shown: NEW_VERSION_TEXT,
      reloads: 0,
    },
    {
      case: 'code gone from the server: the second "Reintentar" reloads',
      failures: Infinity,
      taps: 2,
      shown: NEW_VERSION_TEXT,
      reloads: 1,
    },
  ])('online, $case', async ({ failures, taps, shown, reloads }) => {
    const load = flakyImport(failures);
    const { reload, retry } = mountLoader('wifi', load);
    await settle();
    expect(screen.getByText(`${NEEDS_CONNECTION_TEXT} ${CHECK_CONNECTION_TEXT}`)).toBeVisible();
    for (let i = 0; i < taps; i++) {
      retry();
      await settle();
    }
    expect(screen.getByText(shown)).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('a screen that broke while drawing reloads on "Reintentar"; a page that draws shows as it is', () => {
    const reload = vi.fn();
    render(
      <>
        <PageLoadBoundary reload={reload}>
          <Broken />
        </PageLoadBoundary>
        <PageLoadBoundary reload={reload}>
          <p>bien</p>
        </PageLoadBoundary>
      </>,
    );
    expect(screen.getByText('bien')).toBeInTheDocument();
    expect(screen.getByText(CHECK_CONNECTION_TEXT)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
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
    await act(async () => void navigator.push('/perdida'));
    await settle();
    const top = document.querySelector('[data-route="/perdida"]') as HTMLElement;
    expect(top).toHaveTextContent('No se pudo cargar esta pantalla');
    expect(top).toHaveTextContent(NEEDS_CONNECTION_TEXT);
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
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await settle();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/a']);
  });
});
