import type { CodeSplittingGroup } from 'rolldown';

export function startChunkGroups(
  root: string,
  options?: { onlyEntry?: boolean },
): CodeSplittingGroup[];
