/*
 * Maps the names of the entry, set-up and profile screens to routes that load their code when
 * opened. Plain screens get empty props; the four with arguments are parsed first, and chosen
 * fields are handed on as props. The two e-mail verification routes share one argument type, whose
 * `parser` takes the route's name so that an error names the route that was opened.
 */
import { DataDownloadRouteArgs } from './args/DataDownloadRouteArgs';
import { EmailVerificationRouteArgs } from './args/EmailVerificationRouteArgs';
import { PetSelectionRouteArgs } from './args/PetSelectionRouteArgs';
import { screenRoute, typedRoute, type RouteTable } from './RouteDefinition';

// One chunk per flow: every screen of a flow arrives with the first one opened.
const accounts = () => import('../screens/accountsFlow');
/**
 * Serves '/data-download' and '/pet-selection'. The parse of the first requires a name as well,
 * though only `userId` goes on to its screen.
 */
const firstRun = () => import('../screens/firstRunFlow');
/**
 * The profile choice and account management share this module, so going from one to the other
 * fetches no new screen code.
 */
const profiles = () => import('../screens/profilesFlow');
/**
 * Loads a single screen, so it imports that screen's module directly and not a flow module.
 */
const protection = () => import('../screens/link_guest_account/LinkGuestAccountScreen');

/** The ways into the app: entry, guest set-up, terms, data download, first pet, profiles. */
export const firstRunRoutes: RouteTable = {
  '/welcome': screenRoute(() => accounts().then((m) => m.WelcomeScreen), {}),
  '/account-entry': screenRoute(() => accounts().then((m) => m.AccountEntryScreen), {}),
  '/guest-setup': screenRoute(() => accounts().then((m) => m.GuestSetupScreen), {}),
  '/terms': screenRoute(() => accounts().then((m) => m.TermsScreen), {}),
  '/login': screenRoute(() => accounts().then((m) => m.LoginScreen), {}),
  '/email-verification-login': typedRoute(
    EmailVerificationRouteArgs.parser('/email-verification-login'),
    () => accounts().then((m) => m.EmailVerificationLoginScreen),
    (args) => ({ user: args.user }),
  ),
  '/email-verification-register': typedRoute(
    EmailVerificationRouteArgs.parser('/email-verification-register'),
    () => accounts().then((m) => m.EmailVerificationRegisterScreen),
    (args) => ({ user: args.user }),
  ),
  '/data-download': typedRoute(
    DataDownloadRouteArgs.parse,
    () => firstRun().then((m) => m.DataDownloadScreen),
    (args) => ({ userId: args.userId }),
  ),
  '/pet-selection': typedRoute(
    PetSelectionRouteArgs.parse,
    () => firstRun().then((m) => m.PetSelectionScreen),
    (args) => ({ userId: args.userId, userName: args.userName }),
  ),
  '/user-selection': screenRoute(() => profiles().then((m) => m.UserSelectionScreen), {}),
  '/manage-accounts': screenRoute(() => profiles().then((m) => m.ManageAccountsScreen), {}),
  '/link-guest-account': screenRoute(() => protection().then((m) => m.LinkGuestAccountScreen), {}),
};
