import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** "/home": the header with the learner's name and the current world's card. */
export function home(page: Page) {
  const root = topPage(page, '/home');
  return {
    root,
    learnerName: root.getByRole('heading', { level: 1 }),
    worldCard: root.locator('[data-world-card]'),
    /** One of the tab bar's tabs, by its label ("Mundos", "Tú"…). */
    async openTab(label: string) {
      await root
        .getByRole('navigation', { name: 'Navegación principal' })
        .getByRole('button', { name: label })
        .click();
    },
    async shown() {
      await expect(root).toBeVisible({ timeout: 15_000 });
      return this;
    },
  };
}
