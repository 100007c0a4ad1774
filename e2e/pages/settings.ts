import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

/** "/settings": the menu, and the pages it pushes (named by their page names). */
export function settings(page: Page) {
  const root = topPage(page, '/settings');
  return {
    root,
    async shown() {
      await expect(root.getByRole('heading', { name: 'CONFIGURACION' })).toBeVisible({
        timeout: 15_000,
      });
      return this;
    },
    async open(entry: string, pageName: string) {
      await root.getByRole('button', { name: entry }).click();
      const pushed = topPage(page, pageName);
      await expect(pushed).toBeVisible();
      return pushed;
    },
  };
}

/** The summary card of the pending-sync page as "label: number" lines. */
export function summaryOf(pending: ReturnType<typeof topPage>) {
  return pending
    .locator('dl > div')
    .evaluateAll((rows) =>
      rows.map(
        (row) => `${row.querySelector('dt')?.textContent}: ${row.querySelector('dd')?.textContent}`,
      ),
    );
}

/** The notice bar shown now. */
export const noticeOf = (page: Page) => page.locator('[data-overlay="notice"] [role="status"]');
