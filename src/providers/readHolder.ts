import type { Holder, HolderType } from './managers/holderSlots';
import type { ProviderManager } from './managers/ProviderManager';

/** A one-off lookup of a holder, without observing it (null while there is none). */
export function readHolder<T extends Holder>(
  manager: ProviderManager,
  type: HolderType<T>,
): T | null {
  return manager.holder(type);
}
