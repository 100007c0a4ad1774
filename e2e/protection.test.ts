import AxeBuilder from '@axe-core/playwright';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import {
  anyOf,
  expect,
  expectAccessible,
  expectNoSecret,
  openApp,
  secretCarriers,
  test,
  topPage,
} from './fixtures/app';
import { accountEntry, petSelection } from './pages/firstRun';
import { home } from './pages/home';
import { notice, recoveryDialog, recoveryReminder } from './pages/protection';

test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

const CODE = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/;
const PIN = '8264';

type StandInView = {
  secretsSeen(): string[];
  requests(host: 'api'): Array<{ method: string; path: string; headers: Record<string, string> }>;
};
const issuedCodes = (standIn: StandInView) => standIn.secretsSeen().filter((s) => CODE.test(s));
const protections = (standIn: StandInView) =>
  standIn
    .requests('api')
    .filter((r) => r.method === 'POST' && r.path === '/v3/auth/protect-account');

/** A first run as a guest through the screens, ending on home with the reminder. */
async function guestAtHome(page: Page, standIn: { apiOrigin: string; contentOrigin: string }) {
  await openApp(page, standIn, '/account-entry');
  const setup = await accountEntry(page).startNewAccount();
  await setup.typeNickname('Vega');
  await setup.create.click();
  await (await petSelection(page).shown()).choose('Gato');
  await home(page).shown();
  await expect(recoveryReminder(page).root).toBeVisible({ timeout: 10_000 });
}

/** One accessibility scan of the open dialog. */
async function expectDialogAccessible(page: Page) {
  const scan = await new AxeBuilder({ page }).include('[data-overlay="dialog"]').analyze();
  expect(scan.violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

/** The names of every file in the origin's private file system. */
const opfsNames = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        names.push(name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return names;
  });

test('a guest protects its account: a lost reply gives the same code, which stays until saved and is kept nowhere', async ({
  page,
  context,
  standIn,
  watch,
}) => {
  await guestAtHome(page, standIn);
  const [generated] = standIn.secretsSeen();
  await expectAccessible(page, '/home');
  const form = await recoveryReminder(page).protect();
  await expectAccessible(page, '/link-guest-account');
  const username = (await form.root.getByText(/^vega_\d{4}$/).textContent()) ?? '';

  // Refused here, before any request.
  await form.fill('1234');
  await form.submit.click();
  await expect(form.error).toHaveText('Elige un PIN menos facil de adivinar.');
  await form.fill(PIN, '8246');
  await form.submit.click();
  await expect(form.error).toHaveText('Los PIN no coinciden.');
  expect(protections(standIn)).toHaveLength(0);

  // The server protects the account, then its reply is lost on the way. (A socket dropped
  // by the server is no test of the app: the browser itself sends the request again.)
  const protectUrl = `${standIn.apiOrigin}/v3/auth/protect-account`;
  await page.route(
    protectUrl,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await form.fill(PIN);
  // Enter is the main button, and the form never goes to an address of its own.
  await form.confirmation.press('Enter');
  await expect(form.error).toHaveText('No se pudo conectar con el servidor', { timeout: 15_000 });
  expect(await page.evaluate(() => location.search)).toBe('');
  await form.submit.click();
  const dialog = await recoveryDialog(page).shown();
  const codes = issuedCodes(standIn);
  expect(codes).toHaveLength(1);
  const code = codes[0] ?? '';
  await expect(dialog.code).toHaveText(code);
  const sent = protections(standIn);
  expect(sent).toHaveLength(2);
  expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
  await expectDialogAccessible(page);

  // Escape, a tap outside and the back button leave it open.
  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
  await page.goBack();
  await expect(dialog.root).toBeVisible();
  await expect(topPage(page, '/link-guest-account')).toBeVisible();
  // Leaving the page asks first while it is open.
  const warns = () =>
    page.evaluate(() => {
      const leaving = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(leaving);
      return leaving.defaultPrevented;
    });
  expect(await warns()).toBe(true);

  // A clipboard that refuses is said so, never "Codigo copiado".
  await page.evaluate(() =>
    Object.defineProperty(navigator.clipboard, 'writeText', {
      configurable: true,
      value: () => Promise.reject(new DOMException('Denegado', 'NotAllowedError')),
    }),
  );
  await dialog.copy.click();
  await expect(notice(page, 'No se pudo copiar. Escribe el codigo en un papel.')).toBeVisible();
  await expect(notice(page, 'Codigo copiado')).toHaveCount(0);
  await page.evaluate(() => delete (navigator.clipboard as { writeText?: unknown }).writeText);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await dialog.copy.click();
  await expect(notice(page, 'Codigo copiado')).toBeVisible({ timeout: 10_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Usuario: ${username}\nCodigo de recuperacion: ${code}`,
  );
  // The clipboard is the learner's copy, not the app's: emptied before the search below.
  await page.evaluate(() => navigator.clipboard.writeText(''));

  // Where files cannot be shared, the picture is downloaded: 320 logical pixels at ratio 3.
  const shareable = await page.evaluate(() => typeof navigator.share === 'function');
  if (shareable) {
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  }
  const downloading = page.waitForEvent('download');
  await dialog.save.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^brivolen_recuperacion_\d+\.png$/);
  const png = await readFile(await download.path());
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.readUInt32BE(16)).toBe(960);

  // With a share sheet that takes files, the one picture goes there with the fixed text.
  await page.evaluate(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push({
          files: (data.files ?? []).map((f) => [f.name, f.type, f.size > 0]),
          text: data.text,
          title: data.title,
        });
      },
    });
  });
  await dialog.save.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      {
        files: [[expect.stringMatching(/^brivolen_recuperacion_\d+\.png$/), 'image/png', true]],
        text: 'Guarda esta imagen en un lugar seguro.',
        title: 'Cuenta Brivolen',
      },
    ]);
  await expect(notice(page, 'No se pudo guardar la captura. Intenta copiarla.')).toHaveCount(0);
  expect((await opfsNames(page)).filter((n) => n.includes('recuperacion'))).toEqual([]);

  // "YA LO GUARDE" is the way out: home again, without the reminder.
  await dialog.done.click();
  await expect(dialog.root).toHaveCount(0);
  await home(page).shown();
  await expect(topPage(page, '/link-guest-account')).toHaveCount(0);
  await expect(recoveryReminder(page).root).toHaveCount(0);
  expect(await warns()).toBe(false);
  const account = [...(await standIn.learnerData()).credentials.values()].find(
    (c) => c.recoveryMethod === 'code',
  );
  expect(account).toBeDefined();

  // The code only ever came in the protection's reply: no request carries it.
  const carriers = secretCarriers(standIn.apiOrigin);
  await expectNoSecret(page, code);
  await expectNoSecret(page, generated ?? '', {
    carriedBy: anyOf(carriers.accountCreation, carriers.protection),
  });
  await expectNoSecret(page, PIN, { standalone: true, carriedBy: carriers.protection });
  expect(watch.errors).toEqual([]);
});

test('the recovery dialog with a seeded code', async ({ page, standIn }) => {
  await guestAtHome(page, standIn);
  const form = await recoveryReminder(page).protect();
  await form.fill(PIN);
  await form.submit.click();
  const dialog = await recoveryDialog(page).shown();
  // The stand-in's first code of its seed; the guest's number is random and is masked.
  await expect(dialog.code).toHaveText(issuedCodes(standIn)[0] ?? '-');
  await page.evaluate(() => document.fonts.ready);
  await expect(page).toHaveScreenshot('recovery-dialog.png', {
    mask: [dialog.card.getByText(/^vega_\d{4}$/)],
    maxDiffPixelRatio: 0.02,
  });
});
