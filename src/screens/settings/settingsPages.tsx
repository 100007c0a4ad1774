import type { PageRoute } from '../../routes/RouteDefinition';
import { DataCorrectorScreen } from './DataCorrectorScreen';
import { HelpScreen } from './HelpScreen';
import { PendingSyncScreen } from './PendingSyncScreen';
import { PrivacyPolicyScreen } from './PrivacyPolicyScreen';
import { ResourcesScreen } from './ResourcesScreen';
import { retryableLazy } from '../../routes/retryableLazy';

// The avatar screen belongs to the pets' screens and keeps their chunk.
const AvatarScreen = retryableLazy(() =>
  import('../pets/AvatarScreen').then((m) => ({ default: m.AvatarScreen })),
);

/** The pages the settings menu pushes (they have no route of their own). */
export const avatarPage: PageRoute = { name: 'AvatarScreen', build: () => <AvatarScreen /> };
export const resourcesPage: PageRoute = {
  name: 'ResourcesScreen',
  build: () => <ResourcesScreen />,
};
export const pendingSyncPage: PageRoute = {
  name: 'PendingSyncScreen',
  build: () => <PendingSyncScreen />,
};
export const helpPage: PageRoute = { name: 'HelpScreen', build: () => <HelpScreen /> };
export const dataCorrectorPage: PageRoute = {
  name: 'DataCorrectorScreen',
  build: () => <DataCorrectorScreen />,
};
export const privacyPolicyPage: PageRoute = {
  name: 'PrivacyPolicyScreen',
  build: () => <PrivacyPolicyScreen />,
};
