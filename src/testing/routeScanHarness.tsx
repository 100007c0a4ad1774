/**
 * The whole app on the harness page for a signed-in learner, with its page stack in the
 * test's hands: a script of the harness page that offers `window.brivolenRoutes`. A browser
 * test lists the route table's names from here (so a route added later is not missed),
 * opens each by name with valid arguments, and pushes the pages that have no route.
 */
import { StrictMode, createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { UserIsar } from '../models/isar/UserIsar';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { ArgbColor } from '../routes/args/ArgbColor';
import { BookDetailRouteArgs } from '../routes/args/BookDetailRouteArgs';
import { DataDownloadRouteArgs } from '../routes/args/DataDownloadRouteArgs';
import { EmailVerificationRouteArgs } from '../routes/args/EmailVerificationRouteArgs';
import { PetSelectionRouteArgs } from '../routes/args/PetSelectionRouteArgs';
import { RewardAnimationRouteArgs } from '../routes/args/RewardAnimationRouteArgs';
import { WorldDetailRouteArgs } from '../routes/args/WorldDetailRouteArgs';
import { ActivityDetailPages } from '../routes/activityRoutes';
import { appRoutes } from '../routes/appRoutes';
import { bookHistoryPage, BooksListRoute } from '../routes/bookRoutes';
import { createAppNavigator } from '../routes/createAppNavigator';
import type { PageRoute } from '../routes/RouteDefinition';
import type { StackNavigator } from '../routes/StackNavigator';
import { passwordResetPage } from '../screens/password_reset/PasswordResetScreen';
import {
  avatarPage,
  dataCorrectorPage,
  helpPage,
  pendingSyncPage,
  privacyPolicyPage,
  resourcesPage,
} from '../screens/settings/settingsPages';
import { termsAndPrivacyPage } from '../screens/terms/TermsAndPrivacyScreen';
import { BookService } from '../services/BookService';
import { UserIsarService } from '../services/isar/UserIsarService';
import { WorldScreensService } from '../services/worlds/WorldScreensService';
import { avatarServicePathSource } from '../widgets/avatar_widgets/avatarServicePathSource';
import { avatarPathSource } from '../widgets/common/avatarPathSource';
import { ActivityIcons } from '../widgets/activity_widgets/activityIcons';

let navigator: StackNavigator | null = null;

function stack(): StackNavigator {
  if (!navigator) throw new Error('La aplicación no está montada');
  return navigator;
}

/** Valid arguments for the routes that take them, from what the learner has stored. */
async function argumentsFor(route: string, userId: number): Promise<unknown> {
  const user = await UserIsarService.getUserByServerId(userId);
  switch (route) {
    case '/world-detail': {
      const world = await WorldScreensService.worldData(1);
      if (!world) throw new Error('El mundo 1 no está guardado');
      return new WorldDetailRouteArgs(world, new ArgbColor(0xff4caf50));
    }
    case '/book-detail': {
      const [book] = await BookService.getAllActiveBooksForLibrary();
      if (!book) throw new Error('No hay libros guardados');
      return new BookDetailRouteArgs(book);
    }
    case '/data-download':
      return new DataDownloadRouteArgs(String(userId), user?.name ?? 'Lucía');
    case '/pet-selection':
      return new PetSelectionRouteArgs(String(userId), user?.name ?? 'Lucía');
    case '/email-verification-login':
    case '/email-verification-register': {
      // An account just registered or signed in, not yet verified.
      const account = UserIsar.create({
        username: 'lucia.lectora',
        name: 'Lucía',
        email: 'lucia@example.com',
        password: '',
      });
      return new EmailVerificationRouteArgs(account);
    }
    case '/reward-animation':
      return new RewardAnimationRouteArgs({
        reward: { experience: 20, points: 10, coins: 15 },
        rewardTitle: 'Lector del día',
        rewardDescription: 'Lee un libro hoy',
      });
    default:
      return undefined;
  }
}

/** The pages pushed without a route, by the name they show as `data-route`. */
async function pageFor(name: string): Promise<PageRoute> {
  const date = new Date();
  const cover = 'assets/images/pets/cat.png';
  switch (name) {
    case 'AvatarScreen':
      return avatarPage;
    case 'ResourcesScreen':
      return resourcesPage;
    case 'PendingSyncScreen':
      return pendingSyncPage;
    case 'HelpScreen':
      return helpPage;
    case 'DataCorrectorScreen':
      return dataCorrectorPage;
    case 'PrivacyPolicyScreen':
      return privacyPolicyPage;
    case 'TermsAndPrivacyScreen':
      return termsAndPrivacyPage;
    case 'PasswordResetScreen':
      return passwordResetPage('lucia.lectora');
    case 'BooksListScreen':
      return BooksListRoute.createRoute(1);
    case 'BookHistoryScreen': {
      const [book] = await BookService.getAllActiveBooksForLibrary();
      return bookHistoryPage(Number(book?.id ?? 1));
    }
    case 'BookDetailsScreen':
      return ActivityDetailPages.book(cover, 'El faro', date);
    case 'PetDetailsScreen':
      return ActivityDetailPages.pet(cover, 'Gato', 2, date);
    case 'UserDetailsScreen':
      return ActivityDetailPages.user({ userId: 1, name: 'Lucía', level: 3 }, date);
    case 'GeneralActivityDetailsScreen':
      return ActivityDetailPages.general(
        'Racha',
        'Tres días seguidos',
        ActivityIcons.streak,
        0xffff9800,
        date,
      );
    default:
      throw new Error(`Página desconocida: ${name}`);
  }
}

const routeScanHarness = {
  /** Every name of the route table, as this build lists it. */
  routeNames(): string[] {
    return Object.keys(appRoutes);
  },
  /** The app for the learner, on `initialRoute`, with the holders started. */
  async mount(userId: number, initialRoute = '/home'): Promise<void> {
    await Promise.all([import('../theme/fonts.css'), import('../theme/global.css')]);
    avatarPathSource.set(avatarServicePathSource);
    const manager = new ProviderManager();
    await manager.initializeForUser(String(userId));
    const created = createAppNavigator(appRoutes);
    created.start(initialRoute);
    navigator = created;
    document.body.replaceChildren();
    const host = document.createElement('div');
    host.id = 'root';
    document.body.append(host);
    createRoot(host).render(h(StrictMode, null, h(BrivolenApp, { manager, navigator: created })));
  },
  /** Opens the route by name over home, with valid arguments when it takes them. */
  async open(route: string, userId: number): Promise<void> {
    const args = await argumentsFor(route, userId);
    void stack().pushAndRemoveUntil(route, args, (entry) => entry.name === '/home');
  },
  /** Pushes a page that has no route of its own over home. */
  async openPage(name: string): Promise<void> {
    const page = await pageFor(name);
    const pages = stack();
    while (pages.pop()) {
      // Back to home before the next page.
    }
    void pages.pushPage(page);
  },
};

(window as unknown as { brivolenRoutes: typeof routeScanHarness }).brivolenRoutes =
  routeScanHarness;
