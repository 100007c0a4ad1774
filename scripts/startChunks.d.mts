import type { Plugin, Rolldown } from 'vite';

export function startChunkGroups(
  root: string,
  options?: { onlyEntry?: boolean },
): Rolldown.CodeSplittingGroup[];

export const ROAD_CHUNKS_GLOBAL: string;

export function roadChunksCode(
  chunks: Record<string, { name: string; isEntry: boolean }>,
  base?: string,
): string;

export function roadChunksPlugin(options?: { entryName?: string }): Plugin;
