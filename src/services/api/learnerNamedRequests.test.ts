import { describe, expect, it } from 'vitest';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import { standInSuite } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { until } from '../../testing/until';
import { CentralizedAuthService } from '../auth/CentralizedAuthService';
import { GuestAuthService } from '../auth/GuestAuthService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { SmartDataService } from '../SmartDataService';
import { ApiService } from './ApiService';

/**
 * A request about one learner's data goes out with that learner's X-Username, whoever is
 * signed in when it is made or when it leaves.
 */

const suite = standInSuite(4711);
const LUCIA = { id: 1, username: 'lucia.m' };
const MATEO = { id: 2, username: 'mateo_r' };

/** Both learners on the device; Mateo signed in after Lucía. */
async function bothLearners() {
  await addLearner(LUCIA.id, LUCIA.username);
  await addLearner(MATEO.id, MATEO.username);
}

const lucia = async () => (await UserIsarService.getUserByServerId(LUCIA.id))!;
const api = () => ApiService.instance;

/** The requests that name a learner and take no learner from their caller. */
const requests: Array<[string, string, () => Promise<unknown>]> = [
  ['the learner record', `GET /v3/users/${LUCIA.id}`, () => api().getUser(String(LUCIA.id))],
  [
    'the world progress',
    'GET /v3/world-progress',
    () => api().getUserWorldProgress(String(LUCIA.id)),
  ],
  ['the quiz attempts', 'GET /v3/quiz-attempts', () => api().getUserTestResults(String(LUCIA.id))],
  [
    'a purchase',
    'POST /v3/store/purchases',
    () => api().purchaseStorePet(crypto.randomUUID(), 204, LUCIA.id),
  ],
  ['the owned pets', 'GET /v3/user-pets', () => api().getOwnedUserPets(LUCIA.id)],
  [
    "the settings' account status",
    `GET /v3/users/${LUCIA.id}`,
    async () => new GuestAuthService().refreshAccountStatus(await lucia()),
  ],
  [
    'the learner read of the data service',
    `GET /v3/users/${LUCIA.id}`,
    () => SmartDataService.instance.getUserData(String(LUCIA.id)),
  ],
];

describe('a request about a learner who is not the signed-in one', () => {
  it.each(requests)('%s goes in that learner’s name', async (_name, request, send) => {
    suite.world.connectivity.set('wifi');
    await bothLearners();
    await api().init();
    await send();
    const sent = suite.server
      .requests('api')
      .filter((r) => `${r.method} ${r.path}` === request)
      .map((r) => r.headers['x-username']);
    expect(sent).toEqual([LUCIA.username]);
    expect((await suite.server.learnerData()).ledger.identityMismatches).toBe(0);
  });
});

describe('the settings opened for one learner, then a switch while the network holds it', () => {
  it('the account status still goes in the name of the learner it is about', async () => {
    suite.world.connectivity.set('wifi');
    currentInternetProbe.set({ reachable: async () => true });
    try {
      await addLearner(MATEO.id, MATEO.username, { signIn: false });
      await addLearner(LUCIA.id, LUCIA.username);
      const shown = (await CurrentUserIsarService.getCurrentUser())!;
      // The start-up's refresh of Lucía waits on the network; Mateo signs in meanwhile.
      suite.server.holds.hold('GET', `/v3/users/${LUCIA.id}`);
      const settings = (async () => {
        await CentralizedAuthService.getAuthInfo();
        return new GuestAuthService().refreshAccountStatus(shown);
      })();
      await until(() => expect(suite.server.holds.count()).toBe(1));
      await CurrentUserIsarService.setCurrentUser(MATEO.id);
      suite.server.holds.releaseAll();
      expect((await settings).userId).toBe(LUCIA.id);
      const named = suite.server
        .requests('api')
        .filter((r) => r.path === `/v3/users/${LUCIA.id}` && r.headers['x-username'] !== undefined)
        .map((r) => r.headers['x-username']);
      expect(named).toEqual([LUCIA.username]);
    } finally {
      currentInternetProbe.set(null);
    }
  });
});

describe('a learner the device does not hold', () => {
  it('is read with nothing sent in another learner’s name', async () => {
    await addLearner(MATEO.id, MATEO.username);
    await api().init();
    expect(await api().getUser(String(LUCIA.id))).toBeNull();
    expect(suite.server.requests('api').filter((r) => r.path === '/v3/users/1')).toEqual([]);
  });
});
