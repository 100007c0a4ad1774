/*
 * Pairs a start-up state with the learner it concerns. The private constructor leaves the static
 * factories as the way to build one, and they keep the rule that `authenticated` and
 * `awaitingVerification` carry a user while the other three states carry null.
 */
import type { UserIsar } from '../../models/isar/UserIsar';

export const AuthStateType = {
  authenticated: 'authenticated',
  /** The current learner's account is registered and its e-mail not verified yet. */
  awaitingVerification: 'awaitingVerification',
  registeredButNotAuthenticated: 'registeredButNotAuthenticated',
  firstTime: 'firstTime',
  error: 'error',
} as const;

/**
 * The union of the constant's values under the same name, so an entry added above widens this type
 * too.
 */
export type AuthStateType = (typeof AuthStateType)[keyof typeof AuthStateType];

/** Who the learner is at start-up. */
export class AuthState {
  readonly type: AuthStateType;
  readonly user: UserIsar | null;

  private constructor(type: AuthStateType, user: UserIsar | null) {
    this.type = type;
    this.user = user;
  }

  static authenticated(user: UserIsar): AuthState {
    return new AuthState(AuthStateType.authenticated, user);
  }

  static awaitingVerification(user: UserIsar): AuthState {
    return new AuthState(AuthStateType.awaitingVerification, user);
  }

  static registeredButNotAuthenticated(): AuthState {
    return new AuthState(AuthStateType.registeredButNotAuthenticated, null);
  }

  static firstTime(): AuthState {
    return new AuthState(AuthStateType.firstTime, null);
  }

  static error(): AuthState {
    return new AuthState(AuthStateType.error, null);
  }
}
