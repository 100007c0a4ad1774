/*
 * Renders the two text pages through a small route table and checks their headings, their contact
 * lines and that back is the sole button. Neither test seeds any data.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SecurityConfig } from '../../core/SecurityConfig';
import { renderRoute } from '../../testing/screenTest';
import { HelpScreen } from './HelpScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';

/**
 * The page under test is always mounted at '/page', whichever element is passed in.
 */
const show = (screenElement: React.ReactNode) =>
  renderRoute(
    { '/start': { build: () => <p>inicio</p> }, '/page': { build: () => screenElement } },
    '/page',
  );

describe('help and privacy', () => {
  it('help: "AYUDA", four questions, the support address and the fixed version; only back acts', () => {
    show(<HelpScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'AYUDA' })).toBeVisible();
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '¿Cómo cambio mi PIN?',
      '¿Cómo sincronizo mis datos?',
      '¿Cómo cambio mi avatar?',
      '¿Cómo desbloqueo nuevos mundos?',
    ]);
    expect(screen.getByText(`Soporte: ${SecurityConfig.supportEmail}`)).toBeVisible();
    expect(screen.getByText('Versión: 3.0.0')).toBeVisible();
    // Comparing the labels of all buttons, not just looking for back, makes the test fail as soon
    // as another button is added.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Volver',
    ]);
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('privacy: a bar with back and no title, first heading "Política de Privacidad", addresses as plain text', () => {
    show(<PrivacyPolicyScreen />);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    // Headings are returned in document order, so index 0 is the one a reader meets first.
    expect(screen.getAllByRole('heading')[0]).toHaveTextContent('Política de Privacidad');
    expect(
      screen.getByText(`Más información: ${SecurityConfig.webBaseUrl}/privacidad/`),
    ).toBeVisible();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Volver',
    ]);
    expect(screen.queryByRole('link')).toBeNull();
  });
});
