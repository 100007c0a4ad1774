import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';

/** The free starter pets; the profile lists them after every other pet. */
const BASIC_PET_IDS: ReadonlySet<number> = new Set([9, 10, 11]);

/** "done/total", or only "done" when there is no total to speak of (below 1). */
export function partOfTotal(done: number, total: number): string {
  return total < 1 ? String(done) : `${done}/${total}`;
}

/** The line under the learner's name: level and owned pets. */
export function levelLine(level: number, ownedPets: number): string {
  return `Nivel ${level} • ${ownedPets} mascotas`;
}

/** The pets the profile card shows: bought pets before the starters, newest first; three. */
export function topThreePets(pets: readonly UserPetsIsar[]): UserPetsIsar[] {
  const basic = (p: UserPetsIsar) => (BASIC_PET_IDS.has(p.petId) ? 1 : 0);
  return [...pets]
    .sort((a, b) => basic(a) - basic(b) || b.obtainedAt.getTime() - a.obtainedAt.getTime())
    .slice(0, 3);
}

/**
 * What the pets card draws from: replaced when the count, the active pet, the loading flag
 * or the error changes (a snapshot taken while loading is never stuck on its spinner).
 */
export interface PetsSnapshot {
  readonly pets: readonly UserPetsIsar[];
  readonly activePetId: number | null;
  readonly isLoading: boolean;
  readonly error: string | null;
}

/** Whether the holder still shows what the snapshot holds. */
export function snapshotStillShows(
  snapshot: PetsSnapshot | null,
  now: PetsSnapshot,
): snapshot is PetsSnapshot {
  return (
    snapshot !== null &&
    snapshot.pets.length === now.pets.length &&
    snapshot.activePetId === now.activePetId &&
    snapshot.isLoading === now.isLoading &&
    snapshot.error === now.error
  );
}
