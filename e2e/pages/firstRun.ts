import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** "/splash": the logo, then the start-up routing. */
export function splash(page: Page) {
  const root = topPage(page, '/splash');
  return {
    root,
    async shown() {
      await expect(root).toBeVisible();
      return this;
    },
  };
}

/** "/account-entry": sign in or create an account. */
export function accountEntry(page: Page) {
  const root = topPage(page, '/account-entry');
  return {
    root,
    createAccount: root.getByRole('button', { name: 'CREAR CUENTA NUEVA' }),
    async shown() {
      // Reached from the splash once its animation has run.
      await expect(root).toBeVisible({ timeout: 10_000 });
      return this;
    },
    async startNewAccount() {
      await this.createAccount.click();
      return guestSetup(page).shown();
    },
  };
}

/** "/guest-setup": a nickname, then the account is created. */
export function guestSetup(page: Page) {
  const root = topPage(page, '/guest-setup');
  return {
    root,
    nickname: root.getByRole('textbox', { name: 'Tu nombre o apodo' }),
    create: root.getByRole('button', { name: /CREAR MI CUENTA|PREPARANDO\.\.\./ }),
    async shown() {
      await expect(root).toBeVisible();
      return this;
    },
    async typeNickname(text: string) {
      await this.nickname.fill(text);
    },
    /** Two clicks on the main button in one go. */
    async doubleClickCreate() {
      await this.create.dblclick();
    },
  };
}

/** "/data-download": the preparation with its progress. */
export function dataDownload(page: Page) {
  const root = topPage(page, '/data-download');
  return {
    root,
    progress: root.getByRole('progressbar', { name: 'Progreso de la preparación' }),
    retry: root.getByRole('button', { name: 'Reintentar Verificación' }),
    errorPanel: root.getByRole('alert'),
    async shown() {
      await expect(root).toBeVisible({ timeout: 10_000 });
      return this;
    },
  };
}

/** "/pet-selection": the three starter pets. */
export function petSelection(page: Page) {
  const root = topPage(page, '/pet-selection');
  return {
    root,
    greeting: root.getByRole('heading', { level: 1 }),
    pet: (name: string) => root.getByRole('radio', { name }),
    confirm: root.getByRole('button', { name: 'Confirmar Selección' }),
    async shown() {
      // After the whole data download and the learner's holders.
      await expect(root).toBeVisible({ timeout: 15_000 });
      return this;
    },
    async choose(name: string) {
      await this.pet(name).click();
      await this.confirm.click();
    },
  };
}

/** "/user-selection": the profiles of the device. */
export function userSelection(page: Page) {
  const root = topPage(page, '/user-selection');
  return {
    root,
    profiles: root.getByRole('list', { name: 'Perfiles' }).getByRole('button'),
    addProfile: root.getByRole('button', { name: /Crear perfil invitado/ }),
    async shown() {
      await expect(root).toBeVisible({ timeout: 10_000 });
      return this;
    },
  };
}
