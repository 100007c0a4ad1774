import type { Page } from '@playwright/test';
import { expect, topPage } from '../fixtures/app';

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
