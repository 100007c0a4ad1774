import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../../core/clock';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { standInSuite } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { catalogPet, ownPet } from '../../testing/petFixtures';
import { downloadStoreCatalogue } from '../../testing/storeCatalogue';
import { until } from '../../testing/until';
import { CentralizedAuthService } from '../auth/CentralizedAuthService';
import { GuestAuthService } from '../auth/GuestAuthService';
import { IsarService } from '../isar/IsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { SmartDataService } from '../SmartDataService';
import { HybridOperationService } from './HybridOperationService';
import { StorePurchaseService } from './StorePurchaseService';
import { SyncService } from './SyncService';

/**
 * Every place that stores the learner's record as the server sent it keeps the figures
 * the device holds newer: coins earned and not yet uploaded, a purchase in doubt (charged
 * on the server, its reply lost), and a change made while the request was out.
 */

const suite = standInSuite(4747);
const LUCIA = 1;
/** The fox: 150 coins, within Lucía's 340. */
const FOX = { item: 204, price: 150 };
/** An owned pet whose picture the server serves: the avatar the upload sends. */
const AVATAR_PET = 10;

const serverLearner = () => suite.server.state.data.learners.find((l) => l.id === LUCIA)!;
const serverCoins = () => serverLearner().coins as number;
/** The last sign-in the stand-in's sample gives Lucía. */
let FIXTURE_LOGIN: unknown;
const localUser = async () => (await UserIsarService.getUserByServerId(LUCIA))!;
const outbox = () => IsarService.instance.collection(SyncOutboxIsar.schema);

async function changeAvatar(): Promise<void> {
  const avatar = new AvatarProvider();
  await avatar.initializeForUser(String(LUCIA));
  const pet = await ownPet(LUCIA, AVATAR_PET);
  expect(await avatar.changeAvatar(pet)).toBe(true);
}

/**
 * Each place, with the request whose reply carries the learner's record and, where its
 * handler takes a while (a password check), what tells that the reply has been made.
 */
const places: Array<
  [string, [method: string, path: string], () => Promise<unknown>, (() => boolean)?]
> = [
  ['the avatar upload', ['PUT', `/v3/users/${LUCIA}`], changeAvatar],
  [
    'the sign-in',
    ['POST', '/v3/auth/login'],
    async () => {
      const result = await CentralizedAuthService.login('lucia.m', 'LeerEsVolar1');
      expect(result.success).toBe(true);
    },
    () => serverLearner().last_login_at !== FIXTURE_LOGIN,
  ],
  ['the start-up', ['GET', `/v3/users/${LUCIA}`], () => CentralizedAuthService.getAuthInfo()],
  [
    "the settings' account status",
    ['GET', `/v3/users/${LUCIA}`],
    async () => new GuestAuthService().refreshAccountStatus(await localUser()),
  ],
  [
    'the learner read of the data service',
    ['GET', `/v3/users/${LUCIA}`],
    () => SmartDataService.instance.getUserData(String(LUCIA)),
  ],
  [
    'the pull of the progress',
    ['GET', `/v3/users/${LUCIA}`],
    () => SyncService.instance.pullUserLearningProgress(String(LUCIA)),
  ],
];

beforeEach(async () => {
  suite.world.connectivity.set('wifi');
  currentInternetProbe.set({ reachable: async () => true });
  const user = await addLearner(LUCIA, 'lucia.m');
  user.coins = serverCoins();
  user.markAsSynced();
  await UserIsarService.updateUser(user);
  await catalogPet(AVATAR_PET, '/pets/perrito.png');
  await SyncService.instance.init();
  await downloadStoreCatalogue();
  FIXTURE_LOGIN = serverLearner().last_login_at;
});

afterEach(() => {
  currentInternetProbe.set(null);
});

/** Runs `work` 31 s from now, when a purchase failed now may be tried again. */
async function afterBackOff<T>(work: () => Promise<T>): Promise<T> {
  const later = Date.now() + 31_000;
  clock.setSource(() => later);
  try {
    return await work();
  } finally {
    clock.setSource(null);
  }
}

describe('a learner record from the server', () => {
  it.each(places)('%s keeps the coins earned on the device and not sent', async (_p, _r, store) => {
    const start = serverCoins();
    await UserIsarService.addCoins(String(LUCIA), 25);
    await store();
    expect(await localUser()).toMatchObject({ coins: start + 25, isSynced: false });
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(start + 25);
  });

  it.each(places)(
    '%s while a purchase is in doubt: the fox is charged once, 190 on both sides',
    async (_p, _r, store) => {
      const start = serverCoins();
      suite.fault({
        match: { method: 'POST', path: '/v3/store/purchases' },
        phase: 'after',
        action: { kind: 'drop' },
        times: 1,
      });
      expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('pending');
      expect(serverCoins()).toBe(start - FOX.price);

      await store();
      // The server's 190 already hold the charge the device does not know yet.
      expect((await localUser()).coins).toBe(start);

      await afterBackOff(() => HybridOperationService.syncPendingOperations({ automatic: false }));
      await SyncService.instance.syncUserData(String(LUCIA));
      expect((await localUser()).coins).toBe(start - FOX.price);
      expect(serverCoins()).toBe(start - FOX.price);
      expect((await suite.server.learnerData()).ledger.charges(LUCIA)).toHaveLength(1);
      expect(await outbox().count()).toBe(0);
    },
  );

  it.each(places)(
    '%s whose reply arrives after a purchase settled meanwhile keeps the purchase’s coins',
    async (_p, [method, path], store, answered = () => true) => {
      const start = serverCoins();
      suite.server.holds.hold(method, path);
      const storing = store();
      await until(() => expect(suite.server.holds.count() === 1 && answered()).toBe(true));
      // Another tab buys the fox while the reply, read before, is on its way.
      expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('confirmed');
      suite.server.holds.releaseAll();
      await storing;
      expect((await localUser()).coins).toBe(start - FOX.price);
      expect(serverCoins()).toBe(start - FOX.price);
    },
  );
});
