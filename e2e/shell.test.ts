/*
 * Checks the navigation shell: the built app's start on its first route, then pushing, popping,
 * replacing and rejected arguments on a small harness stack. The first test loads the app's root
 * address; the others go through `openShell`, which mounts the harness stack and waits for
 * `/start`. Pages are recognised by their `data-route` attribute, and the browser's own history
 * and address are read alongside, because the stack must follow the back button without exposing
 * what a page was given.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

type ShellWindow = { brivolenShell: { mount: () => void } };

test.use({ serviceWorkers: 'block' });

/**
 * The array keeps filling after it is returned, so it is created before the first navigation and
 * compared at the end of the test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

async function openShell(page: Page): Promise<void> {
  await page.goto('/harness/');
  // `brivolenShell` may be called once the body says it is ready; mounting earlier could find no
  // such global.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(() => (window as unknown as ShellWindow).brivolenShell.mount());
  await expect(page.locator('[data-route="/start"]')).toBeVisible();
}

/**
 * Joins the history state and the address into one string, so a single search covers both places
 * where an argument could show up.
 */
async function historyState(page: Page): Promise<string> {
  return page.evaluate(() => JSON.stringify(history.state) + ' ' + location.href);
}

test('the built app starts its services and opens its first route, /splash', async ({ page }) => {
  const errors = collectErrors(page);
  const lines: string[] = [];
  // Listens before the navigation, because the start-up line looked for below is logged while the
  // page loads and is not repeated for late listeners.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page.locator('#root[data-ready="true"]')).toBeAttached();
  const top = page.locator('[data-route="/splash"]');
  await expect(top).toBeVisible();
  // The first route is the splash itself, never the route error screen.
  await expect(top.getByRole('img', { name: 'Brivolen' })).toBeVisible();
  await expect(top).not.toContainText('Ruta desconocida');
  expect(lines.some((l) => l.includes('Sistema inicializado en'))).toBe(true);
  expect(await page.title()).toBe('Brivolen');
  // `boundingBox` gives null for an element that is not drawn; the width is then undefined and the
  // comparison with 390 fails as it should.
  const frame = await page.locator('main.app-frame').boundingBox();
  expect(frame?.width).toBe(390);
  expect(errors).toEqual([]);
});

test('a push answers the result its page pops with; arguments stay out of the history', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openShell(page);
  const before = await historyState(page);
  await page.getByRole('button', { name: 'Abrir detalle' }).click();
  await expect(page.locator('[data-route="/detail"]')).toBeVisible();
  // The page below stays mounted, hidden and inert.
  await expect(page.locator('section[inert]')).toHaveCount(1);
  // Read while the detail page is open, when a leaked argument would be in the state or the
  // address. The copy taken before the push shows that the text was not there from the start.
  expect(await historyState(page)).not.toContain('secreta-e2e');
  expect(await page.evaluate(() => location.pathname)).toBe('/harness/');
  await page.getByRole('button', { name: 'Devolver resultado' }).click();
  await expect(page.locator('[data-route="/start"]')).toBeVisible();
  await expect(page.getByTestId('result')).toHaveText('Resultado: hecho');
  // The popped page must be gone from the document, not merely hidden as the page below it was.
  await expect(page.locator('[data-route="/detail"]')).toHaveCount(0);
  await expect(page.getByText('Detalle', { exact: true })).toHaveCount(0);
  expect(before).not.toContain('secreta-e2e');
  expect(errors).toEqual([]);
});

test('the browser back button pops the top page, and scroll positions survive', async ({
  page,
}) => {
  await openShell(page);
  const start = page.locator('section:has([data-testid="result"])');
  // 600 is read back straight away: a section too short to scroll that far would stop earlier, and
  // the later comparison would prove nothing.
  await start.evaluate((el) => el.scrollTo(0, 600));
  expect(await start.evaluate((el) => el.scrollTop)).toBe(600);
  // Dispatched, not clicked: a click would first scroll the button back into view.
  await page.getByRole('button', { name: 'Abrir detalle' }).dispatchEvent('click');
  await expect(page.locator('[data-route="/detail"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/start"]')).toBeVisible();
  // Going back closes the page without a value, so the waiting push still gets its answer and the
  // start page says there was no result.
  await expect(page.getByTestId('result')).toHaveText('Resultado: sin resultado');
  expect(await start.evaluate((el) => el.scrollTop)).toBe(600);
  // Again after the guard entry was used once.
  await page.getByRole('button', { name: 'Abrir detalle' }).click();
  await expect(page.locator('[data-route="/detail"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="/start"]')).toBeVisible();
  expect(await page.evaluate(() => location.pathname)).toBe('/harness/');
});

test('a replacement takes the place of the top page', async ({ page }) => {
  await openShell(page);
  await page.getByRole('button', { name: 'Reemplazar inicio' }).click();
  await expect(page.locator('[data-route="/replaced"]')).toBeVisible();
  await expect(page.locator('[data-route="/replaced"]')).toHaveText('Página de reemplazo');
  // Unlike after a push, the old page may not stay mounted underneath, so its title must be absent
  // altogether.
  await expect(page.getByText('Inicio', { exact: true })).toHaveCount(0);
});

test('rejected arguments show the error screen, which goes on to the learner selection', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openShell(page);
  await page.getByRole('button', { name: 'Abrir mascotas sin nombre' }).click();
  const top = page.locator('[data-route="/pet-selection"]');
  await expect(top).toBeVisible();
  await expect(top.getByRole('heading')).toHaveText('No se pudo abrir /pet-selection');
  await expect(top).toContainText(
    'FormatException: Argumento requerido faltante para /pet-selection: userName',
  );
  const box = await top.getByRole('button', { name: 'Volver a usuarios' }).boundingBox();
  // A null box fails this comparison too, so a button that is not drawn cannot pass as one at
  // least 40 pixels high.
  expect(box && box.height).toBeGreaterThanOrEqual(40);

  // The scan is limited to the error page. Turning the violations into short texts makes a failure
  // name the broken rules in the diff.
  const scan = await new AxeBuilder({ page }).include('[data-route="/pet-selection"]').analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);

  await top.getByRole('button', { name: 'Volver a usuarios' }).click();
  await expect(page.locator('[data-route="/user-selection"]')).toBeVisible();
  await expect(page.locator('[data-route="/user-selection"]')).toHaveText('Usuarios de prueba');
  // The error page was replaced: one step back reaches the start page.
  await page.goBack();
  await expect(page.locator('[data-route="/start"]')).toBeVisible();
  expect(errors).toEqual([]);
});
