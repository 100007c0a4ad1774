/*
 * Runs the sign-in, start-up, refresh, registration, logout and hand-over flows of
 * `CentralizedAuthService` against a test database, with the HTTP layer, the connectivity and the
 * internet probe replaced by fakes. A test usually stores a profile with `profile`, decides the
 * server's replies with `answering`, calls the service and then reads the store again to see what
 * was really written. The replacements are shared by the whole module, so the hooks set them
 * before each test and undo them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting, SecurityConfig } from '../../core/SecurityConfig';
import { UserIsar } from '../../models/isar/UserIsar';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import {
  envelopeOf,
  fakeHttpAdapter,
  transportError,
  type FakeReply,
  type FakeRequest,
} from '../../testing/fakeHttpAdapter';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { setHttpAdapterForTesting } from '../api/httpTesting';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { AuthStateType } from './AuthState';
import { ProfileDeletionService } from './ProfileDeletionService';
import { CentralizedAuthService, type AuthNavigator } from './CentralizedAuthService';

// Salted hashes take 600,000 rounds each: on a busy machine a flow of several takes seconds.
vi.setConfig({ testTimeout: 30_000 });
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;
/**
 * Read by the probe at the moment it is asked, not when it is installed, so a test goes offline
 * just by assigning false before it calls the service.
 */
let probeAnswer = true;

beforeEach(async () => {
  world = await openTestDatabase();
  // The service asks the connectivity first and gives up on 'none' without consulting the probe,
  // so this must report a network for `probeAnswer` to have any effect.
  world.connectivity.set('wifi');
  probeAnswer = true;
  currentInternetProbe.set({ reachable: async () => probeAnswer });
  captured = log.capture();
  overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:8787', apiKey: 'clave' });
});

// Runs after a failed test as well, so a pinned clock or a faked server does not carry over into
// the next one.
afterEach(async () => {
  clock.setSource(null);
  setHttpAdapterForTesting(null);
  currentInternetProbe.set(null);
  overrideSecurityConfigForTesting(null);
  captured.stop();
  await world.dispose();
});

/**
 * Sends the requests to `answer` and returns the list of those made, which lets a test prove that
 * a flow stopped before reaching the server.
 */
function answering(answer: (request: FakeRequest) => FakeReply) {
  const fake = fakeHttpAdapter(answer);
  setHttpAdapterForTesting(fake.adapter);
  return fake.requests;
}

/**
 * Stores a profile directly, without a sign-in. `password` goes through `UserIsar.create`, while
 * `stored` replaces the resulting credential afterwards, so a test can plant a value that is not a
 * proper hash.
 */
async function profile(args: {
  userId: number | null;
  username: string;
  email: string;
  password?: string;
  stored?: string;
  active?: boolean;
}): Promise<UserIsar> {
  const user = UserIsar.create({
    email: args.email,
    name: args.username,
    username: args.username,
    password: args.password ?? '',
    isActive: args.active ?? true,
  });
  user.userId = args.userId;
  if (args.stored !== undefined) user.password = args.stored;
  // Starting as synced makes a later local change visible as `isSynced` false, and lets a refresh
  // take the server's figures.
  user.isSynced = true;
  return UserIsarService.createUser(user);
}

/**
 * The body must be text: a 404 with a JSON object is reported as "Error 404: …", and only one
 * without it makes `login` fall back to the profiles on the device.
 */
const notFoundPage = () => ({ status: 404, body: '<html>No encontrado</html>' });
const SIGN_IN_AT = Date.parse('2026-05-05T12:00:00Z');

describe('login outcomes', () => {
  it('without a network fails at once and consults nothing', async () => {
    probeAnswer = false;
    const requests = answering(() => ({ status: 200, body: envelopeOf({}) }));
    const result = await CentralizedAuthService.login('lucia.m', 'secreta1');
    expect(result).toMatchObject({
      success: false,
      message: 'Se requiere conexión a internet para iniciar sesión',
    });
    expect(requests).toHaveLength(0);
  });

  // An object body wins over the status: its `message` is shown, or a fixed text when it has none,
  // as in the 502 row. Text bodies give the 500 its own wording and the 503 the general one. A
  // transport error has no status, so its own message is used.
  it.each([
    [{ status: 404, body: { success: false, message: 'No existe' } }, 'Error 404: No existe'],
    [{ status: 500, body: 'Fatal error' }, 'Error 500: Error interno del servidor'],
    [{ status: 503, body: 'x' }, 'Error 503: Error del servidor'],
    [{ status: 502, body: {} }, 'Error 502: Error desconocido del servidor'],
    [transportError('ECONNREFUSED'), 'No se pudo conectar con el servidor'],
  ] as Array<[FakeReply, string]>)(
    'a failed request %# reads as a failure text',
    async (reply, message) => {
      answering(() => reply);
      expect((await CentralizedAuthService.login('lucia.m', 'secreta1')).message).toBe(message);
    },
  );

  // The reply says `success` false, yet its `data.user` makes `_loginOnline` return an account
  // built from the reply without storing it. As that account is inactive, `login` returns before
  // making it current.
  it('a 403 with data.user is a success, awaiting verification, stored nowhere', async () => {
    const user = { id: 9, username: 'lucia.m', name: 'Lucía', email: 'l@c.es', is_active: false };
    answering(() => ({
      status: 403,
      body: { success: false, message: 'Sin verificar', data: { user } },
    }));
    const result = await CentralizedAuthService.login('lucia.m', 'secreta1');
    expect(result.success).toBe(true);
    expect(result.user?.isActive).toBe(false);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
  });
});

describe('local check when the server has no sign-in endpoint', () => {
  it('matches a salted hash; e-mail before user name; exact case; sets current when active', async () => {
    const stored = await profile({
      userId: 4,
      username: 'Lucia',
      email: 'lucia@c.es',
      password: 'secreta1',
    });
    answering(notFoundPage);
    // The spaces around the e-mail are trimmed before the lookup.
    expect((await CentralizedAuthService.login(' lucia@c.es ', 'secreta1')).success).toBe(true);
    const after = await UserIsarService.getUserByServerId(4);
    expect(after?.isSynced).toBe(false);
    expect((await CurrentUserIsarService.getCurrentUser())?.id).toBe(stored.id);
    // Fails at the lookup, as the stored user name is 'Lucia'; the next attempt finds the profile
    // and fails at the password instead.
    expect((await CentralizedAuthService.login('lucia', 'secreta1')).success).toBe(false);
    expect((await CentralizedAuthService.login('Lucia', 'otra-clave')).success).toBe(false);
  });

  // The credentials are given as functions, so the placeholder is read when its test runs and not
  // while the table is built.
  it.each([
    ['the placeholder', () => SecurityConfig.placeholderPassword],
    ['an empty credential', () => ''],
    ['a clear-text credential', () => 'secreta1'],
    [
      'an unsalted digest of the password',
      () => '4b227777d4dd1fc61c6f884f48641d02b4d121d3fd328cb08b5531fcacdabf8a',
    ],
  ])('%s never opens a profile', async (_name, stored) => {
    await profile({ userId: 4, username: 'lucia', email: 'lucia@c.es', stored: stored() });
    answering(notFoundPage);
    const result = await CentralizedAuthService.login('lucia', 'secreta1');
    expect(result.success).toBe(false);
  });

  // Each row gives a change made during the password check and the outcome expected after it. The
  // coins survive because the sign-in writes its own fields by profile id instead of saving the
  // copy it read earlier. For the removed profile `recordLocalSignIn` finds nothing to update, so
  // the sign-in fails and does not bring it back.
  it.each([
    [
      'a coin credit stays',
      () => UserIsarService.addCoins('4', 28),
      async (signedIn: boolean) => {
        expect(signedIn).toBe(true);
        expect(await UserIsarService.getUserByServerId(4)).toMatchObject({
          coins: 28,
          isSynced: false,
          lastLoginAt: new Date(SIGN_IN_AT),
        });
      },
    ],
    [
      'a profile removed stays removed',
      async () =>
        ProfileDeletionService.eraseProfile((await UserIsarService.getUserByServerId(4))!),
      async (signedIn: boolean) => {
        expect(signedIn).toBe(false);
        expect(await UserIsarService.getAllUsers()).toEqual([]);
        expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
      },
    ],
  ])('while the password is checked, %s', async (_name, meanwhile, outcome) => {
    // Pins the time so that `lastLoginAt` can be compared exactly.
    clock.setSource(() => SIGN_IN_AT);
    await profile({ userId: 4, username: 'nube', email: 'n@c.es', password: '4826' });
    // Keeps the real method before the spy takes its place on the prototype; calling it by name
    // inside the replacement would call the replacement again.
    const check = UserIsar.prototype.passwordMatches;
    // A `function` and not an arrow, because the real check needs the profile it was called on as
    // `this`.
    const held = vi.spyOn(UserIsar.prototype, 'passwordMatches').mockImplementation(async function (
      this: UserIsar,
      typed: string,
    ) {
      // Another tab writes the learner while the salted hash is computed.
      await meanwhile();
      return check.call(this, typed);
    });
    try {
      answering(notFoundPage);
      await outcome((await CentralizedAuthService.login('nube', '4826')).success);
    } finally {
      // The spy sits on the shared prototype, so it must go even when an assertion throws, or
      // later tests would repeat this row's change.
      held.mockRestore();
    }
  });

  // Time moves only when `now` is changed, so the waits come out as exact figures without real
  // waiting.
  it('waits 30 s after five failures, doubling after each further one, across reloads', async () => {
    let now = Date.parse('2026-05-05T12:00:00Z');
    clock.setSource(() => now);
    await profile({ userId: 4, username: 'nube', email: 'n@c.es', password: '4826' });
    answering(notFoundPage);
    // Tries '0000' to '0004', none of them the stored '4826'.
    for (let i = 0; i < 5; i++) {
      expect((await CentralizedAuthService.login('nube', `000${i}`)).success).toBe(false);
    }
    // Even the right PIN is refused during the wait, since the wait is looked at before the
    // password. For the same reason this attempt does not count as another failure.
    const locked = await CentralizedAuthService.login('nube', '4826');
    expect(locked.message).toBe(
      'Demasiados intentos fallidos. Espera 30 s antes de volver a intentarlo.',
    );
    // One millisecond past the 30 s. The wrong PIN that follows is the sixth failure, so the wait
    // becomes 60 s, and 60,001 ms later the right PIN is accepted.
    now += 30_001;
    expect((await CentralizedAuthService.login('nube', '9999')).success).toBe(false);
    expect((await CentralizedAuthService.login('nube', '4826')).message).toMatch(/Espera 60 s/);
    now += 60_001;
    expect((await CentralizedAuthService.login('nube', '4826')).success).toBe(true);
    // No captured log line may contain the PIN, whether the attempt failed, was held back or
    // succeeded.
    expect(captured.lines.join('\n')).not.toContain('4826');
  });
});

describe('start-up state, summary and refresh', () => {
  // The columns after the name say whether a profile is stored, whether it is current and whether
  // it is active. The last row differs from the one before only in the active flag, which is
  // enough to stop the app from opening as signed in.
  it.each([
    ['no profile', false, false, true, AuthStateType.firstTime],
    ['profiles, none current', true, false, true, AuthStateType.registeredButNotAuthenticated],
    ['a current learner', true, true, true, AuthStateType.authenticated],
    ['a current account not verified', true, true, false, AuthStateType.awaitingVerification],
  ])('%s', async (_name, withProfile, current, active, type) => {
    if (withProfile) await profile({ userId: 4, username: 'lucia', email: 'l@c.es', active });
    // Set through the store service because `selectProfile` would refuse the unverified account of
    // the last row.
    if (current) await CurrentUserIsarService.setCurrentUser(4);
    const state = await CentralizedAuthService.getAuthState();
    expect(state.type).toBe(type);
    expect(state.user?.userId ?? null).toBe(current ? 4 : null);
  });

  it.each([
    ['a registered account not verified', 'lucia', 'l@c.es', '', false, false],
    ['a verified account', 'lucia', 'l@c.es', '', true, true],
    // A guest is never awaiting a verification, whatever its flag says.
    ['a guest', 'invitado_1', 'invitado_1@guest.local', 'guest', false, true],
  ])('selecting %s', async (_name, username, email, userType, active, made) => {
    const stored = await profile({ userId: 4, username, email, active });
    // Changes only the object in memory, which is enough because `selectProfile` judges the
    // profile it is handed. A row without a type keeps the one the profile already has.
    stored.userType = userType || stored.userType;
    const selected = CentralizedAuthService.selectProfile(stored);
    if (made) await selected;
    else await expect(selected).rejects.toThrow('Tu cuenta aún no ha sido verificada.');
    // A refusal must also leave the current learner unset, not just throw.
    expect((await CurrentUserIsarService.getCurrentUser())?.userId ?? null).toBe(made ? 4 : null);
  });

  it('the refresh copies the server fields and keeps the profile on 404 or 401', async () => {
    await profile({ userId: 4, username: 'lucia', email: 'l@c.es', password: 'secreta1' });
    await CurrentUserIsarService.setCurrentUser(4);
    // Used up in order, one for each of the three `getAuthInfo` calls below; a further request
    // would find no reply left.
    const replies: FakeReply[] = [
      {
        status: 200,
        body: envelopeOf({
          id: 4,
          username: 'lucia',
          name: 'Lucía M',
          email: 'l@c.es',
          coins: 99,
          is_active: true,
        }),
      },
      { status: 404, body: { success: false } },
      { status: 401, body: { success: false } },
    ];
    const requests = answering(() => replies.shift()!);
    const info = await CentralizedAuthService.getAuthInfo();
    expect(info.currentUser).toMatchObject({ name: 'Lucía M', coins: 99, isSynced: true });
    expect(String(info)).toBe(
      'AuthInfo(currentUser: Lucía M, totalUsers: 1, hasCurrentUser: true, hasRegisteredUsers: true)',
    );
    // The reply carries no password and the refresh copies none, so the stored credential must
    // still match.
    expect(await info.currentUser!.passwordMatches('secreta1')).toBe(true);
    // The 404 and then the 401 come back as ordinary responses, since the request accepts any
    // status under 500, and both leave the stored profile as it was.
    expect((await CentralizedAuthService.getAuthInfo()).currentUser?.name).toBe('Lucía M');
    expect((await CentralizedAuthService.getAuthInfo()).totalUsers).toBe(1);
    // The refresh adds no `X-Username` header, unlike `verificationStatus`, which sends the
    // account's own user name.
    expect(requests.every((r) => r.headers['X-Username'] === undefined)).toBe(true);
  });

  it('the refresh keeps coins earned on the device and not yet uploaded, and takes the status', async () => {
    await profile({ userId: 4, username: 'lucia', email: 'l@c.es' });
    await CurrentUserIsarService.setCurrentUser(4);
    // Leaves the profile unsynced, which makes the refresh keep the device's figures: 15 coins
    // stay against the server's 99.
    await UserIsarService.addCoins('4', 15);
    answering(() => ({
      status: 200,
      body: envelopeOf({
        id: 4,
        username: 'lucia',
        name: 'Lucía M',
        email: 'nueva@c.es',
        coins: 99,
        is_active: false,
      }),
    }));
    const info = await CentralizedAuthService.getAuthInfo();
    // The name stays 'lucia' because it is kept together with the figures, while the e-mail and
    // the active flag belong to the account's status and are taken in either case.
    expect(info.currentUser).toMatchObject({
      name: 'lucia',
      coins: 15,
      isSynced: false,
      email: 'nueva@c.es',
      isActive: false,
    });
    // The store is read again because the returned object alone would not show what was saved.
    expect(await UserIsarService.getUserByServerId(4)).toMatchObject({
      coins: 15,
      isSynced: false,
    });
  });

  it('a profile without a server id is not refreshed', async () => {
    const requests = answering(() => ({ status: 200, body: envelopeOf({}) }));
    const user = UserIsar.create({ email: 'a@b.es', name: 'A', password: '', username: 'a' });
    // `toBe` asks for the very same object: without a server id the method returns before it
    // checks the network.
    expect(await CentralizedAuthService._refreshCurrentUserFromServer(user)).toBe(user);
    expect(requests).toHaveLength(0);
  });
});

describe('registration, logout and hand-over', () => {
  // `registerOnline` stores the new account only when it comes back active; otherwise the caller
  // gets it with its server id and the device keeps nothing.
  it('an account the server returns inactive is returned and not stored', async () => {
    answering(() => ({
      status: 201,
      body: envelopeOf({ id: 8, username: 'pablo', name: 'P', email: 'p@c.es', is_active: false }),
    }));
    const created = await CentralizedAuthService.registerOnline('p@c.es', 'P', 'secreta1', 'pablo');
    expect(created).toMatchObject({ userId: 8, isActive: false });
    expect(await UserIsarService.getAllUsers()).toEqual([]);
  });

  it('without internet registration throws', async () => {
    probeAnswer = false;
    answering(() => ({ status: 201, body: envelopeOf({}) }));
    await expect(
      CentralizedAuthService.registerOnline('p@c.es', 'P', 'secreta1', 'pablo'),
    ).rejects.toThrow('Registro requiere conexión a internet');
  });

  it('logout clears the learner and leaves one route; a failed push falls back to the welcome', async () => {
    await profile({ userId: 4, username: 'lucia', email: 'l@c.es' });
    await CurrentUserIsarService.setCurrentUser(4);
    const routes: string[] = [];
    const navigator: AuthNavigator = {
      pushAndRemoveAll(route) {
        // Throws only on the first push after `routes` is emptied with `failFirst` set, so the
        // fallback route goes through. `failFirst` is declared further down, which works because
        // it is read only when `logout` calls this.
        if (route === '/user-selection' && routes.length === 0 && failFirst) {
          routes.push('fallo');
          throw new Error('sin navegador');
        }
        routes.push(route);
      },
      replace: () => undefined,
    };
    let failFirst = false;
    await CentralizedAuthService.logout(navigator);
    expect(routes).toEqual(['/user-selection']);
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();
    // Emptied because the failing branch requires an empty list.
    routes.length = 0;
    failFirst = true;
    await CentralizedAuthService.logout(navigator);
    expect(routes).toEqual(['fallo', '/welcome']);
  });

  it('the hand-over names the learner by its trimmed name, else its e-mail', async () => {
    const replaced: unknown[] = [];
    const navigator: AuthNavigator = {
      pushAndRemoveAll: () => undefined,
      replace: (route, args) => {
        replaced.push([route, args]);
      },
    };
    const user = UserIsar.create({ email: ' l@c.es ', name: '  ', password: '', username: 'l' });
    // The profile has no server id yet, so the call is rejected before it navigates; the single
    // entry expected at the end confirms it.
    await expect(CentralizedAuthService.navigateToDataDownload(navigator, user)).rejects.toThrow();
    user.userId = 4;
    await CentralizedAuthService.navigateToDataDownload(navigator, user);
    expect(replaced).toEqual([['/data-download', { userId: 4, userName: 'l@c.es' }]]);
  });
});
