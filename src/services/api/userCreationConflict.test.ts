import { describe, expect } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { failureOf, fakeTransportApi } from '../../testing/apiTests';
import { apiTest } from '../../testing/dbTest';
import { envelopeOf } from '../../testing/fakeHttpAdapter';
import { syncTest } from '../../testing/syncTest';
import { UserIsarService } from '../isar/UserIsarService';
import { ApiService } from './ApiService';
import { idempotencyKeys } from './idempotencyKeys';

/** A learner made on this device, not yet on the server, named like the stand-in's mateo_r (id 2). */
async function localLearner(email: string): Promise<UserIsar> {
  const user = UserIsar.create({ username: 'mateo_r', name: 'Mateo', email, password: '' });
  return UserIsarService.createUser(user);
}

describe('a 409 on user creation', () => {
  syncTest.for([
    ['another child with the same name: not taken', 'otro.nino@correo.example', null],
    ['the same learner (same e-mail): taken', 'Mateo.Ruiz@correo.example', 2],
  ] as const)('%s', async ([, email, adopted], { standIn }) => {
    standIn.faults.add({
      match: { method: 'POST', path: '/v3/users' },
      action: { kind: 'status', status: 409, message: 'El usuario ya existe' },
    });
    const user = await localLearner(email);
    const outcome = await ApiService.instance.updateUser(user).then(
      (found) => found.userId,
      (error: Error) => error.message,
    );
    if (adopted === null) {
      expect(outcome).toBe(
        'El servidor rechazó crear el usuario mateo_r (409): el nombre es de otra cuenta',
      );
    } else {
      expect(outcome).toBe(adopted);
    }
  });

  apiTest('the same learner (the reply names the creation key): taken', async () => {
    const user = await localLearner('mateo.nuevo@correo.example');
    const key = await idempotencyKeys.userCreation(user);
    let named = key;
    const { api } = await fakeTransportApi((request) =>
      request.method === 'POST'
        ? { status: 409, body: { success: false, data: { idempotency_key: named } } }
        : request.query.username === 'mateo_r'
          ? { status: 200, body: envelopeOf({ id: 2, username: 'mateo_r', is_active: true }) }
          : { status: 404, body: { success: false } },
    );
    expect((await api.updateUser(user)).userId).toBe(2);
    named = '5d1b1c3e-0000-5000-8000-000000000000';
    expect((await failureOf(api.updateUser(user))).message).toMatch(/es de otra cuenta$/);
  });
});
