/*
 * Compares what the learner sees in two places after the catalogue download: the world card on
 * home and the featured world on the worlds tab, at two phone sizes. Each picture is reduced to a
 * digest of the bytes behind its address, so two different object URLs can still prove equal. The
 * home digest must be taken before the tap on "Mundos", and a last digest of the shipped picture
 * rules out that both places merely fell back to it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures/standIn';
import { openWorldsHarness, pageErrors, topPage, type WorldsWindow } from './pages/worlds';

const FOREST = 'Bosque de los Cuentos';

/** The SHA-256 of the bytes a shown picture was drawn from (object URL or address alike). */
async function pictureDigest(picture: Locator): Promise<string> {
  await expect(picture).toBeVisible();
  // An image that failed to load also reports complete, so a natural width above zero is what
  // shows that it was decoded.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return picture.evaluate(async (img: HTMLImageElement) => {
    const bytes = await (await fetch(img.src)).arrayBuffer();
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    // Each byte takes two hex digits, so 5 becomes "05" and the digest is 64 characters long.
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  });
}

async function mountHome(page: Page, userId: number) {
  await page.evaluate(
    (id) => (window as unknown as WorldsWindow).brivolenWorlds.mount(id, '/home'),
    userId,
  );
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`after the catalogue download, home's world card and the worlds tab show the same stored picture (${viewport.width}×${viewport.height})`, async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize(viewport);
    const userId = await openWorldsHarness(page, standIn);
    await mountHome(page, userId);
    const home = topPage(page, '/home');
    const card = home.locator('[data-world-card]');
    await expect(card).toContainText(FOREST, { timeout: 15_000 });
    const cardPicture = card.locator('img');
    const onHome = await pictureDigest(cardPicture);
    await home
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Mundos' })
      .tap();
    const featured = home.getByRole('button', { name: `${FOREST}: abrir mundo` });
    const inWorlds = await pictureDigest(featured.locator('img[data-picture="world"]'));
    expect(onHome).toBe(inWorlds);
    // Not the shipped desert picture: the forest the download stored.
    const shipped = await page.evaluate(async () => {
      const bytes = await (await fetch('/assets/worlds/world_desierto.png')).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    });
    expect(onHome).not.toBe(shipped);
    expect(pageErrors(page)).toEqual([]);
  });
}
