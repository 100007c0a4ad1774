import { lazy, Suspense } from 'react';
import type { PageRoute } from '../../routes/RouteDefinition';

const ProfileScreen = lazy(() =>
  import('./ProfileScreen').then((m) => ({ default: m.ProfileScreen })),
);

/** The profile as a page (with its back button), as home's header avatar opens it. */
export function profilePage(): PageRoute {
  return {
    name: '/profile',
    build: () => (
      <Suspense fallback={null}>
        <ProfileScreen isTab={false} />
      </Suspense>
    ),
  };
}
