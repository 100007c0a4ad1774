import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { AppProviders } from '../providers/AppProviders';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { createAppNavigator } from '../routes/createAppNavigator';
import { NavigatorView } from '../routes/NavigatorView';
import type { RouteTable } from '../routes/RouteDefinition';
import type { StackNavigator } from '../routes/StackNavigator';
import type { BackButton } from '../platform/system/BackButton';
import { OverlayHost } from '../widgets/common/overlay/OverlayHost';

/** A back button that never fires: component tests pop through the screens' own controls. */
const quietBackButton: BackButton = {
  onBack: () => () => undefined,
  setGuard: () => undefined,
};

/** A page standing for a destination a screen leaves to: its route and arguments as text. */
export function destination(name: string) {
  return {
    build: (args: unknown) => (
      <p data-testid="destination">
        {name} {args === undefined ? '' : JSON.stringify(args)}
      </p>
    ),
  };
}

/**
 * Renders the page stack in StrictMode with the manager above it, opened on `name` with
 * `args`; the overlay host is mounted beside it.
 */
export function renderRoute(
  routes: RouteTable,
  name: string,
  args?: unknown,
  manager: ProviderManager = new ProviderManager({ registry: {} }),
): { navigator: StackNavigator; manager: ProviderManager; unmount: () => void } {
  const navigator = createAppNavigator(routes);
  navigator.start(name, args);
  const view = render(
    <StrictMode>
      <AppProviders manager={manager}>
        <NavigatorView navigator={navigator} backButton={quietBackButton} />
        <OverlayHost />
      </AppProviders>
    </StrictMode>,
  );
  return { navigator, manager, unmount: view.unmount };
}
