import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test, topPage } from './fixtures/app';
import type { Harness } from './fixtures/harness';
import { E2E_API_KEY } from './fixtures/standIn';
import { books } from './pages/books';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/** What the focused element is, for the messages of this file. */
async function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '(nada)';
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    return `${el.tagName.toLowerCase()} "${name}"`;
  });
}

/**
 * Whether the focused element draws a focus indicator the eye can see: it matches
 * `:focus-visible`, and it or the frame around it (a field's box, by `:focus-within`) has an
 * outline or a box shadow then.
 */
async function focusRing(page: Page): Promise<{ visible: boolean; what: string }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { visible: false, what: '(nada)' };
    const drawsRing = (node: Element) => {
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
      return outline || (style.boxShadow !== 'none' && style.boxShadow !== '');
    };
    let ring = drawsRing(el);
    let frame = el.parentElement;
    for (let up = 0; up < 3 && !ring && frame && frame.tagName !== 'SECTION'; up++) {
      ring = frame.matches(':focus-within') && drawsRing(frame);
      frame = frame.parentElement;
    }
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
    return {
      visible: el.matches(':focus-visible') && ring,
      what: `${el.tagName.toLowerCase()} "${name}"`,
    };
  });
}

/** The controls reached by the keys of one page without a focus ring. */
type Ringless = string[];

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, checking on the way that every
 * control reached shows where the focus is. Fails when the target is never reached.
 */
async function tabTo(
  page: Page,
  target: Locator,
  ringless: Ringless,
  { back = false, max = 25 } = {},
): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const ring = await focusRing(page);
    // Past the last control the focus leaves the document for a step (the browser's own).
    const left = ring.what === '(nada)';
    if (!left && !ring.visible && !ringless.includes(ring.what)) ringless.push(ring.what);
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(
    `${String(target)} not reached with ${back ? 'Shift+Tab' : 'Tab'}; focus on ${await describeFocus(page)}`,
  );
}

/** The focus is on the heading of the top page, or on the page itself when it has none. */
async function expectFocusOnPage(page: Page, route: string, heading?: string | RegExp) {
  const root = topPage(page, route);
  await expect(root).toBeVisible({ timeout: 15_000 });
  if (heading === undefined) {
    await expect(root).toBeFocused();
    return;
  }
  await expect(root.getByRole('heading', { level: 1, name: heading })).toBeFocused({
    timeout: 10_000,
  });
}

test('the first-run road by keyboard alone: focus on each page’s heading, a ring on every control', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const ringless: Ringless = [];
  await openApp(page, standIn);

  await expectFocusOnPage(page, '/account-entry', /./);
  const entry = topPage(page, '/account-entry');
  await tabTo(page, entry.getByRole('button', { name: 'CREAR CUENTA NUEVA' }), ringless);
  await page.keyboard.press('Enter');

  await expectFocusOnPage(page, '/guest-setup', /./);
  const setup = topPage(page, '/guest-setup');
  const nickname = setup.getByRole('textbox', { name: 'Tu nombre o apodo' });
  await tabTo(page, nickname, ringless);
  await page.keyboard.type('Teclas');
  const create = setup.getByRole('button', { name: 'CREAR MI CUENTA' });
  await tabTo(page, create, ringless);
  // Back and forth: Shift+Tab returns to the field.
  await tabTo(page, nickname, ringless, { back: true });
  await tabTo(page, create, ringless);
  await page.keyboard.press('Space');

  await expect(topPage(page, '/data-download')).toBeVisible({ timeout: 15_000 });
  const pets = topPage(page, '/pet-selection');
  await expectFocusOnPage(page, '/pet-selection', '¡HOLA, TECLAS!');
  await tabTo(page, pets.getByRole('radio', { checked: true }), ringless);
  await tabTo(page, pets.getByRole('button', { name: 'Confirmar Selección' }), ringless);
  await page.keyboard.press('Enter');

  await expectFocusOnPage(page, '/home', 'TECLAS');
  expect(ringless, 'controls reached without a visible focus ring').toEqual([]);
  expect(errors).toEqual([]);
});

const START = new Date('2026-12-27T10:00:00+01:00');
const SEMILLA = 'La semilla que no quería crecer';

/** A learner with the catalogue, the book screens mounted, the clock paused (see booksReading). */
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

/** Moves the paused clock until the check passes (frames and time-outs run only so). */
async function until(page: Page, check: () => Promise<void>): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(100);
    await check();
  }).toPass({ timeout: 30_000 });
}

test('a reading session by keyboard alone: book, countdown, story, quiz and result', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  test.setTimeout(120_000);
  const ringless: Ringless = [];
  await learnerUnderClock(page, standIn.apiOrigin, standIn.contentOrigin);

  const start = topPage(page, '/books-start');
  await tabTo(page, start.getByRole('button', { name: 'Abrir nivel 11' }), ringless);
  await page.keyboard.press('Enter');
  await until(page, () => expect(books.counter(page, 0, 1)).toBeVisible());
  const card = books.stageList(page).getByRole('button', { name: new RegExp(SEMILLA) });
  await tabTo(page, card, ringless);
  await page.keyboard.press('Enter');

  const detail = books.detail(page);
  await until(page, () => expect(detail.getByRole('heading', { name: SEMILLA })).toBeFocused());
  await tabTo(page, detail.getByRole('button', { name: 'LEER' }), ringless);
  await page.keyboard.press('Enter');

  const reading = topPage(page, '/book-reading');
  await until(page, () => expect(reading.locator('[data-countdown]')).toBeVisible());
  await until(page, () => expect(reading).toBeFocused());
  for (let s = 0; s < 5; s++) await page.clock.runFor(1000);
  await until(page, () =>
    expect(reading.getByRole('timer', { name: 'Tiempo de lectura' })).toBeVisible(),
  );
  // The story scrolls by keys once its container has the focus.
  const story = reading.locator('[data-reading-scroll]');
  await tabTo(page, story, ringless);
  // Space pages down (smoothly: the paused clock moves the scroll), to the story's end.
  const atEnd = () => story.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 2);
  for (let i = 0; i < 20 && !(await atEnd()); i++) {
    await page.keyboard.press('Space');
    await page.clock.runFor(500);
  }
  expect(await atEnd(), 'the story scrolled to its end with Space').toBe(true);
  await page.clock.runFor(11_000);
  const footer = reading.locator('[data-reading-footer] button');
  await until(page, () => expect(footer).toHaveText('FINALIZAR'));
  await tabTo(page, footer, ringless);
  await page.keyboard.press('Enter');
  await until(page, () => expect(page.getByText('¡FELICIDADES!')).toBeVisible());
  await tabTo(page, page.getByRole('button', { name: 'PREGUNTAS' }), ringless);
  await page.keyboard.press('Enter');

  const quiz = topPage(page, '/book-test');
  await until(page, () => expect(quiz.locator('[data-questions="loaded"]')).toBeAttached());
  await page.clock.runFor(900);
  await until(page, () => expect(quiz.getByText('OPCIÓN MÚLTIPLE')).toBeVisible());
  const next = quiz.getByRole('button', { name: 'Siguiente pregunta' });
  const answers: [string, string | RegExp][] = [
    ['OPCIÓN MÚLTIPLE', /De tomate/],
    ['VERDADERO/FALSO', 'VERDADERO'],
    ['COMPLETAR FRASE', 'sol'],
    ['RELACIONES', 'Frío'],
  ];
  for (const [kind, answer] of answers) {
    const option = quiz.getByRole('button', { name: answer });
    await until(page, () => expect(quiz.getByText(kind)).toBeVisible());
    await until(page, () => expect(option).toBeEnabled());
    await tabTo(page, option, ringless);
    await page.keyboard.press('Enter');
    await tabTo(page, next, ringless);
    await page.keyboard.press('Enter');
  }

  const results = topPage(page, '/test-results');
  await until(page, () => expect(results.getByText('2 / 4 correctas')).toBeVisible());
  await tabTo(page, results.getByRole('button', { name: 'CONTINUAR' }), ringless);
  await page.keyboard.press('Enter');
  await until(page, () => expect(books.counter(page, 1, 1)).toBeVisible());
  // Back on the stage list, the focus is on the card that opened the book.
  await until(page, () => expect(card).toBeFocused());

  expect(ringless, 'controls reached without a visible focus ring').toEqual([]);
  expect(errors).toEqual([]);
});
