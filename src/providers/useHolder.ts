import { useSyncExternalStore } from 'react';
import type { Holder, HolderType } from './managers/holderSlots';
import { useProviderManager } from './useProviderManager';

const NO_HOLDER = -1;
const noSubscription = () => () => undefined;

/**
 * The holder of a type, observed: the component draws again when the manager replaces it
 * and whenever it notifies. Null while there is none (no learner yet, or being replaced):
 * screens show that as "not ready".
 */
export function useHolder<T extends Holder>(type: HolderType<T>): T | null {
  const manager = useProviderManager();
  useSyncExternalStore(manager.subscribe, manager.getVersion);
  const holder = manager.holder(type);
  useSyncExternalStore(
    holder ? holder.subscribe : noSubscription,
    holder ? holder.getVersion : () => NO_HOLDER,
  );
  return holder;
}
