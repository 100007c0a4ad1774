import type { ConflictStrategy } from './ConflictStrategy';

/** Details of a conflict that needs a manual decision. */
export class ConflictData {
  readonly entityType: string;
  /** The keys of the local map, in its order, that the server map holds with another value. */
  readonly conflictingFields: readonly string[];

  constructor(entityType: string, conflictingFields: readonly string[]) {
    this.entityType = entityType;
    this.conflictingFields = conflictingFields;
  }
}

/** The outcome of one conflict resolution: the map to keep and how it was chosen. */
export class ConflictResolution {
  readonly resolvedData: Record<string, unknown>;
  /** The strategy actually applied: `serverWins` when a resolution fell back after an error. */
  readonly strategy: ConflictStrategy;
  readonly message: string;
  readonly requiresManualResolution: boolean;
  readonly conflictData: ConflictData | null;

  constructor(args: {
    resolvedData: Record<string, unknown>;
    strategy: ConflictStrategy;
    message: string;
    requiresManualResolution?: boolean;
    conflictData?: ConflictData | null;
  }) {
    this.resolvedData = args.resolvedData;
    this.strategy = args.strategy;
    this.message = args.message;
    this.requiresManualResolution = args.requiresManualResolution ?? false;
    this.conflictData = args.conflictData ?? null;
  }
}
