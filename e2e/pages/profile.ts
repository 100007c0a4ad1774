/*
 * Drives the profile and classroom pages for the browser tests through objects that pair locators
 * with actions. openHomeOf prepares the device's data and shows home, where profileTab takes over;
 * from there openClassrooms and join each press a button, wait for the next page and hand back
 * that page's object. The objects hold no state beyond their locators, which are looked up afresh
 * at each use.
 */
import type { Page } from '@playwright/test';
import type { HarnessModules } from '../../src/testing/harness';
import { expect, topPage } from '../fixtures/app';
import { signInServerLearner } from '../fixtures/harness';

type ProfileWindow = {
  brivolen: HarnessModules;
  brivolenAvatar: { mount: (userId: number, initialRoute?: string) => Promise<void> };
  brivolenProfile: { downloadClassrooms: () => Promise<void> };
};

/**
 * Home of a stand-in learner signed in on the device, with the catalogue of the first
 * download (the pets and the classrooms), after `buyItem` was bought when given.
 */
export async function openHomeOf(
  page: Page,
  standIn: { apiOrigin: string; contentOrigin: string },
  learner: number,
  buyItem: number | null = null,
) {
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, learner);
  // This function runs in the browser, where the test's own variables are out of reach, so both
  // values travel in as the argument. A throw inside it rejects the evaluate call and fails the
  // test before home is mounted.
  await page.evaluate(
    async ({ learner, buyItem }) => {
      const w = window as unknown as ProfileWindow;
      const download = await w.brivolen.GlobalDataService.instance.downloadCriticalData();
      if (!download.success) throw new Error(download.message);
      await w.brivolenProfile.downloadClassrooms();
      // Buying comes before the mount, so home is first drawn with the purchase made. Only null
      // skips it: an id of 0 would still be bought.
      if (buyItem !== null) {
        const attempt = await w.brivolen.StorePurchaseService.purchasePet(buyItem, learner);
        if (attempt.status !== 'confirmed') throw new Error(`Compra: ${attempt.status}`);
      }
      await w.brivolenAvatar.mount(learner, '/home');
    },
    { learner, buyItem },
  );
  const root = topPage(page, '/home');
  await expect(root).toBeVisible({ timeout: 15_000 });
  return root;
}

/** Home's "Tú" tab: the profile. */
export function profileTab(page: Page) {
  const root = topPage(page, '/home');
  const ready = root.locator('[data-profile="ready"]');
  return {
    root,
    ready,
    pets: root.getByRole('region', { name: /^Mascotas \(\d+\)$/ }),
    petTile: (petId: number) => root.locator(`[data-pet-card="${petId}"]`),
    async open() {
      await root
        .getByRole('navigation', { name: 'Navegación principal' })
        .getByRole('button', { name: 'Tú' })
        .click();
      await expect(root.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible({
        timeout: 10_000,
      });
      // The heading alone does not settle it: the ready mark is a separate condition, awaited
      // before callers read the pets.
      await expect(ready).toBeVisible({ timeout: 10_000 });
      return this;
    },
    async openClassrooms() {
      await root.getByRole('button', { name: /^Clases/ }).click();
      const mine = myClassrooms(page);
      await expect(mine.root).toBeVisible();
      return mine;
    },
  };
}

/** "/my-classrooms". */
export function myClassrooms(page: Page) {
  const root = topPage(page, '/my-classrooms');
  return {
    root,
    card: (name: string) => root.getByRole('article', { name }),
    async join() {
      await root.getByRole('button', { name: 'UNIRSE' }).click();
      const search = searchClassrooms(page);
      await expect(search.root).toBeVisible();
      return search;
    },
  };
}

/** "/search-classrooms" and its join sheet. */
export function searchClassrooms(page: Page) {
  const root = topPage(page, '/search-classrooms');
  // Looked up from the page instead of under root, so the sheet is found wherever the overlay is
  // drawn.
  const sheet = page.locator('[data-overlay="sheet"]');
  return {
    root,
    sheet,
    field: root.getByRole('textbox', { name: 'Buscar...' }),
    // Matches from the start of the button's name, so "Aula 3" finds a card named "Aula 3, 12
    // alumnos".
    card: (name: string) => root.getByRole('button', { name: new RegExp(`^${name}`) }),
    code: sheet.getByRole('textbox', { name: 'Código de acceso' }),
    joinButton: sheet.getByRole('button', { name: /^(Unirse|Uniéndose\.\.\.)$/ }),
    error: sheet.getByRole('alert'),
    // Returns right after the press without awaiting an outcome; the caller checks error or
    // whatever follows. Filling replaces the earlier text, so another code can be tried on the
    // same sheet.
    async tryCode(code: string) {
      await this.code.fill(code);
      await this.joinButton.click();
    },
  };
}
