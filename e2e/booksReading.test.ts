/*
 * Drives one learner through a whole book and back to the stage list, on a page clock that the
 * test moves by hand. Timed screens advance through `page.clock.runFor`, and most checks after
 * such a step go through `untilPasses`. The steps form one chain, because each screen is reached
 * from a button pressed on the one before it. The answers given in the quiz decide what the
 * results screen and the finished card must show.
 */
import { expect, test } from './fixtures/standIn';
import { books, topPage } from './pages/books';
import { learnerUnderClock, untilPasses } from './pages/reading';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const SEMILLA = 'La semilla que no quería crecer';

test('from the stage list through the reading, the quiz and the results back to a completed card, 1/1', async ({
  page,
  standIn,
}) => {
  // Listening starts before the learner is set up, so an uncaught error during start-up also
  // reaches the last check.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin, [11]);

  await page.getByRole('button', { name: 'Abrir nivel 11' }).click();
  await untilPasses(page, () => expect(books.counter(page, 0, 1)).toBeVisible());
  await books
    .stageList(page)
    .getByRole('button', { name: new RegExp(SEMILLA) })
    .click();
  const detail = books.detail(page);
  await untilPasses(page, () =>
    expect(detail.getByRole('heading', { name: SEMILLA })).toBeVisible(),
  );
  await detail.getByRole('button', { name: 'LEER' }).click();

  const reading = topPage(page, '/book-reading');
  await untilPasses(page, () => expect(reading.locator('[data-countdown]')).toBeVisible());
  // Five steps of 1000 ms carry the countdown to its end; the reading timer is looked for only
  // after them.
  for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
  await untilPasses(page, () =>
    expect(reading.getByRole('timer', { name: 'Tiempo de lectura' })).toBeVisible(),
  );
  await page.clock.runFor(5000);
  // scrollHeight is more than scrollTop can reach; the browser clamps it, so the text lands
  // exactly at its end.
  await reading.locator('[data-reading-scroll]').evaluate((e) => {
    e.scrollTop = e.scrollHeight;
  });
  await page.clock.runFor(6000);
  const footer = reading.locator('[data-reading-footer] button');
  await untilPasses(page, () => expect(footer).toHaveText('FINALIZAR'));
  await footer.click();
  await untilPasses(page, () => expect(page.getByText('¡FELICIDADES!')).toBeVisible());
  await page.getByRole('button', { name: 'PREGUNTAS' }).click();

  const quiz = topPage(page, '/book-test');
  // Its skeleton until its questions are in and 800 ms have passed.
  await expect(quiz.locator('[data-questions="loaded"]')).toBeAttached({ timeout: 15_000 });
  // 900 clears the 800 ms minimum by 100. The wait above comes first because loading the questions
  // takes real time, which this clock does not measure.
  await page.clock.runFor(900);
  await untilPasses(page, () => expect(quiz.getByText('OPCIÓN MÚLTIPLE')).toBeVisible());
  const option = (name: string | RegExp) => quiz.getByRole('button', { name });
  const next = quiz.getByRole('button', { name: 'Siguiente pregunta' });
  await option(/De tomate/).click();
  await next.click();
  await untilPasses(page, () => expect(quiz.getByText('VERDADERO/FALSO')).toBeVisible());
  await option('VERDADERO').click();
  await next.click();
  await untilPasses(page, () => expect(quiz.getByText('COMPLETAR FRASE')).toBeVisible());
  await option('sol').click();
  await next.click();
  await untilPasses(page, () => expect(quiz.getByText('RELACIONES')).toBeVisible());
  await option('Frío').click();
  await next.click();

  const results = topPage(page, '/test-results');
  // Four answers were given and two count as right, so the score is 2 / 4, which the card below
  // shows as 50.
  await untilPasses(page, () => expect(results.getByText('2 / 4 correctas')).toBeVisible());
  await expect(results.getByText('¡PRACTICA MÁS!')).toBeVisible();
  await results.getByRole('button', { name: 'CONTINUAR' }).click();

  // The result came back through quiz, reading and detail: the card is completed, 1/1.
  await untilPasses(page, () => expect(books.counter(page, 1, 1)).toBeVisible());
  const card = books.stageList(page).getByRole('button', { name: new RegExp(SEMILLA) });
  await untilPasses(page, () => expect(card).toHaveAttribute('data-state', 'completed'));
  await untilPasses(page, () => expect(card.getByText('50', { exact: true })).toBeVisible());
  await expect(card.getByText('NECESITA MEJORAR')).toBeVisible();

  // The library, the detail's best score and the history after this attempt: books.test.ts.
  expect(errors).toEqual([]);
});
