import { createContext } from 'react';
import type { ProviderManager } from './managers/ProviderManager';

/** The manager at the root of the screen tree (null outside `AppProviders`). */
export const ProviderManagerContext = createContext<ProviderManager | null>(null);
