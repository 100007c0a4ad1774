import { lazy, Suspense, useEffect, useState, type CSSProperties } from 'react';
import { currentLearnerChanges } from './platform/tabs/learnerChanges';
import { AppProviders } from './providers/AppProviders';
import type { ProviderManager } from './providers/managers/ProviderManager';
import { appRoutes } from './routes/appRoutes';
import { createAppNavigator } from './routes/createAppNavigator';
import {
  appLearnerFollowing,
  followLearnerChanges,
  type LearnerFollowing,
} from './routes/followLearnerChanges';
import { NavigatorView } from './routes/NavigatorView';
import type { RouteTable } from './routes/RouteDefinition';
import type { StackNavigator } from './routes/StackNavigator';
import { APP_FONT_FAMILY } from './services/FontService';

const TITLE = 'Brivolen';

// Sheets, dialogs and notices: loaded after the first page, with the first one shown.
const OverlayHost = lazy(() =>
  import('./widgets/common/overlay/OverlayHost').then((m) => ({ default: m.OverlayHost })),
);
const FIRST_ROUTE = '/splash';

const frameStyle = {
  height: '100%',
  fontFamily: APP_FONT_FAMILY,
  '--font-family': APP_FONT_FAMILY,
  // The deep-purple primary palette of the theme.
  '--color-primary': '#673ab7',
} as CSSProperties;

/**
 * The root of the app: the holder tree with the manager, around the page stack that
 * opens "/splash" first, and which follows a change of learner made in another tab.
 */
export function BrivolenApp({
  manager,
  routes = appRoutes,
  initialRoute = FIRST_ROUTE,
  navigator: given,
}: {
  manager: ProviderManager;
  routes?: RouteTable;
  initialRoute?: string;
  /** A page stack already started (a browser test that drives the stack itself). */
  navigator?: StackNavigator;
}) {
  const [navigator] = useState(() => {
    if (given) return given;
    const created = createAppNavigator(routes);
    created.start(initialRoute);
    return created;
  });

  useEffect(() => {
    document.title = TITLE;
  }, []);

  // Another tab signing out or in another learner: this tab follows as soon as it hears.
  useEffect(() => {
    let following: Promise<LearnerFollowing> | null = null;
    return followLearnerChanges(
      currentLearnerChanges.get(),
      () =>
        (following ??= appLearnerFollowing(manager, navigator).catch((error: unknown) => {
          following = null;
          throw error;
        })),
    );
  }, [manager, navigator]);

  // A diagnostic build opens its screens by name from the browser's console
  // (`brivolenDiagnostics.open('/worlds-query')`); no other build has this.
  useEffect(() => {
    if (!__BRIVOLEN_DIAGNOSTICS__) return;
    const diagnostics = {
      open: (route: '/worlds-query' | '/example-smart') => {
        if (route === '/worlds-query' || route === '/example-smart') navigator.push(route);
      },
    };
    const w = window as unknown as { brivolenDiagnostics?: typeof diagnostics };
    w.brivolenDiagnostics = diagnostics;
    return () => {
      if (w.brivolenDiagnostics === diagnostics) delete w.brivolenDiagnostics;
    };
  }, [navigator]);

  return (
    <AppProviders manager={manager}>
      <main className="app-frame" style={frameStyle}>
        <NavigatorView navigator={navigator} />
        <Suspense fallback={null}>
          <OverlayHost />
        </Suspense>
      </main>
    </AppProviders>
  );
}
