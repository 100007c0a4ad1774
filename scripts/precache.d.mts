/**
 * Types the precache globs and the list read from sw.js.
 */
export function precacheGlobs(testPages: string[]): {
  globPatterns: string[];
  globIgnores: string[];
};
export function readPrecache(dir: string): { url: string; bytes: number }[];
