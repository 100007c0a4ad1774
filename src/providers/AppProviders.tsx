import type { ReactNode } from 'react';
import type { ProviderManager } from './managers/ProviderManager';
import { ProviderManagerContext } from './ProviderManagerContext';

/** Places the manager above every route, so that any screen finds its holders by type. */
export function AppProviders({
  manager,
  children,
}: {
  manager: ProviderManager;
  children: ReactNode;
}) {
  return <ProviderManagerContext value={manager}>{children}</ProviderManagerContext>;
}
