import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';
import type { Harness } from '../fixtures/harness';
import { E2E_API_KEY } from '../fixtures/standIn';

/** When the reading sessions of the browser tests start, on Playwright's clock. */
export const READING_START = new Date('2026-12-27T10:00:00+01:00');

/**
 * A learner created on this test's stand-in, with the catalogue downloaded, the rows of the
 * first world's stages and the holders started, under Playwright's clock; the clock is then
 * paused, so every second of a session is moved by hand. With `bookStages`, the book screens
 * are mounted first (one button per stage on their start page) with the real reading session
 * behind "LEER". Answers the learner's server id.
 */
export async function learnerUnderClock(
  page: Page,
  api: string,
  content: string,
  bookStages: number[] | null = null,
): Promise<number> {
  await page.clock.install({ time: READING_START });
  await page.goto('/harness/');
  await expect(
    page.locator(
      bookStages ? 'body[data-ready="true"][data-books-ready="true"]' : 'body[data-ready="true"]',
    ),
  ).toBeAttached();
  const userId = await page.evaluate(
    async ({ api, content, key, bookStages }) => {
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
      if (bookStages) {
        (
          window as unknown as {
            brivolenBooks: { mount: (ids: number[], o: { realReading: boolean }) => void };
          }
        ).brivolenBooks.mount(bookStages, { realReading: true });
      }
      return id;
    },
    { api, content, key: E2E_API_KEY, bookStages },
  );
  await page.clock.pauseAt(new Date(READING_START.getTime() + 60_000));
  if (bookStages) await expect(topPage(page, '/books-start')).toBeVisible();
  return userId;
}

/** Moves the paused clock until the check passes (frames and time-outs run only so). */
export async function untilPasses(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(100);
    await check();
  }).toPass({ timeout: 30_000 });
}

/** One answer per question of a quiz, in the quiz's order (an option's visible text). */
export type QuizAnswers = readonly [
  string | RegExp,
  string | RegExp,
  string | RegExp,
  string | RegExp,
];

/** "/book-reading": the countdown, the story, and the footer that finishes it. */
export function reading(page: Page) {
  const root = topPage(page, '/book-reading');
  const footer = root.locator('[data-reading-footer] button');
  return {
    root,
    footer,
    /**
     * Reads the open book to its end: past the countdown, scrolled to the bottom, held until
     * the footer says FINALIZAR (the page clock is moved on, not waited for), then pressed.
     */
    async readToTheEnd() {
      await expect(root.locator('[data-reading-phase="reading"]')).toBeAttached({
        timeout: 15_000,
      });
      await root.locator('[data-reading-scroll]').evaluate((e) => {
        e.scrollTop = e.scrollHeight;
      });
      await expect(async () => {
        await page.clock.fastForward(1_000);
        await expect(footer).toHaveText('FINALIZAR', { timeout: 500 });
      }).toPass({ timeout: 30_000 });
      await footer.click();
      await expect(page.getByText('¡FELICIDADES!')).toBeVisible();
    },
  };
}

/** "/book-test": one question at a time. */
export function quiz(page: Page) {
  const root = topPage(page, '/book-test');
  const next = root.getByRole('button', { name: 'Siguiente pregunta' });
  return {
    root,
    async shown() {
      await expect(root.locator('[data-questions="loaded"]')).toBeAttached({ timeout: 15_000 });
      await expect(root.getByText('OPCIÓN MÚLTIPLE')).toBeVisible({ timeout: 15_000 });
      return this;
    },
    /** Answers the first `count` questions (all four unless told), each then moved past. */
    async answer(answers: QuizAnswers, count: number = answers.length) {
      for (const choice of answers.slice(0, count)) {
        await root.getByRole('button', { name: choice }).first().click();
        await next.click();
      }
    },
  };
}

/** "/test-results": the score, then CONTINUAR hands the result back. */
export function quizResults(page: Page) {
  const root = topPage(page, '/test-results');
  return {
    root,
    async shown(correct: number) {
      await expect(root.getByText(`${correct} / 4 correctas`)).toBeVisible({ timeout: 15_000 });
      return this;
    },
    async carryOn() {
      await root.getByRole('button', { name: 'CONTINUAR' }).click();
      await expect(root).toHaveCount(0);
    },
  };
}
