import type { Rolldown } from 'vite';

export function startChunkGroups(
  root: string,
  options?: { onlyEntry?: boolean },
): Rolldown.CodeSplittingGroup[];
