import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { signInServerLearner } from './fixtures/harness';
import { expect, test } from './fixtures/standIn';

/**
 * Types the globals that the harness page sets on window. They are reached through a cast inside
 * page.evaluate, since that code runs in the browser.
 */
type AppWindow = {
  brivolen: HarnessModules;
  brivolenHome: { mount: (userId: number, initialRoute?: string) => Promise<void> };
};

const LEARNER = 1;
/**
 * The same id goes into the journal entry's related_book_id and into the book row written on the
 * device; this link lets the card of entry 501 show "El faro".
 */
const BOOK = 4;

// With service workers blocked, no worker can answer a request in the server's place.
test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  // The harness page has no viewport meta of its own: drawn at the phone's width as the app's page is.
  isMobile: false,
  contextOptions: { reducedMotion: 'reduce' },
});

/**
 * Gives one text per violation, the rule's id followed by the selectors of its nodes, so a failed
 * comparison with [] prints what broke and where.
 */
async function axe(page: Page) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    // Texts coloured from the pictures, and the fixed colours of badges and chips.
    .exclude('[data-fixed-colour]')
    // The sync notice's green and red bars with white text are the fixed notice colours.
    .exclude('[data-overlay="notice"]')
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** A journal entry as the stand-in keeps it. */
function serverEntry(
  id: number,
  type: string,
  createdAt: string,
  extra: Record<string, unknown> = {},
) {
  // The extra fields are spread last and win over the defaults: entry 505 ends with 5 points and
  // -3 coins, while its experience and books stay 0.
  return {
    id,
    user_id: LEARNER,
    activity_type: type,
    related_book_id: null,
    delta_experience: 0,
    delta_points: 0,
    delta_coins: 0,
    delta_books: 0,
    client_uuid: null,
    created_at: createdAt,
    ...extra,
  };
}

test("activities by type on home and in the history, the manual sync notice as it went, details with the entry's date", async ({
  page,
  standIn,
}) => {
  // The listener is set before signing in, so errors thrown during the first page load count too.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The push order is not the date order: 491 and 490 go in last but are the oldest. Newest first,
  // the entries are 505, 504, 503, 502, 501, 491, 490. Noon UTC keeps the calendar day the same in
  // zones from UTC-12 to just under UTC+12, so the dates expected below hold there.
  (await standIn.learnerData()).analytics.push(
    serverEntry(501, 'book_completed', '2024-03-03T12:00:00Z', {
      related_book_id: BOOK,
      delta_experience: 20,
    }),
    serverEntry(502, 'coins_earned', '2024-04-04T12:00:00Z', { delta_coins: 15 }),
    serverEntry(503, 'streak_increment', '2024-05-05T12:00:00Z'),
    serverEntry(504, 'quiz_completed', '2024-06-06T12:00:00Z'),
    serverEntry(505, 'coins_spent', '2024-07-07T12:00:00Z', { delta_points: 5, delta_coins: -3 }),
    serverEntry(490, 'pet_unlocked', '2023-01-21T12:00:00Z'),
    serverEntry(491, 'xp_gained', '2023-02-22T12:00:00Z', { delta_experience: 40 }),
  );
  await signInServerLearner(page, standIn.apiOrigin, standIn.contentOrigin, LEARNER);
  // The function is sent to the browser as source and can't see this file's constants, so they
  // travel in the argument.
  await page.evaluate(
    async ({ learner, bookId }) => {
      const w = window as unknown as AppWindow;
      const b = w.brivolen;
      const book = Object.assign(new b.BookIsar(), {
        bookId,
        title: 'El faro',
        coverPath: 'assets/covers/cover1.jpg',
      });
      // The book is stored before home is mounted, so its title is there when the entries are
      // first drawn.
      await b.BookIsarService.createOrUpdateBook(book);
      await w.brivolenHome.mount(learner, '/home');
    },
    { learner: LEARNER, bookId: BOOK },
  );
  await expect(page.locator('[data-route="/home"]')).toBeVisible();

  // Home: the five newest, the book's title from the device, other types as plain boxes.
  const recent = page.getByRole('list', { name: 'Actividad Reciente' });
  // Entries 505 to 501 fill the list; 491 and 490 are left to the history. The longer timeout
  // covers the first load of the screen.
  await expect(recent.getByRole('listitem')).toHaveCount(5, { timeout: 15_000 });
  // Entry 505 comes first. Home has no wording for this type and prints its raw name with the
  // date, while the history below names it "Monedas Gastadas".
  await expect(recent.getByRole('listitem').nth(0)).toHaveText(
    'coins_spentActividad registrada el 2024-07-07',
  );
  await expect(recent).toContainText('Respondiste preguntas exitosamente');
  await expect(recent).toContainText('El faro');

  await page.getByRole('button', { name: 'Mostrar todo' }).click();
  const history = page.locator('[data-route="/recent-activities"]');
  await expect(history.getByRole('heading', { name: 'Actividades' })).toBeVisible();
  const cards = history.getByRole('list', { name: 'Actividades' }).getByRole('listitem');
  await expect(cards).toHaveCount(7);
  // Reads each card's kind in list order, so one comparison checks both the sorting and the
  // mapping: 505 is generic, 504 to 502 general, 501 book, 491 learner and 490 pet.
  const kinds = await cards.evaluateAll((items) =>
    items.map((i) => i.querySelector('[data-activity-card]')?.getAttribute('data-activity-card')),
  );
  expect(kinds).toEqual(['generic', 'general', 'general', 'general', 'book', 'learner', 'pet']);
  await expect(cards.nth(0)).toContainText('Monedas Gastadas');
  await expect(cards.nth(0)).toContainText('+5 pts');
  await expect(cards.nth(1)).toContainText('Completaste un test exitosamente');
  await expect(cards.nth(3)).toContainText('¡Ganaste 15 monedas!');
  await expect(history.getByRole('button', { name: 'Estado de actividades: 7' })).toBeVisible();
  expect(await axe(page)).toEqual([]);

  // A refused download: the notice tells it in red, never success.
  const rule = standIn.faults.add({
    match: { method: 'GET', path: '/v3/analytics' },
    action: { kind: 'status', status: 500 },
  });
  // The rule above is kept in a variable so that it can be taken away before the second sync.
  const sync = history.getByRole('button', { name: 'Sincronizar actividades' });
  await sync.click();
  const notice = page.getByRole('status').filter({ hasText: /Sincronizaci/ });
  await expect(notice).toHaveText('Error en sincronización: Sincronización con errores');
  // An absence check passes at once if the text has not come yet, so it stands after the error
  // notice has been seen.
  await expect(page.getByText('Sincronización completada')).toHaveCount(0);
  await expect(history.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  // The server answers again and holds one more entry: success, and "Reintentar" lists it.
  standIn.faults.remove(rule);
  (await standIn.learnerData()).analytics.push(
    serverEntry(506, 'coins_earned', '2024-08-08T12:00:00Z', { delta_coins: 9 }),
  );
  // Waits until the first sync has ended, so the second click does not fall into a run still in
  // progress.
  await expect(sync).toHaveAttribute('aria-busy', 'false');
  await sync.click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Sincronización completada' }),
  ).toBeVisible();
  await history.getByRole('button', { name: 'Reintentar' }).click();
  await expect(cards).toHaveCount(8);
  // Entry 506 is now the newest and the older cards have moved down by one: 501 is at 5, 491 at 6
  // and 490 at 7. The clicks below rely on these positions.
  await expect(cards.nth(0)).toContainText('¡Ganaste 9 monedas!');

  // The book's detail shows the entry's own date.
  await cards.nth(5).getByRole('button').click();
  const bookDetail = page.locator('[data-route="BookDetailsScreen"]');
  await expect(bookDetail.getByText('Felicidades completaste')).toBeVisible();
  await expect(bookDetail.getByRole('heading', { name: 'El faro' })).toBeVisible();
  // The entry's 2024-03-03 written with a Spanish month; August further down becomes AGO and
  // January ENE.
  await expect(bookDetail.locator('[data-date-chip]')).toHaveText('03 MAR 2024');
  expect(await axe(page)).toEqual([]);
  await bookDetail.getByRole('button', { name: 'Volver' }).click();
  // The detail has to be gone before the next card is clicked, or it would still lie over the
  // list.
  await expect(bookDetail).toHaveCount(0);

  // So does the coins card's.
  await cards.nth(0).getByRole('button').click();
  const coinsDetail = page.locator('[data-route="GeneralActivityDetailsScreen"]');
  await expect(coinsDetail.getByRole('heading', { name: '¡Ganaste 9 monedas!' })).toBeVisible();
  await expect(coinsDetail.locator('[data-date-chip]')).toHaveText('08 AGO 2024');
  expect(await axe(page)).toEqual([]);
  await coinsDetail.getByRole('button', { name: 'Volver' }).click();
  await expect(coinsDetail).toHaveCount(0);

  // The learner's level and the pet (the learner's first owned pet, a starter pet) with their dates.
  await cards.nth(6).getByRole('button').click();
  const learnerDetail = page.locator('[data-route="UserDetailsScreen"]');
  await expect(learnerDetail.locator('[data-date-chip]')).toHaveText('22 FEB 2023');
  await expect(learnerDetail).toContainText('Felicidades! Has alcanzado el nivel');
  expect(await axe(page)).toEqual([]);
  await learnerDetail.getByRole('button', { name: 'Volver' }).click();
  await cards.nth(7).getByRole('button').click();
  const petDetail = page.locator('[data-route="PetDetailsScreen"]');
  await expect(petDetail.locator('[data-date-chip]')).toHaveText('21 ENE 2023');
  await expect(petDetail).toContainText('¡Genial! Gato subio');
  await expect(petDetail.locator('img')).toBeVisible();
  expect(await axe(page)).toEqual([]);
  // No entry pushed above bears this date, so finding it would mean that a date shown does not
  // come from the journal.
  await expect(page.getByText('11 JUL 2025')).toHaveCount(0);

  expect(errors).toEqual([]);
});
