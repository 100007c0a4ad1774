import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { log } from '../core/log';
import { createAppNavigator } from './createAppNavigator';
import { NavigatorView } from './NavigatorView';
import { PageLoadBoundary } from './PageLoadBoundary';
import { screenRoute, type RouteTable } from './RouteDefinition';

function Broken(): never {
  throw new Error('dibujo roto');
}

describe('a page that cannot be drawn', () => {
  it('a screen whose chunk does not load shows the message in its page; the page below stays', async () => {
    const captured = log.capture();
    const routes: RouteTable = {
      '/a': { build: () => <p>inicio</p> },
      '/perdida': screenRoute(
        () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
        {},
      ),
    };
    const navigator = createAppNavigator(routes);
    navigator.start('/a');
    render(<NavigatorView navigator={navigator} />);
    // React reports the caught error on the console too; the page's own line is the log's.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act(async () => void navigator.push('/perdida'));
    quiet.mockRestore();
    const top = document.querySelector('[data-route="/perdida"]') as HTMLElement;
    expect(top).toHaveTextContent('No se pudo cargar esta pantalla');
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(screen.getByText('inicio')).toBeInTheDocument();
    captured.stop();
    expect(captured.lines.some((l) => l.includes('dynamically imported module'))).toBe(true);
  });

  it('"Reintentar" runs the retry, and a page that draws shows as it is', () => {
    const retry = vi.fn();
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <PageLoadBoundary retry={retry}>
          <Broken />
        </PageLoadBoundary>
        <PageLoadBoundary retry={retry}>
          <p>bien</p>
        </PageLoadBoundary>
      </>,
    );
    quiet.mockRestore();
    expect(screen.getByText('bien')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
