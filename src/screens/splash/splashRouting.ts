import { AuthStateType, type AuthState } from '../../services/auth/AuthState';
import type { UserIsar } from '../../models/isar/UserIsar';
import { DataDownloadRouteArgs } from '../../routes/args/DataDownloadRouteArgs';

/** Logo animation, colour reveal and the pause before routing, in milliseconds. */
export const LOGO_MS = 1600;
export const REVEAL_MS = 350;
export const ROUTING_PAUSE_MS = 50;
/** Routing begins this long after the splash is first shown. */
export const SPLASH_ROUTING_MS = LOGO_MS + REVEAL_MS + ROUTING_PAUSE_MS;

/** Where start-up goes when who the learner is cannot be read. */
export const WELCOME_ROUTE = '/welcome';

/** The e-mail verification of an account that signs in (its login side). */
export const VERIFICATION_ROUTE = '/email-verification-login';

export interface SplashDestination {
  readonly route: string;
  readonly args?:
    { readonly userId: string; readonly userName: string } | { readonly user: UserIsar };
}

/**
 * The route that replaces the splash for a start-up state. A signed-in learner goes to the
 * data download with the server id as text and the name (the e-mail when the name is
 * blank); a learner record without a server id throws, which routes to the welcome. A
 * current account whose e-mail is not verified goes to its verification, never further.
 */
export function splashDestination(state: AuthState): SplashDestination {
  switch (state.type) {
    case AuthStateType.authenticated: {
      const user = state.user;
      if (!user) return { route: WELCOME_ROUTE };
      const args = DataDownloadRouteArgs.fromUser(user.email, user.name, user.userId);
      return { route: '/data-download', args: { userId: args.userId, userName: args.userName } };
    }
    case AuthStateType.awaitingVerification: {
      const user = state.user;
      return user ? { route: VERIFICATION_ROUTE, args: { user } } : { route: WELCOME_ROUTE };
    }
    case AuthStateType.registeredButNotAuthenticated:
      return { route: '/user-selection' };
    case AuthStateType.firstTime:
      return { route: '/account-entry' };
    case AuthStateType.error:
      return { route: WELCOME_ROUTE };
  }
}
