import { challengeTarget, type ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';

/** One challenge with the learner's row, as the challenges screen reads them (server maps). */
export interface ChallengeEntry {
  readonly challenge: Record<string, unknown>;
  readonly progress: Record<string, unknown>;
}

/** A change the join found for one challenge's row; stored outside the live query. */
export interface ChallengeCorrection {
  readonly challengeId: number;
  readonly target: number;
}

export interface JoinResult {
  readonly entries: ChallengeEntry[];
  /** Only the challenges whose stored row differs from what the join shows (or is missing and complete). */
  readonly corrections: ChallengeCorrection[];
}

export { challengeTarget };

/**
 * Applies the join's rules to a row in place: the maximum follows the target, and a row
 * whose progress reached it is completed. Answers whether anything changed.
 */
export function correctRow(row: UserChallengesProgressIsar, target: number, now: Date): boolean {
  let changed = false;
  if (row.maxProgress !== target) {
    row.maxProgress = target;
    changed = true;
  }
  if (!row.isCompleted && row.progress >= row.maxProgress) {
    row.isCompleted = true;
    row.progress = row.maxProgress;
    row.completedAt = now;
    row.isSynced = false;
    changed = true;
  }
  return changed;
}

/** A row in memory for a challenge the learner has none of. */
export function newChallengeRow(
  userId: number,
  challengeId: number,
  target: number,
): UserChallengesProgressIsar {
  return UserChallengesProgressIsar.create({
    userId,
    challengeId,
    maxProgress: target,
    isLocked: false,
  });
}

/**
 * The join of the active challenges with the learner's rows, computed in memory: each
 * challenge with its first row (or a new one), corrected as the rules say. It writes
 * nothing; the corrections it lists are stored by the caller, so a join that follows the
 * rows does not start itself again by its own writes, and a second join of the same
 * corrected rows finds nothing to store.
 */
export function joinChallenges(
  challenges: readonly ChallengeIsar[],
  rows: readonly UserChallengesProgressIsar[],
  userId: number,
  now: Date,
): JoinResult {
  const entries: ChallengeEntry[] = [];
  const corrections: ChallengeCorrection[] = [];
  for (const challenge of challenges) {
    const id = challenge.challengeId;
    if (id === null) throw new Error('Desafío sin id de servidor');
    const target = challengeTarget(challenge);
    const stored = rows.find((r) => r.challengeId === id);
    const row = stored ? copyOf(stored) : newChallengeRow(userId, id, target);
    const changed = correctRow(row, target, now);
    // A row that does not exist is stored only once it is complete (target 0 or below).
    if (changed && (stored || row.isCompleted)) corrections.push({ challengeId: id, target });
    entries.push({ challenge: challenge.toApiMap(), progress: row.toApiMap() });
  }
  return { entries, corrections };
}

function copyOf(row: UserChallengesProgressIsar): UserChallengesProgressIsar {
  return Object.assign(Object.create(Object.getPrototypeOf(row) as object) as object, row);
}
