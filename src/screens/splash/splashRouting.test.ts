/*
 * Checks `splashDestination` by itself, without app, clock or database: each start-up state goes
 * in, and the exact route and arguments must come out.
 */
import { describe, expect, test } from 'vitest';
import { UserIsar } from '../../models/isar/UserIsar';
import { AuthState } from '../../services/auth/AuthState';
import { splashDestination } from './splashRouting';

/**
 * `fields` is spread last, so a case can override a default: `name: ''` replaces 'Ana' and brings
 * out the e-mail.
 */
function learner(fields: Partial<UserIsar>): UserIsar {
  return Object.assign(new UserIsar(), { email: 'ana@example.com', name: 'Ana', ...fields });
}

describe('splash routing', () => {
  test.each([
    [
      'a signed-in learner',
      AuthState.authenticated(learner({ userId: 42 })),
      { route: '/data-download', args: { userId: '42', userName: 'Ana' } },
    ],
    [
      'a signed-in learner without a name (the e-mail instead)',
      AuthState.authenticated(learner({ userId: 42, name: '' })),
      { route: '/data-download', args: { userId: '42', userName: 'ana@example.com' } },
    ],
    [
      'a current account whose e-mail is not verified',
      AuthState.awaitingVerification(learner({ userId: 42 })),
      { route: '/email-verification-login', args: { user: learner({ userId: 42 }) } },
    ],
    [
      'stored profiles, nobody signed in',
      AuthState.registeredButNotAuthenticated(),
      { route: '/user-selection' },
    ],
    ['a first run', AuthState.firstTime(), { route: '/account-entry' }],
    ['a failed read', AuthState.error(), { route: '/welcome' }],
  ])('%s', (_case, state, destination) => {
    // Compares by content, so the separately built learner in the verification case matches the
    // one in the state.
    expect(splashDestination(state)).toEqual(destination);
  });

  test('a signed-in learner without a server id cannot be handed on', () => {
    // The throw is part of the contract: `useSplashScreen` catches it and goes to the welcome.
    expect(() => splashDestination(AuthState.authenticated(learner({ userId: null })))).toThrow();
  });
});
