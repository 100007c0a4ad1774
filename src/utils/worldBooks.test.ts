/*
 * Feeds collectWorldBooks small stage and link lists and reads back both returned maps. Spreading
 * the maps and sets into arrays makes entry order part of what is asserted, so a change in link
 * order handling fails here too.
 */
import { describe, expect, it } from 'vitest';
import { collectWorldBooks } from './worldBooks';

const stage = (id: number, stageId: number | null, worldId: number, isActive = true) => ({
  id,
  stageId,
  worldId,
  isActive,
});
const link = (stageId: number, bookId: string) => ({ stageId, bookId });

describe('collectWorldBooks', () => {
  it('counts the distinct books of active stages only, each world on its own', () => {
    // Link key 11 belongs to an inactive stage and 99 to no stage, so books 9 and 5 vanish, as do
    // the ids 'x' and '0'. Book 1 lands in both worlds, yet worldOfBook keeps world 1, whose link
    // comes first.
    const { booksOfWorld, worldOfBook } = collectWorldBooks(
      [stage(1, 10, 1), stage(2, 11, 1, false), stage(3, 20, 2)],
      [
        link(10, '1'),
        link(10, '1'),
        link(10, 'x'),
        link(10, '0'),
        link(11, '9'),
        link(20, '2'),
        link(20, '1'),
        link(99, '5'),
      ],
    );
    expect([...booksOfWorld].map(([w, books]) => [w, [...books]])).toEqual([
      [1, [1]],
      [2, [2, 1]],
    ]);
    expect([...worldOfBook]).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('a stage without a server id is linked by its local id', () => {
    const { booksOfWorld } = collectWorldBooks([stage(7, null, 3)], [link(7, '4')]);
    expect([...(booksOfWorld.get(3) ?? [])]).toEqual([4]);
  });

  it('a stage key held by stages of two worlds gives its books to both', () => {
    const { booksOfWorld, worldOfBook } = collectWorldBooks(
      [stage(1, 5, 1), stage(2, 5, 2)],
      [link(5, '8')],
    );
    expect([...booksOfWorld.keys()]).toEqual([1, 2]);
    expect(worldOfBook.get(8)).toBe(1);
  });
});
