/*
 * Drives the splash, the home page and its statistics card in a browser, and scans the splash,
 * home and the card's waiting state for accessibility violations. The newcomer test loads the app
 * directly; the others use the harness page, which mounts screens on request. Tests that need data
 * first point the page at the test's own servers and start the system, then store a learner, and
 * only then mount the screen. Page errors are gathered from before the first navigation and must
 * be empty at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

type AppWindow = {
  brivolen: HarnessModules;
  brivolenApp: {
    mount(options: {
      api: string;
      content: string;
      apiKey: string;
      initialRoute: string;
    }): Promise<void>;
  };
  brivolenHome: {
    mount(userId: number, initialRoute?: string): Promise<void>;
    mountStatsCard(): Promise<void>;
    deliverStats(): void;
  };
};

test.use({ serviceWorkers: 'block', contextOptions: { reducedMotion: 'reduce' } });

/**
 * Must be called before the first navigation, since errors thrown before the listener is attached
 * are lost. The returned array keeps filling afterwards.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Turns each violation into one line, the rule's id followed by the selectors of the elements that
 * break it, so a failed comparison with an empty list names them.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** The harness page pointed at this test's stand-in, with the system started. */
async function openHarness(page: Page, api: string, content: string): Promise<void> {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ api, content, key }) => {
      const { overrideSecurityConfigForTesting, IsarInitializationService } = (
        window as unknown as AppWindow
      ).brivolen;
      // The addresses have to be replaced before initializeSystem, so that start-up already runs
      // with them.
      overrideSecurityConfigForTesting({
        apiBaseUrl: api,
        apiKey: key,
        contentBaseUrl: content,
        probeUrl: `${api}/v3/health`,
      });
      const started = await IsarInitializationService.instance.initializeSystem();
      // A failed start is reported in the result, so it is thrown here to make evaluate reject and
      // stop the test with the message.
      if (!started.success) throw new Error(started.message);
    },
    { api, content, key: E2E_API_KEY },
  );
}

test("a newcomer's app opens on the splash, then replaces it by account entry", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  const splash = page.locator('[data-route="/splash"]');
  await expect(splash).toBeVisible();
  await expect(splash.getByRole('img', { name: 'Brivolen' })).toBeAttached();
  expect(await axe(page)).toEqual([]);
  await expect(page.locator('[data-route="/account-entry"]')).toBeAttached({ timeout: 10_000 });
  // Replaced, not pushed: the splash is no longer on the stack.
  await expect(splash).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Both cases store the same learner 41; only signIn differs, and it alone decides between the two
// routes.
for (const seeded of [
  { state: 'profiles without a signed-in learner', signIn: false, route: '/user-selection' },
  { state: 'a signed-in learner', signIn: true, route: '/data-download' },
]) {
  test(`the splash sends ${seeded.state} to ${seeded.route}`, async ({ page, standIn }) => {
    const errors = collectErrors(page);
    await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
    await page.evaluate(
      async ({ signIn, api, content, apiKey }) => {
        const w = window as unknown as AppWindow;
        // Stored before the mount, because the splash chooses its next route from the learner
        // state it finds.
        await w.brivolen.sync.addLearner(41, 'marta', { signIn, isActive: true });
        await w.brivolenApp.mount({ api, content, apiKey, initialRoute: '/splash' });
      },
      {
        signIn: seeded.signIn,
        api: standIn.apiOrigin,
        content: standIn.contentOrigin,
        apiKey: E2E_API_KEY,
      },
    );
    await expect(page.locator('[data-route="/splash"]')).toBeVisible();
    await expect(page.locator(`[data-route="${seeded.route}"]`)).toBeAttached({ timeout: 10_000 });
    await expect(page.locator('[data-route="/splash"]')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test("home shows the learner's name and the current world, with the tab bar", async ({
  page,
  standIn,
}) => {
  const errors = collectErrors(page);
  await openHarness(page, standIn.apiOrigin, standIn.contentOrigin);
  await page.evaluate(async () => {
    const { holderHarness } = (window as unknown as AppWindow).brivolen;
    const userId = await holderHarness.createLearner('Lucía Fernanda');
    const catalogue = await holderHarness.downloadCatalogue();
    if (!catalogue.success) throw new Error(catalogue.message);
    await (window as unknown as AppWindow).brivolenHome.mount(userId);
  });
  const home = page.locator('[data-route="/home"]');
  await expect(home).toBeVisible();
  // Only the first word of the name is shown, in capitals: 'Lucía Fernanda' becomes 'LUCÍA'.
  // toHaveText reads the DOM text, so capitals made by CSS alone would not match.
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('LUCÍA');
  // Stops after 'Buen', so 'Buenos' and 'Buenas' both pass and the check does not depend on the
  // hour.
  await expect(home.getByText(/^¡Hola! Buen/)).toBeVisible();
  await expect(home.getByRole('heading', { name: 'Continúa explorando' })).toBeVisible();
  const card = home.locator('[data-world-card]');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card).toContainText('Bosque de los Cuentos');
  await expect(card).toContainText('Mundo actual');
  const bar = home.getByRole('navigation', { name: 'Navegación principal' });
  await expect(bar.getByRole('button').first()).toHaveText('Inicio');
  expect(await axe(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test("the statistics card's waiting state takes the card's place: nothing under it moves", async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // The card stays in its waiting state until deliverStats is called, which leaves time to scan
  // and measure it.
  await page.evaluate(() => (window as unknown as AppWindow).brivolenHome.mountStatsCard());
  const waiting = page.getByRole('status');
  await expect(waiting).toHaveText('Cargando estadísticas...');
  await expect(waiting).toBeVisible();
  expect(await axe(page)).toEqual([]);
  const below = page.locator('[data-below]');
  const before = await below.boundingBox();
  // Taken while the waiting state is still in place: the card must later fill this same box,
  // position and size alike.
  const outline = await page.locator('[data-column] > :first-child').boundingBox();
  // Shifts are recorded from here on: the card replacing its outline must cause none.
  await page.evaluate(() => {
    const w = window as unknown as { shifts: number[] };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift' });
  });
  await page.evaluate(() => (window as unknown as AppWindow).brivolenHome.deliverStats());
  const card = page.getByRole('region', { name: 'Estadísticas' });
  await expect(card.getByRole('group', { name: 'Libros: 3/10' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(0);
  const after = await below.boundingBox();
  expect(await card.boundingBox()).toEqual(outline);
  expect(after).toEqual(before);
  // Layout shifts are reported after rendering. The first callback runs before a frame is painted
  // and the second in the following frame, so a shift caused by the card has had time to be
  // recorded.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  expect(errors).toEqual([]);
});
