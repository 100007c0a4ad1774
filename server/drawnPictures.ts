import { readFileSync } from 'node:fs';

/**
 * The pictures drawn by `scripts/draw-pictures.mjs` for the stand-in's own pets, read once
 * each from server/fixtures/pictures/ (the names are the fixtures' own, never a request's).
 */
const cache = new Map<string, Buffer>();

export function drawnPicture(name: string): Buffer {
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = readFileSync(new URL(`./fixtures/pictures/${name}`, import.meta.url));
    cache.set(name, bytes);
  }
  return bytes;
}
