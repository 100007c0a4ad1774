import { uniquePositiveIntIds } from './progressCalculations';

/** What the world's book list needs of a stage. */
export interface WorldBookStage {
  readonly id: number;
  readonly stageId: number | null;
  readonly worldId: number;
  readonly isActive: boolean;
}

/** What the world's book list needs of a stage-book link. */
export interface WorldBookLink {
  readonly stageId: number;
  readonly bookId: string;
}

/** The key under which a stage's links name it: its server id, or its local id without one. */
export function stageLinkKey(stage: WorldBookStage): number {
  return stage.stageId ?? stage.id;
}

/** Which books make up each world, and the world each book counts for. */
export interface WorldBooks {
  /** Each world's distinct book ids, in the order of the links. */
  readonly booksOfWorld: ReadonlyMap<number, ReadonlySet<number>>;
  /** The world of a book's first link (in the order of the links) to an active stage. */
  readonly worldOfBook: ReadonlyMap<number, number>;
}

/**
 * The books of every world: the distinct positive book ids linked to the world's active
 * stages. Inactive stages count for no world. A stage key held by several active stages
 * gives its books to each of their worlds. The unlock engine and the data corrector both
 * count a world's books this way.
 */
export function collectWorldBooks(
  stages: Iterable<WorldBookStage>,
  links: Iterable<WorldBookLink>,
): WorldBooks {
  const worldsOfStage = new Map<number, number[]>();
  for (const stage of stages) {
    if (!stage.isActive) continue;
    const key = stageLinkKey(stage);
    const worlds = worldsOfStage.get(key);
    if (!worlds) worldsOfStage.set(key, [stage.worldId]);
    else if (!worlds.includes(stage.worldId)) worlds.push(stage.worldId);
  }
  const booksOfWorld = new Map<number, Set<number>>();
  const worldOfBook = new Map<number, number>();
  for (const link of links) {
    const worlds = worldsOfStage.get(link.stageId);
    if (!worlds) continue;
    for (const bookId of uniquePositiveIntIds([link.bookId])) {
      for (const worldId of worlds) {
        let books = booksOfWorld.get(worldId);
        if (!books) booksOfWorld.set(worldId, (books = new Set()));
        books.add(bookId);
        if (!worldOfBook.has(bookId)) worldOfBook.set(bookId, worldId);
      }
    }
  }
  return { booksOfWorld, worldOfBook };
}
