import type { HolderRegistry } from './holderSlots';

/**
 * The holder modules the manager loads when a learner is chosen, each through its own
 * `import()` so that no holder is part of the start-up bundle:
 *
 *   StoreProvider: () => import('../StoreProvider').then((m) => () => new m.StoreProvider()),
 *   AvatarProvider: () => import('../AvatarProvider').then((m) => () => m.AvatarProvider.instance),
 *
 * A slot without an entry stays empty, and screens read its holder as not ready.
 */
export const holderRegistry: HolderRegistry = {};
