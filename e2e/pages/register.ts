/*
 * Covers signing up, from the wizard's fields to the page that asks for the e-mail to be verified.
 * The caller fills each step and presses continue, using atStep in between to know that the wizard
 * has moved on; registerVerification takes over after the last step.
 */
import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** "/register": the eight-step wizard. */
export function register(page: Page) {
  const root = topPage(page, '/register');
  return {
    root,
    continue: root.getByRole('button', { name: 'CONTINUAR' }),
    step: root.getByRole('progressbar', { name: 'Progreso del registro' }),
    name: root.getByRole('textbox', { name: 'Apodo, nombre real o el que prefieras' }),
    username: root.getByRole('textbox', { name: 'ej: alpaca123' }),
    // The caller passes the field's accessible name as the title.
    email: (title: string) => root.getByRole('textbox', { name: title }),
    password: root.getByLabel('Contraseña', { exact: true }),
    confirmation: root.getByLabel('Confirmar contraseña'),
    suggestions: root.getByText('Sugerencias disponibles:'),
    // An exact match keeps "ana1" from also finding "ana12".
    chip: (text: string) => root.getByRole('button', { name: text, exact: true }),
    pet: (name: string) => root.getByRole('radio', { name }),
    async shown() {
      await expect(root).toBeVisible();
      return this;
    },
    /** Waits until the wizard shows step `n` (1 to 6). */
    async atStep(n: number) {
      // atStep(3) waits for "Paso 3 de 8", so a change in the number of steps must be made here
      // too.
      await expect(this.step).toHaveAttribute('aria-valuetext', `Paso ${n} de 8`);
    },
  };
}

/** "/email-verification-register": the verification e-mail of a new account. */
export function registerVerification(page: Page) {
  const root = topPage(page, '/email-verification-register');
  // The send pattern also covers the waiting and sending labels, so one locator follows the button
  // as its text changes.
  return {
    root,
    send: root.getByRole('button', { name: /ENVIAR CÓDIGO|ESPERANDO|Enviando|Reenviando/ }),
    verified: root.getByRole('button', { name: 'YA VERIFIQUÉ MI CUENTA' }),
    async shown() {
      // The run starts 2 s after the last step and creates the account.
      await expect(root).toBeVisible({ timeout: 15_000 });
      return this;
    },
  };
}
