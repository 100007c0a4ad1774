import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './fixtures/app';
import { accountEntry, dataDownload, petSelection } from './pages/firstRun';
import { home } from './pages/home';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/** How the focused element draws its focus: its outline, shadow and `:focus-visible`. */
async function focusedLook(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    return {
      tag: el.tagName.toLowerCase(),
      text: el.textContent?.trim().slice(0, 40) ?? '',
      ring: outline || shadow,
      focusVisible: el.matches(':focus-visible'),
    };
  });
}

/** The page's heading has taken the focus; answers how it draws it. */
async function headingFocused(page: Page, route: string) {
  const heading = topPage(page, route).getByRole('heading', { level: 1 }).first();
  await expect(heading).toBeFocused({ timeout: 15_000 });
  return focusedLook(page);
}

const NO_RING = { ring: false, focusVisible: false };
const RING = { ring: true, focusVisible: true };

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`the heading a page gives the focus to draws no ring after a touch, a click or a fresh start; after keys it does (${viewport.width}×${viewport.height})`, async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize(viewport);
    await openApp(page, standIn);
    // The first screen after the splash: nobody has touched anything yet.
    const entry = await accountEntry(page).shown();
    expect
      .soft(await headingFocused(page, '/account-entry'), 'primera pantalla')
      .toMatchObject(NO_RING);

    // Keys: the page opened by Enter shows where the focus went.
    for (let i = 0; i < 15 && (await focusedLook(page))?.text !== 'CREAR CUENTA NUEVA'; i++) {
      await page.keyboard.press('Tab');
    }
    expect.soft(await focusedLook(page), 'un botón alcanzado con Tab').toMatchObject(RING);
    await page.keyboard.press('Enter');
    expect.soft(await headingFocused(page, '/guest-setup'), 'tras Enter').toMatchObject(RING);
    await page.goBack();
    await accountEntry(page).shown();

    // A click after the keys: no ring any more.
    await entry.createAccount.click();
    expect.soft(await headingFocused(page, '/guest-setup'), 'tras un clic').toMatchObject(NO_RING);
    await page.goBack();
    await accountEntry(page).shown();
    // Nor after a touch that follows keys.
    await page.keyboard.press('Tab');
    await entry.createAccount.tap();
    expect.soft(await headingFocused(page, '/guest-setup'), 'tras un toque').toMatchObject(NO_RING);

    // Clicks, and the pages that follow by themselves.
    const setup = topPage(page, '/guest-setup');
    await setup.getByRole('textbox', { name: 'Tu nombre o apodo' }).fill('Ana');
    await setup.getByRole('button', { name: 'CREAR MI CUENTA' }).click();
    await dataDownload(page).shown();
    const pets = await petSelection(page).shown();
    expect
      .soft(await headingFocused(page, '/pet-selection'), 'tras un clic y la preparación')
      .toMatchObject(NO_RING);
    await pets.choose('Ballena');
    await home(page).shown();
    expect.soft(await headingFocused(page, '/home'), 'inicio tras un clic').toMatchObject(NO_RING);

    // Home after a reload: a fresh start again.
    await page.reload();
    await openApp(page, standIn);
    await home(page).shown();
    expect.soft(await headingFocused(page, '/home'), 'inicio tras recargar').toMatchObject(NO_RING);
  });
}
