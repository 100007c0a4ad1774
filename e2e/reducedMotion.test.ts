import type { Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './fixtures/app';
import type { HarnessModules } from '../src/testing/harness';
import { signInServerLearner } from './fixtures/harness';
import {
  endlessRunning,
  motionSeen,
  recordMotion,
  type MotionRecord,
  type ScriptMotion,
  type SeenAnimation,
} from './fixtures/motion';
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

const describeScripted = (m: ScriptMotion) =>
  `${m.route} ${m.property} escrito en ${m.target}: ${m.from || '(nada)'} → ${m.to || '(nada)'}, ${m.changes} cambios en ${m.activeMs} ms`;

/** What script moved or faded frame by frame for longer than the short fade. */
const longScripted = (record: MotionRecord) =>
  record.scripted.filter((m) => m.activeMs > LONGEST_MS).map(describeScripted);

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

    const seen = await motionSeen(page);
    const { animations, arrivals } = seen;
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
    expect.soft(longScripted(seen), 'movimientos escritos por script').toEqual([]);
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
  const seen = await motionSeen(page);
  const long = seen.animations
    .filter((a) => Number.isFinite(a.activeMs) && a.activeMs > LONGEST_MS)
    .map(describe);
  expect(long).toEqual([]);
  expect(longScripted(seen)).toEqual([]);
});

test.describe('the reward page of a claimed challenge', () => {
  // The harness page has no viewport meta of its own: drawn at the phone's width as the app's page is.
  test.use({ isMobile: false });

  /** The stand-in's learner 1 and its "Lector del día", completed on the device. */
  const LEARNER = 1;
  const DAILY = 6;

  test('with reduced motion the reward stands in place at once; RECIBIR still waits its time', async ({
    page,
    standIn,
  }) => {
    await recordMotion(page);
    await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LEARNER);
    await page.evaluate(
      async ({ learner, daily }) => {
        const w = window as unknown as {
          brivolen: HarnessModules;
          brivolenHome: { mount: (userId: number, initialRoute?: string) => Promise<void> };
        };
        const b = w.brivolen;
        await b.ChallengeSyncService.instance.performFullSync();
        const row = b.UserChallengesProgressIsar.create({
          userId: learner,
          challengeId: daily,
          progress: 1,
          maxProgress: 1,
          isLocked: false,
        });
        await b.UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
        await w.brivolenHome.mount(learner, '/challenges');
      },
      { learner: LEARNER, daily: DAILY },
    );
    const challenges = topPage(page, '/challenges');
    const daily = challenges.locator(`[data-challenge="${DAILY}"]`);
    await expect(daily).toContainText('1 / 1', { timeout: 15_000 });
    await daily.getByRole('button', { name: 'RECLAMAR' }).click();

    const reward = topPage(page, '/reward-animation');
    await expect(reward.getByRole('heading', { name: '¡GENIAL!' })).toBeVisible();
    // The amounts whole from the first frame, the button inert until its time.
    await expect(reward.locator('[data-counter="MONEDAS"]')).toContainText('20');
    const receive = reward.locator('button', { hasText: 'RECIBIR' });
    await expect(receive).toBeDisabled();
    await expect(receive).toBeEnabled({ timeout: 5_000 });
    // Past the end of the sequence (2.8 s with motion) before reading what was drawn.
    await expect
      .poll(() => receive.evaluate((b: HTMLElement) => b.style.opacity), { timeout: 5_000 })
      .toBe('1');

    const seen = await motionSeen(page);
    expect(longScripted(seen)).toEqual([]);
    expect(
      seen.animations
        .filter((a) => Number.isFinite(a.activeMs) && a.activeMs > LONGEST_MS)
        .map(describe),
    ).toEqual([]);
    await receive.click();
    await expect(daily.getByText('RECLAMADO')).toBeVisible();
  });
});
