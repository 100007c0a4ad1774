/** How a conflict between the device's and the server's copy of one entity is settled. */
export const ConflictStrategy = {
  serverWins: 'serverWins',
  lastModifiedWins: 'lastModifiedWins',
  merge: 'merge',
  manual: 'manual',
} as const;

export type ConflictStrategy = (typeof ConflictStrategy)[keyof typeof ConflictStrategy];

/** The members in their order (the order is the member's index). */
export const CONFLICT_STRATEGIES: readonly ConflictStrategy[] = Object.values(ConflictStrategy);

/** The text form of a strategy: "ConflictStrategy." followed by its name. */
export function conflictStrategyText(strategy: ConflictStrategy): string {
  return `ConflictStrategy.${strategy}`;
}
