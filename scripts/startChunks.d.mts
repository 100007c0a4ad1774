import type { CodeSplittingGroup } from 'rolldown';

export function startChunkGroups(root: string): CodeSplittingGroup[];
