/*
 * Exercises the account calls through the client with a fake transport, so each test picks the
 * server's reply and then inspects what was sent, returned, stored and logged. A fresh test
 * database, a log capture and a fixed configuration surround every test, and the login and avatar
 * cases depend on the learners held in that database. Many cases check the request count as well
 * as the result, because several rules must stop a call on the device before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { isPasswordHash } from '../../platform/crypto/passwordHash';
import { envelopeOf, transportError, type FakeReply } from '../../testing/fakeHttpAdapter';
import { failureOf, fakeTransportApi } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { nth } from '../../testing/nth';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { UserIsarService } from '../isar/UserIsarService';
import { setHttpAdapterForTesting } from './httpTesting';

// Salted hashes take 600,000 rounds each: on a busy machine a flow of several takes seconds.
vi.setConfig({ testTimeout: 30_000 });
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

// The configuration matters to single tests: the administrative name is expected in a header of
// the e-mail look-up, and the exempt name lets one login pass the length rule.
beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  overrideSecurityConfigForTesting({
    apiBaseUrl: 'http://127.0.0.1:8787',
    apiKey: 'clave',
    adminUsername: 'admin.brivolen',
    loginExemptions: 'ana',
  });
});

// The adapter and the configuration are overrides that outlive a test unless set back to null
// here, where they would leak into the next one.
afterEach(async () => {
  setHttpAdapterForTesting(null);
  overrideSecurityConfigForTesting(null);
  captured.stop();
  await world.dispose();
});

/**
 * A user record with the server's field names. Its password is there on purpose: the login test
 * proves that a password echoed by the server is not what ends up stored.
 */
const serverUser = {
  id: 77,
  username: 'lucia.m',
  name: 'Lucía',
  email: 'lucia@correo.example',
  level: 3,
  coins: 40,
  experience: 200,
  streak_days: 2,
  current_world_id: 2,
  password: 'eco-del-servidor',
};

describe('login', () => {
  // These statuses come back as a map instead of an exception. For 400, 401 and 403 the server's
  // message wins over the built-in text, as the second row shows; for 415 and 429 the built-in
  // text is fixed, so "otro" and "espera 5 s" are dropped.
  it.each([
    [400, { success: false }, 'Datos de entrada inválidos', 'INVALID_DATA'],
    [400, { success: false, message: 'Falta el usuario' }, 'Falta el usuario', 'INVALID_DATA'],
    [401, { success: false }, 'Usuario/email o contraseña incorrectos', 'INVALID_CREDENTIALS'],
    [403, { success: false }, 'Acceso denegado', 'ACCESS_DENIED'],
    [
      415,
      { success: false, message: 'otro' },
      'El servidor está bloqueando las peticiones. Esto puede deberse a protección anti-spam. Contacta al administrador para whitelist la app.',
      'SERVER_BLOCKING',
    ],
    [
      429,
      { success: false, message: 'espera 5 s', retry_after: 5 },
      'Demasiadas peticiones. Espera un momento antes de intentar nuevamente.',
      'RATE_LIMITED',
    ],
  ])('status %i becomes an error map', async (status, body, message, code) => {
    const { api } = await fakeTransportApi(() => ({ status, body }));
    const reply = await api.login('lucia.m', 'secreta1');
    expect(reply).toMatchObject({ success: false, message, error_code: code, status_code: status });
    // The 5 in the body is not read: login takes the wait that the transport reports, and falls
    // back to 60 seconds when there is none.
    if (status === 429) expect(reply.retry_after).toBe(60);
    if (status === 415) expect(reply.suggestion).toBeTruthy();
  });

  // With a user object inside, login hands back the server's own map, without adding error_code or
  // status_code, so the caller can still read the user. It returns before the step that stores a
  // learner.
  it('a 403 that carries data.user is returned unchanged and stores nothing', async () => {
    const body = { success: false, message: 'Sin verificar', data: { user: serverUser } };
    const { api } = await fakeTransportApi(() => ({ status: 403, body }));
    expect(await api.login('lucia.m', 'secreta1')).toEqual(body);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
  });

  // Both checks come before the request. Empty values are caught first with their own message;
  // after that either value below four characters is enough to fail, such as "lu" with two or
  // "abc" with three.
  it.each([
    ['', 'secreta1', 'Credenciales no pueden estar vacías'],
    ['lu', 'secreta1', 'Usuario o contraseña son demasiado cortos'],
    ['lucia.m', 'abc', 'Usuario o contraseña son demasiado cortos'],
  ])('%j / %j fails on the device and sends nothing', async (user, password, message) => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf({}) }));
    expect((await failureOf(api.login(user, password))).message).toBe(message);
    expect(requests).toHaveLength(0);
  });

  // Both values have three characters, so the length rule would stop them without the exemption.
  // The 401 comes back as an error map, so the call does not throw.
  it('an exempt user name is sent with a short password', async () => {
    const { api, requests } = await fakeTransportApi(() => ({
      status: 401,
      body: { success: false },
    }));
    await api.login('ana', 'abc');
    expect(requests).toHaveLength(1);
  });

  // The rows fail at successive steps: the first two at the integrity check, where the Imunify360
  // text selects a different message, the third because success is false, and the last while the
  // learner is being built, before the repository is called.
  it.each([
    [
      { success: true, message: 'OK', data: { user: serverUser }, version: 'v3' },
      'Respuesta del servidor no es confiable',
    ],
    [
      { success: false, message: 'Imunify360 bot-protection activa', data: null },
      'El servidor está bloqueando las requests de la app móvil. Contacta al administrador para whitelist la IP de la app.',
    ],
    [{ ...envelopeOf(null), success: false, message: 'Cuenta suspendida' }, 'Cuenta suspendida'],
    [
      envelopeOf({ user: { ...serverUser, email: undefined } }),
      'El usuario de la respuesta no tiene email',
    ],
  ])('a 200 reply %# fails and stores nothing', async (body, message) => {
    const { api } = await fakeTransportApi(() => ({ status: 200, body }));
    expect((await failureOf(api.login('lucia.m', 'secreta1'))).message).toBe(message);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
  });

  // The credential is made from what the learner typed, so "secreta1" must match and the password
  // echoed in the reply must not. The last check covers the log, where the typed password may not
  // appear.
  it('a successful login stores a new learner with a salted hash of the typed password only', async () => {
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf({ user: serverUser }),
    }));
    await api.login('lucia.m', 'secreta1');
    expect(nth(requests, 0)).toMatchObject({
      method: 'POST',
      path: '/v3/auth/login',
      body: { username: 'lucia.m', password: 'secreta1' },
    });
    const stored = nth(await UserIsarService.getAllUsers(), 0);
    expect(stored).toMatchObject({ userId: 77, username: 'lucia.m', coins: 40, isSynced: true });
    expect(isPasswordHash(stored.password)).toBe(true);
    expect(await stored.passwordMatches('secreta1')).toBe(true);
    expect(await stored.passwordMatches('eco-del-servidor')).toBe(false);
    expect(captured.lines.join('\n')).not.toContain('secreta1');
  });

  // The server profile is merged into the stored learner 77, but the credential made from the
  // newly typed password is not taken over, so the earlier one still matches after login.
  it('a learner already on the device keeps its stored credential', async () => {
    const known = await addLearner(77, 'lucia.m', { signIn: false });
    await known.setPassword('anterior1');
    await UserIsarService.updateUser(known);
    const { api } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf({ user: serverUser }),
    }));
    await api.login('lucia.m', 'secreta1');
    const stored = nth(await UserIsarService.getAllUsers(), 0);
    expect(await stored.passwordMatches('anterior1')).toBe(true);
  });

  // The transport throws for 404 instead of returning a reply, so login never reaches its status
  // cases; it logs the ApiError and passes it on unchanged.
  it('a status outside the accepted set fails with the client failure', async () => {
    const { api } = await fakeTransportApi(() => ({ status: 404, body: 'no existe' }));
    expect((await failureOf(api.login('lucia.m', 'secreta1'))).name).toBe('ApiError');
  });
});

// A null reply in the table marks a name refused on the device: two characters, twenty-one, or a
// hyphen. For the others a 404 means free, a user object means taken, and a 500 answers false,
// since a failed look-up must not present a name as free.
describe('availability look-ups', () => {
  it.each([
    ['ab', null, false],
    ['a'.repeat(21), null, false],
    ['con-guion', null, false],
    ['libre_1', { status: 404, body: 'no' }, true],
    ['libre_2', { status: 200, body: { success: false } }, true],
    ['libre_3', { status: 429, body: { success: false, message: 'espera' } }, true],
    ['tomado', { status: 200, body: envelopeOf({ id: 3, username: 'tomado' }) }, false],
    ['sin_data', { status: 200, body: { data: null } }, true],
    ['con_data', { status: 200, body: { data: { id: 3 } } }, false],
    ['caido', { status: 500, body: 'x' }, false],
  ] as Array<[string, FakeReply | null, boolean]>)(
    'user name %j → %s',
    async (name, reply, free) => {
      const { api, requests } = await fakeTransportApi(
        () => reply ?? { status: 200, body: envelopeOf(null) },
      );
      expect(await api.isUsernameAvailable(name)).toBe(free);
      expect(requests).toHaveLength(reply ? 1 : 0);
      if (reply) expect(nth(requests, 0).query).toEqual({ username: name });
    },
  );

  it('e-mail rule before any request', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 404, body: 'no' }));
    expect(await api.isEmailAvailable('ana@correo')).toBe(false);
    expect(await api.isEmailAvailable('ana@correo.x')).toBe(false);
    expect(requests).toHaveLength(0);
    expect(await api.isEmailAvailable('ana@correo.museum')).toBe(true);
    expect(nth(requests, 0).query).toEqual({ email: 'ana@correo.museum' });
  });

  it('the administrative look-up sends the administrative user name, not the learner', async () => {
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf({ id: 9 }),
    }));
    await api.getUserByEmail('ana@correo.es');
    expect(nth(requests, 0).headers['X-Username']).toBe('admin.brivolen');
    expect(captured.lines.join('\n')).not.toContain('ana@correo.es');
  });
});

describe('guest protection and PIN reset bodies', () => {
  // Three blanks trim to an empty string, which leaves recovery_email out of the first body; the
  // second address is trimmed and put in lower case.
  it('protectAccount sends the e-mail only when given and not blank', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf({}) }));
    await api.protectAccount('clave', '4826', '   ', 'code', 5);
    await api.protectAccount('clave', '4826', ' Ana@Correo.ES ', 'email', 5);
    expect(nth(requests, 0).body).toEqual({
      user_id: 5,
      current_password: 'clave',
      pin: '4826',
      recovery_method: 'code',
    });
    expect((nth(requests, 1).body as Record<string, unknown>).recovery_email).toBe('ana@correo.es');
  });

  // The PIN goes out exactly as typed, blanks and leading zero included. The user name is lowered
  // and the code raised, so the case the learner types them in does not matter.
  it('the PIN reset trims and cases the user name and the code, not the PIN', async () => {
    const { api, requests } = await fakeTransportApi(() => ({ status: 200, body: envelopeOf({}) }));
    await api.resetPinWithRecoveryCode(' 0482 ', ' abcd-efgh ', '  Lucia.M ');
    await api.requestPinReset(' Lucia.M ');
    expect(nth(requests, 0).body).toEqual({
      username: 'lucia.m',
      recovery_code: 'ABCD-EFGH',
      new_pin: ' 0482 ',
    });
    expect(nth(requests, 1).body).toEqual({ username: 'lucia.m' });
  });

  // The status alone is not enough: an HTML page sent with a 200 must not reach the caller as if
  // it were a map.
  it('a reply that is not an object fails with a type failure', async () => {
    const { api } = await fakeTransportApi(() => ({ status: 200, body: '<html></html>' }));
    expect(await failureOf(api.requestPinReset('lucia.m'))).toBeInstanceOf(TypeError);
  });
});

describe('users', () => {
  it('createUser reads the reply data, and fails with the Part messages', async () => {
    // Replies are handed out in order, one per request. The 422 reaches the client as an ordinary
    // response, so the failure text is built from the envelope's message.
    const replies: FakeReply[] = [
      { status: 201, body: envelopeOf({ ...serverUser, is_active: false }) },
      { status: 422, body: { success: false, message: 'Usuario repetido', errors: {} } },
    ];
    const { api } = await fakeTransportApi(() => replies.shift()!);
    const { UserIsar } = await import('../../models/isar/UserIsar');
    const draft = UserIsar.create({
      email: 'l@c.es',
      name: 'L',
      password: 'secreta1',
      username: 'lucia.m',
    });
    const created = await api.createUser(draft);
    expect(created).toMatchObject({ userId: 77, isActive: false });
    expect((await failureOf(api.createUser(draft))).message).toBe(
      'Error en respuesta de API: Usuario repetido',
    );
  });

  // Without the strict option a refusal and a lost connection both end as null. The fourth id is
  // rejected before a request is made, which is why three replies suffice and the count stays at
  // three.
  it('getUser answers none for a refusal or a failure', async () => {
    await addLearner(77, 'lucia.m');
    const replies: FakeReply[] = [
      { status: 200, body: envelopeOf(serverUser) },
      { status: 403, body: { success: false } },
      transportError('ECONNREFUSED'),
    ];
    const { api, requests } = await fakeTransportApi(() => replies.shift()!);
    expect((await api.getUser('77'))?.email).toBe('lucia@correo.example');
    expect(await api.getUser('77')).toBeNull();
    expect(await api.getUser('77')).toBeNull();
    expect(await api.getUser('../7')).toBeNull();
    expect(nth(requests, 0).headers['X-Username']).toBe('lucia.m');
    expect(requests).toHaveLength(3);
  });

  // The type is read from the signed-in learner in the database, so it must be saved before the
  // call. A child counts as a student; a teacher is turned away before any request, with null as
  // the answer.
  it.each([
    ['child', true],
    ['student', true],
    ['admin', true],
    ['teacher', false],
  ])('an avatar update by a learner of type %s is sent: %s', async (type, sent) => {
    const learner = await addLearner(77, 'lucia.m');
    learner.userType = type;
    await UserIsarService.updateUser(learner);
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf(serverUser),
    }));
    const result = await api.updateUserAvatar('77', 'mascotas/zorro.png');
    expect(requests.length === 1).toBe(sent);
    expect(result !== null).toBe(sent);
    if (sent) {
      expect(nth(requests, 0)).toMatchObject({ method: 'PUT', path: '/v3/users/77' });
      expect(nth(requests, 0).headers['X-Username']).toBe('lucia.m');
    }
  });

  // The header carries the name of learner 77, so an update for record 78 is dropped with a null
  // before the request is built.
  it("never sends an avatar to a record other than the signed-in learner's", async () => {
    await addLearner(77, 'lucia.m');
    const { api, requests } = await fakeTransportApi(() => ({
      status: 200,
      body: envelopeOf(serverUser),
    }));
    expect(await api.updateUserAvatar('78', 'mascotas/zorro.png')).toBeNull();
    expect(requests).toEqual([]);
  });
});
