import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { envelopeOf, fakeHttpAdapter } from '../../testing/fakeHttpAdapter';
import { addLearner } from '../../testing/learners';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { ApiService } from './ApiService';
import { setHttpAdapterForTesting } from './httpTesting';

let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:8787' });
});

afterEach(async () => {
  captured.stop();
  setHttpAdapterForTesting(null);
  overrideSecurityConfigForTesting(null);
  await world.dispose();
});

async function userScopedCall() {
  const fake = fakeHttpAdapter(() => ({ status: 200, body: envelopeOf({}) }));
  setHttpAdapterForTesting(fake.adapter);
  const api = ApiService.instance;
  await api.init();
  const outcome = await api
    ._currentUserOptions()
    .then((options) => api.httpClient.get('/users/1', options))
    .then(
      () => 'sent',
      (e: Error) => e.message,
    );
  return { outcome, requests: fake.requests };
}

describe('current-user header', () => {
  it('with no signed-in learner fails before sending anything', async () => {
    const { outcome, requests } = await userScopedCall();
    expect(outcome).toBe('No hay un usuario activo para autenticar la petición');
    expect(requests).toHaveLength(0);
  });

  it('sends the user name trimmed', async () => {
    await addLearner(1, '  lucia.m  ');
    const { outcome, requests } = await userScopedCall();
    expect(outcome).toBe('sent');
    expect(requests[0].headers['X-Username']).toBe('lucia.m');
  });

  it.each([
    ['a line break', 'lucia\r\nX-Admin: 1'],
    ['a character beyond ISO-8859-1', 'lucía🙂'],
  ])(
    'refuses a stored name with %s, like a missing learner, and sends nothing',
    async (_n, name) => {
      await addLearner(1, name);
      const { outcome, requests } = await userScopedCall();
      expect(outcome).toBe(
        'El nombre del usuario activo tiene caracteres que no se pueden enviar al servidor',
      );
      expect(requests).toHaveLength(0);
    },
  );
});
