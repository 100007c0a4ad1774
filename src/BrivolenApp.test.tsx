/*
 * Renders the whole app under `StrictMode`, with a manager that has an empty registry, and checks
 * that the splash page is the one on display.
 */
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { BrivolenApp } from './BrivolenApp';
import { ProviderManager } from './providers/managers/ProviderManager';

describe('BrivolenApp', () => {
  it('opens "/splash" first: the splash screen with its logo', () => {
    render(
      <StrictMode>
        <BrivolenApp manager={new ProviderManager({ registry: {} })} />
      </StrictMode>,
    );
    const page = document.querySelector('[data-route]');
    expect(page).toHaveAttribute('data-route', '/splash');
    expect(screen.getByRole('img', { name: 'Brivolen' })).toBeInTheDocument();
    expect(screen.queryByText('Ruta desconocida')).toBeNull();
    // The title is set in an effect, which `render` has already flushed.
    expect(document.title).toBe('Brivolen');
  });
});
