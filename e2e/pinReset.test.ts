import type { Page } from '@playwright/test';
import { seedProtectedGuest } from '../src/testing/protectedAccount';
import {
  anyOf,
  expect,
  expectAccessible,
  expectNoSecret,
  openApp,
  secretCarriers,
  test,
} from './fixtures/app';
import { E2E_API_KEY } from './fixtures/standIn';
import { errorSheet, login } from './pages/accounts';
import { dataDownload } from './pages/firstRun';
import { pinReset } from './pages/profiles';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const resets = (standIn: { requests(host: 'api'): Array<{ method: string; path: string }> }) =>
  standIn
    .requests('api')
    .filter((r) => r.method === 'POST' && r.path === '/v3/auth/reset-pin-with-code');

/** A four-digit PIN is too short to look for in stored numbers; it is kept out of these. */
/** The new PIN and the codes typed travel only in the reset and the sign-in bodies. */
async function expectResetSecretsNowhere(
  page: Page,
  api: string,
  secrets: { pin: string; code: string },
) {
  const sent = secretCarriers(api);
  const carriedBy = anyOf(sent.pinReset, sent.login);
  await expectNoSecret(page, secrets.pin, { standalone: true, carriedBy });
  await expectNoSecret(page, secrets.code, { carriedBy });
}

async function openReset(page: Page) {
  const form = await login(page).shown();
  await form.root.getByRole('button', { name: 'OLVIDE MI PIN' }).click();
  return pinReset(page).shown();
}

test('five wrong codes: the server message, then the wait with a countdown and the button held', async ({
  page,
  standIn,
  watch,
}) => {
  const account = await seedProtectedGuest(standIn, E2E_API_KEY, 'tomi_4821', '4826');
  await openApp(page, standIn, '/login');
  const reset = await openReset(page);
  await expectAccessible(page, 'PasswordResetScreen');

  await reset.fill(account.username, 'ZZZZ-ZZZZ', '7391');
  for (let i = 1; i <= 5; i++) {
    await reset.submit.click();
    await expect.poll(() => resets(standIn).length).toBe(i);
    await expect(reset.error).toHaveText('Código de recuperación incorrecto');
    await expect(reset.submit).toHaveText('CAMBIAR PIN');
  }
  await reset.submit.click();
  await expect(reset.error).toContainText('Demasiados intentos');
  await expect(reset.wait).toHaveText(/^Demasiados intentos\. Espera (59|60) s\.$/);
  await expect(reset.submit).toBeDisabled();
  await expect(reset.wait).toHaveText(/^Demasiados intentos\. Espera (57|58) s\.$/, {
    timeout: 4_000,
  });
  // Held: Enter sends nothing, and nothing is retried by itself.
  await reset.confirmation.press('Enter');
  expect(resets(standIn)).toHaveLength(6);
  expect(await page.evaluate(() => location.search)).toBe('');

  await reset.root.getByRole('button', { name: 'Volver' }).click();
  await login(page).shown();
  await expect(reset.root).toHaveCount(0);
  // The page slides out first; once gone, its fields (and what was typed) are gone with it.
  await expect(page.locator('input[autocomplete="new-password"]')).toHaveCount(0);
  await expectResetSecretsNowhere(page, standIn.apiOrigin, { pin: '7391', code: 'ZZZZ-ZZZZ' });
  expect(watch.errors).toEqual([]);
});

test('the right code sets a new PIN: the page closes after 2 s, the new PIN signs in, the old one not', async ({
  page,
  standIn,
  watch,
}) => {
  const account = await seedProtectedGuest(standIn, E2E_API_KEY, 'nora_5150', '4826');
  await openApp(page, standIn, '/login');
  const reset = await openReset(page);
  // Typed loosely: blanks, capitals, a lower-case code.
  await reset.fill(' Nora_5150 ', ` ${account.recoveryCode.toLowerCase()} `, '7391');
  await reset.confirmation.press('Enter');
  await expect(reset.root.getByText('PIN cambiado correctamente.')).toBeVisible();
  expect(await page.evaluate(() => location.search)).toBe('');
  const form = await login(page).shown();
  await expect(reset.root).toHaveCount(0, { timeout: 4_000 });

  await form.fill(account.username, '4826');
  const refused = await form.submitAndSeeSheet();
  await expect(refused.title).toHaveText('ERROR DE LOGIN');
  await refused.close();
  await form.fill(account.username, '7391');
  await form.submit.click();
  await dataDownload(page).shown();
  await expect(errorSheet(page).root).toHaveCount(0);
  // The sign-in page stays until the download's page has come in, then goes with its fields.
  await expect(page.locator('input[type="password"]')).toHaveCount(0);

  await expectResetSecretsNowhere(page, standIn.apiOrigin, {
    pin: '7391',
    code: account.recoveryCode,
  });
  expect(watch.errors).toEqual([]);
});
