import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../../core/clock';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { currentCredentialStore } from '../../platform/credentials/currentCredentialStore';
import { WebCryptoCredentialStore } from '../../platform/credentials/WebCryptoCredentialStore';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { standInSuite } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { catalogPet, ownPet } from '../../testing/petFixtures';
import { downloadStoreCatalogue } from '../../testing/storeCatalogue';
import { until } from '../../testing/until';
import { CentralizedAuthService } from '../auth/CentralizedAuthService';
import { GuestAuthService, REMOVED_PROFILE_TEXT } from '../auth/GuestAuthService';
import { ProfileDeletionService } from '../auth/ProfileDeletionService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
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
/**
 * Reads the row anew each time. The `!` checks nothing at run time, so use it only where Lucía's
 * row must exist.
 */
const localUser = async () => (await UserIsarService.getUserByServerId(LUCIA))!;
/**
 * A function rather than a constant, so that the database instance is asked for when a case runs
 * and not while the module loads.
 */
const outbox = () => IsarService.instance.collection(SyncOutboxIsar.schema);

async function changeAvatar(): Promise<void> {
  const avatar = new AvatarProvider();
  await avatar.initializeForUser(String(LUCIA));
  const pet = await ownPet(LUCIA, AVATAR_PET);
  // Asserted here because the cases ignore what a place returns: a refused avatar change would
  // otherwise pass unnoticed.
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
      // A refused sign-in shows in `success`, so without this check the cases would go on as
      // though a record had been stored.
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
  // Answers in place of a real reachability check, so the cases don't depend on the network of the
  // machine; the `afterEach` takes it away again.
  currentInternetProbe.set({ reachable: async () => true });
  const user = await addLearner(LUCIA, 'lucia.m');
  // Device and server start from the same coins with the row marked synced, so a difference or a
  // pending row found later comes from the case itself.
  user.coins = serverCoins();
  user.markAsSynced();
  await UserIsarService.updateUser(user);
  await catalogPet(AVATAR_PET, '/pets/perrito.png');
  await SyncService.instance.init();
  await downloadStoreCatalogue();
  // Must be read before the case signs in: the sign-in entry takes any other value as the sign
  // that its reply has been made.
  FIXTURE_LOGIN = serverLearner().last_login_at;
});

afterEach(() => {
  currentInternetProbe.set(null);
});

/** Runs `work` 31 s from now, when a purchase failed now may be tried again. */
async function afterBackOff<T>(work: () => Promise<T>): Promise<T> {
  // Computed once, so the app's clock stands still at that moment for as long as `work` runs.
  const later = Date.now() + 31_000;
  clock.setSource(() => later);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and put the
    // clock back while `work` is still under way.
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
    // With 340 coins on the server the row must show 365 and still be pending. If the reply marked
    // it synced, nothing would tell the next sync that 25 coins are unsent.
    expect(await localUser()).toMatchObject({ coins: start + 25, isSynced: false });
    await SyncService.instance.syncUserData(String(LUCIA));
    expect(serverCoins()).toBe(start + 25);
  });

  it.each(places)(
    '%s while a purchase is in doubt: the fox is charged once, 190 on both sides',
    async (_p, _r, store) => {
      const start = serverCoins();
      // The fault acts after the server has handled the purchase, so the charge stands and only
      // the reply is lost. It works once, which lets the replay below through.
      suite.fault({
        match: { method: 'POST', path: '/v3/store/purchases' },
        phase: 'after',
        action: { kind: 'drop' },
        times: 1,
      });
      expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('pending');
      // 340 - 150 = 190 on the server already, while the purchase is still pending on the device.
      expect(serverCoins()).toBe(start - FOX.price);

      await store();
      // The server's 190 already hold the charge the device does not know yet.
      expect((await localUser()).coins).toBe(start);

      // The replay sends the doubtful purchase again, and this time its answer arrives. It has to
      // come before the user sync, so that the row holds 190 and not 340 when it is uploaded.
      await afterBackOff(() => HybridOperationService.syncPendingOperations({ automatic: false }));
      await SyncService.instance.syncUserData(String(LUCIA));
      expect((await localUser()).coins).toBe(start - FOX.price);
      expect(serverCoins()).toBe(start - FOX.price);
      // A single charge shows that the server took the replay for the purchase it already knew;
      // equal balances alone would not show how they came about.
      expect((await suite.server.learnerData()).ledger.charges(LUCIA)).toHaveLength(1);
      expect(await outbox().count()).toBe(0);
    },
  );

  it.each(places)(
    '%s whose reply arrives after a purchase settled meanwhile keeps the purchase’s coins',
    async (_p, [method, path], store, answered = () => true) => {
      const start = serverCoins();
      // Set before the call starts, or the request could pass before the hold exists.
      suite.server.holds.hold(method, path);
      // Not awaited: the call can't end before `releaseAll`, so awaiting it here would hang the
      // case.
      const storing = store();
      // A held request alone does not prove that its reply was already made with the old coins.
      // The sign-in therefore also waits for its changed sign-in time; entries without such a sign
      // count as answered.
      await until(() => expect(suite.server.holds.count() === 1 && answered()).toBe(true));
      // Another tab buys the fox while the reply, read before, is on its way.
      expect((await StorePurchaseService.purchasePet(FOX.item, LUCIA)).status).toBe('confirmed');
      suite.server.holds.releaseAll();
      await storing;
      // The late reply was made when the server held 340; storing its coins as they came would
      // undo the 150 just paid.
      expect((await localUser()).coins).toBe(start - FOX.price);
      expect(serverCoins()).toBe(start - FOX.price);
    },
  );
});

/** What a call ended with: its value or its failure. */
type Outcome = { value: unknown } | { failure: unknown };
/**
 * Handles both endings from the start, so a call that fails while the case is busy elsewhere is no
 * unhandled rejection, and the case can judge the failure later.
 */
const outcomeOf = (work: Promise<unknown>): Promise<Outcome> =>
  work.then(
    (value) => ({ value }),
    (failure: unknown) => ({ failure }),
  );

/** Whether the device holds the learner anywhere a child could pick her. */
async function onDevice(userId: number): Promise<boolean> {
  const stored = (await UserIsarService.getAllUsers()).some((u) => u.userId === userId);
  const { profiles } = await CentralizedAuthService.getProfiles();
  const listed = profiles.some((u) => u.userId === userId);
  // The stored rows and the profile list must agree; a learner present in only one of them fails
  // the case here, whichever answer the caller expects.
  expect(listed).toBe(stored);
  return stored;
}

describe('a learner removed from the device while her record is on its way', () => {
  const PIN = '4826';
  let storeName = '';
  let credentials: WebCryptoCredentialStore | null = null;
  let n = 0;

  beforeEach(() => {
    // The counter gives each case its own store name (`credenciales_perfil_1`, then `_2`), so no
    // credentials carry over from one case to the next.
    storeName = `credenciales_perfil_${++n}`;
    credentials = new WebCryptoCredentialStore(storeName);
    currentCredentialStore.set(credentials);
    // A figure none of these requests sends: a stored reply carries the server's.
    serverLearner().streak_days = 9;
  });

  afterEach(async () => {
    // Closed before the deletion, because an open connection blocks the deletion of an IndexedDB
    // database.
    credentials?.close();
    currentCredentialStore.set(null);
    await Dexie.delete(storeName);
  });

  // Serves two roles: it prepares the guest for the protection entry, and it is itself the held
  // call in the guest creation case below.
  const aGuest = async () => (await new GuestAuthService().createGuestUser('Nube')).userId!;
  const stored = async (id: number) => (await UserIsarService.getUserByServerId(id))!;

  /**
   * Each place that held the learner before its request: who she is, the request whose
   * reply is held, the call, what the call answers once she was removed, and what her
   * account takes from the reply when she was not.
   */
  const latePlaces: Array<
    [
      string,
      () => Promise<number>,
      (id: number) => [method: string, path: string],
      (id: number, seen: UserIsar) => Promise<unknown>,
      (outcome: Outcome) => void,
      (account: UserIsar) => void,
    ]
  > = [
    [
      'the avatar upload',
      async () => LUCIA,
      (id) => ['PUT', `/v3/users/${id}`],
      async (id) => {
        // Repeats the steps of `changeAvatar` but returns the answer instead of asserting it,
        // since here the outcome is judged only after the removal.
        const avatar = new AvatarProvider();
        await avatar.initializeForUser(String(id));
        return avatar.changeAvatar(await ownPet(id, AVATAR_PET));
      },
      // The server took the avatar: the upload did its part.
      (outcome) => expect(outcome).toEqual({ value: true }),
      (account) => expect(account.streakDays).toBe(9),
    ],
    [
      'the start-up refresh',
      async () => LUCIA,
      (id) => ['GET', `/v3/users/${id}`],
      () => CentralizedAuthService.getAuthInfo(),
      (outcome) =>
        expect(outcome).toMatchObject({ value: { currentUser: null, hasCurrentUser: false } }),
      (account) => expect(account.streakDays).toBe(9),
    ],
    [
      "the account status of the settings and of home's banner",
      async () => LUCIA,
      (id) => ['GET', `/v3/users/${id}`],
      (_id, seen) => new GuestAuthService().refreshAccountStatus(seen),
      (outcome) => {
        // Comes first so that a call which ended with a value fails clearly, before its missing
        // failure is turned into text.
        expect(outcome).toHaveProperty('failure');
        expect(String((outcome as { failure: unknown }).failure)).toContain(REMOVED_PROFILE_TEXT);
      },
      (account) => expect(account.streakDays).toBe(9),
    ],
    [
      'the learner read of the data service',
      async () => LUCIA,
      (id) => ['GET', `/v3/users/${id}`],
      (id) => SmartDataService.instance.getUserData(String(id)),
      (outcome) => expect(outcome).toEqual({ value: null }),
      (account) => expect(account.streakDays).toBe(9),
    ],
    [
      'the pull of the progress',
      async () => LUCIA,
      (id) => ['GET', `/v3/users/${id}`],
      (id) => SyncService.instance.pullUserLearningProgress(String(id)),
      (outcome) => expect(outcome).toHaveProperty('value'),
      (account) => expect(account.streakDays).toBe(9),
    ],
    [
      "the guest's protection",
      aGuest,
      () => ['POST', '/v3/auth/protect-account'],
      (_id, seen) => new GuestAuthService().protectGuestAccount(seen, PIN, null, 'code'),
      // The server protected the account: its code is still shown once.
      (outcome) =>
        expect(outcome).toMatchObject({
          value: { method: 'code', recoveryCode: expect.any(String) },
        }),
      (account) => expect(account.userType).toBe('student'),
    ],
  ];

  it.each(latePlaces)(
    '%s: she stays removed, listed nowhere and not current',
    async (_p, learner, request, call, whenRemoved) => {
      const id = await learner();
      // Read before the removal, because some calls are handed the row as their caller last saw
      // it, and afterwards there is none to read.
      const seen = await stored(id);
      suite.server.holds.hold(...request(id));
      const calling = outcomeOf(call(id, seen));
      // The removal must fall between request and reply; erasing earlier would test a call for a
      // learner already gone.
      await until(() => expect(suite.server.holds.count()).toBe(1));
      // A parent removes her profile meanwhile.
      await ProfileDeletionService.eraseProfile(await stored(id));
      suite.server.holds.releaseAll();
      const outcome = await calling;
      expect(await onDevice(id)).toBe(false);
      // Checked apart from the lists: a late reply could make her current again without her being
      // listed.
      expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
      whenRemoved(outcome);
    },
  );

  // The counterpart of the cases above: it shows that these calls do store the reply when she
  // stays, so the removal cases can't pass merely because nothing is ever written.
  it.each(latePlaces)(
    '%s without a removal stores the reply as before',
    async (_p, learner, _request, call, _removed, took) => {
      const id = await learner();
      await call(id, await stored(id));
      took(await stored(id));
      expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(id);
    },
  );

  // These calls ask for an account to be put on the device, so a removal during the request must
  // not stop them, even when the sign-in is for the very learner removed.
  it.each([
    [
      'a sign-in of the removed learner',
      ['POST', '/v3/auth/login'],
      async () => {
        expect((await CentralizedAuthService.login('lucia.m', 'LeerEsVolar1')).success).toBe(true);
        return LUCIA;
      },
    ],
    ['a guest creation', ['POST', '/v3/users'], aGuest],
    [
      'a registration',
      ['POST', '/v3/users'],
      async () => {
        suite.server.switches.registrationsActive = true;
        try {
          // Awaited inside the `try`, so registrations stay open until the held request has been
          // answered, and are closed again even if it fails.
          const created = await CentralizedAuthService.registerOnline(
            'pablo.n@correo.example',
            'Pablo',
            'Caracol2026',
            'pablo_n',
          );
          return created.userId!;
        } finally {
          suite.server.switches.registrationsActive = false;
        }
      },
    ],
  ] as Array<[string, [string, string], () => Promise<number>]>)(
    '%s still stores the account, even after a removal while it was out',
    async (_p, request, create) => {
      suite.server.holds.hold(...request);
      const creating = create();
      await until(() => expect(suite.server.holds.count()).toBe(1));
      // Lucía is the one removed in all three cases; the guest and the registered learner are
      // other accounts, with no row yet at this point.
      await ProfileDeletionService.eraseProfile(await localUser());
      suite.server.holds.releaseAll();
      const id = await creating;
      expect(await onDevice(id)).toBe(true);
    },
  );
});
