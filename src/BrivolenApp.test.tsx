import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { BrivolenApp } from './BrivolenApp';
import { ProviderManager } from './providers/managers/ProviderManager';

describe('BrivolenApp', () => {
  it('opens "/splash" first, and shows the route error screen while it is not in the table', () => {
    render(
      <StrictMode>
        <BrivolenApp manager={new ProviderManager({ registry: {} })} />
      </StrictMode>,
    );
    const page = document.querySelector('[data-route]');
    expect(page).toHaveAttribute('data-route', '/splash');
    expect(screen.getByRole('heading')).toHaveTextContent('No se pudo abrir /splash');
    expect(screen.getByText('Ruta desconocida')).toBeInTheDocument();
    expect(document.title).toBe('Brivolen');
  });
});
