import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { accessibilityFindings, WCAG_AA } from './fixtures/accessibilityAllowList';
import { signInServerLearner } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';

type AppWindow = {
  brivolen: HarnessModules;
  brivolenHome: { mount: (userId: number, initialRoute?: string) => Promise<void> };
};

const LEARNER = 1;
/** "Lector del día": read one book today; 30 experience, 20 coins. */
const DAILY = 6;

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  // The harness page has no viewport meta of its own: drawn at the phone's width as the app's page is.
  isMobile: false,
  contextOptions: { reducedMotion: 'reduce' },
});

const axe = (page: Page) => accessibilityFindings(page, { tags: WCAG_AA });

/** Home for the stand-in's learner 1, with today's daily challenge completed on the device. */
async function openHome(page: Page, api: string, content: string, route = '/home'): Promise<void> {
  await signInServerLearner(page, api, content, LEARNER);
  // The callback runs in the page and cannot see this module's constants, so the ids and the route
  // travel as an argument.
  await page.evaluate(
    async ({ learner, daily, route }) => {
      const w = window as unknown as AppWindow;
      const b = w.brivolen;
      // The sync must come first: a device without it has no challenges at all, and home would
      // count 0 of 0 instead of 1 of 2.
      await b.ChallengeSyncService.instance.performFullSync();
      const row = b.UserChallengesProgressIsar.create({
        userId: learner,
        challengeId: daily,
        progress: 1,
        maxProgress: 1,
        isLocked: false,
      });
      await b.UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
      await w.brivolenHome.mount(learner, route);
    },
    { learner: LEARNER, daily: DAILY, route },
  );
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
}

/**
 * Reads the device's stored account, not the server's; null means the learner has no record there
 * or no coin value.
 */
const coinsOf = (page: Page) =>
  page.evaluate(async (learner) => {
    const { UserIsarService } = (window as unknown as AppWindow).brivolen;
    return (await UserIsarService.getUserByServerId(learner))?.coins ?? null;
  }, LEARNER);

test('a completed daily challenge: home card, one claim of a double click, the reward page, then RECLAMADO', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openHome(page, standIn.apiOrigin, standIn.contentOrigin);
  const card = page.locator('[data-daily-challenges]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.getByRole('progressbar', { name: '1 de 2 desafíos' })).toBeAttached();
  await expect(card).toContainText('Recompensa Especial');
  expect(await axe(page)).toEqual([]);
  const coinsBefore = await coinsOf(page);

  await card.click();
  const screen = page.locator('[data-route="/challenges"]');
  await expect(screen.getByRole('heading', { name: 'Desafíos', exact: true })).toBeVisible();
  const daily = screen.locator(`[data-challenge="${DAILY}"]`);
  await expect(daily).toContainText('1 / 1', { timeout: 10_000 });
  expect(await axe(page)).toEqual([]);

  // The page clock, paused: the reward page's frames move only when the test says.
  await page.clock.install();
  // pauseAt only jumps forward, so the target lies one second ahead of the present.
  await page.clock.pauseAt(Date.now() + 1_000);
  // Two clicks in one frame: one claim, one reward page.
  await daily.getByRole('button', { name: 'RECLAMAR' }).evaluate((button: HTMLButtonElement) => {
    // `click()` called inside the page dispatches at once, so the second lands before any frame;
    // two Playwright clicks would each make a round trip and wait for the button.
    button.click();
    button.click();
  });
  const reward = page.locator('[data-route="/reward-animation"]');
  await expect(async () => {
    // Each retry moves the clock one frame and counts without waiting, so the loop ends in the
    // very step that brings the page. A second reward page would make the count 2 and fail the
    // check.
    await page.clock.runFor(16);
    expect(await reward.count()).toBe(1);
  }).toPass();
  await expect(reward.getByRole('heading', { name: '¡GENIAL!' })).toBeAttached();
  // Its first frame came within the last 16 ms step: at most 2399 ms later the button is
  // still inert.
  await page.clock.runFor(2_383);
  // The 2383 is 2399 less the 16 ms of the last step, so even if the page came at the start of
  // that step the button must still be disabled.
  const receive = reward.locator('button', { hasText: 'RECIBIR' });
  await expect(receive).toBeDisabled();
  await page.clock.runFor(1_000);
  await expect(reward.locator('[data-counter="EXP TOTALES"]')).toContainText('30');
  await expect(reward.locator('[data-counter="MONEDAS"]')).toContainText('20');
  await expect(reward.locator('[data-counter="PUNTOS"]')).toContainText('0');
  await expect(receive).toBeEnabled();
  // The clock runs again before the scan, the screenshot and the click, which may depend on frames
  // or timers.
  await page.clock.resume();
  expect(await axe(page)).toEqual([]);
  await expect(page).toHaveScreenshot('reward-last-frame.png', { maxDiffPixelRatio: 0.02 });
  await receive.click();

  await expect(screen).toBeVisible();
  await expect(daily.getByText('RECLAMADO')).toBeVisible();
  // The reward is 20 coins, so a claim paid twice would show 40 more.
  expect(await coinsOf(page)).toBe((coinsBefore ?? 0) + 20);
  expect(await page.locator('[data-route="/reward-animation"]').count()).toBe(0);

  // Synchronised: the stand-in holds the one claim.
  await page.evaluate(() =>
    (window as unknown as AppWindow).brivolen.ChallengeSyncService.instance.performFullSync(),
  );
  const rows = (await standIn.learnerData()).challengeProgress.filter(
    (r) => r.user_id === LEARNER && r.challenge_id === DAILY,
  );
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ is_reward_claimed: true });
  expect(errors).toEqual([]);
});

test('a device that holds no challenge yet: the card promises no reward, then counts what the challenges screen downloads', async ({
  page,
  standIn,
}) => {
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LEARNER);
  await page.evaluate(
    (learner) => (window as unknown as AppWindow).brivolenHome.mount(learner, '/home'),
    LEARNER,
  );
  const card = page.locator('[data-daily-challenges]');
  // No sync ran before mounting, so the device has nothing to count and both numbers are 0.
  await expect(card.getByRole('progressbar', { name: '0 de 0 desafíos' })).toBeAttached({
    timeout: 15_000,
  });
  await expect(card).toContainText('Recompensa Especial');

  await card.click();
  const screen = page.locator('[data-route="/challenges"]');
  await expect(screen.locator(`[data-challenge="${DAILY}"]`)).toBeVisible({ timeout: 10_000 });
  // Only the back button is used; home must take the new count from what the other screen stored.
  await screen.getByRole('button', { name: 'Volver' }).click();
  // The stand-in's two daily challenges of today, none done: counted without a reload.
  await expect(card.getByRole('progressbar', { name: '0 de 2 desafíos' })).toBeAttached();
  await expect(card).toContainText('Recompensa Especial');
});

test('in a frame 600 wide or more the challenges and the reward page are one step larger', async ({
  page,
  standIn,
}) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await openHome(page, standIn.apiOrigin, standIn.contentOrigin, '/challenges');
  // The app's frame stops at a phone's width; here it is let grow with the window.
  await page.addStyleTag({ content: 'main.app-frame { max-width: none; }' });
  const screen = page.locator('[data-route="/challenges"]');
  const daily = screen.locator(`[data-challenge="${DAILY}"]`);
  await expect(daily).toContainText('1 / 1', { timeout: 10_000 });
  const sizes = () =>
    daily.evaluate((card) => {
      // Computed style gives the size in pixels, whatever unit the stylesheet uses. A missing
      // element makes `getComputedStyle` throw, which fails the test.
      const px = (selector: string, property: 'fontSize' | 'height' | 'width') =>
        getComputedStyle(card.querySelector(selector)!)[property];
      const countdown = card.closest('section')!.querySelector('[data-fixed-colour] span')!;
      return {
        title: px('h3', 'fontSize'),
        bar: px('[role="progressbar"]', 'height'),
        icon: px('svg', 'width'),
        countdown: getComputedStyle(countdown).fontSize,
      };
    });
  expect(await sizes()).toEqual({ title: '18px', bar: '12px', icon: '24px', countdown: '14px' });
  // The reward page of a claim there has the larger cheer too.
  await daily.getByRole('button', { name: 'RECLAMAR' }).click();
  const reward = page.locator('[data-route="/reward-animation"]');
  const cheer = () =>
    reward.evaluate((page) => ({
      great: getComputedStyle(page.querySelector('h1')!).fontSize,
      line: getComputedStyle(page.querySelector('h1 + p')!).fontSize,
    }));
  await expect(reward.getByRole('heading', { name: '¡GENIAL!' })).toBeAttached();
  expect(await cheer()).toEqual({ great: '28px', line: '18px' });
  await page.setViewportSize({ width: 390, height: 844 });
  // Narrowing the window from 820 to 390 while the page is open shows that the sizes follow the
  // frame, not the width at mounting; polling allows for the new layout.
  await expect.poll(cheer).toEqual({ great: '24px', line: '16px' });
  // The clock runs freely in this test, so the click itself waits, up to 10 s, for the button to
  // become enabled.
  await reward.locator('button', { hasText: 'RECIBIR' }).click({ timeout: 10_000 });
  // The same screen in a frame of a phone's width has the small steps.
  await expect(screen).toBeVisible();
  await expect.poll(sizes).toEqual({ title: '16px', bar: '10px', icon: '20px', countdown: '12px' });
});

test('home left open across midnight: the daily card turns to the new day at once', async ({
  page,
  standIn,
}) => {
  // Installed before sign-in, so the app's dates and timers belong to a clock that can be set and
  // moved.
  await page.clock.install();
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LEARNER);
  // Today at 23:58 on the page's own clock (its zone).
  await page.clock.setSystemTime(
    await page.evaluate(() => {
      const now = new Date();
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 58).getTime();
    }),
  );
  await page.evaluate(
    async ({ learner, daily }) => {
      const w = window as unknown as AppWindow;
      const b = w.brivolen;
      await b.ChallengeSyncService.instance.performFullSync();
      const row = b.UserChallengesProgressIsar.create({
        userId: learner,
        challengeId: daily,
        progress: 0,
        maxProgress: 1,
        isLocked: false,
      });
      // Stamped with the page's own date, today at about 23:58, so the progress belongs to the day
      // that is about to end.
      row.startedAt = new Date();
      row.updateProgress();
      await b.UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
      await w.brivolenHome.mount(learner, '/home');
    },
    { learner: LEARNER, daily: DAILY },
  );
  const card = page.locator('[data-daily-challenges]');
  await expect(card.getByRole('progressbar', { name: '1 de 2 desafíos' })).toBeAttached({
    timeout: 15_000,
  });
  // Two minutes are left of the day, less than one whole hour, so the card says 0.
  await expect(card).toContainText('Restan 0 hrs');

  // 23:58 plus five minutes is 00:03 the next day: yesterday's completion no longer counts, and
  // about 23 h 57 min remain, shown as 23.
  await page.clock.runFor(5 * 60_000);
  await expect(card.getByRole('progressbar', { name: '0 de 2 desafíos' })).toBeAttached();
  await expect(card).toContainText('Restan 23 hrs');
});
