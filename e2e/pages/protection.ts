import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** The reminder on home's tab for a guest: "PROTEGER MI CUENTA" opens the protection. */
export function recoveryReminder(page: Page) {
  const root = topPage(page, '/home').getByRole('region', { name: 'Protege tu cuenta' });
  return {
    root,
    async protect() {
      await root.getByRole('button', { name: 'PROTEGER MI CUENTA' }).click();
      return protection(page).shown();
    },
  };
}

/** "/link-guest-account": a PIN, its confirmation and the way to recover it. */
export function protection(page: Page) {
  const root = topPage(page, '/link-guest-account');
  return {
    root,
    pin: root.getByLabel('PIN de 4 numeros'),
    confirmation: root.getByLabel('Confirmar PIN'),
    error: root.getByRole('alert'),
    submit: root.getByRole('button', { name: /PROTEGER MI CUENTA|PROTEGIENDO\.\.\./ }),
    async shown() {
      await expect(
        root.getByRole('heading', { name: 'Recupera tus libros y avances' }),
      ).toBeVisible({ timeout: 10_000 });
      return this;
    },
    async fill(pin: string, confirmation = pin) {
      await this.pin.fill(pin);
      await this.confirmation.fill(confirmation);
    },
  };
}

/** The recovery-code dialog over the protection. */
export function recoveryDialog(page: Page) {
  const root = page.getByRole('dialog', { name: 'Guarda este codigo' });
  return {
    root,
    card: root.getByRole('region', { name: 'Tarjeta de recuperacion' }),
    code: root.getByText(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/),
    save: root.getByRole('button', { name: 'GUARDAR CAPTURA' }),
    copy: root.getByRole('button', { name: 'COPIAR' }),
    done: root.getByRole('button', { name: 'YA LO GUARDE' }),
    async shown() {
      await expect(root).toBeVisible({ timeout: 15_000 });
      return this;
    },
  };
}

/** The notice bar at the bottom, whatever is open above it. */
export function notice(page: Page, text: string) {
  return page.locator('[data-overlay="notice"]').getByText(text);
}
