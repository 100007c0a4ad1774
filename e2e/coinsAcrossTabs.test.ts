/*
 * Races two tabs of one browser context over the same stored account: one uploads it while the
 * other buys a pet. The stored balance starts 10 coins ahead of the server, so the upload has
 * something to carry. A fault holds that upload back on the server side, the purchase runs in the
 * gap, and server and device must then agree on the balance. The server's coins are read through
 * `inject`, without a browser request.
 */
import type { Page } from '@playwright/test';
import { openHarness, type Harness } from './fixtures/harness';
import { E2E_API_KEY, expect, test, type StandInFixture } from './fixtures/standIn';

const LEARNER = 1;
/** The fox: 150 coins, within the learner's 340. */
const STORE_ITEM = 204;
const PRICE = 150;

async function serverCoins(standIn: StandInFixture['standIn']): Promise<number> {
  const reply = await standIn.api.inject({
    method: 'GET',
    url: `/v3/users/${LEARNER}`,
    headers: { 'x-api-key': E2E_API_KEY },
  });
  return JSON.parse(reply.body).data.coins as number;
}

/** Both tabs signed in as the learner; the stored account holds 10 coins the server lacks. */
async function signIn(page: Page, user: unknown): Promise<void> {
  await page.evaluate(
    async ({ user, learner }) => {
      const { UserIsar, UserIsarService, CurrentUserIsarService, seededLocalId } = (
        window as unknown as Harness
      ).brivolen;
      const account = UserIsar.fromApiMap(user as Record<string, unknown>);
      account.userId = learner;
      account.id = await seededLocalId(learner);
      // The extra 10 make a lost update visible, and the false flag below marks the account as
      // still to be uploaded.
      account.coins += 10;
      account.isSynced = false;
      await UserIsarService.updateUser(account);
      await CurrentUserIsarService.setCurrentUser(learner);
    },
    { user, learner: LEARNER },
  );
}

test('one tab’s account upload slowed on its way while the other tab buys a pet: charged once, never given back', async ({
  context,
  standIn,
}) => {
  const user = JSON.parse(
    (
      await standIn.api.inject({
        method: 'GET',
        url: `/v3/users/${LEARNER}`,
        headers: { 'x-api-key': E2E_API_KEY },
      })
    ).body,
  ).data;
  const start = user.coins as number;
  const tabA = await context.newPage();
  const tabB = await context.newPage();
  await openHarness(tabA, standIn.apiOrigin, standIn.contentOrigin);
  await openHarness(tabB, standIn.apiOrigin, standIn.contentOrigin);
  // Signing in through tab A is enough: pages of one context share the origin's storage.
  await signIn(tabA, user);

  // Tab B's upload of the account reaches the server late: it waits 2 s before the handler.
  standIn.faults.add({
    match: { method: 'PUT', path: `/v3/users/${LEARNER}` },
    phase: 'before',
    action: { kind: 'delay', ms: 2_000 },
    times: 1,
  });
  await tabB.evaluate(async (learner) => {
    const { SyncService, SyncDataType } = (window as unknown as Harness).brivolen.sync;
    await SyncService.instance.init();
    const w = window as unknown as { upload?: Promise<void> };
    // Kept on `window` instead of being awaited, because `evaluate` would otherwise hold the test
    // until the slow upload finished.
    w.upload = SyncService.instance.syncSpecificData(String(learner), SyncDataType.users);
  }, LEARNER);
  // The purchase may start only once the fault has caught the upload; earlier, the two might not
  // overlap.
  await expect.poll(() => standIn.faults.events.length).toBe(1);

  const attempt = await tabA.evaluate(
    async ({ item, learner }) => {
      const { StorePurchaseService } = (window as unknown as Harness).brivolen;
      return (await StorePurchaseService.purchasePet(item, learner)).status;
    },
    { item: STORE_ITEM, learner: LEARNER },
  );
  await tabB.evaluate(() => (window as unknown as { upload?: Promise<void> }).upload);

  expect(attempt).toBe('confirmed');
  // From 340 coins: 340 + 10 - 150 = 200. A late upload that restored the old balance would leave
  // 350.
  expect(await serverCoins(standIn)).toBe(start + 10 - PRICE);
  expect((await standIn.learnerData()).ledger.charges(LEARNER)).toHaveLength(1);
  const local = await tabB.evaluate(async (learner) => {
    const { UserIsarService } = (window as unknown as Harness).brivolen;
    return (await UserIsarService.getUserByServerId(learner))?.coins;
  }, LEARNER);
  expect(local).toBe(start + 10 - PRICE);
});
