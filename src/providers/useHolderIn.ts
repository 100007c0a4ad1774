import { useContext, useSyncExternalStore } from 'react';
import type { HolderContracts, HolderSlot } from './managers/holderSlots';
import { ProviderManagerContext } from './ProviderManagerContext';

const NO_HOLDER = -1;
const noSubscription = () => () => undefined;
const noVersion = () => NO_HOLDER;

/**
 * The holder in a slot, observed, for elements that must not load the holder's module
 * (the kit's elements, drawn before any learner is chosen): they see it through its slot's
 * contract. Null while there is none, and outside `AppProviders`.
 */
export function useHolderIn<S extends HolderSlot>(slot: S): HolderContracts[S] | null {
  const manager = useContext(ProviderManagerContext);
  useSyncExternalStore(
    manager ? manager.subscribe : noSubscription,
    manager?.getVersion ?? noVersion,
  );
  const holder = manager ? manager.holderIn(slot) : null;
  useSyncExternalStore(holder ? holder.subscribe : noSubscription, holder?.getVersion ?? noVersion);
  return holder;
}
