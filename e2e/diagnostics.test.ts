import type { Page } from '@playwright/test';
import { expectAccessible, test, topPage } from './fixtures/app';
import { signInServerLearner, type Harness } from './fixtures/harness';
import { expect } from './fixtures/standIn';

type DiagnosticsWindow = Harness & {
  brivolenHome: { mount(userId: number, route: string): Promise<void> };
};

const LEARNER = 1; // lucia.m on the stand-in

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  isMobile: false,
  contextOptions: { reducedMotion: 'reduce' },
});

/** The stand-in's learner signed in with the catalogue downloaded, the app opened on `route`. */
async function openOn(page: Page, api: string, content: string, route: string): Promise<void> {
  await signInServerLearner(page, api, content, LEARNER);
  await page.evaluate(
    async ({ learner, route }) => {
      const w = window as unknown as DiagnosticsWindow;
      const download = await w.brivolen.GlobalDataService.instance.downloadCriticalData();
      // Throwing inside the page rejects `evaluate`, so a failed download stops the test here with
      // its message instead of leaving empty screens to explain.
      if (!download.success) throw new Error(download.message);
      await w.brivolenHome.mount(learner, route);
    },
    { learner: LEARNER, route },
  );
}

/**
 * Exact matching inside the log keeps a line from being found as part of a longer one or elsewhere
 * on the page.
 */
const reportLine = (page: Page, text: string) =>
  topPage(page, '/worlds-query')
    .getByRole('log', { name: 'Informe' })
    .getByText(text, { exact: true });

test('the data-query report reads the server without signing anybody in', async ({
  page,
  standIn,
  watch,
}) => {
  await openOn(page, standIn.apiOrigin, standIn.contentOrigin, '/worlds-query');
  const screen = topPage(page, '/worlds-query');
  await expect(screen.getByRole('heading', { name: 'Consulta de Datos' })).toBeVisible();
  await expect(reportLine(page, '✅ CONSULTA COMPLETADA')).toBeVisible({ timeout: 15_000 });
  await expect(reportLine(page, '  ✅ El servidor responde')).toBeVisible();
  await expect(reportLine(page, '  👤 Usuario ID: 1')).toBeVisible();
  await expect(screen.getByText(/^ {2}👤 Usuario API: \S/)).toBeVisible();
  // `[1-9]` demands at least one world: a count of 0 fails, 12 passes on its first digit.
  await expect(screen.getByText(/^ {2}📊 Mundos desde API: [1-9]/)).toBeVisible();
  await expectAccessible(page, '/worlds-query');

  // A second run replaces the first: the report appears once.
  await screen.getByRole('button', { name: 'Actualizar consulta' }).click();
  // If the second report were appended, the count would be 2.
  await expect(reportLine(page, '✅ CONSULTA COMPLETADA')).toHaveCount(1, { timeout: 15_000 });

  await screen.getByRole('button', { name: 'Forzar sincronización' }).click();
  await expect(reportLine(page, '🎉 ¡Sincronización completada!')).toBeVisible({ timeout: 15_000 });
  await expect(reportLine(page, '📦 Operaciones en cola: 0')).toBeVisible();
  // The synchronisation writes its own report, so the finished query's line must be gone.
  await expect(reportLine(page, '✅ CONSULTA COMPLETADA')).toHaveCount(0);

  // No login went out, and the device still holds one profile, the same learner.
  expect(watch.urls.filter((url) => url.includes('/v3/auth/'))).toEqual([]);
  // The profiles are read from the device's storage, since a second one would not show up in the
  // list of requests.
  const profiles = await page.evaluate(async () => {
    const b = (window as unknown as Harness).brivolen;
    const current = await b.CurrentUserIsarService.getCurrentUser();
    return { count: (await b.UserIsarService.getAllUsers()).length, current: current?.userId };
  });
  expect(profiles).toEqual({ count: 1, current: LEARNER });
  expect(watch.errors).toEqual([]);
});

test('the local-first demonstration shows the learner, the catalogue and the real status', async ({
  page,
  standIn,
  watch,
}) => {
  await openOn(page, standIn.apiOrigin, standIn.contentOrigin, '/example-smart');
  const screen = topPage(page, '/example-smart');
  await expect(screen.getByRole('heading', { name: 'SmartDataService Demo' })).toBeVisible();
  await expect(screen.getByText(/^Usuario: \S/)).toBeVisible({ timeout: 15_000 });
  // The title ends in the count, and the pattern refuses 0: `Mundos (12)` fits, `Mundos (0)` does
  // not.
  await expect(screen.getByRole('heading', { name: /^Mundos \([1-9]\d*\)$/ })).toBeVisible();
  await expect(screen.getByRole('heading', { name: /^Libros \([1-9]\d*\)$/ })).toBeVisible();
  // An upper limit only, counted at once and without waiting.
  expect(await screen.getByRole('button', { name: 'Actualizar' }).count()).toBeLessThanOrEqual(3);
  await expectAccessible(page, '/example-smart');

  await screen.getByRole('button', { name: 'Estado de sincronización' }).click();
  const dialog = page.getByRole('dialog', { name: 'Estado de Sincronización' });
  await expect(dialog.getByText('Online: true')).toBeVisible();
  await expect(dialog.getByText('Elementos pendientes: 0')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(dialog).toHaveCount(0);

  await screen.getByRole('button', { name: 'Forzar sincronización' }).click();
  await expect(page.getByText('Sincronización completada', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  expect(watch.errors).toEqual([]);
});
