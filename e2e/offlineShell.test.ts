import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { readPrecache } from '../scripts/precache.mjs';
import { expectAccessible } from './fixtures/app';
import { expect, test } from './fixtures/standIn';
import { accountEntry, dataDownload, petSelection } from './pages/firstRun';
import { home } from './pages/home';
import { APP_ORIGIN, BUILT_API, BUILT_CONTENT } from './fixtures/ports';
import { VERSION_PROBE_PARAM } from '../src/platform/modules/AppOrigin';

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

  test("the worker leaves the app's question about its version to the network", async () => {
    const page = await context.newPage();
    await page.goto('/');
    await installed(page);
    const answered: Array<[string, boolean]> = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === APP_ORIGIN && url.pathname === '/')
        answered.push([url.search, response.fromServiceWorker()]);
    });
    // The app's page asked as the version question asks it, and plainly: the worker holds
    // the plain one in its precache.
    const asked = await page.evaluate(async (param) => {
      const ask = async (address: string) => (await fetch(address, { cache: 'no-store' })).text();
      return [await ask(`/?${param}=${Date.now()}`), await ask('/')];
    }, VERSION_PROBE_PARAM);
    expect(asked.every((text) => text.includes('<script type="module"'))).toBe(true);
    expect(
      answered.map(([search, fromWorker]) => [
        search.startsWith(`?${VERSION_PROBE_PARAM}=`),
        fromWorker,
      ]),
    ).toEqual([
      [true, false],
      [false, true],
    ]);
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

  /** Marks the running page: a reload loses the mark. */
  async function markPage(page: Page): Promise<() => Promise<boolean>> {
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    return () => page.evaluate(() => (window as { stayed?: boolean }).stayed === true);
  }

  /** Whether a tap at the control's centre lands on it, above the floating tab bar. */
  function tappable(control: Locator): Promise<boolean> {
    return control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const bar = document.querySelector('nav[aria-label="Navegación principal"] > div');
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return (
        hit !== null &&
        element.contains(hit) &&
        box.bottom <= window.innerHeight &&
        (bar === null || box.bottom <= bar.getBoundingClientRect().top)
      );
    });
  }

  /** Whether a request is the app's question to its own host about the version it serves. */
  const versionProbe = (url: URL) =>
    url.origin === APP_ORIGIN && url.pathname === '/' && url.searchParams.has(VERSION_PROBE_PARAM);

  test('a screen whose chunk is gone after a deployment: a tapped retry asks the host, offers the reload, and reloads', async ({
    page,
    context,
    standIn,
  }) => {
    await routeToStandIn(context, standIn);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The chunk of the first run's screens (fetched while the splash plays) is no longer on
    // the host, whose page now starts another build.
    const chunk = '**/assets/accounts-*.js';
    await page.route(chunk, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    let asked = 0;
    await page.route(versionProbe, async (route) => {
      asked++;
      const served = await route.fetch();
      const body = (await served.text()).replace(
        /\/assets\/main-[\w-]+\.js/,
        '/assets/main-nueva.js',
      );
      await route.fulfill({ response: served, body });
    });
    await page.goto('/');
    const failed = page.locator('[data-route="/account-entry"]');
    await expect(
      failed.getByRole('heading', { name: 'No se pudo cargar esta pantalla' }),
    ).toBeVisible({ timeout: 10_000 });
    // The app around the page is still there: it is not a blank page.
    await expect(page.locator('main.app-frame')).toBeVisible();
    const stayed = await markPage(page);

    await failed.getByRole('button', { name: 'Reintentar' }).tap();
    await expect(failed.getByText(/Puede que haya una versión nueva/)).toBeVisible();
    expect(asked).toBe(1);
    expect(await stayed()).toBe(true);

    // The host is asked again before the reload, which starts its build.
    await page.unroute(chunk);
    await failed.getByRole('button', { name: 'Reintentar' }).tap();
    const setup = await (await accountEntry(page).shown()).startNewAccount();
    expect(asked).toBe(2);
    expect(await stayed()).toBe(false);
    await setup.typeNickname('Lucía');
    await setup.create.click();
    await dataDownload(page).shown();
    await expect(page.getByText('No se pudo cargar esta pantalla')).toHaveCount(0);
    await petSelection(page).shown();
    expect(errors).toEqual([]);
  });

  /** A new guest "Lucía" with the cat, on home, from a first run online. */
  async function firstRunToHome(page: Page) {
    await page.goto('/');
    const setup = await (await accountEntry(page).shown()).startNewAccount();
    await setup.typeNickname('Lucía');
    await setup.create.click();
    await dataDownload(page).shown();
    await (await petSelection(page).shown()).choose('Gato');
    return home(page).shown();
  }

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}, online while the app's own host refuses, "Reintentar" stays in the app with the connection text, and the tab opens once the host answers`, async ({
      page,
      context,
      standIn,
    }) => {
      await page.setViewportSize(viewport);
      await routeToStandIn(context, standIn);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const start = await firstRunToHome(page);
      const stayed = await markPage(page);

      // A portal or a weak signal: the browser says online, and nothing of the app's host
      // arrives (the store's code included, fetched only when its tab is opened).
      let asked = 0;
      const appHost = (url: URL) => url.origin === APP_ORIGIN;
      await page.route(appHost, (route) => {
        if (versionProbe(new URL(route.request().url()))) asked++;
        return route.abort('connectionrefused');
      });
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      const bar = page.getByRole('navigation', { name: 'Navegación principal' });
      await bar.getByRole('button', { name: 'Tienda' }).tap();
      const connectionText = start.root.getByText(
        'Esta pantalla necesita conexión a internet la primera vez que se abre. Revisa la conexión e inténtalo de nuevo.',
      );
      await expect(connectionText).toBeVisible({ timeout: 10_000 });
      const retry = start.root.getByRole('button', { name: 'Reintentar' });
      expect(await tappable(retry)).toBe(true);
      const newVersion = start.root.getByText(/Puede que haya una versión nueva/);

      for (const tap of [1, 2]) {
        await retry.tap();
        // The host was asked (and refused), or the panel turned without asking it.
        await expect
          .poll(async () => asked >= tap || (await newVersion.count()) > 0, { timeout: 10_000 })
          .toBe(true);
        await expect(newVersion).toHaveCount(0);
        await expect(connectionText).toBeVisible();
        expect(await stayed()).toBe(true);
      }

      // The host answers again: the next tap opens the store in its tab.
      await page.unroute(appHost);
      await retry.tap();
      await expect(start.root.getByRole('heading', { name: 'Tienda', level: 1 })).toBeVisible({
        timeout: 15_000,
      });
      await expect(start.root.getByText('No se pudo cargar esta pantalla')).toHaveCount(0);
      expect(await stayed()).toBe(true);
      await expect(bar.getByRole('button', { name: 'Tienda' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      expect(errors).toEqual([]);
    });
  }

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}, offline, a tab whose code never arrived says why under the tab bar, and loads in place once online`, async ({
      page,
      context,
      standIn,
    }) => {
      await page.setViewportSize(viewport);
      await routeToStandIn(context, standIn);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // Home's own code arrives online; the store's is fetched only when its tab is opened.
      await page.goto('/');
      const setup = await (await accountEntry(page).shown()).startNewAccount();
      await setup.typeNickname('Lucía');
      await setup.create.click();
      await dataDownload(page).shown();
      await (await petSelection(page).shown()).choose('Gato');
      const start = await home(page).shown();
      const stayed = await markPage(page);

      await context.setOffline(true);
      const bar = page.getByRole('navigation', { name: 'Navegación principal' });
      await bar.getByRole('button', { name: 'Tienda' }).click();
      await expect(
        start.root.getByRole('heading', { name: 'No se pudo cargar esta pantalla' }),
      ).toBeVisible({ timeout: 10_000 });
      await expect(
        start.root.getByText(
          'Esta pantalla necesita conexión a internet la primera vez que se abre. Se abrirá sola cuando vuelvas a tener conexión.',
        ),
      ).toBeVisible();
      await expect(bar.getByRole('button', { name: 'Tienda' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      const retry = start.root.getByRole('button', { name: 'Reintentar' });
      expect(await tappable(retry)).toBe(true);
      await expectAccessible(page, '/home');
      // Offline, a retry stays in the app.
      await retry.click();
      await expect(retry).toBeVisible();
      expect(await stayed()).toBe(true);

      // The connection comes back while the store's code still does not arrive: the tab tries
      // by itself, and then "Reintentar" brings it.
      let refused = 0;
      await page.route('**/assets/**', (route) => {
        refused++;
        return route.abort('internetdisconnected');
      });
      await context.setOffline(false);
      await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(0);
      await expect(start.root.getByText(/Revisa la conexión/)).toBeVisible();
      await page.unroute('**/assets/**');
      await retry.click();
      await expect(start.root.getByRole('heading', { name: 'Tienda', level: 1 })).toBeVisible({
        timeout: 15_000,
      });
      await expect(start.root.getByText('No se pudo cargar esta pantalla')).toHaveCount(0);
      expect(await stayed()).toBe(true);
      // Home is as it was.
      await bar.getByRole('button', { name: 'Inicio' }).click();
      await expect(start.learnerName).toHaveText('LUCÍA');
      expect(errors).toEqual([]);
    });
  }
});
