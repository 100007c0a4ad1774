/*
 * Types the start-up chunk grouping and the plugin that hands the resulting chunks and style
 * sheets to the page, matched by road name.
 */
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

export const ROAD_STYLES_ID: string;

/**
 * A road whose chunk imports no style sheet gets no key.
 */
export function roadStylesJson(
  bundle: Record<
    string,
    { type: string; name?: string; isEntry?: boolean; viteMetadata?: { importedCss: Set<string> } }
  >,
  base?: string,
): string;

export function roadChunksPlugin(options?: { entryName?: string }): Plugin;
