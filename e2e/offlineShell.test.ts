import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { readPrecache } from '../scripts/precache.mjs';
import { expect, test } from './fixtures/standIn';
import { accountEntry, dataDownload, petSelection } from './pages/firstRun';
import { home } from './pages/home';
import { BUILT_API, BUILT_CONTENT } from './fixtures/ports';

// The app as it is installed: the real page at "/", its service worker and its precache, in a
// browser profile of its own (an incognito context is never installable).
test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });

// The addresses the test build talks to (its defaults, the local stand-in's ports). Each test
// sends them to a stand-in of its own, so no other test sees its learners.

const precached = readPrecache('dist-test');

async function routeToStandIn(
  context: BrowserContext,
  standIn: { apiOrigin: string; contentOrigin: string },
): Promise<void> {
  for (const [built, own] of [
    [BUILT_API, standIn.apiOrigin],
    [BUILT_CONTENT, standIn.contentOrigin],
  ] as const) {
    await context.route(`${built}/**`, (route) =>
      route.continue({ url: own + route.request().url().slice(built.length) }),
    );
  }
}

/** Waits until the page is controlled by the service worker, its precache complete. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/** The precache's entries, as the page reads them from its caches. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.includes('precache'));
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname.slice(1));
      }
    }
    return paths;
  });
}

test.describe('the installed app', () => {
  let profile: string;
  let context: BrowserContext;

  test.beforeEach(async ({ playwright, launchOptions, baseURL, contextOptions }) => {
    profile = mkdtempSync(path.join(tmpdir(), 'brivolen-profile-'));
    context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...contextOptions,
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      reducedMotion: 'reduce',
      serviceWorkers: 'allow',
    });
  });

  test.afterEach(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('is installable, and its worker precaches the shell and every shipped picture', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);

    const cached = await cachedPaths(page);
    const pictures = precached
      .map((entry) => entry.url)
      .filter((url) => /\.(png|jpe?g|webp)$/.test(url));
    for (const picture of [
      'assets/llama_beta.png',
      'assets/mascotas/gato.png',
      'assets/mascotas/gatito-legendario.png',
      'assets/mascotas/perrito-raro.png',
      'assets/mascotas/ballena-blanca.png',
      'assets/worlds/world_desierto.png',
    ]) {
      expect(pictures).toContain(picture);
    }
    expect(cached.sort()).toEqual(precached.map((entry) => entry.url).sort());
    const bytes = precached.reduce((sum, entry) => sum + entry.bytes, 0);
    console.log(
      `precache: ${precached.length} entries, ${bytes} bytes (${(bytes / 1024).toFixed(2)} KiB), ${pictures.length} pictures`,
    );
  });

  /** The installed app's first visit online: a new guest "Lucía" with the cat, on home. */
  async function firstVisitOnline(standIn: Parameters<typeof routeToStandIn>[1]) {
    await routeToStandIn(context, standIn);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto('/');
    await installed(page);
    const setup = await (await accountEntry(page).shown()).startNewAccount();
    await setup.typeNickname('Lucía');
    await setup.create.click();
    await dataDownload(page).shown();
    await (await petSelection(page).shown()).choose('Gato');
    const online = await home(page).shown();
    return { page, errors, online };
  }

  test('after one online visit, a cold start without network reaches home with the stored catalogue', async ({
    standIn,
  }) => {
    const { page, errors, online } = await firstVisitOnline(standIn);
    await expect(online.worldCard).toContainText('Bosque de los Cuentos', { timeout: 15_000 });
    // The world's picture is the one the catalogue download stored on the device.
    const storedPicture = (card: typeof online.worldCard) =>
      card
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.naturalWidth > 0);
    await expect.poll(() => storedPicture(online.worldCard), { timeout: 15_000 }).toBe(true);
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    offline.on('pageerror', (error) => errors.push(error.message));
    const served: Array<[string, boolean]> = [];
    offline.on('response', (response) =>
      served.push([response.url(), response.fromServiceWorker()]),
    );
    const document = await offline.goto('/');
    expect(document?.fromServiceWorker()).toBe(true);
    const start = await home(offline).shown();
    await expect(start.learnerName).toHaveText('LUCÍA');
    await expect(start.worldCard).toContainText('Bosque de los Cuentos', { timeout: 15_000 });
    await expect(start.worldCard.locator('img').first()).toBeVisible();
    // Offline, the card draws the stored picture from the documents folder, as online.
    await expect.poll(() => storedPicture(start.worldCard), { timeout: 15_000 }).toBe(true);
    // Everything the page fetched came from the worker's precache.
    const fromNetwork = served.filter(([url, fromWorker]) => /^https?:/.test(url) && !fromWorker);
    expect(fromNetwork).toEqual([]);
    expect(errors).toEqual([]);
    expect(
      standIn.requests('api').filter((r) => r.method === 'POST' && r.path === '/v3/users'),
    ).toHaveLength(1);
  });

  test('a store never opened online says offline that it needs the internet once, and fills itself back online', async ({
    standIn,
  }) => {
    const { page, errors } = await firstVisitOnline(standIn);

    await context.setOffline(true);
    const tab = page.locator('[data-route="/home"]');
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('button', { name: 'Tienda' })
      .click();
    await expect(
      tab.getByText(
        'La tienda necesita internet una vez para mostrar las mascotas. Se cargará sola cuando vuelvas a tener conexión.',
      ),
    ).toBeVisible({ timeout: 15_000 });
    await expect(tab.getByText('No hay items de tienda disponibles en la API')).toHaveCount(0);

    await context.setOffline(false);
    await expect(tab.getByRole('region', { name: 'Místicos' })).toBeVisible({ timeout: 15_000 });
    expect(errors).toEqual([]);
  });
});

test.describe('without the service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a screen whose chunk does not load shows "Reintentar", which starts the app again', async ({
    page,
    context,
    standIn,
  }) => {
    await routeToStandIn(context, standIn);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The chunk of the first run's screens (fetched while the splash plays).
    const chunk = '**/assets/accounts-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const failed = page.locator('[data-route="/account-entry"]');
    await expect(
      failed.getByRole('heading', { name: 'No se pudo cargar esta pantalla' }),
    ).toBeVisible({ timeout: 10_000 });
    // The app around the page is still there: it is not a blank page.
    await expect(page.locator('main.app-frame')).toBeVisible();

    await page.unroute(chunk);
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    const setup = await (await accountEntry(page).shown()).startNewAccount();
    await setup.typeNickname('Lucía');
    await setup.create.click();
    await dataDownload(page).shown();
    await expect(page.getByText('No se pudo cargar esta pantalla')).toHaveCount(0);
    await petSelection(page).shown();
    expect(errors).toEqual([]);
  });
});
