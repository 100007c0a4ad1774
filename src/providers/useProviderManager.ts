/*
 * Hands components the manager from context and throws where no provider stands above them, so
 * callers never handle null.
 */
import { useContext } from 'react';
import type { ProviderManager } from './managers/ProviderManager';
import { ProviderManagerContext } from './ProviderManagerContext';

/** The manager itself, without observing it. */
export function useProviderManager(): ProviderManager {
  const manager = useContext(ProviderManagerContext);
  if (!manager) throw new Error('useProviderManager fuera de AppProviders');
  return manager;
}
