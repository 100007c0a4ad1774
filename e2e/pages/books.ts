import { expect, type Page } from '@playwright/test';
import { accessibilityFindings } from '../fixtures/accessibilityAllowList';
import type { Harness } from '../fixtures/harness';

/** The top page of the stack. */
export const topPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * A guest learner created on the test's stand-in, the catalogue downloaded, the holders
 * started, and the app mounted on the book screens' start page with one button per stage.
 */
export async function startBooks(
  page: Page,
  stageIds: number[],
  options: { realReading?: boolean } = {},
): Promise<number> {
  const userId = await page.evaluate(async () => {
    const { holderHarness } = (window as unknown as Harness).brivolen;
    const id = await holderHarness.createLearner('Lucía');
    const download = await holderHarness.downloadCatalogue();
    if (!download.success) throw new Error(download.message);
    await holderHarness.initializeForUser(id);
    return id;
  });
  await page.evaluate(
    ({ ids, realReading }) => {
      (
        window as unknown as {
          brivolenBooks: { mount: (ids: number[], o: { realReading: boolean }) => void };
        }
      ).brivolenBooks.mount(ids, { realReading });
    },
    { ids: stageIds, realReading: options.realReading === true },
  );
  await expect(topPage(page, '/books-start')).toBeVisible();
  return userId;
}

/**
 * An accessibility scan of what is on screen; only the contrast findings of the app's one
 * allow-list are let through (the texts the book screens draw dimmed on purpose among them).
 */
export async function expectAccessible(page: Page, what: string, frame = '#books'): Promise<void> {
  expect(await accessibilityFindings(page, { include: frame }), what).toEqual([]);
}

export const books = {
  stageList: (page: Page) => topPage(page, 'BooksListScreen'),
  detail: (page: Page) => topPage(page, '/book-detail'),
  reading: (page: Page) => topPage(page, '/book-reading'),
  history: (page: Page) => topPage(page, 'BookHistoryScreen'),
  library: (page: Page) => topPage(page, '/library'),
  counter: (page: Page, completed: number, total: number) =>
    books
      .stageList(page)
      .getByRole('status', { name: `${completed} de ${total} libros completados` }),
  back: (page: Page, route: string) =>
    topPage(page, route).getByRole('button', { name: 'Volver' }).click(),
};
