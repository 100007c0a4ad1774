import type { Page } from '@playwright/test';
import { accessibilityFindings } from '../fixtures/accessibilityAllowList';
import { E2E_API_KEY, expect } from '../fixtures/standIn';

type StageRow = { stageId: number; isUnlocked: boolean; isCompleted: boolean; progress: number };

/** What the world screens' harness page offers (src/testing/worldsHarness.tsx). */
export interface WorldsHarness {
  open(settings: { api: string; content: string; key: string }): Promise<void>;
  prepare(nickname: string, textsOnServer?: number[]): Promise<number>;
  mount(userId: number, route?: string): Promise<void>;
  switchTo(nickname: string): Promise<number>;
  setWorldImage(worldId: number, image: string): Promise<void>;
  storeCompletedBook(userId: number, bookId: number): Promise<void>;
  setStageRows(userId: number, worldId: number, rows: StageRow[]): Promise<void>;
  stageRows(): Promise<{ userId: number; stageId: number; isUnlocked: boolean }[]>;
  stageTexts(stageId: number): Promise<boolean[]>;
}

export type WorldsWindow = { brivolenWorlds: WorldsHarness };

const errorsOf = new WeakMap<Page, string[]>();

/**
 * Opens the world screens' harness page against the test's own stand-in, with a guest
 * learner and the start-up catalogue; answers the learner's id.
 */
export async function openWorldsHarness(
  page: Page,
  origins: { apiOrigin: string; contentOrigin: string },
  nickname = 'Ana',
  /** Books whose full text the start-up leaves on the server (world 1: 1 to 3). */
  textsOnServer: number[] = [2],
): Promise<number> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/harness/worlds.html');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    (settings) => (window as unknown as WorldsWindow).brivolenWorlds.open(settings),
    { api: origins.apiOrigin, content: origins.contentOrigin, key: E2E_API_KEY },
  );
  const userId = await page.evaluate(
    ({ name, texts }) => (window as unknown as WorldsWindow).brivolenWorlds.prepare(name, texts),
    { name: nickname, texts: textsOnServer },
  );
  errorsOf.set(page, errors);
  return userId;
}

/** The page errors seen since the harness opened. */
export function pageErrors(page: Page): string[] {
  return errorsOf.get(page) ?? [];
}

/** An axe scan of what is shown; only the contrast findings of the app's one allow-list may remain. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await accessibilityFindings(page, { include: '#root' }), what).toEqual([]);
}

/** The top page of the stack. */
export function topPage(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]`);
}

export const worldsPage = (page: Page) => ({
  shown: () => expect(topPage(page, '/worlds')).toBeVisible(),
  featured: (name: string) =>
    topPage(page, '/worlds').getByRole('button', { name: `${name}: abrir mundo` }),
});

export const detailPage = (page: Page) => ({
  root: topPage(page, '/world-detail'),
  explore: (text: string) =>
    topPage(page, '/world-detail').getByRole('button', { name: text, exact: true }),
});

export const levelMap = (page: Page) => ({
  root: topPage(page, 'WorldLevelMapScreen'),
  level: (label: string) =>
    topPage(page, 'WorldLevelMapScreen').getByRole('button', { name: label, exact: true }),
  levels: () => topPage(page, 'WorldLevelMapScreen').getByRole('listitem').getByRole('button'),
});
