import type { Page } from '@playwright/test';
import { E2E_API_KEY } from './fixtures/standIn';
import { expect, expectAccessible, expectNoSecret, joinCodeRoutes, test } from './fixtures/app';
import { openHomeOf, profileTab, searchClassrooms } from './pages/profile';

test.use({ serviceWorkers: 'block', contextOptions: { reducedMotion: 'reduce' } });

/** The stand-in's avatar path of a learner. */
async function serverAvatar(page: Page, api: string, learner: number): Promise<string> {
  // Asked through Playwright's own request client, so the answer is the server's state and not
  // something the app holds in memory.
  const reply = await page.request.get(`${api}/v3/users/${learner}`, {
    headers: { 'x-api-key': E2E_API_KEY },
  });
  return ((await reply.json()) as { data: { avatar_path: string } }).data.avatar_path;
}

/**
 * Splits a 24-bit colour into its three bytes: 0x22c55e gives `rgb(34 197 94 / 1)`. The spacing
 * and the alpha matter because the result is compared with attribute text.
 */
const rgb = (hex: number) => `rgb(${(hex >> 16) & 255} ${(hex >> 8) & 255} ${hex & 255} / 1)`;

test('the profile follows the active pet: a pet tapped becomes the avatar on the stand-in', async ({
  page,
  standIn,
  watch,
}) => {
  // Learner 1 buys the fox (store item 204, rare).
  await openHomeOf(page, standIn, 1, 204);
  const profile = await profileTab(page).open();
  await expect(profile.pets).toHaveAccessibleName('Mascotas (4)');
  const fox = profile.petTile(12);
  await expect(fox).toBeVisible();
  // No pet is active yet on the device: the common palette.
  await expect(profile.ready).toHaveAttribute('data-accent', rgb(0x22c55e));
  await expectAccessible(page, '/home');

  await fox.click();
  await expect(fox).toHaveAttribute('data-active', 'true');
  await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
  await expect(profile.ready).toHaveAttribute('data-accent', rgb(0x405de6));
  await expect(profile.ready).toHaveAttribute('data-podium-second', rgb(0x48cce3));
  // Polled because the tile can turn active before the change has reached the server.
  await expect.poll(() => serverAvatar(page, standIn.apiOrigin, 1)).toContain('zorro');
  expect(watch.errors).toEqual([]);
});

test('classrooms: join by code, refusals, leave, and five wrong codes pause', async ({
  page,
  standIn,
  watch,
}) => {
  // The later loop appends 1 to 5 to this text, giving NOEXISTE71 and so on, so each of those
  // codes still contains it.
  const WRONG = 'NOEXISTE7';
  await openHomeOf(page, standIn, 3);
  const mine = await (await profileTab(page).open()).openClassrooms();
  await expect(mine.root.getByText('No estás en ninguna clase')).toBeVisible({ timeout: 10_000 });
  await expectAccessible(page, '/my-classrooms');
  const search = await mine.join();
  await expect(search.card('3º A')).toBeVisible();
  await search.field.fill('b');
  await expect(search.card('3º A')).toHaveCount(0);
  await search.card('3º B').click();
  await expect(search.sheet.getByRole('heading', { name: 'Unirse a 3º B' })).toBeVisible();
  await expectAccessible(page, '/search-classrooms');

  // A code of blanks alone must show no error, whether sent by the button or by Enter.
  await search.tryCode('   ');
  await expect(search.error).toHaveCount(0);
  await search.code.press('Enter');
  await search.tryCode(WRONG);
  await expect(search.error).toHaveText('Código incorrecto');
  await search.tryCode('ALMA3B');
  await expect(search.error).toHaveText('Código expirado');
  // The sheet was opened from 3º B, yet this code joins 3º A: the code decides the classroom, not
  // the card tapped.
  await search.tryCode('ALMA3A');
  await expect(page.locator('[data-overlay="notice"]')).toHaveText('Te has unido a 3º A');
  await expect(search.sheet).toHaveCount(0);
  expect(new URL(page.url()).search).toBe('');

  await page.goBack();
  const card = mine.card('3º A');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Salir' }).click();
  await page
    .locator('[data-overlay="dialog"]')
    .getByRole('button', { name: 'Salir', exact: true })
    .click();
  await expect(page.getByText('Has salido de la clase')).toBeVisible();
  await expect(mine.root.getByText('No estás en ninguna clase')).toBeVisible();
  // Opened again, the list is read from the server once more: the classroom stays left.
  await page.goBack();
  // The old page must be gone first, or the empty-list text could be matched on it instead of on
  // the list opened next.
  await expect(mine.root).toHaveCount(0);
  const reread = await profileTab(page).openClassrooms();
  await expect(reread.root.getByText('No estás en ninguna clase')).toBeVisible({
    timeout: 10_000,
  });
  await expect
    .poll(() => watch.urls.filter((u) => u.includes('/v3/classrooms?user_id=')).length)
    .toBeGreaterThanOrEqual(2);

  // Five wrong codes in a row: no sixth is sent for 30 s, even after the sheet closes.
  const again = await mine.join();
  // A function, so each call counts the look-ups seen up to that moment.
  const lookups = () =>
    watch.urls.filter((u) => u.includes('/v3/classrooms?') && u.includes('join_code')).length;
  await again.root.getByRole('button', { name: 'Unirse a una clase' }).click();
  for (let i = 1; i <= 5; i++) {
    await again.tryCode(`${WRONG}${i}`);
    await expect(again.joinButton).toHaveText('Unirse');
  }
  // Two values are accepted because a second may pass before the text is read.
  await expect(again.error).toHaveText(/^Demasiados intentos\. Espera (30|29) s\.$/);
  // Taken once the pause has begun; the same count after the next attempt proves that nothing more
  // was sent.
  const sent = lookups();
  await page.keyboard.press('Escape');
  await expect(again.sheet).toHaveCount(0);
  await again.root.getByRole('button', { name: 'Unirse a una clase' }).click();
  await expect(again.joinButton).toHaveAttribute('aria-disabled', 'true');
  // Enter sends the form as the button would.
  await again.code.fill('ALMA3A');
  // ALMA3A was accepted earlier, so a refusal here comes from the pause and not from the code.
  await again.code.press('Enter');
  await expect(again.error).toHaveText(/^Demasiados intentos\. Espera \d+ s\.$/);
  expect(lookups()).toBe(sent);
  await page.keyboard.press('Escape');

  // The typed codes are sent to the look-up by code (the server's contract) and nowhere else;
  // the right ones also sit in the classroom catalogue the app downloaded.
  for (const code of [WRONG, 'ALMA3B', 'ALMA3A']) {
    await expectNoSecret(page, code, joinCodeRoutes(standIn.apiOrigin));
  }
  expect(watch.errors).toEqual([]);
});

test('"Mis Clases" has a back button that returns to the profile tab', async ({
  page,
  standIn,
}) => {
  await openHomeOf(page, standIn, 3);
  const tab = await profileTab(page).open();
  const mine = await tab.openClassrooms();
  const back = mine.root.getByRole('button', { name: 'Volver' });
  await expect(back).toBeVisible();
  await back.click();
  await expect(mine.root).toHaveCount(0);
  await expect(tab.ready).toBeVisible();
});

test('a page of its own: "/profile" has a back button', async ({ page, standIn }) => {
  await openHomeOf(page, standIn, 1);
  await page.getByRole('button', { name: 'Perfil' }).click();
  // Scoped to this route so that the ready marker and "Volver" are not picked up from another page
  // still in the document.
  const page2 = page.locator('[data-route="/profile"]');
  await expect(page2.locator('[data-profile="ready"]')).toBeVisible({ timeout: 10_000 });
  await page2.getByRole('button', { name: 'Volver' }).click();
  await expect(page2).toHaveCount(0);
  await expect(searchClassrooms(page).root).toHaveCount(0);
});
