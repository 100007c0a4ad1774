/*
 * Follows one store purchase from an offline attempt, through a reload in the middle of its
 * request, to a single charge on the server. It calls the app's services through the window of a
 * harness page and questions the server directly. The idempotency key ties the steps together: it
 * is stored in the outbox row before anything is sent, survives the reload and identifies the
 * charge in the ledger. The order matters, because the reply must be held before the sync starts
 * and released only after the page has gone.
 */
import type { Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';
import { E2E_API_KEY, expect, test } from './fixtures/standIn';

/**
 * Describes the global that the harness page puts on window; the evaluate callbacks run in the
 * browser, so they reach the services there and not by import.
 */
type Harness = { brivolen: HarnessModules };

const LEARNER = 1;
/** The fox: 150 coins, within the learner's 340. */
const STORE_ITEM = 204;
/**
 * Store items and pets are numbered separately: buying item 204 must give pet 12.
 */
const PET = 12;

/** The harness page started as the app starts: database, recovery of the outbox, client. */
async function startApp(page: Page, api: string): Promise<void> {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  await page.evaluate(
    async ({ api, key }) => {
      const { overrideSecurityConfigForTesting, IsarInitializationService } = (
        window as unknown as Harness
      ).brivolen;
      // Set before the system starts, so that nothing started by it uses another address. A reload
      // discards the page's memory, which is why startApp has to run again afterwards.
      overrideSecurityConfigForTesting({ apiBaseUrl: api, apiKey: key });
      const result = await IsarInitializationService.instance.initializeSystem();
      // Initialisation reports failure in its result; throwing turns that into a rejected evaluate
      // and stops the test here.
      if (!result.success) throw new Error(result.message);
    },
    { api, key: E2E_API_KEY },
  );
}

/**
 * Returns plain copies of the rows, since only serialisable data crosses to the test. The payload
 * is still JSON text and is parsed by the caller.
 */
function outbox(page: Page) {
  return page.evaluate(async (learner) => {
    const { SyncOutboxService } = (window as unknown as Harness).brivolen;
    const rows = await SyncOutboxService.getOperationsByUser(learner);
    return rows.map((r) => ({ type: r.entityType, status: r.status, payload: r.payload }));
  }, LEARNER);
}

test('a purchase made offline and sent when the page reloads mid-request is charged once', async ({
  page,
  context,
  standIn,
}) => {
  // Asked of the server directly, outside the browser. The coins read here are the baseline for
  // the balance check at the end.
  const user = JSON.parse(
    (
      await standIn.api.inject({
        method: 'GET',
        url: `/v3/users/${LEARNER}`,
        headers: { 'x-api-key': E2E_API_KEY },
      })
    ).body,
  ).data;
  await startApp(page, standIn.apiOrigin);
  await page.evaluate(
    async ({ user, learner }) => {
      const { UserIsar, UserIsarService, CurrentUserIsarService, seededLocalId } = (
        window as unknown as Harness
      ).brivolen;
      const account = UserIsar.fromApiMap(user);
      account.userId = learner;
      account.id = await seededLocalId(learner);
      await UserIsarService.updateUser(account);
      // Made current only after the account is stored, so the id points at an existing row.
      await CurrentUserIsarService.setCurrentUser(learner);
    },
    { user, learner: LEARNER },
  );

  // Offline: the purchase waits in the outbox with its key.
  await context.setOffline(true);
  const attempt = await page.evaluate(
    async ({ item, learner }) => {
      const { StorePurchaseService } = (window as unknown as Harness).brivolen;
      const result = await StorePurchaseService.purchasePet(item, learner);
      return { status: result.status, message: result.message };
    },
    { item: STORE_ITEM, learner: LEARNER },
  );
  expect(attempt).toEqual({
    status: 'pending',
    message: 'Sin conexión. La compra quedó pendiente y se enviará al reconectar.',
  });
  const queued = await outbox(page);
  expect(queued).toHaveLength(1);
  expect(queued[0]).toMatchObject({ type: 'store_purchase', status: 'pending' });
  // Read before anything is sent, so the ledger can later be compared with the key of the original
  // attempt.
  const key = JSON.parse(queued[0]!.payload).idempotency_key as string;

  // Online again: the replay's request is charged on the server, its reply held.
  await context.setOffline(false);
  // Registered before the sync starts, otherwise the reply could get through first.
  standIn.holds.hold('POST', '/v3/store/purchases', 1);
  await page.evaluate(() => {
    const { HybridOperationService } = (window as unknown as Harness).brivolen;
    // Not awaited: the reply is being held, so waiting for the sync would block the test.
    void HybridOperationService.syncPendingOperations({ automatic: false });
  });
  await expect.poll(() => standIn.holds.count('/v3/store/purchases')).toBe(1);
  const ledger = (await standIn.learnerData()).ledger;
  expect(ledger.charges(LEARNER)).toHaveLength(1);

  // The page goes away before the reply; the app starts again and replays the row.
  await page.reload();
  // Released only once the old page is gone, so the reply cannot reach it and settle the row
  // there.
  standIn.holds.releaseAll();
  await startApp(page, standIn.apiOrigin);
  await expect
    .poll(async () => {
      // Each round starts another sync and then counts the rows, since one pass may leave the row
      // waiting. The empty then drops the sync's result so that it need not be serialised.
      await page.evaluate(() => {
        const { HybridOperationService } = (window as unknown as Harness).brivolen;
        return HybridOperationService.syncPendingOperations({ automatic: false }).then(() => {});
      });
      return (await outbox(page)).length;
    })
    .toBe(0);

  // The map must hold this one key with one charge; a replay under a new key would add an entry,
  // and a second charge would raise the number.
  expect(ledger.chargesPerKey(LEARNER)).toEqual(new Map([[key, 1]]));
  expect(ledger.doubleCharges()).toEqual([]);
  const serverPets = JSON.parse(
    (
      await standIn.api.inject({
        method: 'GET',
        url: `/v3/user-pets?user_id=${LEARNER}`,
        headers: { 'x-api-key': E2E_API_KEY },
      })
    ).body,
  ).data as Array<{ pet_id: number }>;
  expect(serverPets.filter((p) => p.pet_id === PET)).toHaveLength(1);
  const local = await page.evaluate(async (learner) => {
    const { UserPetsIsarService, UserIsarService } = (window as unknown as Harness).brivolen;
    const pets = await UserPetsIsarService.getUserPets(String(learner));
    const account = await UserIsarService.getUserByServerId(learner);
    return { pets: pets.map((p) => p.petId), coins: account?.coins };
  }, LEARNER);
  expect(local.pets).toContain(PET);
  // From 340 coins one charge leaves 190; charging twice would leave 40.
  expect(local.coins).toBe(user.coins - 150);
});
