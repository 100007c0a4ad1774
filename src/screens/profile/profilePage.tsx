import { Suspense } from 'react';
import type { PageRoute } from '../../routes/RouteDefinition';
import { retryableLazy } from '../../routes/retryableLazy';

const ProfileScreen = retryableLazy(() =>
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
