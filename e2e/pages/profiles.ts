/*
 * Gives tests the locators and actions for deleting a device's profiles and for resetting a PIN.
 * In both, shown waits for the page and returns the same object, so it can be chained, while the
 * other actions leave checking the outcome to the caller.
 */
import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** "/manage-accounts": the device's profiles with their delete buttons. */
export function manageAccounts(page: Page) {
  const root = topPage(page, '/manage-accounts');
  // Overlays are sought from the page, not root, and told apart by their exact label.
  const dialog = (name: string) => page.locator(`[data-overlay="dialog"][aria-label="${name}"]`);
  return {
    root,
    count: root.getByText(/perfil(es)? registrado/),
    cards: root.getByRole('list', { name: 'Perfiles' }).getByRole('listitem'),
    guestWarning: dialog('Cuenta invitada'),
    confirmation: dialog('Eliminar cuenta'),
    back: root.getByRole('button', { name: 'Volver' }),
    async shown() {
      await expect(root).toBeVisible({ timeout: 10_000 });
      return this;
    },
    // Only presses the button; the caller then expects guestWarning or confirmation.
    async startDeleting(name: string) {
      await root.getByRole('button', { name: `Eliminar la cuenta de ${name}` }).click();
    },
  };
}

/** The PIN reset page the login screen pushes for "OLVIDE MI PIN". */
export function pinReset(page: Page) {
  const root = topPage(page, 'PasswordResetScreen');
  return {
    root,
    username: root.getByRole('textbox', { name: 'Usuario' }),
    code: root.getByRole('textbox', { name: 'Codigo de recuperacion' }),
    pin: root.getByLabel('PIN nuevo de 4 numeros'),
    confirmation: root.getByLabel('Confirmar PIN'),
    submit: root.getByRole('button', { name: /CAMBIAR PIN|ENVIAR ENLACE|PROCESANDO\.\.\./ }),
    error: root.getByRole('alert'),
    wait: root.locator('[role="status"]').filter({ hasText: /Espera/ }),
    async shown() {
      await expect(root).toBeVisible();
      return this;
    },
    // Leaving out the last argument types the same PIN twice; passing "1234" and "4321" makes the
    // two fields differ. Nothing is sent until submit is clicked.
    async fill(username: string, code: string, pin: string, confirmation = pin) {
      await this.username.fill(username);
      await this.code.fill(code);
      await this.pin.fill(pin);
      await this.confirmation.fill(confirmation);
    },
  };
}
