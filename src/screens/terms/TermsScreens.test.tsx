/*
 * Checks how web addresses are built from a base and a path, then the two screens that use them.
 * The screen tests go through renderRoute with the shared route table, and the card screen is
 * pushed over "/start" so that leaving it can be seen in the navigator's entries.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { renderRoute } from '../../testing/screenTest';
import { termsAndPrivacyPage } from './TermsAndPrivacyScreen';
import { TermsScreen } from './TermsScreen';
import { webPageAddress } from './termsLinks';

function Start() {
  return <p>Inicio</p>;
}

const routes = { '/start': { build: () => <Start /> }, '/terms': { build: () => <TermsScreen /> } };

// The override is shared by the whole module, so the http host set in one test would otherwise
// reach the tests after it.
afterEach(() => overrideSecurityConfigForTesting(null));

describe('webPageAddress', () => {
  // The second and third bases are refused for their protocol, or because the path can't be
  // resolved against them; the fourth makes the URL constructor throw, which the helper turns into
  // null.
  it.each([
    ['https://brivolen.example', '/privacidad/', 'https://brivolen.example/privacidad/'],
    ['http://brivolen.example', '/privacidad/', null],
    ['javascript:alert(1)//', '/privacidad/', null],
    ['no es una dirección', '/privacidad/', null],
  ])('%s + %s → %s', (base, path, address) => {
    expect(webPageAddress(base, path)).toBe(address);
  });
});

describe('TermsAndPrivacyScreen', () => {
  it('opens each document apart from the app; "ENTENDIDO" and back return', async () => {
    const { navigator } = renderRoute(routes, '/start');
    void navigator.pushPage(termsAndPrivacyPage);
    expect(await screen.findByText('Términos y Políticas')).toBeVisible();
    const terms = screen.getByRole('link', { name: /Términos y Condiciones/ });
    expect(terms).toHaveAttribute('href', 'https://brivolen.example/terminos-y-condiciones/');
    expect(terms).toHaveAttribute('target', '_blank');
    expect(terms).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: /Política de Privacidad/ })).toHaveAttribute(
      'href',
      'https://brivolen.example/privacidad/',
    );
    fireEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    // The pushed page has no entry left, which shows that the button closed it and did not push
    // "/start" again.
    expect(navigator.entries.map((e) => e.name)).toEqual(['/start']);
    void navigator.pushPage(termsAndPrivacyPage);
    fireEvent.click(await screen.findByRole('button', { name: 'Volver' }));
    expect(navigator.entries.map((e) => e.name)).toEqual(['/start']);
  });

  it('a web host that is not https gives cards that open nothing', async () => {
    // Set before rendering, since the addresses are built from the setting in force at that time.
    overrideSecurityConfigForTesting({ webBaseUrl: 'http://localhost:9999' });
    const { navigator } = renderRoute(routes, '/start');
    void navigator.pushPage(termsAndPrivacyPage);
    await screen.findByText('Términos y Políticas');
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});

describe('TermsScreen', () => {
  it('shows its nine sections and the addresses as plain text', async () => {
    renderRoute(routes, '/terms');
    expect(await screen.findByRole('heading', { name: 'Términos y Condiciones' })).toBeVisible();
    // Ten is the page title plus the nine sections.
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(10);
    expect(screen.getByText('soporte@brivolen.example')).toBeVisible();
    expect(
      screen.getByText('Más información: https://brivolen.example/terminos-y-condiciones/'),
    ).toBeVisible();
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
