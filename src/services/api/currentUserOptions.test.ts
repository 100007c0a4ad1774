/*
 * Checks how the REST client builds the request options that carry the signed-in learner's name.
 * The tests store a learner row or leave it out, then one helper builds the options and passes
 * them to a GET over a fake transport. The outcome string and the captured requests together show
 * whether a refusal came before anything was sent.
 */
import { describe, expect } from 'vitest';
import { apiTest } from '../../testing/dbTest';
import { nth } from '../../testing/nth';
import { envelopeOf, fakeHttpAdapter } from '../../testing/fakeHttpAdapter';
import { addLearner } from '../../testing/learners';
import { ApiService } from './ApiService';
import { setHttpAdapterForTesting } from './httpTesting';

/**
 * Folds both endings into a string: 'sent' when the GET resolves, otherwise the error's message. A
 * rejection while the options are built skips the `get` step, so a refused name leaves `requests`
 * empty.
 */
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
  apiTest('with no signed-in learner fails before sending anything', async () => {
    const { outcome, requests } = await userScopedCall();
    expect(outcome).toBe('No hay un usuario activo para autenticar la petición');
    expect(requests).toHaveLength(0);
  });

  apiTest('sends the user name trimmed', async () => {
    await addLearner(1, '  lucia.m  ');
    const { outcome, requests } = await userScopedCall();
    expect(outcome).toBe('sent');
    expect(nth(requests, 0).headers['X-Username']).toBe('lucia.m');
  });

  apiTest.each([
    ['a line break', 'lucia\r\nX-Admin: 1'],
    ['a character beyond ISO-8859-1', 'lucía🙂'],
  ])(
    'refuses a stored name with %s, like a missing learner, and sends nothing',
    async (_n, name) => {
      // A raw `\r\n` in a header value would end the line and turn `X-Admin: 1` into a header of
      // its own. In the other name the í fits ISO-8859-1; the emoji is what gets it refused.
      await addLearner(1, name);
      const { outcome, requests } = await userScopedCall();
      expect(outcome).toBe(
        'El nombre del usuario activo tiene caracteres que no se pueden enviar al servidor',
      );
      expect(requests).toHaveLength(0);
    },
  );
});
