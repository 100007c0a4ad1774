import type { Page } from '@playwright/test';
import type { Harness } from './fixtures/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';
import { books, topPage } from './pages/books';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const START = new Date('2026-12-27T10:00:00+01:00');
const SEMILLA = 'La semilla que no quería crecer';

/**
 * A learner on this test's stand-in with the catalogue and the holders, under Playwright's
 * clock (paused afterwards: every second of the session is moved by hand), and the book
 * screens mounted with the real reading session behind "LEER".
 */
async function learnerUnderClock(page: Page, api: string, content: string): Promise<void> {
  await page.clock.install({ time: START });
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"][data-books-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ api, content, key }) => {
      const { overrideSecurityConfigForTesting, IsarInitializationService, holderHarness } = (
        window as unknown as Harness
      ).brivolen;
      overrideSecurityConfigForTesting({
        apiBaseUrl: api,
        apiKey: key,
        contentBaseUrl: content,
        probeUrl: `${api}/v3/health`,
      });
      const started = await IsarInitializationService.instance.initializeSystem();
      if (!started.success) throw new Error(started.message);
      const id = await holderHarness.createLearner('Lucía');
      const catalogue = await holderHarness.downloadCatalogue();
      if (!catalogue.success) throw new Error(catalogue.message);
      await holderHarness.ensureStageRows(id, 1);
      await holderHarness.initializeForUser(id);
      (
        window as unknown as {
          brivolenBooks: { mount: (ids: number[], o: { realReading: boolean }) => void };
        }
      ).brivolenBooks.mount([11], { realReading: true });
    },
    { api, content, key: E2E_API_KEY },
  );
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await expect(topPage(page, '/books-start')).toBeVisible();
}

/** Moves the paused clock until the locator shows (frames and time-outs run only so). */
async function until(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(100);
    await check();
  }).toPass({ timeout: 30_000 });
}

test('from the stage list through the reading, the quiz and the results back to a completed card, 1/1', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin);

  await page.getByRole('button', { name: 'Abrir nivel 11' }).click();
  await until(page, () => expect(books.counter(page, 0, 1)).toBeVisible());
  await books
    .stageList(page)
    .getByRole('button', { name: new RegExp(SEMILLA) })
    .click();
  const detail = books.detail(page);
  await until(page, () => expect(detail.getByRole('heading', { name: SEMILLA })).toBeVisible());
  await detail.getByRole('button', { name: 'LEER' }).click();

  const reading = topPage(page, '/book-reading');
  await until(page, () => expect(reading.locator('[data-countdown]')).toBeVisible());
  for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
  await until(page, () =>
    expect(reading.getByRole('timer', { name: 'Tiempo de lectura' })).toBeVisible(),
  );
  await page.clock.runFor(5000);
  await reading.locator('[data-reading-scroll]').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  await page.clock.runFor(6000);
  const footer = reading.locator('[data-reading-footer] button');
  await until(page, () => expect(footer).toHaveText('FINALIZAR'));
  await footer.click();
  await until(page, () => expect(page.getByText('¡FELICIDADES!')).toBeVisible());
  await page.getByRole('button', { name: 'PREGUNTAS' }).click();

  const quiz = topPage(page, '/book-test');
  // Its skeleton until its questions are in and 800 ms have passed.
  await expect(quiz.locator('[data-questions="loaded"]')).toBeAttached({ timeout: 15_000 });
  await page.clock.runFor(900);
  await until(page, () => expect(quiz.getByText('OPCIÓN MÚLTIPLE')).toBeVisible());
  const option = (name: string | RegExp) => quiz.getByRole('button', { name });
  const next = quiz.getByRole('button', { name: 'Siguiente pregunta' });
  await option(/De tomate/).click();
  await next.click();
  await until(page, () => expect(quiz.getByText('VERDADERO/FALSO')).toBeVisible());
  await option('VERDADERO').click();
  await next.click();
  await until(page, () => expect(quiz.getByText('COMPLETAR FRASE')).toBeVisible());
  await option('sol').click();
  await next.click();
  await until(page, () => expect(quiz.getByText('RELACIONES')).toBeVisible());
  await option('Frío').click();
  await next.click();

  const results = topPage(page, '/test-results');
  await until(page, () => expect(results.getByText('2 / 4 correctas')).toBeVisible());
  await expect(results.getByText('¡PRACTICA MÁS!')).toBeVisible();
  await results.getByRole('button', { name: 'CONTINUAR' }).click();

  // The result came back through quiz, reading and detail: the card is completed, 1/1.
  await until(page, () => expect(books.counter(page, 1, 1)).toBeVisible());
  const card = books.stageList(page).getByRole('button', { name: new RegExp(SEMILLA) });
  await until(page, () => expect(card).toHaveAttribute('data-state', 'completed'));
  await until(page, () => expect(card.getByText('50', { exact: true })).toBeVisible());
  await expect(card.getByText('NECESITA MEJORAR')).toBeVisible();

  // The library, the detail's best score and the history after this attempt: books.test.ts.
  expect(errors).toEqual([]);
});
