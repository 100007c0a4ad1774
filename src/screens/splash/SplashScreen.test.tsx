import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, vi } from 'vitest';
import { BrivolenApp } from '../../BrivolenApp';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { DataDownloadRouteArgs } from '../../routes/args/DataDownloadRouteArgs';
import { typedRoute, type RouteTable } from '../../routes/RouteDefinition';
import type { AuthState } from '../../services/auth/AuthState';
import { dbTest as test } from '../../testing/dbTest';
import { learner } from '../../testing/progressionFixtures';
import { SplashScreen } from './SplashScreen';
import { SPLASH_ROUTING_MS } from './splashRouting';

function Page({ text }: { text: string }) {
  return <p>{text}</p>;
}

function routes(readAuthState?: () => Promise<AuthState>): RouteTable {
  return {
    '/splash': { build: () => <SplashScreen readAuthState={readAuthState} /> },
    '/data-download': typedRoute(
      DataDownloadRouteArgs.parse,
      async () => Page,
      (args) => ({ text: `Descarga de ${args.userId}: ${args.userName}` }),
    ),
    '/user-selection': { build: () => <Page text="Perfiles" /> },
    '/account-entry': { build: () => <Page text="Entrada" /> },
    '/welcome': { build: () => <Page text="Bienvenida" /> },
  };
}

function mount(table: RouteTable) {
  const manager = new ProviderManager({ registry: {} });
  const view = render(
    <StrictMode>
      <BrivolenApp manager={manager} routes={table} initialRoute="/splash" />
    </StrictMode>,
  );
  const routesShown = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-route]')].map((e) => e.dataset.route);
  return { ...view, routesShown };
}

/** Waits past the splash's animations and its routing. */
async function pastTheSplash(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, SPLASH_ROUTING_MS + 300)));
}

describe('SplashScreen', () => {
  test('draws the logo, stays about 2 s, then a first run replaces it by account entry', async () => {
    const view = mount(routes());
    expect(view.getByRole('img', { name: 'Brivolen' })).toBeInTheDocument();
    await act(() => new Promise((resolve) => setTimeout(resolve, SPLASH_ROUTING_MS - 300)));
    expect(view.routesShown()).toEqual(['/splash']);
    await pastTheSplash();
    expect(await view.findByText('Entrada')).toBeInTheDocument();
    expect(view.routesShown()).toEqual(['/account-entry']);
  });

  test.each([
    ['a signed-in learner goes to the data download', true, 'Descarga de 42: Ana María'],
    ['stored profiles without a signed-in learner go to the selection', false, 'Perfiles'],
  ])('%s', async (_case, signedIn, shown) => {
    await learner(42, { name: 'Ana María' }, signedIn);
    const view = mount(routes());
    await pastTheSplash();
    expect(await view.findByText(shown)).toBeInTheDocument();
    expect(view.routesShown()).toHaveLength(1);
  });

  test('a learner without a name is handed on with the e-mail', async () => {
    await learner(42, { name: '', email: 'ana@example.com' });
    const view = mount(routes());
    await pastTheSplash();
    expect(await view.findByText('Descarga de 42: ana@example.com')).toBeInTheDocument();
  });

  test('a failure while reading the start-up state goes to the welcome', async () => {
    const view = mount(routes(() => Promise.reject(new Error('sin base de datos'))));
    await pastTheSplash();
    expect(await view.findByText('Bienvenida')).toBeInTheDocument();
  });

  test('a splash that is no longer shown navigates nowhere', async () => {
    const read = vi.fn(() => new Promise<AuthState>(() => undefined));
    const view = mount(routes(read));
    view.unmount();
    await pastTheSplash();
    expect(read).not.toHaveBeenCalled();
  });
});
