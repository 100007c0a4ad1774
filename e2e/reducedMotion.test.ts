import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './fixtures/app';
import { endlessRunning, motionSeen, recordMotion, type SeenAnimation } from './fixtures/motion';
import { accountEntry, dataDownload, petSelection, splash } from './pages/firstRun';
import { home } from './pages/home';
import { profileTab } from './pages/profile';
import { register } from './pages/register';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/** Under reduced motion nothing moves for longer than this (a short fade at most). */
const LONGEST_MS = 150;

/** The splash's logo keeps its own timing: it is the start-up's wait, not a page's movement. */
const isSplashLogo = (a: SeenAnimation) =>
  a.route === '/splash' && /^animation \S*logo-/.test(a.what);

const describe = (a: SeenAnimation) =>
  `${a.route} ${a.what} en ${a.target}: ${a.activeMs} ms tras ${a.delayMs} ms`;

/** Once a page has settled, no endless movement (a spinner of something loading) is left. */
async function expectSettled(page: Page): Promise<void> {
  await expect.poll(() => endlessRunning(page), { timeout: 15_000 }).toEqual([]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test(`with reduced motion every page is in place at once and nothing moves longer than a short fade (${viewport.width}×${viewport.height})`, async ({
    page,
    standIn,
  }) => {
    await page.setViewportSize(viewport);
    await recordMotion(page);
    await openApp(page, standIn);
    await splash(page).shown();
    // Replacements: the splash, the preparation; a push: the guest setup.
    const entry = await accountEntry(page).shown();
    await expectSettled(page);
    const setup = await entry.startNewAccount();
    await expectSettled(page);
    await setup.typeNickname('Ana');
    await setup.create.click();
    await dataDownload(page).shown();
    const pets = await petSelection(page).shown();
    await expectSettled(page);
    await pets.choose('Ballena');
    const start = await home(page).shown();
    await expect(start.worldCard).toContainText('Bosque de los Cuentos', { timeout: 15_000 });
    await expectSettled(page);

    // Pushed and popped: the world detail (a long slide without reduced motion) and the
    // classrooms of the profile.
    await start.root
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Mundos' })
      .tap();
    await start.root.getByRole('button', { name: 'Bosque de los Cuentos: abrir mundo' }).tap();
    await expect(topPage(page, '/world-detail')).toBeVisible();
    await expectSettled(page);
    await page.goBack();
    await expect(topPage(page, '/home')).toBeVisible();
    await expectSettled(page);
    const profile = await profileTab(page).open();
    await profile.openClassrooms();
    await expectSettled(page);
    await page.goBack();
    await expect(topPage(page, '/home')).toBeVisible();
    await expectSettled(page);

    const { animations, arrivals } = await motionSeen(page);
    const routes = arrivals.map((a) => a.route);
    for (const route of [
      '/account-entry',
      '/guest-setup',
      '/data-download',
      '/pet-selection',
      '/home',
      '/world-detail',
      '/my-classrooms',
    ]) {
      expect(routes, `la página ${route} llegó`).toContain(route);
    }
    // In place the moment it becomes the top page: no transform to slide it in from.
    expect
      .soft(
        arrivals.filter((a) => a.transform !== 'none'),
        'páginas que no llegaron en su sitio',
      )
      .toEqual([]);
    // Nothing that ends moves longer than the short fade: neither a page's entrance or exit
    // (its timing read, not waited for), nor any movement inside a page.
    const long = animations
      .filter((a) => !isSplashLogo(a) && Number.isFinite(a.activeMs))
      .filter((a) => a.activeMs > LONGEST_MS)
      .map(describe);
    expect.soft(long).toEqual([]);
    // The page moves are fades that start at once, and none moves a page.
    const pageMoves = animations.filter((a) => a.target.startsWith('section'));
    expect(pageMoves.length).toBeGreaterThan(0);
    expect
      .soft(pageMoves.filter((a) => a.what !== 'transition opacity' || a.delayMs > 0).map(describe))
      .toEqual([]);
  });
}

test('with reduced motion the registration moves through its steps without a sliding bar', async ({
  page,
  standIn,
}) => {
  await recordMotion(page);
  await openApp(page, standIn, '/welcome');
  await topPage(page, '/welcome').getByRole('button', { name: 'EMPEZAR AHORA' }).tap();
  const wizard = await register(page).shown();
  await wizard.atStep(1);
  await wizard.continue.tap();
  await wizard.atStep(2);
  await wizard.continue.tap();
  await wizard.atStep(3);
  await expectSettled(page);
  const { animations } = await motionSeen(page);
  const long = animations
    .filter((a) => Number.isFinite(a.activeMs) && a.activeMs > LONGEST_MS)
    .map(describe);
  expect(long).toEqual([]);
});
