import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { contrastAllowance, type ContrastAllowance } from './fixtures/accessibilityAllowList';
import { expect, test, topPage } from './fixtures/app';
import { signInServerLearner } from './fixtures/harness';

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  isMobile: false,
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  contextOptions: { reducedMotion: 'reduce' },
});

type RoutesWindow = {
  brivolen: HarnessModules;
  brivolenRoutes: {
    routeNames(): string[];
    mount(userId: number, initialRoute?: string): Promise<void>;
    open(route: string, userId: number): Promise<void>;
    openPage(name: string): Promise<void>;
  };
};

/** The stand-in's learner 1, signed in on the device as the server knows it. */
const LEARNER = 1;

/**
 * The pages pushed without a route of their own: the settings pages, the terms the login
 * opens, the PIN reset, the stage book list, a book's history and the activity details.
 */
const PAGES = [
  'AvatarScreen',
  'ResourcesScreen',
  'PendingSyncScreen',
  'HelpScreen',
  'DataCorrectorScreen',
  'PrivacyPolicyScreen',
  'TermsAndPrivacyScreen',
  'PasswordResetScreen',
  'BooksListScreen',
  'BookHistoryScreen',
  'BookDetailsScreen',
  'PetDetailsScreen',
  'UserDetailsScreen',
  'GeneralActivityDetailsScreen',
];

/** Which allowances let which routes' contrast findings through. */
const allowedOn = new Map<ContrastAllowance, Set<string>>();

/**
 * One scan of the top page; answers its findings, contrast of the allowed texts left out.
 * A page that shows the route error screen instead of its screen is a finding too.
 */
async function scan(page: Page, route: string): Promise<string[]> {
  const top = topPage(page, route);
  if ((await top.getByRole('heading', { name: /^No se pudo abrir/ }).count()) > 0) {
    return [`${route} · abrió la pantalla de error de ruta`];
  }
  const result = await new AxeBuilder({ page }).include(`[data-route="${route}"]`).analyze();
  const found: string[] = [];
  if (result.passes.length === 0) found.push(`${route} · el análisis no comprobó nada`);
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      const allowance =
        violation.id === 'color-contrast' ? await contrastAllowance(page, target, node.html) : null;
      if (allowance) {
        allowedOn.set(allowance, (allowedOn.get(allowance) ?? new Set()).add(route));
        continue;
      }
      found.push(`${route} · ${violation.id}: ${target} ${node.html.slice(0, 120)}`);
    }
  }
  return found;
}

/** The route's page is on top and has drawn what it waits for. */
async function settled(page: Page, route: string): Promise<void> {
  const top = topPage(page, route);
  await expect(top).toBeVisible({ timeout: 15_000 });
  // The screen's module has arrived and it has drawn (a lazy screen draws nothing before).
  await expect(top.locator('h1, h2, h3, button, a, input, img').first()).toBeVisible({
    timeout: 15_000,
  });
  await expect(top.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

test('every route of the route table and every page pushed without one passes an accessibility scan', async ({
  page,
  standIn,
}) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LEARNER);
  await page.evaluate(async () => {
    const b = (window as unknown as RoutesWindow).brivolen;
    const catalogue = await b.holderHarness.downloadCatalogue();
    if (!catalogue.success) throw new Error(catalogue.message);
    await b.ChallengeSyncService.instance.performFullSync();
  });
  const names = await page.evaluate(() =>
    (window as unknown as RoutesWindow).brivolenRoutes.routeNames(),
  );
  const scanned = new Set<string>();
  const findings: string[] = [];

  // The splash first, as the app starts: it hands over to home about 2 s after it shows.
  await page.evaluate(
    (learner) => (window as unknown as RoutesWindow).brivolenRoutes.mount(learner, '/splash'),
    LEARNER,
  );
  await expect(topPage(page, '/splash')).toBeVisible();
  findings.push(...(await scan(page, '/splash')));
  scanned.add('/splash');
  await settled(page, '/home');

  for (const route of names.filter((name) => name !== '/splash')) {
    await page.evaluate(
      ({ route, learner }) =>
        (window as unknown as RoutesWindow).brivolenRoutes.open(route, learner),
      { route, learner: LEARNER },
    );
    if (route === '/data-download') {
      // The download of a stored catalogue is quick; it is scanned as it shows.
      await expect(topPage(page, route)).toBeVisible();
    } else {
      await settled(page, route);
    }
    findings.push(...(await scan(page, route)));
    scanned.add(route);
  }

  for (const name of PAGES) {
    await page.evaluate(
      (name) => (window as unknown as RoutesWindow).brivolenRoutes.openPage(name),
      name,
    );
    await settled(page, name);
    findings.push(...(await scan(page, name)));
    scanned.add(name);
  }

  expect(
    names.filter((name) => !scanned.has(name)),
    'routes of the table left unscanned',
  ).toEqual([]);
  console.log(
    `accessibility: ${names.length} routes of the table and ${PAGES.length} pages scanned`,
  );
  expect(findings).toEqual([]);
  expect(errors).toEqual([]);
});
