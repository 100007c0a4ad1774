import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { currentCredentialStore } from '../../platform/credentials/currentCredentialStore';
import { WebCryptoCredentialStore } from '../../platform/credentials/WebCryptoCredentialStore';
import {
  currentInternetProbe,
  FetchInternetProbe,
} from '../../platform/connectivity/InternetProbe';
import { startStandIn, TEST_API_KEY, type RunningStandIn } from '../../testing/standIn';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { ApiService } from '../api/ApiService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { UserIsarService } from '../isar/UserIsarService';
import { AccountRecoveryMethod, GuestAuthService, guestCredentialKey } from './GuestAuthService';
import { CentralizedAuthService } from './CentralizedAuthService';

/**
 * The same seed starts the server and resets its faults, which keeps runs repeatable.
 */
const SEED = 4242;

// Salted hashes take 600,000 rounds each: on a busy machine a flow of several takes seconds.
vi.setConfig({ testTimeout: 30_000 });
let s: RunningStandIn;
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;
let store: WebCryptoCredentialStore;
let storeName: string;
let n = 0;

beforeAll(async () => {
  s = await startStandIn({ seed: SEED, control: true });
});

afterAll(async () => {
  await s.close();
});

beforeEach(async () => {
  // The database opens first because the later steps and the tests read and write through it.
  world = await openTestDatabase();
  world.connectivity.set('wifi');
  captured = log.capture();
  // The server outlives each test, so accounts, failed attempts and pending faults from the
  // previous one must be cleared here.
  s.state.reset();
  s.faults.clear(SEED);
  overrideSecurityConfigForTesting({
    apiBaseUrl: s.apiOrigin,
    apiKey: TEST_API_KEY,
    probeUrl: `${s.apiOrigin}/v3/health`,
  });
  currentInternetProbe.set(new FetchInternetProbe());
  // The counter gives each test a database name of its own, so credentials cannot leak from one
  // test into the next.
  storeName = `credenciales_${++n}`;
  store = new WebCryptoCredentialStore(storeName);
  currentCredentialStore.set(store);
  await ApiService.instance.init();
});

afterEach(async () => {
  captured.stop();
  // The store is closed before its database is deleted, because an open connection can block the
  // deletion.
  store.close();
  await Dexie.delete(storeName);
  currentCredentialStore.set(null);
  currentInternetProbe.set(null);
  overrideSecurityConfigForTesting(null);
  await world.dispose();
});

/** Every secret of a flow must be missing from the log lines. */
function expectNotLogged(...secrets: string[]) {
  // The lines are joined so that one search covers the whole capture. Being a substring check, it
  // also finds a secret embedded in a longer message.
  const text = captured.lines.join('\n');
  for (const secret of secrets) expect(text).not.toContain(secret);
}

describe('guest accounts against the stand-in', () => {
  it('a guest is created, protected with a PIN and a code, and signs in with its PIN', async () => {
    const guests = new GuestAuthService();
    // The doubled and outer spaces and the accents exercise both results: the display name keeps
    // its accents with single spaces, while the user name becomes ana_maria_ plus four digits.
    const guest = await guests.createGuestUser('  Ána   María ');
    // The password on the user record stays empty; the generated one lives in the credential
    // store, as checked below.
    expect(guest).toMatchObject({
      name: 'Ána María',
      userType: 'guest',
      isActive: true,
      password: '',
    });
    expect(guest.username).toMatch(/^ana_maria_\d{4}$/);
    expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(guest.userId);

    // The generated password is kept encrypted only, under the guest's server id.
    const generated = await store.read(guestCredentialKey(guest.userId!));
    expect(generated).toMatch(/^[A-Za-z0-9]{24}$/);
    // A second connection opened without declaring a version takes the schema as it exists, which
    // gives access to the stored rows without going through the store's decryption.
    const raw = new Dexie(storeName);
    await raw.open();
    const rows = await raw.table('secrets').toArray();
    expect(JSON.stringify(rows)).not.toContain(generated);
    const [{ key }] = await raw.table('keys').toArray();
    // With a non-extractable key, WebCrypto refuses to export the key material, so code can use
    // the key but cannot read it.
    expect((key as CryptoKey).extractable).toBe(false);
    // Left open, this connection could hold up the deletion in afterEach.
    raw.close();

    const result = await guests.protectGuestAccount(
      guest,
      '4826',
      null,
      AccountRecoveryMethod.code,
    );
    expect(result.method).toBe('code');
    expect(result.recoveryCode).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // Once the PIN has replaced the generated password, the kept credential would no longer open
    // the account, so it must be gone.
    expect(await store.read(guestCredentialKey(guest.userId!))).toBeNull();
    const stored = await UserIsarService.getUserByServerId(guest.userId!);
    expect(stored).toMatchObject({ userType: 'student', isActive: true, isSynced: true });
    // The PIN can be verified against the local record too, not just by the server.
    expect(await stored!.passwordMatches('4826')).toBe(true);

    // The session is cleared so that the current learner found afterwards can only come from the
    // login.
    await CurrentUserIsarService.clearCurrentUser();
    const login = await CentralizedAuthService.login(guest.username, '4826');
    expect(login.success).toBe(true);
    expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(guest.userId);
    expectNotLogged(generated!, '4826', result.recoveryCode!);
  });

  it('a protection keeps the coins the guest earned and has not sent, left to go up', async () => {
    const guests = new GuestAuthService();
    const guest = await guests.createGuestUser('Leo');
    // These coins exist on the device alone, since nothing has been sent yet when the account is
    // protected.
    await UserIsarService.addCoins(String(guest.userId), 25);
    await guests.protectGuestAccount(guest, '4826', null, AccountRecoveryMethod.code);
    const stored = await UserIsarService.getUserByServerId(guest.userId!);
    // The server's reply knows nothing of the 25 coins, so taking its data as it stands would lose
    // them. The row stays unsynced so that they are still uploaded, unlike in the previous test,
    // where nothing was waiting and isSynced ended up true.
    expect(stored).toMatchObject({ userType: 'student', coins: 25, isSynced: false });
    expect(await stored!.passwordMatches('4826')).toBe(true);
  });

  it('the recovery code resets the PIN; wrong codes, not requests, lock the reset', async () => {
    const guests = new GuestAuthService();
    const guest = await guests.createGuestUser('Leo');
    const { recoveryCode } = await guests.protectGuestAccount(guest, '4826', null, 'code');
    const api = ApiService.instance;
    // The code is sent in lower case to show that its case does not matter when it is typed in.
    const reset = await api.resetPinWithRecoveryCode(
      '7391',
      recoveryCode!.toLowerCase(),
      guest.username,
    );
    expect(reset.success).toBe(true);
    expect((await CentralizedAuthService.login(guest.username, '7391')).success).toBe(true);
    const requests = [];
    // Six requests is one more than the number of wrong codes tolerated below, which shows that
    // asking for a reset does not use up those attempts.
    for (let i = 0; i < 6; i++) {
      const reply = await api.requestPinReset(guest.username);
      // Keeping the message in place of 200 makes a refused request explain itself in the failed
      // comparison.
      requests.push(reply.success === true ? 200 : reply.message);
    }
    expect(requests).toEqual([200, 200, 200, 200, 200, 200]);
    const wrong = [];
    for (let i = 0; i < 6; i++) {
      // The code has the right shape but the wrong value, so it is refused for its content.
      const reply = await api.resetPinWithRecoveryCode('1357', 'ZZZZ-ZZZZ', guest.username);
      wrong.push(reply.message);
    }
    expect(wrong[0]).toBe('Código de recuperación incorrecto');
    // Index 5 is the sixth attempt: the five before it used up the allowance, and this one is
    // answered with the lock.
    expect(wrong[5]).toMatch(/Demasiados intentos/);
    expectNotLogged('7391', '4826', recoveryCode!);
    const requestLog = JSON.stringify(s.requests());
    for (const secret of ['7391', '4826', recoveryCode!]) expect(requestLog).not.toContain(secret);
  });

  it('a protection whose reply was lost is answered again with the same code under its key', async () => {
    const guests = new GuestAuthService();
    const guest = await guests.createGuestUser('Sol');
    // The caller creates the key and passes it to both attempts; this is what lets the server
    // recognise the second as a repeat of the first.
    const key = crypto.randomUUID();
    // Remembering the length lets the check below look just at the secrets that appear from here
    // on.
    const seenBefore = s.secretsSeen().length;
    // Applied by the server, then the connection drops before the reply.
    s.faults.add({
      match: { method: 'POST', path: '/v3/auth/protect-account' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    await expect(guests.protectGuestAccount(guest, '4826', null, 'code', key)).rejects.toThrow();
    // Nothing changed here: the guest keeps its credential for the retry.
    expect(await store.read(guestCredentialKey(guest.userId!))).not.toBeNull();
    // A failed call must leave the local account as a guest, because the device cannot tell
    // whether the server applied the change.
    expect((await UserIsarService.getUserByServerId(guest.userId!))?.userType).toBe('guest');

    const retried = await guests.protectGuestAccount(guest, '4826', null, 'code', key);
    const issued = s
      .secretsSeen()
      .slice(seenBefore)
      .filter((secret) => /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(secret));
    // Exactly one code was issued over both attempts, and it is the one the retry returned. A
    // second code would mean that the protection had been carried out twice.
    expect(issued).toEqual([retried.recoveryCode]);
    expect((await UserIsarService.getUserByServerId(guest.userId!))?.userType).toBe('student');
    const protections = s
      .requests('api')
      .filter((r) => r.method === 'POST' && r.path === '/v3/auth/protect-account');
    // Both attempts reached the server, so the single code is due to the shared key and not to a
    // request that never arrived.
    expect(protections).toHaveLength(2);
    expect(protections.every((r) => r.headers['idempotency-key'] === key)).toBe(true);
    // The same key for another PIN is not the same protection.
    const other = await ApiService.instance.protectAccount(
      'x',
      '7391',
      null,
      'code',
      guest.userId!,
      key,
    );
    expect(other.success).toBe(false);
  });

  it('without a key, the retry after a lost reply is refused: the old credential no longer opens it', async () => {
    const guests = new GuestAuthService();
    const guest = await guests.createGuestUser('Río');
    s.faults.add({
      match: { method: 'POST', path: '/v3/auth/protect-account' },
      phase: 'after',
      action: { kind: 'drop' },
      times: 1,
    });
    // The change is applied before the connection drops, so the server already expects the PIN
    // while the device still holds the generated password.
    await expect(guests.protectGuestAccount(guest, '4826', null, 'code')).rejects.toThrow();
    // The retry sends that old password and is refused. The message differs from a connection
    // failure, which shows that the server did answer this time.
    await expect(guests.protectGuestAccount(guest, '4826', null, 'code')).rejects.toThrow(
      'La contraseña actual no es correcta',
    );
  });

  it('a protection with a wrong credential shows the server refusal and keeps the guest', async () => {
    const guests = new GuestAuthService();
    const guest = await guests.createGuestUser('Mar');
    // Overwriting the stored credential is enough to provoke the refusal, as protection takes the
    // current password from this store.
    await store.write(guestCredentialKey(guest.userId!), 'otra-clave-cualquiera');
    await expect(guests.protectGuestAccount(guest, '4826', null, 'code')).rejects.toThrow(
      'La contraseña actual no es correcta',
    );
    expect((await UserIsarService.getUserByServerId(guest.userId!))?.userType).toBe('guest');
  });
});

describe('registration and verification against the stand-in', () => {
  it('a registered account awaits verification, then signs in once activated', async () => {
    const created = await CentralizedAuthService.registerOnline(
      'pablo.n@correo.example',
      'Pablo',
      'Caracol2026',
      'pablo_n',
    );
    expect(created.isActive).toBe(false);
    // An account awaiting verification leaves no row on the device.
    expect(await UserIsarService.getAllUsers()).toEqual([]);

    const pending = await CentralizedAuthService.login('pablo_n', 'Caracol2026');
    // The login itself succeeds because the password is right. The inactive user in the reply is
    // what tells the caller to wait, and neither a local row nor a session is created.
    expect(pending.success).toBe(true);
    expect(pending.user?.isActive).toBe(false);
    expect(await UserIsarService.getAllUsers()).toEqual([]);
    expect(await CurrentUserIsarService.getCurrentUser()).toBeNull();

    const api = ApiService.instance;
    expect((await api.sendVerificationEmail('pablo.n@correo.example')).success).toBe(true);
    const activation = await fetch(`${s.apiOrigin}/__standin/activate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'pablo.n@correo.example' }),
    });
    expect(activation.status).toBe(200);

    // The earlier login used the user name and this one uses the address; both lead to the same
    // account.
    const signedIn = await CentralizedAuthService.login('pablo.n@correo.example', 'Caracol2026');
    expect(signedIn.success).toBe(true);
    const current = await CurrentUserIsarService.getCurrentUser();
    expect(current).toMatchObject({ username: 'pablo_n', isActive: true });
    // After activation the record is kept locally along with something the password can be checked
    // against.
    expect(await current!.passwordMatches('Caracol2026')).toBe(true);
    expectNotLogged('Caracol2026');
  });

  it('a user name already taken comes back with errors; availability reads 404 as free', async () => {
    const api = ApiService.instance;
    expect(await api.isUsernameAvailable('lucia')).toBe(true);
    expect(await api.isUsernameAvailable('lucia_m')).toBe(true);
    expect(await api.isUsernameAvailable('mateo_r')).toBe(false);
    // A refused registration is returned as a reply with its field errors and does not throw, so
    // callers have to look at success.
    const reply = await api.createUserWithResponse({
      username: 'mateo_r',
      email: 'otro@correo.example',
      password: 'Cualquiera1',
      name: 'Otro',
    });
    expect(reply).toMatchObject({
      success: false,
      errors: { username: ['El nombre de usuario ya está en uso'] },
    });
  });

  it('wrong passwords answer 401, then 429 after five failures', async () => {
    const results = [];
    // Five failures are allowed and the sixth attempt, at index 5, meets the limit. The passwords
    // differ from one another, so the count belongs to the account or client and not to one
    // repeated guess.
    for (let i = 0; i < 6; i++) {
      results.push((await CentralizedAuthService.login('lucia.m', `mal${i}clave`)).message);
    }
    // The screen strips the first "Exception: ".
    expect(results[0]).toBe('Exception: Usuario/email o contraseña incorrectos');
    expect(results[5]).toBe(
      'Exception: Demasiadas peticiones. Espera un momento antes de intentar nuevamente.',
    );
  });
});

describe('secrets stay out of the log', () => {
  it('login, guest protection, PIN reset and purchase log no password, PIN, code or key', async () => {
    const api = ApiService.instance;
    await CentralizedAuthService.login('lucia.m', 'LeerEsVolar1');
    await CentralizedAuthService.login('lucia.m', 'Equivocada9');
    const guests = new GuestAuthService();
    const guest = await guests.createGuestUser('Nora');
    // Read before the account is protected, since protection removes the credential from the
    // store.
    const generated = (await store.read(guestCredentialKey(guest.userId!)))!;
    const { recoveryCode } = await guests.protectGuestAccount(guest, '6093', null, 'code');
    await api.requestPinReset(guest.username);
    await api.resetPinWithRecoveryCode('5170', recoveryCode!, guest.username);
    await api.resetPinWithRecoveryCode('5171', 'ZZZZ-ZZZZ', guest.username);
    await CurrentUserIsarService.setCurrentUser(1);
    const key = crypto.randomUUID();
    const item = s.state.data.storeItems.find((i) => i.id === 204)!;
    await api.purchaseStorePet(key, item.id as number, 1);
    // The same key is sent for a different item to produce a second kind of reply. Its outcome
    // does not matter here, so a rejection is swallowed and the test goes on to inspect the log.
    await api.purchaseStorePet(key, 205, 1).catch(() => undefined);

    // The order matters: the last two entries are the purchase key and the API key, which the
    // slice further down leaves out.
    const secrets = [
      'LeerEsVolar1',
      'Equivocada9',
      generated,
      '6093',
      recoveryCode!,
      '5170',
      '5171',
      'ZZZZ-ZZZZ',
      key,
      TEST_API_KEY,
    ];
    // Without this, an empty capture would pass the search for secrets without proving anything.
    expect(captured.lines.length).toBeGreaterThan(0);
    expectNotLogged(...secrets);
    // The stand-in's own request log masks them too (the API key header aside).
    const requestLog = JSON.stringify(s.requests().map((r) => r.body));
    // The first eight entries are the passwords, PINs and codes, from 'LeerEsVolar1' to
    // 'ZZZZ-ZZZZ'.
    for (const secret of secrets.slice(0, 8)) expect(requestLog).not.toContain(secret);
  });
});
