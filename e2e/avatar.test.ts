import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { signInServerLearner } from './fixtures/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

type AppWindow = {
  brivolen: HarnessModules;
  brivolenAvatar: { mount: (userId: number, initialRoute?: string) => Promise<void> };
};

const LEARNER = 1;

test.use({
  serviceWorkers: 'block',
  viewport: { width: 390, height: 844 },
  isMobile: false,
  contextOptions: { reducedMotion: 'reduce' },
});

/** The avatar screen of the stand-in's learner 1, signed in as the server knows it. */
async function openAvatar(
  page: Page,
  api: string,
  content: string,
  buyItem: number | null = null,
  route = '/avatar',
): Promise<void> {
  // The order matters: the session first, then the catalogue, then the purchase, and the screen
  // last, so that it finds the pets and their owner in place when it first reads them.
  await signInServerLearner(page, api, content, LEARNER);
  await page.evaluate(
    async ({ learner, buyItem, route }) => {
      const w = window as unknown as AppWindow;
      const b = w.brivolen;
      // The catalogue as the first download leaves it (the pets among it).
      const download = await b.GlobalDataService.instance.downloadCriticalData();
      // An error thrown in the browser rejects page.evaluate, so a failed preparation ends the
      // test here with its own message and not later as a missing card.
      if (!download.success) throw new Error(download.message);
      // Null means that nothing is bought. Any status other than "confirmed" ends the test, since
      // the later checks need the pet to be owned.
      if (buyItem !== null) {
        const attempt = await b.StorePurchaseService.purchasePet(buyItem, learner);
        if (attempt.status !== 'confirmed') throw new Error(`Compra: ${attempt.status}`);
      }
      await w.brivolenAvatar.mount(learner, route);
    },
    { learner: LEARNER, buyItem, route },
  );
  // Both routes used in this file pass through this wait, so callers can look for cards straight
  // away.
  await expect(page.getByRole('heading', { name: 'Colección' })).toBeVisible({ timeout: 15_000 });
}

/** The stand-in's avatar path of the learner. */
async function serverAvatar(page: Page, api: string): Promise<string> {
  // Asks the server directly and not through the app, so the answer is what the server holds,
  // whatever the device shows.
  const reply = await page.request.get(`${api}/v3/users/${LEARNER}`, {
    headers: { 'x-api-key': E2E_API_KEY },
  });
  return ((await reply.json()) as { data: { avatar_path: string } }).data.avatar_path;
}

/** Whether the device's row of an owned pet is synced (null: no row). */
const petSynced = (page: Page, petId: number) =>
  page.evaluate(
    async ({ learner, petId }) => {
      const { UserPetsIsarService } = (window as unknown as AppWindow).brivolen;
      // The device's pet rows are looked up by the user's id as text, hence the conversion.
      const rows = await UserPetsIsarService.getUserPets(String(learner));
      const row = rows.find((r) => r.petId === petId);
      // Returns a small plain object because the result is serialised on its way out of the
      // browser. Null keeps "no row" apart from "row not synced".
      return row ? { synced: row.isSynced, active: row.isActive } : null;
    },
    { learner: LEARNER, petId },
  );

/**
 * Goes through the whole confirmation and returns once the dialog is gone. It does not wait for
 * the upload, so callers poll the server or the device for the outcome.
 */
async function choose(page: Page, petId: number) {
  await page.locator(`[data-pet-card="${petId}"]`).click();
  const dialog = page.locator('[data-overlay="dialog"]');
  await expect(dialog.getByText('¿Estás seguro de que quieres cambiar tu avatar?')).toBeVisible();
  await dialog.getByRole('button', { name: 'CONFIRMAR' }).click();
  await expect(dialog).toHaveCount(0);
}

test('an avatar change reaches the stand-in once confirmed; a refused upload leaves it unsynced', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Setting DEBUG_AVATAR prints the page's console in the test output; otherwise nothing is
  // printed.
  if (process.env.DEBUG_AVATAR) page.on('console', (m) => console.log(m.text()));
  await openAvatar(page, standIn.apiOrigin, standIn.contentOrigin);
  // The three pets that the learner has without buying anything; the all-pets test counts on them
  // too.
  for (const petId of [9, 10, 11]) {
    await expect(page.locator(`[data-pet-card="${petId}"]`)).toBeVisible();
  }
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );

  // Cancelling changes nothing.
  const before = await serverAvatar(page, standIn.apiOrigin);
  await page.locator('[data-pet-card="10"]').click();
  const dialog = page.locator('[data-overlay="dialog"]');
  await expect(dialog.getByRole('heading', { name: 'Cambiar Avatar' })).toBeVisible();
  // Scans the dialog alone, and its failures print the markup and the summary because selectors
  // say little inside an overlay.
  const dialogScan = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa'])
    .include('[data-overlay="dialog"]')
    .analyze();
  expect(
    dialogScan.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.html + ' ' + n.failureSummary).join(' | ')}`,
    ),
  ).toEqual([]);
  await dialog.getByRole('button', { name: 'CANCELAR' }).click();
  await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
  expect(await serverAvatar(page, standIn.apiOrigin)).toBe(before);

  // Confirmed: the stand-in holds the puppy as the avatar. The avatar upload carries no
  // ownership: the row waits unsynced until the pets upload gives the server the puppy, active.
  await choose(page, 10);
  await expect(page.getByText('Avatar cambiado exitosamente')).toBeVisible();
  // Polled because nothing here awaits the upload itself.
  await expect.poll(() => serverAvatar(page, standIn.apiOrigin)).toContain('perrito');
  await expect(page.locator('[data-pet-card="10"]')).toHaveAttribute('data-active', 'true');
  expect(await petSynced(page, 10)).toEqual({ synced: false, active: true });
  await page.evaluate(async (learner) => {
    const { SyncService, SyncDataType } = (window as unknown as AppWindow).brivolen.sync;
    // Runs the synchronisation for the pets alone. The row turns from unsynced to synced and stays
    // active.
    await SyncService.instance.syncSpecificData(String(learner), SyncDataType.pets);
  }, LEARNER);
  expect(await petSynced(page, 10)).toEqual({ synced: true, active: true });
  // The server must hold exactly one active pet for this learner, so the pet active before has to
  // lose its mark there as well.
  const owned = (await standIn.learnerData()).userPets.filter((r) => r.user_id === LEARNER);
  expect(owned.filter((r) => r.is_active === true).map((r) => r.pet_id)).toEqual([10]);

  // The server refuses the upload: the whale is the avatar on the device, unsynced.
  standIn.faults.add({
    match: { method: 'PUT', path: `/v3/users/${LEARNER}` },
    phase: 'before',
    action: { kind: 'status', status: 500 },
    times: 10,
  });
  // The fault matches PUT alone, so serverAvatar can still read the same path with GET. Its ten
  // uses leave room for repeated attempts by the app.
  await choose(page, 11);
  await expect(page.locator('[data-pet-card="11"]')).toHaveAttribute('data-active', 'true');
  // Not told as a success: the change is on the device and goes to the server later.
  await expect(
    page.getByText('Avatar cambiado en este dispositivo. Se enviará al servidor más tarde.'),
  ).toBeVisible();
  // This also waits for the success message of the first change to disappear, should it still be
  // on screen.
  await expect(page.getByText('Avatar cambiado exitosamente')).toHaveCount(0);
  // At least one event proves that the upload was tried and refused; without it, an app that sent
  // nothing would pass as well.
  await expect.poll(() => standIn.faults.events.length).toBeGreaterThanOrEqual(1);
  await expect.poll(() => petSynced(page, 11)).toEqual({ synced: false, active: true });
  // The server keeps the puppy from the first change while the device shows the whale, which is
  // the state a later synchronisation starts from.
  expect(await serverAvatar(page, standIn.apiOrigin)).toContain('perrito');
  expect(errors).toEqual([]);
});

test("a pet bought in the store is in the avatar screen's collection", async ({
  page,
  standIn,
}) => {
  // Store item 204 sells the fox (pet 12) for 150 of the learner's 340 coins.
  await openAvatar(page, standIn.apiOrigin, standIn.contentOrigin, 204);
  const fox = page.locator('[data-pet-card="12"]');
  await expect(fox).toBeVisible();
  await expect(fox).toHaveAccessibleName('Zorro');
  // A picture that failed to load has a natural width of 0, so 256 shows that the fox was really
  // fetched and decoded.
  await expect(fox.locator('img')).toHaveJSProperty('naturalWidth', 256);
});

test('all pets: the owned pets with the active one marked, tapping changes nothing', async ({
  page,
  standIn,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openAvatar(page, standIn.apiOrigin, standIn.contentOrigin, 204, '/all-pets');
  await expect(page.getByRole('heading', { name: 'Mis Mascotas' })).toBeVisible();
  const cards = page.locator('[data-pet-card]');
  // Pets 9, 10 and 11 plus the fox bought through item 204.
  await expect(cards).toHaveCount(4);
  await expect(page.locator('[data-pet-card="12"]')).toHaveAccessibleName('Zorro');
  const marked = await page.locator('[data-pet-card][data-active="true"]').count();
  // No marked pet is accepted too; two would break the rule of a single active pet. The count does
  // not wait, so it comes after the four cards have been seen.
  expect(marked).toBeLessThanOrEqual(1);
  // On the avatar route the same tap opens the confirmation dialog; here it must not.
  await page.locator('[data-pet-card="9"]').click();
  await expect(page.locator('[data-overlay="dialog"]')).toHaveCount(0);
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual(
    [],
  );
  expect(errors).toEqual([]);
});

test('an avatar chosen offline reaches the stand-in with the first synchronisation back online', async ({
  page,
  context,
  standIn,
}) => {
  await openAvatar(page, standIn.apiOrigin, standIn.contentOrigin);
  const before = await serverAvatar(page, standIn.apiOrigin);
  // Makes sure the puppy is not the avatar from the start, or the last check would pass without
  // any upload.
  expect(before).not.toContain('perrito');
  await context.setOffline(true);
  // The screen was opened while online; just the choice and its confirmation happen without a
  // network.
  await choose(page, 10);
  await expect(
    page.getByText('Avatar cambiado en este dispositivo. Se enviará al servidor más tarde.'),
  ).toBeVisible();
  await context.setOffline(false);
  // The status is read before syncNow within one call to the page, so waitingUsers describes the
  // time before the run and pendingAfter the time after it.
  const outcome = await page.evaluate(async () => {
    const { ManualSyncService } = (window as unknown as AppWindow).brivolen.sync;
    const sync = new ManualSyncService();
    const waiting = await sync.getStatus();
    const result = await sync.syncNow();
    return {
      waitingUsers: waiting.pendingUsers,
      errors: result.errors,
      pendingAfter: result.status.hasPending,
    };
  });
  // Counted as pending while it waited; nothing left once the one synchronisation ran.
  expect(outcome).toEqual({ waitingUsers: 1, errors: [], pendingAfter: false });
  // Read without polling because syncNow was awaited and has already reported nothing pending.
  expect(await serverAvatar(page, standIn.apiOrigin)).toContain('perrito');
});
