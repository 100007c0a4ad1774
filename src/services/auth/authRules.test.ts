/*
 * Pins down the rules of the account services at their boundaries: guest names and secrets, PIN
 * checks, user-name and e-mail validation, and the connection status. HTTP goes through a fake
 * adapter and the internet probe can be replaced, so each test decides the reply and can count
 * what was sent. Many cases depend on that count, because input refused by a local rule must not
 * cause a request. The setup opens a database and log capture per test, and the teardown removes
 * the fakes again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { UserIsar } from '../../models/isar/UserIsar';
import type { InternetProbe } from '../../platform/connectivity/InternetProbe';
import { currentInternetProbe } from '../../platform/connectivity/InternetProbe';
import {
  envelopeOf,
  fakeHttpAdapter,
  transportError,
  type FakeReply,
} from '../../testing/fakeHttpAdapter';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { setHttpAdapterForTesting } from '../api/httpTesting';
import { AccountSecurityUtils } from './AccountSecurityUtils';
import { ConnectionRecoveryService } from './ConnectionRecoveryService';
import { EmailValidationService } from './EmailValidationService';
import { GuestAuthService } from './GuestAuthService';
import { UsernameValidationService } from './UsernameValidationService';

// Salted hashes take 600,000 rounds each: on a busy machine a flow of several takes seconds.
vi.setConfig({ testTimeout: 30_000 });
let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

/** A probe that records the limit it was given and answers as told. */
class RecordingProbe implements InternetProbe {
  /**
   * An empty list means that the probe was not consulted, which the connection tests use as
   * evidence.
   */
  limits: number[] = [];
  answer: boolean;
  constructor(answer: boolean) {
    this.answer = answer;
  }
  async reachable(timeoutMs: number): Promise<boolean> {
    this.limits.push(timeoutMs);
    return this.answer;
  }
}

beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  // The guest domain configured here is the one the guest detection cases compare addresses with.
  overrideSecurityConfigForTesting({
    apiBaseUrl: 'http://127.0.0.1:8787',
    apiKey: 'clave',
    guestEmailDomain: 'invitados.example',
  });
});

afterEach(async () => {
  // The adapter, probe and configuration are global, so leaving one in place would change the
  // tests that follow.
  setHttpAdapterForTesting(null);
  currentInternetProbe.set(null);
  overrideSecurityConfigForTesting(null);
  captured.stop();
  await world.dispose();
});

/**
 * Installs the fake adapter and hands back its list of requests, so a test can take the list
 * before acting and count its entries afterwards.
 */
function answering(answer: () => FakeReply) {
  const fake = fakeHttpAdapter(answer);
  setHttpAdapterForTesting(fake.adapter);
  return fake.requests;
}

describe('guest names and secrets', () => {
  // The base is cut at 16 characters: 'supercalifragili' is exactly that long. In 'abcdefghijklmno
  // pqr' the sixteenth character is the underscore made from the space, and it is trimmed, leaving
  // 15. A name with no usable letters falls back to 'brivo'.
  it.each([
    ['  Ána   María  ', 'ana_maria'],
    ['¡¡!!', 'brivo'],
    ['Supercalifragilistico Expialidoso', 'supercalifragili'],
    ['abcdefghijklmno pqr', 'abcdefghijklmno'],
    ['Ñandú', 'nandu'],
    ['__Luz__', 'luz'],
  ])('%j has the base %j', (nickname, base) => {
    // The base is computed from the normalised display name, so both steps run in the order that
    // the cases assume.
    const name = GuestAuthService._normalizeDisplayName(nickname);
    expect(GuestAuthService._usernameBaseFromName(name)).toBe(base);
  });

  it('user names end in 1000..9999; passwords are 24 characters of the 62', () => {
    // The values are random, so many samples are drawn to make a result out of range likely to
    // show.
    for (let i = 0; i < 300; i++) {
      // The number is the part after the last underscore. Starting at 1000 keeps it at four digits
      // without a leading zero.
      const number = Number(GuestAuthService._generateUsername('x').split('_').pop());
      expect(number).toBeGreaterThanOrEqual(1000);
      expect(number).toBeLessThanOrEqual(9999);
      expect(GuestAuthService._generatePassword()).toMatch(/^[a-zA-Z0-9]{24}$/);
    }
  });

  // The type is compared without regard to case or outer spaces, and a type that is present
  // decides: 'student' is not a guest even with an address in the guest domain. The domain counts
  // when the type is empty, again ignoring case.
  it.each([
    [' Guest ', 'a@b.es', true, true],
    ['student', 'ana@invitados.example', true, false],
    ['', 'ANA@INVITADOS.EXAMPLE', true, true],
    ['', 'ana@otro.example', true, false],
  ])('type %j e-mail %j is a guest: %s', (type, email, active, guest) => {
    const user = UserIsar.create({ email, name: 'A', password: '', username: 'a' });
    user.userType = type;
    user.isActive = active;
    expect(GuestAuthService.isGuestUser(user)).toBe(guest);
  });

  it('a guest is never pending; an inactive registered account is', () => {
    const user = UserIsar.create({ email: 'a@b.es', name: 'A', password: '', username: 'a' });
    user.userType = 'guest';
    user.isActive = false;
    expect(GuestAuthService.isPendingVerification(user)).toBe(false);
    // The same inactive record changes from not pending to pending through its type alone.
    user.userType = 'student';
    expect(GuestAuthService.isPendingVerification(user)).toBe(true);
    expect(GuestAuthService.needsRecoveryWarning(user)).toBe(true);
  });

  // Outer spaces are trimmed but an inner one makes the PIN invalid. Weakness is a separate
  // question from validity: ' 2580 ' is valid and weak, whereas '12345' has the wrong length and
  // is not reported as weak.
  it.each([
    ['12 34', false, false],
    [' 2580 ', true, true],
    ['0123', true, false],
    ['12345', false, false],
  ])('PIN %j valid %s weak %s', (pin, valid, weak) => {
    expect(AccountSecurityUtils.isValidPin(pin)).toBe(valid);
    expect(AccountSecurityUtils.isWeakPin(pin)).toBe(weak);
  });

  // A field error is more specific than the general message, so 'PIN repetido' is shown instead of
  // 'Error'. With neither present, the default text is used.
  it('the first field error wins over the message', () => {
    expect(
      GuestAuthService._extractErrorMessage({
        success: false,
        message: 'Error',
        errors: { pin: ['PIN repetido'] },
      }),
    ).toBe('PIN repetido');
    expect(GuestAuthService._extractErrorMessage({ success: false })).toBe(
      'No se pudo guardar la cuenta.',
    );
  });

  it.each([' x ', 'é', '\t', '\u200B\u200B\u200B', '\u3164\u3164', 'x\u200D\u2060'])(
    'the nickname %j fails and sends nothing',
    async (nickname) => {
      // The server is set to answer with success, so the rejection can only come from the check on
      // the device.
      const requests = answering(() => ({ status: 201, body: envelopeOf({}) }));
      await expect(new GuestAuthService().createGuestUser(nickname)).rejects.toThrow(
        'Escribe un apodo de al menos 2 letras.',
      );
      expect(requests).toHaveLength(0);
    },
  );

  it('protection checks come in order before anything is sent', async () => {
    const requests = answering(() => ({ status: 200, body: envelopeOf({}) }));
    const guests = new GuestAuthService();
    const user = UserIsar.create({ email: 'a@b.es', name: 'A', password: '', username: 'a' });
    // Each call corrects the problem reported by the one before, so the messages reveal the order:
    // server id, PIN format, weak PIN, then the address.
    await expect(guests.protectGuestAccount(user, '4826', null, 'code')).rejects.toThrow(
      'El usuario no tiene ID del servidor.',
    );
    user.userId = 5;
    await expect(guests.protectGuestAccount(user, '48a6', null, 'code')).rejects.toThrow(
      'El PIN debe tener exactamente 4 numeros.',
    );
    await expect(guests.protectGuestAccount(user, '1234', null, 'code')).rejects.toThrow(
      'Elige un PIN menos facil de adivinar.',
    );
    await expect(guests.protectGuestAccount(user, '4826', 'x', 'email')).rejects.toThrow(
      'Ingresa un correo valido.',
    );
    // The count covers the four calls together, as they share one list of requests.
    expect(requests).toHaveLength(0);
  });

  it('a code reply without a code fails; a code at the top level is accepted', async () => {
    // The first reply carries a user but no code, and the second has the code beside the
    // envelope's data instead of inside it.
    const replies: FakeReply[] = [
      {
        status: 200,
        body: envelopeOf({ user: { id: 5, username: 'a', name: 'A', email: 'a@b.es' } }),
      },
      {
        status: 200,
        body: {
          ...envelopeOf({ id: 5, username: 'a', name: 'A', email: 'a@b.es' }),
          recovery_code: 'QWER-TY12',
        },
      },
    ];
    // Replies are handed out in order, one per request, so each call must send exactly one for the
    // second to receive the reply meant for it.
    answering(() => replies.shift()!);
    const guests = new GuestAuthService();
    const user = UserIsar.create({ email: 'a@b.es', name: 'A', password: '', username: 'a' });
    user.userId = 5;
    await expect(guests.protectGuestAccount(user, '4826', 'x', 'code')).rejects.toThrow(
      'El servidor no devolvio el codigo de recuperacion.',
    );
    const result = await guests.protectGuestAccount(user, '4826', 'x', 'code');
    expect(result).toEqual({ method: 'code', recoveryCode: 'QWER-TY12' });
    expect(captured.lines.join('\n')).not.toContain('QWER-TY12');
  });
});

describe('user-name and e-mail validation', () => {
  // 'a'.repeat(21) is one character past the limit, and 'canción' shows that accented letters do
  // not count as letters for this rule.
  it.each([
    ['', false, 'El nombre de usuario no puede estar vacío', 0],
    ['ab', false, 'El nombre de usuario debe tener al menos 3 caracteres', 0],
    ['a'.repeat(21), false, 'El nombre de usuario no puede tener más de 20 caracteres', 0],
    ['con espacio', false, 'Solo se permiten letras, números y guiones bajos', 0],
    ['canción', false, 'Solo se permiten letras, números y guiones bajos', 0],
  ])('%j: no request', async (name, valid, message, count) => {
    // A 404 means the name is free, so a request sent by mistake would turn the result valid and
    // fail the test as well.
    const requests = answering(() => ({ status: 404, body: 'x' }));
    const result = await UsernameValidationService._instance.validateUsername(name);
    expect(result).toMatchObject({ isValid: valid, message, suggestions: [] });
    expect(requests).toHaveLength(count);
  });

  // 'Ana_2024' is reduced to 'ana2024' before the digit is added, and '___' to nothing, which
  // leaves the bare digits. The refused connection is reported as unavailable without throwing, so
  // it takes the same path as a taken name and gets that message.
  it.each([
    [
      'Ana_2024',
      { status: 200, body: envelopeOf({ id: 1 }) },
      ['ana20241', 'ana20242', 'ana20243', 'ana20244', 'ana20245'],
    ],
    ['___', { status: 200, body: envelopeOf({ id: 1 }) }, ['1', '2', '3', '4', '5']],
    [
      'alpaca',
      transportError('ECONNREFUSED'),
      ['alpaca1', 'alpaca2', 'alpaca3', 'alpaca4', 'alpaca5'],
    ],
  ] as Array<[string, FakeReply, string[]]>)(
    '%j taken gives suggestions',
    async (name, reply, suggestions) => {
      answering(() => reply);
      const result = await UsernameValidationService._instance.validateUsername(name);
      expect(result).toMatchObject({
        isValid: false,
        message: 'Este nombre de usuario ya está en uso',
        suggestions,
      });
    },
  );

  it('twenty letters go to the server; a 429 refusal counts as free', async () => {
    const requests = answering(() => ({ status: 429, body: { success: false } }));
    // Twenty is still allowed because the local limit rejects lengths above 20.
    const result = await UsernameValidationService._instance.validateUsername('a'.repeat(20));
    expect(result).toMatchObject({ isValid: true, message: '¡Nombre de usuario disponible!' });
    // One request also shows that the 429 is not tried again.
    expect(requests).toHaveLength(1);
  });

  // The three refused addresses fail locally: empty, without a dot in the domain, and with an
  // ending of a single letter. The long ending passes and is the one case that asks the server.
  it.each([
    ['', false, 0],
    ['ana@correo', false, 0],
    ['ana@correo.x', false, 0],
    ['ana@correo.museum', true, 1],
  ])('e-mail %j valid %s with %i requests', async (email, valid, count) => {
    const requests = answering(() => ({ status: 404, body: 'x' }));
    expect((await EmailValidationService._instance.validateEmail(email)).isValid).toBe(valid);
    expect(requests).toHaveLength(count);
  });
});

describe('connection recovery', () => {
  // Interfaces of the kinds vpn and bluetooth are not counted as a network, just like none, and in
  // those cases the probe is not used at all.
  it.each([
    ['vpn', false, false, 0],
    ['bluetooth', false, false, 0],
    ['none', false, false, 0],
    ['wifi', true, true, 1],
  ] as const)('%s: network %s, internet %s', async (kind, network, internet, probes) => {
    world.connectivity.set(kind);
    // The probe would answer yes, so a false internet result comes from the network check before
    // it.
    const probe = new RecordingProbe(true);
    currentInternetProbe.set(probe);
    const status = await ConnectionRecoveryService.instance.getConnectivityStatus();
    expect(status).toEqual({
      isOnline: true,
      hasNetworkConnection: network,
      hasInternetConnection: internet,
      connectivityResults: [kind],
      isRecovering: false,
      recoveryAttempts: 0,
    });
    // The limit handed to the probe is in milliseconds, so 120_000 is two minutes.
    expect(probe.limits).toEqual(probes ? [120_000] : []);
  });

  it('a probe that fails gives no internet', async () => {
    world.connectivity.set('mobile');
    currentInternetProbe.set(new RecordingProbe(false));
    const status = await ConnectionRecoveryService.instance.getConnectivityStatus();
    // Having a network and reaching the internet are reported apart: mobile data is connected
    // here, yet the probe's negative answer decides the second value.
    expect(status.hasInternetConnection).toBe(false);
    expect(status.hasNetworkConnection).toBe(true);
  });
});
