import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** The error sheet over any screen: its title, its message and "Entendido". */
export function errorSheet(page: Page) {
  const root = page.locator('[data-overlay="sheet"]');
  return {
    root,
    title: root.getByRole('heading'),
    async close() {
      await root.getByRole('button', { name: 'Entendido' }).click();
      await expect(root).toHaveCount(0);
    },
  };
}

/** "/login": user name or e-mail, PIN or password. */
export function login(page: Page) {
  const root = topPage(page, '/login');
  return {
    root,
    identifier: root.getByRole('textbox', { name: 'Usuario o correo' }),
    password: root.getByLabel('PIN o contraseña'),
    submit: root.getByRole('button', { name: /INICIAR SESIÓN|VERIFICANDO\.\.\./ }),
    wait: root.getByRole('status'),
    async shown() {
      await expect(root).toBeVisible();
      return this;
    },
    async fill(identifier: string, password: string) {
      await this.identifier.fill(identifier);
      await this.password.fill(password);
    },
    /** The main button pressed; answers the error sheet the attempt may open. */
    async submitAndSeeSheet() {
      await this.submit.click();
      const sheet = errorSheet(page);
      await expect(sheet.root).toBeVisible({ timeout: 15_000 });
      return sheet;
    },
  };
}
